// One step of a session log in the Activity Flow dialog: a card in the tone of its kind whose
// header opens the step's data. The Markdown export has titles and summaries of its own.
import {
  Brain,
  CheckCircle2,
  ChevronDown,
  ChevronRight,
  Circle,
  ClipboardCheck,
  Cpu,
  FileCode2,
  Folder,
  ListChecks,
  MessageSquare,
  ScanSearch,
  Send,
  Target,
  Undo2,
  XCircle,
  type LucideIcon,
} from 'lucide-react';
import { useState } from 'react';
import type { SessionActivity } from '../../bridge/records/organizer';
import { ownValue } from '../shell/own-key';
import './organizer-tools.css';

/**
 * Becomes the suffix of the card's `gst-activity--` class. No entry of KINDS uses 'grey'; it marks
 * a step whose type is not in the table.
 */
type Tone = 'blue' | 'cyan' | 'lightblue' | 'teal' | 'violet' | 'purple' | 'yellow' | 'emerald' | 'green' | 'red' | 'grey';

interface Kind {
  title: string;
  tone: Tone;
  Icon: LucideIcon;
  /**
   * Gets the logged data unchecked, so each field goes through the readers below or a strict
   * comparison. An empty result leaves the summary line out of the card.
   */
  summary(data: Record<string, unknown>, durationMs: number | undefined): string;
}

/**
 * These three readers turn a missing or wrongly typed field into an empty value instead of letting
 * the card throw.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Takes finite numbers only: '12', NaN and undefined all become 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const count = (v: unknown) => (Array.isArray(v) ? v.length : 0);

/**
 * Keyed by the activity's type. A new type needs an entry here, or its card falls back to the bare
 * type name in grey.
 */
const KINDS: Record<string, Kind> = {
  session_start: { title: 'Session Started', tone: 'blue', Icon: Folder, summary: (d) => text(d.folderName) || 'Folder selected' },
  instruction: { title: 'Instruction', tone: 'cyan', Icon: MessageSquare, summary: (d) => text(d.instruction) },
  context_summary: {
    title: 'Context Summary',
    tone: 'lightblue',
    Icon: ScanSearch,
    // Only a literal `true` adds the suffix. With tier 'full', 12 files, 3 folders and 800 chars
    // it reads "full tier · 12 files, 3 folders · 800 chars".
    summary: (d) => `${text(d.tier)} tier · ${num(d.totalFiles)} files, ${num(d.totalFolders)} folders · ${num(d.chars)} chars${d.truncated === true ? ' (truncated)' : ''}`,
  },
  scope_planned: { title: 'Scope Planned', tone: 'teal', Icon: Target, summary: (d) => `${text(d.routing)} / ${text(d.operationType)}${d.source === 'fallback' ? ' (fallback)' : ''}` },
  memory_recalled: { title: 'Memory Recalled', tone: 'violet', Icon: Brain, summary: (d) => `${num(d.preferenceCount)} preferences, ${num(d.correctionCount)} corrections` },
  ai_request: { title: 'AI Request', tone: 'purple', Icon: Send, summary: (d) => `${num(d.totalFiles)} files, ${count(d.sampleFiles)} samples` },
  ai_response: { title: 'AI Response', tone: 'purple', Icon: Cpu, summary: (_d, ms) => (ms ? `${ms}ms` : 'Received') },
  pattern_parsed: { title: 'Pattern Parsed', tone: 'yellow', Icon: FileCode2, summary: (d) => text(d.template) || text(d.type) },
  plan_verified: {
    title: 'Self-Check',
    tone: 'emerald',
    Icon: ClipboardCheck,
    // A 'revise' verdict is tested first and so wins over a 'skipped' source; everything else
    // reads "Plan OK". A revised plan with two caveats gives "Revised mapper · 2 caveats", with
    // one "Revised mapper · 1 caveat", with none the head alone.
    summary: (d) => {
      const head = d.verdict === 'revise' ? 'Revised mapper' : d.source === 'skipped' ? 'Verification skipped' : 'Plan OK';
      const n = count(d.caveats);
      return n > 0 ? `${head} · ${n} ${n === 1 ? 'caveat' : 'caveats'}` : head;
    },
  },
  operations_generated: { title: 'Operations Generated', tone: 'green', Icon: ListChecks, summary: (d) => `${num(d.count)} operations` },
  operations_applied: { title: 'Operations Applied', tone: 'green', Icon: CheckCircle2, summary: (d) => `${num(d.successful)} successful, ${num(d.failed)} failed` },
  operations_undone: { title: 'Operations Undone', tone: 'yellow', Icon: Undo2, summary: (d) => `${num(d.count)} undone` },
  error: { title: 'Error', tone: 'red', Icon: XCircle, summary: (d) => text(d.message) || 'Unknown error' },
};

/** Title, summary and tone of a step as its card shows them. */
export function activityCardText(activity: Pick<SessionActivity, 'type' | 'data' | 'durationMs'>): { title: string; summary: string; tone: Tone } {
  const kind = ownValue(KINDS, activity.type);
  // A type outside the table still gets a card: its raw name as title and no summary.
  if (!kind) return { title: String(activity.type), summary: '', tone: 'grey' };
  // The summaries read fields straight off `data`, so a step logged without any gets an empty
  // object, and the readers supply the blanks.
  return { title: kind.title, summary: kind.summary(activity.data ?? {}, activity.durationMs), tone: kind.tone };
}

export function ActivityCard({ activity }: { activity: SessionActivity }) {
  // Held by each card, so cards open independently, and an unmounted card comes back closed.
  const [expanded, setExpanded] = useState(false);
  const { title, summary, tone } = activityCardText(activity);
  // Looked up a second time because `activityCardText` returns text and tone but no icon. A
  // missing kind gives an unfilled circle.
  const kind = ownValue(KINDS, activity.type);
  const Icon = kind?.Icon ?? Circle;
  // The duration uses a ternary because `&&` would print a bare 0. The data is put through JSON
  // only while the card is open, so closed cards cost nothing for large steps.
  return (
    <div className={`gst-activity gst-activity--${tone}`} data-zqm-activity={activity.type}>
      <button type="button" className="gst-activity__head" aria-expanded={expanded} onClick={() => setExpanded((v) => !v)}>
        <Icon className="gst-icon gst-activity__icon" aria-hidden="true" fill={kind ? 'currentColor' : 'none'} fillOpacity={kind ? 0.15 : undefined} />
        <span className="gst-activity__text">
          <span className="gst-activity__title">{title}</span>
          {summary && <span className="gst-activity__summary">{summary}</span>}
        </span>
        {activity.durationMs ? <span className="gst-activity__ms">{`${activity.durationMs}ms`}</span> : null}
        {expanded ? <ChevronDown className="gst-icon" aria-hidden="true" /> : <ChevronRight className="gst-icon" aria-hidden="true" />}
      </button>
      {expanded && (
        <div className="gst-activity__body">
          <pre className="gst-mono gst-activity__data">{JSON.stringify(activity.data, null, 2)}</pre>
          <div className="gst-activity__time">{new Date(activity.timestamp).toLocaleString()}</div>
        </div>
      )}
    </div>
  );
}
