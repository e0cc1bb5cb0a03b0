// The account functions the AI modules call, in one place.
// TEMPORARY until the account client lands: no session, no server, no remote configuration.
import type { GatewayReply } from './gateway-model.js';

export async function serverRequest(_method: string, _path: string, _body?: unknown): Promise<GatewayReply> {
  throw new Error('the account client is not available in this build');
}

export async function hasSession(): Promise<boolean> {
  return false;
}

export async function recoverRemoteConfigAfterAuthFailure(): Promise<boolean> {
  return false;
}

export function getRemoteConfig(): { ai?: { embeddings?: { model?: unknown; dimensions?: unknown } } } | null {
  return null;
}
