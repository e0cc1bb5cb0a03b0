/*
 * Exercises the chip row through the rendered DOM, finding elements by role and accessible name as
 * a user would. The folders come from the real describeFolder, so labels, paths and places are
 * tested along with the component. The cases run from an empty list through chip counts and the
 * hover card to picking, the overflow menu and the disabled row.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeFolder, type RecentFolder } from './recents';
import { RecentFolders } from './RecentFolders';

/**
 * Each folder gets its own volume, CARD0, CARD1 and so on, which keeps the paths distinct.
 */
const items = (n: number, side: 'source' | 'dest' = 'source'): RecentFolder[] => Array.from({ length: n }, (_, i) => describeFolder([`/Volumes/CARD${i}/DCIM`], i, side));

// Queries on screen search the whole document, so a row left over from an earlier test would upset
// the counts.
afterEach(cleanup);

describe('the recent folder chips', () => {
  // Checks for empty markup, so even a bare "Recent:" caption would fail.
  it('renders nothing without items', () => {
    const { container } = render(<RecentFolders side="source" items={[]} onPick={async () => undefined} />);
    expect(container.innerHTML).toBe('');
  });

  // Covers singular and plural for both sides. Three chips are visible, so 8 items leave 5 and 4
  // items leave 1.
  it.each([
    { n: 8, side: 'source' as const, more: '5 more recent sources' },
    { n: 4, side: 'source' as const, more: '1 more recent source' },
    { n: 4, side: 'dest' as const, more: '1 more recent destination' },
    { n: 5, side: 'dest' as const, more: '2 more recent destinations' },
  ])('shows three chips of $n and an overflow button "$more"', ({ n, side, more }) => {
    render(<RecentFolders side={side} items={items(n, side)} onPick={async () => undefined} />);
    expect(screen.getByText('Recent:')).toBeTruthy();
    // The overflow button's name starts with a number, so this pattern counts chips alone.
    expect(screen.getAllByRole('button', { name: /^Use / })).toHaveLength(3);
    expect(screen.getByRole('button', { name: more }).textContent).toBe(`+${n - 3}`);
    expect(document.querySelector(`[data-zqm-recent="${side}"]`)).toBeTruthy();
  });

  it('shows a path card on hover and focus, and names the chips by their path', () => {
    // Three paths in one entry: the first is displayed and the other two become "+2 more folders".
    const multi = describeFolder(['/Users/ana/Footage/Day1', '/Users/ana/Footage/Day2', '/Users/ana/Footage/Day3'], 1, 'source');
    render(<RecentFolders side="source" items={[multi]} onPick={async () => undefined} />);
    const chip = screen.getByRole('button', { name: 'Use ~/Footage/Day1 as source' });
    fireEvent.focus(chip);
    // The chip itself shows a short label and has the path only in its aria-label, so this text
    // can come only from the card.
    expect(screen.getByText('~/Footage/Day1')).toBeTruthy();
    expect(screen.getByText('On this Mac · +2 more folders')).toBeTruthy();
    fireEvent.blur(chip);
    expect(screen.queryByText('~/Footage/Day1')).toBeNull();
  });

  it('runs one pick at a time, spinning on its chip, and frees the chips when the pick fails', async () => {
    // Replaced once onPick runs, which lets the test hold the pick pending and then end it by
    // hand.
    let settle: (ok: boolean) => void = () => undefined;
    const onPick = vi.fn(() => new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('gone'))))));
    render(<RecentFolders side="source" items={items(2)} onPick={onPick} />);
    const [a, b] = screen.getAllByRole('button', { name: /^Use / });
    fireEvent.click(a!);
    expect(a!.querySelector('.vk-spin')).toBeTruthy();
    expect((b as HTMLButtonElement).disabled).toBe(true);
    // The second chip is disabled by now, so this click must not reach onPick.
    fireEvent.click(b!);
    expect(onPick).toHaveBeenCalledTimes(1);
    // The async act lets the rejection pass through the component's catch and finally before the
    // next checks.
    await act(async () => settle(false));
    expect((b as HTMLButtonElement).disabled).toBe(false);
    expect(a!.textContent).toBe('CA');
  });

  it('opens the overflow menu, closes it on Escape and outside presses, and picks from it', async () => {
    const onPick = vi.fn(async () => undefined);
    const all = items(5);
    render(
      <div>
        <p>outside</p>
        <RecentFolders side="source" items={all} onPick={onPick} />
      </div>,
    );
    const more = screen.getByRole('button', { name: '2 more recent sources' });
    // Uses userEvent because closing on outside presses listens for mousedown, which a bare click
    // event would not send.
    await userEvent.click(more);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.click(more);
    await userEvent.click(screen.getByText('outside'));
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.click(more);
    // Items 0 to 2 are chips, so the second menu entry is item 4.
    await userEvent.click(screen.getAllByRole('menuitem')[1]!);
    expect(onPick).toHaveBeenCalledWith(all[4]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('picks nothing while disabled', () => {
    const onPick = vi.fn(async () => undefined);
    render(<RecentFolders side="dest" items={items(4, 'dest')} onPick={onPick} disabled />);
    fireEvent.click(screen.getAllByRole('button', { name: /^Use / })[0]!);
    expect(onPick).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: '1 more recent destination' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
