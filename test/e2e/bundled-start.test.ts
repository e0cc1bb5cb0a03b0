// The packaged-style start: the main process bundled with esbuild and run by plain Node, with the
// prebuilt bridge script, reaches the copy screen, copies and verifies a card and analyses the copy; against the
// stand-in's scripted gateway it scans a folder and carries out a script plan, whose mapper runs in
// the sandbox's worker shipped beside the bundle.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApplyResult, InstructionResult } from '../../bridge/records/organizer.js';
import { makeTree, NO_OPTIONS, scratchDir } from '../support/copy-trees.js';
import { makeCardTree } from '../support/organizer-cards.js';
import { startAppWithStandIn, type StandInApp } from './app-with-stand-in.js';
import { findChromium } from '../../platform/chromium.js';
import { BUNDLED_ENTRY, connect, ensureRendererBuilt, exited, freePort, launch, root, stopApp, type AppProcess } from './app-process.js';

const scratch = scratchDir('velmarisk-bundled-');
/**
 * Shared by the first and last groups: the last one stops this app before it starts its own, and
 * afterAll stops whatever is left.
 */
let app: AppProcess | undefined;
let browser: Browser | undefined;

beforeAll(() => {
  ensureRendererBuilt();
  const built = spawnSync('npm', ['run', '--silent', 'build:main'], { cwd: root, encoding: 'utf8' });
  // A build killed by a signal has a null status, which also throws here.
  if (built.status !== 0) throw new Error(`build:main failed: ${built.stderr}`);
});

let standIn: StandInApp | undefined;

afterAll(async () => {
  await stopApp(app, browser);
  await standIn?.dispose();
  scratch.dispose();
});

