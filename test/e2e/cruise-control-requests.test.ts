// Reruro Varirev from the real page: jobs on real folders, real rsync, pushes back to the page.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTree, scratchDir } from '../support/copy-trees.js';
import { registerCruiseControlHandlers } from '../../main/cruise-control/handlers.js';
import { getFilesBeingWritten } from '../../main/cruise-control/open-files.js';
import { configureCruiseControl, setMainWindow, shutdown } from '../../main/cruise-control/service.js';
import { until } from '../support/cruise-control.js';
import { resetHandlers } from '../../main/ipc/router.js';
import { handleStartupRequests, startAppShell, type AppShell } from './app-shell.js';

let shell: AppShell;
const scratch = scratchDir('velmarisk-cruise-e2e-');
const realHome = process.env.HOME;
let holder: ChildProcess | undefined;

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  process.env.HOME = path.join(scratch.dir, 'home');
  configureCruiseControl({ stabilityWaitMs: 200, setTransferActive: () => undefined });
  shell = startAppShell();
  registerCruiseControlHandlers();
  handleStartupRequests();
});

afterAll(async () => {
  holder?.kill('SIGKILL');
  shutdown();
  resetHandlers();
  await shell.dispose();
  process.env.HOME = realHome;
  scratch.dispose();
});

describe('Reruro Varirev requests from the page', () => {
  it('creates and starts a job that copies with progress, lists what it copied, and leaves out a file still being written', async () => {
    const src = makeTree(path.join(scratch.dir, 'CARD'), { 'A001/C0001.MP4': 2_000_000, 'A001/C0002.MP4': 300_000, 'recording.wav': 1000 });
    const dst = path.join(scratch.dir, 'Backup');
    makeTree(dst, {});
    holder = spawn('sh', ['-c', `exec 3>>"$1"; exec sleep 60`, 'sh', path.join(src, 'recording.wav')], { stdio: 'ignore' });
    await until(async () => (await getFilesBeingWritten(src)).includes('recording.wav'), 'the open file');

    const { win, page } = await shell.openWindow('#/help');
    setMainWindow(win);
    const id = await page.evaluate(
      async ({ src, dst }) => {
        const api = window.desktopApi;
        const w = window as unknown as { seen: { progress: unknown[]; activity: Array<{ type: string; message: string; fileList?: string[] }> } };
        w.seen = { progress: [], activity: [] };
        api.onCruiseControlProgress((p) => void w.seen.progress.push(p.progress));
        api.onCruiseControlActivity((a) => void w.seen.activity.push(a.activity));
        const job = await api.cruiseControlCreateJob({ name: 'Day 1', source: src, destination: dst, intervalMinutes: 5 });
        await api.cruiseControlStartJob(job.id);
        return job.id;
      },
      { src, dst },
    );
    const firstRun = await page.waitForFunction(
      () => (window as unknown as { seen: { activity: Array<{ type: string }> } }).seen.activity.find((a) => a.type === 'complete'),
      undefined,
      { timeout: 30_000 },
    );
    expect(await firstRun.jsonValue()).toMatchObject({ message: '2 files synced', fileList: ['A001/C0001.MP4', 'A001/C0002.MP4'] });
    const progress = await page.evaluate(() => (window as unknown as { seen: { progress: unknown[] } }).seen.progress);
    expect(progress.some((p) => p !== null && (p as { percent: number }).percent >= 0)).toBe(true);
    expect(progress.at(-1)).toBeNull();
    expect(readFileSync(path.join(dst, 'A001/C0001.MP4')).equals(readFileSync(path.join(src, 'A001/C0001.MP4')))).toBe(true);
    expect(existsSync(path.join(dst, 'recording.wav'))).toBe(false);

    holder.kill('SIGKILL');
    await until(async () => (await getFilesBeingWritten(src)).length === 0, 'the file to close');
    await page.evaluate((id) => window.desktopApi.cruiseControlRunNow(id), id);
    const secondRun = await page.waitForFunction(
      () => (window as unknown as { seen: { activity: Array<{ type: string }> } }).seen.activity.filter((a) => a.type === 'complete')[1],
      undefined,
      { timeout: 30_000 },
    );
    expect(await secondRun.jsonValue()).toMatchObject({ message: '1 file synced', fileList: ['recording.wav'] });
    expect(existsSync(path.join(dst, 'recording.wav'))).toBe(true);

    const refusals = await page.evaluate(async (id) => {
      const api = window.desktopApi;
      const reason = (p: Promise<unknown>) => p.then(() => 'accepted', (e: Error) => e.message);
      return [await reason(api.cruiseControlUpdateJob(id, { intervalMinutes: 0.5 })), await reason(api.cruiseControlUpdateJob(id, { destination: 'Backup' }))];
    }, id);
    expect(refusals[0]).toContain('The sync interval must be a whole number of minutes from 1 to 60.');
    expect(refusals[1]).toContain('The destination must be a full folder path starting with "/".');
  });
});
