/*
 * Renders the session menu, the log button, the flow dialog and the activity cards against a fake
 * desktop API, and checks what a user would see and which callbacks run. Sessions come from one
 * small factory whose texts contain HTML tags, so several tests can prove that stored text is
 * never turned into elements. Each menu test installs its fake before rendering, then presses the
 * button and waits for the load to settle before looking. The dialog and card tests need no API
 * and work from props alone.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GearspringSession, SessionActivity } from '../../bridge/records/organizer';
import { ActivityCard, activityCardText } from './ActivityCard';
import { installFakeDesktopApi } from '../test-support/fake-desktop-api';
import { ActivityFlowDialog, ActivityLogButton, SessionsMenu, sessionFolderName } from './SessionsMenu';

// Called explicitly so that no menu or dialog of one test is still in the document when the next
// one queries it.
afterEach(cleanup);

/**
 * Builds a session with n activities whose ids are the session id plus a running number, such as
 * 'a-0' and 'a-1'. The tags in the text are there for the checks that no such element appears.
 */
const session = (id: string, folderPath: string, n = 2): GearspringSession => ({
  id,
  folderPath,
  startedAt: '2026-12-30T09:15:00.000Z',
  activities: Array.from({ length: n }, (_, i) => ({ id: `${id}-${i}`, timestamp: '2026-12-30T09:15:00.000Z', type: 'instruction', data: { text: `<i>step ${i}</i>` } })),
});

/**
 * The async act waits for the list promise and the state updates after it. With a plain click the
 * assertions would run before the menu had opened.
 */
const press = () => act(async () => fireEvent.click(screen.getByRole('button', { name: /Sessions/ })));

