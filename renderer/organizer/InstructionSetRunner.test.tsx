/*
 * Drives the runner against a fake desktop API whose instruction calls stay open until a test
 * settles them, on a fake clock, so the gap between steps can be walked by the millisecond.
 * `mount` renders one run and hands back its callback spies; tests then alternate between
 * `answer`, which settles a recorded request, and `wait`, which moves the clock. That order
 * matters, because the next request exists only after the previous one is settled and the gap has
 * passed. The picker tests at the end share the setup but go back to real timers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FolderTreeNode } from '../../bridge/records/organizer';
import { renderTemplateAsText, type InstructionSet } from '../../bridge/records/toolbox';
import { installFakeDesktopApi } from '../test-support/fake-desktop-api';
import { InstructionSetPicker } from './InstructionSetPicker';
import { InstructionSetRunner, type InstructionSetRunnerProps } from './InstructionSetRunner';

const tree = (name: string): FolderTreeNode => ({ name, path: `/Shoot/${name}`, type: 'folder', children: [] });
const current: FolderTreeNode = { name: 'Shoot', path: '/Shoot', type: 'folder', children: [] };

/**
 * Steps get the ids s1, s2 and the texts "step 1", "step 2", so a test can tell from a request's
 * instruction which step was sent. `extra` is spread last and wins over the defaults.
 */
