// The apply dialog applies what it lists, says what it leaves out, and shows a refusal as one;
// the page behind an open dialog takes no keys; text set from outside drops the completion.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApplyResult, FileOperation, FolderScanResult, FolderTreeNode, GearspringSession } from '../../bridge/records/organizer';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { GearspringContent } from './GearspringContent';

/**
 * Joins with "/", so dir must come without a trailing one: '/shoot' and 'a.mov' give
 * '/shoot/a.mov'.
 */
const file = (dir: string, name: string): FolderTreeNode => ({ name, path: `${dir}/${name}`, type: 'file' });
/**
 * The name is what follows the last "/", so '/shoot/Video' is named 'Video'. The folder is
 * expanded because rows of a closed folder are not drawn, and the tests look files up by their
 * text.
 */
const treeOf = (dir: string, ...names: string[]): FolderTreeNode => ({ name: dir.slice(dir.lastIndexOf('/') + 1), path: dir, type: 'folder', expanded: true, children: names.map((n) => file(dir, n)) });
const scan = (dir: string): FolderScanResult => ({ tree: treeOf(dir, 'a.mov', 'b.wav'), mediaCacheLoaded: false });
/**
 * Starts from an empty folder and replaces its children: a.mov moves into Video while b.wav stays
 * at the top. That matches the single move in the default plan.
 */
const proposedFor = (dir: string): FolderTreeNode => ({ ...treeOf(dir), children: [{ ...treeOf(`${dir}/Video`, 'a.mov') }, file(dir, 'b.wav')] });
/**
 * The destination is the target folder, not the new file path: move('a.mov', 'Video') goes to
 * '/shoot/Video' and is listed as "Move: a.mov → Video/".
 */
const move = (name: string, to: string): FileOperation => ({ type: 'move', sourcePath: `/shoot/${name}`, destPath: `/shoot/${to}` });
const session = (folderPath: string, id = 'gsn_1_abcd'): GearspringSession => ({ id, folderPath, startedAt: '2024-01-01T00:00:00Z', activities: [] });
const report = { changed: 1, failed: [], filesExpected: 2, filesFound: 2 };
/**
 * Counts every operation as a file to move, so the summary is right only for lists made of moves.
 */
const preview = (...operations: FileOperation[]) => ({ operations, summary: { filesToMove: operations.length, foldersToCreate: 0, filesToRename: 0 }, warnings: [] });

let fake: FakeDesktopApi;
/**
 * Read when the instruction is processed, not when the fake is installed, so a test can replace
 * the plan as long as it does so before calling staged().
 */
let planOps: FileOperation[];

beforeEach(() => {
  // Stored screen state would otherwise carry over from one test to the next.
  localStorage.clear();
  planOps = [move('a.mov', 'Video')];
  fake = installFakeDesktopApi({
    getSetting: async () => null,
    saveSetting: async () => ({ success: true }),
    gearspringStartSession: async () => 'gsn_1_abcd',
    // The trailing "/" is deliberate: the screen is opened with '/shoot', so every test runs with
    // the two spellings of the same folder, and the session test below depends on it.
    gearspringGetSession: async (id) => session('/shoot/', id),
    gearspringScanFolder: async (folder) => scan(folder),
    gearspringBuildMediaCache: async () => ({ fileCount: 1 }),
    gearspringProcessInstruction: async () => ({ intent: 'organize_files', operations: planOps, proposedTree: proposedFor('/shoot'), reasoning: 'Videos apart' }),
    // Fixed, and independent of planOps. A test that stages deletes still gets a preview with the
    // single move, as deletes are left out of an apply.
    gearspringPreviewApply: async () => preview(move('a.mov', 'Video')),
    gearspringApplyProposed: async (ops) => ({ operations: ops as FileOperation[], report }) as ApplyResult,
    gearspringUndoOperations: async () => ({ notUndone: [] }),
  });
});
afterEach(() => cleanup());

/**
 * Brings the screen to a staged plan, the starting point of every test here. Each wait matters:
 * the file name shows that the scan is done before typing, and "Staged" that the plan has arrived
 * before the test goes on.
 */
async function staged(text = 'sort by kind') {
  render(
    <MemoryRouter initialEntries={['/setup/gearspring?folder=/shoot']}>
      <Routes>
        <Route path="/setup/gearspring" element={<GearspringContent />} />
      </Routes>
    </MemoryRouter>,
  );
  await screen.findByText('a.mov');
  const input = screen.getByRole('textbox', { name: 'Instruction' });
  await userEvent.type(input, `${text}{Enter}`);
  await screen.findByText('Staged');
}

/**
 * A string name has to match in full, so 'Apply' finds the panel's button and not "Apply to Disk".
 * The dialog is awaited because the preview is fetched first.
 */
const openDialog = async () => {
  await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
  return screen.findByRole('dialog', { name: 'Apply Changes' });
};

