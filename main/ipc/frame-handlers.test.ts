/*
 * Sends requests through the router to the real frame handlers, with the system opener, the
 * pickers and the power-save blocker replaced by doubles that record calls or give prepared
 * answers. Pure helpers such as the help address and the picker's start folder are called
 * directly. The store and the settings write to a temporary home, which has to be in place before
 * they are initialised, and the handlers must be registered before the first request. That setup
 * happens once, so saved settings carry over from test to test, and only the opener is reset in
 * between.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingOpener, setSystemOpener } from '../../platform/opener.js';
import { ScriptedPicker, setFilePicker } from '../../platform/pickers.js';
import { RecordingPowerSaveBlocker, setPowerSaveBlocker } from '../../platform/power-save.js';
import { isKeepAwakeEnabled, setTransferActive } from '../keep-awake.js';
import { initDatabase } from '../store/database.js';
import { initSettings } from '../store/settings.js';
import { systemLine } from '../../platform/system-facts.js';
import { chipName, helpAddress, pickerStartFolder, registerFrameHandlers } from './frame-handlers.js';
import { dispatch } from './router.js';

let home: string;
const savedHome = process.env.HOME;
const opener = new RecordingOpener();
const picker = new ScriptedPicker();
/**
 * Goes through `dispatch` as a real request would, so the answers are untyped and some tests cast
 * them.
 */
const call = (method: string, ...args: unknown[]) => dispatch(method, args);

beforeAll(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'vl-frame-'));
  // The settings folder lies under the home folder, as the failing write further down shows by its
  // path, so this comes before `initDatabase` and `initSettings`.
  process.env.HOME = home;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  initDatabase();
  initSettings();
  setSystemOpener(opener);
  setFilePicker(picker);
  setPowerSaveBlocker(new RecordingPowerSaveBlocker());
  registerFrameHandlers();
});
afterAll(() => {
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});
beforeEach(() => {
  // Emptied in place, because the handlers hold this same opener object and its lists are what the
  // tests read.
  opener.paths.length = 0;
  opener.urls.length = 0;
  opener.failWith = '';
});

describe('openHelp addresses, first matching rule', () => {
  const site = 'https://site.test';
  // The rows follow the order of the rules: support, the site pages, the documentation pages, then
  // the help page for anything else. `constructor` exists on every plain object, so only the
  // own-property check keeps it from matching a site page. `../../etc` is in neither list and so
  // never becomes part of an address.
  it.each([
    ['support', 'mailto:help@site.test'],
    ['docs', `${site}/docs/`],
    ['privacy-choices', `${site}/privacy/#privacy-choices`],
    ['usage-policy', `${site}/usage-policy/`],
    ['readout', `${site}/docs/readout/`],
    ['getting-started', `${site}/docs/getting-started/`],
    [undefined, `${site}/help/`],
    ['constructor', `${site}/help/`],
    ['../../etc', `${site}/help/`],
    [42, `${site}/help/`],
  ])('%s → %s', (topic, address) => {
    expect(helpAddress(topic, site, 'help@site.test')).toBe(address);
  });

  it('opens the page in the browser, and rejects when the system refuses', async () => {
    await call('openHelp', 'troubleshooting');
    // The site address comes from the configuration here, so only the scheme and the path are
    // matched.
    expect(opener.urls).toEqual([expect.stringMatching(/^https:\/\/.+\/docs\/troubleshooting\/$/)]);
    opener.failWith = 'xdg-open is not installed, so nothing can be opened with the system';
    // No topic leads to the help page. The reason has its trailing full stops removed before the
    // sentence adds its own, so it ends with exactly one.
    await expect(call('openHelp')).rejects.toThrow(/^Nothing could open https:\/\/.+\/help\/: xdg-open is not installed, so nothing can be opened with the system\.$/);
  });
});

describe('the picker start folder', () => {
  it('walks up from a folder that is gone to the nearest one that exists', () => {
    const card = path.join(home, 'Volumes', 'CARD');
    mkdirSync(card, { recursive: true });
    // `clip`, `100CANON` and `DCIM` don't exist, so the walk climbs three levels and stops at
    // `CARD`.
    expect(pickerStartFolder(path.join(card, 'DCIM', '100CANON', 'clip'))).toBe(card);
    expect(pickerStartFolder(card)).toBe(card);
  });

  // For `/` the loop never starts, since its parent is itself. The missing top folder climbs one
  // level to the root and ends there without an answer. The other rows are not absolute paths and
  // are turned away first.
  it.each([['/'], [''], [42], [undefined], ['relative/folder'], ['/no-such-top-folder-vl']])('opens without a start folder for %s', (startAt) => {
    expect(pickerStartFolder(startAt)).toBeUndefined();
  });

  it('hands the start folder to the picker and answers its choice or null', async () => {
    picker.folderAnswers.push('/chosen');
    expect(await call('pickFolder', path.join(home, 'missing', 'deeper'))).toBe('/chosen');
    expect(await call('pickFolder')).toBeNull();
    // `missing/deeper` was reduced to the home folder before the picker saw it, and the call
    // without an argument passed undefined. The second call found no prepared answer left, hence
    // the null.
    expect(picker.startFolders).toEqual([home, undefined]);
    picker.fileAnswers.push('/a/file.mov');
    expect(await call('pickFile')).toBe('/a/file.mov');
    expect(await call('pickFile')).toBeNull();
  });
});