describe('SessionsMenu', () => {
  it('reloads on every press, lists sessions as text and opens one', async () => {
    // The first folder name has no closing tag on purpose: its slash would be taken as a path
    // separator and cut the name. The second path ends in a slash, so its last piece is empty and
    // the fallback text is expected.
    const list = vi.fn(async () => [session('a', '/Vol/<b>Shoot<b>'), session('b', '/Vol/Trail/', 0)]);
    installFakeDesktopApi({ gearspringListSessions: list });
    const onOpen = vi.fn();
    render(<SessionsMenu onOpenSession={onOpen} onCleared={() => {}} />);
    await press();
    const menu = screen.getByRole('menu', { name: 'Recent Sessions' });
    expect(within(menu).getAllByRole('menuitem').map((r) => r.querySelector('.gst-sessions__folder')!.textContent)).toEqual(['<b>Shoot<b>', 'Unknown folder']);
    // The tags were found as text above; this proves that they did not also become an element.
    expect(menu.querySelector('b')).toBeNull();
    expect(menu.textContent).toContain('2 activities');
    expect(menu.textContent).toContain('0 activities');
    await press();
    expect(screen.queryByRole('menu')).toBeNull();
    // Two presses, two loads: the press that closes the menu asks for the list as well.
    expect(list).toHaveBeenCalledTimes(2);
    expect(list).toHaveBeenCalledWith(10);
    await press();
    fireEvent.click(screen.getAllByRole('menuitem')[0]!);
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
    // Opening a session closes the menu, so the earlier press was needed to bring the rows back.
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('shows "No sessions yet" without Clear All; a failed list toggles nothing', async () => {
    installFakeDesktopApi({ gearspringListSessions: async () => [] });
    render(<SessionsMenu onOpenSession={() => {}} onCleared={() => {}} />);
    await press();
    expect(screen.getByText('No sessions yet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Clear All/ })).toBeNull();
    // A second render in the same test needs the first one removed, or two Sessions buttons would
    // match.
    cleanup();
    // No list function is supplied here. The press has to end without opening the menu, since a
    // failed load returns before the toggle.
    installFakeDesktopApi({});
    render(<SessionsMenu onOpenSession={() => {}} onCleared={() => {}} />);
    await press();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('Clear All → "Delete all N?" → Confirm empties the list and forgets the screen’s session', async () => {
    const del = vi.fn(async () => 2);
    installFakeDesktopApi({ gearspringListSessions: async () => [session('a', '/x/A'), session('b', '/x/B')], gearspringDeleteAllSessions: del });
    const onCleared = vi.fn();
    render(<SessionsMenu onOpenSession={() => {}} onCleared={onCleared} />);
    await press();
    fireEvent.click(screen.getByRole('button', { name: /Clear All/ }));
    // The first click only asks; the count comes from the listed sessions, and nothing is deleted
    // until Confirm.
    expect(screen.getByText('Delete all 2?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    expect(del).toHaveBeenCalledTimes(1);
    expect(screen.getByText('No sessions yet')).toBeTruthy();
    // The menu stays open after clearing, so the user sees the empty list as the result.
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(onCleared).toHaveBeenCalledTimes(1);
  });

  it('a Clear All that could not delete everything says so instead of an empty list', async () => {
    // Shared by both fakes: the delete drops one session and then throws, so the next list call
    // returns the one that remained.
    let left = [session('a', '/x/A'), session('b', '/x/B')];
    installFakeDesktopApi({
      gearspringListSessions: async () => left,
      gearspringDeleteAllSessions: async () => {
        left = [session('b', '/x/B')];
        throw new Error('1 session could not be deleted.');
      },
    });
    render(<SessionsMenu onOpenSession={() => {}} onCleared={() => {}} />);
    await press();
    fireEvent.click(screen.getByRole('button', { name: /Clear All/ }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    expect(screen.getByRole('alert').textContent).toBe('1 session could not be deleted.');
    // The component does not wait for its reload after a failed delete, so the row count falls
    // from 2 to 1 a little later than the error appears.
    await vi.waitFor(() => expect(screen.getAllByRole('menuitem')).toHaveLength(1));
  });

  it('closes on a click outside it but not inside', async () => {
    installFakeDesktopApi({ gearspringListSessions: async () => [session('a', '/x/A')] });
    render(
      <div>
        <SessionsMenu onOpenSession={() => {}} onCleared={() => {}} />
        <p>outside</p>
      </div>,
    );
    await press();
    // The heading lies within the marked drop-down element, so this click must not count as
    // outside.
    fireEvent.click(screen.getByText('Recent Sessions'));
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.click(screen.getByText('outside'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['/Vol/Shoot', 'Shoot'],
    ['/Vol/Shoot/', 'Unknown folder'],
    ['', 'Unknown folder'],
  ])('folder %j shows %j', (path, text) => expect(sessionFolderName(path)).toBe(text));
});

describe('ActivityLogButton', () => {
  it('opens the session the engine has, and nothing when it has none', async () => {
    // Answers for one id only, so a single fake covers both the found and the missing session.
    installFakeDesktopApi({ gearspringGetSession: async (id: string) => (id === 'live' ? session('live', '/x/A') : null) });
    const onOpen = vi.fn();
    const view = render(<ActivityLogButton sessionId="gone" onOpenSession={onOpen} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Activity Log' })));
    expect(onOpen).not.toHaveBeenCalled();
    // The same mounted button gets the new id, which shows that the id is read at the click and
    // not kept from the first render.
    view.rerender(<ActivityLogButton sessionId="live" onOpenSession={onOpen} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Activity Log' })));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'live' }));
  });
});

describe('ActivityFlowDialog', () => {
  it('shows cards with arrows between them, raw JSON, copies, and closes only by the cross', () => {
    // The id has 19 characters and the heading shows the first 16, so 'XYZ' must be missing from
    // the expected text.
    const s = session('0123456789abcdefXYZ', '/x/A', 3);
    const onCopy = vi.fn();
    const onClose = vi.fn();
    const onTab = vi.fn();
    const view = render(
      <ActivityFlowDialog session={s} tab="flow" onTab={onTab} onClose={onClose} onCopy={onCopy} markdown={() => '# Activity Flow\n'} renderActivity={(a) => <div className="card">{String(a.data?.text)}</div>} />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Activity Flow' });
    expect(dialog.textContent).toContain('Session: 0123456789abcdef... •');
    expect(dialog.querySelectorAll('.card')).toHaveLength(3);
    // Arrows stand between cards and not after the last: three cards, two arrows.
    expect(dialog.querySelectorAll('.gst-flow__arrow')).toHaveLength(2);
    expect(dialog.querySelector('i')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Copy MD' }));
    fireEvent.click(screen.getByRole('button', { name: 'Copy JSON' }));
    // Comparing the whole call list checks the order, the labels and that each button copied
    // exactly once.
    expect(onCopy.mock.calls).toEqual([
      ['# Activity Flow\n', 'Markdown'],
      [JSON.stringify(s, null, 2), 'JSON'],
    ]);
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(document.querySelector('.vk-overlay')!);
    // Neither Escape nor a click on the backdrop may close this dialog; the cross, pressed next,
    // is the only way out.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('tab', { name: 'Raw JSON' }));
    // The dialog merely reports the wanted tab. It switches when the owner passes the new value,
    // hence the rerender below.
    expect(onTab).toHaveBeenCalledWith('json');
    // With no activities the JSON tab still shows the session; the empty message belongs to the
    // flow tab.
    view.rerender(<ActivityFlowDialog session={{ ...s, activities: [] }} tab="json" onTab={onTab} onClose={onClose} onCopy={onCopy} markdown={() => ''} renderActivity={() => null} />);
    expect(screen.getByRole('dialog').querySelector('pre')!.textContent).toContain('"folderPath": "/x/A"');
    view.rerender(<ActivityFlowDialog session={{ ...s, activities: [] }} tab="flow" onTab={onTab} onClose={onClose} onCopy={onCopy} markdown={() => ''} renderActivity={() => null} />);
    expect(screen.getByText('No activities recorded yet')).toBeTruthy();
  });
});

describe('ActivityCard', () => {
  // The duration is added only when given, so a missing duration and one of 0 stay two different
  // inputs.
  const activity = (type: string, data: Record<string, unknown>, durationMs?: number) => ({ id: type, timestamp: '2026-12-30T09:15:00.000Z', type, data, ...(durationMs !== undefined ? { durationMs } : {}) }) as SessionActivity;
  // The rows pin the edge cases: a duration of 0 reads 'Received' but 42 reads '42ms', one caveat
  // is singular and two are plural, a missing failure count shows as 0, and a type without its own
  // text uses its name as title in grey.
  it.each([
    [activity('session_start', {}), 'Session Started', 'Folder selected', 'blue'],
    [activity('context_summary', { tier: 'full', totalFiles: 1, totalFolders: 2, chars: 30, truncated: true }), 'Context Summary', 'full tier · 1 files, 2 folders · 30 chars (truncated)', 'lightblue'],
    [activity('scope_planned', { routing: 'organize_files', operationType: 'organize', source: 'fallback' }), 'Scope Planned', 'organize_files / organize (fallback)', 'teal'],
    [activity('ai_request', { totalFiles: 10, sampleFiles: ['a', 'b'] }), 'AI Request', '10 files, 2 samples', 'purple'],
    [activity('ai_response', {}, 0), 'AI Response', 'Received', 'purple'],
    [activity('ai_response', {}, 42), 'AI Response', '42ms', 'purple'],
    [activity('plan_verified', { caveats: ['x'] }), 'Self-Check', 'Plan OK · 1 caveat', 'emerald'],
    [activity('plan_verified', { verdict: 'revise', caveats: ['x', 'y'] }), 'Self-Check', 'Revised mapper · 2 caveats', 'emerald'],
    [activity('operations_applied', { successful: 3 }), 'Operations Applied', '3 successful, 0 failed', 'green'],
    [activity('error', {}), 'Error', 'Unknown error', 'red'],
    [activity('clarification_asked', { question: 'q' }), 'clarification_asked', '', 'grey'],
  ])('%# %s', (a, title, summary, tone) => expect(activityCardText(a)).toEqual({ title, summary, tone }));

  it('opens its data and time from the header, and shows a duration only when not 0', () => {
    render(<ActivityCard activity={activity('instruction', { instruction: '<b>sort</b>' }, 12)} />);
    const head = screen.getByRole('button');
    expect(head.textContent).toContain('12ms');
    expect(document.querySelector('b')).toBeNull();
    fireEvent.click(head);
    expect(document.querySelector('pre')!.textContent).toContain('"instruction": "<b>sort</b>"');
    cleanup();
    render(<ActivityCard activity={activity('instruction', {}, 0)} />);
    // A duration of 0 must leave the header without a unit, not show '0ms'.
    expect(screen.getByRole('button').textContent).not.toContain('ms');
  });
});
