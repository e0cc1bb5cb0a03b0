// The frame's requests from the real page, with the pickers and the opener replaced by doubles.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupIPC } from '../../main/ipc/setup.js';
import { initDatabase, insertClip } from '../../main/store/database.js';
import { initSettings } from '../../main/store/settings.js';
import { RecordingOpener, setSystemOpener } from '../../platform/opener.js';
import { ScriptedPicker, setFilePicker } from '../../platform/pickers.js';
import { systemLine } from '../../platform/system-facts.js';
import { RecordingPowerSaveBlocker, setPowerSaveBlocker } from '../../platform/power-save.js';
import { startShell, type ShellHarness } from './shell.js';

let shell: ShellHarness;
let page: Page;
let home: string;
const savedHome = process.env.HOME;
const opener = new RecordingOpener();
const picker = new ScriptedPicker(['/Volumes/CARD/DCIM'], ['/Volumes/CARD/clip.mov']);

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'vl-frame-e2e-'));
  process.env.HOME = home;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  initDatabase();
  initSettings();
  insertClip({ filename: 'A001.mov', bin: '', status: 'processing' });
  setSystemOpener(opener);
  setFilePicker(picker);
  setPowerSaveBlocker(new RecordingPowerSaveBlocker());
  setupIPC();
  shell = startShell();
  ({ page } = await shell.openWindow());
});

afterAll(async () => {
  await shell.dispose();
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('frame requests from the page', () => {
  it('reads and saves settings', async () => {
    const answers = await page.evaluate(async () => {
      const api = window.desktopApi;
      const before = await api.getSetting('thinkingLevel');
      const saved = await api.saveSetting('thinkingLevel', 'high');
      const after = await api.getSetting('thinkingLevel');
      const unknown = await api.getSetting('never-stored');
      return { before, saved, after, unknownIsAbsent: unknown === undefined };
    });
    expect(answers).toEqual({ before: 'low', saved: { success: true }, after: 'high', unknownIsAbsent: true });
  });

  it('lists the store and clears it', async () => {
    const answers = await page.evaluate(async () => {
      const api = window.desktopApi;
      const clips = await api.getClips();
      const jobs = await api.getJobs();
      const info = await api.getStorageInfo();
      const cleared = await api.clearAllData();
      return { clips, jobs, info, cleared, after: await api.getStorageInfo() };
    });
    expect(answers.clips).toEqual([expect.objectContaining({ id: 1, filename: 'A001.mov' })]);
    expect(answers.jobs).toEqual([]);
    expect(answers.info).toEqual({ type: 'json', path: path.join(home, '.velmarisk', 'development', 'appdata'), clipsCount: 1, jobsCount: 0 });
    expect(answers.cleared).toEqual({ success: true, message: 'All data cleared successfully' });
    expect(answers.after).toMatchObject({ clipsCount: 0 });
  });

  it('answers the application facts and isDirectory', async () => {
    mkdirSync(path.join(home, 'footage'));
    const answers = await page.evaluate(async (footage) => {
      const api = window.desktopApi;
      return { dir: await api.isDirectory(footage), missing: await api.isDirectory(`${footage}/none`), version: await api.getAppVersion(), about: await api.getAboutInfo() };
    }, path.join(home, 'footage'));
    expect(answers).toMatchObject({ dir: true, missing: false, version: expect.stringMatching(/^\d+\.\d+\.\d+/) });
    expect(answers.about).toEqual({ version: answers.version, channel: expect.any(String), macos: expect.any(String), chip: expect.stringMatching(/^(Apple silicon|Intel build on Apple silicon|Intel)$/), system: systemLine() });
  });

  it('picks through the picker, starting at the nearest existing folder', async () => {
    const answers = await page.evaluate(
      async (start) => {
        const api = window.desktopApi;
        return { folder: await api.pickFolder(start), cancelled: await api.pickFolder(), file: await api.pickFile() };
      },
      path.join(home, 'footage', 'ejected', 'DCIM'),
    );
    expect(answers).toEqual({ folder: '/Volumes/CARD/DCIM', cancelled: null, file: '/Volumes/CARD/clip.mov' });
    expect(picker.startFolders).toEqual([path.join(home, 'footage'), undefined]);
  });

  it('opens folders, files and help pages with the system', async () => {
    const answers = await page.evaluate(async (footage) => {
      const api = window.desktopApi;
      const folder = await api.openFolder(footage);
      const missing = await api.openFile(`${footage}/none.mov`).then(
        () => 'opened',
        (e: Error) => e.message,
      );
      await api.openHelp('readout');
      await api.openHelp('support');
      await api.openHelp();
      return { folderIsAbsent: folder === undefined, missing };
    }, path.join(home, 'footage'));
    expect(answers).toEqual({ folderIsAbsent: true, missing: `Could not open “${path.join(home, 'footage', 'none.mov')}”: it is no longer there.` });
    expect(opener.paths).toEqual([path.join(home, 'footage')]);
    expect(opener.urls).toEqual([expect.stringMatching(/\/docs\/readout\/$/), expect.stringMatching(/^mailto:/), expect.stringMatching(/\/help\/$/)]);
  });
});
