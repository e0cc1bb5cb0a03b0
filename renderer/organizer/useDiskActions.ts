// The screen's requests that change the disk: the apply preview, applying the proposed tree and
// undoing the newest applied instruction, each against the folder's own session, and the media
// rescan. Each holds the screen busy ("changing the disk") until its answer is in.
import { changedDisk, sameSteps, stagedDeletes, stagedEntryIds } from './gearspring-state';
import { mergeTreesPreservingHints, undoLeftSentence } from './gearspring-text';
import { treeOf, type ScreenCore } from './useScreenCore';

/** Two spellings of one folder: a trailing "/" names the same folder. */
export function samePlace(a: string, b: string): boolean {
  const strip = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') : p);
  return strip(a) === strip(b);
}

/** `isHeld`: an apply cut off on the folder stands, so Apply and Undo Last wait until the user resolves it. */
export function useDiskActions(core: ScreenCore, isHeld: () => boolean = () => false) {
  const { ref, act, api, stamp, loadTree, runBusyRef } = core;

  /** The session of the screen's folder, started afresh when it is missing or belongs elsewhere. */
  async function ensureSession(folder: string): Promise<string | null> {
    const id = ref.current.sessionId;
    if (id) {
      try {
        const session = await api().gearspringGetSession(id);
        if (session && samePlace(session.folderPath, folder)) return id;
      } catch (error) {
        console.error('Failed to read the Gearspring session:', error);
      }
    }
    try {
      const fresh = await api().gearspringStartSession(folder);
      const s = stamp();
      if (s) act({ type: 'sessionStarted', stamp: s, id: fresh });
      return fresh;
    } catch (error) {
      console.error('Failed to start a Gearspring session:', error);
      return null;
    }
  }

  async function handlePreviewApply() {
    const s = ref.current;
    const here = stamp();
    if (!here || !s.currentTree || !s.proposedTree || s.processing || runBusyRef.current || isHeld()) return;
    try {
      const preview = await api().gearspringPreviewApply(s.currentTree, s.proposedTree);
      act({ type: 'previewOpened', stamp: here, preview });
    } catch (error) {
      console.error('Failed to preview apply:', error);
      act({ type: 'error', text: 'Failed to generate preview', stamp: here });
    }
  }

  async function handleApplyProposed() {
    const s = ref.current;
    if (!s.currentTree || !s.proposedTree || !s.folderPath || s.processing || runBusyRef.current || isHeld()) return;
    const folder = s.folderPath;
    const before = s.proposedTree;
    // Only the entries standing when Apply to Disk is pressed are in what goes to the disk.
    const entryIds = stagedEntryIds(s);
    act({ type: 'processing', on: true, changingDisk: true });
    try {
      const sessionId = await ensureSession(folder);
      if (!sessionId) {
        act({ type: 'error', text: 'Failed to apply changes' });
        return;
      }
      let result;
      try {
        const now = ref.current;
        const preview = await api().gearspringPreviewApply(now.currentTree, now.proposedTree);
        // What lands on disk is what the dialog listed, or nothing.
        const listed = now.applyPreview?.operations;
        if (!listed || !sameSteps(preview.operations, listed)) {
          act({ type: 'previewChanged', preview });
          return;
        }
        result = await api().gearspringApplyProposed(preview.operations, sessionId);
      } catch (error) {
        console.error('Failed to apply proposed structure:', error);
        act({ type: 'error', text: 'Failed to apply changes' });
        return;
      }
      if (!('report' in result)) {
        act({ type: 'applyBlocked', blocked: result.blocked });
        return;
      }
      const { report } = result;
      if (report.changed === 0 && report.failed.length > 0) {
        // Every step refused: shown as a refused plan is, with the reasons; nothing counts as applied.
        act({ type: 'applyBlocked', blocked: report.failed.map((f) => `“${f.name}”: ${f.reason}`) });
        await loadTree(folder);
        return;
      }
      act({ type: 'applied', operations: result.operations, report, entryIds, deletesNotApplied: stagedDeletes(s) });
      await loadTree(folder);
      act({ type: 'applyFinished' });
      const here = stamp();
      try {
        const { tree } = treeOf(await api().gearspringScanFolder(folder));
        if (here) act({ type: 'proposedFromDisk', stamp: here, tree: mergeTreesPreservingHints(tree, before) });
      } catch (error) {
        console.error('Failed to apply proposed structure:', error);
        act({ type: 'error', text: 'Failed to apply changes' });
      }
    } finally {
      act({ type: 'processing', on: false });
    }
  }

  async function handleUndo() {
    const s = ref.current;
    const entry = s.instructions.findLast(changedDisk);
    if (!entry || !s.folderPath || s.processing || runBusyRef.current || isHeld()) return;
    const folder = s.folderPath;
    act({ type: 'processing', on: true, changingDisk: true });
    try {
      const sessionId = await ensureSession(folder);
      if (!sessionId) {
        act({ type: 'error', text: 'Failed to undo changes' });
        return;
      }
      let result;
      try {
        result = await api().gearspringUndoOperations(entry.operations, sessionId);
      } catch (error) {
        console.error('Failed to undo changes:', error);
        act({ type: 'error', text: 'Failed to undo changes' });
        return;
      }
      const sentence = undoLeftSentence(result.notUndone ?? []);
      if (sentence) act({ type: 'error', text: sentence });
      act({ type: 'undone', entryId: entry.id });
      await loadTree(folder);
    } finally {
      act({ type: 'processing', on: false });
    }
  }

  async function handleRescanMedia() {
    const s = ref.current;
    const here = stamp();
    if (!here || s.processing || s.mediaCacheStatus === 'building') return;
    act({ type: 'cache', stamp: here, status: 'building' });
    act({ type: 'processing', on: true, status: 'Rescanning media metadata...' });
    try {
      await api().gearspringInvalidateMediaCache(here.folder);
    } catch (error) {
      console.error('Failed to rescan media metadata:', error);
    } finally {
      act({ type: 'cache', stamp: here, status: 'ready' });
      act({ type: 'processing', on: false });
    }
  }

  return { ensureSession, handlePreviewApply, handleApplyProposed, handleUndo, handleRescanMedia };
}
