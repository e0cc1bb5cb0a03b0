/*
 * Drives the tree editor through its rendered rows, menus and dialogs, and checks what it reports
 * to its owner. A small stateful holder stands in for that owner: it feeds each reported tree back
 * in, records it in `changes`, and counts manual edits in a separate mock. Folding is expected to
 * report a tree without a manual edit, while renaming, moving and deleting count as one. Rows are
 * addressed by index path, which shifts when a sibling before them goes, and several cases replace
 * the tree from outside to test exactly that.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FolderTreeNode } from '../../bridge/records/organizer';
import { ProposedTreeEditor } from './ProposedTreeEditor';
import { findNodeByIndexPath, removeNode } from './tree-edit';

// The tests search the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * The path is built from `parent`, so the caller must pass the path of the folder the node is
 * nested in. Without `children` the key is left out altogether, as for a file; an empty array
 * makes an empty folder.
 */
const node = (parent: string, name: string, type: 'folder' | 'file', children?: FolderTreeNode[], expanded = true): FolderTreeNode => ({
  name,
  path: `${parent}/${name}`,
  type,
  expanded,
  ...(children ? { children } : {}),
});
/**
 * Gives A at "0/0" with Clip.mov at "0/0/0", B at "0/1" and C at "0/2". Each call builds new
 * objects, so the tests share no nodes.
 */
function shoot(): FolderTreeNode {
  const r = '/Shoot';
  return {
    name: 'Shoot',
    path: r,
    type: 'folder',
    expanded: true,
    children: [node(r, 'A', 'folder', [node(`${r}/A`, 'Clip.mov', 'file')]), node(r, 'B', 'folder', []), node(r, 'C', 'folder', [])],
  };
}

/** The editor inside a holder that keeps the tree, as the screen does; `setTree` replaces it from outside. */
function mount(initial = shoot(), busy = false) {
  const changes: FolderTreeNode[] = [];
  const manual = vi.fn();
  // Both variables are filled in while the holder renders, which lets a test reach its state from
  // outside.
  let replace!: (t: FolderTreeNode) => void;
  let current = initial;
  function Holder() {
    const [tree, setTree] = useState(initial);
    replace = setTree;
    current = tree;
    return (
      <ProposedTreeEditor
        tree={tree}
        busy={busy}
        onChange={(t) => {
          // Only trees reported by the editor are recorded. One put in through the returned
          // `setTree` bypasses this, so `changes` stays empty after an outside replacement.
          changes.push(t);
          setTree(t);
        }}
        onManualEdit={manual}
      />
    );
  }
  const view = render(<Holder />);
  // `tree` is a function so that it gives the tree of the latest render, not the one present when
  // `mount` returned.
  return { view, changes, manual, setTree: (t: FolderTreeNode) => replace(t), tree: () => current };
}

/**
 * The cast hides that the result is null when no such row is rendered; several tests rely on that
 * null to show that a row is gone.
 */
const row = (ip: string) => document.querySelector(`[data-zqm-proposed-row="${ip}"]`) as HTMLElement;

