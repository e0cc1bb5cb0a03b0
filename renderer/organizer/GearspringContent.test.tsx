/*
 * Drives GearspringContent as a user would, inside a memory router and over a fake desktop API:
 * choose a folder, send an instruction, apply, undo, restore, start over. Before each test
 * localStorage is emptied and a new fake is installed whose answers describe one folder with two
 * files. A test then replaces single answers, and must do so before the step that asks for them.
 * What the screen requested, saved and navigated to is read back from the shared `fake`,
 * `settings` and `where`.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OUTSIDE_FOLDER_REASON, type ApplyResult, type FileOperation, type FolderScanResult, type FolderTreeNode, type GearspringSession } from '../../bridge/records/organizer';
import type { AccountUser } from '../../bridge/records/account';
import { AI_SIGN_IN_MESSAGE } from '../../bridge/tables/ai-sign-in';
import { useAuthStore } from '../account/auth-store';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { GearspringContent } from './GearspringContent';
import { STORAGE_KEY } from './gearspring-persist';
import { recordOf } from './gearspring-persist';
import { INITIAL_STATE, type InstructionEntry } from './gearspring-state';
import { deferred } from '../test-support/deferred';

const file = (dir: string, name: string): FolderTreeNode => ({ name, path: `${dir}/${name}`, type: 'file' });
/**
 * A flat, expanded folder named by the last part of its path: `treeOf('/shoot', 'a.mov')` is named
 * "shoot" and holds the file '/shoot/a.mov'.
 */
const treeOf = (dir: string, ...names: string[]): FolderTreeNode => ({ name: dir.slice(dir.lastIndexOf('/') + 1), path: dir, type: 'folder', expanded: true, children: names.map((n) => file(dir, n)) });
/**
 * Reports that no media cache was loaded; the plan test below expects one build request.
 */
const scan = (dir: string): FolderScanResult => ({ tree: treeOf(dir, 'a.mov', 'b.wav'), mediaCacheLoaded: false });
/**
 * The spread keeps the folder's own name and path and replaces its children: a.mov moves under
 * Video, b.wav stays where it was.
 */
const proposedFor = (dir: string): FolderTreeNode => ({ ...treeOf(dir), children: [{ ...treeOf(`${dir}/Video`, 'a.mov') }, file(dir, 'b.wav')] });
/**
 * `destPath` is the folder moved into, not the new path of the file; the apply dialog shows it as
 * "a.mov → Video/".
 */
const move = (dir: string): FileOperation => ({ type: 'move', sourcePath: `${dir}/a.mov`, destPath: `${dir}/Video` });
/**
 * Operations and tree describe the same change, so the plan is consistent whichever of the two the
 * screen reads.
 */
const planReply = (dir: string) => ({ intent: 'organize_files', operations: [move(dir)], proposedTree: proposedFor(dir), reasoning: 'Videos apart' });
/**
 * The default id is also the one written into the stored records of the restore tests.
 */
const session = (folderPath: string, id = 'gsn_1_abcd'): GearspringSession => ({ id, folderPath, startedAt: '2024-01-01T00:00:00Z', activities: [] });
/**
 * One change, with both files found again, which the screen words as "1 change made, all 2 files
 * accounted for."
 */
const report = { changed: 1, failed: [], filesExpected: 2, filesFound: 2 };


/**
 * Replaced before each test, so it must be read inside a test and not captured outside.
 */
let fake: FakeDesktopApi;
/**
 * What the fake holds as saved settings; a test may fill it before `show` or inspect it
 * afterwards.
 */
let settings: Record<string, unknown>;
let where = '';

/**
 * Copies the current address into `where` at each render, which lets a test check a navigation
 * without the target screen.
 */
function Where() {
  const l = useLocation();
  where = l.pathname + l.search;
  return null;
}

/**
 * Starts with empty settings and answers every request the tests rely on. Entries in `over` win
 * because they are spread last.
 */
