// The Gearspring screen's working state in one pure reducer: entry statuses, the two stacks
// behind Step Back and Step Forward, the version record and the busy flags. Every answer of a
// scan, instruction or preview carries the folder and generation it was asked for; an answer
// for a folder the user has since left is dropped. Apply and undo answers are never dropped.
import type { ApplyPreview, ApplyReport, ClarificationQuestion, FileOperation, FolderTreeNode, InstructionResult, PlanBreakdown, QueryResult } from '../../bridge/records/organizer';

export type { PlanBreakdown };

/**
 * A plan starts as pending and becomes refined when a later submission builds on it. An apply
 * turns both into applied, and Undo Last turns that into undone. Cancel and Step Back both give
 * cancelled, which Step Forward can reverse. Query answers start out as applied although they
 * change nothing on disk.
 */
export type EntryStatus = 'pending' | 'refined' | 'applied' | 'undone' | 'cancelled';

export interface InstructionEntry {
  id: string;
  text: string;
  targetPath?: string;
  timestamp: number;
  /**
   * Holds the entry's own planned steps until an apply replaces them with the whole applied list;
   * undo then finds entries of the same apply by comparing these lists.
   */
  operations: FileOperation[];
  status: EntryStatus;
  aiResponse?: string;
  reasoning?: string;
  /**
   * Together with the status this decides whether the entry counts as a disk change; see
   * changedDisk.
   */
  intent: string;
  /**
   * True for a plan made from a reply and false for a query answer, which keeps answers from being
   * sent as the previous instruction.
   */
  isStaged: boolean;
  breakdown?: PlanBreakdown;
  caveats?: string[];
  clarifiedAs?: string;
  queryResult?: QueryResult;
  applyReport?: ApplyReport;
  /** Delete steps of the plan that the apply left out (the screen applies moves, renames and folders only). */
  deletesNotApplied?: number;
}

/**
 * What Step Forward needs to reverse one Step Back: the proposed tree that was replaced, the entry
 * that was cancelled and the status it had before.
 */
export interface RevertedStep {
  tree: FolderTreeNode | null;
  instructionId: string;
  /**
   * Saved because cancelling overwrites the status: a refined entry must come back as refined, not
   * as pending.
   */
  originalStatus: 'pending' | 'refined';
}

export interface ProposedTreeContext {
  /**
   * Raised by one for a new AI tree and for a manual edit; folding a folder leaves it alone.
   */
  version: number;
  /**
   * Set equal to version when an AI tree is installed and left behind by manual edits, so version
   * 5 against 4 here means one edit since that tree.
   */
  lastProcessedVersion: number;
  lastModifiedAt: number;
  lastModifiedBy: 'template' | 'ai' | 'manual';
}

export type MediaCacheStatus = 'none' | 'building' | 'ready';

export interface OpenQuestion extends ClarificationQuestion {
  /**
   * The text that led to the question, kept here because the input field is emptied when the
   * question opens.
   */
  instruction: string;
}

/** What `gearspringProcessInstruction` answers, every field read as optional. */
export type InstructionReply = Partial<InstructionResult>;

/** The folder and generation a request was made for. */
export interface Stamp {
  folder: string;
  /**
   * Needed besides the path, since the user can leave a folder and come back to the same one.
   */
  gen: number;
}

/**
 * Shared by the initial state, Start Over and records stored without a version record. The reducer
 * replaces this object instead of changing it, and that must stay so.
 */
export const START_CONTEXT: ProposedTreeContext = { version: 0, lastProcessedVersion: 0, lastModifiedAt: 0, lastModifiedBy: 'template' };

/**
 * The fields down to sessionId are the ones stored between runs; those after it belong to the
 * running page and are left as they are by a restore.
 */
