// The account server stand-in: the HTTP JSON interface the client expects, on loopback only.
// Route groups are listed here; later groups (AI gateway, alerts, feedback) are added to the list.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RouteGroup, ServerContext } from './context.js';
import { Router } from './http.js';
import { Outbox } from './outbox.js';
import { startFeedbackPage, type FeedbackPage } from './feedback/page.js';
import { alertControlRoutes, alertRoutes, setAlertsDocument } from './routes/alerts.js';
import { authRoutes } from './routes/auth.js';
import { controlRoutes } from './routes/control.js';
import { feedbackControlRoutes, feedbackRoutes } from './routes/feedback.js';
import { llmControlRoutes, llmRoutes } from './routes/llm.js';
import { notificationRoutes } from './routes/notifications.js';
import { remoteConfigRoutes } from './routes/remote-config.js';
import { updateControlRoutes, updateRoutes, type PublishedRelease } from './routes/updates.js';
import type { KeyObject } from 'node:crypto';
import { DEFAULT_LIMITS, StandInClock } from './limits.js';
import { AccountStore } from './store.js';

export const ROUTE_GROUPS: readonly RouteGroup[] = [authRoutes, remoteConfigRoutes, notificationRoutes, llmRoutes, updateRoutes, alertRoutes, feedbackRoutes];

export const DEFAULT_PORT = 3767;

export interface AccountServerOptions {
  /** Folder of the accounts file. */
  dataDir: string;
  /** The remote-configuration document served at /dskini. */
  remoteConfigDocument: unknown;
  /** The 32-byte key the document is encrypted with. */
  remoteConfigKey: Buffer;
  /** The update feed's signing key and the release it announces at start. */
  updates?: { signingKey: KeyObject; release?: PublishedRelease };
  /** 0 picks a free port (tests). */
  port?: number;
  host?: string;
  /** Mounts the test control under /__control/. */
  testControl?: boolean;
  log?: (line: string) => void;
  /** The alerts served at /api/alerts ({version, alerts}); none when absent. */
  alertsDocument?: unknown;
  /** Serves the feedback page over HTTPS on a free loopback port; without it feedback is not set up. */
  feedbackPage?: boolean;
}

export interface AccountServer {
  url: string;
  port: number;
  /** The feedback page's HTTPS origin, when it runs. */
  feedbackOrigin: string | null;
  context: ServerContext;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export async function startAccountServer(opts: AccountServerOptions): Promise<AccountServer> {
  const host = opts.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) throw new Error(`The stand-in listens on the loopback interface only, not ${host}`);
  if (opts.remoteConfigKey.length !== 32) throw new Error('The remote-configuration key must be 32 bytes');
  const log = (line: string) => (opts.log ?? ((l: string) => console.log(l)))(`[AccountStandIn] ${line}`);
  const router = new Router();
  let url = '';
  const clock = new StandInClock();
  const limits = { ...DEFAULT_LIMITS };
  const context: ServerContext = {
    router,
    store: new AccountStore(opts.dataDir, log, clock, limits),
    outbox: new Outbox(log),
    log,
    baseUrl: () => url,
    remoteConfig: { document: opts.remoteConfigDocument, key: opts.remoteConfigKey, tagMode: 'normal' },
    updates: { signingKey: opts.updates?.signingKey ?? null, release: opts.updates?.release ?? null },
    clock,
    limits,
  };
  for (const group of ROUTE_GROUPS) group(context);
  if (opts.alertsDocument !== undefined) setAlertsDocument(context, opts.alertsDocument);
  if (opts.testControl) {
    controlRoutes(context);
    llmControlRoutes(context);
    updateControlRoutes(context);
    alertControlRoutes(context);
    feedbackControlRoutes(context);
  }


  const server: Server = createServer((req, res) => {
    void router.serve(req, res, (e) => log(`Route failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULT_PORT, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  log(`Listening on ${url}${opts.testControl ? ' (test control on)' : ''}`);
  const closeApi = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  let feedback: FeedbackPage | undefined;
  try {
    feedback = opts.feedbackPage ? await startFeedbackPage(context) : undefined;
  } catch (e) {
    await closeApi();
    throw e;
  }
  return {
    url,
    port,
    context,
    feedbackOrigin: feedback?.origin ?? null,
    close: async () => {
      await Promise.all([closeApi(), feedback?.close()]);
    },
  };
}
