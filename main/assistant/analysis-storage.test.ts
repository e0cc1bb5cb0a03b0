/*
 * Exercises the analysis store against real files in a temporary folder, with the config location
 * redirected there and console output captured. The tests share that one store and depend on their
 * order: the first needs it not to exist yet, the second leaves one real analysis, and the broken
 * files written next remain until the deletion test counts them. Running a test alone or moving it
 * can therefore change its expected lists and counts.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllAnalyses, deleteAnalysis, getStorageInfo, hasRecentAnalysis, listAnalyses, loadAnalysis, loadAnalysisByPath, saveAnalysis, storeFolder } from './analysis-storage.js';
import { analyzeFolder } from './folder-analyzer.js';

let scratch: string;
const saved = process.env.XDG_CONFIG_HOME;
const warnings: string[] = [];

beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'vl-analysis-store-'));
  // The imports have already run by now, and the scratch path is new on each run, so the redirect
  // relies on the store reading this variable when it is called.
  process.env.XDG_CONFIG_HOME = path.join(scratch, 'config');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Joins the arguments of a call into one string, so the tests can compare whole log lines.
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void warnings.push(a.map(String).join(' ')));
  mkdirSync(path.join(scratch, 'Shoot Day/A'), { recursive: true });
  writeFileSync(path.join(scratch, 'Shoot Day/A/C0001.MP4'), 'x');
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was unset has to be deleted.
  if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = saved;
  vi.restoreAllMocks();
  rmSync(scratch, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place, because the console spy keeps pushing to this same array.
  warnings.length = 0;
});

/**
 * A function, since scratch has no value until beforeAll runs, after the describe body has been
 * evaluated.
 */
const folder = () => path.join(scratch, 'Shoot Day');