export interface GearspringState {
  folderPath: string | null;
  currentTree: FolderTreeNode | null;
  proposedTree: FolderTreeNode | null;
  instructions: InstructionEntry[];
  /**
   * The last item is the proposed tree as it was before the newest step. It is null when nothing
   * was proposed yet, so a null item is a real step and must not be filtered out.
   */
  proposedTreeHistory: Array<FolderTreeNode | null>;
  /**
   * The last item is the next one Step Forward takes. A new submission, a finished set step, a
   * cancel or an undo empties the list, because its trees no longer follow from the current one.
   */
  proposedTreeFuture: RevertedStep[];
  proposedTreeContext: ProposedTreeContext;
  /**
   * Set by an AI tree or a manual edit, and cleared when an apply finishes or on Start Over.
   */
  isDirty: boolean;
  mediaCacheStatus: MediaCacheStatus;
  sessionId: string | null;
  /** Raised by every folder choice and Start Over; answers stamped with an older one are dropped. */
  gen: number;
  /** The newest scan asked for; an older scan's answer is dropped. */
  scanSeq: number;
  loading: boolean;
  processing: boolean;
  /** An apply or undo is running: the folder may not change under it. */
  changingDisk: boolean;
  processingStatus: string | null;
  question: OpenQuestion | null;
  error: string | null;
  inputText: string;
  selectedNode: FolderTreeNode | null;
  applyPreview: ApplyPreview | null;
  showApplyModal: boolean;
  applyBlocked: string[] | null;
  /** The steps worked out afresh at Apply to Disk differed from the listed ones: the dialog shows the new list. */
  applyChanged: boolean;
}

export const INITIAL_STATE: GearspringState = {
  folderPath: null,
  currentTree: null,
  proposedTree: null,
  instructions: [],
  proposedTreeHistory: [],
  proposedTreeFuture: [],
  proposedTreeContext: START_CONTEXT,
  isDirty: false,
  mediaCacheStatus: 'none',
  sessionId: null,
  gen: 0,
  scanSeq: 0,
  loading: false,
  processing: false,
  changingDisk: false,
  processingStatus: null,
  question: null,
  error: null,
  inputText: '',
  selectedNode: null,
  applyPreview: null,
  showApplyModal: false,
  applyBlocked: null,
  applyChanged: false,
};

/**
 * Replies with these two intents become answers in the list instead of plans; a missing intent is
 * neither.
 */
export const isQueryIntent = (intent: string | undefined) => intent === 'query_current' || intent === 'query_proposed';

/** An entry whose apply changed the disk (answers and comparisons never did). */
export const changedDisk = (e: InstructionEntry) => e.status === 'applied' && !e.intent.startsWith('query') && e.intent !== 'compare';

/** The entries whose plan an apply pressed now carries: those pending or refined into it. */
export const stagedEntryIds = (s: Pick<GearspringState, 'instructions'>): string[] => s.instructions.filter((e) => e.status === 'pending' || e.status === 'refined').map((e) => e.id);

/** The delete steps staged in the plan about to be applied: the apply dialog applies none of them. */
export const stagedDeletes = (s: Pick<GearspringState, 'instructions'>) =>
  s.instructions.filter((e) => e.status === 'pending' || e.status === 'refined').reduce((n, e) => n + e.operations.filter((op) => op.type === 'delete').length, 0);

/** The same steps in the same order, by their kind and paths. */
export function sameSteps(a: readonly FileOperation[], b: readonly FileOperation[]): boolean {
  // Both optional fields become null when absent, so a missing one equals an explicit null and the
  // positions in the key stay fixed.
  const key = (op: FileOperation) => JSON.stringify([op.type, op.sourcePath, op.destPath ?? null, op.newName ?? null]);
  // The length test comes first, so b has a step at each index compared. Order matters: the same
  // two steps swapped count as different.
  return a.length === b.length && a.every((op, i) => key(op) === key(b[i]!));
}

/**
 * Works out which controls may be used from the entries and stacks, so no separate flags have to
 * be kept in step with them. Step Back needs a live entry as well as a history, since an apply
 * leaves the history in place but turns its entries into applied ones.
 */
