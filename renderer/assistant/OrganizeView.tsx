// The assistant organize screen: header with folder and Safe Zone, the current tree, the chat with
// Grumbo, and the info and proposed-structure panel.
import { Settings, ShieldCheck, ShieldAlert } from 'lucide-react';
import { useEffect, useRef, type DragEvent } from 'react';
import { AI_SIGN_IN_MESSAGE } from '../../bridge/tables/ai-sign-in';
import { useAuthStore } from '../account/auth-store';
import { allowDrop, droppedFolder, FILE_DROPPED_MESSAGE } from '../shell/folder-pick';
import { IconConfirmDialog, cx } from '../shell/kit';
import { AnalysisPanel } from './AnalysisWidgets';
import { InterruptedRunBanner } from './InterruptedRun';
import { isInsideSafeZone, newestProposalMoves } from './logic';
import { PlanBar } from './PlanBar';
import { attitudeEntries, quickActions } from './texts';
import { Transcript } from './Transcript';
import { TreeView } from './TreeView';
import { LARGE_FOLDER_THRESHOLD } from '../../bridge/tables/organize';
import { useOrganize, type OrganizeController } from './useOrganize';
import './organize.css';

/**
 * The field's hint follows the same two values that ChatInput uses to enable it, currentPlan and
 * sessionId, so the text and the enabled state should change together.
 */
function inputPlaceholder(s: OrganizeController['state']): string {
  // A plan is tested before the session because it can exist without one, and ChatInput still
  // accepts typing then. Any status other than 'completed' gets the wording for a plan still being
  // shaped.
  if (s.currentPlan)
    return s.currentPlan.status === 'completed' ? 'Make more changes... e.g. @02_Video move .mov files to MOV/' : 'Use @ to reference folders... e.g. @02_Video/Canon rename to Canon_R6';
  // "Select a folder first..." appears only with neither plan nor session, which is exactly when
  // ChatInput keeps the field disabled even if nothing is loading.
  return s.sessionId ? 'Refine the organization...' : 'Select a folder first...';
}

/** Drag handlers of a place that takes a dropped folder as if it had been picked. */
function folderDrop(c: OrganizeController, onFolder: (folder: string) => unknown) {
  // The pair is meant to be spread onto one element. Both handlers are needed, since a browser
  // delivers a drop only where the dragover event was cancelled.
  return {
    onDragOver: allowDrop,
    // Looking up the dropped item is asynchronous, so onFolder runs after the event handler has
    // returned; void marks the promise as deliberately not awaited.
    onDrop: (e: DragEvent) =>
      void droppedFolder(e).then((found) => {
        // The result has three outcomes: the literal 'file' shows an error and never reaches
        // onFolder, any other non-empty string is passed on as the folder path, and an empty
        // result is ignored without a message.
        if (found === 'file') c.set({ error: FILE_DROPPED_MESSAGE });
        else if (found) void onFolder(found);
      }),
  };
}

/**
 * The folder chip and the Safe Zone button render only once folderPath is set, so this header
 * offers no way to choose a zone before a folder.
 */
function Header({ c }: { c: OrganizeController }) {
  const s = c.state;
  // Built once and spread onto whichever Safe Zone button is rendered, so dropping works both for
  // setting the first zone and for replacing one. The header sits outside the columns element that
  // has its own folder drop, so a drop here does not bubble into a change of the organized folder.
  const safeZoneDrop = folderDrop(c, c.setSafeZone);
  // With no folder this is false without calling isInsideSafeZone. The value matters only in the
  // branch where a zone exists, choosing between the success and warning chip and showing the ⚠️
  // mark.
  const inside = s.folderPath !== null && isInsideSafeZone(s.folderPath, s.currentSafeZone);
  // The zone chip shows just the last path segment and keeps the full path in its tooltip:
  // '/data/Video' is labelled 'Video'.
  return (
    <header className="org-header">
      <div>
        <h1 className="org-title">🤖 Assistant</h1>
        <div className="org-muted org-small">AI-powered folder organization with human-in-the-loop control</div>
      </div>
      {s.folderPath && (
        <div className="org-header__right">
          <button type="button" className="org-chip org-ellipsis" title={`Click to open: ${s.folderPath}`} onClick={c.openFolder}>
            {`📂 ${s.folderPath}`}
          </button>
          {s.currentSafeZone ? (
            <>
              {!inside && <span title="Folder is outside Safe Zone">⚠️</span>}
              <button
                type="button"
                className={cx('org-chip', inside ? 'org-chip--success' : 'org-chip--warning')}
                title={`Safe Zone: ${s.currentSafeZone}\nClick to change`}
                data-zqm-safe-zone
                onClick={() => void c.pickSafeZone()}
                {...safeZoneDrop}
              >
                <ShieldCheck size={14} aria-hidden="true" />
                {s.currentSafeZone.split('/').pop()}
              </button>
            </>
          ) : (
            <button type="button" className="org-chip org-chip--warning" title="Set a Safe Zone to restrict file operations" data-zqm-safe-zone onClick={() => void c.pickSafeZone()} {...safeZoneDrop}>
              <ShieldAlert size={14} aria-hidden="true" />
              Set Safe Zone
            </button>
          )}
        </div>
      )}
    </header>
  );
}