describe('application facts', () => {
  // `statSync` follows the link to its folder and throws for the missing path, which the handler
  // turns into false. The number and the null fail the text check before the disk is touched.
  it('isDirectory follows links and answers false for files, missing paths and non-text', async () => {
    const folder = path.join(home, 'f');
    mkdirSync(folder);
    writeFileSync(path.join(home, 'file.txt'), 'x');
    symlinkSync(folder, path.join(home, 'link'));
    const answers = await Promise.all([folder, path.join(home, 'link'), path.join(home, 'file.txt'), path.join(home, 'none'), 5, null].map((p) => call('isDirectory', p)));
    expect(answers).toEqual([true, true, false, false, false, false]);
  });

  it('tells the chip', () => {
    // Both arguments are given, so the result doesn't depend on the machine running the test. An
    // x64 build is told apart by whether it runs translated.
    expect([chipName('arm64', false), chipName('x64', true), chipName('x64', false)]).toEqual(['Apple silicon', 'Intel build on Apple silicon', 'Intel']);
  });

  it('answers the about record', async () => {
    const about = (await call('getAboutInfo')) as Record<string, unknown>;
    // `system` is added only off macOS, so this exact list of keys holds only when the tests run
    // on another system.
    expect(Object.keys(about).sort()).toEqual(['channel', 'chip', 'macos', 'system', 'version']);
    expect(about.version).toBe(await call('getAppVersion'));
    // This machine is not a Mac: the line names the system and processor, never "macOS <kernel>".
    expect(about.system).toBe(systemLine());
    expect(about.system).toMatch(new RegExp(` · ${process.arch}$`));
    expect(about.system).not.toMatch(/macOS/);
  });
});

describe('opening folders and files', () => {
  it('hands existing paths to the system, and says in one sentence what nothing could open', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await call('openFolder', home)).toBeUndefined();
    expect(opener.paths).toEqual([home]);
    // Two lines on purpose: the sentence for the user takes only the first, while the warning in
    // the log keeps the whole text.
    opener.failWith = 'no file manager\nsee xdg-mime(1)';
    await expect(call('openFile', home)).rejects.toThrow(`Nothing could open “${home}”: no file manager.`);
    expect(warn).toHaveBeenLastCalledWith(`[IPC] Could not open file ${home}: no file manager\nsee xdg-mime(1)`);
    const gone = path.join(home, 'gone');
    await expect(call('openFolder', gone)).rejects.toThrow(`Could not open “${gone}”: it is no longer there.`);
    expect(warn).toHaveBeenLastCalledWith(`[IPC] Could not open folder ${gone}: it does not exist`);
    // Two attempts reached the opener, the folder that opened and the file that failed. The
    // missing folder was refused by the existence check before the opener was asked.
    expect(opener.paths).toHaveLength(2);
  });
});

describe('settings and store requests', () => {
  it('saves and reads settings; keep-awake follows only the boolean true', async () => {
    expect(await call('getSetting', 'never-stored')).toBeUndefined();
    expect(await call('saveSetting', 'keepAwakeDuringTransfers', true)).toEqual({ success: true });
    expect(isKeepAwakeEnabled()).toBe(true);
    // The text `'true'` is saved and read back unchanged, but it is not the boolean, so keep-awake
    // goes off although it was on a moment ago.
    expect(await call('saveSetting', 'keepAwakeDuringTransfers', 'true')).toEqual({ success: true });
    expect(await call('getSetting', 'keepAwakeDuringTransfers')).toBe('true');
    expect(isKeepAwakeEnabled()).toBe(false);
    setTransferActive('didadereva', false);
  });

  it('answers success false with the error when the write fails', async () => {
    const dir = path.join(home, '.velmarisk', 'development', 'appdata');
    rmSync(dir, { recursive: true });
    // A plain file now stands where the settings folder was, so the write fails on any account,
    // even one that ignores permission bits.
    writeFileSync(dir, 'not a folder');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = (await call('saveSetting', 'thinkingLevel', 'high')) as { success: boolean; error?: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toBe('The folder that holds “settings.json” is missing or is not a folder.');
    // Puts an empty folder back, because the next test saves a setting again and would fail on the
    // file.
    rmSync(dir);
    mkdirSync(dir);
  });

  it('serves the lists and the store facts, and clearing leaves settings alone', async () => {
    expect(await call('getClips')).toEqual([]);
    expect(await call('getJobs')).toEqual([]);
    // Matches only the named fields, so the answer may carry further facts about the store.
    expect(await call('getStorageInfo')).toMatchObject({ type: 'json', clipsCount: 0, jobsCount: 0 });
    await call('saveSetting', 'grumboAttitude', 'full');
    // The setting is saved just before the clearing and read just after it, so a clearing that
    // reached the settings would show here.
    expect(await call('clearAllData')).toEqual({ success: true, message: 'All data cleared successfully' });
    expect(await call('getSetting', 'grumboAttitude')).toBe('full');
  });
});