export function derived(state: Pick<GearspringState, 'instructions' | 'proposedTreeHistory' | 'proposedTreeFuture'>) {
  const list = state.instructions;
  return {
    canUndo: list.some(changedDisk),
    hasPending: list.some((e) => e.status === 'pending'),
    canStepBack: state.proposedTreeHistory.length > 0 && list.some((e) => e.status === 'pending' || e.status === 'refined'),
    canStepForward: state.proposedTreeFuture.length > 0,
  };
}

/** The text of the newest staged entry still standing, sent as the previous instruction. */
export function previousInstruction(list: readonly InstructionEntry[]): string | undefined {
  // New entries are appended, so walking backwards meets the newest first.
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i]!;
    if (e.isStaged && (e.status === 'pending' || e.status === 'refined' || e.status === 'applied')) return e.text;
  }
  return undefined;
}

/**
 * Entries are appended in order, so the first pending one is the oldest. Null fits refinedId,
 * where it means that nothing is being refined.
 */
export const oldestPendingId = (list: readonly InstructionEntry[]) => list.find((e) => e.status === 'pending')?.id ?? null;

export const UNDO_WORDS = ['undo', 'step back', 'go back'];

/**
 * Limits what a stored record can bring back; the generation, busy flags and dialog fields are not
 * part of it.
 */
export type Restored = Pick<
  GearspringState,
  'folderPath' | 'currentTree' | 'proposedTree' | 'instructions' | 'proposedTreeHistory' | 'proposedTreeFuture' | 'proposedTreeContext' | 'isDirty' | 'mediaCacheStatus' | 'sessionId'
>;

/**
 * A submitStarted has to come before its reply or submitFailed, with the same refinedId in both:
 * the first pushes a tree and marks the entry, and the later one may have to reverse exactly that.
 * Actions with a stamp are checked against the folder now open; an error may omit its stamp and is
 * then shown regardless.
 */
export type Action =
  | { type: 'restore'; record: Restored }
  | { type: 'folderChosen'; path: string; clear: boolean }
  | { type: 'sessionStarted'; stamp: Stamp; id: string }
  | { type: 'scanStarted'; stamp: Stamp }
  | { type: 'scanDone'; stamp: Stamp; seq: number; tree: FolderTreeNode; cached: boolean }
  | { type: 'scanFailed'; stamp: Stamp; seq: number }
  | { type: 'error'; text: string | null; stamp?: Stamp }
  | { type: 'input'; text: string }
  | { type: 'status'; text: string | null }
  | { type: 'processing'; on: boolean; changingDisk?: boolean; status?: string | null }
  | { type: 'cache'; stamp: Stamp; status: MediaCacheStatus }
  | { type: 'submitStarted'; refinedId: string | null }
  | { type: 'reply'; stamp: Stamp; refinedId: string | null; reply: InstructionReply; entry: { id: string; text: string; timestamp: number; targetPath?: string; clarifiedAs?: string } }
  | { type: 'submitFailed'; stamp: Stamp; refinedId: string | null }
  | { type: 'question'; question: OpenQuestion | null }
  | { type: 'previewOpened'; stamp: Stamp; preview: ApplyPreview }
  | { type: 'closeApply' }
  | { type: 'previewChanged'; preview: ApplyPreview }
  | { type: 'applyBlocked'; blocked: string[] }
  | { type: 'applied'; operations: FileOperation[]; report: ApplyReport; entryIds: readonly string[]; deletesNotApplied?: number }
  | { type: 'applyFinished' }
  | { type: 'proposedFromDisk'; stamp: Stamp; tree: FolderTreeNode }
  | { type: 'undone'; entryId: string }
  | { type: 'cancel'; id: string }
  | { type: 'stepBack' }
  | { type: 'stepForward' }
  | { type: 'setStepCompleted'; entry: InstructionEntry; tree: FolderTreeNode | null; now: number }
  | { type: 'proposedChanged'; tree: FolderTreeNode }
  | { type: 'manualEdit'; now: number }
  | { type: 'sessionCleared' }
  | { type: 'select'; node: FolderTreeNode | null }
  | { type: 'toggleFolder'; path: string; tree?: 'current' | 'proposed' }
  | { type: 'startOver' };

