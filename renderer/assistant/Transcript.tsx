// The chat column's transcript: opening, folder and depth cards, analysis, method choice, the
// messages by their markers, and the working card.
import { useEffect, useRef } from 'react';
import { AnalysisComplete, progressPercent } from './AnalysisWidgets';
import { ChatMessageBubble, StatusMessageBubble, timeOfDay } from './Bubbles';
import { isInsideSafeZone, isStatusMessage, lastName, movesLeaveSafeZone, PLAN_READY_MARK, readPlanReady, RESUME_MARK, DRY_RUN_MARK, SAFE_ZONE_MARK, undoCardIndex } from './logic';
import { FlowSelector, InstructionInput, OrganizePrompt, UserSelection } from './MethodWidgets';
import { openingMessages, workingTexts } from './texts';
import type { OrganizeController } from './useOrganize';
import { userMessage } from './useOrganize';

/**
 * Looked up by phase with no fallback, so a new analysis phase needs its title here.
 */
const ANALYSIS_TITLES = { scanning: 'Scanning files...', analyzing: 'Analyzing patterns...', probing: 'Reading media metadata...', complete: 'Analysis complete!' } as const;

/**
 * The bullet strings also serve as React keys, so they must differ within one card. Their leading
 * space matters too: the dot is joined directly to the string.
 */
function DepthButton({ icon, title, bullets, footer, badge, disabled, onClick }: { icon: string; title: string; bullets: string[]; footer: string; badge: string; disabled: boolean; onClick(): void }) {
  return (
    <button type="button" className="org-depth" disabled={disabled} onClick={onClick}>
      <span className="org-depth__head">
        <span className="org-choice__icon">{icon}</span>
        <span className="org-strong">{title}</span>
        <span className="org-tag">{badge}</span>
      </span>
      {bullets.map((b) => (
        <span key={b} className="org-small org-muted">{`•${b}`}</span>
      ))}
      <span className="org-small org-dim">{footer}</span>
    </button>
  );
}

/**
 * Apart from the scroll marker, this component keeps nothing of its own. The cards above the
 * messages are derived from single state fields, so they come and go as those fields change, while
 * the message list is drawn from `s.messages`. Clicks go to the controller, which changes the
 * state.
 */
