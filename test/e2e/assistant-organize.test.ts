// The assistant's analysis and proposal chat in the whole application against the stand-in
// account server and its AI gateway: an analysis from the page with its progress pushes and its
// stored file, and a start whose scripted reply is the proposal. (The debug server, which only a
// development build starts, is checked in assistant-debug.test.ts.)
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnalysisProgress, FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import { startAccountTestEnv, type AccountTestEnv } from '../account-stand-in.js';
import { type AppProcess, connect, ensureRendererBuilt, freePort, launch, stopApp } from './app-process.js';

let env: AccountTestEnv;
let home: string;
let app: AppProcess;
let browser: Browser;
let page: Page;
let shoot: string;

const form = { email: 'assist@example.com', password: 'Cut-t0-bl4ck!', firstName: 'Al', lastName: 'Cut', orgName: 'Cut Post' };

beforeAll(async () => {
  ensureRendererBuilt();
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-assist-app-'));
  shoot = path.join(home, 'Shoot');
  // Clips 1 to 15 go to A001 and 16 to 30 to B002, each as many bytes long as its number. Thirty
  // files pass the progress step at 25 once, so the test sees one running count and a different
  // final one.
  for (let i = 1; i <= 30; i++) {
    const dir = path.join(shoot, i <= 15 ? 'A001' : 'B002');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `C${String(i).padStart(4, '0')}.MP4`), Buffer.alloc(i));
  }
  env = await startAccountTestEnv({ keepProcessEnv: true });
  const port = await freePort();
  app = launch(home, port, { VELMARISK_BUILD_CONFIG: env.buildConfigFile});
  ({ browser, page } = await connect(port));
  expect(await page.evaluate((f) => window.desktopApi.authSignup(f), form)).toMatchObject({ success: true });
});

// The app stops first, while its server and home folder still exist.
afterAll(async () => {
  await stopApp(app, browser);
  await env.dispose();
  rmSync(home, { recursive: true, force: true });
});

describe('assistant analysis and proposal chat from the page', () => {
  let analysis: FolderAnalysis;

  it('analyses a folder, pushing its progress in order, and stores it under the md5 of its path', async () => {
    const { progress, result } = await page.evaluate(async (folder) => {
      const seen: AnalysisProgress[] = [];
      // Subscribed before the analysis starts, or the first push at count 0 could be missed.
      const stop = window.desktopApi.onAnalysisProgress((p) => seen.push(p));
      const result = await window.desktopApi.analyzeFolder(folder, false);
      // Leaves time for a push that trails the answer, so that an extra one would land in the list
      // and fail the exact comparison.
      await new Promise((r) => setTimeout(r, 50));
      stop();
      return { progress: seen, result };
    }, shoot);
    analysis = result as FolderAnalysis;
    // The total stays 0 while the scan is running: at 25 files the push says 25 of 0, and only the
    // finished scan says 30 of 30.
    expect(progress.map((p) => [p.phase, p.current, p.total, p.message])).toEqual([
      ['scanning', 0, 0, 'Scanning folder structure...'],
      ['scanning', 25, 0, 'Found 25 files...'],
      ['scanning', 30, 30, 'Scan complete: 30 files'],
      ['analyzing', 30, 30, 'Found 30 files. Analyzing...'],
      ['complete', 30, 30, 'Analysis complete: 30 files in 2 folders'],
    ]);
    // The id is the first 12 hex digits of the MD5 of the path exactly as it was passed to the
    // analysis; a changed spelling of the path would give another id.
    const id = createHash('md5').update(shoot).digest('hex').slice(0, 12);
    expect(analysis.id).toBe(id);
    const stored = path.join(home, '.config', 'Velmarisk', 'grumboAssist', `${id}.json`);
    expect(existsSync(stored)).toBe(true);
    expect(JSON.parse(readFileSync(stored, 'utf8'))).toEqual(analysis);
    expect(await page.evaluate((f) => window.desktopApi.getAnalysis(f), shoot)).toEqual(analysis);
    // An id shaped like a relative path answers null and does not reject.
    expect(await page.evaluate(() => window.desktopApi.getAnalysisById('../../x'))).toBeNull();
  });

  it('starts a proposal chat whose scripted reply is the proposal', async () => {
    const proposal = { summary: 'Two cards, two folders.', reasoning: '**1. Cards**', targetStructure: { name: 'Shoot', path: shoot, type: 'directory', children: [] }, moves: [] };
    // Scripted before the session starts, since starting it already asks the model. The JSON sits
    // in a fenced block, so the equality below also covers unwrapping it.
    await env.control('PUT', '/__control/llm/replies', { replies: [{ content: `\`\`\`json\n${JSON.stringify(proposal)}\n\`\`\`` }] });
    const started = (await page.evaluate((f) => window.desktopApi.organizeStartSession('organize-1', f, undefined, 'quick', 'low'), shoot)) as { initialAnalysis: { proposal: unknown } };
    expect(started.initialAnalysis.proposal).toEqual(proposal);
    // An array inside toMatchObject must match in length, so the session holds exactly one
    // message, the assistant's.
    expect(await page.evaluate(() => window.desktopApi.organizeGetSession('organize-1'))).toMatchObject({ currentProposal: proposal, messages: [{ role: 'assistant' }] });
  });
});