/**
 * Both parts must agree. The path alone would accept an answer from an earlier visit to the same
 * folder.
 */
const matches = (s: GearspringState, stamp: Stamp) => s.folderPath === stamp.folder && s.gen === stamp.gen;

/**
 * A null id returns the same list, so callers can pass refinedId without testing it. An id that is
 * not in the list changes no entry.
 */
function setStatus(list: InstructionEntry[], id: string | null, status: EntryStatus): InstructionEntry[] {
  if (id === null) return list;
  return list.map((e) => (e.id === id ? { ...e, status } : e));
}

/**
 * Installs a tree from the AI as the newest version and marks it as processed in the same step.
 * With version 3 and processed 2 the result is 4 for both, so an earlier manual edit no longer
 * shows as a gap. The caller pushes the old tree to the history beforehand.
 */
function installAiTree(s: GearspringState, tree: FolderTreeNode, now: number): GearspringState {
  const version = s.proposedTreeContext.version + 1;
  return { ...s, proposedTree: tree, isDirty: true, proposedTreeContext: { version, lastProcessedVersion: version, lastModifiedAt: now, lastModifiedBy: 'ai' } };
}

/**
 * Flips one folder and copies just the nodes on the way to it; other branches stay the same
 * objects. When no path matches, the node passed in is returned as it is.
 */
function toggle(node: FolderTreeNode, path: string): FolderTreeNode {
  // A node without an expanded value counts as folded and becomes expanded.
  if (node.path === path) return { ...node, expanded: !node.expanded };
  if (!node.children) return node;
  let changed = false;
  const children = node.children.map((c) => {
    const next = toggle(c, path);
    // A child that comes back as a different object is the sign that the folder was found beneath
    // it, so this node must be copied too.
    if (next !== c) changed = true;
    return next;
  });
  return changed ? { ...node, children } : node;
}

/** The working state after the user leaves one folder for another, or for none. */
const leftFolder = (s: GearspringState): GearspringState => ({
  ...s,
  instructions: [],
  question: null,
  proposedTree: null,
  error: null,
  mediaCacheStatus: 'none',
  proposedTreeHistory: [],
  proposedTreeFuture: [],
  selectedNode: null,
  applyPreview: null,
  showApplyModal: false,
  applyBlocked: null,
  applyChanged: false,
  gen: s.gen + 1,
});

/**
 * Takes in each action and returns the next state without altering the old one. A dropped answer
 * returns the very same state object.
 */
