// A run on this folder cut off when the app was killed or crashed: how many of its moves are on
// disk, and an Undo that puts them back. Shown whenever the screen opens that folder.
import { useCallback, useEffect, useRef, useState } from 'react';
import { desktopApi } from '../desktop-api';
import { errorText } from './controller-core';

/**
 * The folder is kept beside its counts so that undo acts on the folder the counts were read for.
 */
interface Counts {
  folder: string;
  done: number;
  total: number;
}

/** The counts of an interrupted run as the main process answered it, or null for anything else. */
export function interruptedCounts(value: unknown): { done: number; total: number } | null {
  // typeof null is 'object', so the falsy test has to be there before the fields are read.
  if (!value || typeof value !== 'object') return null;
  const { done, notDone } = value as { done?: unknown; notDone?: unknown };
  if (!Array.isArray(done) || !Array.isArray(notDone)) return null;
  // total covers both lists: two finished moves and one unfinished give 2 of 3.
  return { done: done.length, total: done.length + notDone.length };
}

function useInterruptedRun(folder: string | null, onUndone: (folder: string) => void) {
  const [run, setRun] = useState<Counts | null>(null);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<string | null>(null);
  // Written on each render, so an async answer can compare the folder it was asked about with the
  // one on screen now.
  const shown = useRef(folder);
  shown.current = folder;

  // An answer for a folder that is no longer shown is dropped. A failed read is logged and leaves
  // run as it was.
  const look = useCallback(async (f: string) => {
    try {
      const counts = interruptedCounts(await desktopApi().organizeGetInterruptedRun(f));
      if (shown.current === f) setRun(counts ? { folder: f, ...counts } : null);
    } catch (e) {
      console.error('[Organize] Could not read an interrupted run:', e);
    }
  }, []);

  // Clears the last folder's counts and outcome before asking about the new one, so neither shows
  // under the wrong folder.
  useEffect(() => {
    setRun(null);
    setOutcome(null);
    if (folder) void look(folder);
  }, [folder, look]);

  const undo = async () => {
    if (!run || busy) return;
    const f = run.folder;
    setBusy(true);
    try {
      const result = await desktopApi().organizeUndoInterruptedRun(f);
      // After a folder switch the result is not shown and onUndone is not called, but finally
      // still releases busy.
      if (shown.current !== f) return;
      setOutcome(result?.success ? `↩️ Undo successful: ${result.message}` : `⚠️ Undo failed: ${result?.message ?? 'no answer'}`);
      // The caller hears of the answer first, even a failed one; look then reads the counts again,
      // so the banner follows what the main process now reports.
      onUndone(f);
      await look(f);
    } catch (e) {
      if (shown.current === f) setOutcome(`⚠️ Undo failed: ${errorText(e, 'the run could not be undone')}`);
    } finally {
      setBusy(false);
    }
  };
  return { run, busy, outcome, undo };
}

export function InterruptedRunBanner({ folder, onUndone }: { folder: string | null; onUndone: (folder: string) => void }) {
  const { run, busy, outcome, undo } = useInterruptedRun(folder, onUndone);
  // After a successful undo run becomes null while outcome stays, which keeps the banner up with
  // the result and without its button.
  if (!run && !outcome) return null;
  return (
    <div className="org-warning org-interrupted" role="status" data-zqm-interrupted-run>
      <span>⚠️</span>
      <div className="org-grow">
        {run && <div className="org-strong">{`A run was interrupted: ${run.done} of ${run.total} moves done`}</div>}
        {run && <div className="org-small">Nothing else runs on this folder until the moved files are put back.</div>}
        {outcome && <div className="org-small">{outcome}</div>}
      </div>
      {run && (
        <button type="button" className="org-btn" disabled={busy} onClick={() => void undo()}>
          ↩️ Undo
        </button>
      )}
    </div>
  );
}
