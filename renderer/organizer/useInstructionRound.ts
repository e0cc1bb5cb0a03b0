// The instruction round trip: sending an instruction (or an undo word) with the trees and the
// session, the answer handed to the reducer, the saved instructions that feed completion, cancel,
// ratings, "save as instruction set", and running a stored instruction set step by step.
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { FolderTreeNode } from '../../bridge/records/organizer';
import type { InstructionSet } from '../toolbox/service';
import { derived, isQueryIntent, oldestPendingId, previousInstruction, UNDO_WORDS, type InstructionReply, type Stamp } from './gearspring-state';
import { withSavedInstruction } from './instruction-input';
import type { SetStepEntry } from './InstructionSetRunner';
import { saved, type ScreenCore } from './useScreenCore';

/** The set whose card shows; `ended` once it ended with a failed step and its card waits for Close. */
interface SetRun {
  set: InstructionSet;
  /**
   * Goes up by one with each start, so two runs of the same set can be told apart.
   */
  n: number;
  ended: boolean;
}

/**
 * Keeps which instruction set is running and which card shows. These are separate: a run that
 * ended with errors leaves its card in shownRun, while runningSet becomes null and lets a new run
 * start.
 */
export function useInstructionSets(core: ScreenCore, scrollToBottom: () => void) {
  const { ref, act, setRunBusy } = core;
  const [shownRun, setShownRun] = useState<SetRun | null>(null);
  const runs = useRef(0);
  const runningSet = shownRun && !shownRun.ended ? shownRun.set : null;

  function handleRunInstructionSet(set: InstructionSet) {
    // One set at a time: another choice waits until this run has ended. A card kept for its
    // failed steps gives way to the new run.
    if (runningSet || !ref.current.folderPath || !ref.current.currentTree) return;
    runs.current += 1;
    setShownRun({ set, n: runs.current, ended: false });
    scrollToBottom();
  }

  function handleSetStepCompleted(entry: SetStepEntry, tree: FolderTreeNode | null, folder: string) {
    // A step that finishes after the user moved to another folder is dropped, since its tree
    // describes the old one.
    if (ref.current.folderPath !== folder) return;
    act({ type: 'setStepCompleted', entry, tree, now: Date.now() });
    scrollToBottom();
  }

  // Takes the card away without touching the busy flag; handleSetEnded does both.
  const dropRun = () => setShownRun(null);
  const handleSetEnded = () => {
    dropRun();
    setRunBusy(false);
  };
  const handleSetEndedWithErrors = () => {
    // Marks the run as ended but keeps it, so the failed steps stay readable. If the card is
    // already gone, null stays null.
    setShownRun((r) => (r ? { ...r, ended: true } : r));
    setRunBusy(false);
  };

  return { runningSet, shownRun, dropRun, handleRunInstructionSet, handleSetStepCompleted, handleSetEnded, handleSetEndedWithErrors };
}

/**
 * Runs one instruction from input to reply. State is read through the core's ref rather than from
 * the render, because the awaits can outlast several renders, and the stamp taken at the start
 * decides whether later results still belong on the screen.
 */
