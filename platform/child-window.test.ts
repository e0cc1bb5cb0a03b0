import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ChildWindow, closeChildWindows } from './child-window.js';

afterAll(() => closeChildWindows());

const open = (partition: string) => new ChildWindow({ title: 'Test', width: 400, height: 300, backgroundColor: '#000000', partition: `${partition}-${process.pid}` });

/** The environments of the browsers this process started (their main processes). */
function childBrowserEnvironments(): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const ppid = Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
      if (ppid !== process.pid) continue;
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('chrom')) continue;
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
    expect(closedEvents).toBe(1);
  });

  it('starts its browser without our secrets, and logs a failed load without its address', async () => {
    process.env.GEMINI_API_KEY = 'vl-test-child-window-key';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const win = open('secrets');
      expect(await win.loadURL('data:text/html,<p>open</p>')).toBe(true);
      const environments = childBrowserEnvironments();
      expect(environments.length).toBeGreaterThan(0);
      for (const env of environments) expect(env).not.toContain('vl-test-child-window-key');

      expect(await win.loadURL('https://127.0.0.1:1/feedback?token=vl-secret-token')).toBe(false);
      const lines = warn.mock.calls.map((c) => c.map(String).join(' '));
      expect(lines).toEqual([expect.stringMatching(/^\[Window\] A child window could not load its page \(net::ERR_[A-Z_]+\)$/)]);
      win.close();
    } finally {
      delete process.env.GEMINI_API_KEY;
      warn.mockRestore();
    }
  });
});