function AttitudeMenu({ c }: { c: OrganizeController }) {
  const s = c.state;
  if (!s.showAttitudeMenu) return null;
  // The layer is a sibling of the menu, not its parent, so a click on an entry does not bubble
  // into the layer's closing handler.
  return (
    <>
      <div className="org-layer" data-testid="attitude-layer" onClick={() => c.set({ showAttitudeMenu: false })} />
      <div className="org-attitude" role="menu">
        <div className="org-strong">Grumbo&apos;s Attitude</div>
        <div className="org-small org-muted">How sassy should I be?</div>
        {attitudeEntries.map((e) => (
          <button key={e.value} type="button" role="menuitemradio" aria-checked={e.value === s.grumboAttitude} className={cx('org-attitude__entry', e.value === s.grumboAttitude && 'org-attitude__entry--on')} onClick={() => c.setAttitude(e.value)}>
            <span>{e.icon}</span>
            <span className="org-grow">
              <span className="org-attitude__label">{e.label}</span>
              <span className="org-small org-muted">{e.description}</span>
            </span>
            {e.value === s.grumboAttitude && <span>✓</span>}
          </button>
        ))}
      </div>
    </>
  );
}

function ChatInput({ c }: { c: OrganizeController }) {
  const s = c.state;
  // Either a session or a plan is enough to type, but loading blocks both. With a plan, no session
  // and no loading this is (true && false) || false, so the field is enabled.
  const disabled = (!s.sessionId && !s.currentPlan) || s.isLoading;
  return (
    <div className="org-input">
      {s.showMentionAutocomplete && c.filteredMentions.length > 0 && (
        <div className="org-mentions" role="listbox" aria-label="Select a folder or file">
          <div className="org-small org-muted">Select a folder or file</div>
          {c.filteredMentions.map((m, i) => (
            <button key={m.path} type="button" role="option" aria-selected={i === s.selectedMentionIndex} className={cx('org-mention', i === s.selectedMentionIndex && 'org-mention--on')} onMouseDown={(e) => e.preventDefault()} onClick={() => c.insertMention(m)}>
              <span>{m.type === 'directory' ? '📁' : '📄'}</span>
              <span className="org-mono">{m.display}</span>
            </button>
          ))}
        </div>
      )}
      <input
        ref={c.inputRef}
        className="org-input__field"
        type="text"
        aria-label="Message Grumbo"
        placeholder={inputPlaceholder(s)}
        disabled={disabled}
        value={s.inputValue}
        onChange={(e) => c.handleInputChange(e.target.value, e.target.selectionStart ?? e.target.value.length)}
        onKeyDown={c.handleInputKeyDown}
      />
      <button type="button" className="org-btn org-btn--primary" disabled={disabled || s.inputValue.trim() === ''} onClick={() => void c.handleSendMessage()}>
        Send
      </button>
    </div>
  );
}

function RightPanel({ c }: { c: OrganizeController }) {
  const s = c.state;
  const newest = newestProposalMoves(s.messages);
  // A missing plan and a plan without allMoves both count as 0, which lets the next line fall back
  // to the chat proposal.
  const planMoves = s.currentPlan?.allMoves?.length ?? 0;
  // A plan with moves wins over the newest proposal: 12 plan moves and 8 proposed give 12, while 0
  // and 8 give 8. An empty proposal gives 0, and no proposal at all gives undefined, so the two
  // cases stay distinct.
  const moveCount = planMoves > 0 ? planMoves : (newest?.length ?? undefined);
  // A folder counts as large only above LARGE_FOLDER_THRESHOLD, not at it, and a missing analysis
  // counts as 0 files. The structure footer uses the proposal's own length rather than moveCount,
  // because it describes the proposed tree.
  return (
    <aside className="org-col org-col--side">
      <div className="org-tabs" role="tablist">
        <button type="button" role="tab" aria-selected={s.rightPanelTab === 'progress'} className={cx('org-tab', s.rightPanelTab === 'progress' && 'org-tab--on')} onClick={() => c.set({ rightPanelTab: 'progress' })}>
          📊 Info
        </button>
        <button type="button" role="tab" aria-selected={s.rightPanelTab === 'structure'} className={cx('org-tab', s.rightPanelTab === 'structure' && 'org-tab--on')} onClick={() => c.set({ rightPanelTab: 'structure' })}>
          ✨ Structure
        </button>
      </div>
      {s.rightPanelTab === 'progress' ? (
        <AnalysisPanel
          analysisProgress={s.analysisProgress}
          planProgress={s.planProgress}
          analysis={s.currentAnalysis}
          isLargeFolder={(s.currentAnalysis?.summary.totalFiles ?? 0) > LARGE_FOLDER_THRESHOLD}
          proposedMoveCount={moveCount}
        />
      ) : (
        <>
          <TreeView tree={s.proposedTree} title="✨ Proposed File Structure" emptyText="AI proposal will appear here" />
          {s.proposedTree && newest && <div className="org-small org-muted org-footer">{`${newest.length} operations planned`}</div>}
        </>
      )}
    </aside>
  );
}

