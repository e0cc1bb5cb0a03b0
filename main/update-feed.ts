// Where the update client looks for releases and the key their feed is signed with: build settings.
// The process environment may name another feed (read at load, before any .env file); the key
// never comes from outside the build, so another feed can only offer releases the build trusts.
import { getUpdateFeedUrl, getUpdatePublicKey } from './account/config.js';

export interface UpdateFeedSettings {
  feedUrl: string;
  publicKey: string;
}

export function updateFeedSettings(env: NodeJS.ProcessEnv = process.env): UpdateFeedSettings {
  return { feedUrl: env.VELMARISK_UPDATE_FEED || getUpdateFeedUrl(), publicKey: getUpdatePublicKey() };
}
