// The Gearspring screen: choose a footage folder, give plain-language instructions, review the
// proposed structure and apply it to disk, undoably. The state lives in one reducer
// (gearspring-state.ts); this component runs the requests and hands their answers to it.
import { Check, ChevronDown, ChevronUp, Copy, Eye, Folder, FolderOpen, FolderSearch, LoaderCircle, RefreshCw, RotateCcw, Sparkles, Brain } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { FolderScanResult, FolderTreeNode } from '../../bridge/records/organizer';
import { desktopApi } from '../desktop-api';
import { Button, ConfirmationModal, cx } from '../shell/kit';
import { Tooltip } from './HistoryCards';
import { ActivityCard } from './ActivityCard';
import { InstructionColumn } from './InstructionColumn';
import { InstructionInput } from './InstructionInput';
import { InstructionSetPicker } from './InstructionSetPicker';
import { InstructionSetRunner, type SetStepEntry } from './InstructionSetRunner';
import { MediaInfoModal, proposedCameraFor } from './MediaInfoModal';
import { ProposedTreeEditor } from './ProposedTreeEditor';
import { ActivityFlowDialog, ActivityLogButton, SessionsMenu, type ActivityLogTab } from './SessionsMenu';
import { withSavedInstruction } from './instruction-input';
import type { InstructionSet } from '../toolbox/service';
import type { GearspringSession } from '../../bridge/records/organizer';
import { ApplyPreviewModal, FolderStatsBar, GearspringErrorBanner, TreeNodeItem } from './TreeParts';
import { clearPersistedState, loadPersistedState, recordOf, SAVE_DELAY_MS, saveState } from './gearspring-persist';
import {
  changedDisk,
  derived,
  INITIAL_STATE,
  isQueryIntent,
  oldestPendingId,
  previousInstruction,
  reducer,
  UNDO_WORDS,
  type Action,
  type GearspringState,
  type InstructionReply,
  type Stamp,
} from './gearspring-state';
import { mergeTreesPreservingHints, sessionToMarkdown, treeCopyText, undoLeftSentence } from './gearspring-text';
import './gearspring.css';

export const THINKING_LEVELS = ['none', 'low', 'medium', 'high'] as const;
export type ThinkingLevel = (typeof THINKING_LEVELS)[number];
const capital = (v: string) => v.charAt(0).toUpperCase() + v.slice(1);
const RECENT_MAX = 5;
const TOAST_MS = 2000;
// Room the tree-row menu needs, so a menu opened near an edge stays inside the window.
const MENU_WIDTH = 180;
const MENU_HEIGHT = 220;

/** A stored thinking level as the screen shows it: the old "min" is "low", anything unknown too. */
export function readThinkingLevel(v: unknown): ThinkingLevel {
  return (THINKING_LEVELS as readonly unknown[]).includes(v) ? (v as ThinkingLevel) : 'low';
}

export function nextRecentFolders(list: readonly string[], path: string): string[] {
  return [path, ...list.filter((p) => p !== path)].slice(0, RECENT_MAX);
}

const treeOf = (answer: FolderScanResult | FolderTreeNode): { tree: FolderTreeNode; cached: boolean } =>
  'tree' in answer && answer.tree ? { tree: answer.tree, cached: answer.mediaCacheLoaded === true } : { tree: answer as FolderTreeNode, cached: false };

const saved = async (key: string, value: unknown) => {
  const result = await desktopApi().saveSetting(key, value);
  if (result && result.success === false) throw new Error(result.error ?? `Could not save ${key}`);
};

const strings = (v: unknown): string[] | null => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : null);

type MenuAction = 'rename' | 'move' | 'delete' | 'custom' | 'details' | 'open';

