/*
 * Drives the history page through a fake desktop API whose get, search, delete and clear handlers
 * all work on one in-memory list. Each test renders the page inside a router, because the page
 * contains links, then waits for the entry count as the sign that the first load has ended. After
 * that it clicks or types and checks both the screen and the calls that reached the fake. The list
 * and the fake are built anew before each test, so a test that wants other entries or a failing
 * call sets that up itself.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncHistoryEntry } from '../../bridge/records/copy-history';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { SyncHistoryView } from './SyncHistoryView';

let fake: FakeDesktopApi;
/**
 * The handlers read this variable when they are called, so a test can assign a new list after the
 * setup and before the page asks for it.
 */
let stored: SyncHistoryEntry[];

const NOW = Date.now();
/**
 * Builds a complete entry from an id. The given fields are spread last, so they replace the
 * defaults, and a field that is not given keeps its default.
 */
function entry(id: string, fields: Partial<SyncHistoryEntry> = {}): SyncHistoryEntry {
  return {
    id,
    timestamp: NOW - 60_000,
    source: `/Volumes/${id}/DCIM`,
    sourceName: 'DCIM',
    sources: [`/Volumes/${id}/DCIM`],
    destination: '/Users/ana/Backup',
    destinationName: 'Backup',
    status: 'complete',
    filesTotal: 1,
    bytesTotal: 1536,
    duration: 125,
    speed: 'medium',
    ...fields,
  };
}

function show() {
  return render(
    <MemoryRouter>
      <SyncHistoryView />
    </MemoryRouter>,
  );
}

