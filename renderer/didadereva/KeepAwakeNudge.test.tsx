/*
 * These tests run the nudge on fake time and watch when it calls onClose. The clock, the timeouts
 * and the animation frames are all replaced, so advancing time moves both the countdown and the
 * short confirmation. The save goes to a fake bridge, which succeeds by default and is made to
 * fail or hang in single tests. Expected times leave some slack, because the countdown advances
 * frame by frame and does not end exactly on a round number.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { KeepAwakeNudge } from './KeepAwakeNudge';

let fake: FakeDesktopApi;
let onClose: Mock<() => void>;

const nudge = () => document.querySelector('[data-zqm-keepawake-nudge]') as HTMLElement;
/**
 * Reads the percentage from the inline width, where the component writes the share of time left.
 */
const barShare = () => parseFloat((document.querySelector('.dd-nudge__bar-fill') as HTMLElement).style.width);
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  // The countdown takes its start from performance.now and its steps from animation frames, so
  // both must be faked together with the timeouts. Promises are left real, and awaiting an async
  // act is enough to settle a save.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  fake = installFakeDesktopApi({ saveSetting: async () => ({ success: true }) });
  onClose = vi.fn();
});

afterEach(() => {
  // Unmounting comes first, so the component cancels its frame or timeout while the fake timers
  // that issued them are still installed.
  cleanup();
  vi.useRealTimers();
});

describe('the keep-awake nudge', () => {
  it('closes by itself after five seconds, its bar shrinking to nothing', () => {
    render(<KeepAwakeNudge etaLabel="25m" onClose={onClose} />);
    expect(screen.getByText('Big copy · about 25m')).toBeTruthy();
    expect(nudge().getAttribute('role')).toBe('status');
    advance(2500);
    // Half of the 5000 ms is gone. A precision of 0 allows a difference under 0.5, enough for the
    // part of a frame not yet counted.
    expect(barShare()).toBeCloseTo(50, 0);
    expect(onClose).not.toHaveBeenCalled();
    advance(2600);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('holds while the pointer or the focus rests on it, counting on from where it stopped', () => {
    render(<KeepAwakeNudge onClose={onClose} />);
    expect(screen.getByText('Big copy')).toBeTruthy();
    advance(2000);
    fireEvent.pointerEnter(nudge());
    advance(20_000);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerLeave(nudge());
    // 2000 ms before the hold and 2800 ms after it make 4800 ms, just short of closing. The 300 ms
    // after the blur bring it to 5100 ms, and the two holds of 20 seconds add nothing.
    advance(2800);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.focus(screen.getByRole('button', { name: 'Keep awake' }));
    advance(20_000);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.blur(screen.getByRole('button', { name: 'Keep awake' }));
    advance(300);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('turns the setting on, confirms for 1.6 s without the bar, then closes', async () => {
    render(<KeepAwakeNudge etaLabel="1h 5m" onClose={onClose} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Keep awake' })));
    expect(fake.request('saveSetting')).toHaveBeenCalledWith('keepAwakeDuringTransfers', true);
    expect(screen.getByText('This Mac will stay awake')).toBeTruthy();
    expect(screen.getByText('During this and future copies. Turn it off anytime in Settings → This Mac.')).toBeTruthy();
    expect(document.querySelector('.dd-nudge__bar')).toBeNull();
    advance(1500);
    expect(onClose).not.toHaveBeenCalled();
    // 1500 ms and 200 ms together pass the 1600 ms of the confirmation.
    advance(200);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('after a failed save shows the red line and starts a fresh five seconds', async () => {
    fake.request('saveSetting').mockRejectedValueOnce(new Error('bridge down'));
    render(<KeepAwakeNudge onClose={onClose} />);
    // Only about 1000 ms are left when the save fails. Surviving another 4500 ms therefore shows
    // that the countdown was reset and not merely resumed.
    advance(4000);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Keep awake' })));
    expect(screen.getByText('Couldn’t turn it on. Try Settings → This Mac.')).toBeTruthy();
    advance(4500);
    expect(onClose).not.toHaveBeenCalled();
    advance(600);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('dismisses in any phase, the save still running on', async () => {
    let finish: (v: { success: boolean }) => void = () => undefined;
    // Keeps the save pending so that the busy state can be checked and the nudge dismissed in the
    // middle of it.
    fake.request('saveSetting').mockImplementationOnce(() => new Promise((r) => (finish = r)));
    render(<KeepAwakeNudge onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Keep awake' }));
    expect(screen.getByRole('button', { name: 'Keep awake' }).getAttribute('aria-busy')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The save completes after the dismissal, and the count shows that it was neither repeated nor
    // sent anew.
    await act(async () => finish({ success: true }));
    expect(fake.request('saveSetting')).toHaveBeenCalledTimes(1);
  });
});
