/*
 * Drives the whole OrganizeView against a fake desktop API and checks what the user sees, which
 * requests go out and what is saved. Before each test impl gets a fresh table of answers, and the
 * fake looks an answer up at the moment of the call, so a test can swap one between two clicks.
 * show renders the screen with links that change its query, while toAnalysed and toProposal walk
 * it to the usual starting points. Save requests collect in saves; they go out with a delay, so
 * tests wait before reading them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { Link, MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestMethod } from '../../bridge/contract';
import type { FolderAnalysis } from '../../bridge/records/folder-analysis';
import type { SaveOrganizeSessionRequest } from '../../bridge/records/memory';
import type { FileNode, OrganizeMessage } from '../../bridge/records/organize';
import { useStore } from '../shell/stores/page-store';
import { deferred } from '../test-support/deferred';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { OrganizeView } from './OrganizeView';
import type { OrganizationPlan, PlanStep } from './types';

/**
 * A pending step without moves. extra is spread last, so a test names just the fields it cares
 * about.
 */
const step = (id: string, title: string, extra: Partial<PlanStep> = {}): PlanStep => ({ id, title, description: '', status: 'pending', fileCount: 0, category: 'file_organization', moves: [], ...extra });
/**
 * Defaults to a draft that no one has accepted, with currentStepIndex -1 for no step started. tree
 * is declared further down, which works because planOf is first called inside a test, after the
 * module has loaded.
 */
const planOf = (p: Partial<OrganizationPlan>): OrganizationPlan => ({ id: 'p', sessionId: 's', summary: 'S', reasoning: '', steps: [], totalFiles: 30, estimatedMoves: 0, status: 'draft', currentStepIndex: -1, createdAt: 0, proposedStructure: tree('/m/A'), allMoves: [], ...p });

/**
 * Any folder gets one child named A001, so looking for that text tells whether a tree is on
 * screen. The name is the last path segment: /m/A gives A.
 */
const tree = (folder: string): FileNode => ({ name: folder.split('/').pop()!, path: folder, type: 'directory', children: [{ name: 'A001', path: `${folder}/A001`, type: 'directory', children: [] }] });
/**
 * The id follows the folder, an-A for /m/A. The file count decides the route in these tests: 10
 * files lead to organizeWithAnalysis, 30 to generatePlan. The cast is needed because only part of
 * the record is filled in.
 */
const analysisOf = (folder: string, files: number): FolderAnalysis =>
  ({
    id: `an-${folder.split('/').pop()}`,
    folderPath: folder,
    folderName: folder.split('/').pop()!,
    analysisDepth: 'quick',
    summary: { totalFiles: files, totalFolders: 1, totalSize: 1024, byType: {}, cameras: {}, dates: {} },
  }) as unknown as FolderAnalysis;
/**
 * The form the bridge uses, with from, to and action. A create-folder entry names the same path
 * twice, and it comes before the move that needs the folder.
 */
const moves = (folder: string) => [
  { from: `${folder}/Video`, to: `${folder}/Video`, action: 'create-folder', reason: '' },
  { from: `${folder}/a.mp4`, to: `${folder}/Video/a.mp4`, action: 'move', reason: '' },
];
/**
 * An assistant message with a proposal. The bubble shows the summary, "Put video in Video", so
 * tests look for that text and find the content, "Here is my plan", in the saved messages.
 */
const proposalReply = (folder: string): OrganizeMessage => ({
  role: 'assistant',
  content: 'Here is my plan',
  timestamp: 1,
  proposal: { summary: 'Put video in Video', reasoning: '1. **Video**: together', moves: moves(folder), targetStructure: tree(folder) },
});

/**
 * Parameters typed never[] let a handler with any parameter types be assigned, so the tests can
 * write (f: string) => ... without a cast.
 */
type Impl = Partial<Record<RequestMethod, (...a: never[]) => unknown>>;
let impl: Impl;
let fake: FakeDesktopApi;
/**
 * The save requests in the order they arrived, filled by the default grumboSaveOrganizeSession
 * answer and by tests that replace it.
 */
let saves: SaveOrganizeSessionRequest[];

/**
 * Registers one wrapper for each listed method. A method the view starts to use has to be added to
 * this list before impl can answer it.
 */
function install() {
  const answers: Record<string, (...a: unknown[]) => unknown> = {};
  for (const m of ['getSetting', 'saveSetting', 'getCustomFlows', 'pickFolder', 'openFolder', 'organizeScanFolder', 'analyzeFolder', 'organizeWithAnalysis', 'generatePlan', 'acceptPlan', 'executePlanStep', 'getPlan', 'refinePlan', 'organizeChat', 'organizeExecute', 'organizeUndo', 'organizeStartSession', 'organizeResumeSession', 'grumboGetConversation', 'grumboGetConversations', 'grumboSaveOrganizeSession', 'getAnalysis', 'getAnalysisById', 'organizeGetInterruptedRun', 'organizeUndoInterruptedRun'] as const) {
    answers[m] = (...a: unknown[]) => {
      // Read on each call and not at install time, which is what lets a test replace
      // impl.organizeExecute between a dry run and the real run. A listed method without an answer
      // throws with its name.
      const f = impl[m] as ((...x: unknown[]) => unknown) | undefined;
      if (!f) throw new Error(`unanswered ${m}`);
      return f(...a);
    };
  }
  fake = installFakeDesktopApi(answers as never);
}

/**
 * The links sit in the same route as the view, so a click changes the query while OrganizeView
 * stays mounted. The tests on late answers depend on that: a remount would drop the old state by
 * itself. %2Fm%2FB in the first link is /m/B.
 */
