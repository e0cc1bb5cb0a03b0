/*
 * Checks how the device id is kept and how the device name is chosen. The id cases work on a real
 * file in a temporary configuration folder, reached by redirecting `XDG_CONFIG_HOME`; the name
 * cases replace the platform and the name reader, so they need neither macOS nor `scutil`.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { friendlyName, hostNameFallback, loadOrCreateDeviceId, setComputerNameReader } from './device.js';

let configHome: string;
const saved = process.env.XDG_CONFIG_HOME;
/**
 * Worked out on each call, since `configHome` is set only in `beforeAll`.
 */
const idFile = () => path.join(configHome, 'Velmarisk', 'device-id');

beforeAll(() => {
  configHome = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-device-'));
  process.env.XDG_CONFIG_HOME = configHome;
  mkdirSync(path.join(configHome, 'Velmarisk'), { recursive: true });
});

afterAll(() => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = saved;
  rmSync(configHome, { recursive: true, force: true });
});

/**
 * The shape of a version 4 UUID after the prefix: the third group starts with 4, the fourth with
 * 8, 9, a or b.
 */
const NEW_ID = /^mac-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('device id', () => {
  it.each([
    ['seven characters', 'abcdefg', null],
    ['a blank inside', 'abcd efgh', null],
    ['a character outside the set', 'abcdefgh/1', null],
    ['a valid id with a trailing line break', 'studio.A_1-x\n', 'studio.A_1-x'],
  ])('a file holding %s', (_n, content, kept) => {
    writeFileSync(idFile(), content);
    const id = loadOrCreateDeviceId();
    if (kept) expect(id).toBe(kept);
    else {
      expect(id).toMatch(NEW_ID);
      // The rejected content must be overwritten, or the next start would produce yet another id.
      expect(readFileSync(idFile(), 'utf8')).toBe(id);
    }
  });

  it('is created once and then read back', () => {
    rmSync(idFile(), { force: true });
    const id = loadOrCreateDeviceId();
    expect(loadOrCreateDeviceId()).toBe(id);
  });

  it('is still given for this process when it cannot be written', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Points the configuration folder at an ordinary file, so that nothing can be created beneath
    // it and saving fails.
    process.env.XDG_CONFIG_HOME = path.join(configHome, 'device-id-blocker');
    writeFileSync(path.join(configHome, 'device-id-blocker'), 'a file where a folder should be');
    try {
      expect(loadOrCreateDeviceId()).toMatch(NEW_ID);
      expect(warn.mock.calls[0]?.[0]).toBe('[Device] Could not persist device id:');
    } finally {
      process.env.XDG_CONFIG_HOME = configHome;
      warn.mockRestore();
    }
  });
});

describe('device name without scutil', () => {
  it.each([
    ['studio-mac.local', 'studio-mac'],
    ['edit-bay-3', 'edit-bay-3'],
    ['', 'Mac'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ])('%s gives %s', (host, name) => {
    expect(hostNameFallback(host)).toBe(name);
  });
});

describe('device name on macOS', () => {
  // Keeps the whole property descriptor, because `process.platform` cannot be restored by plain
  // assignment.
  const platform = Object.getOwnPropertyDescriptor(process, 'platform')!;
  afterAll(() => Object.defineProperty(process, 'platform', platform));

  it.each([
    ['the computer name', async () => '  Edit Bay 3\n', 'Edit Bay 3'],
    ['the host name when scutil fails', async () => Promise.reject(new Error('scutil is missing')), hostNameFallback()],
    ['the host name when scutil says nothing', async () => '  ', hostNameFallback()],
    ['the host name on a non-zero exit', async () => null, hostNameFallback()],
  ])('gives %s', async (_n, reader, name) => {
    // Posing as macOS makes `friendlyName` consult the reader on whatever system runs the tests.
    Object.defineProperty(process, 'platform', { value: 'darwin' });
    setComputerNameReader(reader);
    // Calls `friendlyName` directly, as `getDeviceInfo` remembers its first result and would
    // repeat it for later rows.
    expect(await friendlyName()).toBe(name);
  });
});