beforeEach(() => {
  // A carries a check with two differing files and an error text. B has three sources and was
  // cancelled, which covers the folded folder list and a card without any check.
  stored = [
    entry('A', { verifyResult: { total: 10, matched: 8, mismatched: 2 }, error: 'rsync exited with code 23' }),
    entry('B', { source: '3 folders', sourceName: 'A001, A002, A003', sources: ['/Volumes/C1/A001', '/Volumes/C2/A002', '/Volumes/C3/A003'], status: 'cancelled' }),
  ];
  fake = installFakeDesktopApi({
    // Answers with a fresh array, so the page never holds the very list that the other handlers
    // replace.
    syncHistoryGet: async () => [...stored],
    // Matches the name and the source text without regard to case. For B that text is "A001, A002,
    // A003|3 folders", so "a002" finds it and leaves out A.
    syncHistorySearch: async (q) => stored.filter((e) => `${e.sourceName}|${e.source}`.toLowerCase().includes(q.toLowerCase())),
    syncHistoryDelete: async (id) => {
      // The length before the filter tells whether an entry really went: an unknown id leaves it
      // equal and answers false.
      const before = stored.length;
      stored = stored.filter((e) => e.id !== id);
      return stored.length < before;
    },
    syncHistoryClear: async () => {
      stored = [];
    },
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the copy history page', () => {
  it('lists the entries with their facts, verification and error', async () => {
    show();
    // Checked without waiting, since the loading text is there from the first render until the get
    // call answers.
    expect(screen.getByText('Loading...')).toBeTruthy();
    await screen.findByText('2 entries');
    const [first, second] = document.querySelectorAll('[data-zqm-history-card]');
    const a = within(first as HTMLElement);
    // Files that differ make no success of a complete copy: the chip says how many.
    expect(a.getByText('⚠️ 2 differ').className).toContain('dd-status-chip--yellow');
    // 1536 bytes divided by 1024 give 1.5 KB, and 125 seconds are 2 minutes and 5 seconds.
    expect(first!.textContent).toContain('1 files • 1.5 KB • 2m 5s • Medium Speed • 8/10 verified');
    expect(a.getByText('8/10 verified').className).toBe('dd-text-yellow');
    expect(a.getByText('rsync exited with code 23')).toBeTruthy();
    expect(a.getByText(/^Today /)).toBeTruthy();
    const b = within(second as HTMLElement);
    expect(b.getByText('⏹ Cancelled')).toBeTruthy();
    expect(second!.textContent).not.toContain('verified');
    // The three folders stay folded behind the button, so their names are absent from the page
    // until it is clicked.
    expect(b.queryByText('A002')).toBeNull();
    await userEvent.click(b.getByRole('button', { name: /3 folders/ }));
    expect(b.getByText('A002')).toBeTruthy();
    expect(b.getByTitle('/Volumes/C2/A002')).toBeTruthy();
  });

  it.each([
    ['complete, all matched', { status: 'complete', verifyResult: { total: 3, matched: 3, mismatched: 0 } }, '✅ Complete'],
    ['complete, not verified', { status: 'complete' }, '✅ Complete'],
    ['complete, one differs', { status: 'complete', verifyResult: { total: 3, matched: 2, mismatched: 1 } }, '⚠️ 1 differ'],
    ['error with files that differ', { status: 'error', verifyResult: { total: 3, matched: 1, mismatched: 2 } }, '❌ Error'],
  ] as const)('shows the chip of a %s copy', async (_name, fields, chip) => {
    // Replaces the two default entries before rendering, so the single chip on the page belongs to
    // this case.
    stored = [entry('C', fields as Partial<SyncHistoryEntry>)];
    show();
    await screen.findByText('1 entry');
    expect(document.querySelector('[data-zqm-history-status]')!.textContent).toBe(chip);
  });

  it('searches once after a pause in typing, and shows the empty search state without Clear All', async () => {
    show();
    await screen.findByText('2 entries');
    await userEvent.type(screen.getByRole('searchbox'), 'a002');
    await waitFor(() => expect(screen.getByText('1 entry')).toBeTruthy());
    // Four keys were typed, but each one restarts the 300 ms wait, so only the finished text is
    // sent.
    expect(fake.request('syncHistorySearch')).toHaveBeenCalledTimes(1);
    expect(fake.request('syncHistorySearch')).toHaveBeenCalledWith('a002', undefined);
    // The field still holds the earlier text, so the search is now for "a002zz", which matches
    // nothing.
    await userEvent.type(screen.getByRole('searchbox'), 'zz');
    await screen.findByText('No matching results');
    expect(screen.getByText('Try a different search term')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear All' })).toBeNull();
    // Clearing sets the text back to empty, which makes the page load the full list again instead
    // of searching.
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await screen.findByText('2 entries');
  });

  it('deletes one entry after confirmation and reloads', async () => {
    show();
    await screen.findByText('2 entries');
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete entry' })[0]!);
    const dialog = screen.getByRole('alertdialog', { name: 'Delete Entry' });
    expect(dialog.textContent).toContain('Are you sure you want to delete this sync history entry?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await screen.findByText('1 entry');
    expect(fake.request('syncHistoryDelete')).toHaveBeenCalledWith('A');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // The way to open the question is a function, because its button exists only after the page has
  // been rendered inside the test.
  it.each([
    { action: 'delete', method: 'syncHistoryDelete' as const, open: async () => userEvent.click(screen.getAllByRole('button', { name: 'Delete entry' })[0]!), confirm: 'Delete', log: 'Failed to delete history entry:' },
    { action: 'clear', method: 'syncHistoryClear' as const, open: async () => userEvent.click(screen.getByRole('button', { name: 'Clear All' })), confirm: 'Clear All', log: 'Failed to clear history:' },
  ])('keeps the confirmation open, logs and shows why when a $action fails', async ({ method, open, confirm, log }) => {
    // The spy keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.request(method).mockRejectedValue(new Error('disk gone'));
    show();
    await screen.findByText('2 entries');
    await open();
    await userEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: confirm }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith(log, expect.objectContaining({ message: 'disk gone' })));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // The count is unchanged because a failed call returns before the reload.
    expect(screen.getByText('2 entries')).toBeTruthy();
    expect(document.querySelector('[data-zqm-history-failure]')?.textContent).toBe('disk gone');
  });

  it('clears everything after confirmation and shows the empty history', async () => {
    show();
    await screen.findByText('2 entries');
    await userEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Clear All History' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Clear All' }));
    await screen.findByText('No sync history yet');
    expect(screen.getByText('0 entries')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Start a new sync' }).getAttribute('href')).toBe('/setup/sync-shaft');
  });

  it('keeps the list shown when a reload fails', async () => {
    show();
    await screen.findByText('2 entries');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the search is made to fail. The first load used the get call, so there is a list on the
    // page to keep.
    fake.request('syncHistorySearch').mockRejectedValue(new Error('offline'));
    await userEvent.type(screen.getByRole('searchbox'), 'x');
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Failed to load history:', expect.any(Error)));
    expect(screen.getByText('2 entries')).toBeTruthy();
  });
});