function show(entry = '/setup/organize') {
  return render(
    <MemoryRouter initialEntries={[entry]}>
      <Routes>
        <Route
          path="/setup/organize"
          element={
            <>
              <Link to="/setup/organize?folder=%2Fm%2FB">go B</Link>
              <Link to="/setup/organize?new=1">go new</Link>
              <Link to="/setup/organize?conversation=conv-gone">go gone</Link>
              <OrganizeView />
            </>
          }
        />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * getByRole throws when no button or more than one matches, so each use also checks that there is
 * one such button. A string has to equal the whole accessible name; a RegExp may match part of it.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * A timer of 0 ms runs after the promise callbacks already queued, and act applies the state
 * updates they cause before the test goes on.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
/**
 * Waits 350 ms of real time for the delayed save. Tests that count saves, or expect none, need
 * this wait; without it they could pass before a save had the chance to go out.
 */
const savesSettle = () => act(async () => void (await new Promise((r) => setTimeout(r, 350))));

beforeEach(() => {
  saves = [];
  let n = 0;
  // Defaults for the calls the view makes in nearly any test. The rest, such as organizeExecute,
  // have no default, so an unexpected call fails with its name.
  impl = {
    getSetting: () => undefined,
    saveSetting: () => ({ success: true }),
    getCustomFlows: () => [],
    organizeScanFolder: (f: string) => tree(f),
    analyzeFolder: (f: string) => analysisOf(f, 10),
    // Behaves like a store: a request with existingId keeps that id, one without gets conv-1, then
    // conv-2. A later save that carries conv-1 therefore shows that the view kept the id from the
    // first answer.
    grumboSaveOrganizeSession: (req: SaveOrganizeSessionRequest) => {
      saves.push(req);
      return { id: req.existingId ?? `conv-${++n}`, title: 't' };
    },
    grumboGetConversations: () => [{ id: 'conv-1' }],
    organizeGetInterruptedRun: () => null,
  } as Impl;
  install();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The view is unmounted before the spies are restored. The store is a module-level object that
// outlives the render, so its conversation list is emptied by hand or the next test would start
// with it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  useStore.setState({ grumboConversations: [] });
});

/**
 * Picks the folder, runs the quick analysis and returns once its result is shown. From here on
 * analyzeFolder answers with this folder's analysis whatever folder it is asked about, until the
 * test replaces it.
 */
async function toAnalysed(folder = '/m/A', files = 10) {
  impl.pickFolder = () => folder;
  impl.analyzeFolder = () => analysisOf(folder, files);
  show();
  click(/Select Folder/);
  await screen.findByText('Quick Glance');
  click(/Quick Glance/);
  await screen.findByText(/Analysis complete:/);
}

/**
 * Builds on toAnalysed with its default of 10 files, so the rules route is taken. The
 * organizeWithAnalysis answer has to be set before the clicks that trigger it.
 */
async function toProposal(folder = '/m/A') {
  await toAnalysed(folder);
  impl.organizeWithAnalysis = () => ({ tree: tree(folder), initialAnalysis: proposalReply(folder) });
  click(/Let Grumbo Decide/);
  click('Just Go');
  await screen.findByText('Put video in Video');
}

describe('OrganizeView', () => {
  it('changes every attitude text at once and saves the setting without waiting', async () => {
    // This promise never settles. If the view waited for the save before changing its texts, the
    // expectations below would fail.
    impl.saveSetting = () => new Promise(() => undefined);
    show();
    expect(screen.getByText("Let's get this footage sorted.")).toBeTruthy();
    fireEvent.click(screen.getByTitle('Grumbo Attitude Settings'));
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Full Grumbo/ }));
    expect(screen.getByText("Alright, let's see what mess you've got for me today.")).toBeTruthy();
    expect(screen.getByText('Hold up - no Safe Zone?')).toBeTruthy();
    expect(screen.getByRole('button', { name: '📂 Show Me the Mess' })).toBeTruthy();
    expect(fake.request('saveSetting')).toHaveBeenCalledWith('grumboAttitude', 'full');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('rules mode: analysis, proposal, dry run, apply and undo, each saved with the right texts', async () => {
    await toProposal();
    await waitFor(() => expect(saves.map((s) => [s.stage, s.outcome, s.messages.length])).toEqual([['analyzed', 'partial', 1]]));
    // slice(1) cuts off the session id, which is made at run time; other tests match it against
    // organize- and digits. The undefined after the analysis id shows that "Just Go" passed no
    // instructions.
    expect(fake.request('organizeWithAnalysis').mock.calls[0]!.slice(1)).toEqual(['an-A', undefined, 'low', undefined]);
    impl.organizeExecute = () => ({ success: true, operations: moves('/m/A'), errors: [] });
    click('✓ Accept Plan');
    await screen.findByText('Looks good to me.');
    // true in the second argument asks for a dry run, so accepting a proposal does not move files
    // yet; the real run comes with "✓ Do It" and passes false.
    expect(fake.request('organizeExecute').mock.calls[0]!.slice(1)).toEqual([true, '/m/A']);
    click('✓ Do It');
    await screen.findByText("Done. That's a wrap.");
    impl.organizeUndo = () => ({ success: true, message: 'Restored 1 file' });
    click('↩️ Undo');
    await screen.findByText('↩️ Undo successful: Restored 1 file');
    // Six messages make up the finished chat: the plan, the dry run, "✓ Do It", the applied run,
    // "↩️ Undo" and its result. The wait is for the delayed save that holds them all.
    await waitFor(() => expect(saves.at(-1)?.messages).toHaveLength(6));
    const last = saves.at(-1)!;
    expect(last.messages.map((m) => m.content)).toEqual(['Here is my plan', 'Dry run successful.', '✓ Do It', 'Changes applied.', '↩️ Undo', '↩️ Undo successful: Restored 1 file']);
    // The saved form differs from the bridge's: create-folder becomes mkdir, and from and to
    // become source and destination.
    expect(last.messages[3]!.operations).toEqual([
      { type: 'mkdir', source: '/m/A/Video', destination: '/m/A/Video' },
      { type: 'move', source: '/m/A/a.mp4', destination: '/m/A/Video/a.mp4' },
    ]);
    // conv-1 is the id the first save was given, so the later steps went into the same
    // conversation and did not start new ones.
    expect(last.existingId).toBe('conv-1');
    expect(useStore.getState().grumboConversations).toEqual([{ id: 'conv-1' }]);
  });

  it('keeps an undo save asked for while the apply save is in flight', async () => {
    await toProposal();
    // Lets the proposal's save finish under the default answer, so that the next save, for the
    // apply, is the one held open below.
    await savesSettle();
    impl.organizeExecute = () => ({ success: true, operations: moves('/m/A'), errors: [] });
    click('✓ Accept Plan');
    await screen.findByText('Looks good to me.');
    // Holds the answer to the apply save open while the undo happens, so the undo's save is
    // requested with another one still running.
    const inFlight = deferred<{ id: string; title: string }>();
    impl.grumboSaveOrganizeSession = (req: SaveOrganizeSessionRequest) => {
      saves.push(req);
      return inFlight.promise;
    };
    click('✓ Do It');
    await screen.findByText("Done. That's a wrap.");
    await savesSettle();
    impl.organizeUndo = () => ({ success: true, message: 'ok' });
    click('↩️ Undo');
    await screen.findByText('↩️ Undo successful: ok');
    await savesSettle();
    // Counted while the held save has no answer yet. Once it is released, one more request has to
    // follow and end with the undo message; a lost request would leave the count unchanged.
    const before = saves.length;
    inFlight.resolve({ id: 'conv-1', title: 't' });
    await flush();
    await flush();
    expect(saves.length).toBe(before + 1);
    expect(saves.at(-1)!.messages.at(-1)!.content).toBe('↩️ Undo successful: ok');
  });

  it('drops an analysis that answers after the folder changed, and its progress', async () => {
    const slow = deferred<FolderAnalysis>();
    impl.pickFolder = () => '/m/A';
    // The analysis of /m/A stays open while that of /m/B answers at once, so the answers come back
    // in the opposite order of the requests.
    impl.analyzeFolder = (f: string) => (f === '/m/A' ? slow.promise : analysisOf(f, 10));
    show();
    click(/Select Folder/);
    await screen.findByText('Quick Glance');
    click(/Quick Glance/);
    await flush();
    fireEvent.click(screen.getByText('go B'));
    await screen.findByText(/Analysis complete:/);
    // The pushed progress names no folder, so the view has to know by itself that it no longer
    // belongs to what is on screen.
    act(() => fake.push('onAnalysisProgress', { phase: 'analyzing', current: 1, total: 99, message: 'late A' }));
    expect(screen.queryByText('late A')).toBeNull();
    // 40 files against 10 for /m/B, so a late result that got through would show in the "Analysis
    // complete" text.
    slow.resolve(analysisOf('/m/A', 40));
    await flush();
    expect(screen.getByText('📂 /m/B')).toBeTruthy();
    expect(screen.getByText(/Analysis complete:/).textContent).toContain('10');
    await savesSettle();
    // The dropped analysis must not leave a conversation behind either: /m/B is the one folder
    // saved.
    expect(saves.map((s) => s.folderPath)).toEqual(['/m/B']);
  });

  it('saves an apply that answers after a folder switch into its own conversation', async () => {
    await toProposal();
    await savesSettle();
    const slowApply = deferred<unknown>();
    // Dry runs answer at once, while the real run waits for slowApply, which leaves time to switch
    // folders in between.
    impl.organizeExecute = (_s: string, dry: boolean) => (dry ? { success: true, operations: moves('/m/A'), errors: [] } : slowApply.promise);
    click('✓ Accept Plan');
    await screen.findByText('Looks good to me.');
    // Taken before the switch, from the call that made the proposal; its form is checked further
    // down.
    const session = fake.request('organizeWithAnalysis').mock.calls[0]![0];
    click('✓ Do It');
    await flush();
    fireEvent.click(screen.getByText('go B'));
    await screen.findByText(/Analysis complete:/);
    slowApply.resolve({ success: true, operations: moves('/m/A'), errors: [] });
    await flush();
    await savesSettle();
    expect(screen.queryByText("Done. That's a wrap.")).toBeNull();
    // The run did change /m/A on disk, so its result has to be saved although that chat is no
    // longer shown. The save must carry /m/A and conv-1, not the folder and conversation now open.
    const applied = saves.find((s) => s.messages.some((m) => m.content === 'Changes applied.'))!;
    expect(applied).toMatchObject({ folderPath: '/m/A', existingId: 'conv-1', outcome: 'success' });
    expect(applied.messages.map((m) => m.content)).toEqual(['Here is my plan', 'Dry run successful.', '✓ Do It', 'Changes applied.']);
    expect(session).toMatch(/^organize-\d+$/);
    const forB = saves.filter((s) => s.folderPath === '/m/B');
    // If a save for /m/B carried conv-1, it would overwrite the chat of /m/A.
    expect(forB.every((s) => s.existingId === undefined || s.existingId !== 'conv-1')).toBe(true);
  });

  it('plan mode: the card, a Safe Zone outside the plan holds Accept back, Cancel returns to the method choice', async () => {
    await toAnalysed('/m/A', 30);
    // allMoves holds 17 entries, one create-folder and 16 moves from Array.from, which the card
    // counts apart as "1 folders • 16 files".
    const plan = planOf({
      summary: 'Three steps',
      reasoning: 'Because',
      steps: [step('step-1', 'Make folders'), step('step-2', 'Move clips', { fileCount: 30 })],
      estimatedMoves: 16,
      allMoves: [{ from: '/m/A/X', to: '/m/A/X', action: 'create-folder', reason: '' }, ...Array.from({ length: 16 }, (_, i) => ({ from: `/m/A/c${i}.mp4`, to: `/m/A/X/c${i}.mp4`, action: 'move', reason: '' }))],
    });
    impl.generatePlan = () => plan;
    click(/Let Grumbo Decide/);
    click('Just Go');
    await screen.findByText('Plan Ready!');
    expect(screen.getByText('2 steps • 16 moves')).toBeTruthy();
    expect(screen.getByText('... and 1 more')).toBeTruthy();
    expect(screen.getByText('1 folders • 16 files')).toBeTruthy();
    expect((screen.getByRole('button', { name: '✓ Accept' }) as HTMLButtonElement).disabled).toBe(false);
    // The next pickFolder answer is used by the Safe Zone button, not by the folder choice.
    // /m/Other does not contain /m/A, so the plan's targets fall outside it and Accept is
    // disabled.
    impl.pickFolder = () => '/m/Other';
    fireEvent.click(screen.getByTitle(/Safe Zone: \/m\/A/));
    await screen.findByText('Plan targets files outside your Safe Zone.');
    expect((screen.getByRole('button', { name: '✓ Accept' }) as HTMLButtonElement).disabled).toBe(true);
    click('✗ Cancel');
    expect(screen.queryByTestId('plan-bar')).toBeNull();
    expect(screen.getByRole('button', { name: /Let Grumbo Decide/ })).toBeTruthy();
  });

  it('stops the plan loop before its next step once the folder changed, posting nothing into the new chat', async () => {
    // shouldAdvanceTime lets the fake clock move along with real time, so findBy and waitFor still
    // make progress, while the test can jump ahead later on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await toAnalysed('/m/A', 30);
    const draft = planOf({ steps: [1, 2, 3].map((i) => step(`step-${i}`, `T${i}`)), estimatedMoves: 3 });
    impl.generatePlan = () => draft;
    click(/Let Grumbo Decide/);
    click('Just Go');
    await screen.findByText('Plan Ready!');
    let index = 0;
    impl.acceptPlan = () => ({ ...draft, status: 'accepted', currentStepIndex: 0 });
    // index goes up with each step run, and isComplete becomes true at the third. getPlan reports
    // the same counter, so the plan and the step results agree.
    impl.executePlanStep = () => ({ success: true, operations: [{}], errors: [], isComplete: ++index === 3 });
    impl.getPlan = () => ({ ...draft, status: 'executing', currentStepIndex: index });
    click('✓ Accept');
    await screen.findByText('🚀 Execute Plan');
    click('🚀 Execute Plan');
    // The folder changes after the first of three steps, so two more are still due when the loop
    // has to stop.
    await waitFor(() => expect(fake.request('executePlanStep')).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByText('go B'));
    // Jumps a full second ahead, so a loop that merely paused between steps would have made its
    // next call by the check below.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(fake.request('executePlanStep')).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/Done! Completed/)).toBeNull();
    expect(screen.queryByText(/Executing plan/)).toBeNull();
    vi.useRealTimers();
  });

  it('asks before leaving a live chat, and keeps everything on Keep Current', async () => {
    await toProposal();
    impl.pickFolder = () => '/m/C';
    click('Change');
    expect(await screen.findByText('Change Folder?')).toBeTruthy();
    // The first round declines and must leave folder and chat untouched; the second confirms the
    // same dialog and must clear the old proposal along with the folder.
    click('Keep Current');
    expect(screen.getByText('📂 /m/A')).toBeTruthy();
    expect(screen.getByText('Put video in Video')).toBeTruthy();
    click('Change');
    await screen.findByText('Change Folder?');
    click('Change Folder');
    await waitFor(() => expect(screen.getByText('📂 /m/C')).toBeTruthy());
    expect(screen.queryByText('Put video in Video')).toBeNull();
  });

  it('lists @-mentions as typed and inserts one with the keyboard', async () => {
    await toProposal();
    const input = screen.getByLabelText('Message Grumbo') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'move @a0', selectionStart: 8 } });
    expect(await screen.findByText('Select a folder or file')).toBeTruthy();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(input.value).toBe('move @A001 ');
    expect(screen.queryByText('Select a folder or file')).toBeNull();
    // No name in the tree matches zz, so the list must not open with nothing in it.
    fireEvent.change(input, { target: { value: 'move @zz', selectionStart: 8 } });
    expect(screen.queryByText('Select a folder or file')).toBeNull();
  });

  it('reopens a saved conversation with its applied card and resumes its session', async () => {
    // The saved "Changes applied." message carries its operations, which is what brings back the
    // card with the Show button. The stage is still 'proposed', so the card cannot come from the
    // stage.
    impl.grumboGetConversation = () => ({
      id: 'conv-9',
      folderPath: '/m/A',
      folderName: 'A',
      startedAt: 5,
      stage: 'proposed',
      analysisId: 'an-A',
      messages: [
        { role: 'assistant', content: 'Here is my plan', timestamp: 6, proposal: proposalReply('/m/A').proposal },
        { role: 'assistant', content: 'Changes applied.', timestamp: 7, operations: [{ type: 'mkdir', source: '/m/A/Video', destination: '/m/A/Video' }] },
      ],
      proposal: proposalReply('/m/A').proposal,
      executedOperations: moves('/m/A'),
    });
    impl.getAnalysisById = () => analysisOf('/m/A', 10);
    impl.organizeResumeSession = () => undefined;
    show('/setup/organize?conversation=conv-9');
    await screen.findByText('Changes applied');
    await waitFor(() => expect(fake.request('organizeResumeSession')).toHaveBeenCalled());
    const args = fake.request('organizeResumeSession').mock.calls[0]!;
    // A reopened chat gets a new session id with its own prefix instead of the one it had when it
    // was saved.
    expect(args[0]).toMatch(/^organize-resume-\d+$/);
    // From the sixth argument on come the history, the proposal and the executed operations. Each
    // history entry is cut down to role and content, without timestamp, proposal or operations.
    expect(args.slice(5)).toEqual([[{ role: 'assistant', content: 'Here is my plan' }, { role: 'assistant', content: 'Changes applied.' }], proposalReply('/m/A').proposal, moves('/m/A')]);
    click('Show');
    // The sign + stands for mkdir, then the last name of the source and the last two parts of the
    // destination.
    expect(screen.getByText('+ Video → A/Video')).toBeTruthy();
    impl.organizeChat = () => ({ role: 'assistant', content: 'Sure, more', timestamp: 9 });
    // The input is disabled until the resume is through, so typing has to wait for it.
    const input = await waitFor(() => {
      const el = screen.getByLabelText('Message Grumbo') as HTMLInputElement;
      expect(el.disabled).toBe(false);
      return el;
    });
    fireEvent.change(input, { target: { value: 'anything else?' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await screen.findByText('Sure, more');
    await savesSettle();
    // The new message goes on under the id the chat was opened with, and no second conversation is
    // made.
    expect(saves.at(-1)).toMatchObject({ existingId: 'conv-9', folderPath: '/m/A' });
  });

  it('a conversation with neither analysis nor proposal comes back with the resume card', async () => {
    impl.grumboGetConversation = () => ({ id: 'conv-2', folderPath: '/m/A', folderName: 'A', messages: [{ role: 'user', content: 'hi', timestamp: 1 }] });
    // With no stored analysis and no proposal there is nothing to continue from, so the view
    // offers the "Previous Session" card, and its button analyses the folder again.
    impl.getAnalysis = () => null;
    impl.organizeStartSession = () => ({});
    show('/setup/organize?conversation=conv-2');
    await screen.findByText('Previous Session');
    impl.analyzeFolder = () => analysisOf('/m/A', 3);
    click('Continue Organizing');
    expect(screen.queryByText('Previous Session')).toBeNull();
    await screen.findByText(/Analysis complete:/);
  });
  it('a dry run whose session lost its proposal says so and returns to the method choice; a Safe Zone error retries', async () => {
    await toProposal();
    // The first error's wording, with "outside the Safe Zone", leads to the Safe Zone card; the
    // second shows that all the errors are listed.
    impl.organizeExecute = () => ({ success: false, operations: [], errors: ['/x is outside the Safe Zone', '/y too'] });
    click('✓ Accept Plan');
    await screen.findByText('Safe Zone Violations');
    // A matcher function is used because a plain string is compared with text whose whitespace has
    // been collapsed, and the line break between the two errors is what matters here.
    expect(screen.getByText((_, el) => el?.tagName === 'PRE' && el.textContent === '/x is outside the Safe Zone\n/y too')).toBeTruthy();
    // Retry sends the request again. This time the error says the session has no proposal, so
    // another retry could not help and the view goes back to the method choice.
    impl.organizeExecute = () => ({ success: false, operations: [], errors: ['No proposal found for this session'] });
    click('🔄 Retry');
    await screen.findByText('Session expired. Please re-analyze the folder to generate a new proposal.');
    expect(screen.getByRole('button', { name: /Let Grumbo Decide/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Group by camera' })).toBeNull();
  });

  it('opens the folder chip through the opener, and the new query returns to a fresh screen keeping the Safe Zone', async () => {
    await toProposal();
    impl.openFolder = () => undefined;
    fireEvent.click(screen.getByTitle('Click to open: /m/A'));
    expect(fake.request('openFolder')).toHaveBeenCalledWith('/m/A');
    fireEvent.click(screen.getByText('go new'));
    await screen.findByRole('button', { name: '📂 Select Folder' });
    expect(screen.queryByText('Put video in Video')).toBeNull();
    // The hint for a missing Safe Zone stays away, which shows that the zone outlived the reset
    // that cleared the folder and the chat.
    expect(screen.queryByText('No Safe Zone set')).toBeNull();
    expect((screen.getByLabelText('Message Grumbo') as HTMLInputElement).placeholder).toBe('Select a folder first...');
  });

  it('a conversation saved at the analysis comes back to the method choice', async () => {
    // An 'analyzed' stage with an analysis id and no proposal: enough to choose a method right
    // away, without the resume card.
    impl.grumboGetConversation = () => ({ id: 'conv-3', folderPath: '/m/A', folderName: 'A', stage: 'analyzed', analysisId: 'an-A', messages: [{ role: 'user', content: 'Organize folder: A', timestamp: 1 }] });
    impl.getAnalysisById = () => analysisOf('/m/A', 10);
    impl.organizeResumeSession = () => undefined;
    show('/setup/organize?conversation=conv-3');
    expect(await screen.findByRole('button', { name: /Let Grumbo Decide/ })).toBeTruthy();
    expect(screen.getByText('Organize folder: A')).toBeTruthy();
  });

  it('a conversation whose saved proposals have fields of the wrong types reopens without them', async () => {
    // Silences the expected warning and records it for the check at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Saved data does not have to match the types. targetStructure is wrong in two ways here, as a
    // string and as an object whose name is a number. The reasoning is a proper string, so the
    // warning leaves it out of the dropped fields.
    impl.grumboGetConversation = () => ({
      id: 'conv-5',
      folderPath: '/m/A',
      folderName: 'A',
      stage: 'proposed',
      proposal: { targetStructure: 'tree', moves: 5 },
      messages: [
        { role: 'user', content: 'Organize folder: A', timestamp: 1 },
        { role: 'assistant', content: 'Here is my plan', timestamp: 2, proposal: { summary: 5, moves: 'all of them', targetStructure: { name: 7 }, reasoning: 'By camera' } },
      ],
    });
    impl.getAnalysis = () => analysisOf('/m/A', 3);
    impl.organizeResumeSession = () => undefined;
    show('/setup/organize?conversation=conv-5');
    expect(await screen.findByText('Organize folder: A')).toBeTruthy();
    expect(screen.queryByText('This screen could not be shown.')).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Dropped the wrong-typed summary, moves, targetStructure of a saved proposal/));
  });

  // Each row gives the reason used in the test name, the conversation the bridge answers with, and
  // the text the user should see. The first fails on the folder scan, the others before there is a
  // folder to scan.
  it.each([
    ['its folder is gone', { id: 'conv-gone', folderPath: '/m/Gone', folderName: 'Gone', safeZone: '/m/Gone', stage: 'proposed', messages: [{ role: 'user', content: 'hi', timestamp: 1 }] }, 'The folder of this conversation cannot be found: /m/Gone'],
    ['it is not there', null, 'This conversation could not be restored.'],
    ['it has no folder', { id: 'conv-gone', folderName: 'Gone', messages: [] }, 'This conversation could not be restored.'],
  ])('a restore that fails because %s clears the session, trees, proposal and Safe Zone of the one before', async (_, conv, text) => {
    await toProposal();
    impl.organizeExecute = () => ({ success: true, operations: moves('/m/A'), errors: [] });
    click('✓ Accept Plan');
    await screen.findByText('Looks good to me.');
    // Remembers how many scans the first chat made, so the check below looks at the calls of the
    // failed restore alone.
    const scans = fake.request('organizeScanFolder').mock.calls.length;
    impl.grumboGetConversation = () => conv;
    // Fails for the missing folder and still answers for others, so a mistaken rescan of /m/A
    // would succeed and be caught.
    impl.organizeScanFolder = (f: string) => {
      if (f === '/m/Gone') throw new Error(`ENOENT: no such file or directory, scandir '${f}'`);
      return tree(f);
    };
    fireEvent.click(screen.getByText('go gone'));
    await screen.findByText(text);
    expect(screen.queryByTitle('Click to open: /m/A')).toBeNull();
    expect(screen.queryByTitle(/Safe Zone:/)).toBeNull();
    expect(screen.queryByText('Put video in Video')).toBeNull();
    expect(screen.queryByRole('button', { name: '✓ Do It' })).toBeNull();
    expect(screen.queryByText('A001')).toBeNull();
    // every is also true for an empty list, which fits the rows without a folder; what must not
    // appear is a scan of the earlier /m/A.
    expect(fake.request('organizeScanFolder').mock.calls.slice(scans).every((c) => c[0] === '/m/Gone')).toBe(true);
    expect(fake.request('organizeResumeSession')).not.toHaveBeenCalled();
    expect(fake.request('organizeStartSession')).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Message Grumbo') as HTMLInputElement).placeholder).toBe('Select a folder first...');
    await savesSettle();
    // A failed restore must not be saved, neither as a new conversation nor over an old one.
    expect(saves.every((s) => s.folderPath === '/m/A')).toBe(true);
  });

  it('a conversation whose folder is gone opens with its chat to read, starts nothing, and reopens as usual once the folder is back', async () => {
    // Read by the scan answer on each call, so the folder can come back in the middle of the test.
    let gone = true;
    impl.grumboGetConversation = () => ({
      id: 'conv-gone',
      folderPath: '/m/Gone',
      folderName: 'Gone',
      safeZone: '/m/Gone',
      stage: 'proposed',
      messages: [
        { role: 'user', content: 'Organize folder: Gone', timestamp: 1 },
        { role: 'assistant', content: 'Here is my plan', timestamp: 2, proposal: proposalReply('/m/Gone').proposal },
        { role: 'assistant', content: '__RESUME_SESSION__/m/Gone', timestamp: 3 },
      ],
    });
    impl.organizeScanFolder = (f: string) => {
      if (gone) throw new Error(`ENOENT: no such file or directory, scandir '${f}'`);
      return tree(f);
    };
    impl.getAnalysis = () => analysisOf('/m/Gone', 3);
    impl.organizeResumeSession = () => undefined;
    show('/setup/organize?conversation=conv-gone');
    await screen.findByText('The folder of this conversation cannot be found: /m/Gone');
    expect(screen.getByText('Organize folder: Gone')).toBeTruthy();
    expect(screen.getByText('Put video in Video')).toBeTruthy();
    expect(screen.getByText('This folder cannot be found.')).toBeTruthy();
    expect(screen.queryByText('A001')).toBeNull();
    expect(screen.queryByRole('button', { name: '✓ Accept Plan' })).toBeNull();
    // The saved __RESUME_SESSION__ marker is still drawn as a card, but its button stays disabled
    // while there is no folder to continue in. The click that follows must have no effect, as the
    // check on analyzeFolder shows.
    expect((screen.getByRole('button', { name: 'Continue Organizing' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Continue Organizing' }));
    const input = screen.getByLabelText('Message Grumbo') as HTMLInputElement;
    expect(input.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTitle(/^Click to open: /)).toBeNull();
    await savesSettle();
    expect(fake.request('organizeResumeSession')).not.toHaveBeenCalled();
    expect(fake.request('organizeStartSession')).not.toHaveBeenCalled();
    expect(fake.request('analyzeFolder')).not.toHaveBeenCalled();
    // Opening a chat just to read it writes nothing, so the saved conversation stays as it was.
    expect(saves).toEqual([]);

    gone = false;
    // The link leads to the query the screen already has. Opening the same conversation again must
    // still load it anew, or the returned folder would go unnoticed.
    fireEvent.click(screen.getByText('go gone'));
    await screen.findByTitle('Click to open: /m/Gone');
    // Exactly one resume: the failed opening made none, and the second must not make two.
    await waitFor(() => expect(fake.request('organizeResumeSession')).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(/cannot be found/)).toBeNull();
    expect(screen.getAllByText('A001').length).toBeGreaterThan(0);
    await waitFor(() => expect((screen.getByLabelText('Message Grumbo') as HTMLInputElement).disabled).toBe(false));
  });

  // The first row has 10 files and a rules answer, the second has 30 files and none, which sends
  // the test down the plan route.
  it.each([
    ['a rules proposal', 10, () => ({ tree: tree('/m/A'), initialAnalysis: proposalReply('/m/A') })],
    ['a plan', 30, undefined],
  ])('the save after %s names the session that made it', async (_what, files, rules) => {
    await toAnalysed('/m/A', files);
    // Lets the save after the analysis go out by itself. Without this wait the analysis and the
    // proposal could fall into one save, and there would not be two to compare.
    await savesSettle();
    if (rules) impl.organizeWithAnalysis = rules;
    else impl.generatePlan = () => planOf({ steps: [step('s1', 'Folders')] });
    click(/Let Grumbo Decide/);
    click('Just Go');
    await waitFor(() => expect(saves).toHaveLength(2));
    // The first argument of the call is the session id. The save made before the session existed
    // has none; the one after must carry this same id.
    const called = fake.request(rules ? 'organizeWithAnalysis' : 'generatePlan').mock.calls[0]![0];
    expect(called).toMatch(/^organize-\d+$/);
    expect(saves[0]!.geminiSessionId).toBeUndefined();
    expect(saves[1]!.geminiSessionId).toBe(called);
  });

  it('"✓ Do It" runs its dry run once: disabled while it runs and after, a second press sends nothing', async () => {
    await toProposal();
    // The dry-run answer carries a token in checked. The real run has to hand it back as its last
    // argument, which ties the run to the dry run the user saw.
    impl.organizeExecute = (_s: string, dry: boolean) => ({ success: true, operations: moves('/m/A'), errors: [], ...(dry ? { checked: 'tok-1' } : {}) });
    click('✓ Accept Plan');
    await screen.findByText('Looks good to me.');
    const running = deferred<unknown>();
    impl.organizeExecute = () => running.promise;
    const doIt = screen.getByRole('button', { name: '✓ Do It' }) as HTMLButtonElement;
    // Two clicks with no wait between them, while the run's promise is still open, stand for a
    // hurried double press.
    fireEvent.click(doIt);
    fireEvent.click(doIt);
    expect(doIt.disabled).toBe(true);
    // false in the second argument marks a real run, so the dry run is left out of the count.
    const real = () => fake.request('organizeExecute').mock.calls.filter((c) => c[1] === false);
    expect(real().map((c) => c.slice(1))).toEqual([[false, '/m/A', 'tok-1']]);
    running.resolve({ success: true, operations: moves('/m/A'), errors: [] });
    await screen.findByText("Done. That's a wrap.");
    // The finished run does not free the button again: this dry run is used up, and another click
    // must send nothing.
    expect((screen.getByRole('button', { name: '✓ Do It' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '✓ Do It' }));
    await flush();
    expect(real()).toHaveLength(1);
  });

  it('an old dry-run card after a changed proposal says so and asks for a new dry run, adding nothing to the chat', async () => {
    await toProposal();
    // The real run is refused with an error instead of failing part way. The view has to tell this
    // answer from failed operations and turn the old card into a request for a new dry run.
    impl.organizeExecute = (_s: string, dry: boolean) => (dry ? { success: true, operations: moves('/m/A'), errors: [], checked: 'tok-old' } : { success: false, operations: [], errors: ['The proposal changed since this dry run: run a new dry run first'] });
    click('✓ Accept Plan');
    await screen.findByText('Looks good to me.');
    const changed = proposalReply('/m/A');
    // The chat reply brings a new proposal, which makes the earlier dry run out of date.
    impl.organizeChat = () => ({ ...changed, proposal: { ...changed.proposal!, summary: 'Stills too' } });
    const input = screen.getByLabelText('Message Grumbo') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'also the stills' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await screen.findByText('Stills too');
    click('✓ Do It');
    await screen.findByText('The plan changed since this dry run. Run a new dry run before applying it.');
    expect(fake.request('organizeExecute').mock.calls.at(-1)!.slice(1)).toEqual([false, '/m/A', 'tok-old']);
    expect(screen.queryByRole('button', { name: '✓ Do It' })).toBeNull();
    // Looks for the text as well as the button, because pressing "✓ Do It" normally adds a user
    // message with those words. After a refusal that message must not be there.
    expect(screen.queryByText('✓ Do It')).toBeNull();
    expect(screen.queryByText(/Some operations failed/)).toBeNull();
    impl.organizeExecute = () => ({ success: true, operations: moves('/m/A'), errors: [], checked: 'tok-new' });
    click('🔄 New Dry Run');
    // The old card stays in the chat with its note and the new one is added, so the title appears
    // twice but just one card can be applied.
    await waitFor(() => expect(screen.getAllByText('Looks good to me.')).toHaveLength(2));
    expect(screen.getAllByRole('button', { name: '✓ Do It' })).toHaveLength(1);
  });

  it('a partly failed run offers Undo for what it moved; only the newest run card that moved something offers Undo', async () => {
    await toProposal();
    const dry = { success: true, operations: moves('/m/A'), errors: [], checked: 'tok' };
    // The first run succeeds in full and gives the first card its Undo.
    impl.organizeExecute = (_s: string, isDry: boolean) => (isDry ? dry : { success: true, operations: moves('/m/A'), errors: [] });
    click('✓ Accept Plan');
    await screen.findByText('Looks good to me.');
    click('✓ Do It');
    await screen.findByText("Done. That's a wrap.");
    // A function, so that each check queries the screen again; a stored list would keep the
    // buttons of an earlier render.
    const undoButtons = () => screen.queryAllByRole('button', { name: '↩️ Undo' });
    expect(undoButtons()).toHaveLength(1);

    // A second run that fails in part: its card takes the Undo, the first card gives it up.
    const runAgain = async (real: unknown) => {
      // Accepts the newest proposal, as older ones may keep their Accept button, then presses the
      // one "✓ Do It" that is enabled. Used dry-run cards stay in the chat with theirs disabled,
      // hence the filter.
      impl.organizeExecute = (_s: string, isDry: boolean) => (isDry ? dry : real);
      fireEvent.click(screen.getAllByRole('button', { name: '✓ Accept Plan' }).at(-1)!);
      await waitFor(() => expect(screen.getAllByRole('button', { name: '✓ Do It' }).filter((b) => !(b as HTMLButtonElement).disabled)).toHaveLength(1));
      fireEvent.click(screen.getAllByRole('button', { name: '✓ Do It' }).filter((b) => !(b as HTMLButtonElement).disabled)[0]!);
      await flush();
    };
    impl.organizeChat = () => proposalReply('/m/A');
    const input = screen.getByLabelText('Message Grumbo') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'once more' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(screen.getAllByText('Put video in Video')).toHaveLength(2));
    // Just the file move is reported as done, so the failed card speaks of 1 operation and its
    // Undo takes back that one.
    await runAgain({ success: false, operations: [moves('/m/A')[1]], errors: ['Failed move /m/A/b.mp4: target exists'] });
    const failed = await screen.findByText(/⚠️ Some operations failed:\s+Failed move \/m\/A\/b\.mp4: target exists/);
    expect(undoButtons()).toHaveLength(1);
    // The count alone would not tell which card has the button, so this checks that it sits in the
    // failed run's own bubble.
    expect(failed.closest('.org-bubble')!.contains(undoButtons()[0]!)).toBe(true);
    expect(screen.getByText('1 file operations went through before the errors.')).toBeTruthy();

    // A third run that moved nothing leaves the Undo where the record is.
    fireEvent.change(input, { target: { value: 'and again' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(screen.getAllByText('Put video in Video')).toHaveLength(3));
    // An empty operations list means there is nothing to take back, so this newest card gets no
    // Undo and the one before it keeps its button.
    await runAgain({ success: false, operations: [], errors: ['Failed move /m/A/c.mp4: target exists'] });
    await screen.findByText(/Failed move \/m\/A\/c\.mp4/);
    expect(undoButtons()).toHaveLength(1);
    expect(failed.closest('.org-bubble')!.contains(undoButtons()[0]!)).toBe(true);

    impl.organizeUndo = () => ({ success: true, message: 'All operations reverted successfully' });
    fireEvent.click(undoButtons()[0]!);
    await screen.findByText('↩️ Undo successful: All operations reverted successfully');
    expect(fake.request('organizeUndo')).toHaveBeenCalledTimes(1);
    // The saved chat keeps the failed run's text and what it moved; its Undo is this screen's only.
    await savesSettle();
    const saved = saves.at(-1)!.messages.find((m) => m.content.startsWith('⚠️ Some operations failed:'))!;
    expect(saved.operations).toEqual([{ type: 'move', source: '/m/A/a.mp4', destination: '/m/A/Video/a.mp4' }]);
    // undoable is a mark for the open screen. Were it saved, a reopened chat could offer an Undo
    // for a run this session knows nothing about.
    expect('undoable' in saved).toBe(false);
  });

  it('shows a run on the opened folder cut off by a kill, and its Undo puts it back and rescans the folder', async () => {
    let undone = false;
    const op = (n: string) => ({ from: `/m/A/${n}`, to: `/m/A/Video/${n}`, action: 'move', reason: '' });
    // Two done and one not done give "2 of 3". Once undone is set the answer is null, so the look
    // after the undo removes the counts. Other folders answer null from the start.
    impl.organizeGetInterruptedRun = (f: string) => (f === '/m/A' && !undone ? { startedAt: '2026-12-30T10:00:00.000Z', done: [op('a.mp4'), op('b.mp4')], notDone: [op('c.mp4')] } : null);
    impl.organizeUndoInterruptedRun = () => {
      undone = true;
      return { success: true, message: 'All operations reverted successfully' };
    };
    impl.pickFolder = () => '/m/A';
    show();
    click(/Select Folder/);
    await screen.findByText('A run was interrupted: 2 of 3 moves done');
    // Counted before the undo, since opening the folder has already scanned it; a higher number
    // afterwards shows the tree was read again.
    const scans = fake.request('organizeScanFolder').mock.calls.length;
    click('↩️ Undo');
    await screen.findByText('↩️ Undo successful: All operations reverted successfully');
    expect(screen.queryByText(/A run was interrupted/)).toBeNull();
    expect(fake.request('organizeUndoInterruptedRun')).toHaveBeenCalledWith('/m/A');
    await waitFor(() => expect(fake.request('organizeScanFolder').mock.calls.length).toBeGreaterThan(scans));

    fireEvent.click(screen.getByText('go B'));
    await screen.findByText('📂 /m/B');
    // The result belongs to /m/A, so it must go with the folder, and the banner then asks about
    // /m/B.
    expect(screen.queryByText(/Undo successful/)).toBeNull();
    expect(fake.request('organizeGetInterruptedRun')).toHaveBeenLastCalledWith('/m/B');
  });

  it('saves the conversation under StrictMode too, whose effects run their clean-up and set-up twice', async () => {
    impl.pickFolder = () => '/m/A';
    // Renders by itself because show has no StrictMode. In development React runs each effect's
    // set-up, clean-up and set-up again on mount, so whatever a clean-up switches off has to be
    // switched on again by the set-up, or the save would never go out.
    render(
      <StrictMode>
        <MemoryRouter initialEntries={['/setup/organize']}>
          <Routes>
            <Route path="/setup/organize" element={<OrganizeView />} />
          </Routes>
        </MemoryRouter>
      </StrictMode>,
    );
    click(/Select Folder/);
    await screen.findByText('Quick Glance');
    click(/Quick Glance/);
    await screen.findByText(/Analysis complete:/);
    // The comparison covers the whole list, so a second save caused by the doubled effects would
    // fail it as well as a missing one.
    await waitFor(() => expect(saves.map((s) => [s.folderPath, s.stage, s.messages.map((m) => m.content)])).toEqual([['/m/A', 'analyzed', ['Organize folder: A']]]));
  });
});