export function reducer(s: GearspringState, a: Action): GearspringState {
  switch (a.type) {
    case 'restore':
      return { ...s, ...a.record };
    case 'folderChosen': {
      // The generation rises even when the plan is kept, so requests made before this choice are
      // dropped in both cases.
      const base = a.clear ? leftFolder(s) : { ...s, gen: s.gen + 1 };
      // The session id is kept or dropped together with the plan. The current tree stays on either
      // path until a scan replaces it.
      return { ...base, folderPath: a.path, sessionId: a.clear ? null : s.sessionId };
    }
    case 'sessionStarted':
      return matches(s, a.stamp) ? { ...s, sessionId: a.id } : s;
    case 'scanStarted':
      // The scan gets its number here; its answer has to carry the resulting scanSeq, or it is
      // taken for an older one.
      return matches(s, a.stamp) ? { ...s, loading: true, scanSeq: s.scanSeq + 1 } : s;
    case 'scanDone':
      // With scans 1 and 2 under way, an answer from 1 is dropped even for the right folder, and
      // loading stays on until 2 answers.
      if (!matches(s, a.stamp) || a.seq !== s.scanSeq) return s;
      return { ...s, loading: false, currentTree: a.tree, mediaCacheStatus: a.cached ? 'ready' : 'none' };
    case 'scanFailed':
      // A failed older scan must neither show an error nor end the loading state of the newer one.
      if (!matches(s, a.stamp) || a.seq !== s.scanSeq) return s;
      return { ...s, loading: false, error: 'Failed to load folder' };
    case 'error':
      // A null text clears the message.
      return a.stamp && !matches(s, a.stamp) ? s : { ...s, error: a.text };
    case 'input':
      return { ...s, inputText: a.text };
    case 'status':
      return { ...s, processingStatus: a.text };
    case 'processing':
      // Switching on without changingDisk sets that flag to false, so an apply or undo has to ask
      // for it explicitly. Switching off clears all three fields together.
      return a.on
        ? { ...s, processing: true, changingDisk: a.changingDisk ?? false, processingStatus: a.status ?? null }
        : { ...s, processing: false, changingDisk: false, processingStatus: null };
    case 'cache':
      return matches(s, a.stamp) ? { ...s, mediaCacheStatus: a.status } : s;
    case 'submitStarted':
      // The proposed tree is pushed before the outcome is known, even when it is null, so that
      // undoSubmit can pop one item without checking. For a first submission the history goes from
      // [] to [null].
      return {
        ...s,
        question: null,
        instructions: setStatus(s.instructions, a.refinedId, 'refined'),
        proposedTreeHistory: [...s.proposedTreeHistory, s.proposedTree],
        proposedTreeFuture: [],
        error: null,
      };
    case 'submitFailed':
      // Leaving the folder with clear has already emptied the history, so popping for an old
      // request would take a step that is not its own.
      if (!matches(s, a.stamp)) return s;
      return { ...undoSubmit(s, a.refinedId), error: 'Failed to process instruction' };
    case 'reply':
      return matches(s, a.stamp) ? applyReply(s, a) : s;
    case 'question':
      return { ...s, question: a.question };
    case 'previewOpened':
      // Opening starts with no blocked list and no changed mark, so nothing from an earlier dialog
      // carries over.
      return matches(s, a.stamp) ? { ...s, applyPreview: a.preview, applyBlocked: null, applyChanged: false, showApplyModal: true } : s;
    case 'previewChanged':
      // Differs from opening by setting applyChanged, which tells the dialog that this list
      // replaces one already shown.
      return { ...s, applyPreview: a.preview, applyBlocked: null, applyChanged: true, showApplyModal: true };
    case 'closeApply':
      return { ...s, showApplyModal: false, applyPreview: null, applyBlocked: null, applyChanged: false };
    case 'applyBlocked':
      // The dialog and its preview stay as they are; just the blocked list is added.
      return { ...s, applyBlocked: a.blocked };
    case 'applied': {
      // Entries refined into the applied plan are part of it as much as the pending one; an entry
      // that landed while the apply was out never reached the disk and stays pending.
      const applied = new Set(a.entryIds);
      // Each entry of the apply receives the full list of steps, not its own share, because undo
      // later uses equal lists to find the group. The status test keeps an entry cancelled in the
      // meantime from turning into applied. The stacks and the proposed tree are left alone, and a
      // delete count of 0 is not recorded.
      return {
        ...s,
        instructions: s.instructions.map((e) => ((e.status === 'pending' || e.status === 'refined') && applied.has(e.id) ? { ...e, status: 'applied', operations: a.operations, applyReport: a.report, ...(a.deletesNotApplied ? { deletesNotApplied: a.deletesNotApplied } : {}) } : e)),
      };
    }
    case 'applyFinished':
      // Kept apart from applied: this step clears the unsaved mark and closes the dialog without
      // touching any entry.
      return { ...s, isDirty: false, showApplyModal: false, applyPreview: null, applyBlocked: null, applyChanged: false };
    case 'proposedFromDisk':
      return matches(s, a.stamp) ? { ...s, proposedTree: a.tree } : s;
    case 'undone': {
      const target = s.instructions.find((e) => e.id === a.entryId);
      // An unknown id changes nothing, and the step-forward stack is kept as well.
      if (!target) return s;
      // Entries applied together share one list of steps: all of them are undone at once.
      const key = JSON.stringify(target.operations);
      // The named entry is marked whatever its status, while others need an equal list and a
      // status and intent that count as a disk change. Query answers, with their empty lists, are
      // therefore not swept along.
      return {
        ...s,
        instructions: s.instructions.map((e) => (e.id === a.entryId || (changedDisk(e) && JSON.stringify(e.operations) === key) ? { ...e, status: 'undone' } : e)),
        proposedTreeFuture: [],
      };
    }
    case 'cancel': {
      // Slicing an empty history gives an empty one, so cancelling without a history is harmless
      // and leaves no proposed tree.
      const history = s.proposedTreeHistory.slice(0, -1);
      return {
        ...s,
        instructions: setStatus(s.instructions, a.id, 'cancelled'),
        proposedTreeFuture: [],
        proposedTree: s.proposedTreeHistory.length ? s.proposedTreeHistory.at(-1)! : null,
        proposedTreeHistory: history,
      };
    }
    case 'stepBack': {
      // Takes the newest live entry, whether pending or refined, and skips those already
      // cancelled, applied or undone.
      const entry = s.instructions.findLast((e) => e.status === 'pending' || e.status === 'refined');
      if (!entry) return s;
      // All values are read from the old state, so the order of these fields does not matter. With
      // history [null, T1] and T2 proposed, the result is history [null], T1 proposed, and T2 on
      // the step-forward stack together with the entry's id and former status.
      return {
        ...s,
        proposedTreeFuture: [...s.proposedTreeFuture, { tree: s.proposedTree, instructionId: entry.id, originalStatus: entry.status as 'pending' | 'refined' }],
        instructions: setStatus(s.instructions, entry.id, 'cancelled'),
        proposedTree: s.proposedTreeHistory.length ? s.proposedTreeHistory.at(-1)! : null,
        proposedTreeHistory: s.proposedTreeHistory.slice(0, -1),
      };
    }
    case 'stepForward': {
      const step = s.proposedTreeFuture.at(-1);
      if (!step) return s;
      // The mirror of Step Back: the present tree returns to the history and the saved one is
      // proposed again. A step back followed by a step forward gives the same trees, statuses and
      // stack lengths as before.
      return {
        ...s,
        proposedTreeFuture: s.proposedTreeFuture.slice(0, -1),
        proposedTreeHistory: [...s.proposedTreeHistory, s.proposedTree],
        proposedTree: step.tree,
        instructions: setStatus(s.instructions, step.instructionId, step.originalStatus),
      };
    }
    case 'setStepCompleted': {
      // The old tree is pushed even when the step brings none, so that this entry too has a
      // history item for Step Back or Cancel to pop.
      const next: GearspringState = { ...s, instructions: [...s.instructions, a.entry], proposedTreeHistory: [...s.proposedTreeHistory, s.proposedTree], proposedTreeFuture: [] };
      // Without a tree the proposal, its version and the unsaved mark stay as they were.
      return a.tree ? installAiTree(next, a.tree, a.now) : next;
    }
    case 'proposedChanged':
      // Replaces just the tree. The version and unsaved mark change through manualEdit, so an edit
      // that should count needs that action as well.
      return { ...s, proposedTree: a.tree };
    case 'manualEdit':
      // The spread keeps lastProcessedVersion, which is what makes the edit visible as a newer
      // version.
      return { ...s, isDirty: true, proposedTreeContext: { ...s.proposedTreeContext, version: s.proposedTreeContext.version + 1, lastModifiedAt: a.now, lastModifiedBy: 'manual' } };
    case 'sessionCleared':
      return { ...s, sessionId: null };
    case 'select':
      return { ...s, selectedNode: a.node };
    case 'toggleFolder':
      // Folding the proposed tree changes neither its version nor its unsaved mark.
      if (a.tree === 'proposed') return s.proposedTree ? { ...s, proposedTree: toggle(s.proposedTree, a.path) } : s;
      // Reached when the action names the current tree or no tree at all.
      return s.currentTree ? { ...s, currentTree: toggle(s.currentTree, a.path) } : s;
    case 'startOver':
      // Adds to leaving a folder what a mere change of folder keeps: the version record, the
      // unsaved mark, the input and the current tree. Loading is switched off here because the
      // answer of a running scan will be dropped by its stamp and could not do it.
      return {
        ...leftFolder(s),
        folderPath: null,
        currentTree: null,
        sessionId: null,
        proposedTreeContext: START_CONTEXT,
        isDirty: false,
        inputText: '',
        loading: false,
      };
  }
}