function standardApi(over: Parameters<typeof installFakeDesktopApi>[0] = {}) {
  settings = {};
  fake = installFakeDesktopApi({
    // Looks up the variable at call time, so a test that assigns a new `settings` object is served
    // from it. A key never saved answers null.
    getSetting: async (key) => settings[key] ?? null,
    saveSetting: async (key, value) => {
      settings[key] = value;
      return { success: true };
    },
    // Built from the length of the path: '/shoot' has 6 characters, giving 'gsn_1_aaa6'. Paths of
    // equal length share an id, '/other' included, so the id cannot tell two folders apart.
    gearspringStartSession: async (folder) => `gsn_1_${folder.length.toString(36).padStart(4, 'a')}`,
    // Answers with a session of '/shoot' whatever the id, so in the tests on that folder the
    // session counts as alive.
    gearspringGetSession: async (id) => session('/shoot', id),
    gearspringScanFolder: async (folder) => scan(folder),
    gearspringBuildMediaCache: async () => ({ fileCount: 1 }),
    // Built from the root path in the request, so the plan fits whichever folder the screen names.
    gearspringProcessInstruction: async (req) => planReply((req as { rootPath: string }).rootPath),
    gearspringPreviewApply: async () => ({ operations: [move('/shoot')], summary: { filesToMove: 1, foldersToCreate: 1, filesToRename: 0 }, warnings: [] }),
    // Reports the operations it was given as done, which is why undo later gets the same ones.
    gearspringApplyProposed: async (ops) => ({ operations: ops as FileOperation[], report }) as ApplyResult,
    // An empty list means that nothing was left standing.
    gearspringUndoOperations: async () => ({ notUndone: [] }),
    gearspringInstructionCancelled: async () => undefined,
    gearspringRecordFeedback: async () => ({ success: true }),
    pickFolder: async () => '/shoot',
    // Decides by the dot: '/drop/Card' is a folder, '/drop/clip.mov' is not.
    isDirectory: async (p) => !p.includes('.'),
    openFolder: async () => undefined,
    openFile: async () => undefined,
    ...over,
  });
}

/**
 * The catch-all route draws nothing, so leaving the screen raises no missing-route warning, and
 * `Where`, outside the routes, still reports the new address.
 */
const show = (path = '/setup/gearspring') =>
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/setup/gearspring" element={<GearspringContent />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );

/**
 * A function, so each use finds the field as it is now rather than a node that may have been
 * replaced.
 */
const input = () => screen.getByRole('textbox', { name: 'Instruction' });

/**
 * Waits for a file name, which appears only once the scan has been answered and drawn.
 */
async function openShoot() {
  show('/setup/gearspring?folder=/shoot');
  await screen.findByText('a.mov');
}

/**
 * Types the text and sends it with Enter. `type` reads `{` and `[` as key descriptors, so the text
 * must not contain them unescaped.
 */
async function instruct(text: string) {
  const user = userEvent.setup();
  await user.type(input(), `${text}{Enter}`);
}

/**
 * Gives an empty list when there is no record or the record has no instructions.
 */
function storedEntries(): InstructionEntry[] {
  return JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}').instructions ?? [];
}

