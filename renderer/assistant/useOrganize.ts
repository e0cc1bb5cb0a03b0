// The organize screen's controller: it builds the shared core and joins its parts (conversation
// flow, execution, session restore, saving) with the mount-time loads, the query keys, the
// auto-start and @-mentions.
import type React from 'react';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useSearchParams } from 'react-router';
import { FLOWS } from '../../bridge/tables/flows';
import { desktopApi } from '../desktop-api';
import { useStore } from '../shell/stores/page-store';
import { conversationFlow } from './conversation-flow';
import { createConversationSaves } from './conversation-saving';
import { newGeneration, user, type ControllerCore } from './controller-core';
import { execution } from './execution';
import { filterMentions, getMentionablePaths, insertMentionText, mentionAt, type MentionEntry } from './logic';
import { sessionRestore } from './session-restore';
import { createOrganizeStore, folderQueryPatch, freshStatePatch, type OrganizeState, type OrganizeStore, type Patch } from './state';
import { isAttitude, type Attitude } from './types';
import { openFolder as openWithSystem } from '../shell/open-with-system';

export { PLAN_STEP_GAP_MS } from './execution';
/**
 * Milliseconds a finished plan's progress stays in the state before the timer in the mount effect
 * clears it.
 */
const PLAN_PROGRESS_CLEAR_MS = 1000;

/**
 * Controller hook of the organize screen. Mutable run data sits in refs, and what the screen draws
 * sits in the store. The parts built from `core` share both, so the generation and tokens they set
 * are the ones the effects below check.
 */
