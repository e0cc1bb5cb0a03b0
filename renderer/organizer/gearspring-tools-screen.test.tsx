// The tools placed in the Gearspring screen: a running set keeps every other change of the
// proposed tree out of its way until it ends or pauses, another set is refused meanwhile, and a
// cleared session list leaves the screen without a session.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FolderTreeNode, GearspringSession, InstructionResult } from '../../bridge/records/organizer';
import type { InstructionSet } from '../../bridge/records/toolbox';
import { deferred } from '../test-support/deferred';
import { installFakeDesktopApi } from '../test-support/fake-desktop-api';
import { GearspringContent } from './GearspringContent';
import { STORAGE_KEY } from './gearspring-persist';

/**
 * Joins the parent path and the name, so the caller must pass the same `dir` that the enclosing
 * folder node uses as its `path`.
 */
const file = (dir: string, name: string): FolderTreeNode => ({ name, path: `${dir}/${name}`, type: 'file' });
/**
 * One tree serves as the scan result and as both the current and the proposed tree of the stored
 * state. Its names therefore occur in more than one place on screen, and queries for "A" or
 * "a.mov" have to be scoped to one tree.
 */
const shoot: FolderTreeNode = { name: 'shoot', path: '/shoot', type: 'folder', expanded: true, children: [{ name: 'A', path: '/shoot/A', type: 'folder', expanded: true, children: [file('/shoot/A', 'a.mov')] }] };
/**
 * Step texts count from 1 while step ids count from 0: `set('x', 2)` gives ids "x0" and "x1" with
 * texts "x step 1" and "x step 2". The tests look for these texts to tell the sets apart.
 */
const set = (id: string, n: number): InstructionSet => ({ id, name: `Set ${id}`, steps: Array.from({ length: n }, (_, i) => ({ id: `${id}${i}`, text: `${id} step ${i + 1}` })), createdAt: '', updatedAt: '' });
const session = (id: string): GearspringSession => ({ id, folderPath: '/shoot', startedAt: '2024-01-01T00:00:00Z', activities: [] });

/**
 * Holds one deferred per instruction sent, in call order. Its length tells how many instructions
 * went out, and settling `steps[n]` decides when and how that instruction ends, so a test can look
 * at the screen while a step is still pending.
 */
let steps: Array<ReturnType<typeof deferred<InstructionResult>>>;
/**
 * The fake API reads this variable on each call instead of capturing an array, so reassigning it
 * changes what later calls return.
 */
let sessions: GearspringSession[];
/**
 * A successful answer that proposes nothing: no operations and a null tree. It ends a step without
 * bringing a new tree into the test.
 */
const STEP_DONE: InstructionResult = { intent: 'organize', operations: [], proposedTree: null };

beforeEach(() => {
  // Clearing has to come before the state is stored below, and both before `show()`, so that the
  // screen starts from this state and not from what an earlier test left behind.
  localStorage.clear();
  // A proposed tree already on screen, so its editor and the Apply button are shown.
  localStorage.setItem(STORAGE_KEY, JSON.stringify({ folderPath: '/shoot', currentTree: shoot, proposedTree: shoot, instructions: [], proposedTreeHistory: [], proposedTreeFuture: [], isDirty: true, sessionId: 'gsn_1', savedAt: 1 }));
  // Both are refilled for each test because the tests address steps by absolute index and one of
  // them empties the sessions. The id "gsn_1" equals the stored `sessionId`; with a different id
  // the session lookup would return null.
  steps = [];
  sessions = [session('gsn_1')];
  installFakeDesktopApi({
    getSetting: async () => null,
    saveSetting: async () => ({ success: true }),
    gearspringScanFolder: async () => ({ tree: shoot, mediaCacheLoaded: true }),
    gearspringGetSession: async (id) => sessions.find((s) => s.id === id) ?? null,
    gearspringListSessions: async () => sessions,
    // The count is taken before the list is emptied, since the call answers with the number of
    // sessions removed.
    gearspringDeleteAllSessions: async () => {
      const n = sessions.length;
      sessions = [];
      return n;
    },
    instructionSetsList: async () => [set('x', 2), set('y', 1)],
    // Returns a promise that stays pending until the test settles it. An immediately resolved
    // answer would let a step end before the busy state could be checked.
    gearspringProcessInstruction: () => {
      const d = deferred<InstructionResult>();
      steps.push(d);
      return d.promise;
    },
  });
});
afterEach(cleanup);