export function GearspringContent() {
  const [state, setState] = useState<GearspringState>(() => {
    const record = loadPersistedState();
    return record ? reducer(INITIAL_STATE, { type: 'restore', record }) : INITIAL_STATE;
  });
  const ref = useRef(state);
  const act = useCallback((a: Action) => {
    ref.current = reducer(ref.current, a);
    setState(ref.current);
  }, []);
  const api = desktopApi;
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const queryFolder = params.get('folder');
  const firstQuery = useRef(queryFolder);

  const [recentFolders, setRecentFolders] = useState<string[]>([]);
  const recentRef = useRef<string[]>([]);
  const savedRef = useRef<string[]>([]);
  const [thinkingLevel, setThinkingLevel] = useState<ThinkingLevel>('low');
  const [showThinking, setShowThinking] = useState(false);
  const [showStartOver, setShowStartOver] = useState(false);
  const [menu, setMenu] = useState<{ x: number; y: number; node: FolderTreeNode } | null>(null);
  const [toast, setToast] = useState<string | null>(null);
  const [dropOver, setDropOver] = useState(false);
  const [rated, setRated] = useState<ReadonlySet<string>>(new Set());
  const [ratingBusy, setRatingBusy] = useState<ReadonlySet<string>>(new Set());
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [savedInstructions, setSavedInstructions] = useState<string[]>([]);
  const [runningSet, setRunningSet] = useState<InstructionSet | null>(null);
  // From a set's first step until its run ends or pauses, nothing else may change the proposed tree.
  const [runBusy, setRunBusyState] = useState(false);
  const runBusyRef = useRef(false);
  const setRunBusy = (on: boolean) => {
    runBusyRef.current = on;
    setRunBusyState(on);
  };
  const [fileDetailsNode, setFileDetailsNode] = useState<FolderTreeNode | null>(null);
  const [flowSession, setFlowSession] = useState<GearspringSession | null>(null);
  const [showActivityLog, setShowActivityLog] = useState(false);
  const [activityLogTab, setActivityLogTab] = useState<ActivityLogTab>('flow');

  const stamp = (): Stamp | null => (ref.current.folderPath ? { folder: ref.current.folderPath, gen: ref.current.gen } : null);
  const stillOn = (s: Stamp) => ref.current.folderPath === s.folder && ref.current.gen === s.gen;

  const scrollToBottom = () =>
    setTimeout(() => {
      const el = listRef.current;
      if (el) el.scrollTop = el.scrollHeight;
    }, 50);

  const loadTree = useCallback(
    async (path: string) => {
      const s = stamp();
      if (!s || s.folder !== path) return;
      act({ type: 'scanStarted', stamp: s });
      const seq = ref.current.scanSeq;
      try {
        const { tree, cached } = treeOf(await api().gearspringScanFolder(path));
        act({ type: 'scanDone', stamp: s, seq, tree, cached });
      } catch (error) {
        console.error('Failed to load folder:', error);
        act({ type: 'scanFailed', stamp: s, seq });
      }
    },
    [act, api],
  );

  async function addToRecentFolders(path: string) {
    const next = nextRecentFolders(recentRef.current, path);
    recentRef.current = next;
    setRecentFolders(next);
    await saved('gearspring-recent-folders', next);
  }

  async function selectFolder(path: string) {
    if (ref.current.changingDisk) return;
    setRunningSet(null);
    act({ type: 'folderChosen', path, clear: true });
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
      return;
    }
    await loadTree(path);
  }

  async function handlePickFolder() {
    if (ref.current.changingDisk) return;
    try {
      const picked = await api().pickFolder();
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
        return api().getPathForFile(f);
      } catch {
        return '';
      }
    });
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
    const parent = first.slice(0, first.lastIndexOf('/'));
    if (parent) await selectFolder(parent);
  }

  function copyText(text: string, label: string) {
    void navigator.clipboard
      .writeText(text)
      .then(() => {
        setToast(label);
        clearTimeout(toastTimer.current);
        toastTimer.current = setTimeout(() => setToast(null), TOAST_MS);
      })
      .catch(() => undefined);
  }

  const handleCopyTree = (tree: FolderTreeNode | null, label: string) => {
    if (tree) copyText(treeCopyText(tree, label), label);
  };

  /** The session of the screen's folder, started afresh when it is missing or belongs elsewhere. */
  async function ensureSession(folder: string): Promise<string | null> {
    const id = ref.current.sessionId;
    if (id) {
      try {
        const session = await api().gearspringGetSession(id);
        if (session && session.folderPath === folder) return id;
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

  async function handleSubmitInstruction(text?: string, clarification?: { question: string; choice: string | null }) {
    const s = ref.current;
    const t = (text ?? s.inputText).trim();
    if (!t || !s.folderPath || !s.currentTree || s.processing || runBusyRef.current) return;
    act({ type: 'question', question: null });
    if (UNDO_WORDS.includes(t.toLowerCase())) {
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
    const here: Stamp = { folder: s.folderPath, gen: s.gen };
    const prev = previousInstruction(s.instructions);
    const refinedId = oldestPendingId(s.instructions);
    const targetPath = s.selectedNode?.path;
    act({ type: 'submitStarted', refinedId });
    act({ type: 'processing', on: true });
    scrollToBottom();
    try {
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
      if (!stillOn(here)) return;
      const now = ref.current;
      const request: Record<string, unknown> = {
        instruction: t,
        rootPath: here.folder,
        currentTree: now.currentTree,
        proposedTree: now.proposedTree,
        proposedVersion: now.proposedTreeContext.version,
      };
      if (now.sessionId) request.sessionId = now.sessionId;
      if (clarification) request.clarification = clarification;
      if (prev !== undefined) request.previousInstruction = prev;
      const reply = ((await api().gearspringProcessInstruction(request)) ?? {}) as InstructionReply;
      const clarifiedAs = clarification?.choice ?? undefined;
      act({ type: 'reply', stamp: here, refinedId, reply, entry: { id: crypto.randomUUID(), text: t, timestamp: Date.now(), targetPath, clarifiedAs } });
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
      act({ type: 'processing', on: false });
    }
  }

  async function handlePreviewApply() {
    const s = ref.current;
    const here = stamp();
    if (!here || !s.currentTree || !s.proposedTree || s.processing || runBusyRef.current) return;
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
    if (!s.currentTree || !s.proposedTree || !s.folderPath || s.processing || runBusyRef.current) return;
    const folder = s.folderPath;
    const before = s.proposedTree;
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
      act({ type: 'applied', operations: result.operations, report: result.report });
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
    if (!entry || !s.folderPath || s.processing || runBusyRef.current) return;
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

  function handleCancel(id: string) {
    const entry = ref.current.instructions.find((e) => e.id === id);
    if (!entry || ref.current.processing || runBusyRef.current) return;
    void api()
      .gearspringInstructionCancelled(entry.text, entry.reasoning)
      .catch(() => undefined);
    act({ type: 'cancel', id });
  }

  async function handleFeedback(id: string, rating: 1 | 2 | 3) {
    const entry = ref.current.instructions.find((e) => e.id === id);
    if (!entry || ratingBusy.has(id) || rated.has(id)) return;
    setRatingBusy((b) => new Set(b).add(id));
    try {
      await api().gearspringRecordFeedback({ instruction: entry.text, aiResponse: entry.aiResponse ?? '', rating, operationCount: entry.operations.length });
      setRated((r) => new Set(r).add(id));
    } catch (error) {
      console.error('Failed to record feedback:', error);
    } finally {
      setRatingBusy((b) => {
        const next = new Set(b);
        next.delete(id);
        return next;
      });
    }
  }

  function handleSaveAsInstructionSet() {
    const texts = ref.current.instructions.filter((e) => e.status !== 'cancelled' && e.status !== 'undone' && !e.intent.startsWith('query') && e.intent !== 'compare').map((e) => e.text);
    if (!texts.length) return;
    navigate(`/setup/toolbox/instruction-sets/new?prefill=${encodeURIComponent(JSON.stringify(texts))}`);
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

  function handleRunInstructionSet(set: InstructionSet) {
    // One set at a time: another choice waits until this run has ended.
    if (runningSet || !ref.current.folderPath || !ref.current.currentTree) return;
    setRunningSet(set);
    scrollToBottom();
  }

  function handleSetStepCompleted(entry: SetStepEntry, tree: FolderTreeNode | null, folder: string) {
    if (ref.current.folderPath !== folder) return;
    act({ type: 'setStepCompleted', entry, tree, now: Date.now() });
    scrollToBottom();
  }

  const handleSetEnded = () => {
    setRunningSet(null);
    setRunBusy(false);
  };

  const openActivityFlow = (session: GearspringSession) => {
    setFlowSession(session);
    setShowActivityLog(true);
  };

  function handleStartOver() {
    setShowStartOver(false);
    if (ref.current.changingDisk) return;
    act({ type: 'startOver' });
    setRunningSet(null);
    clearPersistedState();
  }

  // Stable handlers, so the memoised rows of a large current tree are not all drawn again.
  const toggleCurrent = useCallback((path: string) => act({ type: 'toggleFolder', path }), [act]);
  const contextMenuRef = useRef<(e: MouseEvent, node: FolderTreeNode) => void>(() => undefined);
  const onTreeContextMenu = useCallback((e: MouseEvent, node: FolderTreeNode) => contextMenuRef.current(e, node), []);
  contextMenuRef.current = handleContextMenu;

  function handleContextMenu(e: MouseEvent, node: FolderTreeNode) {
    e.preventDefault();
    e.stopPropagation();
    if (ref.current.processing) return;
    setMenu({ x: e.clientX, y: e.clientY, node });
    act({ type: 'select', node });
  }

  function handleContextAction(action: MenuAction) {
    const node = menu?.node ?? ref.current.selectedNode;
    setMenu(null);
    if (!node) return;
    if (action === 'details') {
      if (node.type === 'file') setFileDetailsNode(node);
      return;
    }
    if (action === 'open') {
      void (node.type === 'folder' ? api().openFolder(node.path) : api().openFile(node.path)).catch(() => undefined);
      return;
    }
    const text = { rename: 'Rename ', move: 'Move ', delete: 'Delete this', custom: '' }[action];
    act({ type: 'input', text });
    inputRef.current?.focus();
  }

  function pickThinking(level: ThinkingLevel) {
    setThinkingLevel(level);
    setShowThinking(false);
    void saved('thinkingLevel', level).catch((error: unknown) => console.error('Failed to save the thinking level:', error));
  }

  // First show: the stored folder is scanned again, settings are read, pushes and page-wide rules installed.
  useEffect(() => {
    const restored = ref.current.folderPath;
    if (restored && !firstQuery.current) void loadTree(restored);
    const stop = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    document.addEventListener('dragover', stop);
    document.addEventListener('drop', stop);
    void (async () => {
      try {
        const list = strings(await api().getSetting('gearspring-recent-folders'));
        if (list) {
          recentRef.current = list.slice(0, RECENT_MAX);
          setRecentFolders(recentRef.current);
        }
      } catch (error) {
        console.error('Failed to read recent folders:', error);
      }
      try {
        const list = strings(await api().getSetting('gearspring-saved-instructions'));
        if (list) {
          savedRef.current = list;
          setSavedInstructions(list);
        }
      } catch (error) {
        console.error('Failed to read saved instructions:', error);
      }
      try {
        const level = await api().getSetting('thinkingLevel');
        if (level != null) setThinkingLevel(readThinkingLevel(level));
      } catch (error) {
        console.error('Failed to read the thinking level:', error);
      }
    })();
    const unsubscribe = api().onGearspringProgress((p) => {
      if (ref.current.processing) act({ type: 'status', text: p.message });
    });
    const click = (e: globalThis.MouseEvent) => {
      setMenu(null);
      if (!(e.target instanceof Element && e.target.closest('[data-zqm-thinkinglevel]'))) setShowThinking(false);
    };
    window.addEventListener('click', click);
    return () => {
      document.removeEventListener('dragover', stop);
      document.removeEventListener('drop', stop);
      window.removeEventListener('click', click);
      unsubscribe();
      clearTimeout(toastTimer.current);
    };
  }, [act, api, loadTree]);

  // The "folder" query (the copy screen's completion leads here): only while no folder is chosen.
  useEffect(() => {
    if (!queryFolder || ref.current.folderPath) return;
    act({ type: 'folderChosen', path: queryFolder, clear: true });
    const here = stamp()!;
    void (async () => {
      try {
        const id = await api().gearspringStartSession(queryFolder);
        act({ type: 'sessionStarted', stamp: here, id });
      } catch (error) {
        console.error('Failed to start a Gearspring session:', error);
      }
      await loadTree(queryFolder);
    })();
  }, [queryFolder, act, api, loadTree]);

  // Keeping the state: written 500 ms after the last change while a folder is chosen.
  useEffect(() => {
    if (!state.folderPath) return;
    const timer = setTimeout(() => saveState(recordOf(ref.current, Date.now())), SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [state]);

  const s = state;
  const { isDirty, proposedTree, currentTree } = s;
  const changing = s.changingDisk;

  return (
    <div className="gs-screen" data-zqm-gearspring>
      <header className="gs-header">
        {s.folderPath ? (
          <div>
            <h1 className="gs-title">Gearspring</h1>
            <p className="gs-muted gs-small">AI-powered folder organization. Right-click to give instructions.</p>
          </div>
        ) : (
          // The drop zone speaks for itself; the heading stays for assistive technology.
          <h1 className="vk-sr-only">Gearspring</h1>
        )}
        <span className="gs-spacer" />
        {s.folderPath && (
          <Button variant="ghost" leadingIcon={<RotateCcw className="gs-icon-sm" aria-hidden="true" />} disabled={changing} onClick={() => setShowStartOver(true)}>
            Start Over
          </Button>
        )}
        <div className="gs-thinking" data-zqm-thinkinglevel>
          <button
            type="button"
            className="vk-btn vk-btn--secondary"
            aria-haspopup="listbox"
            aria-expanded={showThinking}
            onClick={(e) => {
              e.stopPropagation();
              setShowThinking((v) => !v);
            }}
          >
            <Brain className="gs-icon-sm" aria-hidden="true" />
            <span>{capital(thinkingLevel)}</span>
            {showThinking ? <ChevronUp className="gs-icon-xs" aria-hidden="true" /> : <ChevronDown className="gs-icon-xs" aria-hidden="true" />}
          </button>
          {showThinking && (
            <div className="gs-menu gs-menu--right" role="listbox" aria-label="Grumbo Thought Level">
              <div className="gs-caption">Grumbo Thought Level</div>
              {THINKING_LEVELS.map((level) => (
                <button key={level} type="button" role="option" aria-selected={level === thinkingLevel} className={cx('gs-menu__item', level === thinkingLevel && 'gs-menu__item--on')} onClick={() => pickThinking(level)}>
                  <span>{capital(level)}</span>
                  {level === thinkingLevel && <Check className="gs-icon-xs" aria-hidden="true" />}
                </button>
              ))}
            </div>
          )}
        </div>
        <SessionsMenu onOpenSession={openActivityFlow} onCleared={() => act({ type: 'sessionCleared' })} />
        {s.sessionId && <ActivityLogButton sessionId={s.sessionId} onOpenSession={openActivityFlow} />}
      </header>
      {s.error && <GearspringErrorBanner error={s.error} onDismiss={() => act({ type: 'error', text: null })} />}
      {!s.folderPath ? (
        <div
          className={cx('gs-drop', dropOver && 'gs-drop--over')}
          data-zqm-gearspring-drop
          onDragEnter={(e) => {
            e.preventDefault();
            e.stopPropagation();
            setDropOver(true);
          }}
          onDragOver={(e) => {
            e.preventDefault();
            e.stopPropagation();
            if (!dropOver) setDropOver(true);
          }}
          onDragLeave={(e) => {
            if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDropOver(false);
          }}
          onDrop={(e: DragEvent) => {
            e.preventDefault();
            e.stopPropagation();
            void handleFolderDrop(Array.from(e.dataTransfer?.files ?? []));
          }}
        >
          <div className="gs-drop__tile">
            <FolderSearch className="gs-icon-xl" aria-hidden="true" />
          </div>
          <h2>Organize Your Footage</h2>
          <p className="gs-muted">Drop a folder here, or select one to get started.</p>
          <Button leadingIcon={<FolderOpen className="gs-icon-sm" aria-hidden="true" />} onClick={() => void handlePickFolder()}>
            Select Folder
          </Button>
          {recentFolders.length > 0 && (
            <div className="gs-recents">
              <div className="gs-caption">Recent Folders</div>
              <div className="gs-recents__list">
                {recentFolders.map((p) => (
                  <button key={p} type="button" className="gs-recent" title={p} onClick={() => void selectFolder(p)}>
                    <Folder className="gs-icon-sm gs-tint--yellow" fill="currentColor" aria-hidden="true" />
                    <span className="gs-ellipsis">{p.slice(p.lastIndexOf('/') + 1) || p}</span>
                  </button>
                ))}
              </div>
            </div>
          )}
        </div>
      ) : (
        <div className="gs-body">
          <InstructionColumn
            state={s}
            listRef={listRef}
            rated={rated}
            ratingBusy={ratingBusy}
            onSubmit={(text, clarification) => void handleSubmitInstruction(text, clarification)}
            onDismissQuestion={() => act({ type: 'question', question: null })}
            onStepBack={() => act({ type: 'stepBack' })}
            onStepForward={() => act({ type: 'stepForward' })}
            onUndo={() => void handleUndo()}
            onCancel={handleCancel}
            onFeedback={(id, r) => void handleFeedback(id, r)}
            onSaveAsSet={handleSaveAsInstructionSet}
            runBusy={runBusy}
            picker={<InstructionSetPicker onSelect={handleRunInstructionSet} disabled={runningSet !== null} />}
            runner={
              runningSet && s.folderPath && currentTree ? (
                <InstructionSetRunner
                  key={`${s.folderPath}\n${runningSet.id}`}
                  set={runningSet}
                  folderPath={s.folderPath}
                  currentTree={currentTree}
                  proposedTree={proposedTree}
                  proposedVersion={s.proposedTreeContext.version}
                  sessionId={s.sessionId}
                  onStepCompleted={handleSetStepCompleted}
                  onComplete={handleSetEnded}
                  onCancel={handleSetEnded}
                  onBusyChange={setRunBusy}
                />
              ) : null
            }
            input={
              <InstructionInput
                text={s.inputText}
                onTextChange={(text) => act({ type: 'input', text })}
                inputRef={inputRef}
                savedInstructions={savedInstructions}
                currentTree={currentTree}
                proposedTree={proposedTree}
                selectedNode={s.selectedNode}
                onClearTarget={() => act({ type: 'select', node: null })}
                hasPending={derived(s).hasPending}
                busy={s.processing || runBusy}
                setRunning={runningSet !== null}
                onSubmit={(text) => void handleSubmitInstruction(text)}
                onRunSet={handleRunInstructionSet}
              />
            }
          />
          <div className="gs-right">
            <div className="gs-folderbar">
              <Button variant="secondary" disabled={changing} onClick={() => void handlePickFolder()}>
                Browse...
              </Button>
              <button type="button" className="gs-folderfield" title="Click to open in Finder" onClick={() => void api().openFolder(s.folderPath!).catch(() => undefined)}>
                <Folder className="gs-icon-sm gs-tint--yellow" fill="currentColor" aria-hidden="true" />
                <span className="gs-ellipsis">{s.folderPath}</span>
              </button>
              <button type="button" className="gs-iconbtn" title="Refresh" aria-label="Refresh" onClick={() => void loadTree(s.folderPath!)}>
                <RefreshCw className="gs-icon-sm" aria-hidden="true" />
              </button>
            </div>
            {currentTree && <FolderStatsBar tree={currentTree} />}
            <div className="gs-panels">
              <section className="gs-panel" aria-label="Current Structure">
                <div className="gs-panel__head">
                  <span className="gs-caption">Current Structure</span>
                  {s.mediaCacheStatus === 'ready' && (
                    <span className="gs-badge gs-badge--green" title="Media metadata cached">
                      cached
                    </span>
                  )}
                  <span className="gs-spacer" />
                  {currentTree && (
                    <button
                      type="button"
                      className="gs-iconbtn"
                      title="Rescan media metadata"
                      aria-label="Rescan media metadata"
                      disabled={s.mediaCacheStatus === 'building' || s.processing}
                      onClick={() => void handleRescanMedia()}
                    >
                      <RefreshCw className={cx('gs-icon-sm', s.mediaCacheStatus === 'building' && 'vk-spin')} aria-hidden="true" />
                    </button>
                  )}
                  {currentTree && (
                    <button type="button" className="gs-iconbtn" title="Copy structure to clipboard" aria-label="Copy structure to clipboard" onClick={() => handleCopyTree(currentTree, 'Current Structure')}>
                      {toast === 'Current Structure' ? <Check className="gs-icon-sm gs-tint--green" aria-hidden="true" /> : <Copy className="gs-icon-sm" aria-hidden="true" />}
                    </button>
                  )}
                </div>
                <div className="gs-panel__body" role="tree" aria-label="Current folder tree">
                  {s.loading ? (
                    <div className="gs-center">
                      <LoaderCircle className="gs-icon-lg vk-spin" aria-label="Loading folder" />
                    </div>
                  ) : currentTree ? (
                    <TreeNodeItem node={currentTree} onToggle={toggleCurrent} onContextMenu={onTreeContextMenu} selectedPath={s.selectedNode?.path} />
                  ) : (
                    <div className="gs-center gs-muted">No folder loaded</div>
                  )}
                </div>
              </section>
              <section className="gs-panel" aria-label="Proposed Structure">
                <div className="gs-panel__head">
                  <span className="gs-caption">Proposed Structure</span>
                  {proposedTree && isDirty && <span className="gs-badge gs-badge--yellow">Unsaved</span>}
                  <span className="gs-spacer" />
                  {proposedTree && isDirty && (
                    <Tooltip
                      content={
                        <>
                          <strong>Preview Changes</strong>
                          <div>See what will change on disk</div>
                        </>
                      }
                    >
                      <button type="button" className="gs-iconbtn" aria-label="Preview Changes" disabled={s.processing || runBusy} onClick={() => void handlePreviewApply()}>
                        <Eye className="gs-icon-sm" aria-hidden="true" />
                      </button>
                    </Tooltip>
                  )}
                  {proposedTree && (
                    <Tooltip
                      content={
                        <>
                          <strong>Copy Structure</strong>
                          <div>Copy folder structure to clipboard</div>
                        </>
                      }
                    >
                      <button type="button" className="gs-iconbtn" aria-label="Copy Structure" onClick={() => handleCopyTree(proposedTree, 'Proposed Structure')}>
                        {toast === 'Proposed Structure' ? <Check className="gs-icon-sm gs-tint--green" aria-hidden="true" /> : <Copy className="gs-icon-sm" aria-hidden="true" />}
                      </button>
                    </Tooltip>
                  )}
                </div>
                <div className="gs-panel__body" role="tree" aria-label="Proposed folder tree">
                  {proposedTree ? (
                    <ProposedTreeEditor
                      tree={proposedTree}
                      busy={s.processing || runBusy}
                      onChange={(tree) => act({ type: 'proposedChanged', tree })}
                      onManualEdit={() => act({ type: 'manualEdit', now: Date.now() })}
                    />
                  ) : (
                    <div className="gs-center gs-muted gs-column-center">
                      <Sparkles className="gs-icon-lg" aria-hidden="true" />
                      <div>No proposed structure yet</div>
                      <div className="gs-small">Type an instruction below to get started.</div>
                    </div>
                  )}
                </div>
                {proposedTree && isDirty && (
                  <div className="gs-panel__foot">
                    <Button className="gs-full" disabled={s.processing || runBusy} onClick={() => void handlePreviewApply()}>
                      Apply
                    </Button>
                  </div>
                )}
              </section>
            </div>
          </div>
        </div>
      )}
      {menu && (
        <div className="gs-menu gs-menu--floating" role="menu" style={{ left: Math.min(menu.x, window.innerWidth - MENU_WIDTH), top: Math.min(menu.y, window.innerHeight - MENU_HEIGHT) }} onClick={(e) => e.stopPropagation()}>
          {(['rename', 'move', 'delete', 'custom'] as const).map((a) => (
            <button key={a} type="button" role="menuitem" className={cx('gs-menu__item', a === 'delete' && 'gs-menu__item--danger')} onClick={() => handleContextAction(a)}>
              {capital(a)}
            </button>
          ))}
          {menu.node.type === 'file' && (
            <button type="button" role="menuitem" className="gs-menu__item" onClick={() => handleContextAction('details')}>
              File Details
            </button>
          )}
          <div className="gs-menu__sep" role="separator" />
          <button type="button" role="menuitem" className="gs-menu__item" onClick={() => handleContextAction('open')}>
            Open in System
          </button>
        </div>
      )}
      {toast && (
        <div className="gs-toast" role="status">
          <Check className="gs-icon-sm" aria-hidden="true" /> {`${toast} copied to clipboard`}
        </div>
      )}
      {s.showApplyModal && s.applyPreview && (
        <ApplyPreviewModal preview={s.applyPreview} processing={s.processing} blocked={s.applyBlocked} onConfirm={() => void handleApplyProposed()} onClose={() => act({ type: 'closeApply' })} />
      )}
      {fileDetailsNode && (
        <MediaInfoModal
          filePath={fileDetailsNode.path}
          fileName={fileDetailsNode.name}
          proposedCamera={proposedCameraFor(fileDetailsNode.path, fileDetailsNode.name)}
          onClose={() => setFileDetailsNode(null)}
        />
      )}
      {showActivityLog && flowSession && (
        <ActivityFlowDialog
          session={flowSession}
          tab={activityLogTab}
          onTab={setActivityLogTab}
          onClose={() => setShowActivityLog(false)}
          onCopy={copyText}
          markdown={(session) => sessionToMarkdown(session)}
          renderActivity={(a) => <ActivityCard activity={a} />}
        />
      )}
      <ConfirmationModal
        open={showStartOver}
        title="Start Over?"
        message="This will clear all instructions, the proposed structure, and your current session. This cannot be undone."
        confirmLabel="Start Over"
        cancelLabel="Keep Working"
        variant="danger"
        onConfirm={handleStartOver}
        onCancel={() => setShowStartOver(false)}
      />
    </div>
  );
}
