import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const failAside = { on: false };

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const refuse = (name: string) => () => {
    throw Object.assign(new Error(`${name} refused`), { code: 'EBUSY' });
  };
  return {
    ...real,
    renameSync: (from: fs.PathLike, to: fs.PathLike) => (failAside.on && String(to).includes('.corrupt-') ? refuse('rename')() : real.renameSync(from, to)),
    copyFileSync: (from: fs.PathLike, to: fs.PathLike) => (failAside.on ? refuse('copy')() : real.copyFileSync(from, to)),
  };
});

const { isList, loadJsonFile, saveJsonFile, saveFile, STALE_TEMPORARY_MS } = await import('./json-file.js');

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarisk-json-'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  failAside.on = false;
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('an unreadable JSON file', () => {
  it('is logged under the name given and kept aside at the next write', () => {
    const file = path.join(dir, 'list.json');
    fs.writeFileSync(file, '{oops');
    expect(loadJsonFile(file, [], isList, 'the list')).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Failed to load the list:', expect.any(Error));
    expect(saveJsonFile(file, [1], 'the list')).toEqual({ ok: true });
    const kept = fs.readdirSync(dir).filter((f) => f.startsWith('list.json.corrupt-'));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, kept[0]!), 'utf8')).toBe('{oops');
  });

  it('is never replaced when it can be neither moved nor copied aside', () => {
    const file = path.join(dir, 'list.json');
    fs.writeFileSync(file, '{oops');
    loadJsonFile(file, [], isList);
    failAside.on = true;
    const outcome = saveJsonFile(file, [1], 'the list');
    expect(outcome.ok).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Failed to save the list:', expect.any(Error));
    expect(fs.readFileSync(file, 'utf8')).toBe('{oops');
    failAside.on = false;
    expect(saveJsonFile(file, [1])).toEqual({ ok: true });
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('list.json.corrupt-'))).toHaveLength(1);
  });
});

describe('temporary files a killed process left behind', () => {
  it('are removed from any folder a store writes, on its first write, when old; nothing else is touched', () => {
    const folder = path.join(dir, 'sessions');
    fs.mkdirSync(folder);
    const old = (Date.now() - STALE_TEMPORARY_MS - 60_000) / 1000;
    const plant = (name: string, aged: boolean) => {
      fs.writeFileSync(path.join(folder, name), 'x');
      if (aged) fs.utimesSync(path.join(folder, name), old, old);
    };
    plant('.session-1.json.4242.m1abcdef12.tmp', true); // a write that never finished
    plant('.session-2.json.4242.m1abcdef34.tmp', false); // perhaps still being written
    plant('notes.tmp', true); // not ours
    plant('.hidden.tmp', true); // not ours
    plant('clip.mov', true);
    saveFile(path.join(folder, 'session-3.json'), '{}');
    expect(fs.readdirSync(folder).sort()).toEqual(['.hidden.tmp', '.session-2.json.4242.m1abcdef34.tmp', 'clip.mov', 'notes.tmp', 'session-3.json']);
  });
});