beforeEach(() => {
  // Must come before the screen mounts, since a record left in storage would be restored.
  localStorage.clear();
  standardApi();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('choosing a folder', () => {
  it('the folder query loads the folder without joining the recent folders', async () => {
    await openShoot();
    expect(fake.request('gearspringStartSession')).toHaveBeenCalledWith('/shoot');
    // Undefined, not an empty list: the setting was never written.
    expect(settings['gearspring-recent-folders']).toBeUndefined();
    expect(screen.getByText('2 Files')).toBeTruthy();
  });

  it('Browse picks a folder, puts it first in the recent folders and scans it', async () => {
    // '/shoot' starts second of five. Picking it must move it to the front without a duplicate and
    // leave the others in order.
    settings['gearspring-recent-folders'] = ['/b', '/shoot', '/c', '/d', '/e'];
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Select Folder' }));
    await screen.findByText('a.mov');
    expect(settings['gearspring-recent-folders']).toEqual(['/shoot', '/b', '/c', '/d', '/e']);
  });

  it('Browse to another folder loads the instruction sets again for the slash menu', async () => {
    const sets = [{ id: 'd', name: 'Daily cleanup', steps: [{ id: 'd1', text: 'tidy' }], createdAt: '', updatedAt: '' }];
    let saved: typeof sets = [];
    // Reads `saved` when called, so the assignment further down changes the next answer without a
    // new mock.
    fake.request('instructionSetsList').mockImplementation(async () => saved);
    fake.request('pickFolder').mockResolvedValue('/other');
    await openShoot();
    // A set saved on the toolbox screen meanwhile.
    saved = sets;
    // Counted after the first folder is open, so only a later request can satisfy the wait below.
    const before = fake.request('instructionSetsList').mock.calls.length;
    await userEvent.click(screen.getByRole('button', { name: 'Browse...' }));
    await screen.findByText('/other');
    // The reload must have been requested before the slash text goes in, or the menu could be
    // searched with the old, empty list.
    await waitFor(() => expect(fake.request('instructionSetsList').mock.calls.length).toBeGreaterThan(before));
    fireEvent.change(input(), { target: { value: '/Dai' } });
    const menu = await screen.findByRole('listbox', { name: 'Commands' });
    expect(within(menu).getByText('Daily cleanup')).toBeTruthy();
  });

  it('a recent folder whose list cannot be saved is still scanned, and says so', async () => {
    settings['gearspring-recent-folders'] = ['/shoot'];
    // Refuses through the answer and not by throwing, so the screen has to look at `success`.
    fake.request('saveSetting').mockImplementation(async () => ({ success: false, error: 'disk full' }));
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'shoot' }));
    await screen.findByText('a.mov');
    expect(screen.getByRole('alert').textContent).toContain('Failed to pick folder');
  });

  it('a dropped folder whose session cannot start shows "Failed to pick folder"', async () => {
    fake.request('gearspringStartSession').mockRejectedValue(new Error('no'));
    // Set on the API object itself because it returns its path directly, not as a promise.
    fake.api.getPathForFile = (f: File) => `/drop/${f.name}`;
    show();
    const zone = document.querySelector('[data-zqm-gearspring-drop]')!;
    // The file comes first on purpose: the folder must be chosen even when it is not the first
    // item dropped.
    fireEvent.drop(zone, { dataTransfer: { files: [new File([''], 'clip.mov'), new File([''], 'Card')] } });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Failed to pick folder'));
    expect(fake.request('isDirectory')).toHaveBeenCalledWith('/drop/Card');
    // The folder remains the chosen one although its session could not start.
    expect(screen.getByText('/drop/Card')).toBeTruthy();
  });

  it('a dropped file alone chooses the folder that holds it', async () => {
    // The dot makes `isDirectory` answer false, so the parent '/drop' is expected.
    fake.api.getPathForFile = () => '/drop/clip.mov';
    show();
    fireEvent.drop(document.querySelector('[data-zqm-gearspring-drop]')!, { dataTransfer: { files: [new File([''], 'clip.mov')] } });
    await screen.findByText('/drop');
  });

  it('a reply that arrives after a switch to another folder is dropped', async () => {
    // Holds the answer back until the folder has been switched.
    const reply = deferred<unknown>();
    fake.request('gearspringProcessInstruction').mockImplementation(() => reply.promise);
    fake.request('pickFolder').mockResolvedValue('/other');
    await openShoot();
    await instruct('sort by kind');
    // Shows that the request is under way; switching any earlier would not test a late reply.
    await screen.findByText('Grumbo AI is thinking');
    await userEvent.click(screen.getByRole('button', { name: 'Browse...' }));
    await screen.findByText('/other');
    // Resolving inside `act` lets the screen handle the reply before the checks that nothing came
    // of it.
    await act(async () => reply.resolve(planReply('/shoot')));
    await waitFor(() => expect(screen.queryByText('Grumbo AI is thinking')).toBeNull());
    expect(screen.getByText('No proposed structure yet')).toBeTruthy();
    expect(document.querySelector('[data-zqm-entry]')).toBeNull();
  });
});

