// The window layer as a desktop application would behave, in the real headless window.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bringWindowForward } from '../../main/window.js';
import { app } from '../../platform/app.js';
import { BROWSER_PREFERENCES } from '../../platform/browser-profile.js';
import { startPageAddress } from '../../platform/chromium.js';
import { ChildWindow, closeChildWindows } from '../../platform/child-window.js';
import { clearPageDialogs, recentPageDialogs, setPageDialogHook } from '../../platform/page-dialogs.js';
import { APP_ORIGIN, AppWindow, CONTENT_SECURITY_POLICY, openWindows, setExternalOpenHandler } from '../../platform/window.js';
import { startShell, type ShellHarness } from './shell.js';

/**
 * Opens real windows from the test process and checks what the window layer does with dialogs,
 * closing, navigation and bridge calls. Because the app's modules run in this same process, a test
 * can set their hooks and read their records directly while `page.evaluate` acts on the page side.
 * Most tests open a window of their own from the shared `shell` and close it at the end. The
 * dialog hook and record, the `handedOver` list and the browser itself are shared, so they are
 * reset between uses.
 */
let shell: ShellHarness;
const handedOver: string[] = [];

// An inline script the policy must stop, and a frame of the app's own origin that the bridge must refuse.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>t</title>
<script>window.inlineRan = true;</script></head>
<body><div id="target">page</div></body></html>`;

beforeAll(() => {
  shell = startShell(PAGE);
  // Records each address given to the opener, so no outside browser is started.
  setExternalOpenHandler((url) => handedOver.push(url));
});

afterAll(async () => {
  // Child windows are closed before the shell they were opened beside is taken down.
  await closeChildWindows();
  await shell.dispose();
});

// The hook and the dialog record belong to the module and not to a window, so without this an
// answer set in one test would carry into the next.
afterEach(() => {
  setPageDialogHook(undefined);
  clearPageDialogs();
});

describe('page dialogs', () => {
  it('accepts an alert, cancels confirm and prompt by default, and keeps each dialog', async () => {
    const { win, page } = await shell.openWindow();
    // Each dialog blocks the page's script until it is answered, so `evaluate` returns after all
    // three. A cancelled confirm gives false and a cancelled prompt gives null.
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
    // A prompt is answered from its own default: "kept" comes back as "kept and more". A confirm
    // needs no value.
    setPageDialogHook((q) => (q.kind === 'prompt' ? { accepted: true, value: `${q.defaultValue} and more` } : { accepted: true }));
    const answers = await page.evaluate(() => [confirm('Go on?'), prompt('Note', 'kept')]);
    expect(answers).toEqual([true, 'kept and more']);
    win.close();
  });

  it('never leaves a question to Chromium: its own dialog does not come, and a frame gets no dialog at all', async () => {
    const { win, page } = await shell.openWindow();
    const chromiumDialogs: string[] = [];
    // With a listener set, Playwright leaves the dialog to that listener. This one only notes the
    // type, so a dialog from Chromium itself would stay open and hold up the page.
    page.on('dialog', (d) => chromiumDialogs.push(d.type()));
    setPageDialogHook(() => ({ accepted: true }));
    const answers = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inner</p>';
      document.body.append(frame);
      await new Promise((r) => frame.addEventListener('load', r, { once: true }));
      return [confirm('Undo the last move?'), frame.contentWindow!.confirm('From a frame?'), frame.contentWindow!.prompt('Name?', 'x')];
    });
    // The hook accepts everything, yet the frame gets false and null, and the record below holds
    // the page's question alone: the frame's questions never reached the hook.
    expect(answers).toEqual([true, false, null]);
    expect(recentPageDialogs().map((d) => d.message)).toEqual(['Undo the last move?']);
    expect(chromiumDialogs).toEqual([]);
    win.close();
  });
});

/** The command line of the browser this harness started (its profile folder names it). */
function browserCommandLine(profileDir: string): string[] {
  // Goes through the numeric entries of /proc, which are the running processes, and answers the
  // arguments of the first match, or an empty list when none matches.
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      // The kernel separates the arguments in `cmdline` with NUL characters, so splitting there
      // keeps arguments that contain spaces whole.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      // Chromium's helper processes carry a `--type=` argument and can share the profile argument,
      // so they are passed over to reach the browser process itself.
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
    expect(args).toEqual(expect.arrayContaining([`--app=${startPageAddress({ title: app.getName(), background: '#0B0D12' })}`, '--test-type=']));
    expect(args).not.toContain('--enable-automation');
    win.close();
  });

  it('stands on the app’s colour with the app’s name until its page is loaded', async () => {
    // A fresh browser, so the window takes its start page.
    await shell.restart();
    const win = new AppWindow({ width: 1000, height: 700, backgroundColor: '#0B0D12' });
    await win.ready;
    const page = win.webPage!;
    expect(await page.title()).toBe(app.getName());
    // The colour given above, written in decimal: 0B is 11, 0D is 13 and 12 is 18.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(11, 13, 18)');
    win.close();
  });

  it('keeps Chromium’s password and autofill helpers off in its profile', async () => {
    const { win } = await shell.openWindow();
    win.close();
    // Chromium writes its preferences back when it stops: ours must still be there.
    await shell.restart();
    const prefs = JSON.parse(readFileSync(path.join(shell.profileDir, 'Default', 'Preferences'), 'utf8'));
    // Chromium adds many keys of its own to this file, so the test asks only that ours are among
    // them.
    expect(prefs).toMatchObject(BROWSER_PREFERENCES);
  });

  it('counts an open child window (feedback) as a window: closing the main window then is not the last close', async () => {
    let lastClosed = 0;
    const onLastClosed = () => lastClosed++;
    // The app object outlives this test, so the listener is taken off in `finally` even when a
    // check fails.
    app.on('window-all-closed', onLastClosed);
    try {
      const { win } = await shell.openWindow();
      const child = new ChildWindow({ title: 'Send Feedback', width: 600, height: 400, backgroundColor: '#0B0D12', partition: `feedback-${process.pid}`, parent: win });
      expect(await child.loadURL('data:text/html,<p>draft</p>')).toBe(true);
      win.close();
      // Polled because the window need not be destroyed yet when `close()` returns.
      await expect.poll(() => win.isDestroyed()).toBe(true);
      expect(child.isDestroyed()).toBe(false);
      // Reading the text shows that the child's page still works after its parent has gone, beyond
      // merely not being marked as destroyed.
      expect(await child.webPage!.textContent('p')).toBe('draft');
      expect(openWindows()).toEqual([child]);
      expect(lastClosed).toBe(0);
      child.close();
      // Checked with no wait, so the event has to be raised before the child's `close()` returns.
      expect(lastClosed).toBe(1);
    } finally {
      app.off('window-all-closed', onLastClosed);
    }
  });

  it('carries the content policy and runs no inline script', async () => {
    const { win, page } = await shell.openWindow();
    // Reloaded to get hold of a response, since the headers are read from there and `openWindow`
    // gives only the loaded page.
    const response = await page.reload();
    expect(response?.headers()['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    // The inline script in PAGE would set this to true; left unset, it reads as false.
    expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan ?? false)).toBe(false);
    win.close();
  });

  it.each([
    ['an https address, handed to the opener', 'https://example.com/outside', ['https://example.com/outside']],
    ['an http address, refused', 'http://example.com/outside', []],
  ])('stays on the app origin when the page goes to %s', async (_what, address, opened) => {
    // The rows of this table share the list, so an address from the https row would otherwise
    // still be there for the http row.
    handedOver.length = 0;
    const { win, page } = await shell.openWindow();
    // The refusal answers "no content", so the page stays in place.
    const refused = page.waitForEvent('response', (r) => r.url() === address);
    await page.evaluate((to) => {
      location.href = to;
    }, address);
    expect((await refused).status()).toBe(204);
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
    // The bridge is still in place, as it should be if the document was never replaced.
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
      // The call goes through the frame's own copy of the bridge, not the page's.
      const api = (frame.contentWindow as Window & { desktopApi: typeof window.desktopApi }).desktopApi;
      // Both outcomes become text inside the page, so a call that was let through would show up as
      // "answered" instead of the refusal.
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
    // Called directly in place of a second launch; no second process is started here.
    await bringWindowForward(win);
    expect(await win.isMinimized()).toBe(false);
    win.close();
  });
});
