// The build settings of the account client: the environment name, the account server's and the web
// site's base address per environment, and the key that opens the remote configuration. They live
// in a config file (config/build.json), never in the code; the local stand-in reads the same file.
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

const BuildSettingsSchema = z.object({
  appEnv: z.string().min(1),
  accountServer: perEnvironment,
  webSite: perEnvironment,
  /** Where users write for help (About, help links). */
  supportEmail: z.string().email().default('support@velmarisk.example'),
  remoteConfigKey: z.string().regex(/^[0-9a-fA-F]{64}$/, 'must be 64 hexadecimal digits'),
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
  return { ...parsed.data, accountServer: trimSlashes(parsed.data.accountServer), webSite: trimSlashes(parsed.data.webSite) };
}

function trimSlashes<T extends Record<string, string>>(table: T): T {
  return Object.fromEntries(Object.entries(table).map(([k, v]) => [k, v.replace(/\/+$/, '')])) as T;
}

export function remoteConfigKeyOf(settings: BuildSettings): Buffer {
  return Buffer.from(settings.remoteConfigKey, 'hex');
}