function show() {
  render(
    <MemoryRouter initialEntries={['/setup/gearspring']}>
      <Routes>
        <Route path="/setup/gearspring" element={<GearspringContent />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * `getByRole` throws when no button or more than one matches, so a check for false also proves the
 * button is there. A string has to match the whole accessible name; a pattern is used where the
 * label varies.
 */
const disabled = (name: string | RegExp) => (screen.getByRole('button', { name }) as HTMLButtonElement).disabled;

describe('the screen with a running set', () => {
  it('is busy from the first step until the run ends, and refuses another set meanwhile', async () => {
    show();
    const input = screen.getByRole('textbox', { name: 'Instruction' });
    await screen.findByText('Set x');
    fireEvent.click(screen.getByRole('button', { name: /Set x/ }));
    // An empty async `act` lets pending promises and the state updates they cause finish. Without
    // it the first step might not have been sent when it is counted.
    await act(async () => {});
    expect(steps).toHaveLength(1);
    // Text is entered first so that a disabled Send button cannot be put down to an empty field.
    // The same text is entered again after the run, where the button must be enabled.
    fireEvent.change(input, { target: { value: 'go' } });
    expect(disabled(/^(Send|Refine) \(Enter\)$/)).toBe(true);
    expect(disabled('Apply')).toBe(true);
    expect(disabled('Preview Changes')).toBe(true);
    const editor = document.querySelector('[data-zqm-proposededitor]') as HTMLElement;
    // Selects a folder below the root before Remove is checked, so the check is made on an entry
    // inside the tree.
    fireEvent.click(within(editor).getByRole('treeitem', { name: 'A' }));
    expect((within(editor).getByRole('button', { name: 'Remove' }) as HTMLButtonElement).disabled).toBe(true);
    // Another set from the slash menu is shown disabled and cannot be chosen.
    fireEvent.change(input, { target: { value: '/Set' } });
    const menu = await screen.findByRole('listbox', { name: 'Commands' });
    // Tries both ways of choosing, by mouse and by Enter. The query "/Set" fits both sets, so
    // neither is missing from the menu because of the filter.
    fireEvent.click(within(menu).getByText('Set y'));
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(document.querySelector('.gst-runner__name')!.textContent).toBe('Set x');
    expect(screen.queryByText('y step 1')).toBeNull();

    await act(async () => steps[0]!.resolve(STEP_DONE));
    // Real timers are in use and the next step starts after a delay, so the test waits 1.1 seconds
    // for it. If that delay grows beyond this, the count of 2 below fails, as do the other tests
    // with the same wait.
    await act(async () => new Promise((r) => setTimeout(r, 1100)));
    expect(steps).toHaveLength(2);
    expect(disabled('Apply')).toBe(true);
    // The last step needs no such wait: the runner is gone as soon as this answer has been
    // handled.
    await act(async () => steps[1]!.resolve(STEP_DONE));
    expect(document.querySelector('[data-zqm-setrunner]')).toBeNull();
    fireEvent.change(input, { target: { value: 'go' } });
    expect(disabled(/^(Send|Refine) \(Enter\)$/)).toBe(false);
    expect(disabled('Apply')).toBe(false);
  });

  it('is usable again while the run is paused', async () => {
    show();
    await screen.findByText('Set x');
    fireEvent.click(screen.getByRole('button', { name: /Set x/ }));
    await act(async () => {});
    // Pause is pressed while step 1 is pending and does not cut it short. Apply stays disabled
    // after the answer arrives and becomes free once the delay has passed and the paused message
    // shows; the step count staying at 1 proves that step 2 was held back.
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await act(async () => steps[0]!.resolve(STEP_DONE));
    expect(disabled('Apply')).toBe(true);
    await act(async () => new Promise((r) => setTimeout(r, 1100)));
    expect(screen.getByText('Paused after step 1. Click continue to resume.')).toBeTruthy();
    expect(disabled('Apply')).toBe(false);
    expect(steps).toHaveLength(1);
  });
});

describe('a set run that ends with a failed step', () => {
  // Brings a two-step run to its end with step 1 rejected and step 2 resolved, which also shows
  // that a failure does not stop the run. Afterwards `steps` holds two entries, so the next
  // instruction a caller triggers is `steps[2]`.
  async function failedRun() {
    show();
    await screen.findByText('Set x');
    fireEvent.click(screen.getByRole('button', { name: /Set x/ }));
    await act(async () => {});
    await act(async () => steps[0]!.reject(new Error('The model did not answer.')));
    await act(async () => new Promise((r) => setTimeout(r, 1100)));
    await act(async () => steps[1]!.resolve(STEP_DONE));
  }

  it('keeps its card with the error until Close, and the screen is free meanwhile', async () => {
    await failedRun();
    const card = document.querySelector('[data-zqm-setrunner]') as HTMLElement;
    expect(card).toBeTruthy();
    expect(within(card).getByText('The model did not answer.')).toBeTruthy();
    // The failed step is left out of the first number: of two steps one succeeded, which gives
    // "1/2", and the other is reported as "(1 failed)".
    expect(document.querySelector('[data-zqm-runner-count]')!.textContent).toBe('1/2 (1 failed)');
    expect(within(card).queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(disabled('Apply')).toBe(false);
    // Waits out another delay to show that the failed step is not sent again and that the card
    // does not close by itself.
    await act(async () => new Promise((r) => setTimeout(r, 1100)));
    expect(steps).toHaveLength(2);
    fireEvent.click(within(card).getByRole('button', { name: 'Close' }));
    expect(document.querySelector('[data-zqm-setrunner]')).toBeNull();
    expect(screen.getByText('x step 2')).toBeTruthy();
  });

  it('gives way to the next set chosen', async () => {
    await failedRun();
    const input = screen.getByRole('textbox', { name: 'Instruction' });
    fireEvent.change(input, { target: { value: '/Set y' } });
    fireEvent.click(within(await screen.findByRole('listbox', { name: 'Commands' })).getByText('Set y'));
    await act(async () => {});
    expect(document.querySelector('.gst-runner__name')!.textContent).toBe('Set y');
    expect(screen.queryByText('The model did not answer.')).toBeNull();
    expect(steps).toHaveLength(3);
    // This set has a single step and it succeeds, so its card disappears without Close, unlike the
    // card of the failed run before it.
    await act(async () => steps[2]!.resolve(STEP_DONE));
    expect(document.querySelector('[data-zqm-setrunner]')).toBeNull();
  });
});

describe('an open question while a set step runs', () => {
  it('cannot be answered with Continue until the step is done', async () => {
    show();
    const input = await screen.findByRole('textbox', { name: 'Instruction' });
    await screen.findByText('Set x');
    // This is a plain instruction, not a set, yet it goes through the same fake call and takes
    // `steps[0]`. The set's step becomes `steps[1]`, and the answer to the question `steps[2]`.
    fireEvent.change(input, { target: { value: 'sort' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await act(async () => steps[0]!.resolve({ intent: 'organize', operations: [], proposedTree: null, clarification: { question: 'Sort by what?', options: [{ label: 'Date' }] } } as InstructionResult));
    const card = screen.getByRole('region', { name: 'Gearspring has a question' });
    fireEvent.click(within(card).getByLabelText('Date'));
    // The element is kept and read again after later renders, which works as long as the question
    // card stays mounted while the set runs.
    const continueButton = within(card).getByRole('button', { name: 'Continue' }) as HTMLButtonElement;
    expect(continueButton.disabled).toBe(false);
    fireEvent.change(input, { target: { value: '/Set y' } });
    fireEvent.click(within(await screen.findByRole('listbox', { name: 'Commands' })).getByText('Set y'));
    await act(async () => {});
    expect(steps).toHaveLength(2);
    expect(continueButton.disabled).toBe(true);
    // A click on the disabled button must not send anything, hence the count is still 2. After the
    // step resolves, the same click raises it to 3.
    fireEvent.click(continueButton);
    expect(steps).toHaveLength(2);
    await act(async () => steps[1]!.resolve(STEP_DONE));
    expect(continueButton.disabled).toBe(false);
    fireEvent.click(continueButton);
    await act(async () => {});
    expect(steps).toHaveLength(3);
  });
});

describe('the header', () => {
  it('after Clear All the screen has no session: Activity Log goes', async () => {
    show();
    // Waiting until the button is there gives its absence at the end a meaning: it was shown for
    // the session and went away with it.
    await screen.findByRole('button', { name: 'Activity Log' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Sessions/ })));
    fireEvent.click(screen.getByRole('button', { name: /Clear All/ }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    expect(screen.getByText('No sessions yet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Activity Log' })).toBeNull();
  });

  it('the Activity Flow shows, counts and copies activities of an unknown kind or without data', async () => {
    // The second entry has a type the screen has no label for, and the third has no `data`. The
    // cast through `unknown` lets such records past the type check, as stored logs could contain
    // them.
    const logged = { ...session('gsn_1'), activities: [
      { id: 'a1', timestamp: '2024-01-01T00:00:01Z', type: 'session_start', data: { folderPath: '/shoot' } },
      { id: 'a2', timestamp: '2024-01-01T00:00:02Z', type: 'footage_synced', data: { clips: 4 } },
      { id: 'a3', timestamp: '2024-01-01T00:00:03Z', type: 'instruction' },
    ] } as unknown as GearspringSession;
    // Must happen before `show()`, because the screen loads its session through the fakes that
    // read this variable.
    sessions = [logged];
    const copied: string[] = [];
    // Replaces the clipboard with one that records each text. `configurable` allows the property
    // to be defined again later; `void` drops the number that `push` returns, so `writeText`
    // resolves to undefined.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void copied.push(text) } });
    show();
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: /^Sessions/ })));
    expect(screen.getByRole('menu', { name: 'Recent Sessions' }).textContent).toContain('3 activities');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Activity Log' })));
    const dialog = screen.getByRole('dialog', { name: 'Activity Flow' });
    expect([...dialog.querySelectorAll('[data-zqm-activity]')].map((c) => c.getAttribute('data-zqm-activity'))).toEqual(['session_start', 'footage_synced', 'instruction']);
    expect(within(dialog).getByText('footage_synced')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Copy MD' })));
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Copy JSON' })));
    // `copied` follows the order of the clicks: Markdown first, JSON second. An unknown kind is
    // headed by its raw type name, while for the entry without data just the numbered heading is
    // required.
    expect(copied[0]).toContain('## 2. footage_synced');
    expect(copied[0]).toContain('## 3. ');
    expect(JSON.parse(copied[1]!).activities.map((a: { type: string }) => a.type)).toEqual(['session_start', 'footage_synced', 'instruction']);
    fireEvent.click(within(dialog).getByRole('tab', { name: 'Raw JSON' }));
    // The space after the colon means the tab shows indented JSON, not the compact form
    // `JSON.stringify` gives by default.
    expect(dialog.querySelector('pre')!.textContent).toContain('"type": "footage_synced"');
  });

  it('offers File Details on a file of the current tree only', async () => {
    show();
    const current = await screen.findByRole('tree', { name: 'Current folder tree' });
    // The search is limited to the current tree because the proposed tree contains the same names.
    fireEvent.contextMenu(await within(current).findByText('A'));
    expect(screen.queryByRole('menuitem', { name: 'File Details' })).toBeNull();
    fireEvent.click(document.body);
    fireEvent.contextMenu(within(current).getByText('a.mov'));
    expect(screen.getByRole('menuitem', { name: 'File Details' })).toBeTruthy();
  });
});
