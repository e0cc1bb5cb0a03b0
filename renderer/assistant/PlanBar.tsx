// The plan bar under the chat: the plan's state, its buttons and the details panel.
import { cx } from '../shell/kit';
import { lastComponents, lastName, movesLeaveSafeZone } from './logic';
import type { OrganizeController } from './useOrganize';
import { ownValue } from '../shell/own-key';

/**
 * The suffix of the pill's `org-pill--` class for a plan status. A status without an entry falls
 * back to `error` where the pill is drawn, so a new status shows in the error tone until it is
 * added here.
 */
const STATUS_TONES: Readonly<Record<string, string>> = { draft: 'warning', accepted: 'primary', executing: 'secondary', completed: 'success' };
/**
 * The badge for a step's status. A step whose status has no entry shows its position instead,
 * counted from one: index 2 shows 3.
 */
const STEP_BADGES: Readonly<Record<string, string>> = { completed: '✓', in_progress: '...', failed: '✗' };
/**
 * Limits the file moves listed in the details panel; folder creations are listed in full. With 20
 * file moves the panel shows the first 15 and then "... and 5 more"; with exactly 15 there is no
 * extra line.
 */
const SHOWN_MOVES = 15;

/**
 * The plan's status decides the buttons: a draft can be accepted or cancelled, an accepted plan
 * executed or cancelled, a completed one replaced by a new plan. Any other status leaves just the
 * details toggle. Nothing is stored here; clicks go to the controller, and the changed state draws
 * the bar again.
 */
export function PlanBar({ c }: { c: OrganizeController }) {
  const s = c.state;
  const plan = s.currentPlan;
  // No hook runs in this component, so returning early is allowed. A hook added below this line
  // would break React's fixed hook order as soon as a plan appears or goes away.
  if (!plan) return null;
  // A plan may come without `allMoves`; the empty list then hides the proposed changes. The number
  // of moves in the bar's row is `estimatedMoves`, which is read separately from this list.
  const moves = plan.allMoves ?? [];
  // Worked out at each render, so a changed Safe Zone updates the warning and the Accept button
  // without a new plan. Cancel ignores it, which leaves a way out of a blocked draft.
  const violates = movesLeaveSafeZone(moves, s.currentSafeZone);
  // A move with some other action lands in neither list and in neither count, but it still takes
  // part in the Safe Zone check above.
  const folders = moves.filter((m) => m.action === 'create-folder');
  const files = moves.filter((m) => m.action === 'move');
  // The flag is flipped from the state handed to the callback, not from this render's `s`. The
  // plan card in the transcript flips the same flag, so both labels and the panel change together.
  const toggle = () => c.set((st) => ({ showPlanDetails: !st.showPlanDetails }));
  return (
    <div className="org-planbar" data-testid="plan-bar">
      {violates && plan.status === 'draft' && (
        <div className="org-warning">
          <span>⚠️</span>
          <span className="org-strong">Plan targets files outside your Safe Zone.</span>
          <span className="org-small">Update Safe Zone (top right) to proceed.</span>
        </div>
      )}
      <div className="org-planbar__row">
        <span>📋</span>
        <span className={cx('org-pill', `org-pill--${ownValue(STATUS_TONES, plan.status) ?? 'error'}`)}>{plan.status}</span>
        <span>{`${plan.steps.length} steps`}</span>
        <span className="org-muted">{`• ${plan.estimatedMoves} moves`}</span>
        <span className="org-grow" />
        <button type="button" className="org-btn org-btn--small" onClick={toggle}>
          {s.showPlanDetails ? '▼ Hide' : '▶ View Plan'}
        </button>
        {plan.status === 'draft' && (
          <>
            <button
              type="button"
              className="org-btn org-btn--small org-btn--success"
              disabled={s.isLoading || violates}
              title={violates ? 'Update Safe Zone to accept plan' : undefined}
              onClick={() => void c.handleAcceptPlan()}
            >
              ✓ Accept
            </button>
            <button type="button" className="org-btn org-btn--small" disabled={s.isLoading} onClick={c.cancelPlan}>
              ✗ Cancel
            </button>
          </>
        )}
        {plan.status === 'accepted' && (
          <>
            <button type="button" className="org-btn org-btn--small org-btn--primary" disabled={s.isLoading || s.isExecutingPlan} onClick={() => void c.handleExecutePlan()}>
              🚀 Execute Plan
            </button>
            <button type="button" className="org-btn org-btn--small" disabled={s.isLoading} onClick={c.cancelPlan}>
              Cancel
            </button>
          </>
        )}
        {plan.status === 'completed' && (
          <button type="button" className="org-btn org-btn--small" onClick={c.newPlan}>
            New Plan
          </button>
        )}
      </div>
      {s.showPlanDetails && (
        <div className="org-planbar__details" data-testid="plan-details">
          <div className="org-pre">{plan.summary}</div>
          {plan.reasoning && (
            <div className="org-box">
              <div className="org-caps">REASONING</div>
              <div className="org-pre org-small">{plan.reasoning}</div>
            </div>
          )}
          <div className="org-caps">{`STEPS (${plan.steps.length})`}</div>
          {plan.steps.map((step, i) => (
            <div key={step.id || i} className={cx('org-step', `org-step--${step.status}`)}>
              <span className="org-step__badge">{ownValue(STEP_BADGES, step.status) ?? String(i + 1)}</span>
              <div className="org-grow">
                <div className={cx(step.status === 'completed' && 'org-strike', step.status === 'failed' && 'org-error-text')}>
                  {step.title}
                  {(step.fileCount ?? 0) > 0 && <span className="org-small org-muted">{` ${step.fileCount} files`}</span>}
                </div>
                {step.description && <div className="org-small org-muted">{step.description}</div>}
              </div>
            </div>
          ))}
          {moves.length > 0 && (
            <>
              <div className="org-row">
                <span className="org-caps">PROPOSED CHANGES</span>
                <span className="org-small">{`${folders.length} folders • ${files.length} files`}</span>
              </div>
              {folders.length > 0 && (
                <>
                  <div className="org-small">📁 Folders to create:</div>
                  {folders.map((m, i) => (
                    <div key={i} className="org-mono org-small">
                      {lastComponents(m.to, 2)}
                    </div>
                  ))}
                </>
              )}
              {files.length > 0 && (
                <>
                  <div className="org-small">📄 Files to move:</div>
                  {files.slice(0, SHOWN_MOVES).map((m, i) => (
                    <div key={i} className="org-mono org-small" title={`${m.from} → ${m.to}`}>
                      {`${lastName(m.from)} → ${lastComponents(m.to, 2)}`}
                    </div>
                  ))}
                  {files.length > SHOWN_MOVES && <div className="org-small org-muted">{`... and ${files.length - SHOWN_MOVES} more`}</div>}
                </>
              )}
            </>
          )}
        </div>
      )}
    </div>
  );
}