/** A submission that made no plan: the pushed tree is dropped and the refined entry is pending again. */
function undoSubmit(s: GearspringState, refinedId: string | null): GearspringState {
  // Valid just after a submitStarted whose push is still on top of the history. A null refinedId
  // leaves the entries alone.
  return { ...s, proposedTreeHistory: s.proposedTreeHistory.slice(0, -1), instructions: setStatus(s.instructions, refinedId, 'pending') };
}

/**
 * Sorts a reply by its outcome, in this order: error, clarification, query answer, comparison,
 * plan. The first four take back what submitStarted did; a plan keeps the pushed tree as its step
 * in the history. The caller has already checked the stamp.
 */
function applyReply(s: GearspringState, a: Extract<Action, { type: 'reply' }>): GearspringState {
  const { reply, entry } = a;
  // The input text is kept, so the user can send the same instruction again.
  if (reply.error) return { ...undoSubmit(s, a.refinedId), error: reply.error };
  if (reply.clarification) {
    return { ...undoSubmit(s, a.refinedId), question: { instruction: entry.text, question: reply.clarification.question, options: reply.clarification.options }, inputText: '' };
  }
  const intent = reply.intent ?? '';
  if (isQueryIntent(intent)) {
    // Counts as applied because nothing is left to do, yet its query intent keeps it out of undo
    // and isStaged false keeps it out of the previous instruction.
    const answer: InstructionEntry = { id: entry.id, text: entry.text, timestamp: entry.timestamp, operations: [], status: 'applied', intent, isStaged: false, queryResult: reply.queryResult };
    // Submission is reversed first, so an open plan is pending again before the answer is added
    // after it.
    const base = undoSubmit(s, a.refinedId);
    return { ...base, instructions: [...base.instructions, answer], inputText: '' };
  }
  if (intent === 'compare') {
    const base = { ...undoSubmit(s, a.refinedId), inputText: '' };
    const data = reply.queryResult?.data as { operations?: FileOperation[]; summary?: ApplyPreview['summary'] } | null | undefined;
    // A comparison without a list of steps has nothing to preview, so it ends with the submission
    // reversed and the input cleared.
    if (!data || !Array.isArray(data.operations)) return base;
    // Missing totals become zeros, while the steps themselves are still shown.
    const summary = data.summary ?? { filesToMove: 0, foldersToCreate: 0, filesToRename: 0 };
    return { ...base, applyPreview: { operations: data.operations, summary, warnings: [] }, applyBlocked: null, showApplyModal: true };
  }
  // A reply without operations still makes a pending entry, with an empty list. Reasoning may be
  // null in the reply and is turned into undefined to fit the entry.
  const plan: InstructionEntry = {
    id: entry.id,
    text: entry.text,
    timestamp: entry.timestamp,
    operations: reply.operations ?? [],
    status: 'pending',
    aiResponse: reply.aiResponse,
    reasoning: reply.reasoning ?? undefined,
    intent,
    isStaged: true,
    breakdown: reply.breakdown,
    caveats: reply.caveats,
  };
  // Set just when there is a value, so an empty path leaves the field out of the entry.
  if (entry.targetPath) plan.targetPath = entry.targetPath;
  if (entry.clarifiedAs) plan.clarifiedAs = entry.clarifiedAs;
  const next: GearspringState = { ...s, instructions: [...s.instructions, plan], inputText: '', selectedNode: null };
  // The entry's timestamp serves as the modification time, so the reducer need not read a clock.
  // Without a new tree the former proposal stays, and the history still holds the item pushed for
  // this entry.
  return reply.proposedTree ? installAiTree(next, reply.proposedTree, entry.timestamp) : next;
}
