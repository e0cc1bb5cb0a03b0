// A built-in flow as a card of the flows library and as an option of the flow-choice dialog.
import type { CSSProperties } from 'react';
import type { Flow } from '../../bridge/tables/flows';
import { cx } from '../shell/kit';
import { capitalize } from './watch-view';

/**
 * Shared by the card and the option. Neither keeps the selection itself: the caller passes
 * `isSelected` and changes it when `onSelect` runs.
 */
interface FlowPieceProps {
  flow: Flow;
  isSelected: boolean;
  onSelect(): void;
}

/**
 * The colours are inline styles because they come from the flow's data, not from the stylesheet.
 */
function ThemeDots({ flow }: { flow: Flow }) {
  return (
    <>
      <span className="wf-swatch" style={{ background: flow.theme.primary }} />
      <span className="wf-swatch" style={{ background: flow.theme.accent }} />
    </>
  );
}

/** The selected card's faint diagonal tint. */
const tint = (flow: Flow): CSSProperties => ({ backgroundImage: `linear-gradient(135deg, ${flow.theme.gradient[0]}10, ${flow.theme.gradient[1]}10)` });

/**
 * A div with the button role gets no keyboard activation from the browser, hence the tab stop and
 * the handler for Enter and Space. The inner button has no handler, so a click on it counts only
 * because it bubbles up to the card; stopping that event would leave the button dead.
 */
export function FlowCard({ flow, isSelected, onSelect }: FlowPieceProps) {
  // The folders beyond the three listed: five give 2 and the line "+2 more...", while three or
  // fewer give zero or less and no line. The comparison with 0 further down also keeps React from
  // printing a bare 0.
  const more = flow.folderStructure.length - 3;
  return (
    <div role="button" tabIndex={0} className={cx('wf-flow-card', isSelected && 'wf-flow-card--selected')} style={isSelected ? tint(flow) : undefined} data-wf-flow-card={flow.id} onClick={onSelect} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onSelect()}>
      <div className="wf-flow-card__top">
        <span className="wf-flow-card__icon">{flow.icon}</span>
        {isSelected && <span className="wf-selected-badge">Selected</span>}
      </div>
      <h3 className="wf-flow-card__name">{flow.name}</h3>
      <p className="wf-clamp wf-clamp--3 wf-muted">{flow.description}</p>
      <div className="wf-flow-card__tone">
        <ThemeDots flow={flow} />
        <span>{capitalize(flow.theme.tone)} Tone</span>
      </div>
      <div className="wf-flow-card__folders">
        <div className="wf-label">Folder Structure:</div>
        {flow.folderStructure.slice(0, 3).map((f) => (
          <div key={f.path} className="wf-mono">
            📁 {f.path}
          </div>
        ))}
        {more > 0 && <div className="wf-muted">+{more} more...</div>}
      </div>
      {/* No action of its own: the click is the card's. */}
      <button type="button" className="vk-btn wf-flow-card__use" style={isSelected ? { background: flow.theme.primary, color: '#fff' } : undefined}>
        {isSelected ? 'Selected ✓' : 'Use This Flow'}
      </button>
    </div>
  );
}

/**
 * The dialog's shorter form, without the folder list and the inner button. `aria-pressed` tells
 * assistive technology the selected state, so the check mark is hidden from it. Clicking a
 * selected option calls `onSelect` again; whether that changes anything is the caller's choice.
 */
export function FlowOption({ flow, isSelected, onSelect }: FlowPieceProps) {
  return (
    <div role="button" tabIndex={0} aria-pressed={isSelected} className={cx('wf-flow-option', isSelected && 'wf-flow-option--selected')} data-wf-flow-option={flow.id} onClick={onSelect} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onSelect()}>
      {isSelected && (
        <span className="wf-check-badge" aria-hidden="true">
          ✓
        </span>
      )}
      <span className="wf-flow-card__icon">{flow.icon}</span>
      <h3 className="wf-flow-card__name">{flow.name}</h3>
      <p className="wf-clamp wf-clamp--2 wf-muted">{flow.description}</p>
      <div className="wf-flow-card__tone">
        <ThemeDots flow={flow} />
        <span>{capitalize(flow.theme.tone)}</span>
      </div>
    </div>
  );
}