export function useOrganize(storeArg?: OrganizeStore) {
  const storeRef = useRef<OrganizeStore | null>(storeArg ?? null);
  // Creates a store on the first render if none was passed in. The ref keeps its first value, so a
  // different `storeArg` on a later render has no effect.
  storeRef.current ??= createOrganizeStore();
  const store = storeRef.current;
  const state = useSyncExternalStore(store.subscribe, store.get);
  const get = store.get;
  const set = useCallback((patch: Patch | ((s: OrganizeState) => Patch)) => store.dispatch({ type: 'patch', patch }), [store]);
  const [searchParams, setSearchParams] = useSearchParams();
  const setGrumboConversations = useStore((s) => s.setGrumboConversations);

  // Number of the conversation now on screen. A save that finishes for an older number is still
  // recorded in `idByGen`, but must not change the id shown.
  const gen = useRef(0);
  const idByGen = useRef(new Map<number, string>());
  // Carries a folder from the query effect to the auto-start effect. Writing a ref renders
  // nothing, so the state patch made beside it is what wakes the second effect.
  const autoStartFolder = useRef<string | null>(null);
  const loadingConversation = useRef<string | null>(null);
  // Null means this screen has no analysis running, and pushed analysis progress is then dropped.
  // `planToken` does the same for plan progress.
  const analysisToken = useRef<number | null>(null);
  const planToken = useRef<number | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const mounted = useRef(true);

  // The empty dependency list keeps one saver, and so one queue, for the life of the hook. Its
  // callbacks read refs, so they see current values although they were made on the first render.
  const saves = useMemo(
    () =>
      createConversationSaves({
        currentGen: () => gen.current,
        idOf: (g) => idByGen.current.get(g),
        saved: (g, id) => {
          idByGen.current.set(g, id);
          // Both checks matter: a late save of an earlier conversation, or one that ends after
          // unmount, must not put its id on the current screen.
          if (g === gen.current && mounted.current) set({ conversationId: id });
        },
        listed: setGrumboConversations,
      }),
    [],
  );
  // Rebuilt on each render from the same store, refs and saver, so handlers from an earlier render
  // still act on current data.
  const core: ControllerCore = { store, get, set, gen, idByGen, analysisToken, planToken, mounted, saves, setSearchParams };
  const flow = conversationFlow(core);
  const run = execution(core);
  const restore = sessionRestore(core, loadingConversation, flow.handleStartAnalysis);

  // --- Mount: attitude, custom flows, progress pushes.
  useEffect(() => {
    // Set here and not just in the ref's initial value, because React may run the cleanup and then
    // this effect again on the same instance, as StrictMode does in development.
    mounted.current = true;
    const api = desktopApi();
    api.getSetting('grumboAttitude').then(
      (v) => {
        if (isAttitude(v)) set({ grumboAttitude: v });
      },
      () => undefined,
    );
    api.getCustomFlows().then(
      (flows) => set({ customFlows: Array.isArray(flows) ? flows : [] }),
      (e: unknown) => console.error('[Organize] Failed to load custom flows:', e),
    );
    let clearTimer: ReturnType<typeof setTimeout> | null = null;
    const stopAnalysis = api.onAnalysisProgress((p) => {
      if (analysisToken.current === null) return;
      // The complete phase updates the numbers but leaves the tab the user is on; other phases
      // bring the progress tab forward.
      set(p.phase !== 'complete' ? { analysisProgress: p, rightPanelTab: 'progress' } : { analysisProgress: p });
    });
    const stopPlan = api.onPlanProgress((p) => {
      if (planToken.current === null) return;
      if (p.phase !== 'complete') {
        set({ planProgress: p, rightPanelTab: 'progress' });
        return;
      }
      set({ planProgress: p, rightPanelTab: 'structure' });
      if (clearTimer) clearTimeout(clearTimer);
      // Clears only the progress object this timer was started for. If a new plan reports within
      // the second, the identity check fails and the empty patch leaves the newer progress in
      // place.
      clearTimer = setTimeout(() => set((s) => (s.planProgress === p ? { planProgress: null } : {})), PLAN_PROGRESS_CLEAR_MS);
    });
    return () => {
      mounted.current = false;
      stopAnalysis();
      stopPlan();
      if (clearTimer) clearTimeout(clearTimer);
      // Flushed after `mounted` turns false, so an id reported from here on is recorded for its
      // generation without patching the store.
      saves.queue.flush();
    };
  }, [saves, set]);

  // --- Query keys.
  const query = searchParams.toString();
  // Keys are taken in the order conversation, folder, new. The effect depends on the query's text,
  // so a new `searchParams` object with the same content does not run it again.
  useEffect(() => {
    const conversation = searchParams.get('conversation');
    const folder = searchParams.get('folder');
    const s = get();
    if (conversation) {
      if (conversation !== s.conversationId) void restore.loadConversation(conversation);
      return;
    }
    if (folder) {
      if (folder !== s.folderPath) {
        // Dropping the key makes this effect run once more with an empty query. That pass reads
        // the state patched below, and resets the screen if a `conversationId` is still set.
        setSearchParams({}, { replace: true });
        newGeneration(core);
        set(folderQueryPatch(folder));
        autoStartFolder.current = folder;
      }
      return;
    }
    // Also covers going from a conversation to the bare route: no key is left, but the state still
    // holds the old id. With neither, the state is kept.
    if (searchParams.has('new') || s.conversationId) {
      setSearchParams({}, { replace: true });
      newGeneration(core);
      set(freshStatePatch);
    }
  }, [query]);

  // --- Auto-start of a folder handed over by the `folder` query.
  useEffect(() => {
    // Waits while something is loading or an analysis is present, and runs again when either
    // changes. The ref is emptied before the start, so one handover starts one analysis.
    const folder = autoStartFolder.current;
    if (folder && !state.isLoading && !state.currentAnalysis) {
      autoStartFolder.current = null;
      void flow.handleStartAnalysis('quick', folder);
    }
  }, [state.folderPath, state.isLoading, state.currentAnalysis]);

  // --- @-mentions.
  const mentionCandidates = useMemo(
    () =>
      getMentionablePaths({ sourceTree: state.sourceTree, proposedTree: state.proposedTree, currentPlan: state.currentPlan, folderPath: state.folderPath, analysisFolder: state.currentAnalysis?.folderPath ?? null }),
    [state.sourceTree, state.proposedTree, state.currentPlan, state.folderPath, state.currentAnalysis],
  );
  const filteredMentions = useMemo(() => filterMentions(mentionCandidates, state.mentionFilter), [mentionCandidates, state.mentionFilter]);

  const handleInputChange = (text: string, cursor: number) => {
    const open = mentionAt(text, cursor);
    // The selection goes back to 0 on each change, since a new filter can give a different list.
    set(open ? { inputValue: text, showMentionAutocomplete: true, mentionFilter: open.filter, mentionCursorPosition: open.at, selectedMentionIndex: 0 } : { inputValue: text, showMentionAutocomplete: false, mentionFilter: '' });
  };

  const insertMention = (entry: MentionEntry) => {
    const s = get();
    const { text, cursor } = insertMentionText(s.inputValue, s.mentionCursorPosition, s.mentionFilter, entry.path);
    set({ inputValue: text, showMentionAutocomplete: false, mentionFilter: '' });
    // Waits a frame so the new text can reach the input first; `cursor` is an offset into that new
    // text.
    requestAnimationFrame(() => {
      const input = inputRef.current;
      if (!input) return;
      input.focus();
      input.setSelectionRange(cursor, cursor);
    });
  };

  // While the mention list has entries, it takes the arrows, Tab, Enter and Escape. With the list
  // open but empty, Enter falls through and sends the message.
  const handleInputKeyDown = (e: React.KeyboardEvent<HTMLInputElement>) => {
    const s = get();
    if (s.showMentionAutocomplete && filteredMentions.length > 0) {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        const step = e.key === 'ArrowDown' ? 1 : -1;
        // Stops at both ends without wrapping: with 3 entries, Down from 2 gives min(2, 3) = 2,
        // and Up from 0 gives max(0, -1) = 0.
        set({ selectedMentionIndex: Math.max(0, Math.min(filteredMentions.length - 1, s.selectedMentionIndex + step)) });
        return;
      }
      if (e.key === 'Tab' || e.key === 'Enter') {
        e.preventDefault();
        // Clamped again because the candidates can shrink after the index was set. The length
        // check above guarantees an entry.
        insertMention(filteredMentions[Math.min(s.selectedMentionIndex, filteredMentions.length - 1)]!);
        return;
      }
      if (e.key === 'Escape') {
        set({ showMentionAutocomplete: false });
        return;
      }
    }
    if (e.key === 'Enter') {
      e.preventDefault();
      void flow.handleSendMessage();
    }
  };

  // The choice applies on screen at once; a failed save is ignored and does not roll it back.
  const setAttitude = (value: Attitude) => {
    set({ grumboAttitude: value, showAttitudeMenu: false });
    desktopApi()
      .saveSetting('grumboAttitude', value)
      .catch(() => undefined);
  };

  const openFolder = () => {
    const folder = get().folderPath;
    if (folder) openWithSystem(folder);
  };


  return {
    state,
    set,
    flows: FLOWS,
    inputRef,
    filteredMentions,
    ...flow,
    ...run,
    ...restore,
    handleInputChange,
    handleInputKeyDown,
    insertMention,
    setAttitude,
    openFolder,
  };
}

/**
 * Derived from the return value, so members added to the joined parts reach the components' types
 * by themselves.
 */
export type OrganizeController = ReturnType<typeof useOrganize>;
export { user as userMessage };
