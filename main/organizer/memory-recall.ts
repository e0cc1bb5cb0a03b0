// What the organizer learns from each user through the assistant's memory: the recall of relevant
// preferences and corrections before an instruction is routed, and the background writes after the
// user's choices. Memory is optional: recall is bounded in time and nothing here ever throws.
import { getMemory, isGrumboInitialized } from '../ai/memory-host.js';

/** The parts of the memory service the organizer uses; the preference store may be missing. */
export interface OrganizerMemory {
  getRelevantPreferences(context: string, limit: number): Promise<Array<{ rule: string }>>;
  getRelevantCorrections(context: string, limit: number): Promise<RecalledCorrection[]>;
  savePreference?(preference: { rule: string; source: string; context: string; scope: string }): Promise<string>;
  saveCorrection(correction: { context: string; aiSuggested: string; userWanted: string; reason: string }): Promise<string>;
}

export interface RecalledCorrection {
  context: string;
  aiSuggested: string;
  userWanted: string;
  reason?: string;
}

export interface RecalledMemory {
  text: string | null;
  preferenceCount: number;
  correctionCount: number;
}

let memorySource: () => OrganizerMemory | null = () => (isGrumboInitialized() ? getMemory() : null);

/** The assistant's memory while it runs, else null. */
export function runningMemory(): OrganizerMemory | null {
  return memorySource();
}

/** For tests: where the running memory comes from; no argument restores the assistant's. */
export function setMemorySource(source?: () => OrganizerMemory | null): void {
  memorySource = source ?? (() => (isGrumboInitialized() ? getMemory() : null));
}

export const RECALL_TIMEOUT_MS = 2500;
export const REPHRASE_WINDOW_MS = 600_000;

const NOTHING: RecalledMemory = { text: null, preferenceCount: 0, correctionCount: 0 };

/** The pending value, or the fallback once ms have passed; an earlier failure passes through. */
export function withTimeout<T>(pending: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([pending, late]).finally(() => clearTimeout(timer));
}

/** A correction the model may see: one whose wanted text is not just a cancellation. */
export function isUsefulCorrection(correction: Pick<RecalledCorrection, 'userWanted'>): boolean {
  const wanted = typeof correction.userWanted === 'string' ? correction.userWanted.trim() : '';
  return wanted !== '' && !/^Cancelled(?![A-Za-z0-9_])/.test(wanted);
}

export function formatMemoryContext(preferences: ReadonlyArray<{ rule: string }>, corrections: readonly RecalledCorrection[]): string | null {
  if (preferences.length === 0 && corrections.length === 0) return null;
  const lines = ["USER MEMORY (lessons from this user's earlier instructions — honor unless the current instruction contradicts it):"];
  if (preferences.length > 0) lines.push('Preferences:', ...preferences.map((p) => `- ${p.rule}`));
  if (corrections.length > 0) {
    lines.push('Past corrections (do NOT repeat these mistakes):');
    for (const c of corrections) {
      const reason = typeof c.reason === 'string' && c.reason !== '' ? ` (reason: ${c.reason})` : '';
      lines.push(`- When asked "${c.context}", a plan that did "${c.aiSuggested}" was not what they meant; they then asked for "${c.userWanted}"${reason}`);
    }
  }
  return lines.join('\n');
}

export async function recallMemoryContext(memory: OrganizerMemory, instruction: string, timeoutMs = RECALL_TIMEOUT_MS): Promise<RecalledMemory> {
  try {
    const both = Promise.all([memory.getRelevantPreferences(instruction, 5), memory.getRelevantCorrections(instruction, 3)]);
    // A late answer is dropped; its failure must not surface as an unhandled rejection.
    both.catch(() => undefined);
    const answered = await withTimeout<[Array<{ rule: string }>, RecalledCorrection[]] | null>(both, timeoutMs, null);
    if (answered === null) return NOTHING;
    const [preferences, corrections] = answered;
    const useful = corrections.filter(isUsefulCorrection);
    return { text: formatMemoryContext(preferences, useful), preferenceCount: preferences.length, correctionCount: useful.length };
  } catch (e) {
    console.warn('[Gearspring] Memory recall failed (continuing without):', e);
    return NOTHING;
  }
}

