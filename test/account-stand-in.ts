// Test harness for the account client: the stand-in account server on a free loopback port with
// its test control, a scratch application-data folder, and build settings that point at both.
// Set it up before the account modules are imported: they take the server's address at load.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OutboxEntry } from '../stand-ins/account-server/outbox.js';
import type { RecordedRequest } from '../stand-ins/account-server/http.js';
import { totpFor } from '../stand-ins/account-server/routes/auth.js';
import { startAccountServer, type AccountServer } from '../stand-ins/account-server/server.js';

export const TEST_DOCUMENT = {
  version: 'test-1',
  updatedAt: '2026-01-01T00:00:00.000Z',
  latestVersion: '0.1.0',
  minVersion: '0.0.0',
  announcements: [],
  features: { newCopyScreen: true, offFlag: false, nullFlag: null },
  env: { GEMINI_API_KEY: 'gemini-test-key-1' },
  ai: { embeddings: { model: 'text-embedding-004', dimensions: 768 } },
};

export interface AccountTestEnv {
  server: AccountServer;
  url: string;
  key: Buffer;
  /** The scratch XDG_CONFIG_HOME; the app's own folder is `userData` inside it. */
  configHome: string;
  userData: string;
  buildConfigFile: string;
  control<T = Record<string, unknown>>(method: string, route: string, body?: unknown): Promise<T>;
  outbox(): Promise<OutboxEntry[]>;
  requests(): Promise<RecordedRequest[]>;
  /**
   * A second-factor code the server takes: its clock moves on one 30-second step first, because
   * the server takes each step's code only once.
   */
  freshTotp(secret: string): Promise<string>;
  /** Restarts the server on the same port, e.g. after it was stopped to play "unreachable". */
  restart(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface AccountTestOptions {
  document?: unknown;
  /** Leave process.env alone (for tests that launch the app as its own process). */
  keepProcessEnv?: boolean;
  log?: (line: string) => void;
  alertsDocument?: unknown;
  /** Serve the HTTPS feedback page as well. */
  feedbackPage?: boolean;
}

export async function startAccountTestEnv(opts: AccountTestOptions = {}): Promise<AccountTestEnv> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-account-'));
  const key = randomBytes(32);
  const serverOptions = {
    dataDir: path.join(root, 'server-data'),
    remoteConfigDocument: structuredClone(opts.document ?? TEST_DOCUMENT),
    remoteConfigKey: key,
    port: 0,
    testControl: true,
    log: opts.log ?? (() => undefined),
    alertsDocument: opts.alertsDocument,
    feedbackPage: opts.feedbackPage,
  };
  let server = await startAccountServer(serverOptions);
  const port = server.port;
  const url = server.url;
  const scratch = useScratchApp(root, url, key, !opts.keepProcessEnv);
  const { buildConfigFile } = scratch;
  let running = true;
  const control = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${url}${route}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as T;
  };
  return {
    get server() {
      return server;
    },
    url,
    key,
    configHome: scratch.configHome,
    userData: path.join(scratch.configHome, 'Velmarisk'),
    buildConfigFile,
    control,
    outbox: async () => (await control<{ data: OutboxEntry[] }>('GET', '/__control/outbox')).data,
    requests: async () => (await control<{ data: RecordedRequest[] }>('GET', '/__control/requests')).data,
    async freshTotp(secret) {
      const { now } = await control<{ now: string }>('POST', '/__control/clock', { advanceMs: 30_000 });
      return totpFor(secret, 'x').generate({ timestamp: Date.parse(now) });
    },
    async restart() {
      if (running) await server.close();
      server = await startAccountServer({ ...serverOptions, port });
      running = true;
    },
    async stop() {
      if (running) await server.close();
      running = false;
    },
    async dispose() {
      if (running) await server.close();
      running = false;
      scratch.restore();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Build settings that point the account client at `url` with `key`, and a scratch application-data
 * folder; with `apply`, both are put in process.env until `restore`.
 */
export function useScratchApp(root: string, url: string, key: Buffer, apply = true): { buildConfigFile: string; configHome: string; restore(): void } {
  const buildConfigFile = path.join(root, 'build.json');
  const configHome = path.join(root, 'config');
  writeFileSync(
    buildConfigFile,
    JSON.stringify({
      appEnv: 'local',
      accountServer: { local: url, dev: 'https://dev.invalid', staging: 'https://staging.invalid', prod: 'https://prod.invalid' },
      webSite: { local: 'https://site.invalid', dev: 'https://site.invalid', staging: 'https://site.invalid', prod: 'https://site.invalid' },
      remoteConfigKey: key.toString('hex'),
    }),
  );
  const saved = { VELMARISK_BUILD_CONFIG: process.env.VELMARISK_BUILD_CONFIG, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
  if (apply) {
    process.env.VELMARISK_BUILD_CONFIG = buildConfigFile;
    process.env.XDG_CONFIG_HOME = configHome;
  }
  return {
    buildConfigFile,
    configHome,
    restore() {
      if (!apply) return;
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    },
  };
}
