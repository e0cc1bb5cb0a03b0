/*
 * Checks that a .env file in the working folder turns on development mode in an unpackaged build
 * but not in a packaged one. Each case unsets NODE_ENV, loads the modules afresh, captures the
 * launch value and only then reads the file; with another order the captured value would already
 * be the file's.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const platformApp = { isPackaged: false };
vi.mock('../platform/app.js', () => ({ app: platformApp }));

const savedNodeEnv = process.env.NODE_ENV;
afterEach(() => {
  process.env.NODE_ENV = savedNodeEnv;
});

describe('the build switches against a working-folder .env', () => {
  // In the packaged row NODE_ENV counts as unset, so `isDevelopment` is false, yet the store is
  // still "development", because only an exact "production" changes it.
  it.each([
    [false, true, 'development'],
    [true, false, 'development'],
  ])('packaged %s: development build %s', async (packaged, development, store) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vl-env-'));
    writeFileSync(path.join(dir, '.env'), 'NODE_ENV=development\n');
    delete process.env.NODE_ENV;
    platformApp.isPackaged = packaged;
    vi.resetModules();
    const kind = await import('./build-kind.js');
    kind.captureLaunchEnvironment();
    (await import('../platform/env-file.js')).loadEnvFile(dir);
    expect(process.env.NODE_ENV).toBe('development');
    expect(kind.isDevelopment()).toBe(development);
    expect(kind.storeEnvironment()).toBe(store);
    rmSync(dir, { recursive: true, force: true });
  });
});
