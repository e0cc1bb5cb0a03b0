// The window layer as a desktop application would behave, in the real headless window.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bringWindowForward } from '../../main/window.js';
import { clearPageDialogs, recentPageDialogs, setPageDialogHook } from '../../platform/page-dialogs.js';
import { APP_ORIGIN, CONTENT_SECURITY_POLICY, setExternalOpenHandler } from '../../platform/window.js';
import { startShell, type ShellHarness } from './shell.js';

let shell: ShellHarness;
const handedOver: string[] = [];

// An inline script the policy must stop, and a frame of the app's own origin that the bridge must refuse.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>t</title>
<script>window.inlineRan = true;</script></head>
<body><div id="target">page</div></body></html>`;

beforeAll(() => {
  shell = startShell(PAGE);
  setExternalOpenHandler((url) => handedOver.push(url));
});

afterAll(async () => {
  await shell.dispose();
});

afterEach(() => {
  setPageDialogHook(undefined);
  clearPageDialogs();
});

describe('page dialogs', () => {
  it('accepts an alert, cancels confirm and prompt by default, and keeps each dialog', async () => {
    const { win, page } = await shell.openWindow();
    const answers = await page.evaluate(() => {
      alert('Copied 3 files');
      return [confirm('Delete "A001"? This cannot be undone.'), prompt('Undo note', 'first')];
    });
    expect(answers).toEqual([false, null]);
    expect(recentPageDialogs().map(({ kind, message, defaultValue, answer }) => ({ kind, message, defaultValue, answer }))).toEqual([
      { kind: 'alert', message: 'Copied 3 files', defaultValue: '', answer: { accepted: true } },
      { kind: 'confirm', message: 'Delete "A001"? This cannot be undone.', defaultValue: '', answer: { accepted: false } },
      { kind: 'prompt', message: 'Undo note', defaultValue: 'first', answer: { accepted: false } },
    ]);
    win.close();
  });

  it('answers confirm and prompt through the test hook', async () => {
    const { win, page } = await shell.openWindow();
    setPageDialogHook((q) => (q.kind === 'prompt' ? { accepted: true, value: `${q.defaultValue} and more` } : { accepted: true }));
    const answers = await page.evaluate(() => [confirm('Go on?'), prompt('Note', 'kept')]);
    expect(answers).toEqual([true, 'kept and more']);
    win.close();
  });
});

/** The command line of the browser this harness started (its profile folder names it). */
function browserCommandLine(profileDir: string): string[] {
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith('--type='))) return args;
    } catch {
      /* ended meanwhile */
    }
  }
  return [];
}

describe('the main window', () => {
  it('is an application window: app mode, no automation banner', async () => {
    const { win } = await shell.openWindow();
    const args = browserCommandLine(shell.profileDir);
    expect(args).toEqual(expect.arrayContaining(['--app=data:text/html,', '--test-type=']));
    expect(args).not.toContain('--enable-automation');
    win.close();
  });

  it('carries the content policy and runs no inline script', async () => {
    const { win, page } = await shell.openWindow();
    const response = await page.reload();
    expect(response?.headers()['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan ?? false)).toBe(false);
    win.close();
  });

  it.each([
    ['an https address, handed to the opener', 'https://example.com/outside', ['https://example.com/outside']],
    ['an http address, refused', 'http://example.com/outside', []],
  ])('stays on the app origin when the page goes to %s', async (_what, address, opened) => {
    handedOver.length = 0;
    const { win, page } = await shell.openWindow();
    // The refusal answers "no content", so the page stays in place.
    const refused = page.waitForEvent('response', (r) => r.url() === address);
    await page.evaluate((to) => {
      location.href = to;
    }, address);
    expect((await refused).status()).toBe(204);
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
    expect(await page.evaluate(() => typeof window.desktopApi)).toBe('object');
    expect(handedOver).toEqual(opened);
    win.close();
  });

  it('rejects a bridge call from a frame at once', async () => {
    const { win, page } = await shell.openWindow();
    const message = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inner</p>';
      document.body.append(frame);
      await new Promise((r) => frame.addEventListener('load', r, { once: true }));
      const api = (frame.contentWindow as Window & { desktopApi: typeof window.desktopApi }).desktopApi;
      return api.getAppVersion().then(
        () => 'answered',
        (e: Error) => e.message,
      );
    });
    expect(message).toBe('This frame may not use the desktop bridge.');
    win.close();
  });

  it('comes back from minimised on a second launch', async () => {
    const { win } = await shell.openWindow();
    await win.minimize();
    expect(await win.isMinimized()).toBe(true);
    await bringWindowForward(win);
    expect(await win.isMinimized()).toBe(false);
    win.close();
  });
});
