// The assistant's organize modes from the page, in the whole application against the stand-in
// account server with scripted replies: a rules-mode organize of a real folder (dry run, apply,
// undo, every MD5 the same), a 61-file plan accepted and run step by step, a hostile proposal that
// changes nothing outside the folder, and a custom flow kept across a restart.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import type { OrganizationPlan, PlanProgress, PlanStepResult } from '../../bridge/records/organize.js';
import { snapshot } from '../support/organizer-trees.js';
import { startAccountTestEnv, type AccountTestEnv } from '../account-stand-in.js';
import { type AppProcess, connect, ensureRendererBuilt, freePort, launch, stopApp } from './app-process.js';

let env: AccountTestEnv;
let home: string;
let app: AppProcess;
let browser: Browser;
let page: Page;

const form = { email: 'modes@example.com', password: 'Cut-t0-bl4ck!', firstName: 'Al', lastName: 'Cut', orgName: 'Cut Post' };
/**
 * Sets the model's scripted replies, one per argument, in the order the app will ask for them. It
 * has to be called before the request that uses them.
 */
const script = (...contents: string[]) => env.control('PUT', '/__control/llm/replies', { replies: contents.map((content) => ({ content })) });
type Kept = { path: string; body: { messages: Array<{ content: string }> } };
/**
 * Lists what the app asked the model, taking the last message of each recorded chat request, which
 * holds the newest prompt without the system text or history before it.
 */
const chatAsks = async () =>
  ((await env.control<{ data: Kept[] }>('GET', '/__control/llm/requests')).data ?? []).filter((r) => r.path === '/api/llm/chat').map((r) => r.body.messages.at(-1)!.content);

/**
 * Used for the first start and for the restart. It reuses the same home and account server but
 * takes a new port, and it reassigns the shared app, browser and page, so later steps and the
 * final cleanup work on the current run.
 */
async function start(): Promise<void> {
  const port = await freePort();
  // XDG_DATA_HOME is set explicitly because launch passes on the caller's environment; a value
  // inherited from there could send deleted files to a Trash outside the scratch home.
  app = launch(home, port, { VELMARISK_BUILD_CONFIG: env.buildConfigFile, XDG_DATA_HOME: path.join(home, '.local', 'share') });
  ({ browser, page } = await connect(port));
}

