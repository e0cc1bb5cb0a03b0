import { afterAll, describe, expect, it } from 'vitest';
import { ChildWindow, closeChildWindows } from './child-window.js';

afterAll(() => closeChildWindows());

describe('ChildWindow', () => {
  it('counts as closed as soon as it is closed, before its page has gone', async () => {
    const win = new ChildWindow({ title: 'Test', width: 400, height: 300, backgroundColor: '#000000', partition: `test-${process.pid}` });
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
});