export function Transcript({ c }: { c: OrganizeController }) {
  const s = c.state;
  // The same attitude is handed to the method widgets and the working texts, so the wording keeps
  // one tone through the whole column.
  const t = openingMessages[s.grumboAttitude];
  const end = useRef<HTMLDivElement>(null);
  // Runs after the first render and whenever `messages` is a different array. Code that adds a
  // message must therefore replace the array, as appendMessages does; pushing into the old one
  // would not scroll. The optional call covers DOM environments that have no `scrollIntoView`.
  useEffect(() => {
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [s.messages]);
  // A folder still waiting for its depth choice takes precedence over the one already open, so the
  // folder bubble names the folder that the depth buttons would analyse.
  const shownFolder = s.pendingFolder ?? s.folderPath;
  // Stays false while either the folder or the Safe Zone is unknown. When it is true, the depth
  // buttons are withheld from a pending folder and the warning stands in their place; a Safe Zone
  // that includes the folder brings them back at the next render.
  const outside = shownFolder !== null && s.currentSafeZone !== null && !isInsideSafeZone(shownFolder, s.currentSafeZone);
  // Is -1 for an empty list. Used further down so that a proposal can be answered only while it is
  // the newest message; anything appended after it takes its buttons away.
  const last = s.messages.length - 1;
  // Found once from the whole list, because whether a message may offer Undo depends on the
  // others. Comparing each index with this one gives the handler to one card at most.
  const undoCard = undoCardIndex(s.messages);
  const flow = s.selectedFlow;
  // Computed at each render but shown only in the working card. An analysis has its own progress
  // card instead, which is why the working card leaves out the `analyze` loading type.
  const working = workingTexts(s.loadingType, s.grumboAttitude, flow ? flow.name : null);
  // Several blocks below replace one another. While `pendingFolder` is set the depth choice may
  // show and the bubble with the chosen depth cannot; once it is cleared, loading or an open
  // folder brings the bubble. For instructions, null and the empty string differ: null means not
  // answered yet and keeps the input open, while an empty string was submitted without text and is
  // drawn as a bubble with null instructions.
  return (
    <div className="org-chat" data-testid="organize-chat">
      <div className="org-card org-card--assistant">
        <div className="org-card__head">
          <span className="org-badge">🎬</span>
          <div>
            <div className="org-strong">{t.main}</div>
            <div className="org-italic org-muted">{t.sub}</div>
          </div>
        </div>
        {!s.folderPath && !s.pendingFolder && (
          <>
            {!s.currentSafeZone && (
              <div className="org-warning">
                <span>⚠️</span>
                <div>
                  <div className="org-strong">{t.safeZoneTitle}</div>
                  <div className="org-small">{t.safeZoneDesc}</div>
                </div>
              </div>
            )}
            <button type="button" className="org-btn org-btn--primary" onClick={() => void c.handleSelectFolder()}>
              {`📂 ${t.buttonText}`}
            </button>
          </>
        )}
      </div>

      {shownFolder && <UserSelection type="folder" folderPath={shownFolder} folderName={lastName(shownFolder)} />}

      {outside && (
        <div className="org-warning org-warning--card">
          <span>⚠️</span>
          <div>
            <div className="org-strong">Folder is outside your Safe Zone</div>
            <div className="org-small">Update your Safe Zone (top right) to include this folder before organizing.</div>
            <div className="org-small org-mono">{`Safe Zone: ${s.currentSafeZone}`}</div>
          </div>
        </div>
      )}

      {s.pendingFolder && !s.isLoading && !outside && (
        <div className="org-card org-card--assistant">
          <div>
            {'🎬 '}
            <span className="org-mono org-primary">{lastName(s.pendingFolder)}</span>
            {t.analysisPrompt}
          </div>
          <div className="org-italic org-muted">{t.analysisPromptSub}</div>
          <div className="org-choices">
            <DepthButton
              icon="⚡"
              title="Quick Glance"
              bullets={[' Folder structure', ' Filename patterns', ' File extensions', ' File sizes']}
              footer="~2-3 seconds"
              badge="Fast"
              disabled={s.isLoading}
              onClick={() => void c.handleStartAnalysis('quick')}
            />
            <DepthButton
              icon="🔬"
              title="The Full Monty"
              bullets={[' Everything above +', ' Codec (h264, ProRes, RED...)', ' Resolution & frame rate', ' Duration & audio tracks']}
              footer="~10-30 seconds"
              badge="Detailed"
              disabled={s.isLoading}
              onClick={() => void c.handleStartAnalysis('deep')}
            />
          </div>
        </div>
      )}

      {(s.isLoading || s.folderPath) && !s.pendingFolder && (
        <div className="org-bubble-row org-bubble-row--user">
          <div className="org-bubble org-bubble--user">
            <div className="org-strong">{s.analysisDepth === 'deep' ? '🔬 The Full Monty' : '⚡ Quick Glance'}</div>
            <div className="org-small org-dim">{s.analysisDepth === 'deep' ? 'Full metadata extraction - codec, resolution, frame rate, duration' : 'Fast scan - folder structure, filenames, extensions, sizes'}</div>
          </div>
        </div>
      )}

      {s.loadingType === 'analyze' && s.analysisProgress && (
        <div className="org-card org-card--assistant" data-testid="analysis-progress">
          <div className="org-card__head">
            <span className="org-badge">{s.analysisDepth === 'deep' ? '🔬' : '⚡'}</span>
            <span className="org-dot org-pulse" aria-hidden="true" />
            <div className="org-strong">{ANALYSIS_TITLES[s.analysisProgress.phase]}</div>
          </div>
          <div className="org-small">{s.analysisProgress.message}</div>
          {s.analysisProgress.currentFile && <div className="org-mono org-small org-ellipsis">{s.analysisProgress.currentFile}</div>}
          {s.analysisProgress.total > 0 && (
            <>
              <div className="org-progress__track">
                <div className="org-progress__fill" style={{ width: `${progressPercent(s.analysisProgress.current, s.analysisProgress.total)}%` }} />
              </div>
              <div className="org-small org-dim">{`${s.analysisProgress.current} / ${s.analysisProgress.total}`}</div>
            </>
          )}
        </div>
      )}

      {s.currentAnalysis && <AnalysisComplete fileCount={s.currentAnalysis.summary.totalFiles} onViewDetails={() => c.set({ rightPanelTab: 'progress' })} />}

      {s.showFlowPicker && s.currentAnalysis && !s.selectedMethod && <OrganizePrompt attitude={s.grumboAttitude} disabled={s.isLoading} onSelect={c.selectMethod} />}
      {s.selectedMethod && <UserSelection type="method" method={s.selectedMethod} />}
      {s.showFlowPicker && s.chatStep === 'selecting-flow' && !s.selectedFlowInfo && (
        <FlowSelector flows={c.flows} customFlows={s.customFlows} disabled={s.isLoading} onSelect={c.onSelectFlow} onCancel={c.cancelMethod} />
      )}
      {s.selectedFlowInfo && <UserSelection type="flow" flowName={s.selectedFlowInfo.name} flowIcon={s.selectedFlowInfo.icon} />}
      {s.showFlowPicker && (s.chatStep === 'grumbo-decide' || s.chatStep === 'custom-instructions') && s.userInstructions === null && (
        <InstructionInput method={s.chatStep} attitude={s.grumboAttitude} disabled={s.isLoading} onSubmit={c.submitInstructions} onCancel={c.cancelMethod} />
      )}
      {s.userInstructions !== null && (s.selectedMethod === 'grumbo-decide' || s.selectedMethod === 'custom-instructions') && (
        <UserSelection type="instructions" instructions={s.userInstructions === '' ? null : s.userInstructions} />
      )}

      {s.messages.map((m, i) => {
        // Messages built within the same millisecond share a timestamp, so the index keeps keys
        // unique. The timestamp in turn gives a different message at the same index, as after a
        // switch of conversation, a fresh element.
        const key = `${i}-${m.timestamp}`;
        // A message's kind is read from the mark at the start of its content, and the first
        // matching branch wins: plan card, resume card, status bubble, then the ordinary chat
        // bubble. A new marked kind needs its branch before that last one, or its raw content
        // would go to the chat bubble.
        if (m.content.startsWith(PLAN_READY_MARK)) {
          const card = readPlanReady(m.content);
          // A marked message that yields no card draws nothing, which keeps its raw content off
          // the screen.
          if (!card) return null;
          // `String()` guards the values read from the message, since React throws when given a
          // plain object as a child. The details button opens no panel here: it flips the flag the
          // plan bar reads, and that bar describes the current plan.
          return (
            <div key={key} className="org-card org-card--assistant" data-testid="plan-card">
              <div className="org-card__head">
                <span className="org-badge">📋</span>
                <div className="org-grow">
                  <div className="org-strong">Plan Ready!</div>
                  <div className="org-small org-muted">{`${card.steps} steps • ${card.moves} moves`}</div>
                </div>
              </div>
              <div className="org-pre">{String(card.summary ?? '')}</div>
              {card.reasoning && <div className="org-italic org-small org-pre">{String(card.reasoning)}</div>}
              <button type="button" className="org-btn org-btn--small" onClick={() => c.set((st) => ({ showPlanDetails: !st.showPlanDetails }))}>
                {s.showPlanDetails ? '▼ Hide Details' : '▶ View Details'}
              </button>
              <div className="org-time">{timeOfDay(m.timestamp)}</div>
            </div>
          );
        }
        if (m.content.startsWith(RESUME_MARK)) {
          // Everything after the mark is the folder, so nothing else may be appended to such a
          // message. The button hands this value back to the controller and is disabled while
          // `folderGone` is set.
          const folder = m.content.slice(RESUME_MARK.length);
          return (
            <div key={key} className="org-card org-card--assistant">
              <div className="org-card__head">
                <span className="org-badge">📂</span>
                <div>
                  <div className="org-strong">Previous Session</div>
                  <div className="org-small org-muted">Continue where you left off</div>
                </div>
              </div>
              <div>This conversation was from a previous session. Would you like to continue organizing this folder?</div>
              <button type="button" className="org-btn org-btn--primary" disabled={s.folderGone !== null} onClick={() => c.continueResumed(folder)}>
                Continue Organizing
              </button>
            </div>
          );
        }
        // An undoable message comes here even without a status mark, because this is the bubble
        // that is given the undo handler.
        if (isStatusMessage(m) || m.undoable) {
          // The mark decides what applying means. On a dry-run message it calls handleApply with
          // that very message, and a second handler repeats the dry run. On a Safe Zone message it
          // runs the dry run again and applies nothing. Other messages get neither handler.
          return (
            <StatusMessageBubble
              key={key}
              content={m.content}
              operations={m.operations}
              isLoading={s.isLoading}
              onApply={m.content.startsWith(DRY_RUN_MARK) ? () => void c.handleApply(userMessage('✓ Do It'), m) : m.content.startsWith(SAFE_ZONE_MARK) ? () => void c.handleDryRun() : undefined}
              onDryRun={m.content.startsWith(DRY_RUN_MARK) ? () => void c.handleDryRun() : undefined}
              applyState={m.applyState}
              onUndo={i === undoCard ? () => void c.handleUndo(userMessage('↩️ Undo')) : undefined}
            />
          );
        }
        // A chat reopened without its folder is there to be read: its last proposal offers nothing.
        const offer = i === last && !!m.proposal && s.folderGone === null;
        // Accepting a proposal starts a dry run, not the changes themselves; in this component
        // handleApply is reached only from a dry-run message. Without an offer both handlers are
        // undefined, and the Safe Zone check is skipped as well.
        return (
          <ChatMessageBubble
            key={key}
            message={m}
            onAccept={offer ? () => void c.handleDryRun() : undefined}
            onReject={offer ? () => void c.rejectProposal() : undefined}
            outsideSafeZone={offer && movesLeaveSafeZone(m.proposal?.moves, s.currentSafeZone)}
          />
        );
      })}

      {s.isLoading && s.loadingType !== 'analyze' && (
        <div className="org-card org-card--assistant" data-testid="working-card">
          <div className="org-card__head">
            <span className="org-badge">{s.loadingType === 'chat' ? '🤖' : '🎬'}</span>
            <span className="org-dot org-pulse" aria-hidden="true" />
            <div>
              <div className="org-strong">{working.title}</div>
              <div className="org-italic org-small org-muted">{working.line}</div>
            </div>
          </div>
          <div className="org-bounce" aria-hidden="true">
            {[0, 150, 300].map((d) => (
              <span key={d} style={{ animationDelay: `${d}ms` }} />
            ))}
          </div>
        </div>
      )}
      <div ref={end} />
    </div>
  );
}
