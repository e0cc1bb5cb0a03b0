/*
 * Two parts share the copy() builder: the first calls the analytics functions directly on a fixed
 * history, the second renders the dialog against a fake desktop API. The fake answers the history
 * read from the `stored` array and its clear request empties that array, so a dialog test fills
 * `stored` first and then calls show(), which starts the read on mounting. Assertions go through
 * the page text and through the recorded requests and onClose calls.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { SyncHistoryEntry } from '../../bridge/records/copy-history';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { completedOf, countOutcomes, interfacePairs, mbpsText, speedTrend, summarize, volumePairs } from './analytics';
import { TransferAnalyticsModal } from './TransferAnalyticsModal';

const MB = 1_048_576;
/**
 * Counts over the whole run and is not reset between tests, so each entry gets its own id and a
 * day later than the one built before it.
 */
let n = 0;
/**
 * Defaults to a completed copy of 100 MB in 10 s at 10 MB/s. The fields are spread last, so
 * passing `effectiveSpeedBps: undefined` takes the default speed away.
 */
function copy(fields: Partial<SyncHistoryEntry>): SyncHistoryEntry {
  n++;
  return {
    id: `e${n}`,
    timestamp: Date.UTC(2026, 2, n, 12),
    status: 'complete',
    sourceName: 'A001',
    destinationName: 'Backup',
    bytesTotal: 100 * MB,
    duration: 10,
    effectiveSpeedBps: 10 * MB,
    ...fields,
  };
}

describe('the analytics figures', () => {
  // Newest first, as the history answers.
  const history = [
    copy({ sourceVolumeName: 'T7', destVolumeName: 'RAID', sourceInterfaceType: 'USB 3.0', destInterfaceType: 'Thunderbolt', effectiveSpeedBps: 300 * MB, timestamp: Date.UTC(2026, 5, 1) }),
    copy({ sourceVolumeName: 'T7', destVolumeName: 'RAID', sourceInterfaceType: 'USB 3.0', destInterfaceType: 'Thunderbolt', effectiveSpeedBps: 100 * MB }),
    copy({ sourceInterfaceType: 'NVMe', destInterfaceType: 'SATA', duration: 0, effectiveSpeedBps: undefined }),
    copy({ status: 'error', effectiveSpeedBps: 999 * MB }),
    copy({ status: 'cancelled', effectiveSpeedBps: undefined }),
    copy({ status: 'cancelled' }),
  ];
  // The failed copy carries 999 MB/s on purpose: if it got through this filter, the averages below
  // would change.
  const completed = completedOf(history);

  it('sums the completed copies only', () => {
    // Three completed copies of 100 MB give 300 MB, and 10 + 10 + 0 gives 20 s. The copy without a
    // speed is left out of the divisor, so the average is (300 + 100) / 2 = 200 MB/s.
    expect(summarize(completed)).toEqual({ totalTransfers: 3, totalBytes: 300 * MB, avgSpeedBps: 200 * MB, totalDuration: 20 });
    expect(countOutcomes(history)).toEqual({ complete: 3, error: 1, cancelled: 2 });
    // An empty list must give an average of 0, not the NaN of 0 / 0.
    expect(summarize([])).toEqual({ totalTransfers: 0, totalBytes: 0, avgSpeedBps: 0, totalDuration: 0 });
  });

  it('pairs interfaces with a speed, and volumes with their folder names as fallback', () => {
    // The NVMe to SATA copy has both interface types but no speed, so it forms no pair.
    expect(interfacePairs(completed)).toEqual([{ label: 'USB 3.0 → Thunderbolt', avgSpeedBps: 200 * MB, count: 2 }]);
    // The same copy does stay here: without volume names it is grouped under A001 and Backup, with
    // an average of 0.
    expect(volumePairs(completed)).toEqual([
      { source: 'T7', destination: 'RAID', transfers: 2, totalBytes: 200 * MB, totalDuration: 20, avgSpeedBps: 200 * MB },
      { source: 'A001', destination: 'Backup', transfers: 1, totalBytes: 100 * MB, totalDuration: 0, avgSpeedBps: 0 },
    ]);
  });

  it('draws the trend oldest first from the copies with a speed', () => {
    // The first entry has the June date and the second a March one, so the 100 MB/s copy must come
    // before the 300 MB/s one.
    expect(speedTrend(completed).map((p) => p.speed)).toEqual([100, 300]);
    expect(speedTrend(completed)[0]).toMatchObject({ sourceName: 'A001', destinationName: 'Backup', date: expect.stringMatching(/\d/) });
  });

  it('writes chart speeds with one decimal, whole ones too', () => {
    expect(speedTrend(completed).map((p) => mbpsText(p.speed))).toEqual(['100.0 MB/s', '300.0 MB/s']);
    expect(mbpsText(42.5)).toBe('42.5 MB/s');
  });
});

let fake: FakeDesktopApi;
let stored: SyncHistoryEntry[];
let onClose: Mock<() => void>;

