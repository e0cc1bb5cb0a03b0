// An apply cut off midway (the app was killed) on the screen's folder, by this session or another
// one on it: read when the screen opens the folder's session, then ended by the user either way —
// Undo puts the done steps back, "Apply the rest" runs the steps not yet done (the done ones are
// recognised as done), each under the session that holds it. Until then the main process refuses
// other applies and undos there, and the screen holds Apply and Undo Last. The main process drops
// its record once either ends.
import { useEffect, useState } from 'react';
import type { InterruptedApply } from '../../bridge/records/organizer';
import { mergeTreesPreservingHints, undoLeftSentence } from './gearspring-text';
import { stagedEntryIds } from './gearspring-state';
import { samePlace } from './useDiskActions';
import { treeOf, type ScreenCore } from './useScreenCore';

export function interruptedSentence(i: InterruptedApply): string {
  const total = i.done.length + i.notDone.length;
  return `An apply was interrupted: ${i.done.length} of ${total} steps done`;
}

export function useInterruptedApply(core: ScreenCore) {
  const { state, ref, act, api, stamp, loadTree } = core;
  const [interrupted, setInterrupted] = useState<InterruptedApply | null>(null);
  // Raised when one record is resolved: another may stand on the folder.
  const [reads, setReads] = useState(0);
  const sessionId = state.sessionId;
  const folderPath = state.folderPath;

  useEffect(() => {
    setInterrupted(null);
    if (!sessionId || !folderPath) return;
    let live = true;
    void api()
      .gearspringGetSession(sessionId)
      .then((session) => {
        const held = session?.interruptedApply;
        if (live && held && typeof held.sessionId === 'string' && samePlace(session.folderPath, folderPath)) setInterrupted(held);
      })
      .catch((error: unknown) => console.error('Failed to read the Gearspring session:', error));
    return () => {
      live = false;
    };
  }, [api, sessionId, folderPath, reads]);

  async function undoInterrupted() {
    const s = ref.current;
    if (!interrupted || !s.folderPath || s.processing) return;
    const folder = s.folderPath;
    act({ type: 'processing', on: true, changingDisk: true });
    try {
      const result = await api().gearspringUndoOperations(interrupted.done, interrupted.sessionId);
      setInterrupted(null);
      setReads((n) => n + 1);
      const sentence = undoLeftSentence(result.notUndone ?? []);
      if (sentence) act({ type: 'error', text: sentence });
      await loadTree(folder);
    } catch (error) {
      console.error('Failed to undo changes:', error);
      act({ type: 'error', text: 'Failed to undo changes' });
    } finally {
      act({ type: 'processing', on: false });
    }
  }

  async function applyRest() {
    const s = ref.current;
    if (!interrupted || !s.folderPath || s.processing) return;
    const folder = s.folderPath;
    const before = s.proposedTree;
    const entryIds = stagedEntryIds(s);
    act({ type: 'processing', on: true, changingDisk: true });
    try {
      const result = await api().gearspringApplyProposed([...interrupted.done, ...interrupted.notDone], interrupted.sessionId);
      if (!('report' in result)) {
        act({ type: 'error', text: `The rest of the apply couldn’t run: ${result.blocked.join(' ')}` });
        return;
      }
      setInterrupted(null);
      setReads((n) => n + 1);
      // The staged plan this apply belonged to is applied now, with the whole list as its undo record.
      act({ type: 'applied', operations: result.operations, report: result.report, entryIds });
      await loadTree(folder);
      act({ type: 'applyFinished' });
      const here = stamp();
      const { tree } = treeOf(await api().gearspringScanFolder(folder));
      if (here && before) act({ type: 'proposedFromDisk', stamp: here, tree: mergeTreesPreservingHints(tree, before) });
    } catch (error) {
      console.error('Failed to apply proposed structure:', error);
      act({ type: 'error', text: 'Failed to apply changes' });
    } finally {
      act({ type: 'processing', on: false });
    }
  }

  return { interrupted, undoInterrupted, applyRest };
}
