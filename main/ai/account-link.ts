// The account functions the AI modules call, in one place.
import { serverRequest as accountRequest, type HttpMethod } from '../account/api.js';
import type { GatewayReply } from './gateway-model.js';

export { hasSession } from '../account/session.js';
export { getRemoteConfig, onModelChanged, recoverRemoteConfigAfterAuthFailure } from '../account/remote-config.js';

export async function serverRequest(method: HttpMethod, path: string, body?: unknown): Promise<GatewayReply> {
  return (await accountRequest(method, path, body)) as GatewayReply;
}
