// The Gearspring screen: choose a footage folder, give plain-language instructions, review the
// proposed structure and apply it to disk, undoably. The state lives in one reducer
// (gearspring-state.ts, held by useScreenCore.ts); the hooks beside it run the requests by concern
// and hand their answers to it; this component lays the parts out.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { AI_SIGN_IN_MESSAGE } from '../../bridge/tables/ai-sign-in';
import { useAuthStore } from '../account/auth-store';
import { FolderDropZone } from './FolderDropZone';
import { GearspringDialogs, useScreenDialogs } from './GearspringDialogs';
import { GearspringHeader, type ThinkingLevel } from './GearspringHeader';
import { InstructionColumn } from './InstructionColumn';
import { InterruptedApplyBanner } from './InterruptedApplyBanner';
import { InstructionInput } from './InstructionInput';
import { InstructionSetPicker } from './InstructionSetPicker';
import { InstructionSetRunner } from './InstructionSetRunner';
import { StructurePanels } from './StructurePanels';
import { TreeRowMenu, useTreeRowMenu } from './TreeRowMenu';
import { GearspringErrorBanner } from './TreeParts';
import { clearPersistedState } from './gearspring-persist';
import { derived } from './gearspring-state';
import { useDiskActions } from './useDiskActions';
import { useFolderChoice } from './useFolderChoice';
import { useInstructionRound, useInstructionSets } from './useInstructionRound';
import { useInterruptedApply } from './useInterruptedApply';
import { useRestoreAndPersist } from './useRestoreAndPersist';
import { useScreenCore } from './useScreenCore';
import './gearspring.css';
import { openFolder } from '../shell/open-with-system';

export { readThinkingLevel, THINKING_LEVELS, type ThinkingLevel } from './GearspringHeader';
export { nextRecentFolders } from './useFolderChoice';

/**
 * Every hook here works on the one `core` object, so they share its state and `act`. The order of
 * the calls carries meaning: `useFolderChoice` needs `sets.dropRun`, `useInstructionRound` needs
 * `disk.handleUndo`, and `useRestoreAndPersist` needs functions from both the folder and round
 * hooks. Moving a hook above the one it borrows from would read a `const` before it is set.
 */