describe('instruction, apply and undo', () => {
  it('a plan shows Staged and Unsaved; apply marks it applied, rescans twice and offers Undo Last', async () => {
    await openShoot();
    await instruct('sort by kind');
    await screen.findByText('Staged');
    expect(screen.getByText('Unsaved')).toBeTruthy();
    expect(fake.request('gearspringBuildMediaCache')).toHaveBeenCalledTimes(1);
    // A first instruction is sent without an earlier plan: no proposed tree, and version 0.
    expect(fake.request('gearspringProcessInstruction').mock.calls[0]![0]).toMatchObject({ instruction: 'sort by kind', rootPath: '/shoot', proposedTree: null, proposedVersion: 0, sessionId: expect.any(String) });
    expect(settings['gearspring-saved-instructions']).toEqual(['sort by kind']);
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    const dialog = await screen.findByRole('dialog', { name: 'Apply Changes' });
    expect(within(dialog).getByText('Move: a.mov → Video/')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Apply to Disk' }));
    await screen.findByText('Applied');
    expect(screen.queryByText('Unsaved')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // One scan on opening and two after the apply.
    expect(fake.request('gearspringScanFolder')).toHaveBeenCalledTimes(3);
    expect(screen.getByText('1 change made, all 2 files accounted for.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Undo Last — revert last applied instruction' }));
    await screen.findByText('Undone');
    // Undo sends back the operations reported by the apply, together with a session id.
    expect(fake.request('gearspringUndoOperations')).toHaveBeenCalledWith([move('/shoot')], expect.any(String));
  });

  it('before an apply a missing session is started again for the folder; without one nothing is sent', async () => {
    await openShoot();
    await instruct('sort by kind');
    await screen.findByText('Staged');
    // The session is gone at apply time. The new id is given once only, so finding it in the apply
    // request proves that the restart was used.
    fake.request('gearspringGetSession').mockResolvedValue(null);
    fake.request('gearspringStartSession').mockResolvedValueOnce('gsn_2_fres');
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Apply to Disk' }));
    await screen.findByText('Applied');
    expect(fake.request('gearspringApplyProposed')).toHaveBeenCalledWith([move('/shoot')], 'gsn_2_fres');

    // A session of another folder is no session for this one; and none can be started.
    fake.request('gearspringGetSession').mockResolvedValue(session('/elsewhere'));
    // Now neither way to a session works: the one found belongs to another folder, and a new one
    // is refused.
    fake.request('gearspringStartSession').mockRejectedValue(new Error('engine down'));
    await userEvent.click(screen.getByRole('button', { name: 'Undo Last — revert last applied instruction' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Failed to undo changes'));
    expect(fake.request('gearspringUndoOperations')).not.toHaveBeenCalled();
    // The entry keeps its state, since the undo was never sent.
    expect(screen.getByText('Applied')).toBeTruthy();
  });

  it('while an apply runs, Browse and Start Over are disabled and its answer is kept', async () => {
    // Keeps the apply unanswered so that the buttons can be checked while it runs.
    const applying = deferred<ApplyResult>();
    fake.request('gearspringApplyProposed').mockImplementation(() => applying.promise);
    await openShoot();
    await instruct('sort by kind');
    await userEvent.click(await screen.findByRole('button', { name: 'Apply' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Apply to Disk' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Browse...' }).hasAttribute('disabled')).toBe(true));
    expect(screen.getByRole('button', { name: 'Start Over' }).hasAttribute('disabled')).toBe(true);
    await act(async () => applying.resolve({ operations: [move('/shoot')], report }));
    await screen.findByText('Applied');
    expect(screen.getByRole('button', { name: 'Browse...' }).hasAttribute('disabled')).toBe(false);
  });

  it('refine, then Cancel, then apply: the refined plan is applied and can be undone in one go', async () => {
    await openShoot();
    await instruct('sort by kind');
    await screen.findByText('Staged');
    // A second instruction sent while the first plan is still staged refines that plan.
    await instruct('and name the folder Clips');
    await screen.findByText('Refined');
    // Cancelling here must leave the refined plan in place; the next line still finds Apply.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Apply to Disk' }));
    await screen.findByText('Applied');
    await userEvent.click(screen.getByRole('button', { name: 'Undo Last — revert last applied instruction' }));
    await screen.findByText('Undone');
    // With both instructions undone together, nothing applied is left and the button disappears.
    expect(screen.queryByRole('button', { name: 'Undo Last — revert last applied instruction' })).toBeNull();
  });

  it('an apply refused because every target lies outside the folder says so, not that the plan is out of date', async () => {
    // Every failure has the outside-folder reason and nothing changed, the combination that calls
    // for the special sentence. The file counts are null, so no tally can be given.
    const failed = [{ name: 'Elsewhere', reason: OUTSIDE_FOLDER_REASON }, { name: 'a.mov', reason: OUTSIDE_FOLDER_REASON }];
    fake.request('gearspringApplyProposed').mockResolvedValue({ operations: [], report: { changed: 0, failed, filesExpected: null, filesFound: null } });
    await openShoot();
    await instruct('sort by kind');
    await userEvent.click(await screen.findByRole('button', { name: 'Apply' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Apply to Disk' }));
    await screen.findByText('Nothing was changed. The plan’s targets lie outside the folder being organized:');
    expect(screen.getByText(`“a.mov”: ${OUTSIDE_FOLDER_REASON}`)).toBeTruthy();
    // Neither wording for an outdated plan may appear beside the right one.
    expect(screen.queryByText(/no longer matches/)).toBeNull();
    expect(screen.queryByText(/so the plan matches what’s on disk/)).toBeNull();
  });

  it('a blocked apply lists the problems and keeps Apply to Disk disabled', async () => {
    // A block arrives as an ordinary answer with a list of problems, not as a rejected request.
    fake.request('gearspringApplyProposed').mockResolvedValue({ blocked: ['“a.mov” is no longer in the folder.'], operations: [] });
    await openShoot();
    await instruct('sort by kind');
    await userEvent.click(await screen.findByRole('button', { name: 'Apply' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Apply to Disk' }));
    await screen.findByText('Nothing was changed. The plan no longer matches the folder:');
    expect(screen.getByText('“a.mov” is no longer in the folder.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Apply to Disk' }).hasAttribute('disabled')).toBe(true);
    // The plan is still staged, so a block does not cost the user the work.
    expect(screen.getByText('Staged')).toBeTruthy();
  });

  it('a plan stands when its text cannot be kept for completions', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the saving of the text for completions fails; the plan itself comes from another
    // request.
    fake.request('saveSetting').mockRejectedValue(new Error('store broken'));
    await openShoot();
    await instruct('sort by kind');
    await screen.findByText('Staged');
    expect(screen.queryByRole('alert')).toBeNull();
    // The failure goes to the console instead of an alert.
    expect(errors).toHaveBeenCalledWith('Failed to save instructions:', expect.any(Error));
  });

  it('an error reply shows its sentence unchanged, as text, and makes no entry', async () => {
    // The tags are there to tell text from markup: were the sentence inserted as HTML, the next
    // check would find a `b` element.
    fake.request('gearspringProcessInstruction').mockResolvedValue({ error: 'Sign in to use <b>Gearspring</b> AI.' });
    await openShoot();
    await instruct('sort');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Sign in to use <b>Gearspring</b> AI.'));
    expect(screen.getByRole('alert').querySelector('b')).toBeNull();
    // The hint of an empty history is still shown, so the failed instruction left no entry.
    expect(screen.getByText(/Type an instruction below, or press/)).toBeTruthy();
  });

  it('"Sign in to use Gearspring AI." goes away once someone signs in', async () => {
    fake.request('gearspringProcessInstruction').mockResolvedValue({ error: AI_SIGN_IN_MESSAGE });
    await openShoot();
    await instruct('sort');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(AI_SIGN_IN_MESSAGE));
    // Signs in through the store and not through the screen, which must notice the change by
    // itself.
    act(() => useAuthStore.getState().setUser({ _id: 'u1', email: 'ines@roa.example' } as unknown as AccountUser));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // The auth store outlives the test, so the user is taken out again for the ones that follow.
    act(() => useAuthStore.getState().setUser(null));
  });

  it('a folder picker that cannot open: "Failed to pick folder" first, then its reason', async () => {
    fake.request('pickFolder').mockRejectedValue(new Error('The folder picker could not open: no display is available. Drag the folder here instead.'));
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Select Folder' }));
    // Compared as a whole, so the order, the full stop and the space between the two sentences
    // count.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Failed to pick folder. The folder picker could not open: no display is available. Drag the folder here instead.'));
  });

  it('undo words with nothing to undo keep the text', async () => {
    await openShoot();
    // A lone undo word is handled by the screen itself; the last line checks that the engine was
    // not asked.
    await instruct('Undo');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Nothing to undo'));
    expect((input() as HTMLTextAreaElement).value).toBe('Undo');
    expect(fake.request('gearspringProcessInstruction')).not.toHaveBeenCalled();
  });

  it('a double click on a rating records one', async () => {
    // Keeps the first rating unsettled, so the second click lands while it is still being
    // recorded.
    const rating = deferred<{ success: true }>();
    fake.request('gearspringRecordFeedback').mockImplementation(() => rating.promise);
    await openShoot();
    // An answered question has no operations, which is why the feedback below carries a count of
    // 0.
    fake.request('gearspringProcessInstruction').mockResolvedValue({ intent: 'query_current', queryResult: { answer: 'Two clips.' } });
    await instruct('how many clips');
    await screen.findByText('Query answered');
    const good = screen.getByTitle('Good - worked great');
    await userEvent.dblClick(good);
    await act(async () => rating.resolve({ success: true }));
    await screen.findByText('Feedback recorded');
    expect(fake.request('gearspringRecordFeedback')).toHaveBeenCalledTimes(1);
    expect(fake.request('gearspringRecordFeedback')).toHaveBeenCalledWith({ instruction: 'how many clips', aiResponse: '', rating: 3, operationCount: 0 });
  });

  it('a clarification answered with Other sends the typed text', async () => {
    // Given once: the first request gets the question, the second falls through to the standard
    // plan.
    fake.request('gearspringProcessInstruction').mockResolvedValueOnce({ clarification: { question: 'Sort by what?', options: [{ label: 'Date' }, { label: 'Camera', example: 'A001/' }] } });
    await openShoot();
    await instruct('sort');
    const card = await screen.findByRole('region', { name: 'Gearspring has a question' });
    await userEvent.click(within(card).getByLabelText('Other'));
    const continueButton = within(card).getByRole('button', { name: 'Continue' });
    // Blanks alone do not count as an answer.
    await userEvent.type(within(card).getByPlaceholderText('Describe what you want'), '   ');
    expect(continueButton.hasAttribute('disabled')).toBe(true);
    // Typing adds to the blanks, so the field now holds them before "by scene"; the choice sent
    // without them shows that the text is trimmed.
    await userEvent.type(within(card).getByPlaceholderText('Describe what you want'), 'by scene');
    await userEvent.click(continueButton);
    await screen.findByText('You chose: by scene');
    // The second request repeats the original instruction and adds the question with its answer.
    expect(fake.request('gearspringProcessInstruction').mock.calls[1]![0]).toMatchObject({ instruction: 'sort', clarification: { question: 'Sort by what?', choice: 'by scene' } });
  });

  it('Shift+Enter breaks the line and Enter during composition sends nothing', async () => {
    await openShoot();
    const user = userEvent.setup();
    await user.type(input(), 'one{Shift>}{Enter}{/Shift}two');
    expect((input() as HTMLTextAreaElement).value).toBe('one\ntwo');
    // An input method sends Enter with `isComposing` set when it confirms a word, and that must
    // not send the instruction.
    fireEvent.keyDown(input(), { key: 'Enter', isComposing: true });
    expect(fake.request('gearspringProcessInstruction')).not.toHaveBeenCalled();
  });

  it('save as set opens the editor with the plan texts only', async () => {
    await openShoot();
    await instruct('sort by kind');
    await screen.findByText('Staged');
    // The second instruction is answered as a question, so its text must be missing from the set.
    fake.request('gearspringProcessInstruction').mockResolvedValueOnce({ intent: 'query_proposed', queryResult: { answer: 'ok' } });
    await instruct('what changed');
    await screen.findByText('Query answered');
    await userEvent.click(screen.getByRole('button', { name: 'Save instructions as reusable set' }));
    // The texts travel in the address as an encoded JSON array, here with a single element.
    expect(where).toBe(`/setup/toolbox/instruction-sets/new?prefill=${encodeURIComponent(JSON.stringify(['sort by kind']))}`);
  });
});

describe('restore and Start Over', () => {
  it('a stored record brings back the history and Undo Last, and a stored build reads as none', async () => {
    const applied: InstructionEntry = { id: 'e1', text: 'sort by kind', timestamp: 1, operations: [move('/shoot')], status: 'applied', intent: 'organize_files', isStaged: true, applyReport: report };
    // The stored tree holds only stored.mov, so finding a.mov below proves a fresh scan. The build
    // is stored as running, yet the rescan button must be usable, as no build survives a reload.
    localStorage.setItem(STORAGE_KEY, JSON.stringify(recordOf({ ...INITIAL_STATE, folderPath: '/shoot', currentTree: treeOf('/shoot', 'stored.mov'), instructions: [applied], mediaCacheStatus: 'building', sessionId: 'gsn_1_abcd' }, 7)));
    show();
    await screen.findByText('a.mov');
    expect(screen.getByRole('button', { name: 'Undo Last — revert last applied instruction' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rescan media metadata' }).hasAttribute('disabled')).toBe(false);
    // The stored session is found for the same folder and is used again.
    expect(fake.request('gearspringStartSession')).not.toHaveBeenCalled();
  });

  it('writes the record 500 ms after the last change, and Start Over removes it', async () => {
    await openShoot();
    await instruct('sort by kind');
    await screen.findByText('Staged');
    // The write comes half a second late, so the wait gets more than its default of one second. An
    // entry shown as Staged is stored as 'pending'.
    await waitFor(() => expect(storedEntries().map((e) => e.status)).toEqual(['pending']), { timeout: 2000 });
    await userEvent.click(screen.getByRole('button', { name: 'Start Over' }));
    // The dialog has a button of the same name as the one that opened it, so the click is limited
    // to the dialog.
    const confirm = await screen.findByRole('alertdialog', { name: 'Start Over?' });
    await userEvent.click(within(confirm).getByRole('button', { name: 'Start Over' }));
    await screen.findByText('Organize Your Footage');
    expect(localStorage.getItem(STORAGE_KEY)).toBeNull();
  });

  it('a stored thinking level "min" shows as Low, and picking one stores it', async () => {
    settings = {};
    // Answers for the thinking level alone; every other setting reads as unset.
    fake.request('getSetting').mockImplementation(async (key: string) => (key === 'thinkingLevel' ? 'min' : null));
    show();
    const button = await screen.findByRole('button', { name: 'Low' });
    await userEvent.click(button);
    await userEvent.click(screen.getByRole('option', { name: 'High' }));
    // Stores the lower-case value, not the label shown on the button.
    expect(fake.request('saveSetting')).toHaveBeenCalledWith('thinkingLevel', 'high');
    expect(screen.getByRole('button', { name: 'High' })).toBeTruthy();
  });
});

// The query names '/shoot' while the record holds '/kept'. The record wins and is shown as stored,
// unlike the restore without a query above, which scans again.
it('a folder query at first show keeps a restored folder and scans neither', async () => {
  localStorage.setItem(STORAGE_KEY, JSON.stringify(recordOf({ ...INITIAL_STATE, folderPath: '/kept', currentTree: treeOf('/kept', 'stored.mov'), sessionId: 'gsn_1_abcd' }, 7)));
  show('/setup/gearspring?folder=/shoot');
  await screen.findByText('stored.mov');
  // The first show's work is done once all three settings have been read.
  await waitFor(() => expect(fake.request('getSetting')).toHaveBeenCalledTimes(3));
  expect(fake.request('gearspringScanFolder')).not.toHaveBeenCalled();
  expect(screen.getByText('/kept')).toBeTruthy();
});

it('copies the current tree as a Markdown block and shows the notice', async () => {
  const writeText = vi.fn(async () => undefined);
  // Defined as a property because `navigator.clipboard` has no setter; `configurable` lets it be
  // defined again later.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  await openShoot();
  await userEvent.click(screen.getByRole('button', { name: 'Copy structure to clipboard' }));
  await screen.findByText('Current Structure copied to clipboard');
  // The whole text is compared: heading, code fence, folder name, and files indented by two
  // spaces.
  expect(writeText).toHaveBeenCalledWith('## Current Structure\n```\nshoot\n  📄 a.mov\n  📄 b.wav\n```');
});

it('the tree-row menu fills the input and opens files with the system opener; a right-click while busy opens nothing', async () => {
  await openShoot();
  fireEvent.contextMenu(screen.getByText('a.mov'));
  await userEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
  expect((input() as HTMLTextAreaElement).value).toBe('Rename ');
  // The input holds only the verb; which file is meant is shown by the placeholder.
  expect(input().getAttribute('placeholder')).toBe('Instruction for "a.mov"…');
  fireEvent.contextMenu(screen.getByText('b.wav'));
  await userEvent.click(screen.getByRole('menuitem', { name: 'Open in System' }));
  expect(fake.request('openFile')).toHaveBeenCalledWith('/shoot/b.wav');
  // A promise that never settles keeps the screen busy to the end of the test.
  fake.request('gearspringProcessInstruction').mockImplementation(() => new Promise(() => undefined));
  await instruct('x');
  await screen.findByText('Grumbo AI is thinking');
  fireEvent.contextMenu(screen.getByText('a.mov'));
  // The same right-click opened the menu at the start of the test, so its absence is due to the
  // running request.
  expect(screen.queryByRole('menu')).toBeNull();
});
