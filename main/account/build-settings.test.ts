/*
 * Checks how build settings are read and which remote-configuration key each environment gets,
 * starting from the committed config file. Variants are written to a temporary folder as that file
 * with some top-level entries replaced, then read by the same function the application uses.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readBuildSettings, remoteConfigKeyOf } from './build-settings.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'vl-build-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const committed = JSON.parse(readFileSync(path.join(import.meta.dirname, '../../config/build.json'), 'utf8')) as Record<string, Record<string, string>>;
const TEST_KEY = committed.remoteConfigKey!.local!;
const TEST_UPDATE_KEY = committed.updatePublicKey!.local!;
/**
 * 32 random bytes make the 64 hexadecimal digits the schema demands.
 */
const fresh = () => randomBytes(32).toString('hex');

let n = 0;
/**
 * The merge is shallow, so a replaced key table must list its environments in full. The result is
 * a function, letting `toThrow` run the read itself.
 */
function settingsWith(change: Record<string, unknown>) {
  const file = path.join(dir, `build-${n++}.json`);
  writeFileSync(file, JSON.stringify({ ...committed, ...change }));
  return () => readBuildSettings(file);
}

describe('build settings', () => {
  it('keeps one remote-configuration key per environment, the committed one for "local"', () => {
    const settings = readBuildSettings(path.join(import.meta.dirname, '../../config/build.json'));
    expect(remoteConfigKeyOf(settings).toString('hex')).toBe(TEST_KEY);
    expect(() => remoteConfigKeyOf(settings, 'prod')).toThrow('This build has no remote-configuration key for the "prod" environment');
  });

  // The "staging" row uses a fresh key, which matches no committed digest; only the comparison
  // with the local entry can refuse it.
  it.each([
    ['the committed test key for "prod"', { remoteConfigKey: { local: fresh(), dev: '', staging: '', prod: TEST_KEY } }, 'remoteConfigKey.prod'],
    ['the local key shared with "staging"', { remoteConfigKey: ((k) => ({ local: k, dev: '', staging: k, prod: '' }))(fresh()) }, 'remoteConfigKey.staging'],
    ['the committed update key for "dev"', { updatePublicKey: { local: TEST_UPDATE_KEY, dev: TEST_UPDATE_KEY, staging: '', prod: '' } }, 'updatePublicKey.dev'],
  ])('refuses %s', (_name, change, where) => {
    expect(settingsWith({ appEnv: 'prod', ...change })).toThrow(`${where}: the local environment's test key is refused outside "local"`);
  });

  it('takes its own key for "prod", and an older single key for "local" only', () => {
    const prod = fresh();
    expect(remoteConfigKeyOf(settingsWith({ appEnv: 'prod', remoteConfigKey: { local: TEST_KEY, dev: '', staging: '', prod } })()).toString('hex')).toBe(prod);
    // 'production' selects "prod", while a single key is filed under "local" alone. The lookup
    // therefore finds an empty entry and throws, whereas 'lcl' below selects "local" and gets the
    // key.
    const single = settingsWith({ appEnv: 'production', remoteConfigKey: TEST_KEY })();
    expect(single.remoteConfigKey).toEqual({ local: TEST_KEY, dev: '', staging: '', prod: '' });
    expect(() => remoteConfigKeyOf(single)).toThrow('no remote-configuration key for the "prod" environment');
    expect(remoteConfigKeyOf(settingsWith({ appEnv: 'lcl', remoteConfigKey: TEST_KEY })()).toString('hex')).toBe(TEST_KEY);
  });
});
