// What every route group of the stand-in is given.
import type { Router } from './http.js';
import type { StandInClock, StandInLimits } from './limits.js';
import type { Outbox } from './outbox.js';
import type { UpdateFeedState } from './routes/updates.js';
import type { AccountStore } from './store.js';

export interface ServerContext {
  router: Router;
  store: AccountStore;
  outbox: Outbox;
  /** The server's own log: one line, already tagged. Never handed a password, token or code it did not send. */
  log(line: string): void;
  /** The base address this server is reached at, for the links it "sends". */
  baseUrl(): string;
  /** The remote-configuration document served at /dskini, and the key it is encrypted with. */
  remoteConfig: { document: unknown; key: Buffer; tagMode: 'normal' | 'tamper' | 'short' };
  /** The release the update feed announces, and the key it is signed with. */
  updates: UpdateFeedState;
  /** The server's time and its limits; only the test control changes them. */
  clock: StandInClock;
  limits: StandInLimits;
}

export type RouteGroup = (ctx: ServerContext) => void;