function makeSet(n: number, extra: Partial<InstructionSet> = {}): InstructionSet {
  return {
    id: 'set-1',
    name: 'Daily cleanup',
    steps: Array.from({ length: n }, (_, i) => ({ id: `s${i + 1}`, text: `step ${i + 1}` })),
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * One request as the runner sent it, together with the two functions that settle its promise.
 */
interface Call {
  request: Record<string, unknown>;
  at: number;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

let calls: Call[];

// A fresh `calls` for each test makes index 0 that test's first request.
beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  installFakeDesktopApi({
    // The promise executor runs synchronously, so a request is in `calls` as soon as the runner
    // has sent it, though its result is still open.
    gearspringProcessInstruction: (request: unknown) =>
      new Promise((resolve, reject) => calls.push({ request: request as Record<string, unknown>, at: Date.now(), resolve, reject })),
    // Any id but "tpl" answers null, which is how a test gets a goal template that no longer
    // exists.
    toolboxGetTemplate: async (id: string) =>
      id === 'tpl' ? { id, name: 'Goal', description: '', createdAt: '', updatedAt: '', isBuiltIn: false, structure: { name: 'Project', type: 'folder', children: [{ name: 'Footage', type: 'folder' }] } } : null,
  } as never);
});
// Unmounting comes first, while the clock is still fake; a gap timer left over from a run is then
// dropped with that clock instead of firing in a later test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The callbacks are left out of `over`, so they stay spies and a test can rely on reading their
 * calls.
 */
function mount(set: InstructionSet, over: Partial<Omit<InstructionSetRunnerProps, 'onStepCompleted' | 'onComplete' | 'onCancel' | 'onBusyChange' | 'onEndedWithErrors'>> = {}) {
  const props = {
    set,
    folderPath: '/Shoot',
    currentTree: current,
    proposedTree: null,
    proposedVersion: 0,
    sessionId: 'sess-1',
    onStepCompleted: vi.fn<InstructionSetRunnerProps['onStepCompleted']>(),
    onComplete: vi.fn(),
    onCancel: vi.fn(),
    onBusyChange: vi.fn(),
    onEndedWithErrors: vi.fn(),
    ...over,
  } satisfies InstructionSetRunnerProps;
  // The props are returned with the view, so a test can render the same runner again with one of
  // them changed.
  const view = render(<InstructionSetRunner {...props} />);
  return { ...props, view };
}

/**
 * Lets waiting promise callbacks and the state updates they cause finish without moving the clock.
 * A set with a goal template needs it, since its first step goes out only after the template is
 * read.
 */
const flush = () => act(async () => {});
/**
 * `i` counts requests from 0, so step 2 is answered by `answer(1)`, whose default tree is named
 * "t1". Calling it before that request was sent fails, as there is no entry to resolve.
 */
const answer = async (i: number, value: unknown = { operations: [], proposedTree: tree(`t${i}`), intent: 'organize' }) => {
  await act(async () => calls[i]!.resolve(value));
};
/**
 * The async form also runs promise callbacks between timers, so the request that follows a gap is
 * already recorded when this returns.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const count = () => document.querySelector('[data-zqm-runner-count]')!.textContent;
const statuses = () => [...document.querySelectorAll('.gst-step')].map((li) => li.getAttribute('data-status'));

describe('InstructionSetRunner', () => {
  it('sends three steps in order, 1000 ms after each result, and reports three pending entries', async () => {
    const p = mount(makeSet(3));
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.request).toEqual({ instruction: 'step 1', rootPath: '/Shoot', currentTree: current, proposedTree: null, proposedVersion: 0, sessionId: 'sess-1' });
    expect(p.onBusyChange).toHaveBeenLastCalledWith(true);
    await answer(0);
    // 999 ms sends nothing and one more millisecond sends step 2, which pins the gap at exactly
    // 1000 ms, counted from the result and not from the request.
    await wait(999);
    expect(calls).toHaveLength(1);
    await wait(1);
    expect(calls).toHaveLength(2);
    // The props are not rendered again here, so tree "t0" and version 1 come from the runner's own
    // record: it stores the tree of each result and raises the version it started with, 0, by one.
    expect(calls[1]!.request).toMatchObject({ instruction: 'step 2', proposedTree: tree('t0'), proposedVersion: 1 });
    await answer(1);
    await wait(1000);
    // No wait follows, because the gap is skipped after the last step and the run completes with
    // its answer.
    await answer(2);
    expect(p.onStepCompleted).toHaveBeenCalledTimes(3);
    expect(p.onStepCompleted.mock.calls.map((c) => [c[0].text, c[0].status, c[0].isStaged, c[2]])).toEqual([
      ['step 1', 'pending', true, '/Shoot'],
      ['step 2', 'pending', true, '/Shoot'],
      ['step 3', 'pending', true, '/Shoot'],
    ]);
    expect(p.onComplete).toHaveBeenCalledTimes(1);
    expect(p.onBusyChange).toHaveBeenLastCalledWith(false);
    await wait(5000);
    expect(calls).toHaveLength(3);
  });

  it('sends the goal template text with every step, the first included', async () => {
    mount(makeSet(2, { goalTemplateId: 'tpl', goalTemplateName: 'Goal' }));
    await flush();
    // Built with the same renderer the runner uses, so this test checks that the text is passed
    // on, not how it is laid out.
    const goal = renderTemplateAsText({ name: 'Project', type: 'folder', children: [{ name: 'Footage', type: 'folder' }] });
    expect(calls[0]!.request.goalStructure).toBe(goal);
    await answer(0);
    await wait(1000);
    expect(calls[1]!.request.goalStructure).toBe(goal);
  });

  it('runs without goal structure when the template is gone', async () => {
    mount(makeSet(1, { goalTemplateId: 'deleted' }));
    await flush();
    // A goal that was not found leaves the key out of the request altogether, rather than sending
    // it as undefined.
    expect(calls[0]!.request).not.toHaveProperty('goalStructure');
  });

  it('marks a failed step and goes on, counting the failure', async () => {
    const p = mount(makeSet(3));
    await flush();
    await answer(0);
    await wait(1000);
    // An error with an empty message has nothing to show, so the step falls back to "Unknown
    // error". The loop still waits its gap and sends step 3.
    await act(async () => calls[1]!.reject(new Error('')));
    expect(count()).toBe('1/3 (1 failed)');
    expect(screen.getByText('Unknown error')).toBeTruthy();
    await wait(1000);
    // A result that carries an `error` text counts as a failure just like a rejected call. One
    // step done and two failed gives "1/3 (2 failed)", and only the first step was reported as an
    // entry.
    await answer(2, { error: 'The model did not answer.' });
    expect(count()).toBe('1/3 (2 failed)');
    expect(p.onStepCompleted).toHaveBeenCalledTimes(1);
    // The card stays with its errors until Close.
    expect(p.onEndedWithErrors).toHaveBeenCalledTimes(1);
    expect(p.onComplete).not.toHaveBeenCalled();
    expect(p.onBusyChange).toHaveBeenLastCalledWith(false);
    expect(screen.getByText('The model did not answer.')).toBeTruthy();
    // Once the run is over, Close takes the place of Cancel, and with failed steps it is this
    // button that finally calls `onComplete`.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(p.onComplete).toHaveBeenCalledTimes(1);
  });

  it('pauses after the wait that follows step 2 of 4, and Continue sends step 3', async () => {
    const p = mount(makeSet(4));
    await flush();
    await answer(0);
    await wait(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    // The number is that of the last step started, so the text already names step 2 while its
    // answer is still open.
    expect(screen.getByText('Paused after step 2. Click continue to resume.')).toBeTruthy();
    await answer(1);
    // A pause is looked at only before the next step is sent. Until then the loop is alive,
    // through the answer and the gap, and the runner stays busy.
    expect(p.onBusyChange).toHaveBeenLastCalledWith(true);
    await wait(1000);
    expect(calls).toHaveLength(2);
    // The pause check comes before a step is marked as running, so step 3 is still pending.
    expect(statuses()).toEqual(['completed', 'completed', 'pending', 'pending']);
    expect(p.onBusyChange).toHaveBeenLastCalledWith(false);
    expect(screen.getByText('Paused after step 2. Click continue to resume.')).toBeTruthy();
    // The first loop has ended by now, so Continue starts a new one at the remembered index 2,
    // which is step 3.
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await flush();
    expect(calls).toHaveLength(3);
    expect(calls[2]!.request.instruction).toBe('step 3');
    expect(p.onBusyChange).toHaveBeenLastCalledWith(true);
  });

  // Here the loop is still waiting for step 2, so Continue only withdraws the pause request.
  // Starting a second loop as well would send step 3 twice.
  it('Continue before step 2 ends goes on in the same loop: step 3 is sent once', async () => {
    mount(makeSet(4));
    await flush();
    await answer(0);
    await wait(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await answer(1);
    await wait(1000);
    expect(calls.map((c) => c.request.instruction)).toEqual(['step 1', 'step 2', 'step 3']);
    // Step 3 is left unanswered, so any further request in this time could only come from a second
    // loop.
    await wait(3000);
    expect(calls).toHaveLength(3);
  });

  // After the last step there is no next one before which the pause would be looked at, so the run
  // completes without Continue.
  it('a pause during the last step lets the run end', async () => {
    const p = mount(makeSet(2));
    await flush();
    await answer(0);
    await wait(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await answer(1);
    expect(p.onComplete).toHaveBeenCalledTimes(1);
  });

  it('Cancel during step 2 of 4 adds only step 2 and sends nothing more', async () => {
    const p = mount(makeSet(4));
    await flush();
    await answer(0);
    await wait(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(p.onCancel).toHaveBeenCalledTimes(1);
    expect(p.onBusyChange).toHaveBeenLastCalledWith(false);
    // Cancel has set its mark before the unmount sets the other one. With both set, the step
    // already sent still reports its result, and the loop then stops before the gap.
    p.view.unmount(); // the screen removes the runner at once
    await answer(1);
    await wait(5000);
    expect(calls).toHaveLength(2);
    expect(p.onStepCompleted.mock.calls.map((c) => c[0].text)).toEqual(['step 1', 'step 2']);
    expect(p.onComplete).not.toHaveBeenCalled();
  });

  // Without the cancel mark, an unmounted runner drops the late answer before anything is
  // reported, and no further step is sent.
  it('a runner removed without Cancel (Start Over, another folder) reports nothing more', async () => {
    const p = mount(makeSet(3));
    await flush();
    p.view.unmount();
    await answer(0);
    await wait(5000);
    expect(calls).toHaveLength(1);
    expect(p.onStepCompleted).not.toHaveBeenCalled();
    expect(p.onComplete).not.toHaveBeenCalled();
  });

  it('takes a tree the screen installs between steps as the newest', async () => {
    const p = mount(makeSet(2));
    await flush();
    await answer(0);
    // New tree props overwrite what the runner kept from step 1, so step 2 goes out with version 7
    // and not 1.
    p.view.rerender(<InstructionSetRunner {...p} proposedTree={tree('hand')} proposedVersion={7} />);
    await wait(1000);
    expect(calls[1]!.request).toMatchObject({ proposedTree: tree('hand'), proposedVersion: 7 });
  });

  it('reports a clarification result as a pending entry without operations', async () => {
    const p = mount(makeSet(1));
    await flush();
    // The answer holds neither operations nor a tree: the entry gets an empty list, the tree is
    // passed as null, and the step still counts as completed.
    await answer(0, { clarificationNeeded: true, question: 'Which camera?', intent: 'organize' });
    expect(p.onStepCompleted.mock.calls[0]![0]).toMatchObject({ operations: [], status: 'pending' });
    expect(p.onStepCompleted.mock.calls[0]![1]).toBeNull();
    expect(screen.queryByText('Which camera?')).toBeNull();
  });
});

describe('InstructionSetPicker', () => {
  it('shows the five sets created last with their step counts', async () => {
    // `findByText` polls with timers, which would stand still on the fake clock set up for each
    // test.
    vi.useRealTimers();
    const sets = Array.from({ length: 7 }, (_, i) => makeSet(i === 0 ? 1 : 3, { id: `id${i}`, name: `Set ${i}` }));
    installFakeDesktopApi({ instructionSetsList: async () => sets });
    const onSelect = vi.fn();
    render(<InstructionSetPicker onSelect={onSelect} />);
    await screen.findByText('or run a set');
    // Name and count are adjacent spans, so their texts run together: "Set 0" and "1 step" read
    // "Set 01 step". Sets 5 and 6 are cut off.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Set 01 step', 'Set 13 steps', 'Set 23 steps', 'Set 33 steps', 'Set 43 steps']);
    fireEvent.click(screen.getByText('Set 2'));
    expect(onSelect).toHaveBeenCalledWith(sets[2]);
  });

  it('shows nothing when listing fails', async () => {
    vi.useRealTimers();
    // With no listing function in the fake API, the load fails.
    installFakeDesktopApi({});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(<InstructionSetPicker onSelect={() => {}} />);
    // Waiting for the log matters: the picker is also empty while loading, so an earlier check
    // would pass without the failure having happened.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(container.textContent).toBe('');
    errors.mockRestore();
  });
});
