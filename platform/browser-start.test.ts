/*
 * Starts real Chromium processes and follows what becomes of one started by startBrowserEarly:
 * handed to the driver's launch, refused and ended, or never started. The beforeAll hook records
 * the browser commands once, and the tests pass that file on together with the driver version.
 * earlyStartUse is shared by the whole module and keeps counting from test to test, so tests
 * compare it with a copy taken at their start.
 */
import childProcess, { execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { childEnvironment } from './child-env.js';
import { chromiumSwitches, findChromium, isRoot } from './chromium.js';
import { earlyStartUse, launchTakingEarly, recordBrowserCommands, startBrowserEarly, type BrowserStart } from './browser-start.js';
import { packageVersion } from './code-cache.js';
import { chromium } from './playwright.js';
import { launchOptions } from './window.js';

const version = packageVersion(createRequire(import.meta.url), 'playwright-core');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'vl-browser-start-'));
const recordFile = path.join(scratch, 'browser-commands.json');
const opened: BrowserContext[] = [];

/**
 * One such object describes both the early start and the driver's launch; another profile name
 * makes it a different start. The sandbox is off for root because Chromium refuses to run
 * sandboxed as that user.
 */
const startIn = (profile: string): BrowserStart => ({
  executablePath: findChromium()!,
  headless: true,
  sandbox: !isRoot(),
  profileDir: path.join(scratch, profile),
  switches: chromiumSwitches({ headless: true, width: 800, height: 600 }),
  env: childEnvironment(),
});

/**
 * Reads the state letter that follows the bracketed program name in Linux's /proc: "12 (chrome) S
 * 1" splits into "12 (chrome" and "S 1". A process without an entry counts as ended, and so does
 * every process on a system without /proc.
 */
const alive = (pid: number | undefined) => {
  if (pid === undefined) return false;
  try {
    // A zombie still answers a signal; only a process that runs counts.
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.startsWith('Z');
  } catch {
    return false;
  }
};

/** The driver's launch, as the window makes it; `before` runs just as it starts. */
async function launch(start: BrowserStart, before?: () => void): Promise<BrowserContext> {
  // The callback is the point where the driver starts its own launch, so before() sees what
  // launchTakingEarly has already done by then.
  const ctx = await launchTakingEarly(start, () => {
    before?.();
    return chromium.launchPersistentContext(start.profileDir, launchOptions(start, { width: 800, height: 600 }));
  });
  opened.push(ctx);
  return ctx;
}

beforeAll(async () => {
  // Runs before the tests because startBrowserEarly needs the record on disk. The driver version
  // stored with it must be the one the tests pass later.
  const record = await recordBrowserCommands(version, process.execPath, path.join(scratch, 'recorded-profile'), (start) => chromium.launchPersistentContext(start.profileDir, launchOptions(start, { width: 1, height: 1 })));
  writeFileSync(recordFile, JSON.stringify(record));
}, 60_000);

