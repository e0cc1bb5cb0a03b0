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

const { isList, loadJsonFile, saveJsonFile, saveFile, STALE_TEMPORARY_MS, writeFailureCause } = await import('./json-file.js');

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

describe('a write that fails', () => {
  it('answers the plain cause naming the file, never the temporary one, with the system error kept', () => {
    const file = path.join(dir, 'records.json');
    fs.mkdirSync(path.join(file, 'in-the-way'), { recursive: true });
    const outcome = saveJsonFile(file, [1]);
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect(outcome.error.message).toBe('A folder stands where the file “records.json” must be written.');
    expect((outcome.error.cause as NodeJS.ErrnoException).code).toBe('EISDIR');
    expect(fs.readdirSync(dir)).toEqual(['records.json']);
  });

  it.each([
    ['ENOSPC', 'The disk is full, so “a.json” could not be written.'],
    ['EROFS', 'The disk that holds “a.json” is read-only.'],
    ['EACCES', 'Permission to write “a.json” was refused.'],
    ['ENOTDIR', 'The folder that holds “a.json” is missing or is not a folder.'],
  ])('%s reads as a sentence', (code, sentence) => {
    expect(writeFailureCause('/x/a.json', Object.assign(new Error(`${code}: open '/x/.a.json.1.abc.tmp'`), { code }))).toBe(sentence);
  });

  it('keeps any other cause, without the temporary file\'s name', () => {
    const e = Object.assign(new Error("EBUSY: resource busy, rename '/x/.a.json.12.k3j2.tmp' -> '/x/a.json'"), { code: 'EBUSY' });
    expect(writeFailureCause('/x/a.json', e)).toBe('“a.json” could not be written (EBUSY: resource busy).');
  });
});
