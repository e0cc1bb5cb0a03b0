// The method choice inside the chat: the three methods, the flow list, the instruction card and
// the user-side echo of each choice.
import { useState } from 'react';
import type { Flow } from '../../bridge/tables/flows';
import { organizePromptTexts, promptMessages } from './texts';
import type { Attitude, CustomFlow, MethodId } from './types';

/**
 * The array order is the order of the buttons, and id is the value handed to onSelect.
 */
const METHODS: readonly { id: MethodId; icon: string; label: string; line: string }[] = [
  { id: 'flow', icon: '📋', label: 'Choose a Flow', line: 'Pick from preset organization workflows' },
  { id: 'grumbo-decide', icon: '🤖', label: 'Let Grumbo Decide', line: "I'll analyze and suggest the best approach" },
  { id: 'custom-instructions', icon: '✏️', label: 'Tell Me What to Do', line: 'Give me specific instructions' },
];

/**
 * Only the title and subtitle follow the attitude; the three choices read the same for each.
 * onSelect reports the method and nothing is stored here, so moving on to the next card is the
 * caller's job.
 */
export function OrganizePrompt({ attitude, disabled = false, onSelect }: { attitude: Attitude; disabled?: boolean; onSelect(method: MethodId): void }) {
  const t = organizePromptTexts[attitude];
  return (
    <div className="org-card org-card--assistant">
      <div className="org-card__head">
        <span className="org-badge">🎬</span>
        <div>
          <div className="org-strong">{t.title}</div>
          <div className="org-italic org-muted">{t.subtitle}</div>
        </div>
      </div>
      <div className="org-choices">
        {METHODS.map((m) => (
          <button key={m.id} type="button" className="org-choice" disabled={disabled} onClick={() => onSelect(m.id)}>
            <span className="org-choice__icon">{m.icon}</span>
            <span className="org-strong">{m.label}</span>
            <span className="org-muted org-small">{m.line}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * One shape for preset and custom flows, so that a single list can draw both and tag the custom
 * ones.
 */
export interface FlowEntry {
  id: string;
  name: string;
  icon: string;
  description: string;
  custom: boolean;
}

/**
 * The list keeps no selection of its own: a click reports the flow at once. disabled blocks the
 * flow buttons, while Cancel stays usable.
 */
export function FlowSelector({
  flows,
  customFlows = [],
  disabled = false,
  onSelect,
  onCancel,
}: {
  flows: readonly Flow[];
  customFlows?: readonly CustomFlow[];
  disabled?: boolean;
  /**
   * Name and icon travel with the id, the same two values the 'flow' echo in UserSelection needs.
   */
  onSelect(id: string, name: string, icon: string): void;
  onCancel(): void;
}) {
  // Presets come first, then custom flows. custom is set after the spread, so it wins over a field
  // of that name in the flow. Ids have to be unique across both lists, because the id is the React
  // key and also what onSelect sends.
  const entries: FlowEntry[] = [...flows.map((f) => ({ id: f.id, name: f.name, icon: f.icon, description: f.description, custom: false })), ...customFlows.map((f) => ({ ...f, custom: true }))];
  return (
    <div className="org-card org-card--assistant">
      <div className="org-card__head">
        <span className="org-badge">📋</span>
        <div className="org-grow">
          <div className="org-strong">Select a Flow</div>
          <div className="org-muted">Choose an organization workflow</div>
        </div>
        <button type="button" className="org-btn org-btn--ghost" onClick={onCancel}>
          Cancel
        </button>
      </div>
      <div className="org-flow-grid">
        {entries.map((e) => (
          <button key={e.id} type="button" className="org-flow" disabled={disabled} onClick={() => onSelect(e.id, e.name, e.icon)}>
            <span className="org-choice__icon">{e.icon}</span>
            <span className="org-strong">
              {e.name}
              {e.custom && <span className="org-tag">Custom</span>}
            </span>
            <span className="org-muted org-small org-clamp2">{e.description}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Serves both methods that take free text. For 'custom-instructions' the text is required and
 * there is no skip button; for 'grumbo-decide' it is optional, and skipping or submitting an empty
 * box both send null.
 */
export function InstructionInput({
  method,
  attitude,
  disabled = false,
  onSubmit,
  onCancel,
}: {
  method: 'grumbo-decide' | 'custom-instructions';
  attitude: Attitude;
  disabled?: boolean;
  /**
   * Receives trimmed text or null, never an empty string: "  by camera " arrives as "by camera",
   * and a box holding only spaces gives null.
   */
  onSubmit(text: string | null): void;
  onCancel(): void;
}) {
  const [text, setText] = useState('');
  const t = promptMessages[method][attitude];
  const trimmed = text.trim();
  // Makes spaces alone count as empty too, since the submit button tests the trimmed text.
  const required = method === 'custom-instructions';
  return (
    <div className="org-card org-card--assistant">
      <div className="org-card__head">
        <span className="org-badge">{method === 'grumbo-decide' ? '🤖' : '✏️'}</span>
        <div className="org-grow">
          <div className="org-strong">{t.title}</div>
          <div className="org-italic org-muted">{t.subtitle}</div>
        </div>
        <button type="button" className="org-btn org-btn--ghost" onClick={onCancel}>
          Cancel
        </button>
      </div>
      <textarea className="org-textarea" rows={3} placeholder={t.placeholder} value={text} onChange={(e) => setText(e.target.value)} />
      <div className="org-actions">
        {!required && t.skipLabel && (
          <button type="button" className="org-btn org-btn--ghost" disabled={disabled} onClick={() => onSubmit(null)}>
            {t.skipLabel}
          </button>
        )}
        <button type="button" className="org-btn org-btn--primary" disabled={disabled || (required && trimmed === '')} onClick={() => onSubmit(trimmed === '' ? null : trimmed)}>
          {t.submitLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * Each entry is icon, label and line, in that order; selectionLines reads them by position. The
 * wording is kept apart from METHODS, so a renamed choice has to be changed in both tables if the
 * two should agree.
 */
const METHOD_ECHO: Readonly<Record<MethodId, [string, string, string]>> = {
  flow: ['📋', 'Choose a Flow', 'Using a preset organization workflow'],
  'grumbo-decide': ['🤖', 'Let Grumbo Decide', 'AI will analyze and suggest the best approach'],
  'custom-instructions': ['✏️', 'Custom Instructions', 'Providing specific organization instructions'],
};

/**
 * type tells the variants apart, and each carries just what its echo shows. method is a plain
 * string here, so a value outside MethodId can arrive and is handled in selectionLines.
 */
export type UserSelectionProps =
  | { type: 'folder'; folderPath: string; folderName: string }
  | { type: 'depth'; depth: 'quick' | 'deep' }
  | { type: 'method'; method: string }
  | { type: 'flow'; flowName: string; flowIcon: string }
  | { type: 'instructions'; instructions: string | null };

/**
 * Returns the bold first line, an optional second line, and whether that second line is a path to
 * be set in monospace. null means there is nothing to show for these props.
 */
function selectionLines(p: UserSelectionProps): [string, string | null, boolean] | null {
  switch (p.type) {
    case 'folder':
      return [`📂 ${p.folderName}`, p.folderPath, true];
    case 'depth':
      return p.depth === 'deep'
        ? ['🔬 The Full Monty', 'Full metadata extraction — codec, resolution, frame rate, duration', false]
        : ['⚡ Quick Glance', 'Fast scan — folder structure, filenames, extensions, sizes', false];
    case 'method': {
      // The cast does not check anything: a name missing from the table gives undefined at run
      // time, which the next line turns into null instead of reading its fields.
      const m = METHOD_ECHO[p.method as MethodId];
      return m ? [`${m[0]} ${m[1]}`, m[2], false] : null;
    }
    case 'flow':
      return [`${p.flowIcon} ${p.flowName}`, 'Selected organization flow', false];
    case 'instructions':
      // null and an empty string are treated alike and give the single line without a second one.
      return p.instructions ? ['✏️ With instructions', `"${p.instructions}"`, false] : ['No specific instructions', null, false];
    // The union leaves no type for this branch; it answers a value that does not match the types
    // at run time.
    default:
      return null;
  }
}

/**
 * The second line has three looks: monospace with an ellipsis for a folder path, italic for quoted
 * instructions, and dimmed for the rest.
 */
export function UserSelection(props: UserSelectionProps) {
  const lines = selectionLines(props);
  return (
    <div className="org-bubble-row org-bubble-row--user">
      <div className="org-bubble org-bubble--user">
        {lines && (
          <>
            <div className="org-strong">{lines[0]}</div>
            {lines[1] !== null && <div className={lines[2] ? 'org-mono org-ellipsis org-small' : props.type === 'instructions' ? 'org-italic org-small' : 'org-small org-dim'}>{lines[1]}</div>}
          </>
        )}
      </div>
    </div>
  );
}