afterEach(async () => {
  // Some tests close their context themselves, so a failing close is ignored here and cannot fail
  // the hook.
  await Promise.all(opened.splice(0).map((ctx) => ctx.close().catch(() => undefined)));
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('Chromium started ahead of its driver', () => {
  it("is handed to the driver's launch, which drives it like its own and ends it on close", async () => {
    // A copy is needed, since earlyStartUse itself changes as the test runs.
    const before = { ...earlyStartUse };
    const start = startIn('one');
    startBrowserEarly(start, recordFile, version);
    const pid = earlyStartUse.pid;
    expect(alive(pid)).toBe(true);
    // The preferences were written before it started, as for any launch.
    expect(existsSync(path.join(start.profileDir, 'Default', 'Preferences'))).toBe(true);
    const ctx = await launch(start);
    expect(earlyStartUse.handedOver).toBe(before.handedOver + 1);
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.setContent('<p>driven</p>');
    expect(await page.locator('p').textContent()).toBe('driven');
    await ctx.close();
    // Polled because the process may take a moment to disappear after the context has closed.
    await expect.poll(() => alive(pid)).toBe(false);
  });

  it('is still handed over when another program starts during the launch', async () => {
    const before = { ...earlyStartUse };
    const start = startIn('other-program');
    startBrowserEarly(start, recordFile, version);
    let other: ChildProcess | undefined;
    // Looked up on the module object at call time, so this goes through whatever spawn is in place
    // during the launch. The unrelated program must not be mistaken for the browser.
    const ctx = await launch(start, () => (other = childProcess.spawn('/bin/true', [], { stdio: 'ignore' })));
    expect(other?.pid).toBeGreaterThan(0);
    expect(earlyStartUse.handedOver).toBe(before.handedOver + 1);
    expect(await (ctx.pages()[0] ?? (await ctx.newPage())).evaluate(() => 2 + 2)).toBe(4);
  });

  it('is ended before the driver starts its own for another start, and one that ended is not handed over', async () => {
    const before = { ...earlyStartUse };
    startBrowserEarly(startIn('two'), recordFile, version);
    const first = earlyStartUse.pid;
    let aliveAtLaunch: boolean | undefined;
    // Profile 'three' does not match the waiting browser of profile 'two', so that one is refused
    // and must be gone before the driver's own launch begins.
    const other = await launch(startIn('three'), () => (aliveAtLaunch = alive(first)));
    expect(aliveAtLaunch).toBe(false);
    expect(earlyStartUse.refused).toBe(before.refused + 1);
    expect(await (other.pages()[0] ?? (await other.newPage())).evaluate(() => 6 * 7)).toBe(42);
    await other.close();

    const start = startIn('four');
    startBrowserEarly(start, recordFile, version);
    const second = earlyStartUse.pid!;
    // The negative number signals the whole process group, so the browser's helper processes in it
    // end too. This needs the early browser to lead a group of its own.
    process.kill(-second, 'SIGKILL');
    // Gone once this process has taken its exit.
    await expect.poll(() => existsSync(`/proc/${second}`)).toBe(false);
    const ctx = await launch(start);
    // Counted from the start of the test: one refusal for the other profile, one for the killed
    // browser, and no handover in between.
    expect(earlyStartUse.refused).toBe(before.refused + 2);
    expect(earlyStartUse.handedOver).toBe(before.handedOver);
    expect(await (ctx.pages()[0] ?? (await ctx.newPage())).evaluate(() => 1 + 1)).toBe(2);
  });

  // Driver and file are functions so that they run inside the test, where the damaged files are
  // written just before use. The last row carries the right driver version, so comparing versions
  // alone would not turn it down.
  it.each([
    ['another version of the driver', () => version + '-other', () => recordFile],
    ['no record', () => version, () => path.join(scratch, 'missing.json')],
    ['a damaged record', () => version, () => (writeFileSync(path.join(scratch, 'damaged.json'), '{"driver":'), path.join(scratch, 'damaged.json'))],
    [
      'a record of another shape',
      () => version,
      () => (writeFileSync(path.join(scratch, 'shape.json'), JSON.stringify({ driver: version, program: '/x', profile: '/p', variants: { 'headless-sandbox': { args: 5 }, 'headless-no-sandbox': { args: 5 } } })), path.join(scratch, 'shape.json')),
    ],
  ])('is not started for %s', (_case, driver, file) => {
    // May still hold the pid of an earlier test's browser; staying the same is what shows that no
    // new one was started.
    const pid = earlyStartUse.pid;
    startBrowserEarly(startIn('five'), file(), driver());
    expect(earlyStartUse.pid).toBe(pid);
  });

  it('ends with the process that started it when no launch took it', async () => {
    const here = fileURLToPath(new URL('.', import.meta.url));
    const script = `import { startBrowserEarly, earlyStartUse } from './browser-start.ts';
startBrowserEarly(JSON.parse(process.argv[1]), process.argv[2], process.argv[3]);
console.log(earlyStartUse.pid);`;
    // Returns only after the child process has exited, so the printed pid belongs to a browser
    // whose starter is gone. The working folder lets the inline script resolve its relative
    // import, and with -e the extra arguments begin at process.argv[1].
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify(startIn('six')), recordFile, version], { cwd: here, encoding: 'utf8' });
    const pid = Number(out.trim());
    expect(pid).toBeGreaterThan(0);
    await expect.poll(() => alive(pid)).toBe(false);
  });
});
