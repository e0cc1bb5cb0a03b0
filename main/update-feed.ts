// Where the update client looks for releases and the key their feed is signed with: build settings.
// The process environment may name another feed (read at load, before any .env file); the key
// never comes from outside the build, so another feed can only offer releases the build trusts.
// A packaged build fetches its feed over https only and never trusts the local environment's key,
// a test key whose private half is in the repository.
import { app } from '../platform/app.js';
import { getUpdateFeedUrl, getUpdatePublicKey, isLocalEnvironment } from './account/config.js';

export interface UpdateFeedSettings {
  feedUrl: string;
  publicKey: string;
}

export interface UpdateFeedSources {
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  local: boolean;
  feedUrl: string;
  publicKey: string;
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export function updateFeedSettings(sources: Partial<UpdateFeedSources> = {}): UpdateFeedSettings {
  const { env = process.env, packaged = app.isPackaged, local = isLocalEnvironment(), feedUrl = getUpdateFeedUrl(), publicKey = getUpdatePublicKey() } = sources;
  const feed = env.VELMARISK_UPDATE_FEED || feedUrl;
  if (!packaged) return { feedUrl: feed, publicKey };
  if (feed && !isHttps(feed)) console.warn(`[Auto Updater] A packaged build fetches its feed over https only; ${feed} is not used`);
  if (local && publicKey) console.warn('[Auto Updater] A packaged build does not trust the local environment’s test key');
  return { feedUrl: isHttps(feed) ? feed : '', publicKey: local ? '' : publicKey };
}
