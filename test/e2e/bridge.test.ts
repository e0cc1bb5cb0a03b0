/*
 * Drives the page's desktopApi in a real browser against handlers registered in this same process,
 * so a test can hold, time or alter an answer from the main side while the page waits for it. One
 * shell and one set of handlers serve all the tests, and each test opens its own window and closes
 * it. Requests go from the page through the router to a handler, and pushes come back through the
 * window of the request being handled. The tests check what the page sees: the order of pushes and
 * answers, values carried unchanged, file paths of dropped items, and what survives a reload or a
 * browser restart.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_KINDS, REQUEST_METHODS } from '../../bridge/contract.js';
import { handle, requestContext, resetHandlers } from '../../main/ipc/router.js';
import { startShell, type ShellHarness } from './shell.js';

let shell: ShellHarness;
/**
 * One release function for each getAboutInfo call, in order of arrival: held[0] answers call 1.
 * The list is never emptied, so the counts the reload test waits for hold only while no other test
 * calls that method.
 */
const held: Array<() => void> = [];

interface Node {
  name: string;
  path: string;
  type: 'folder' | 'file';
  expanded?: boolean;
  children?: Node[];
  origin?: string;
}

/** 40 cards of 1,000 clips, one renamed card carrying its origin: well past the size that crosses compressed. */
function bigTree(root: string): Node {
  // The whole tree has 40,041 nodes: the root, 40 cards and 40,000 clips. It is built the same way
  // on every call, so a test can build a second one to compare with.
  const cards: Node[] = [];
  for (let c = 0; c < 40; c++) {
    const dir = `${root}/Card_${c}`;
    const clips: Node[] = [];
    for (let i = 0; i < 1000; i++) clips.push({ name: `C${String(i).padStart(4, '0')}.MP4`, path: `${dir}/C${String(i).padStart(4, '0')}.MP4`, type: 'file' });
    // Even cards are expanded, and Card_3 alone has an origin key; the others lack it altogether.
    cards.push({ name: `Card_${c}`, path: dir, type: 'folder', expanded: c % 2 === 0, children: clips, ...(c === 3 ? { origin: `${root}/Old` } : {}) });
  }
  return { name: 'Shoot', path: root, type: 'folder', expanded: true, children: cards };
}

beforeAll(() => {
  shell = startShell();
  // Sends three pushes and then answers without waiting in between, the tightest case for keeping
  // them in order.
  handle('getAppVersion', async () => {
    const win = requestContext()!.window;
    for (let i = 1; i <= 3; i++) win.send('onJobUpdate', { n: i });
    return 'answered';
  });
  // Reports what arrived: how many arguments, and which were undefined. The facts travel as JSON
  // text in the error field, so they do not depend on how the bridge treats absent values.
  handle('saveSetting', async (...args: unknown[]) => ({ success: true, error: JSON.stringify({ n: args.length, absent: args.map((a) => a === undefined) }) }));
  handle('openFolder', async () => undefined);
  // A large scan (compact form, crossing compressed) that the handler changes after it answers.
  handle('gearspringScanFolder', async (folder) => {
    const tree = bigTree(String(folder));
    const win = requestContext()!.window;
    // Runs once the handler has returned. If the answer were turned into text later than that, the
    // page would get the changed name.
    setTimeout(() => {
      tree.children![0]!.name = 'changed after the answer';
      win.send('onJobUpdate', { n: 'after' });
    }, 0);
    win.send('onJobUpdate', { n: 'before' });
    return { tree, mediaCacheLoaded: false };
  });
  // Held until the test lets each call answer, with the number of its call.
  handle('getAboutInfo', () => {
    // Counted before its own release function is added, so the first call is number 1.
    const call = held.length + 1;
    // A text where the contract has a record: the bridge carries what it is given.
    return new Promise<never>((resolve) => held.push(() => resolve(`answer of call ${call}` as never)));
  });
  handle('getSetting', async (key) => {
    throw new Error(`Setting ${String(key)} is broken`);
  });
});

afterAll(async () => {
  resetHandlers();
  await shell.dispose();
});