export function GearspringContent() {
  const core = useScreenCore();
  const { act, api } = core;
  const [params] = useSearchParams();
  // Null when the address has no `folder` parameter. The folder and restore hooks both receive it,
  // so they judge by the same value.
  const queryFolder = params.get('folder');
  // Created here because two sides need it: the instruction column attaches it to its list, and
  // `scrollToBottom` reads it.
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // Kept outside the reducer, so Start Over leaves the chosen level alone. It holds 'low' until
  // `useRestoreAndPersist` hands back a stored level through `setThinkingLevel`.
  const [thinkingLevel, setThinkingLevel] = useState<ThinkingLevel>('low');

  // The 50 ms wait lets React draw a newly added entry first; measured at once, `scrollHeight`
  // would still be the old height and the list would stop short of the new entry.
  const scrollToBottom = () =>
    setTimeout(() => {
      // Read inside the timer, not before it, because the list may have been unmounted in the
      // meantime, for example when the screen goes back to the drop zone. The ref is then null and
      // nothing scrolls.
      const el = listRef.current;
      if (el) el.scrollTop = el.scrollHeight;
    }, 50);

  const dialogs = useScreenDialogs();
  const sets = useInstructionSets(core, scrollToBottom);
  // Apply and Undo Last wait behind an interrupted apply's banner until the user resolves it.
  const heldRef = useRef(false);
  // Takes a function instead of a boolean because the answer is not known yet: `cutOff` is only
  // created further down. Reading the ref when a handler runs gives the value stored by the latest
  // render.
  const disk = useDiskActions(core, () => heldRef.current);
  const folders = useFolderChoice(core, queryFolder, sets.dropRun);
  // Undo is lent to the instruction round, so a round that needs it goes through the same handler
  // as the Undo button, including its check of `heldRef`.
  const round = useInstructionRound(core, disk.handleUndo, scrollToBottom);
  const cutOff = useInterruptedApply(core);
  // Assigned on each render, not in an effect, so it already matches `interrupted` by the time a
  // button drawn in that render can be pressed.
  heldRef.current = cutOff.interrupted !== null;
  // The same fact as `heldRef`, as a plain value for drawing: it reaches the column as `undoHeld`
  // and the panels as `applyHeld`. The ref serves the handlers, this serves the display.
  const held = cutOff.interrupted !== null;
  const rowMenu = useTreeRowMenu(core, inputRef, dialogs.setFileDetailsNode);
  useRestoreAndPersist(core, queryFolder, { restoreRecent: folders.restoreRecent, restoreSaved: round.restoreSaved, restoreThinking: setThinkingLevel });

  // "Sign in to use Gearspring AI." stops being true the moment someone signs in.
  const signedIn = useAuthStore((a) => a.isAuthenticated);
  // Starts at the current value, so opening the screen while already signed in does not count as
  // signing in.
  const wasSignedIn = useRef(signedIn);
  // Acts only on the change from signed out to signed in, and only if the error shown is exactly
  // the sign-in message; any other error stays until it is dismissed or replaced. The error is
  // read through `core.ref`, so the effect need not run again each time the error changes.
  useEffect(() => {
    if (signedIn && !wasSignedIn.current && core.ref.current.error === AI_SIGN_IN_MESSAGE) act({ type: 'error', text: null });
    wasSignedIn.current = signedIn;
  }, [signedIn, act, core.ref]);

  // Page-wide rules while the screen shows: a drop elsewhere never opens the file, and progress
  // pushes become the status line while a request runs.
  useEffect(() => {
    // Without `preventDefault` the browser would handle a dropped file itself and could leave the
    // screen to show it. The listeners use the bubbling phase on `document`, so handlers on
    // elements inside the page, such as a drop zone, have had the event first.
    const stop = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    document.addEventListener('dragover', stop);
    document.addEventListener('drop', stop);
    // `processing` is read from the ref at the moment a message arrives, so one subscription
    // serves the whole life of the screen. A message that comes in after the request has ended is
    // dropped and cannot overwrite the status line.
    const unsubscribe = api().onGearspringProgress((p) => {
      if (core.ref.current.processing) act({ type: 'status', text: p.message });
    });
    // Removal works by identity, so it must be given the same `stop` function that was added.
    // Without this cleanup, drops would stay blocked on other screens and each return here would
    // add another progress subscription.
    return () => {
      document.removeEventListener('dragover', stop);
      document.removeEventListener('drop', stop);
      unsubscribe();
    };
  }, [act, api, core.ref]);

  // A stable handler, so the memoised rows of a large current tree are not all drawn again.
  const toggleCurrent = useCallback((path: string) => act({ type: 'toggleFolder', path }), [act]);

  // Closes the dialog first, even when the reset is then refused because files are being changed
  // on disk. Past that check it resets the reducer, drops the set run and forgets the loaded
  // session, which both live outside the reducer, and clears the saved copy so that a later visit
  // does not bring the old work back.
  function handleStartOver() {
    dialogs.setShowStartOver(false);
    // Uses the ref and not the rendered state, because a disk change may have begun since the
    // dialog was drawn.
    if (core.ref.current.changingDisk) return;
    act({ type: 'startOver' });
    sets.dropRun();
    dialogs.forgetLoadedSession();
    clearPersistedState();
  }

  // The state as of this render, used for drawing. Code that runs later, such as the effects and
  // Start Over, reads `core.ref.current` to get the latest state instead.
  const s = core.state;
  const { proposedTree, currentTree } = s;
  const runBusy = core.runBusy;
  // Two separate values: a non-null `runningSet` disables the picker and tells the input a set is
  // running, while `shownRun` decides whether the runner is mounted.
  const runningSet = sets.runningSet;
  const shownRun = sets.shownRun;

  // Without a folder only the drop zone fills the body; the `folderPath!` uses below are sound
  // because the panels are drawn only in the other branch. Keys force fresh components: the picker
  // restarts when the folder changes, and the runner when either folder or run number changes, so
  // going from `/clips` run 1 to run 2 discards the first run's local state. The runner also needs
  // a loaded `currentTree`. Controls count as busy during a single request or a set run, hence
  // `s.processing || runBusy`.
  return (
    <div className="gs-screen" data-zqm-gearspring>
      <GearspringHeader
        folderPath={s.folderPath}
        sessionId={s.sessionId}
        changing={s.changingDisk}
        thinkingLevel={thinkingLevel}
        onThinkingLevel={setThinkingLevel}
        onStartOver={() => dialogs.setShowStartOver(true)}
        onOpenSession={dialogs.openActivityFlow}
        onSessionCleared={() => act({ type: 'sessionCleared' })}
      />
      {s.error && <GearspringErrorBanner error={s.error} onDismiss={() => act({ type: 'error', text: null })} onFolderDrop={(files) => void folders.handleFolderDrop(files)} />}
      {cutOff.interrupted && s.folderPath && (
        <InterruptedApplyBanner interrupted={cutOff.interrupted} busy={s.processing || runBusy} onUndo={() => void cutOff.undoInterrupted()} onApplyRest={() => void cutOff.applyRest()} />
      )}
      {!s.folderPath ? (
        <FolderDropZone
          dropOver={folders.dropOver}
          setDropOver={folders.setDropOver}
          recentFolders={folders.recentFolders}
          onDrop={(files) => void folders.handleFolderDrop(files)}
          onPick={() => void folders.handlePickFolder()}
          onRecent={(p) => void folders.selectFolder(p)}
        />
      ) : (
        <div className="gs-body">
          <InstructionColumn
            state={s}
            listRef={listRef}
            rated={round.rated}
            ratingBusy={round.ratingBusy}
            onSubmit={(text, clarification) => void round.handleSubmitInstruction(text, clarification)}
            onDismissQuestion={() => act({ type: 'question', question: null })}
            onStepBack={() => act({ type: 'stepBack' })}
            onStepForward={() => act({ type: 'stepForward' })}
            onUndo={() => void disk.handleUndo()}
            onCancel={round.handleCancel}
            onFeedback={(id, r) => void round.handleFeedback(id, r)}
            onSaveAsSet={round.handleSaveAsInstructionSet}
            runBusy={runBusy}
            undoHeld={held}
            picker={<InstructionSetPicker key={s.folderPath} onSelect={sets.handleRunInstructionSet} disabled={runningSet !== null} />}
            runner={
              shownRun && s.folderPath && currentTree ? (
                <InstructionSetRunner
                  key={`${s.folderPath}\n${shownRun.n}`}
                  set={shownRun.set}
                  folderPath={s.folderPath}
                  currentTree={currentTree}
                  proposedTree={proposedTree}
                  proposedVersion={s.proposedTreeContext.version}
                  sessionId={s.sessionId}
                  onStepCompleted={sets.handleSetStepCompleted}
                  onComplete={sets.handleSetEnded}
                  onCancel={sets.handleSetEnded}
                  onEndedWithErrors={sets.handleSetEndedWithErrors}
                  onBusyChange={core.setRunBusy}
                />
              ) : null
            }
            input={
              <InstructionInput
                text={s.inputText}
                onTextChange={(text) => act({ type: 'input', text })}
                inputRef={inputRef}
                folderPath={s.folderPath}
                savedInstructions={round.savedInstructions}
                currentTree={currentTree}
                proposedTree={proposedTree}
                selectedNode={s.selectedNode}
                onClearTarget={() => act({ type: 'select', node: null })}
                hasPending={derived(s).hasPending}
                busy={s.processing || runBusy}
                setRunning={runningSet !== null}
                onSubmit={(text) => void round.handleSubmitInstruction(text)}
                onRunSet={sets.handleRunInstructionSet}
              />
            }
          />
          <StructurePanels
            state={s}
            busy={s.processing || runBusy}
            applyHeld={held}
            toast={dialogs.toast}
            onBrowse={() => void folders.handlePickFolder()}
            onOpenFolder={() => openFolder(s.folderPath!)}
            onRefresh={() => void core.loadTree(s.folderPath!)}
            onRescanMedia={() => void disk.handleRescanMedia()}
            onCopyTree={dialogs.handleCopyTree}
            onPreviewApply={() => void disk.handlePreviewApply()}
            onToggleCurrent={toggleCurrent}
            onTreeContextMenu={rowMenu.onTreeContextMenu}
            onProposedChange={(tree) => act({ type: 'proposedChanged', tree })}
            onManualEdit={() => act({ type: 'manualEdit', now: Date.now() })}
          />
        </div>
      )}
      <TreeRowMenu menu={rowMenu.menu} onAction={rowMenu.handleContextAction} />
      <GearspringDialogs
        dialogs={dialogs}
        state={s}
        onConfirmApply={() => void disk.handleApplyProposed()}
        onCloseApply={() => act({ type: 'closeApply' })}
        onStartOver={handleStartOver}
      />
    </div>
  );
}