describe('the analysis store', () => {
  it('loads nothing and creates nothing before the first save; the list creates the folder', async () => {
    expect(loadAnalysisByPath(folder())).toBeNull();
    expect(existsSync(storeFolder())).toBe(false);
    expect(await listAnalyses()).toEqual([]);
    expect(existsSync(storeFolder())).toBe(true);
    expect(storeFolder()).toBe(path.join(scratch, 'config', 'Velmarisk', 'grumboAssist'));
  });

  it('stores one file per folder under the md5 name, the second analysis replacing the first', async () => {
    const first = await analyzeFolder(folder());
    await saveAnalysis(first);
    // Moved one second ahead so the two records differ even when both analyses finish within the
    // same millisecond.
    const second = { ...(await analyzeFolder(folder())), analyzedAt: new Date(Date.now() + 1000).toISOString() };
    await saveAnalysis(second);
    // Computes the expected name independently of the store's code. The path goes in as $1, so its
    // space survives the shell, and printf adds no newline that would change the hash; the first
    // 12 hex digits are kept.
    const md5 = execFileSync('sh', ['-c', 'printf %s "$1" | md5sum', 'sh', folder()], { encoding: 'utf8' }).slice(0, 12);
    expect(readdirSync(storeFolder())).toEqual([`${md5}.json`]);
    const text = readFileSync(path.join(storeFolder(), `${md5}.json`), 'utf8');
    expect(text).toBe(JSON.stringify(second, null, 2));
    expect(loadAnalysis(md5)).toEqual(second);
    expect(loadAnalysisByPath(folder())).toEqual(second);
    expect(await listAnalyses()).toEqual([{ id: md5, folderPath: folder(), folderName: 'Shoot Day', analyzedAt: second.analyzedAt, totalFiles: 1 }]);
    expect(hasRecentAnalysis(folder())).toBe(true);
    // Passes a current time 25 hours ahead against a 24-hour limit, so the analysis counts as too
    // old without any waiting.
    expect(hasRecentAnalysis(folder(), 24, Date.now() + 25 * 3_600_000)).toBe(false);
    expect(getStorageInfo()).toEqual({ path: storeFolder(), count: 1, totalSize: Buffer.byteLength(text) });
  });

  it.each(['../x', 'a/../../b', '../../config/Velmarisk/grumboAssist/x', 'ABCDEF01234', 42, null])('answers null for the id %s and reads nothing', (id) => {
    expect(loadAnalysis(id)).toBeNull();
    expect(warnings).toEqual([]);
  });

  it('answers null for a broken store file and leaves it out of the list', async () => {
    // One file is not JSON at all, the other parses but lacks its fields; the list logs a field
    // and reason only for the second.
    writeFileSync(path.join(storeFolder(), 'aaaaaaaaaaaa.json'), '{ broken');
    writeFileSync(path.join(storeFolder(), 'bbbbbbbbbbbb.json'), '{"id":"bbbbbbbbbbbb"}');
    expect(loadAnalysis('aaaaaaaaaaaa')).toBeNull();
    expect(warnings).toEqual([`[Storage] Failed to load analysis: ${path.join(storeFolder(), 'aaaaaaaaaaaa.json')}`]);
    const list = await listAnalyses();
    expect(list.map((e) => e.folderName)).toEqual(['Shoot Day']);
    // Skips the line loadAnalysis logged, and sorts the rest so the order in which files are read
    // does not matter.
    expect(warnings.slice(1).sort()).toEqual(['[Storage] Failed to read: aaaaaaaaaaaa.json', '[Storage] Failed to read: bbbbbbbbbbbb.json (folderPath: Invalid input: expected string, received undefined)']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an id that is a number', { id: 7 }, 'id'],
    ['an id that names no store file', { id: '../../x' }, 'id'],
    ['a folder path that is a list', { folderPath: ['/x'] }, 'folderPath'],
    ['a folder name that is an object', { folderName: { a: 1 } }, 'folderName'],
    ['a time that is a number', { analyzedAt: 5 }, 'analyzedAt'],
    ['a file count that is text', { summary: { totalFiles: '12' } }, 'summary.totalFiles'],
    ['no summary', { summary: null }, 'summary'],
  ])('leaves out a stored record with %s, with one log line', async (_what, damage, field) => {
    const name = 'cccccccccccc.json';
    const good = { id: 'cccccccccccc', folderPath: '/x/Card', folderName: 'Card', analyzedAt: '2026-01-01T00:00:00.000Z', summary: { totalFiles: 3 } };
    writeFileSync(path.join(storeFolder(), name), JSON.stringify({ ...good, ...damage }));
    const before = warnings.length;
    const list = await listAnalyses();
    expect(list.map((e) => e.folderName)).toEqual(['Shoot Day']);
    // Filtered by file name because the two broken files of the previous test are still there and
    // log again on each listing.
    const lines = warnings.slice(before).filter((w) => w.includes(name));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^\\[Storage\\] Failed to read: ${name} \\(${field.replace('.', '\\.')}: `));
    // The same record without the damage is listed, which shows that the one altered field caused
    // the omission.
    writeFileSync(path.join(storeFolder(), name), JSON.stringify(good));
    expect((await listAnalyses()).map((e) => e.folderName).sort()).toEqual(['Card', 'Shoot Day']);
    rmSync(path.join(storeFolder(), name));
  });

  it('deletes one and clears all', () => {
    expect(deleteAnalysis('bbbbbbbbbbbb')).toBe(true);
    expect(deleteAnalysis('bbbbbbbbbbbb')).toBe(false);
    expect(deleteAnalysis('../x')).toBe(false);
    // Two files are left: the real analysis and 'aaaaaaaaaaaa', so unreadable files are cleared
    // and counted too.
    expect(clearAllAnalyses()).toBe(2);
    expect(readdirSync(storeFolder())).toEqual([]);
  });

  it('throws a failed save to its caller', async () => {
    const analysis = await analyzeFolder(folder());
    // A folder occupying the target name makes the write fail; the name is free because the
    // previous test emptied the store.
    mkdirSync(path.join(storeFolder(), `${analysis.id}.json`));
    await expect(saveAnalysis(analysis)).rejects.toThrow();
    rmSync(path.join(storeFolder(), `${analysis.id}.json`), { recursive: true });
  });
});
