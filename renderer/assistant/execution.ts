// Running what the screen proposed: plan steps, the proposal's dry run and apply, and undo.
// Their answers record real changes on disk, so one that arrives after the screen left its
// conversation is still saved there.
import { ALREADY_RUN, PROPOSAL_CHANGED } from '../../bridge/tables/organize';
import { desktopApi } from '../desktop-api';
import { appendMessages, assistant, errorText, isStale, rescan, save, saveContext, sleep, type ControllerCore } from './controller-core';
import { APPLY_MARK, DRY_RUN_MARK, RUN_FAILED_TEXT, SAFE_ZONE_MARK, toAppliedOperation } from './logic';
import { returnToMethodChoice } from './state';
import type { ScreenMessage } from './types';

export const PLAN_STEP_GAP_MS = 300;

export function execution(core: ControllerCore) {
  const { get, set } = core;

  const handleExecutePlan = async () => {
    const start = get();
    const sessionId = start.sessionId;
    let plan = start.currentPlan;
    if (!sessionId || !plan || plan.status !== 'accepted') return;
    const g = core.gen.current;
    const ctx = saveContext(core);
    const folder = start.folderPath;
    // The chat of this conversation, kept here too so a late step is saved where it belongs.
    let own = [...start.messages, assistant(`Executing plan... ${plan.steps.length} steps to complete.`)];
    set({ isExecutingPlan: true, messages: own });
    const post = (m: ScreenMessage) => {
      own = [...own, m];
      if (!isStale(core, g)) set({ messages: own });
    };
    let total = 0;
    let steps = 0;
    try {
      while (plan.currentStepIndex < plan.steps.length) {
        if (isStale(core, g)) {
          save(core, ctx, own, 'partial');
          return;
        }
        const result = await desktopApi().executePlanStep(sessionId, ctx.safeZone ?? undefined);
        steps++;
        const fresh = await desktopApi().getPlan(sessionId);
        if (fresh) {
          plan = fresh;
          if (!isStale(core, g)) set({ currentPlan: fresh });
        }
        if (result.success) total += result.operations?.length ?? 0;
        if (result.isComplete) {
          if (isStale(core, g)) {
            save(core, ctx, own, 'success');
            return;
          }
          post(assistant(`Done! Completed ${plan.steps.length} steps with ${total} file operations. Need more changes? Just ask!`));
          if (folder) await rescan(core, folder, g);
          save(core, ctx, own, 'success');
          return;
        }
        await sleep(PLAN_STEP_GAP_MS);
      }
    } catch (e) {
      const message = errorText(e, 'Failed to execute plan');
      if (!isStale(core, g)) {
        post(assistant(`Execution failed: ${message}. Some changes may have been applied.`));
        set({ error: message });
        save(core, ctx, own, 'error');
      } else if (steps > 0) save(core, ctx, own, 'error');
    } finally {
      if (!isStale(core, g)) set({ isExecutingPlan: false });
    }
  };
  // --- Dry run, apply, undo.
  const handleDryRun = async () => {
    const { sessionId, currentSafeZone } = get();
    if (!sessionId) return;
    const g = core.gen.current;
    set({ isLoading: true, loadingType: 'chat' });
    try {
      const result = await desktopApi().organizeExecute(sessionId, true, currentSafeZone ?? undefined);
      if (isStale(core, g)) return;
      const errors = result.errors ?? [];
      if (!result.success && errors.some((e) => e.includes('No proposal found'))) {
        appendMessages(core, assistant('Session expired. Please re-analyze the folder to generate a new proposal.'));
        set({ sessionId: null, proposedTree: null, ...returnToMethodChoice });
        return;
      }
      appendMessages(core, result.success ? assistant(`${DRY_RUN_MARK}${result.operations?.length ?? 0}`, result.checked ? { checked: result.checked } : {}) : assistant(SAFE_ZONE_MARK + errors.join('\n')));
    } catch (e) {
      if (!isStale(core, g)) set({ error: errorText(e, 'Dry run failed') });
    } finally {
      if (!isStale(core, g)) set({ isLoading: false });
    }
  };

  /**
   * Apply and undo. Their answers record real changes on disk, so one that arrives after the screen
   * left its conversation is still saved there (with the session and chat of when it began).
   */
  const recordDiskChange = async (
    userMessage: ScreenMessage | undefined,
    request: (sessionId: string, safeZone: string | undefined) => Promise<{ status: ScreenMessage; ok: boolean; outcome: string } | null>,
    failure: string,
  ) => {
    const start = get();
    if (!start.sessionId) return;
    const g = core.gen.current;
    const ctx = saveContext(core);
    set({ isLoading: true, loadingType: 'chat' });
    try {
      const answer = await request(start.sessionId, start.currentSafeZone ?? undefined);
      // Refused before anything ran: nothing to show or save.
      if (!answer) return;
      const { status, ok, outcome } = answer;
      const base = isStale(core, g) ? start.messages : get().messages;
      const messages = [...base, ...(userMessage ? [userMessage] : []), status];
      if (!isStale(core, g)) {
        set({ messages });
        if (ok && start.folderPath) await rescan(core, start.folderPath, g);
      }
      save(core, ctx, messages, outcome);
    } catch (e) {
      if (!isStale(core, g)) set({ error: errorText(e, failure) });
    } finally {
      if (!isStale(core, g)) set({ isLoading: false });
    }
  };

  /** Marks a dry-run card; answers the card as it now stands in the chat. */
  const markCard = (card: ScreenMessage, applyState: ScreenMessage['applyState']): ScreenMessage => {
    const marked = { ...card, applyState };
    set((s) => ({ messages: s.messages.map((m) => (m === card ? marked : m)) }));
    return marked;
  };

  /**
   * "✓ Do It" of a dry-run card: runs the proposal that card checked, once. The card is marked before
   * the request goes out, so a second press does nothing; a proposal changed since the dry run is
   * refused by the desktop side and the card then asks for a new dry run.
   */
  const handleApply = async (userMessage?: ScreenMessage, card?: ScreenMessage) => {
    const s = get();
    if (!s.sessionId || s.isLoading || card?.applyState) return;
    const marked = card ? markCard(card, 'run') : undefined;
    const g = core.gen.current;
    await recordDiskChange(
      userMessage,
      async (sessionId, safeZone) => {
        const result = await desktopApi().organizeExecute(sessionId, false, safeZone, marked?.checked);
        if (!result.success && (result.errors ?? []).some((e) => e === PROPOSAL_CHANGED || e === ALREADY_RUN)) {
          if (marked && !isStale(core, g)) markCard(marked, 'changed');
          return null;
        }
        const ops = result.operations ?? [];
        // A partly failed run that moved something is the undo record too: its card offers Undo.
        const status = result.success
          ? assistant(`${APPLY_MARK}${ops.length}`, { operations: ops.map(toAppliedOperation) })
          : assistant(`${RUN_FAILED_TEXT}\n${(result.errors ?? []).join('\n')}`, ops.length > 0 ? { operations: ops.map(toAppliedOperation), undoable: true } : {});
        // The folder is rescanned either way: a partly failed run still moved files.
        return { status, ok: true, outcome: result.success ? 'success' : 'error' };
      },
      'Failed to apply changes',
    );
  };

  const handleUndo = (userMessage?: ScreenMessage) =>
    recordDiskChange(
      userMessage,
      async (sessionId) => {
        const result = await desktopApi().organizeUndo(sessionId);
        const status = assistant(result.success ? `↩️ Undo successful: ${result.message}` : `⚠️ Undo failed: ${result.message}`);
        return { status, ok: result.success, outcome: result.success ? 'partial' : 'error' };
      },
      'Failed to undo changes',
    );

  /** After an interrupted run on the folder on screen was put back: its tree as it now stands. */
  const rescanAfterRecovery = (folder: string) => {
    if (get().folderPath === folder) void rescan(core, folder, core.gen.current);
  };

  return { handleExecutePlan, handleDryRun, handleApply, handleUndo, rescanAfterRecovery };
}