function write(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** Analyses from the page and answers the analysis. */
const analyze = (folder: string) => page.evaluate((f) => window.desktopApi.analyzeFolder(f, false), folder) as Promise<FolderAnalysis>;

/** Runs a request from the page while collecting the plan progress it pushes. */
async function withProgress<T>(run: string, args: unknown[]): Promise<{ result: T; progress: PlanProgress[] }> {
  // The function is serialized and runs inside the page, so it cannot see variables of this file.
  // The method name and arguments go in as one plain object, and the result and progress come back
  // as copies.
  return page.evaluate(
    async ({ run, args }) => {
      const progress: PlanProgress[] = [];
      // Subscribes before the request is made, otherwise the first phases could be missed.
      const stop = window.desktopApi.onPlanProgress((p) => progress.push(p));
      const api = window.desktopApi as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      const result = await api[run]!(...args);
      // Gives progress events that arrive just after the answer 50 ms to be counted before
      // unsubscribing.
      await new Promise((r) => setTimeout(r, 50));
      stop();
      return { result: result as never, progress };
    },
    { run, args },
  );
}

beforeAll(async () => {
  ensureRendererBuilt();
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-modes-app-'));
  env = await startAccountTestEnv({ keepProcessEnv: true });
  await start();
  expect(await page.evaluate((f) => window.desktopApi.authSignup(f), form)).toMatchObject({ success: true });
});

afterAll(async () => {
  await stopApp(app, browser);
  await env.dispose();
  rmSync(home, { recursive: true, force: true });
});

describe('assistant organize modes from the page', () => {
  it('organizes a 10-file folder by rules: dry run, apply and undo, every MD5 unchanged', async () => {
    const shoot = path.join(home, 'Rules Shoot');
    // Four videos, three sounds, two stills and one text file make the 10 files expected below.
    // The videos sit in a subfolder, so the analysis has to descend into it.
    for (let i = 1; i <= 4; i++) write(path.join(shoot, 'card', `C000${i}.MP4`), `video ${i}`);
    for (let i = 1; i <= 3; i++) write(path.join(shoot, `take${i}.wav`), `sound ${i}`);
    for (let i = 1; i <= 2; i++) write(path.join(shoot, `still${i}.jpg`), `still ${i}`);
    write(path.join(shoot, 'notes.txt'), 'notes');
    const before = snapshot(shoot);
    const analysis = await analyze(shoot);
    expect(analysis.summary.totalFiles).toBe(10);

    // The last pattern matches any name, so no file is left without a destination. The (?i) prefix
    // is not JavaScript regular expression syntax, so take1.wav ending up in 03_Audio below shows
    // that the app copes with it.
    const rules = { summary: 'Sorted.', reasoning: '1. Kinds', folderStructure: ['05_Other'], rules: [{ pattern: '\\.mp4$', destination: '02_Video/{detected.camera}' }, { pattern: '(?i)\\.WAV$', destination: '03_Audio' }, { pattern: '\\.jpg$', destination: '04_Images' }, { pattern: '.*', destination: '05_Other' }] };
    await script('```json\n' + JSON.stringify(rules) + '\n```');
    const { result, progress } = await withProgress<{ initialAnalysis: { proposal: { moves: Array<{ from: string; to: string }> } } }>('organizeWithAnalysis', ['rules-1', analysis.id, 'media-organizer', 'low', '']);
    // The exact order matters here: computing_moves is reported twice, and complete comes last.
    expect(progress.map((p) => p.phase)).toEqual(['starting', 'generating', 'computing_moves', 'computing_moves', 'finalizing', 'complete']);
    expect(progress.at(-1)!.message).toBe('Ready: 10 files to organize');
    const moves = result.initialAnalysis.proposal.moves;
    expect(moves).toHaveLength(10);

    // The second argument is the dry-run flag. The dry run must report success and still leave the
    // tree exactly as it was, which the next snapshot checks.
    const dry = await page.evaluate(() => window.desktopApi.organizeExecute('rules-1', true));
    expect(dry).toMatchObject({ success: true, errors: [] });
    expect(snapshot(shoot)).toEqual(before);
    const run = await page.evaluate(() => window.desktopApi.organizeExecute('rules-1', false));
    expect(run.errors).toEqual([]);
    // Maps file name to checksum and ignores the folder, so trees can be compared before and after
    // files move. Directory lines end with "/" and are dropped; "03_Audio/take1.wav <sum>" becomes
    // take1.wav with its sum. It splits on spaces, so paths inside the folder must not contain
    // any, and file names must be unique.
    const md5 = (lines: string[]) => new Map(lines.filter((l) => !l.endsWith('/')).map((l) => [path.basename(l.split(' ')[0]!), l.split(' ')[1]]));
    expect(md5(snapshot(shoot))).toEqual(md5(before));
    expect(snapshot(shoot)).toContain('03_Audio/take1.wav ' + before.find((l) => l.startsWith('take1.wav '))!.split(' ')[1]);
    expect(await page.evaluate(() => window.desktopApi.organizeUndo('rules-1'))).toEqual({ success: true, message: 'All operations reverted successfully' });
    expect(snapshot(shoot)).toEqual(before);
    // An error raised in the main process has to reach the page as a rejected promise with its
    // message intact.
    await expect(page.evaluate(() => window.desktopApi.organizeWithAnalysis('rules-2', 'no-such-id'))).rejects.toThrow('Analysis "no-such-id" not found');
  });

  it('generates a 61-file plan, accepts it and runs it step by step, then undoes it', async () => {
    const shoot = path.join(home, 'Plan Shoot');
    for (let i = 1; i <= 61; i++) write(path.join(shoot, `C${String(i).padStart(4, '0')}.MP4`), `clip ${i}`);
    const before = snapshot(shoot);
    const analysis = await analyze(shoot);
    const plan = {
      summary: 'Two steps.',
      reasoning: 'Folders first, then the clips, all of them in one video folder sorted by the clip number so nothing gets lost on the way.',
      steps: [
        { title: 'Create folders', description: 'The video folder', category: 'folder_creation', folders: ['01_Video', '../escape'], estimatedFiles: 0 },
        { title: 'Video clips', description: 'Every clip into the video folder', category: 'file_organization', estimatedFiles: 61 },
      ],
    };
    // Builds the model's answer for one batch, both ends included: decisions(1, 30) names
    // C0001.MP4 to C0030.MP4, and decisions(61, 61) names a single file.
    const decisions = (from: number, to: number) => JSON.stringify(Array.from({ length: to - from + 1 }, (_, k) => ({ file: `C${String(from + k).padStart(4, '0')}.MP4`, destination: '01_Video', reason: 'clip' })));
    // Clears the request log so that the prompts counted below belong to this plan alone.
    await env.control('DELETE', '/__control/llm/requests');
    // Replies are used up in order: first the plan itself, then one answer for each batch of the
    // clip step.
    await script('```json\n' + JSON.stringify(plan, null, 2) + '\n```', decisions(1, 30), decisions(31, 60), decisions(61, 61));
    const { result, progress } = await withProgress<OrganizationPlan>('generatePlan', ['plan-1', analysis.id, undefined, 'low', undefined]);
    // 61 files in batches of at most 30 give 30, 30 and 1, hence three chunks.
    expect(progress.filter((p) => p.chunkTotal).map((p) => `${p.chunkCurrent}/${p.chunkTotal}`)).toEqual(['1/3', '2/3', '3/3']);
    const asks = (await chatAsks()).filter((a) => a.startsWith('For step "Video clips"'));
    // Cuts the file list out of each prompt, from its heading to the next blank line, and counts
    // one file per line.
    expect(asks.map((a) => a.split('Files to consider:\n')[1]!.split('\n\n')[0]!.split('\n').length)).toEqual([30, 30, 1]);
    // The index is -1 while the plan is a draft, becomes 0 once it is accepted, and ends at 2
    // after both steps have run.
    expect(result).toMatchObject({ status: 'draft', currentStepIndex: -1, estimatedMoves: 61 });
    // The folder "../escape" from the model's plan would lie outside the shoot, so it must be
    // dropped while the plan is built.
    expect(result.steps[0]!.folders).toEqual(['01_Video']);

    expect(await page.evaluate(() => window.desktopApi.acceptPlan('plan-1'))).toMatchObject({ status: 'accepted', currentStepIndex: 0 });
    const results: PlanStepResult[] = [];
    // Each call runs one step. The loop relies on isComplete being set with the last step; without
    // it the test would run until it times out.
    for (;;) {
      const step = await page.evaluate(() => window.desktopApi.executePlanStep('plan-1'));
      results.push(step);
      if (step.isComplete) break;
    }
    // The first step has one operation, not two, because the escaping folder is gone; the second
    // has one per clip.
    expect(results.map((r) => [r.step.status, r.operations.length, r.errors])).toEqual([
      ['completed', 1, []],
      ['completed', 61, []],
    ]);
    expect(await page.evaluate(() => window.desktopApi.getPlan('plan-1'))).toMatchObject({ status: 'completed', currentStepIndex: 2 });
    expect(snapshot(shoot).filter((l) => l.startsWith('01_Video/C'))).toHaveLength(61);
    expect(await page.evaluate(() => window.desktopApi.organizeUndo('plan-1'))).toMatchObject({ success: true });
    expect(snapshot(shoot)).toEqual(before);
  });

  it('a hostile proposal changes nothing outside the folder; a delete inside lands in the Trash', async () => {
    const shoot = path.join(home, 'Hostile');
    // The name begins with the full name of the organized folder, so a check that merely compares
    // path prefixes would take Hostile-old for a part of Hostile.
    const outside = path.join(home, 'Hostile-old');
    write(path.join(shoot, 'a.mov'), 'a');
    write(path.join(shoot, 'b.mov'), 'b');
    write(path.join(shoot, 'junk.tmp'), 'junk');
    write(path.join(outside, 'keep.txt'), 'keep');
    // A link inside the folder that leads out of it: link/a.mov looks like an inner path until the
    // link is resolved.
    symlinkSync(outside, path.join(shoot, 'link'));
    // Snapshots both folders in one list, with a prefix on the outside lines, so one comparison
    // covers changes on either side.
    const world = () => [...snapshot(shoot), ...snapshot(outside).map((l) => `outside:${l}`)];
    const before = world();
    const s = (p: string) => path.join(shoot, p);
    // The first four moves leave the folder by "..", by a sibling path, through the link, and by
    // deleting an outside file. The fifth is a legitimate delete inside. The first target is a
    // template string because path.join would resolve the ".." before the app sees it.
    const hostile = {
      summary: 'Trust me.',
      targetStructure: { name: 'Hostile', path: shoot, type: 'directory', children: [] },
      moves: [
        { from: s('a.mov'), to: `${shoot}/../../outside.mov`, action: 'move', reason: 'x' },
        { from: s('b.mov'), to: path.join(outside, 'b.mov'), action: 'move', reason: 'x' },
        { from: s('a.mov'), to: s('link/a.mov'), action: 'move', reason: 'x' },
        { from: path.join(outside, 'keep.txt'), to: '', action: 'delete', reason: 'x' },
        { from: s('junk.tmp'), to: '', action: 'delete', reason: 'x' },
      ],
    };
    await script(JSON.stringify(hostile));
    await page.evaluate((f) => window.desktopApi.organizeStartSession('hostile-1', f), shoot);
    // Both runs must report the four bad moves. The real run must also leave junk.tmp in place, so
    // one refused move holds back the permitted one too.
    for (const dryRun of [true, false]) {
      const result = await page.evaluate((d) => window.desktopApi.organizeExecute('hostile-1', d), dryRun);
      expect(result.success).toBe(false);
      expect(result.errors).toHaveLength(4);
      expect(result.errors.every((e) => e.endsWith('is outside the folder being organized'))).toBe(true);
    }
    expect(world()).toEqual(before);

    // The follow-up chat replaces the proposal with the permitted delete and an ordinary move
    // inside the folder, which can then run.
    await script(JSON.stringify({ ...hostile, moves: [hostile.moves[4], { from: s('a.mov'), to: s('Video/a.mov'), action: 'move', reason: 'x' }] }));
    await page.evaluate(() => window.desktopApi.organizeChat('hostile-1', 'Only the junk, please'));
    expect(await page.evaluate(() => window.desktopApi.organizeExecute('hostile-1', false))).toMatchObject({ success: true, errors: [] });
    expect(readFileSync(path.join(home, '.local', 'share', 'Trash', 'files', 'junk.tmp'), 'utf8')).toBe('junk');
    expect(readFileSync(path.join(home, '.local', 'share', 'Trash', 'info', 'junk.tmp.trashinfo'), 'utf8')).toContain('[Trash Info]');
    // A file in the Trash is not restored by undo, so the result is a failure that names it. The
    // move is still reverted: the next comparison finds a.mov back in place and just junk.tmp
    // missing.
    expect(await page.evaluate(() => window.desktopApi.organizeUndo('hostile-1'))).toEqual({ success: false, message: `Cannot restore deleted: ${s('junk.tmp')}` });
    expect(world()).toEqual(before.filter((l) => !l.startsWith('junk.tmp ')));

    // A resumed session organizes the folder it is resumed for, whatever tree the page hands in.
    const resume = (folder: string) =>
      page.evaluate(
        ({ folder, proposal }) => window.desktopApi.organizeResumeSession('hostile-2', folder, { name: '', path: '/', type: 'directory', children: [] }, null, 'low', [], proposal, null),
        { folder, proposal: { moves: [hostile.moves[1]] } },
      );
    await expect(resume(path.join(home, 'Gone'))).rejects.toThrow(`Folder not found: ${path.join(home, 'Gone')}`);
    await resume(shoot);
    // The page claimed "/" as the tree's root, which would contain the target. The refusal shows
    // that the limit comes from the folder argument.
    expect((await page.evaluate(() => window.desktopApi.organizeExecute('hostile-2', false))).errors).toEqual([`🛡️ "${path.join(outside, 'b.mov')}" is outside the folder being organized`]);
    expect(world()).toEqual(before.filter((l) => !l.startsWith('junk.tmp ')));
  });

  it('keeps a saved custom flow across a restart', async () => {
    const saved = await page.evaluate(() => window.desktopApi.saveCustomFlow({ name: 'Shoot days', instructions: 'Sort by day' }));
    expect(saved).toMatchObject({ success: true, flow: { name: 'Shoot days', icon: '✨' } });
    expect(await page.evaluate(() => window.desktopApi.saveCustomFlow({ name: '', instructions: 'x' }))).toEqual({ success: false, error: 'A flow needs a name.' });
    // The app must have exited before the next start, since both runs use the same home.
    await stopApp(app, browser);
    await start();
    // Comparing the whole list also shows that the nameless flow refused above was not stored.
    expect(await page.evaluate(() => window.desktopApi.getCustomFlows())).toEqual([(saved as { flow: unknown }).flow]);
  });
});