describe('ProposedTreeEditor', () => {
  it('folds without counting a manual edit, and renames on Enter with the typed text trimmed', async () => {
    const user = userEvent.setup();
    const m = mount();
    await user.click(within(row('0/0')).getByRole('button', { name: 'Collapse' }));
    // Folding changes the `expanded` state held in the tree, so it is reported as a change, but
    // not as a manual edit.
    expect(m.changes).toHaveLength(1);
    expect(m.manual).not.toHaveBeenCalled();
    expect(row('0/0/0')).toBeNull();
    await user.dblClick(within(row('0/1')).getByText('B'));
    const field = screen.getByRole('textbox', { name: 'Folder name' });
    await user.clear(field);
    await user.type(field, '  Cam_B  {Enter}');
    // The path follows the new name, while `origin` keeps the path the folder had before the
    // rename.
    expect(findNodeByIndexPath(m.tree(), '0/1')).toMatchObject({ name: 'Cam_B', path: '/Shoot/Cam_B', origin: '/Shoot/B' });
    // One call in total, although the tree was changed twice: the fold before it did not count.
    expect(m.manual).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of manual edits expected, zero in both cases.
  it.each([
    ['Escape cancels', '{Escape}', 0],
    ['a blank name only closes the field', '   {Enter}', 0],
  ])('%s', async (_what, keys, edits) => {
    const user = userEvent.setup();
    const m = mount();
    await user.click(row('0/1'));
    await user.click(within(row('0/1')).getByRole('button', { name: 'Rename' }));
    const field = screen.getByRole('textbox', { name: 'Folder name' });
    await user.clear(field);
    await user.type(field, keys);
    expect(screen.queryByRole('textbox', { name: 'Folder name' })).toBeNull();
    expect(m.manual).toHaveBeenCalledTimes(edits);
    expect(m.changes).toHaveLength(0);
  });

  // A slash would split the name into two path segments, and the dot names have a meaning of their
  // own in paths. The refusal must leave the field open, so the typed text can be corrected.
  it.each(['a/b', '.', '..'])('refuses the name %j and keeps the field open with the reason', async (bad) => {
    const user = userEvent.setup();
    const m = mount();
    await user.dblClick(within(row('0/1')).getByText('B'));
    const field = screen.getByRole('textbox', { name: 'Folder name' });
    await user.clear(field);
    await user.type(field, `${bad}{Enter}`);
    expect(screen.getByRole('textbox', { name: 'Folder name' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toMatch(/cannot/);
    expect(m.changes).toHaveLength(0);
  });

  it('refuses a NUL in the name', async () => {
    const m = mount();
    fireEvent.doubleClick(within(row('0/1')).getByText('B'));
    const field = screen.getByRole('textbox', { name: 'Folder name' });
    // The value is set in one step, so the control character reaches the field without having to
    // be typed.
    fireEvent.change(field, { target: { value: 'a\0b' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('A folder name cannot contain a NUL character.');
    expect(m.changes).toHaveLength(0);
  });

  it('a rename whose row scrolls out of view is confirmed, as leaving the field confirms', async () => {
    const r = '/Shoot';
    // 300 folders make the list long enough for the editor to leave rows out of the document when
    // it is scrolled.
    const many: FolderTreeNode = { name: 'Shoot', path: r, type: 'folder', expanded: true, children: Array.from({ length: 300 }, (_, i) => node(r, `F${i}`, 'folder', [])) };
    const m = mount(many);
    fireEvent.doubleClick(within(row('0/0')).getByText('F0'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Folder name' }), { target: { value: ' Cam_A ' } });
    const box = document.querySelector('[data-zqm-proposededitor]') as HTMLElement;
    // Fixes the scroll position the editor will read at 200 * 28 = 5600, whatever the layout. It
    // is configurable so that it can be defined again as 0 further down.
    Object.defineProperty(box, 'scrollTop', { configurable: true, value: 200 * 28 });
    await act(async () => {
      fireEvent.scroll(box);
      // The wait inside `act` lets work put off by the scroll handler finish before the checks.
      await new Promise((done) => setTimeout(done, 20));
    });
    // The row is gone together with its field, and the typed name must have been taken over,
    // trimmed, exactly once.
    expect(row('0/0')).toBeNull();
    expect(findNodeByIndexPath(m.tree(), '0/0')).toMatchObject({ name: 'Cam_A', path: '/Shoot/Cam_A', origin: '/Shoot/F0' });
    expect(m.manual).toHaveBeenCalledTimes(1);
    Object.defineProperty(box, 'scrollTop', { configurable: true, value: 0 });
    await act(async () => {
      fireEvent.scroll(box);
      await new Promise((done) => setTimeout(done, 20));
    });
    // Back at the top the row shows the new name as text: the rename has ended and does not reopen
    // with the row.
    expect(within(row('0/0')).getByText('Cam_A')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Folder name' })).toBeNull();
  });

  it('a rename open when the editor leaves the screen reports nothing', async () => {
    const m = mount();
    fireEvent.doubleClick(within(row('0/1')).getByText('B'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Folder name' }), { target: { value: 'Cam_B' } });
    // Unmounting takes the field away just as scrolling does, but here the typed name must be
    // dropped. The short wait that follows gives a delayed report the time to show up.
    m.view.unmount();
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(m.changes).toHaveLength(0);
    expect(m.manual).not.toHaveBeenCalled();
  });

  it('offers only add and rename on the root, and no buttons or menu on a file', async () => {
    const user = userEvent.setup();
    mount();
    await user.click(row('0'));
    // Comparing the whole array checks the order as well, and that nothing for removing the root
    // is offered.
    expect(within(row('0')).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Collapse', 'Add subfolder', 'Rename']);
    fireEvent.contextMenu(row('0'));
    expect(within(screen.getByRole('menu')).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Add Folder', 'Rename']);
    await user.click(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    await user.click(row('0/0/0'));
    // `queryAllByRole` returns an empty array when nothing matches, where `getAllByRole` would
    // throw.
    expect(within(row('0/0/0')).queryAllByRole('button')).toHaveLength(0);
    fireEvent.contextMenu(row('0/0/0'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('moves a folder through the dialog, which lists only folders outside it', async () => {
    const user = userEvent.setup();
    const m = mount();
    fireEvent.contextMenu(row('0/0'));
    expect(within(screen.getByRole('menu')).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Add Folder', 'Rename', 'Duplicate', 'Move to...', 'Delete']);
    await user.click(screen.getByRole('menuitem', { name: 'Move to...' }));
    const dialog = screen.getByRole('dialog', { name: 'Move Folder' });
    // A is missing because it is the folder being moved, and its clip goes with it. The root is
    // offered although A already lies directly in it.
    expect(within(dialog).getAllByRole('option').map((o) => o.textContent)).toEqual(['Shoot', 'B', 'C']);
    expect((within(dialog).getByRole('button', { name: 'Move Here' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(within(dialog).getByText('C'));
    expect(dialog.textContent).toContain('Move to: /Shoot/C/A');
    await user.click(within(dialog).getByRole('button', { name: 'Move Here' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(m.tree().children!.map((c) => c.name)).toEqual(['B', 'C']);
    // C was chosen at "0/2", but once A has left, B moves up to "0/0" and C to "0/1". A is
    // therefore found at "0/1/0", with its old path kept as `origin`.
    expect(findNodeByIndexPath(m.tree(), '0/1/0')).toMatchObject({ path: '/Shoot/C/A', origin: '/Shoot/A' });
    expect(m.manual).toHaveBeenCalledTimes(1);
  });

  it('deletes after the confirmation and clears the selection', async () => {
    const user = userEvent.setup();
    const m = mount();
    await user.click(row('0/1'));
    await user.click(within(row('0/1')).getByRole('button', { name: 'Remove' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Delete Folder' });
    expect(dialog.textContent).toContain('Delete "B"? This will remove it from the proposed structure.');
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(m.tree().children!.map((c) => c.name)).toEqual(['A', 'C']);
    // After the removal "0/1" belongs to C, so a selection kept by index path would have passed to
    // a folder the user did not pick.
    expect(document.querySelector('.gst-row--selected')).toBeNull();
    expect(m.manual).toHaveBeenCalledTimes(1);
  });

  // The tree replaced under an open dialog (a finishing set step, Step Back): the node that now
  // stands at the remembered index path is another one, and confirming must not touch it.
  it.each([
    {
      what: 'Move Here',
      // `open` stops just before the confirming step, so that the tree can be replaced in between.
      // All three cases act on B at "0/1".
      open: async (user: ReturnType<typeof userEvent.setup>) => {
        fireEvent.contextMenu(row('0/1'));
        await user.click(screen.getByRole('menuitem', { name: 'Move to...' }));
        await user.click(within(screen.getByRole('dialog')).getByText('Shoot'));
      },
      confirm: (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Move Here' })),
    },
    {
      what: 'Delete',
      open: async (user: ReturnType<typeof userEvent.setup>) => {
        fireEvent.contextMenu(row('0/1'));
        await user.click(screen.getByRole('menuitem', { name: 'Delete' }));
      },
      confirm: (user: ReturnType<typeof userEvent.setup>) => user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' })),
    },
    {
      what: 'a rename',
      open: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.dblClick(within(row('0/1')).getByText('B'));
      },
      confirm: (user: ReturnType<typeof userEvent.setup>) => user.type(screen.getByRole('textbox', { name: 'Folder name' }), 'X{Enter}'),
    },
  ])('$what on a tree replaced meanwhile changes nothing', async ({ open, confirm }) => {
    const user = userEvent.setup();
    const m = mount();
    await open(user);
    const replaced = removeNode(m.tree(), '0/0'); // B now stands at 0/0, C at 0/1
    m.setTree(replaced);
    // The replacement is made outside `act`, so the test waits until the rows show the new tree
    // before it confirms.
    await vi.waitFor(() => expect(row('0/0').dataset.name).toBe('B'));
    await confirm(user);
    // `toBe` compares identity: even an equal copy of the tree would count as a change here.
    expect(m.tree()).toBe(replaced);
    expect(m.changes).toHaveLength(0);
    expect(m.manual).not.toHaveBeenCalled();
    // The dialog must close although nothing was done, so that it does not go on offering an
    // action for a folder that has moved.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('Move Here moves nothing, and says so, when the chosen destination no longer stands at its index path', async () => {
    const user = userEvent.setup();
    const m = mount();
    fireEvent.contextMenu(row('0/0'));
    await user.click(screen.getByRole('menuitem', { name: 'Move to...' }));
    await user.click(within(screen.getByRole('dialog')).getByText('C'));
    // The folder the user chose is replaced by another at the same index path; the one moved still stands.
    const replaced: FolderTreeNode = { ...m.tree(), children: [m.tree().children![0]!, m.tree().children![1]!, node('/Shoot', 'D', 'folder', [])] };
    m.setTree(replaced);
    // Only "0/2" has changed, from C to D. A still stands at "0/0", so the refusal can come only
    // from the destination.
    await vi.waitFor(() => expect(row('0/2').dataset.name).toBe('D'));
    await user.click(screen.getByRole('button', { name: 'Move Here' }));
    expect(m.tree()).toBe(replaced);
    expect(m.changes).toHaveLength(0);
    expect(screen.getByRole('status').textContent).toBe('The folder you chose is no longer there in the proposed structure, so nothing was moved.');
  });

  it('refuses structural edits while busy but still folds', async () => {
    const user = userEvent.setup();
    const m = mount(shoot(), true);
    await user.click(row('0/0'));
    // Collapse is left out because folding stays allowed while busy; the other buttons of the row
    // must be disabled.
    for (const b of within(row('0/0')).getAllByRole('button').filter((x) => x.getAttribute('aria-label') !== 'Collapse')) expect((b as HTMLButtonElement).disabled).toBe(true);
    fireEvent.doubleClick(within(row('0/1')).getByText('B'));
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.contextMenu(row('0/1'));
    // The menu still opens while busy, but with each item disabled.
    for (const item of screen.getAllByRole('menuitem')) expect((item as HTMLButtonElement).disabled).toBe(true);
    await user.click(within(row('0/0')).getByRole('button', { name: 'Collapse' }));
    expect(m.changes).toHaveLength(1);
    expect(m.manual).not.toHaveBeenCalled();
  });

  it('places the menu at least 160 px left of the right edge', () => {
    mount();
    const box = document.querySelector('[data-zqm-proposededitor]') as HTMLElement;
    // Gives the editor a fixed size of 400 by 300 pixels, so the expected menu position can be
    // worked out exactly.
    box.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 300, right: 400, bottom: 300, x: 0, y: 0, toJSON: () => ({}) });
    fireEvent.contextMenu(row('0/1'), { clientX: 390, clientY: 40 });
    const menu = screen.getByRole('menu');
    // The click at 390 is too close to the edge: 400 - 160 = 240 is the furthest right the menu
    // may start, so it is placed there and not under the pointer.
    expect(menu.style.left).toBe('240px');
    expect(menu.style.minWidth).toBe('140px');
  });

  it('renders names as text', () => {
    const t = shoot();
    // B's name is replaced by markup before mounting; if it were inserted as HTML, an image
    // element would appear.
    t.children![1] = { ...t.children![1]!, name: '<img src=x onerror=alert(1)>' };
    mount(t);
    expect(document.querySelector('img')).toBeNull();
    // The whole string must be readable as typed, which also rules out that the name was merely
    // dropped.
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
  });
});
