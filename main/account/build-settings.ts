// The build settings of the account client: the environment name, the account server's and the web
// site's base address per environment, and the keys of the remote configuration and of release
// feeds per environment. They live in a config file (config/build.json), never in the code; the
// local stand-in reads the same file. The local environment's keys are test keys whose secret
// halves are in the repository, so no other environment may take them.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { z } from 'zod';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Every deployment but a loopback one is reached over HTTPS. */
const baseAddress = z.string().refine((text) => {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname));
  } catch {
    return false;
  }
}, 'must be an https address, or http on the loopback interface');

const perEnvironment = z.object({ local: baseAddress, dev: baseAddress, staging: baseAddress, prod: baseAddress });

/** The update feed per environment; empty where an environment has none. */
const feedAddress = z.union([z.literal(''), baseAddress]);

const updateKey = z.union([z.literal(''), z.string().regex(/^[0-9a-fA-F]{64}$/, 'must be 64 hexadecimal digits')]);

export type Environment = 'local' | 'dev' | 'staging' | 'prod';
const ENVIRONMENTS: readonly Environment[] = ['local', 'dev', 'staging', 'prod'];

/** The environment a build's name selects; a name no table knows selects "prod". */
export function environmentOf(appEnv: string): Environment {
  if (appEnv === 'local' || appEnv === 'lcl' || appEnv === 'development') return 'local';
  if (appEnv === 'dev' || appEnv === 'staging') return appEnv;
  return 'prod';
}

/**
 * The remote-configuration key per environment, empty where the build has none. One text (the
 * older form, one key for all) is taken as the local environment's key alone, so that it never
 * reaches a deployment.
 */
const remoteConfigKeys = z.union([
  z.object({ local: updateKey, dev: updateKey, staging: updateKey, prod: updateKey }),
  updateKey.transform((key) => ({ local: key, dev: '', staging: '', prod: '' })),
]);

/** SHA-256 of the committed test keys (remote configuration, then release feeds) of the local environment. */
export const COMMITTED_TEST_KEY_DIGESTS: readonly string[] = [
  'b342793f6e5ea3884142f0215901ee0405a82413ab8bdc673c964780df3be140',
  '8cd7f67c2e7439139703613c776161cb0ed5c2de750105cd6d0c1a86da4462fe',
];

export function isCommittedTestKey(hex: string): boolean {
  return hex !== '' && COMMITTED_TEST_KEY_DIGESTS.includes(createHash('sha256').update(hex.toLowerCase()).digest('hex'));
}

const BuildSettingsSchema = z.object({
  appEnv: z.string().min(1),
  accountServer: perEnvironment,
  webSite: perEnvironment,
  /** Where users write for help (About, help links). */
  supportEmail: z.string().email().default('support@velmarisk.example'),
  remoteConfigKey: remoteConfigKeys,
  updateFeed: z.object({ local: feedAddress, dev: feedAddress, staging: feedAddress, prod: feedAddress }).default({ local: '', dev: '', staging: '', prod: '' }),
  /**
   * The raw Ed25519 key that release feeds are signed with, per environment; empty where the build
   * trusts none. The local stand-in's key is a test key whose private half is in the repository, so
   * no other environment may share it.
   */
  updatePublicKey: z
    .object({ local: updateKey, dev: updateKey, staging: updateKey, prod: updateKey })
    .default({ local: '', dev: '', staging: '', prod: '' }),
  /** The product's own web domain: alert addresses on it or its subdomains may be opened. */
  productDomain: z
    .string()
    .regex(/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/, 'must be a lower-case domain name')
    .default('velmarisk.example'),
});

export type BuildSettings = z.infer<typeof BuildSettingsSchema>;

/** Reads and checks a build-settings file; a missing or malformed one is a broken build and throws. */
export function readBuildSettings(file: string): BuildSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`Build settings ${file} could not be read: ${(e as Error).message}`);
  }
  const parsed = BuildSettingsSchema.safeParse(raw);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ');
    throw new Error(`Build settings ${file} are not valid: ${problems}`);
  }
  const borrowed = borrowedTestKeys(parsed.data);
  if (borrowed.length > 0) throw new Error(`Build settings ${file} are not valid: ${borrowed.map((p) => `${p}: the local environment's test key is refused outside "local"`).join('; ')}`);
  return { ...parsed.data, accountServer: trimSlashes(parsed.data.accountServer), webSite: trimSlashes(parsed.data.webSite) };
}

function trimSlashes<T extends Record<string, string>>(table: T): T {
  return Object.fromEntries(Object.entries(table).map(([k, v]) => [k, v.replace(/\/+$/, '')])) as T;
}

/** Where another environment than "local" holds a committed test key or the local one's key. */
function borrowedTestKeys(settings: z.infer<typeof BuildSettingsSchema>): string[] {
  const problems: string[] = [];
  for (const [name, table] of [['remoteConfigKey', settings.remoteConfigKey], ['updatePublicKey', settings.updatePublicKey]] as const) {
    for (const env of ENVIRONMENTS) {
      if (env === 'local' || table[env] === '') continue;
      if (isCommittedTestKey(table[env]) || table[env].toLowerCase() === table.local.toLowerCase()) problems.push(`${name}.${env}`);
    }
  }
  return problems;
}

/** The 32-byte remote-configuration key of an environment (the build's own by default). */
export function remoteConfigKeyOf(settings: BuildSettings, env: Environment = environmentOf(settings.appEnv)): Buffer {
  const hex = settings.remoteConfigKey[env];
  if (hex === '') throw new Error(`This build has no remote-configuration key for the "${env}" environment`);
  return Buffer.from(hex, 'hex');
}
