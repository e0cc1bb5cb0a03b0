// Choosing the footage folder: the picker, a drop onto the screen, the recent-folders list, and
// the "folder" query (the copy screen's completion leads here) while no folder is chosen.
import { useEffect, useRef, useState } from 'react';
import { pickerFailure } from '../shell/folder-pick';
import { saved, type ScreenCore } from './useScreenCore';

/**
 * Upper bound on the list, applied both when a folder is added and when the stored list is
 * restored.
 */
export const RECENT_MAX = 5;

/**
 * Puts the path first and removes its older copy, so a folder stands in the list once. With [a, b,
 * c, d, e], choosing c gives [c, a, b, d, e], while choosing f gives [f, a, b, c, d] and e falls
 * off the end. The input list is left as it was.
 */
export function nextRecentFolders(list: readonly string[], path: string): string[] {
  return [path, ...list.filter((p) => p !== path)].slice(0, RECENT_MAX);
}

export function useFolderChoice(core: ScreenCore, queryFolder: string | null, onFolderChosen: () => void) {
  const { ref, act, api, stamp, loadTree } = core;
  const [recentFolders, setRecentFolders] = useState<string[]>([]);
  // Holds the same list as the state, but can be read at once. An add that follows another before
  // the next render still builds on the newest list.
  const recentRef = useRef<string[]>([]);
  const [dropOver, setDropOver] = useState(false);

  /** The stored list, read once when the screen first shows. */
  function restoreRecent(list: readonly string[]) {
    recentRef.current = list.slice(0, RECENT_MAX);
    setRecentFolders(recentRef.current);
  }

  async function addToRecentFolders(path: string) {
    const next = nextRecentFolders(recentRef.current, path);
    recentRef.current = next;
    setRecentFolders(next);
    await saved('gearspring-recent-folders', next);
  }

  async function selectFolder(path: string) {
    // The folder must not change under an operation that is still altering the disk, so the choice
    // is ignored until then.
    if (ref.current.changingDisk) return;
    onFolderChosen();
    act({ type: 'folderChosen', path, clear: true });
    // Has to follow the dispatch above: act updates the ref at once, so the stamp carries the new
    // folder and its generation, and it cannot be null here. Taken earlier, it would belong to the
    // previous folder.
    const s = stamp()!;
    try {
      await addToRecentFolders(path);
    } catch (error) {
      // The folder is chosen all the same; only its place in the list is lost.
      console.error('Failed to save recent folders:', error);
      act({ type: 'error', text: 'Failed to pick folder', stamp: s });
    }
    try {
      const id = await api().gearspringStartSession(path);
      act({ type: 'sessionStarted', stamp: s, id });
    } catch (error) {
      console.error('Failed to start a Gearspring session:', error);
      act({ type: 'error', text: 'Failed to pick folder', stamp: s });
      // Without a session the folder is not scanned on this path.
      return;
    }
    // loadTree compares the path with the current folder first, so if another folder was chosen
    // during the awaits above, this call does nothing.
    await loadTree(path);
  }

  async function handlePickFolder() {
    if (ref.current.changingDisk) return;
    let picked: string | null;
    try {
      picked = await api().pickFolder();
    } catch (error) {
      // The picker could not open: its reason (which says to drop the folder instead) follows.
      console.error('Failed to pick folder:', error);
      act({ type: 'error', text: pickerFailure('Failed to pick folder', error) });
      return;
    }
    try {
      // A null pick means the dialog was closed without a choice, and the current folder stays.
      if (picked) await selectFolder(picked);
    } catch (error) {
      console.error('Failed to pick folder:', error);
      act({ type: 'error', text: 'Failed to pick folder' });
    }
  }

  async function handleFolderDrop(files: File[]) {
    setDropOver(false);
    const paths = files.map((f) => {
      try {
        // A file whose path cannot be had becomes an empty string, which the loop below skips, so
        // one bad item does not end the whole drop.
        return api().getPathForFile(f);
      } catch {
        return '';
      }
    });
    // Checked one after another in drop order, so the first directory wins and the rest are not
    // looked at. A failed check counts as "not a directory".
    for (const p of paths) {
      if (!p) continue;
      let dir = false;
      try {
        dir = await api().isDirectory(p);
      } catch {
        dir = false;
      }
      if (dir) return selectFolder(p);
    }
    const first = paths[0];
    if (!first) return;
    // With no directory among the items, the folder holding the first file is used:
    // "/Volumes/CARD/A001.mov" gives "/Volumes/CARD". A file at the root, "/clip.mov", gives an
    // empty parent and nothing is chosen.
    const parent = first.slice(0, first.lastIndexOf('/'));
    if (parent) await selectFolder(parent);
  }

  useEffect(() => {
    // Once a folder is set, later runs of this effect stop here, so the query cannot replace a
    // folder the user is working in.
    if (!queryFolder || ref.current.folderPath) return;
    act({ type: 'folderChosen', path: queryFolder, clear: true });
    const here = stamp()!;
    void (async () => {
      try {
        const id = await api().gearspringStartSession(queryFolder);
        act({ type: 'sessionStarted', stamp: here, id });
      } catch (error) {
        // A failed session is only logged here, and the scan below still runs, so the tree can
        // show without one.
        console.error('Failed to start a Gearspring session:', error);
      }
      await loadTree(queryFolder);
    })();
  }, [queryFolder, act, api, loadTree]);

  return { recentFolders, restoreRecent, selectFolder, handlePickFolder, handleFolderDrop, dropOver, setDropOver };
}
