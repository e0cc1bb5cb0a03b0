// The window layer as a desktop application would behave, in the real headless window.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearPageDialogs, recentPageDialogs, setPageDialogHook } from '../../platform/page-dialogs.js';
import { startShell, type ShellHarness } from './shell.js';

let shell: ShellHarness;

beforeAll(() => {
  shell = startShell();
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
