// The whole application as its own process: a copy outlives its window, and quitting leaves no rsync behind.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTree, NO_OPTIONS, scratchDir } from '../support/copy-trees.js';
import { connect, ensureRendererBuilt, exited, freePort, launch } from './app-process.js';

/**
 * The two tests share this folder and keep apart through the tag that startSlowCopy puts in front
 * of each folder name.
 */
const scratch = scratchDir('velmarisk-copy-app-');

beforeAll(() => ensureRendererBuilt());
afterAll(() => scratch.dispose());

/** rsync processes whose command line names this folder, with their state letter (T = stopped). */
function rsyncsFor(folder: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // Arguments in cmdline are separated by NUL bytes, so the piece before the first one is the
      // program itself.
      if (cmd.startsWith('/usr/bin/rsync') || cmd.split('\0')[0]?.endsWith('/rsync')) {
        // The state letter follows the bracketed program name in stat: "812 (rsync) T 1" splits at
        // ") " into a second part starting with T, which gives "812:T".
        if (cmd.includes(folder)) found.push(`${pid}:${readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0]}`);
      }
    } catch {
      /* ended meanwhile */
    }
  }
  return found;
}

/**
 * Returns while the copy is still running: 12 MB at the steady speed leaves time to act on it
 * after the first bytes are reported.
 */
async function startSlowCopy(tag: string) {
  const home = path.join(scratch.dir, `${tag}-home`);
  const src = makeTree(path.join(scratch.dir, `${tag}-CARD`), { 'clip.mov': 12_000_000 });
  const dst = makeTree(path.join(scratch.dir, `${tag}-dst`), {});
  makeTree(home, {});
  const port = await freePort();
  const app = launch(home, port);
  const { browser, page } = await connect(port);
  await page.evaluate(
    ({ src, dst, options }) => {
      // Not awaited, because the call would hold up evaluate until the copy is over. The catch
      // keeps a rejection from going unhandled when the window or the app goes away first.
      void window.desktopApi.syncShaftStart({ sources: [src], destination: dst, speed: 'steady', options }).catch(() => undefined);
    },
    { src, dst, options: { ...NO_OPTIONS, verifyMd5: true } },
  );
  // Polled from here: the page's own wait takes a pending promise for a truthy answer.
  await expect.poll(() => page.evaluate(async () => (await window.desktopApi.syncShaftGetState()).progress?.bytesDone ?? 0), { interval: 100, timeout: 30_000 }).toBeGreaterThan(0);
  return { app, browser, page, src, dst };
}

describe('a copy and the application’s life cycle', () => {
  it('keeps running after the last window closes until the copy and its verification have ended, then quits', async () => {
    const { app, browser, page, src, dst } = await startSlowCopy('close');
    await page.close();
    await browser.close();
    // Half a second in which an app that quits with its last window would have ended; an exit code
    // still null afterwards means it stayed up.
    await new Promise((r) => setTimeout(r, 500));
    expect(app.exitCode).toBeNull();
    expect(app.output()).toContain('[Didadereva] Last window closed during a copy; quitting once it has ended');
    expect(await exited(app)).toBe(0);
    expect(readFileSync(path.join(dst, 'clip.mov')).equals(readFileSync(path.join(src, 'clip.mov')))).toBe(true);
    expect(app.output()).toContain('[Didadereva] Verifying 1 files across 1 source(s)...');
    expect(rsyncsFor(dst)).toEqual([]);
  });

  it('on a real quit during a paused copy continues and ends rsync', async () => {
    const { app, browser, page, dst } = await startSlowCopy('quit');
    expect(await page.evaluate(() => window.desktopApi.syncShaftPause())).toBe(true);
    // A stopped process proves that the pause reached rsync itself and not just the page.
    expect(rsyncsFor(dst).some((p) => p.endsWith(':T'))).toBe(true);
    await browser.close();
    app.kill('SIGTERM');
    expect(await exited(app)).toBe(0);
    // rsync may outlast the app by a moment, so up to 50 looks of 100 ms, about 5 seconds, are
    // allowed before the final check.
    for (let i = 0; i < 50 && rsyncsFor(dst).length > 0; i++) await new Promise((r) => setTimeout(r, 100));
    expect(rsyncsFor(dst)).toEqual([]);
  });
});