describe('the apply dialog applies what it lists', () => {
  it('steps worked out afresh that differ from the list apply nothing and show the new list', async () => {
    await staged();
    const dialog = await openDialog();
    expect(within(dialog).getByText('Move: a.mov → Video/')).toBeTruthy();
    // Behind the open dialog the plan changed: the fresh steps differ from the listed ones.
    fake.request('gearspringPreviewApply').mockResolvedValue(preview(move('b.wav', 'Sound')));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Apply to Disk' }));
    await within(dialog).findByText(/The plan changed while this list was open, so nothing was applied/);
    // The first press may only refresh the list. Sending either the old or the new steps at this
    // point would apply something the user had not yet seen and confirmed.
    expect(fake.request('gearspringApplyProposed')).not.toHaveBeenCalled();
    expect(within(dialog).getByText('Move: b.wav → Sound/')).toBeTruthy();
    expect(within(dialog).queryByText('Move: a.mov → Video/')).toBeNull();
    // Applied again, the new list is what is sent.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Apply to Disk' }));
    await screen.findByText('Applied');
    // The second press gets the same fresh steps as those now listed, so they agree and exactly
    // that list is sent, along with the session id.
    expect(fake.request('gearspringApplyProposed')).toHaveBeenCalledWith([move('b.wav', 'Sound')], 'gsn_1_abcd');
  });

  it('while the dialog is open the page behind it is inert and keys stay in the dialog', async () => {
    await staged();
    const dialog = await openDialog();
    // With hidden: true the query also finds the input when the page behind is left out of the
    // accessibility tree.
    const input = screen.getByRole('textbox', { name: 'Instruction', hidden: true });
    expect(input.closest('[inert]')).not.toBeNull();
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The dialog has three enabled buttons, Close, Cancel and Apply to Disk, so six tabs run past
    // the last one and show that focus does not leave at the end.
    for (let i = 0; i < 6; i++) {
      await userEvent.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancelling must also give the page back; an inert attribute left behind would make the whole
    // screen unusable.
    await waitFor(() => expect(input.closest('[inert]')).toBeNull());
  });
});

describe('no failure reported as success', () => {
  it('staged deletes: the dialog and the result say how many delete steps were not applied', async () => {
    // One move and two deletes. The move keeps Apply to Disk enabled, since an empty list would
    // disable it, and the deletes supply the count of 2 expected in both sentences.
    planOps = [move('a.mov', 'Video'), { type: 'delete', sourcePath: '/shoot/b.wav' }, { type: 'delete', sourcePath: '/shoot/c.wav' }];
    await staged('sort and delete the sound');
    const dialog = await openDialog();
    expect(within(dialog).getByText(/^2 delete steps of the plan will not be applied/)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Apply to Disk' }));
    await screen.findByText('Applied');
    expect(screen.getByText('2 delete steps of the plan were not applied: nothing was deleted.')).toBeTruthy();
  });

  it('an apply whose steps are all refused shows the refusal and its reasons, and nothing counts as applied', async () => {
    // The refusal arrives as a normal answer, not a rejected promise: each step is marked applied:
    // false and the report counts 0 changes. Code that only catches errors would take this for
    // success.
    fake.request('gearspringApplyProposed').mockImplementation(async (ops) => ({
      operations: (ops as FileOperation[]).map((op) => ({ ...op, applied: false, error: 'a file with that name is already there' })),
      report: { changed: 0, failed: [{ name: 'a.mov', reason: 'a file with that name is already there' }], filesExpected: 2, filesFound: 2 },
    }));
    await staged();
    const dialog = await openDialog();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Apply to Disk' }));
    await within(dialog).findByText('Nothing was changed. The plan no longer matches the folder:');
    expect(within(dialog).getByText('“a.mov”: a file with that name is already there')).toBeTruthy();
    // The plan stays staged after a full refusal, so it can still be corrected and applied again.
    expect(screen.getByText('Staged')).toBeTruthy();
    expect(screen.queryByText('Applied')).toBeNull();
  });
});

describe('screen state', () => {
  it('a session whose folder is written with a trailing "/" is the same folder: no new session before the apply', async () => {
    await staged();
    const dialog = await openDialog();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Apply to Disk' }));
    await screen.findByText('Applied');
    // The one call is the start made when the screen opened its session. A plain string comparison
    // of '/shoot/' with '/shoot' would see another folder and start a second session before
    // applying.
    expect(fake.request('gearspringStartSession')).toHaveBeenCalledTimes(1);
  });

  it('the copy notice is drawn above every dialog', async () => {
    Object.assign(navigator, { clipboard: { writeText: async () => undefined } });
    await staged();
    await userEvent.click(screen.getByRole('button', { name: 'Copy Structure' }));
    const notice = await screen.findByText('Proposed Structure copied to clipboard');
    // The marked element must be a direct child of the body. Inside the page it would become inert
    // along with the page whenever a dialog is open.
    expect(notice.closest('[data-vk-above-dialogs]')?.parentElement).toBe(document.body);
  });

  it('text set from outside (a row menu’s "Rename") drops the completion, so Tab never brings back an old instruction', async () => {
    // Sending 'sort by kind' first puts it among the past instructions, so that typing 'sort'
    // afterwards has something to complete to.
    await staged('sort by kind');
    const input = screen.getByRole('textbox', { name: 'Instruction' }) as HTMLTextAreaElement;
    await userEvent.type(input, 'sort');
    // The row menu sets the text from outside.
    const row = screen.getAllByText('b.wav')[0]!;
    // The raw event is dispatched outside user-event, so act is needed to flush the state update
    // that opens the menu. The event must bubble because React listens at the root, not on the
    // row.
    await act(async () => {
      row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 5, clientY: 5 }));
    });
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Rename' }));
    expect(input.value).toBe('Rename ');
    await userEvent.type(input, '{Tab}');
    // A leftover completion would have turned the text back into 'sort by kind' here.
    expect(input.value).toBe('Rename ');
  });
});
