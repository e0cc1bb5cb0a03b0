// The scope planner: one model call that decides how an instruction is routed, which planner
// prompt suits it, how wide it reaches, and whether the user must first choose between readings.
// It never fails: an unusable call or reply gives the fallback plan, which goes to the planner.
import type { ClarificationOption, ClarificationQuestion, PromptIntent } from '../../bridge/records/organizer.js';
import type { ChatModel } from '../ai/chat-model.js';
import { parseModelJson } from './model-reply.js';
import { detectPromptIntent, VALID_PROMPT_INTENTS } from './prompt.js';

/**
 * Both the source of the Routing type and the list replies are checked against at run time. A new
 * value also needs its line in the prompt's routing rule, or the model is never told of it.
 */
export const VALID_ROUTINGS = ['organize_files', 'modify_structure', 'query_current', 'query_proposed', 'compare'] as const;
export type Routing = (typeof VALID_ROUTINGS)[number];

export type { ClarificationOption, ClarificationQuestion };

/**
 * The decision for one instruction. clarify is null when there is nothing to ask and absent from a
 * fallback plan, so readers must treat both alike; source tells which path made the plan.
 */
export interface ScopePlan {
  routing: Routing;
  promptIntent: PromptIntent;
  scanFromRoot: boolean;
  destinationAtRoot: boolean;
  reasoning: string;
  clarify?: ClarificationQuestion | null;
  source: 'ai' | 'fallback';
}

/**
 * allowClarify counts as true when left out; only an explicit false turns questions off.
 */
export interface ScopeOptions {
  memoryText?: string;
  allowClarify?: boolean;
}

/** The fixed heading of the scope prompt's field rules. */
export const SCOPE_FIELDS_HEADING = 'Decide these fields:';

/**
 * Builds the prompt from blocks in a fixed order: instruction and context, folder overview,
 * memory, field rules, reply format. The field names in the rules are the ones parseScopeResponse
 * reads, so the two must change together.
 */
export function buildScopePrompt(instruction: string, hasProposed: boolean, _target: string, treeSummary?: string, options: ScopeOptions = {}): string {
  const allowClarify = options.allowClarify !== false;
  const blocks: string[] = [];
  blocks.push(
    [
      'You are the routing step of a file organization tool for film footage. Classify the instruction and decide its scope. Do not carry out the organization yourself.',
      `INSTRUCTION: "${instruction}"`,
      'TARGET: the root folder (the organizer works on the whole chosen folder)',
      `CONTEXT: ${
        hasProposed
          ? 'A proposed folder structure already exists from previous instructions; the user may be refining it, asking about it or starting something new.'
          : 'No proposed folder structure exists yet.'
      }`,
    ].join('\n'),
  );
  // The leading newline and the joining one together make a blank line. An absent or empty text
  // adds no block and so leaves no gap.
  if (treeSummary) blocks.push(`\n${treeSummary}`);
  // Has to come before the rules, because the clarify rule speaks of "the memory above".
  if (options.memoryText) blocks.push(`\n${options.memoryText}`);
  const rules = [
    `\n${SCOPE_FIELDS_HEADING}`,
    `1. "routing": exactly one of:
   - "organize_files": organize, sort, move, rename, delete, group or restructure the folder's own files ("sort by camera", "rename with the date", "put the audio in Sound"). Feedback on the last result (names exceed a length, repeat or are still too long, or some files ended up in the wrong place) is a correction and routes here too.
   - "modify_structure": rename or restructure folders of the proposed tree itself, not the folder's files ("rename the Sony folder to A Cam", "nest Day folders under Shoot").
   - "query_current": a question about what is on disk now ("how many clips are there?", "which cameras shot this?").
   - "query_proposed": a question about the proposed, staged structure ("what will be in Day 01?").
   - "compare": compare current and proposed ("what changes?", "show the difference").
   A query routing is only for a user who is asking for information.`,
    `2. "operationType": for organize_files exactly one of "organize" (group or sort files into folders by some criteria), "move" (move files into a specific named folder), "rename" (rename files only, without moving), "compound" (both rename and move), "delete" (remove files), "general" (none of these); "general" for any other routing.`,
    '3. "scanFromRoot": true when the instruction concerns the whole folder tree, false when it should touch only the targeted subfolder; true whenever the target is the root folder.',
    '4. "destinationAtRoot": true when destination folders belong at the root level, false when inside the targeted subfolder; words such as "into X" alone do not imply the root, the meaning decides.',
    '5. "reasoning": one short sentence explaining the decisions.',
  ];
  // The rules carry their numbers in their text, so the optional one stands last: without it the
  // list simply ends at 5.
  if (allowClarify) {
    // The range of 2 to 4 options matches what parseClarification accepts. The limit of 14 words
    // is only asked for here; the parser cuts labels by characters.
    rules.push(`6. "clarify": null in almost every case. Set it only when all three hold: the routing is organize_files; the instruction has two or more reasonable readings that would put the folder's files in clearly different places (for example "group by acts" read as one parent folder with a folder per act inside, as a folder per act at the top level, or as one flat folder); and the memory above does not already say which reading the user means.
   Never ask about naming details, the zero-filling of numbers, letter case or where leftover files go: decide those yourself.
   When a proposed structure exists, nesting the new grouping where each file is now is the default: do not offer options that move files out of folders that earlier instructions created, do not ask only to confirm the nesting, and do not ask when fewer than two real options remain.
   Each example keeps the file's real current name; only folders change.
   Shape: { "question": "…", "options": [ { "label": "…", "example": "…" } ] } with 2 to 4 options, most likely first; each label at most 14 words; each example is the path where one real file from the overview would end up.`);
  }
  blocks.push(rules.join('\n'));
  // The sample shows clarify only when its rule was given, so the model is not shown a field that
  // nothing explains.
  blocks.push(
    `\nReturn only valid JSON and nothing else:\n{ "routing": "organize_files", "operationType": "organize", "scanFromRoot": true, "destinationAtRoot": true, "reasoning": "…"${allowClarify ? ', "clarify": null' : ''} }`,
  );
  return blocks.join('\n');
}

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Turns the model's question into a clean one, or null when it cannot be used. Bad options are
 * skipped one at a time; a blank question, or options that are not a list, void the whole.
 */