/** "Sign in to use Gearspring AI." stops being true the moment someone signs in. */
function useSignInClears(c: OrganizeController) {
  const signedIn = useAuthStore((a) => a.isAuthenticated);
  // Starts at the current value, so mounting while already signed in is not mistaken for a fresh
  // sign-in. A ref is enough because changing it needs no render.
  const wasSignedIn = useRef(signedIn);
  // Taken out of the controller so the effect can depend on this function alone and not on the
  // whole object.
  const { set } = c;
  useEffect(() => {
    // Acts only on the change from signed out to signed in. The updater form checks the error held
    // at that moment, so an unrelated error, such as the one for a dropped file, stays on screen.
    if (signedIn && !wasSignedIn.current) set((st) => (st.error === AI_SIGN_IN_MESSAGE ? { error: null } : {}));
    // Must come after the comparison, or the change would never be seen. It also records a
    // sign-out, so the next sign-in counts again.
    wasSignedIn.current = signedIn;
  }, [signedIn, set]);
}

export function OrganizeView() {
  // Called once here and handed down as c, so the header, chat, plan bar and side panel all work
  // on the same state.
  const c = useOrganize();
  const s = c.state;
  useSignInClears(c);
  // Everything in the columns area accepts a dropped folder through handleFolderDrop. A quick
  // action only fills the input and sends nothing; clicking it again clears the input if the text
  // still equals its prompt, otherwise the prompt replaces what was typed.
  return (
    <div className="org-screen">
      <Header c={c} />
      {s.error && (
        <div className="org-error" role="alert">
          {s.error}
        </div>
      )}
      <InterruptedRunBanner folder={s.folderPath} onUndone={c.rescanAfterRecovery} />
      <div className="org-columns" data-zqm-organize-drop {...folderDrop(c, c.handleFolderDrop)}>
        <aside className="org-col org-col--side">
          <TreeView tree={s.sourceTree} title="📂 Current File Structure" emptyText={s.folderGone ? 'This folder cannot be found.' : 'Select a folder to analyze'} onSelectFolder={() => void c.handleSelectFolder()} isLoading={s.isLoading} />
        </aside>
        <main className="org-col org-col--chat">
          <div className="org-assistant">
            <span className="org-badge org-badge--round">🤖</span>
            <div className="org-grow">
              <div className="org-strong">Grumbo Assistant</div>
              <div className="org-small org-muted">v1.0</div>
            </div>
            <button type="button" className="org-gear" title="Grumbo Attitude Settings" aria-label="Grumbo Attitude Settings" onClick={() => c.set((st) => ({ showAttitudeMenu: !st.showAttitudeMenu }))}>
              <Settings size={16} aria-hidden="true" />
            </button>
            <AttitudeMenu c={c} />
          </div>
          <Transcript c={c} />
          {s.sessionId && (
            <div className="org-quick">
              {quickActions.map((q) => (
                <button key={q.label} type="button" className={cx('org-chip', s.inputValue === q.prompt && 'org-chip--on')} onClick={() => c.set((st) => ({ inputValue: st.inputValue === q.prompt ? '' : q.prompt }))}>
                  {q.label}
                </button>
              ))}
              <button type="button" className="org-chip" title="Re-analyze the folder" disabled={!s.folderPath || s.isLoading} onClick={c.reanalyze}>
                🔄 Reanalyze
              </button>
            </div>
          )}
          <PlanBar c={c} />
          <ChatInput c={c} />
        </main>
        <RightPanel c={c} />
      </div>
      <IconConfirmDialog
        isOpen={s.showChangeFolderConfirm}
        variant="warning"
        title="Change Folder?"
        message="You have an active conversation. Changing folders will clear the current chat. Continue?"
        confirmLabel="Change Folder"
        cancelLabel="Keep Current"
        onConfirm={c.confirmChangeFolder}
        onCancel={c.cancelChangeFolder}
      />
    </div>
  );
}