export function useInstructionRound(core: ScreenCore, handleUndo: () => Promise<void>, scrollToBottom: () => void) {
  const { ref, act, api, stillOn, runBusyRef } = core;
  const navigate = useNavigate();
  const [savedInstructions, setSavedInstructions] = useState<string[]>([]);
  // The newest list, readable straight after an update, so the next saved instruction is added to
  // it and not to the list of an older render.
  const savedRef = useRef<string[]>([]);
  const [rated, setRated] = useState<ReadonlySet<string>>(new Set());
  const [ratingBusy, setRatingBusy] = useState<ReadonlySet<string>>(new Set());

  /** The stored list, read once when the screen first shows. */
  function restoreSaved(list: string[]) {
    savedRef.current = list;
    setSavedInstructions(list);
  }

  async function handleSubmitInstruction(text?: string, clarification?: { question: string; choice: string | null }) {
    const s = ref.current;
    // Text passed by the caller wins over the input field; an empty string counts as given and
    // stops at the check below.
    const t = (text ?? s.inputText).trim();
    // One instruction at a time, and none while a set run holds the tree. Both flags come from
    // refs, so a second submit before the next render is also stopped.
    if (!t || !s.folderPath || !s.currentTree || s.processing || runBusyRef.current) return;
    act({ type: 'question', question: null });
    if (UNDO_WORDS.includes(t.toLowerCase())) {
      // An undo word is handled here and is not sent as an instruction. Stepping back in the
      // staged plan comes first; the undo of applied changes runs only when no staged step is left
      // to take back.
      const d = derived(s);
      if (d.canStepBack) {
        act({ type: 'stepBack' });
        act({ type: 'input', text: '' });
      } else if (d.canUndo) {
        act({ type: 'input', text: '' });
        await handleUndo();
      } else act({ type: 'error', text: 'Nothing to undo' });
      return;
    }
    // This and the values below come from the snapshot taken on entry, before submitStarted is
    // dispatched, so they describe the list as it stood when the user submitted.
    const here: Stamp = { folder: s.folderPath, gen: s.gen };
    const prev = previousInstruction(s.instructions);
    const refinedId = oldestPendingId(s.instructions);
    const targetPath = s.selectedNode?.path;
    act({ type: 'submitStarted', refinedId });
    act({ type: 'processing', on: true });
    scrollToBottom();
    try {
      // The first instruction on a folder without a media cache waits for the cache to be built. A
      // failed build is logged and the instruction still goes out.
      if (ref.current.mediaCacheStatus === 'none') {
        act({ type: 'cache', stamp: here, status: 'building' });
        act({ type: 'status', text: 'Doing a deep analysis of your folder. Please give me a few mins...' });
        try {
          await api().gearspringBuildMediaCache(here.folder);
        } catch (error) {
          console.error('Failed to build the media cache:', error);
        }
        act({ type: 'cache', stamp: here, status: 'ready' });
        act({ type: 'status', text: null });
      }
      // The build can take minutes. If the folder or its generation changed meanwhile, the request
      // is not sent; the finally block still ends the processing state.
      if (!stillOn(here)) return;
      // Read again after the wait, so the request carries the trees and the session as they are
      // now, not as they were at submit.
      const now = ref.current;
      const request: Record<string, unknown> = {
        instruction: t,
        rootPath: here.folder,
        currentTree: now.currentTree,
        proposedTree: now.proposedTree,
        proposedVersion: now.proposedTreeContext.version,
      };
      // Optional keys are added only when there is a value, so the request has no keys set to
      // undefined.
      if (now.sessionId) request.sessionId = now.sessionId;
      if (clarification) request.clarification = clarification;
      if (prev !== undefined) request.previousInstruction = prev;
      // An empty answer becomes an empty object, so the reads of its fields below cannot throw.
      const reply = ((await api().gearspringProcessInstruction(request)) ?? {}) as InstructionReply;
      const clarifiedAs = clarification?.choice ?? undefined;
      act({ type: 'reply', stamp: here, refinedId, reply, entry: { id: crypto.randomUUID(), text: t, timestamp: Date.now(), targetPath, clarifiedAs } });
      // Errors, questions back to the user, queries and comparisons are not plans, and their texts
      // are not offered as completions.
      const plan = !reply.error && !reply.clarification && !isQueryIntent(reply.intent) && reply.intent !== 'compare';
      if (stillOn(here)) scrollToBottom();
      if (plan && stillOn(here)) {
        const next = withSavedInstruction(savedRef.current, t);
        savedRef.current = next;
        setSavedInstructions(next);
        // The plan stands whether or not its text could be kept for completions.
        await saved('gearspring-saved-instructions', next).catch((error: unknown) => console.error('Failed to save instructions:', error));
      }
    } catch (error) {
      console.error('Failed to process instruction:', error);
      act({ type: 'submitFailed', stamp: here, refinedId });
    } finally {
      // Reached on success, on failure and on the early return above. Without it, the processing
      // check would turn down the next submit.
      act({ type: 'processing', on: false });
    }
  }

  function handleCancel(id: string) {
    const entry = ref.current.instructions.find((e) => e.id === id);
    if (!entry || ref.current.processing || runBusyRef.current) return;
    // Not awaited, and a failure is ignored: the entry is cancelled on the screen whether or not
    // the main process took the notice.
    void api()
      .gearspringInstructionCancelled(entry.text, entry.reasoning)
      .catch(() => undefined);
    act({ type: 'cancel', id });
  }

  async function handleFeedback(id: string, rating: 1 | 2 | 3) {
    const entry = ref.current.instructions.find((e) => e.id === id);
    // One rating per entry: the first set covers a rating still being sent, the second one that
    // was recorded.
    if (!entry || ratingBusy.has(id) || rated.has(id)) return;
    setRatingBusy((b) => new Set(b).add(id));
    try {
      await api().gearspringRecordFeedback({ instruction: entry.text, aiResponse: entry.aiResponse ?? '', rating, operationCount: entry.operations.length });
      // Marked only after the call succeeded, so a rating that failed can be given again.
      setRated((r) => new Set(r).add(id));
    } catch (error) {
      console.error('Failed to record feedback:', error);
    } finally {
      // A new Set is built because React skips an update that hands back the same object.
      setRatingBusy((b) => {
        const next = new Set(b);
        next.delete(id);
        return next;
      });
    }
  }

  function handleSaveAsInstructionSet() {
    // Keeps the texts that belong to a repeatable plan. An entry that was cancelled or undone,
    // that only asked something or that compared is left out, so a sorting instruction followed by
    // a query yields a list of one.
    const texts = ref.current.instructions.filter((e) => e.status !== 'cancelled' && e.status !== 'undone' && !e.intent.startsWith('query') && e.intent !== 'compare').map((e) => e.text);
    if (!texts.length) return;
    // The list travels as JSON inside the address, and the encoding keeps characters such as & or
    // # in an instruction from cutting the query short.
    navigate(`/setup/toolbox/instruction-sets/new?prefill=${encodeURIComponent(JSON.stringify(texts))}`);
  }

  return { savedInstructions, restoreSaved, rated, ratingBusy, handleSubmitInstruction, handleCancel, handleFeedback, handleSaveAsInstructionSet };
}