export function parseClarification(value: unknown): ClarificationQuestion | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { question, options } = value as { question?: unknown; options?: unknown };
  if (!isText(question) || question.trim() === '' || !Array.isArray(options)) return null;
  const taken: ClarificationOption[] = [];
  const seen = new Set<string>();
  for (const raw of options) {
    // Counts the options taken, not those read, so skipped entries use up no place: six offered
    // with one invalid among the first five still give four.
    if (taken.length >= 4) break;
    // A bare text is taken as a label without an example. An array gets through here as an object
    // but has no label, so the next check drops it.
    const entry = isText(raw) ? { label: raw } : typeof raw === 'object' && raw !== null ? (raw as { label?: unknown; example?: unknown }) : null;
    if (!entry || !isText(entry.label) || entry.label.trim() === '') continue;
    // Ignoring case and outer spaces, "Top level" and " top LEVEL " are one option, and the first
    // spelling is kept.
    const key = entry.label.trim().toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    const option: ClarificationOption = { label: entry.label.trim().slice(0, 120) };
    // A blank example leaves the key out, so an option has either a usable example or none.
    if (isText(entry.example) && entry.example.trim() !== '') option.example = entry.example.trim().slice(0, 120);
    taken.push(option);
  }
  // A single option is no choice, so the question is dropped and planning goes on without it.
  if (taken.length < 2) return null;
  return { question: question.trim().slice(0, 160), options: taken };
}

/**
 * Gives null when no reply object can be read or its routing is unknown; other fields get
 * defaults. The caller adds source.
 */
export function parseScopeResponse(text: string): Omit<ScopePlan, 'source'> | null {
  try {
    const reply = parseModelJson(text);
    if (!reply) return null;
    const routing = reply.routing;
    // The match is exact, so "Organize_files" is refused. Routing gets no default here, because
    // null makes planScope use the whole fallback plan.
    if (!isText(routing) || !(VALID_ROUTINGS as readonly string[]).includes(routing)) return null;
    const op = reply.operationType;
    // Flags must be the JSON value true: the text "true" or the number 1 gives false. An unknown
    // operationType becomes general. A question is read only for organize_files, whatever the
    // model attached to another routing.
    return {
      routing: routing as Routing,
      promptIntent: isText(op) && (VALID_PROMPT_INTENTS as readonly string[]).includes(op) ? (op as PromptIntent) : 'general',
      scanFromRoot: reply.scanFromRoot === true,
      destinationAtRoot: reply.destinationAtRoot === true,
      reasoning: isText(reply.reasoning) ? reply.reasoning : '',
      clarify: routing === 'organize_files' ? parseClarification(reply.clarify) : null,
    };
  } catch {
    // An error thrown while reading counts as an unreadable reply, so the caller has a single
    // failure case to handle.
    return null;
  }
}

/**
 * The plan used when the model gives none. The intent comes from the instruction's own words, so
 * "sort by camera" still gets organize; the other fields are fixed.
 */
export function fallbackScopePlan(instruction: string): ScopePlan {
  return {
    routing: 'organize_files',
    promptIntent: detectPromptIntent(instruction),
    scanFromRoot: true,
    destinationAtRoot: false,
    reasoning: 'AI scope planning unavailable — using regex fallback with conservative defaults',
    source: 'fallback',
  };
}

/**
 * Asks the model once, without a retry. A failed call and an unreadable reply both return the
 * fallback plan, so callers get a plan in either case and can tell it by its source.
 */
export async function planScope(model: ChatModel, instruction: string, hasProposed: boolean, target: string, treeSummary?: string, options: ScopeOptions = {}): Promise<ScopePlan> {
  let reply: string;
  try {
    // Building the prompt, the call and text() all stand inside the try, so an error from any of
    // them leads to the fallback.
    reply = (await model.generateContent(buildScopePrompt(instruction, hasProposed, target, treeSummary, options))).response.text();
  } catch (e) {
    // The fallback's reasoning is a fixed sentence, so the log is where the cause can be found.
    console.warn('[Gearspring] Scope planning call failed, using fallback:', e);
    return fallbackScopePlan(instruction);
  }
  const plan = parseScopeResponse(reply);
  if (!plan) {
    console.warn(`[Gearspring] Scope response unparseable, using fallback. Response: ${String(reply).slice(0, 200)}`);
    return fallbackScopePlan(instruction);
  }
  // Leaving the rule out of the prompt does not stop a model from sending a question anyway, so it
  // is removed here as well.
  if (options.allowClarify === false) plan.clarify = null;
  console.log(`[Gearspring] Scope plan: routing=${plan.routing}, op=${plan.promptIntent}, scanFromRoot=${plan.scanFromRoot}, destAtRoot=${plan.destinationAtRoot} — ${plan.reasoning}`);
  return { ...plan, source: 'ai' };
}