// --- Comparing instructions -----------------------------------------------------------------------

export const STOPWORDS: readonly string[] = [
  'the', 'and', 'all', 'into', 'their', 'them', 'with', 'from', 'that', 'this', 'files', 'file',
  'folder', 'folders', 'please', 'each', 'every', 'them', 'make', 'put', 'also', 'well',
];
const STOPWORD_SET: ReadonlySet<string> = new Set(STOPWORDS);

export function keywords(text: string): Set<string> {
  const words = text.toLowerCase().match(/[a-z0-9]+/g) ?? [];
  return new Set(words.filter((w) => w.length >= 3 && !STOPWORD_SET.has(w)));
}

/** Whether b shares at least one keyword with a. */
export function looksLikeRephrase(a: string, b: string): boolean {
  const first = keywords(a);
  for (const word of keywords(b)) if (first.has(word)) return true;
  return false;
}

// --- Cancellations --------------------------------------------------------------------------------

export interface PendingCancellation {
  instruction: string;
  planSummary: string;
  at: number;
}

export class CancellationTracker {
  private pending: PendingCancellation | null = null;

  constructor(readonly windowMs = REPHRASE_WINDOW_MS) {}

  remember(instruction: string, planSummary: string, now = Date.now()): void {
    this.pending = { instruction, planSummary, at: now };
  }

  /** Empties the tracker; answers the cancellation when the next instruction rephrases it in time. */
  take(nextInstruction: string, now = Date.now()): PendingCancellation | null {
    const pending = this.pending;
    this.pending = null;
    if (!pending || now - pending.at > this.windowMs) return null;
    if (pending.instruction.trim().toLowerCase() === nextInstruction.trim().toLowerCase()) return null;
    return looksLikeRephrase(pending.instruction, nextInstruction) ? pending : null;
  }

  /** For tests and checks: the pending cancellation, if any. */
  peek(): PendingCancellation | null {
    return this.pending;
  }
}

export const cancellations = new CancellationTracker();

export function recordInstructionCancelled(instruction: string, planSummary?: string | null): void {
  const summary = typeof planSummary === 'string' && planSummary.trim() !== '' ? planSummary : 'The staged plan';
  cancellations.remember(instruction, summary);
}

// --- Background writes ----------------------------------------------------------------------------

export function clarificationRule(instruction: string, question: string, choice: string): string {
  return `When asked "${instruction.trim()}" (${question.trim().replace(/\?$/, '')}), the user means: ${choice.trim()}`;
}

export async function recordClarification(memory: OrganizerMemory, instruction: string, question: string, choice: string): Promise<void> {
  if (typeof memory.savePreference !== 'function') return;
  try {
    await memory.savePreference({ rule: clarificationRule(instruction, question, choice), source: 'explicit', context: instruction, scope: 'global' });
  } catch (e) {
    console.warn('[Gearspring] Failed to remember clarification:', e);
  }
}

export async function recordRephrase(memory: OrganizerMemory, cancelled: PendingCancellation, clarifiedInstruction: string): Promise<void> {
  try {
    await memory.saveCorrection({
      context: cancelled.instruction,
      aiSuggested: cancelled.planSummary,
      userWanted: clarifiedInstruction,
      reason: 'User cancelled the plan and rephrased the request',
    });
  } catch (e) {
    console.warn('[Gearspring] Failed to record rephrase correction:', e);
  }
}

export async function recordRefinement(memory: OrganizerMemory, originalInstruction: string, refinement: string, previousPlanSummary?: string): Promise<void> {
  try {
    await memory.saveCorrection({
      context: originalInstruction,
      aiSuggested: previousPlanSummary || 'The previously staged plan',
      userWanted: refinement,
      reason: 'User refined the staged plan instead of applying it as-is',
    });
  } catch (e) {
    console.warn('[Gearspring] Failed to record refinement correction:', e);
  }
}
