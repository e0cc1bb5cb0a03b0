// A watched folder's configuration file on real folders.
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scratchDir } from '../tools/fake-tools.js';
import { createFlowStructure } from './flow-structure.js';
import { defaultConfig, loadConfig, saveConfig } from './folder-config.js';

let dir: string;
let remove: () => void;
/**
 * The name is spelled out instead of taken from CONFIG_FILE, so changing that constant, which
 * would orphan existing configurations, fails these tests.
 */
const file = (folder: string) => path.join(folder, '.velmarisk.json');

beforeEach(() => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ dir, remove } = scratchDir('vl-config-'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Takes the console spies off again, so recorded calls do not carry over to the next test.
  vi.restoreAllMocks();
  remove();
});

describe('loadConfig', () => {
  it('writes the default for a folder without one and gives a fresh copy each time', async () => {
    const a = await loadConfig(dir);
    expect(a).toEqual(defaultConfig);
    expect(JSON.parse(readFileSync(file(dir), 'utf8'))).toEqual(defaultConfig);
    expect(readFileSync(file(dir), 'utf8')).toContain('\n  "project": "Demo_Project"');
    // The loaded copy is changed at the top level and inside a nested list, then a second folder
    // is loaded; it must come out without the flowId set here.
    a.flowId = 'craft-videos';
    a.bins.footage.push('Extra');
    const other = path.join(dir, 'B');
    mkdirSync(other);
    const b = await loadConfig(other);
    expect(b).toEqual(defaultConfig);
    expect(b).not.toHaveProperty('flowId');
    // The atomic write goes through a temporary file, and none may remain in the folder after it.
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  // The first row fails in JSON.parse, the other two in the schema: project needs at least one
  // character and rename.enabled must be a boolean. Both paths end in the default.
  it.each([
    ['not JSON', '{"project": '],
    ['an empty project', JSON.stringify({ ...defaultConfig, project: '' })],
    ['a wrong type', JSON.stringify({ ...defaultConfig, rename: { enabled: 'yes' } })],
  ])('gives the default for %s and leaves the file byte for byte', async (_what, text) => {
    writeFileSync(file(dir), text);
    expect(await loadConfig(dir)).toEqual(defaultConfig);
    expect(readFileSync(file(dir), 'utf8')).toBe(text);
  });

  it('gives the default without writing when the file cannot be read', async () => {
    // A folder under the file's name makes the read fail with a code other than ENOENT. loadConfig
    // writes the default just for ENOENT, so the folder must stay empty.
    mkdirSync(file(dir));
    expect(await loadConfig(dir)).toEqual(defaultConfig);
    expect(readdirSync(file(dir))).toEqual([]);
  });

  // The missing folder is caught by stat, before a default could be written; the relative path is
  // refused by checkFolderPath before the disk is touched.
  it('fails for a missing folder and refuses a relative one', async () => {
    await expect(loadConfig(path.join(dir, 'gone'))).rejects.toThrow();
    await expect(loadConfig('footage')).rejects.toThrow('must be given by its full path');
  });
});

describe('saveConfig', () => {
  it('drops unknown fields and refuses an invalid record, leaving the file', async () => {
    // The schema strips keys it does not know, so "secret" never reaches the file.
    await saveConfig(dir, { ...defaultConfig, flowId: 'breaking-news', secret: 'x' });
    expect(JSON.parse(readFileSync(file(dir), 'utf8'))).toEqual({ ...defaultConfig, flowId: 'breaking-news' });
    const before = readFileSync(file(dir), 'utf8');
    // Validation comes before the write, so the earlier file survives. The message names the field
    // through the path of the first schema issue.
    await expect(saveConfig(dir, { ...defaultConfig, project: '' })).rejects.toThrow('The folder configuration is not valid (project)');
    expect(readFileSync(file(dir), 'utf8')).toBe(before);
  });
});

describe('a damaged file and the next save', () => {
  it.each([
    ['not JSON', '{"project": '],
    ['an empty project', JSON.stringify({ ...defaultConfig, project: '' })],
    ['bytes that are not text', '\u0000\u00ff\u0001'],
  ])('%s: kept aside beside it under a dot name before the save writes', async (_what, text) => {
    writeFileSync(file(dir), text);
    // Goes through load and save: the load answers with the default and leaves the damaged file
    // alone, then the save finds it damaged and moves it aside before writing the flow.
    await createFlowStructure(dir, 'breaking-news');
    expect(JSON.parse(readFileSync(file(dir), 'utf8'))).toMatchObject({ flowId: 'breaking-news' });
    // Found by its prefix because the rest of the name is a time that differs from run to run.
    const kept = readdirSync(dir).filter((n) => n.startsWith('.velmarisk.json.corrupt-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(path.join(dir, kept[0]!), 'utf8')).toBe(text);
    // A readable file is replaced without a copy.
    await saveConfig(dir, { ...defaultConfig, project: 'Next' });
    // The file is valid by now, so this save makes no second copy and the list still holds just
    // the first one.
    expect(readdirSync(dir).filter((n) => n.startsWith('.velmarisk.json.corrupt-'))).toEqual(kept);
  });

  it('a folder where the file goes stays as it is and the save fails', async () => {
    // A folder in the file's place does not count as damaged, so it is not moved aside; the write
    // then fails by itself.
    mkdirSync(file(dir));
    writeFileSync(path.join(file(dir), 'inside'), 'x');
    await expect(saveConfig(dir, defaultConfig)).rejects.toThrow();
    expect(readdirSync(file(dir))).toEqual(['inside']);
    // Neither a kept-aside copy nor a temporary file is left behind by the failed save.
    expect(readdirSync(dir)).toEqual(['.velmarisk.json']);
  });
});

describe('createFlowStructure', () => {
  it('creates the tree and records the flow; a second folder keeps the default without a flow', async () => {
    expect(await createFlowStructure(dir, 'media-organizer')).toEqual({ success: true, message: 'Created Media Organizer folder structure with 4 main folders' });
    // Sorted because the order in which a directory is listed is not guaranteed.
    expect(readdirSync(path.join(dir, '01_VIDEO', 'CameraA')).sort()).toEqual(['Long', 'Medium', 'Quick', 'Short']);
    expect(JSON.parse(readFileSync(file(dir), 'utf8')).flowId).toBe('media-organizer');
    const other = path.join(dir, 'other');
    mkdirSync(other);
    expect((await loadConfig(other)).flowId).toBeUndefined();
    // A second flow can be laid over the first, since folders that already exist are accepted. The
    // message counts the top-level entries of the flow, not the subfolders.
    expect(await createFlowStructure(dir, 'craft-videos')).toMatchObject({ message: 'Created Craft Videos folder structure with 6 main folders' });
  });

  it('answers an unknown flow and a failure without raising', async () => {
    expect(await createFlowStructure(dir, 'no-such-flow')).toEqual({ success: false, message: 'Flow "no-such-flow" not found' });
    // An unknown flow is answered before the disk is touched, so not even a default configuration
    // appears.
    expect(readdirSync(dir)).toEqual([]);
    // A plain file stands where the flow needs a folder, so the tree stops partway. 01_FOOTAGE,
    // made before that point, stays: there is no rollback.
    writeFileSync(path.join(dir, '02_AUDIO'), 'a file where a folder goes');
    const result = await createFlowStructure(dir, 'breaking-news');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Failed to create folder structure: /);
    expect(readdirSync(dir)).toContain('01_FOOTAGE');
  });

  it('makes no folder outside through a link on the way', async () => {
    const outside = path.join(dir, 'outside');
    const watched = path.join(dir, 'watched');
    mkdirSync(outside);
    mkdirSync(watched);
    // The link gives the flow's first folder a real place outside the watched one. The check runs
    // before mkdirSync, so the call fails without creating subfolders in the link's target.
    symlinkSync(outside, path.join(watched, '01_FOOTAGE'));
    const result = await createFlowStructure(watched, 'breaking-news');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Failed to create folder structure: “01_FOOTAGE” leads outside the watched folder/);
    expect(readdirSync(outside)).toEqual([]);
  });
});