describe('the bundled main process', () => {
  it('runs without the TypeScript loader, opens the copy screen and copies a card with MD5 verification', async () => {
    expect(existsSync(path.join(root, 'dist/main/index.js'))).toBe(true);
    // Finding the expression still in the output would mean the bundle reads the flag from the
    // environment when it runs, not as a value fixed by the build.
    expect(readFileSync(path.join(root, 'dist/main/index.js'), 'utf8')).not.toContain('process.env.VELMARISK_BUNDLED');
    expect(existsSync(path.join(root, 'dist/bridge/preload.js'))).toBe(true);
    const home = makeTree(path.join(scratch.dir, 'home'), {});
    // The numbers are file sizes in bytes; they come back in the scan below and add up to the
    // 305,000 of the analysis.
    const src = makeTree(path.join(scratch.dir, 'CARD'), { 'DCIM/C0001.MP4': 300_000, 'DCIM/C0002.MP4': 5_000 });
    const dst = makeTree(path.join(scratch.dir, 'Backup'), {});
    // Each start of Chromium is counted: the one started ahead of the driver is the one it drives.
    const starts = path.join(scratch.dir, 'chromium-starts');
    const chromium = path.join(scratch.dir, 'chromium');
    // A wrapper that adds a line with its process id and then lets the real Chromium take over the
    // same process with the same arguments. The app's handle on the process stays valid, and the
    // number of lines is the number of starts.
    writeFileSync(chromium, `#!/bin/sh\necho "$$" >> '${starts}'\nexec '${findChromium()}' "$@"\n`);
    chmodSync(chromium, 0o755);
    const port = await freePort();
    app = launch(home, port, { VELMARISK_CHROMIUM: chromium }, [], BUNDLED_ENTRY);
    const connected = await connect(port);
    browser = connected.browser;
    const page = connected.page;
    await page.evaluate(() => (location.hash = '#/setup/sync-shaft'));
    await page.locator('[data-zqm-drop-zone="source"]').waitFor();
    // The state is read as soon as the start call answers, so the complete status expected below
    // relies on that call answering only after the copy and its verification are over.
    const state = await page.evaluate(
      async ({ src, dst, options }) => {
        await window.desktopApi.syncShaftStart({ sources: [src], destination: dst, speed: 'zorched', options });
        return window.desktopApi.syncShaftGetState();
      },
      { src, dst, options: { ...NO_OPTIONS, verifyMd5: true, verifySize: true } },
    );
    expect(state).toMatchObject({ status: 'complete', verifyResult: { total: 2, verified: 2, matched: 2, mismatched: [], phase: 'done' } });
    // Compares the bytes on disk directly, apart from the app's own MD5 result.
    expect(readFileSync(path.join(dst, 'DCIM/C0001.MP4')).equals(readFileSync(path.join(src, 'DCIM/C0001.MP4')))).toBe(true);
    // The quick analysis and the assistant's scan run in threads whose scripts ship beside the bundle.
    const analysis = await page.evaluate((folder) => window.desktopApi.analyzeFolder(folder, false), dst);
    const scanned = await page.evaluate((folder) => window.desktopApi.organizeScanFolder(folder), dst);
    expect(scanned.children!.map((c) => [c.name, c.children!.map((f) => [f.name, f.size])])).toEqual([['DCIM', [['C0001.MP4', 300_000], ['C0002.MP4', 5_000]]]]);
    expect(analysis).toMatchObject({ folderPath: dst, analysisDepth: 'quick', summary: { totalFiles: 2, totalSize: 305_000 } });
    expect(analysis.tree.children!.map((c) => c.name)).toEqual(['DCIM']);
    expect(app.output()).toContain(`[Storage] Saved analysis: `);
    expect(app.output()).not.toContain('TypeError');
    expect(readFileSync(starts, 'utf8').trim().split('\n')).toHaveLength(1);
  });

  it('says in one line why the window could not open when Chromium dies as it starts, and exits non-zero', async () => {
    const starts = path.join(scratch.dir, 'dying-starts');
    const fake = path.join(scratch.dir, 'dying-chromium');
    writeFileSync(fake, `#!/bin/sh\necho "$$" >> '${starts}'\necho "cannot map the profile" >&2\nexit 3\n`);
    chmodSync(fake, 0o755);
    const home = makeTree(path.join(scratch.dir, 'dying-home'), {});
    const dying = launch(home, await freePort(), { VELMARISK_HEADLESS: '1', VELMARISK_CHROMIUM: fake, NODE_ENV: 'production' }, [], BUNDLED_ENTRY);
    const code = await exited(dying);
    expect(code).not.toBe(0);
    // Node gives a null exit code for a process ended by a signal, so this asks for an exit of the
    // app's own.
    expect(code).not.toBeNull();
    const lines = dying.output().split('\n');
    // The filtered list must equal one entry, so a second report of the same failure would fail as
    // well.
    expect(lines.filter((l) => l.includes('could not open'))).toEqual(['[Window] The window could not open: Chromium exited with code 3 as it started (cannot map the profile)']);
    // Started ahead of the driver, it had ended by the launch, which started it again to say why.
    expect(readFileSync(starts, 'utf8').trim().split('\n')).toHaveLength(2);
  });
});