beforeEach(() => {
  onClose = vi.fn();
  stored = [];
  fake = installFakeDesktopApi({
    // Reads `stored` when the request comes, not when the fake is installed, so a test can still
    // assign it after this hook.
    syncHistoryGet: async () => stored,
    syncHistoryClear: async () => {
      stored = [];
    },
  });
});

// Unmounting takes the portalled dialog out of document.body, and restoring the mocks gives
// console.error back to the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const show = () => render(<TransferAnalyticsModal onClose={onClose} />);

describe('the analytics dialog', () => {
  it('needs two completed copies, yet offers Clear for any history', async () => {
    // One completed copy is below the limit of two, while the Clear button depends on the number
    // of entries of any status, here three.
    stored = [copy({}), copy({ status: 'error' }), copy({ status: 'cancelled' })];
    show();
    await screen.findByText('Not enough data yet');
    expect(screen.getByText('Complete at least 2 transfers to see analytics.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear' })).toBeTruthy();
    expect(fake.request('syncHistoryGet')).toHaveBeenCalledWith(undefined);
  });

  it('shows the summary and the notices when speeds, interfaces and repeated volume pairs are missing', async () => {
    // Different source volumes make two pairs of one copy each, so neither reaches the two
    // transfers the table asks for.
    stored = [copy({ duration: 0, effectiveSpeedBps: undefined, sourceVolumeName: 'CARD A' }), copy({ duration: 0, effectiveSpeedBps: undefined, sourceVolumeName: 'READER' })];
    show();
    await screen.findByText('Total Transfers');
    // Searched from the document because the dialog is portalled out of the render container. The
    // value is read as the sibling right after its label.
    const summary = document.querySelector('[data-zqm-analytics-summary]') as HTMLElement;
    expect(within(summary).getByText('Avg Speed').nextSibling!.textContent).toBe('--');
    expect(within(summary).getByText('Total Transfers').nextSibling!.textContent).toBe('2');
    expect(screen.getByText('Need at least 2 completed transfers with speed data.')).toBeTruthy();
    expect(screen.getByText('No interface data available yet.')).toBeTruthy();
    expect(screen.getByText('Need at least 2 transfers between the same volumes.')).toBeTruthy();
    expect(screen.getByText('Complete: 2')).toBeTruthy();
  });

  it('lists volume pairs with two or more copies, most first', async () => {
    // T7 comes first in the history but has two copies against three for CARD, so the expected
    // order can come only from the sort. Its sums are 65 + 65 = 130 s, shown as 2m 10s, and 2 + 2
    // = 4 GB.
    stored = [
      copy({ sourceVolumeName: 'T7', destVolumeName: 'RAID', duration: 65, bytesTotal: 2 * 1024 * MB }),
      copy({ sourceVolumeName: 'CARD', destVolumeName: 'RAID' }),
      copy({ sourceVolumeName: 'T7', destVolumeName: 'RAID', duration: 65, bytesTotal: 2 * 1024 * MB }),
      copy({ sourceVolumeName: 'CARD', destVolumeName: 'RAID' }),
      copy({ sourceVolumeName: 'CARD', destVolumeName: 'RAID' }),
    ];
    show();
    const table = await screen.findByRole('table');
    const rows = within(table)
      .getAllByRole('row')
      .map((r) => [...r.querySelectorAll('th,td')].map((c) => c.textContent));
    expect(rows).toEqual([
      ['Source', 'Destination', 'Transfers', 'Avg Speed', 'Total Time', 'Total Data'],
      ['CARD', 'RAID', '3', '10.0 MB/s', '30s', '300 MB'],
      ['T7', 'RAID', '2', '10.0 MB/s', '2m 10s', '4 GB'],
    ]);
  });

  it('closes on the close button, the backdrop and Escape — also while the clear question is open, clearing nothing', async () => {
    stored = [copy({}), copy({})];
    show();
    await screen.findByText('Transfer Outcomes');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The event must hit the overlay itself, since the handler ignores a press that starts on
    // something inside it.
    fireEvent.mouseDown(document.querySelector('.vk-overlay')!);
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByRole('alertdialog', { name: 'Clear Analytics?' })).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    // onClose is a mock that unmounts nothing, so one rendered dialog can report all three
    // closings.
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(fake.request('syncHistoryClear')).not.toHaveBeenCalled();
  });

  it('clears the history after confirmation, and keeps the question open when clearing fails', async () => {
    stored = [copy({}), copy({})];
    show();
    await screen.findByText('Transfer Outcomes');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects one call and then falls back to the fake's own handler, which lets the second Clear
    // All succeed.
    fake.request('syncHistoryClear').mockRejectedValueOnce(new Error('read-only'));
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await userEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    // The logged error marks the point where the failure has been handled; checking earlier would
    // pass before the rejection arrived.
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(screen.getByText('Transfer Outcomes')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    await screen.findByText('Not enough data yet');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('says so when the history cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The dialog shows the message of the rejected Error as it stands, below its own heading.
    fake.request('syncHistoryGet').mockRejectedValueOnce(new Error('Copy history is unavailable'));
    show();
    await screen.findByText('Couldn’t read the transfer history');
    expect(screen.getByText('Copy history is unavailable')).toBeTruthy();
  });
});