describe('the bridge in the real page', () => {
  it('exposes exactly the contract and no Node.js', async () => {
    const { win, page } = await shell.openWindow();
    // The code runs among the page's own globals, so it sees what a page script would see. The
    // typeof texts let a missing global be reported without throwing.
    const facts = await page.evaluate(() => ({
      members: Object.keys(window.desktopApi).length,
      frozen: Object.isFrozen(window.desktopApi),
      require: typeof (globalThis as { require?: unknown }).require,
      process: typeof (globalThis as { process?: unknown }).process,
      binding: typeof (window as { __velmariskPost?: unknown }).__velmariskPost,
      getPath: typeof window.desktopApi.getPathForFile,
    }));
    // Every request, every subscription and getPathForFile: nothing more.
    expect(facts).toEqual({ members: REQUEST_METHODS.length + PUSH_KINDS.length + 1, frozen: true, require: 'undefined', process: 'undefined', binding: 'undefined', getPath: 'function' });
    win.close();
  });

  it('delivers pushes sent before an answer before the answer, every time', async () => {
    const { win, page } = await shell.openWindow();
    const orders = await page.evaluate(async () => {
      const out: string[] = [];
      // A wrong order might show only now and then, so the exchange is repeated 200 times and the
      // distinct orders are compared; a single late push would add a second entry.
      for (let rep = 0; rep < 200; rep++) {
        const seen: string[] = [];
        const end = window.desktopApi.onJobUpdate((p: unknown) => seen.push(String((p as { n: number }).n)));
        const answer = await window.desktopApi.getAppVersion();
        seen.push(answer);
        end();
        // Ending a subscription twice must not throw, or the whole evaluation would reject.
        end();
        out.push(seen.join(','));
      }
      return [...new Set(out)];
    });
    expect(orders).toEqual(['1,2,3,answered']);
    win.close();
  });

  it('keeps absence both ways and carries rejections as they are', async () => {
    const { win, page } = await shell.openWindow();
    const r = await page.evaluate(async () => {
      // A looser type, so that arguments can be left out or passed as undefined where the contract
      // would not compile.
      const api = window.desktopApi as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      const omitted = (await api.saveSetting!('k')) as { error: string };
      // Undefined and null must stay apart: this should arrive as two arguments with only the
      // first absent. Plain JSON would make both null.
      const middle = (await api.saveSetting!(undefined, null)) as { error: string };
      const undef = await api.openFolder!('/x');
      const errors: string[] = [];
      // The first call has a handler that throws; the second has none, so the router itself
      // rejects it. Both messages must arrive without any added wording.
      for (const call of [() => api.getSetting!('theme'), () => api.getJobs!()]) {
        try {
          await call();
        } catch (e) {
          errors.push((e as Error).message);
        }
      }
      return { omitted: JSON.parse(omitted.error), middle: JSON.parse(middle.error), undefAnswer: undef === undefined, hasOwnUndefined: typeof undef, errors };
    });
    expect(r.omitted).toEqual({ n: 1, absent: [false] });
    expect(r.middle).toEqual({ n: 2, absent: [true, false] });
    expect(r.undefAnswer).toBe(true);
    expect(r.errors).toEqual(['Setting theme is broken', 'No handler registered for getJobs']);
    win.close();
  });

  it('carries a large scan whole, as the handler answered it, after the pushes sent before it', async () => {
    const { win, page } = await shell.openWindow();
    const got = await page.evaluate(async () => {
      const seen: string[] = [];
      const end = window.desktopApi.onJobUpdate((p: unknown) => seen.push(String((p as { n: string }).n)));
      // The quotes and the space in the path run through all 40,040 nodes below the root, so a
      // slip in escaping would show.
      const answer = await window.desktopApi.gearspringScanFolder('/Volumes/A "card"');
      seen.push('answer');
      // Keeps the subscription open long enough for the push sent after the answer.
      await new Promise((r) => setTimeout(r, 200));
      end();
      return { answer: JSON.stringify(answer), seen };
    });
    // Compared as text against a freshly built tree, so the order of keys counts as well, and the
    // first card must still have its old name.
    expect(got.answer).toBe(JSON.stringify({ tree: bigTree('/Volumes/A "card"'), mediaCacheLoaded: false }));
    expect(got.seen[0]).toBe('before');
    // Sorted because the later push may come on either side of the answer; only the place of the
    // first push is fixed.
    expect([...got.seen].sort()).toEqual(['after', 'answer', 'before']);
    win.close();
  });

  it('gives windows the page opens no bridge', async () => {
    const { win, page } = await shell.openWindow();
    // Waiting starts before the window is opened, or the event could pass unseen.
    const popupSeen = page.waitForEvent('popup');
    const hasApi = await page.evaluate(() => {
      const w = window.open('about:blank');
      try {
        // A refused window gives null and a forbidden read throws; both count as no bridge. Only
        // an object there would fail.
        return w ? typeof (w as unknown as { desktopApi?: unknown }).desktopApi : 'none';
      } catch {
        return 'blocked';
      }
    });
    expect(hasApi).not.toBe('object');
    const popup = await popupSeen;
    // Asked again from inside the popup, where a bridge could be present even if its opener cannot
    // see it. A popup that is already gone passes too.
    expect(await popup.evaluate(() => typeof (window as { desktopApi?: unknown }).desktopApi).catch(() => 'closed')).not.toBe('object');
    win.close();
  });

  it('resolves a dropped file and folder to their absolute paths, synchronously', async () => {
    const dropDir = path.join(shell.dir, 'drop');
    const folder = path.join(dropDir, 'A001 Card');
    mkdirSync(folder, { recursive: true });
    const file = path.join(dropDir, 'clip "one".mov');
    writeFileSync(file, 'x');
    const { win, page } = await shell.openWindow();
    await page.evaluate(() => {
      const t = document.getElementById('target')!;
      // Without this the browser refuses the drop and no drop event comes.
      t.addEventListener('dragover', (e) => e.preventDefault());
      t.addEventListener('drop', (e) => {
        e.preventDefault();
        const files = Array.from(e.dataTransfer?.files ?? []);
        // The path is taken inside the event handler with no await, so the call has to return text
        // and not a promise.
        (window as unknown as { dropped: unknown }).dropped = files.map((f) => [f.name, window.desktopApi.getPathForFile(f)]);
      });
    });
    // Files made by page script have no place on disk, so the drag goes through the browser's own
    // input, which takes real paths. The point must lie over the target element for its listeners
    // to run.
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [file, folder], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: 100, y: 100, data });
    }
    await page.waitForFunction(() => (window as unknown as { dropped?: unknown }).dropped !== undefined);
    const dropped = await page.evaluate(() => (window as unknown as { dropped: unknown }).dropped);
    expect(dropped).toEqual([
      ['clip "one".mov', file],
      ['A001 Card', folder],
    ]);
    // A file made in memory has no path and gives an empty text.
    expect(await page.evaluate(() => window.desktopApi.getPathForFile(new File(['x'], 'made.txt')))).toBe('');
    win.close();
  });

  it('after a reload with a request pending, the old page’s late answer settles no request of the new page', async () => {
    const { win, page } = await shell.openWindow();
    type Seen = { seen?: unknown[] };
    // Leaves the request pending: its promise is not awaited, so the evaluation returns at once.
    // The answers go into a list on the window, which a reload discards, hence a new list for each
    // load.
    const ask = () =>
      page.evaluate(() => {
        const w = window as unknown as Seen;
        w.seen = [];
        void window.desktopApi.getAboutInfo().then((v) => w.seen!.push(v));
      });
    // The request reaches the handler some time after the page sends it, so the count is polled.
    const callsHeld = (n: number) => expect.poll(() => held.length).toBe(n);
    await ask();
    await callsHeld(1);
    await page.reload();
    await ask();
    await callsHeld(2);
    // The old load's answer (same request number, 1) comes back; an answer after it shows it has gone by.
    const oldCall = held[0]!;
    oldCall();
    expect(await page.evaluate(() => window.desktopApi.getAppVersion())).toBe('answered');
    // The new page's own request is still held at this point, so any entry here could only come
    // from the old answer.
    expect(await page.evaluate(() => (window as unknown as Seen).seen)).toEqual([]);
    held[1]!();
    await page.waitForFunction(() => ((window as unknown as Seen).seen ?? []).length > 0);
    expect(await page.evaluate(() => (window as unknown as Seen).seen)).toEqual(['answer of call 2']);
    win.close();
  });

  it('keeps local storage across a restart of the browser', async () => {
    let { win, page } = await shell.openWindow();
    await page.evaluate(() => localStorage.setItem('velmarisk-test', 'kept'));
    win.close();
    await shell.restart();
    // Local storage belongs to one origin in one browser profile, so the value is found again only
    // if the restart keeps both, the port included.
    ({ win, page } = await shell.openWindow());
    expect(await page.evaluate(() => localStorage.getItem('velmarisk-test'))).toBe('kept');
    win.close();
  });
});
