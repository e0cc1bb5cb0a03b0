/*
 * Drives real Chromium sessions through `ChildWindow` and checks both the window's own state and
 * the browser processes behind it. Those processes are found by scanning `/proc` for children of
 * the test process, so the checks need Linux and a Chromium that starts. Each test opens its own
 * partition name and so launches its own browser, and these may still be running when a later test
 * scans.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startPageAddress } from './chromium.js';
import { ChildWindow, closeChildWindows } from './child-window.js';

afterAll(() => closeChildWindows());

/**
 * Two calls with the same name share one partition, and so one session.
 */
const open = (partition: string) => new ChildWindow({ title: 'Test', width: 400, height: 300, backgroundColor: '#000000', partition: `${partition}-${process.pid}` });

/** The command lines of the browsers this process started (their main processes). */
function childBrowserCommandLines(): string[][] {
  const found: string[][] = [];
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      // The text after `) ` starts with state and parent: `812 (chrome) S 4242 ...` leaves `S 4242
      // ...`, whose second field is 4242.
      const ppid = Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (ppid === process.pid && args[0]!.includes('chrom')) found.push(args);
    } catch {
      /* ended meanwhile */
    }
  }
  return found;
}

/** The environments of the browsers this process started (their main processes). */
function childBrowserEnvironments(): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const ppid = Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
      if (ppid !== process.pid) continue;
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('chrom')) continue;
      // This is the environment the process was started with, so it shows what the launch passed
      // on.
      found.push(readFileSync(`/proc/${pid}/environ`, 'utf8'));
    } catch {
      /* ended meanwhile */
    }
  }
  return found;
}

describe('ChildWindow', () => {
  it('counts as closed as soon as it is closed, before its page has gone', async () => {
    const win = open('test');
    await win.loadURL('data:text/html,<p>open</p>');
    const page = win.webPage!;
    let closedEvents = 0;
    win.on('closed', () => closedEvents++);
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(closedEvents).toBe(1);
    await expect.poll(() => page.isClosed()).toBe(true);
    // The page's own close event calls `markClosed` again, which must not announce the closing
    // twice.
    expect(closedEvents).toBe(1);
  });

  it('is an application window, and the session opens another after its first window closed', async () => {
    const first = open('app');
    expect(await first.loadURL('data:text/html,<p>one</p>')).toBe(true);
    // Earlier tests' sessions can match too; the checks still hold, as `open` gives each the same
    // title and colour.
    const mine = childBrowserCommandLines().filter((args) => args.some((a) => a.startsWith('--user-data-dir=') && a.includes('velmarisk-session-')));
    expect(mine.length).toBeGreaterThan(0);
    for (const args of mine) {
      expect(args).toEqual(expect.arrayContaining([`--app=${startPageAddress({ title: 'Test', background: '#000000' })}`, '--test-type=']));
      expect(args).not.toContain('--enable-automation');
    }
    first.close();
    const second = open('app');
    expect(await second.loadURL('data:text/html,<p>two</p>')).toBe(true);
    expect(await second.webPage!.textContent('p')).toBe('two');
    second.close();
  });

  it('starts its browser without our secrets, and logs a failed load without its address', async () => {
    // Set before the window opens, because `childEnvironment` copies `process.env` at launch.
    process.env.GEMINI_API_KEY = 'vl-test-child-window-key';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const win = open('secrets');
      expect(await win.loadURL('data:text/html,<p>open</p>')).toBe(true);
      const environments = childBrowserEnvironments();
      // With no browser found, the loop below would pass without checking anything.
      expect(environments.length).toBeGreaterThan(0);
      for (const env of environments) expect(env).not.toContain('vl-test-child-window-key');

      expect(await win.loadURL('https://127.0.0.1:1/feedback?token=vl-secret-token')).toBe(false);
      const lines = warn.mock.calls.map((c) => c.map(String).join(' '));
      // Anchored at both ends, and the only entry allowed, so the address cannot appear anywhere
      // in the warnings.
      expect(lines).toEqual([expect.stringMatching(/^\[Window\] A child window could not load its page \(net::ERR_[A-Z_]+\)$/)]);
      win.close();
    } finally {
      delete process.env.GEMINI_API_KEY;
      warn.mockRestore();
    }
  });
});