describe("the bundled main process's code caches", () => {
  it('are taken by a Node with the switches the bundled app runs with', () => {
    // The paths go in through JSON.stringify, which makes them quoted literals whatever characters
    // they contain. The require is made from the bundle's own entry, so playwright-core is
    // resolved as it would be from there.
    const script = `import { createRequire } from 'node:module';
import { requireCached, codeCacheUse } from './platform/code-cache.ts';
requireCached(createRequire(${JSON.stringify(path.join(root, 'dist/main/index.js'))}), 'playwright-core', ${JSON.stringify(path.join(root, 'dist/main/code-cache'))});
console.log(JSON.stringify(codeCacheUse));`;
    // V8 rejects cached code made under different flags, so the child must run with the same
    // switches as the app. The filter keeps these and drops the rest of the entry's arguments.
    const switches = BUNDLED_ENTRY.filter((a) => a.startsWith('--'));
    const out = spawnSync(process.execPath, [...switches, '--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, encoding: 'utf8' });
    // Checked before parsing, so that a crash shows its own message and not a JSON error.
    expect(out.stderr).toBe('');
    const use = JSON.parse(out.stdout) as { used: number; rejected: number; compiled: number };
    expect(use).toMatchObject({ rejected: 0, compiled: 0 });
    // Zero rejected and zero compiled would also hold if nothing had been loaded at all; this
    // lower bound rules that out.
    expect(use.used).toBeGreaterThanOrEqual(2);
  });
});

/**
 * Source text, as the model would send it, not a function of this test. A video from camera X goes
 * to folder X, one without a camera to Unknown, and for any other file the mapper gives null.
 */
const BY_CAMERA = "(file) => (file.isVideo ? { folder: file.camera || 'Unknown' } : null)";
/**
 * Each reply is chosen by a phrase in the prompt, not by its turn. Together they cover the three
 * questions of one instruction: how to route it, which plan to follow, and whether the mapper's
 * result is fine. The last one approves with no revised code, so the first mapper stands.
 */
const replies = [
  {
    whenPromptContains: 'Decide these fields:',
    content: JSON.stringify({ routing: 'organize_files', operationType: 'organize', scanFromRoot: true, destinationAtRoot: true, reasoning: 'Sort by camera.', clarify: null }),
  },
  { whenPromptContains: 'FILE PROPERTIES:', content: JSON.stringify({ type: 'script', mapperCode: BY_CAMERA, folderOperations: [], reasoning: 'One folder per camera.' }) },
  { whenPromptContains: 'THE MAPPER THAT RAN:', content: JSON.stringify({ verdict: 'ok', caveats: [], revisedMapperCode: null }) },
];

describe('the bundled main process with its account server', () => {
  it('answers a folder scan and carries out a script plan from the model', async () => {
    // One app at a time: a second one would hand over to the first.
    await stopApp(app, browser);
    // Cleared so that afterAll does not stop the same app twice.
    app = browser = undefined;
    standIn = await startAppWithStandIn('velmarisk-bundled-ai-', undefined, BUNDLED_ENTRY);
    const { env, page } = standIn;
    const form = { email: 'bundle@example.com', password: 'B4ndl3-wh0le!', firstName: 'Bun', lastName: 'Dle', orgName: 'Bundle Post' };
    expect(await page.evaluate((f) => window.desktopApi.authSignup(f), form)).toMatchObject({ success: true });
    const folder = makeCardTree(path.join(standIn.home, 'Footage', 'Shoot 1'));
    // Set before the instruction is sent, as processing it is what asks the model.
    await env.control('PUT', '/__control/llm/replies', { replies });

    const { scan, planned, sessionId } = await page.evaluate(async (folder) => {
      const api = window.desktopApi;
      const scan = await api.gearspringScanFolder(folder);
      const sessionId = await api.gearspringStartSession(folder);
      // Builds on the two calls before it: the scanned tree is the starting point and the session
      // id ties the plan to its session. With no earlier proposal, the proposed tree is null and
      // its version 0.
      const planned = await api.gearspringProcessInstruction({ instruction: 'sort by camera', rootPath: folder, currentTree: scan.tree, proposedTree: null, sessionId, proposedVersion: 0 });
      return { scan, planned, sessionId };
    }, folder);
    expect(scan.tree.children!.length).toBeGreaterThan(0);
    const result = planned as InstructionResult;
    // Checked first, so that a failed plan shows its error text before the missing tree does.
    expect(result.error).toBeUndefined();
    expect(result).toMatchObject({ intent: 'organize_files', reasoning: 'One folder per camera.' });
    // The order counts too, since toEqual compares the list place by place.
    expect(result.proposedTree!.children!.map((c) => c.name)).toEqual(['A001_FX6', 'DJI', 'Sony', 'Sound']);

    const applied = (await page.evaluate(
      async ({ current, proposed, id }) => {
        // The preview turns the difference between the two trees into operations; only the next
        // call, given those operations, changes the disk.
        const preview = await window.desktopApi.gearspringPreviewApply(current, proposed);
        return window.desktopApi.gearspringApplyProposed(preview.operations, id);
      },
      { current: scan.tree, proposed: result.proposedTree, id: sessionId },
    )) as ApplyResult;
    // An answer without a report makes this expression false, which is not an empty list, so it
    // fails as well.
    expect('report' in applied && applied.report.failed).toEqual([]);
    expect(existsSync(path.join(folder, 'DJI/DJI_0001.MP4'))).toBe(true);
    // A worker script not found beside the bundle would leave this text in the output, even if the
    // plan had come through in some other way.
    expect(standIn.app.output()).not.toContain('Cannot find module');
  });
});
