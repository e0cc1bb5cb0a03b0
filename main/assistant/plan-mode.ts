// Plan mode: the model writes a plan of a few steps; the same chat then picks, 30 files a request,
// which files each step moves; the window runs the accepted plan one step per request, and the
// user may refine it in chat. Replies are data, parsed with JSON.parse; every path they produce
// stays inside the analysed folder.
import { readdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import type { FileNode, OrganizationPlan, OrganizeMove, PlanProgress, PlanStep, PlanStepResult } from '../../bridge/records/organize.js';
import { isPlainName } from '../../bridge/records/organizer.js';
import type { Flow } from '../../bridge/tables/flows.js';
import { renameNoReplace } from '../../platform/no-replace-rename.js';
import { APPLY_BATCH } from '../organizer/apply.js';
import { timeSlices } from '../time-slices.js';
import type { ChatSession } from '../ai/chat-model.js';
import { getGeminiModel } from '../ai/gemini.js';
import { isAtOrInside, isInside } from '../path-inside.js';
import { DEFAULT_AGENT_ID, IGNORE_LINE, getAgentModel, getAttitudeModifier, getSummaryInstruction, requireAgentPrompt } from './agents.js';
import { generateAISummary } from './analysis-summary.js';
import { BUSY, confined, folderOf, holdSession, inTurnHolding, makeFolders, outsideText, RECORD_FAILED, recordExecuted, releaseSession, safeZoneTest, sessionConfinement, staysPut } from './execute.js';
import { beginRun, interruptedRunRefusal, type RunJournal } from './run-journal.js';
import { collectAllFiles, extractReplyJson, keysOr, type PlanFile } from './mode-helpers.js';
import { getSession, putSession, type OrganizeSession } from './sessions.js';

export { collectAllFiles, type PlanFile };

export type ProgressFn = (progress: PlanProgress) => void;

/**
 * A step with 65 files on offer takes three requests, of 30, 30 and 5 files. The model sees one
 * slice at a time, so a decision can only name a file of its own slice.
 */
export const MOVE_REQUEST_SIZE = 30;
/**
 * Shared by the plan loop in generatePlan and by the loop for one move request in
 * computeMovesForStep.
 */
const ATTEMPTS = 3;
export const PLAN_FAILED = 'Failed to get valid plan from AI after 3 attempts. Please try again.';
export const NO_PLAN = 'No plan found in session';

// eslint-disable-next-line no-control-regex -- control characters in model replies become spaces
const CONTROL = /[\u0000-\u001f\u007f]/g;
/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out before a field is
 * read.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A missing or wrongly typed field becomes an empty string, which lets callers put their default
 * behind ||.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

// ---- reading the plan reply

/** Too short, or not ending where a whole JSON object or fence would. */
export function looksTruncated(reply: string): boolean {
  const t = reply.trim();
  // The length is taken before trimming. A whole JSON object of 350 characters also counts as cut
  // off, which is why generatePlan skips this test on its last attempt.
  return reply.length < 400 || !(t.endsWith('}') || t.endsWith('```'));
}

/** Control characters to spaces, a key without a value gets 0, trailing commas go. */
export function firstRepair(json: string): string {
  // Runs on every reply before the first parse, not just after a failure. Control characters go
  // first because JSON.parse refuses a raw line break inside a string. As an example,
  // {"estimatedFiles": } becomes {"estimatedFiles": 0}.
  return json
    .replace(CONTROL, ' ')
    .replace(/:\s*\]/g, ': 0]')
    .replace(/:\s*\}/g, ': 0}')
    .replace(/,\s*([\]}])/g, '$1');
}

/** Closes a string cut off by a bracket or by the end, then the open lists, then the open objects. */
export function secondRepair(json: string): string {
  // One pass tracks whether the position is inside a string and closes strings as needed; the
  // brackets still missing are then counted on the repaired text, not on the input.
  let out = '';
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i]!;
    // An escape is copied together with the character after it, so \" inside a title does not flip
    // inString. A backslash at the very end has no partner and is copied alone.
    if (c === '\\') {
      out += c + (json[i + 1] ?? '');
      i++;
      continue;
    }
    if (c === '"') inString = !inString;
    else if (inString && '{}[]'.includes(c)) {
      // A bracket met inside a string is taken as the end of that string: {"title":"Audio} becomes
      // {"title":"Audio"}.
      out += '"';
      inString = false;
    }
    out += c;
  }
  if (inString) out += '"';
  const count = (ch: string) => out.split(ch).length - 1;
  // Lists close before objects, which fits a reply cut off between two steps:
  // {"steps":[{"title":"A"} lacks one ] and one }, and becomes {"steps":[{"title":"A"}]}. Math.max
  // is needed because repeat throws on a negative count when there are more closers than openers.
  return out + ']'.repeat(Math.max(0, count('[') - count(']'))) + '}'.repeat(Math.max(0, count('{') - count('}')));
}

/** The plan object of one reply, or null when it cannot be read. */
export function parsePlanReply(reply: string): Record<string, unknown> | null {
  const json = extractReplyJson(reply);
  if (json === null) return null;
  // The second repair builds on the result of the first, so its output has already lost control
  // characters and trailing commas.
  const first = firstRepair(json);
  let value: unknown;
  try {
    value = JSON.parse(first);
  } catch {
    try {
      value = JSON.parse(secondRepair(first));
    } catch {
      return null;
    }
  }
  // A reply that parses to a list, a number or null is refused here, so callers may read fields
  // without checking again.
  return isObject(value) ? value : null;
}

// ---- prompts

export function planPrompt(analysis: FolderAnalysis, attitude: string, flow?: Flow, customInstructions?: string): string {
  // Builds the first message of the plan chat; the optional parts drop out when there is no flow
  // or only blank instructions. The category names in the rules must stay the same as the literals
  // generatePlan and addFolder compare with, otherwise a step gets no moves.
  const s = analysis.summary;
  const parts = [
    `I have a folder with ${s.totalFiles} files to organize. Create a step-by-step PLAN to organize them.`,
    getAttitudeModifier(attitude),
    generateAISummary(analysis),
  ];
  if (flow) parts.push(`SELECTED FLOW: ${flow.name}\n${flow.description}\n\nSUGGESTED FOLDERS: ${flow.folderStructure.map((f) => f.path).join(', ')}`);
  if (customInstructions && customInstructions.trim() !== '') parts.push(`USER'S CUSTOM INSTRUCTIONS (PRIORITIZE THESE):\n${customInstructions}`);
  parts.push(
    'Create 3-6 logical STEPS. Each step describes WHAT to organize, not HOW: the exact file moves are decided when each step is executed.',
    `Respond with JSON:
{
  "summary": "${getSummaryInstruction(attitude)}",
  "reasoning": "Your organization strategy",
  "steps": [
    { "title": "Create folder structure", "description": "Set up the main folders", "category": "folder_creation", "folders": ["01_Video", "02_Audio", "03_Images", "04_Projects", "05_Other"], "estimatedFiles": 0 },
    { "title": "Organize video dailies", "description": "Sort video by shoot day and camera", "category": "file_organization", "estimatedFiles": 120 },
    { "title": "Organize audio", "description": "Group audio recordings", "category": "file_organization", "estimatedFiles": 40 },
    { "title": "Organize images and documents", "description": "Stills and paperwork", "category": "file_organization", "estimatedFiles": 25 },
    { "title": "Organize project files", "description": "Editing projects together", "category": "file_organization", "estimatedFiles": 5 }
  ]
}`,
    `RULES:
- category must be one of: folder_creation, file_organization, cleanup, validation
- folder_creation steps include a "folders" list of folder paths to create
- file_organization steps only describe WHAT files to organize
- estimatedFiles is a rough count
- Use the detected cameras (${keysOr(s.cameras, 'none')}) and dates (${keysOr(s.dates, 'none')})`,
  );
  return parts.join('\n\n');
}

/**
 * Both follow-ups carry this short sample, so a retry shows the expected shape without sending the
 * whole prompt again.
 */
const COMPACT_TEMPLATE = `{"summary":"...","reasoning":"...","steps":[{"title":"Create folders","description":"Main folders","category":"folder_creation","folders":["01_Video","02_Audio"],"estimatedFiles":0},{"title":"Organize video","description":"By day and camera","category":"file_organization","estimatedFiles":50}]}`;

const truncatedFollowUp = (length: number) =>
  `Your previous response was cut off (only ${length} chars). Please send a COMPLETE but CONCISE plan: SHORT descriptions, no markdown.\n\n${COMPACT_TEMPLATE}\n\nIMPORTANT: Complete the JSON. Do not truncate.`;
const invalidFollowUp = () =>
  `Your previous response had invalid JSON. Please respond with valid JSON only, without markdown.\n\n${COMPACT_TEMPLATE}\n\nRespond with ONLY the JSON object, no code blocks, no explanation.`;

// ---- the analysis's files, the move requests and the proposed tree

function moveRequestText(step: PlanStep, files: readonly PlanFile[]): string {
  // Files are offered by bare name, with camera and date when detected, and without their folder.
  // The reply can therefore only refer to names, which computeMovesForStep maps back to paths.
  const lines = files.map((f) => `${f.name}${f.detected.camera ? ` [Camera: ${f.detected.camera}]` : ''}${f.detected.date ? ` [Date: ${f.detected.date}]` : ''}`);
  return `For step "${step.title}": ${step.description}

Files to consider:
${lines.join('\n')}

Which of these files should be moved in THIS step? Respond with ONLY a JSON array of objects with "file", "destination" and "reason".
Rules:
- "destination" is a relative folder path (for example "01_Video/Day1/CamA")
- use "SKIP" as the destination of files that do not belong in this step
- answer [] when no file matches`;
}

/** The decisions of a move reply, or null when it cannot be read as a list. */
export function parseMoveReply(reply: string): unknown[] | null {
  // Takes the inside of the first code fence if there is one, else the whole reply, and then cuts
  // from the first [ to the last ] so that prose around the list does not matter.
  let t = /```(?:json)?([\s\S]*?)```/.exec(reply)?.[1]?.trim() ?? reply;
  const first = t.indexOf('[');
  const last = t.lastIndexOf(']');
  if (first >= 0 && last > first) t = t.slice(first, last + 1);
  t = t.replace(CONTROL, ' ').replace(/,\s*([\]}])/g, '$1');
  try {
    const value: unknown = JSON.parse(t);
    // An empty list is a valid answer meaning that nothing matches, and it ends the retries. A
    // lone object gives null and leads to another try.
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

export async function computeMovesForStep(
  chat: ChatSession,
  step: PlanStep,
  files: readonly PlanFile[],
  rootPath: string,
  onChunkProgress?: (current: number, total: number) => void,
): Promise<OrganizeMove[]> {
  // Collects the moves of all requests. Requests run one after another because they share one
  // chat, and one without a usable answer adds nothing while the later ones still run.
  const moves: OrganizeMove[] = [];
  const total = Math.ceil(files.length / MOVE_REQUEST_SIZE);
  for (let r = 0; r < total; r++) {
    onChunkProgress?.(r + 1, total);
    // With 65 files and r = 2 this is slice(60, 90), which yields the last five.
    const offered = files.slice(r * MOVE_REQUEST_SIZE, (r + 1) * MOVE_REQUEST_SIZE);
    let decisions: unknown[] | null = null;
    for (let attempt = 1; attempt <= ATTEMPTS && decisions === null; attempt++) {
      // A failed send is logged and uses up one try instead of ending the step. In generatePlan a
      // failed plan request does end the run.
      try {
        const reply = (await chat.sendMessage(attempt === 1 ? moveRequestText(step, offered) : 'Please respond with valid JSON array only.')).response.text();
        // An empty reply leaves decisions at null, so it counts as a failed try.
        if (reply.trim() !== '') decisions = parseMoveReply(reply);
      } catch (e) {
        console.warn(`[Gemini] Move request ${r + 1}/${total} of "${step.title}" failed: ${e instanceof Error ? e.message : e}`);
      }
    }
    if (decisions === null) {
      console.warn(`[Gemini] No valid moves for request ${r + 1}/${total} of "${step.title}" after ${ATTEMPTS} tries; its files stay on offer`);
      continue;
    }
    // Each offered file is taken once: a second decision for a name goes to the next file of that name.
    const used = new Set<number>();
    for (const d of decisions) {
      // A malformed entry is dropped by itself; the other decisions of the same reply still count.
      if (!isObject(d) || typeof d.destination !== 'string' || typeof d.file !== 'string') continue;
      if (d.destination.toUpperCase() === 'SKIP') continue;
      // Suppose A001.mov is offered at positions 3 and 7. The first decision for that name takes 3
      // and the second takes 7, so neither file is moved twice.
      const index = offered.findIndex((f, i) => !used.has(i) && f.name === d.file);
      // Reached when the model names a file that was not offered, or when every offered file of
      // that name is already used.
      if (index < 0) continue;
      const file = offered[index]!;
      // The join resolves any ".." in the destination first, so the containment check on the next
      // line sees the final path. A destination of "../other" is skipped and its file stays
      // unused.
      const to = path.join(rootPath, d.destination, file.name);
      if (!isInside(to, rootPath)) continue;
      used.add(index);
      // The from path comes from the analysis, never from the reply; generatePlan uses it to take
      // the file off the offer for later steps.
      moves.push({ from: file.path, to, action: 'move', reason: text(d.reason) || step.title });
    }
  }
  return moves;
}

export function ensureFolderInStructure(root: FileNode, rootPath: string, relativePath: string, folderMap: Map<string, FileNode>): void {
  // Creates the missing folder nodes from the top down. The map is keyed by path relative to the
  // root, and the caller must have put the root node under the empty key.
  if (folderMap.has(relativePath)) return;
  let prefix = '';
  for (const part of relativePath.split(path.sep)) {
    // The parent has to be looked up before prefix grows. For 01_Video/Day1 the first pass hangs
    // 01_Video under the root, and the second hangs Day1 under 01_Video.
    const parent = folderMap.get(prefix) ?? root;
    prefix = prefix ? path.join(prefix, part) : part;
    if (folderMap.has(prefix)) continue;
    const node: FileNode = { name: part, path: path.join(rootPath, prefix), type: 'directory', children: [] };
    folderMap.set(prefix, node);
    parent.children!.push(node);
  }
}

/**
 * Comparing with ".." plus the separator keeps a folder whose name merely begins with two dots,
 * such as "..old", inside. An absolute result occurs on Windows when the two paths lie on
 * different drives.
 */
const leavesRoot = (rel: string) => rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel);

/**
 * Builds the preview tree from the operations alone, without reading the disk, so files that no
 * step moves do not appear in it.
 */
export function buildProposedStructure(rootPath: string, rootName: string, moves: readonly OrganizeMove[]): FileNode {
  const root: FileNode = { name: rootName, path: rootPath, type: 'directory', children: [] };
  const map = new Map<string, FileNode>([['', root]]);
  for (const op of moves) {
    if (op.action === 'create-folder') {
      const rel = path.relative(rootPath, op.to);
      if (rel !== '' && !leavesRoot(rel)) ensureFolderInStructure(root, rootPath, rel, map);
    } else if (op.action === 'move') {
      const rel = path.relative(rootPath, path.dirname(op.to));
      // Folders on the way to a target are created as nodes even when no create-folder operation
      // names them.
      if (rel !== '' && rel !== '.' && !leavesRoot(rel)) ensureFolderInStructure(root, rootPath, rel, map);
      // The root is the fallback parent when the target folder has no node, as with a target
      // outside the root.
      (map.get(rel) ?? root).children!.push({ name: path.basename(op.to), path: op.to, type: 'file' });
    }
  }
  return root;
}

// ---- generation

function planChatHistory(prompt: string, attitude: string) {
  // With attitude 'none' the modifier and the ignore line are put ahead of the agent's prompt;
  // otherwise the agent's prompt stands alone as the opening turn.
  const user = attitude === 'none' ? `${getAttitudeModifier('none')}\n\n---\n\n${IGNORE_LINE}\n\n${prompt}` : prompt;
  return [
    { role: 'user', parts: [{ text: user }] },
    { role: 'model', parts: [{ text: 'Ready to create an organization plan.' }] },
  ];
}

/** The folder_creation folders that stay strictly inside the analysed folder. */
function foldersInside(value: unknown, root: string): string[] | undefined {
  // undefined says that the step gave no list at all, while an empty list says that none of its
  // entries passed. generatePlan sets step.folders only in the second case.
  if (!Array.isArray(value)) return undefined;
  return value.filter((f): f is string => typeof f === 'string' && isInside(path.join(root, f), root));
}

export async function generatePlan(
  sessionId: string,
  analysis: FolderAnalysis,
  flow?: Flow,
  agentId?: string,
  attitude = 'low',
  customInstructions?: string,
  onProgress?: ProgressFn,
): Promise<OrganizationPlan> {
  const push = (p: PlanProgress) => onProgress?.(p);
  // The caller's choice wins over the flow's agent, and that over the default. An empty string
  // counts as no choice.
  const agent = agentId || flow?.agent || DEFAULT_AGENT_ID;
  const agentPrompt = requireAgentPrompt(agent);
  const totalFiles = analysis.summary.totalFiles;
  push({ phase: 'starting', message: `Analyzing ${totalFiles} files...` });
  const model = getGeminiModel({ modelName: getAgentModel(agent) });
  const prompt = planPrompt(analysis, attitude, flow, customInstructions);
  // This one chat serves the plan, the move requests and, through the session, later refinements,
  // so the model can refer back to its own plan.
  const chat = model.startChat({ history: planChatHistory(agentPrompt, attitude) });

  let parsed: Record<string, unknown> | null = null;
  let previous: { reply: string; truncated: boolean } | null = null;
  // Each failed round leaves its reply in previous, which decides whether the next message asks
  // for a shorter plan or for valid JSON.
  for (let attempt = 1; attempt <= ATTEMPTS && parsed === null; attempt++) {
    push({ phase: 'generating', message: attempt === 1 ? 'Creating organization strategy...' : `Retrying (attempt ${attempt}/3)...`, current: attempt, total: ATTEMPTS });
    const message: string = previous === null ? prompt : previous.truncated ? truncatedFollowUp(previous.reply.length) : invalidFollowUp();
    // A failed model call ends generation here, without a retry.
    const reply: string = (await chat.sendMessage(message)).response.text();
    // The last attempt is parsed whatever its length. A valid 350-character plan is turned away
    // twice as cut off and accepted on the third try.
    if (attempt < ATTEMPTS && looksTruncated(reply)) {
      previous = { reply, truncated: true };
      continue;
    }
    const value = parsePlanReply(reply);
    // A plan without steps counts as invalid, so the code after the loop can rely on at least one
    // step.
    if (value && Array.isArray(value.steps) && value.steps.length > 0) parsed = value;
    else previous = { reply, truncated: false };
  }
  if (parsed === null) throw new Error(PLAN_FAILED);

  const root = analysis.folderPath;
  // Each raw step is rebuilt field by field with defaults, and an entry that is not an object
  // still yields a step. Numbering follows the position in the reply: step-1, step-2 and so on.
  const steps: PlanStep[] = (parsed.steps as unknown[]).map((raw, i) => {
    const s = isObject(raw) ? raw : {};
    const folders = foldersInside(s.folders, root);
    // JSON.parse turns a number like 1e999 into Infinity, hence the finite check.
    const estimated = typeof s.estimatedFiles === 'number' && Number.isFinite(s.estimatedFiles) ? s.estimatedFiles : 0;
    const step: PlanStep = {
      id: `step-${i + 1}`,
      title: text(s.title) || `Step ${i + 1}`,
      description: text(s.description),
      status: 'pending',
      fileCount: estimated !== 0 ? estimated : (folders?.length ?? 0),
      category: text(s.category) || 'file_organization',
      moves: [],
    };
    if (folders) step.folders = folders;
    return step;
  });

  push({ phase: 'computing_moves', message: 'Computing file moves...', current: 0, total: steps.length });
  const files = collectAllFiles(analysis);
  // Source paths already claimed by an earlier step. Steps are handled in order, so when two steps
  // would want the same file, the earlier one gets it.
  const taken = new Set<string>();
  const allMoves: OrganizeMove[] = [];
  for (const [i, step] of steps.entries()) {
    const progress: PlanProgress = { phase: 'computing_moves', message: `Processing: ${step.title}`, current: i + 1, total: steps.length, stepTitle: step.title };
    push(progress);
    if (step.category === 'folder_creation' && step.folders) {
      // Folder operations have an empty from, and later checks rely on that to leave out the
      // source. No model call is needed here.
      step.moves = step.folders.map((f) => ({ from: '', to: path.join(root, f), action: 'create-folder', reason: step.title }));
    } else if (step.category === 'file_organization' || step.category === 'cleanup') {
      // With 100 files and 40 taken by step 2, step 3 is offered 60, which makes two requests.
      // Files the model skipped remain on offer for later steps.
      const remaining = files.filter((f) => !taken.has(f.path));
      if (remaining.length === 0) {
        step.moves = [];
        step.fileCount = 0;
      } else {
        step.moves = await computeMovesForStep(chat, step, remaining, root, (chunkCurrent, chunkTotal) => push({ ...progress, chunkCurrent, chunkTotal }));
        for (const m of step.moves) taken.add(m.from);
        // The model's estimate gives way to the real number of moves.
        step.fileCount = step.moves.length;
      }
    }
    // The same operation objects go into allMoves, not copies. A refinement that changes a target
    // therefore shows both in the step and in allMoves.
    for (const move of step.moves) allMoves.push(move);
  }

  push({ phase: 'finalizing', message: 'Building proposed structure...' });
  const createdAt = Date.now();
  // The plan starts as a draft at index -1, where no step exists, so executePlanStep refuses it
  // until acceptPlan sets the index to 0.
  const plan: OrganizationPlan = {
    id: `plan-${createdAt}`,
    sessionId,
    summary: text(parsed.summary) || 'Organization plan ready.',
    reasoning: text(parsed.reasoning),
    steps,
    totalFiles,
    estimatedMoves: allMoves.filter((m) => m.action === 'move').length,
    status: 'draft',
    currentStepIndex: -1,
    createdAt,
    proposedStructure: buildProposedStructure(root, analysis.folderName, allMoves),
    allMoves,
  };
  // An existing session keeps its other fields, such as messages and executed operations; the
  // plan, analysis, flow, chat and attitude are replaced together because they belong to one run.
  const existing = getSession(sessionId);
  if (existing) Object.assign(existing, { plan, analysis, flow, chat, attitude });
  else putSession(sessionId, { chat, messages: [], sourceTree: null, currentProposal: null, agentId: agent, executedOperations: null, analysis, flow, plan, attitude });
  push({ phase: 'complete', message: `Plan ready: ${steps.length} steps, ${plan.estimatedMoves} files to move` });
  return plan;
}

export function acceptPlan(sessionId: string): OrganizationPlan | null {
  const plan = getSession(sessionId)?.plan;
  if (!plan) return null;
  // Changes the plan held in the session in place. Calling it again returns the index to the first
  // step.
  plan.status = 'accepted';
  plan.currentStepIndex = 0;
  return plan;
}

export function getPlan(sessionId: string): OrganizationPlan | null {
  return getSession(sessionId)?.plan ?? null;
}

// ---- running a step

/** Runs the plan's current step; the session is held meanwhile, so no run, undo or other step starts. */
export async function executePlanStep(sessionId: string, safeZone?: string | null): Promise<PlanStepResult> {
  const session = getSession(sessionId);
  const plan = session?.plan;
  if (!session || !plan) throw new Error(NO_PLAN);
  const step = plan.steps[plan.currentStepIndex];
  if (!step) throw new Error(`Invalid step index: ${plan.currentStepIndex}`);
  // The checks above come before the hold, so an error there leaves nothing to release. From here
  // on the finally block gives the session back.
  if (!holdSession(sessionId)) throw new Error(BUSY);
  try {
    // The await matters: returning the bare promise would run the finally block, and release the
    // session, while files are still being moved.
    return await inTurnHolding(folderOf(sessionId), () => runPlanStep(session, plan, step, safeZone));
  } finally {
    releaseSession(sessionId);
  }
}

async function runPlanStep(session: OrganizeSession, plan: OrganizationPlan, step: PlanStep, safeZone?: string | null): Promise<PlanStepResult> {
  // A string result is the reason for refusal. This and the next refusals throw before the step's
  // status or the plan's index changes, so the same step can be started again.
  const conf = sessionConfinement(session);
  if (typeof conf === 'string') throw new Error(conf);
  const held = interruptedRunRefusal(conf.root);
  if (held) throw new Error(held);
  let journal: RunJournal;
  try {
    // The run is recorded before the first file is touched, and a run that cannot be recorded does
    // not start.
    journal = beginRun(conf.root, step.moves, []);
  } catch (e) {
    throw new Error(`${RECORD_FAILED}: ${e instanceof Error ? e.message : e}`);
  }
  step.status = 'in_progress';
  plan.status = 'executing';

  const inZone = safeZone ? safeZoneTest(safeZone) : null;
  // Holds what was really done, as opposed to step.moves, which holds what was planned. It goes to
  // the undo record and decides between a partial and a full failure.
  const operations: OrganizeMove[] = [];
  const errors: string[] = [];
  const slices = timeSlices();
  try {
    let doneInBatch: number[] = [];
    for (const [n, op] of step.moves.entries()) {
      // The count follows the position in the list, skipped operations included. doneInBatch holds
      // the indexes of files moved since the last mark.
      if (n > 0 && n % APPLY_BATCH === 0) {
        await journal.mark(n, doneInBatch);
        doneInBatch = [];
      }
      if (slices.due) await slices.next();
      const isFolderStep = op.action === 'create-folder';
      if (!isFolderStep && op.action !== 'move') continue;
      // A folder operation has no source, so its target alone is checked; a move is checked at
      // both ends. The first path that fails is the one reported.
      const outside = isFolderStep ? [op.to].find((p) => !confined(conf, p, true)) : [op.from, op.to].find((p) => !confined(conf, p));
      if (outside !== undefined) {
        errors.push(outsideText(outside));
        continue;
      }
      if (inZone) {
        // The empty source of a folder operation is passed over; otherwise every folder would
        // count as a violation.
        const violation = [op.from, op.to].find((p) => p !== '' && !inZone(p));
        if (violation !== undefined) {
          errors.push(`Safe Zone violation: ${violation}`);
          continue;
        }
      }
      // One operation's failure is noted and the loop goes on with the next. A move that stays put
      // adds neither an error nor an operation.
      try {
        if (isFolderStep) {
          makeFolders(op.to, operations, op.reason || step.title);
        } else if (!staysPut(op)) {
          // The target folder must exist before the rename, which does not create it.
          makeFolders(path.dirname(op.to), operations, step.title);
          renameNoReplace(op.from, op.to);
          // A copy: a later refinement retargets the plan's moves, never what was done.
          operations.push({ ...op });
          doneInBatch.push(n);
        }
      } catch (e) {
        errors.push(`Failed ${op.action} ${path.basename(isFolderStep ? op.to : op.from)}: ${e instanceof Error ? e.message : e}`);
      }
    }
  } catch (e) {
    // A mark that cannot be written stops the step: what ran is on the undo record.
    errors.push(`${RECORD_FAILED}: ${e instanceof Error ? e.message : e}`);
  } finally {
    // Runs on every way out, so files moved before a failure still reach the undo record. The
    // journal is ended after that, so it stays open if recording throws.
    recordExecuted(session, operations);
    await journal.end();
  }
  // With 10 moves and 2 failures the step is completed with "2 errors", though success in the
  // result is false. It is failed only when there were errors and nothing was done. A step with no
  // operations completes.
  if (errors.length === 0) step.status = 'completed';
  else if (operations.length > 0) {
    step.status = 'completed';
    step.error = `${errors.length} errors`;
  } else {
    step.status = 'failed';
    step.error = errors.join('; ');
  }
  // The index advances after a failed step too, so the next call runs the following step and does
  // not repeat this one.
  plan.currentStepIndex += 1;
  const isComplete = plan.currentStepIndex >= plan.steps.length;
  if (isComplete) plan.status = 'completed';
  return { success: errors.length === 0, step, operations, errors, isComplete, nextStepIndex: plan.currentStepIndex };
}

// ---- refinement

const MENTION = /@([\p{L}\p{N}_\-./]+)/gu;
/**
 * The lookahead demands that the extension ends there: ".mov files" matches, ".movie" does not.
 */
const EXTENSION = /\.(mov|mp4|mxf|avi|wav|mp3|jpg|png|raw|r3d)(?![\p{L}\p{N}])/iu;

/**
 * For root /media/shoot, /media/shoot/01_Video/a.mov becomes 01_Video/a.mov. The root itself
 * becomes an empty string.
 */
const withoutRoot = (target: string, root: string) => target.replace(`${root}/`, '').replace(root, '');
const stripExtension = (name: string) => (name.lastIndexOf('.') >= 0 ? name.slice(0, name.lastIndexOf('.')) : name);
/**
 * Keeps the dot: "A001.mov" gives ".mov". Unlike path.extname, a name such as ".notes" counts
 * entirely as extension.
 */
const extensionOf = (name: string) => (name.lastIndexOf('.') >= 0 ? name.slice(name.lastIndexOf('.')) : '');

function refinePrompt(instruction: string, mentions: string[], affected: OrganizeMove[], root: string, attitude: string): string {
  // At most 30 moves are listed, so 42 give 30 lines and "... and 12 more". The list informs the
  // model only; refinePlan applies the answer to the plan's operations by matching oldPath.
  const lines = affected.slice(0, 30).map((m) => `  ${path.basename(m.from)} → ${withoutRoot(m.to, root)}`);
  if (affected.length > 30) lines.push(`  ... and ${affected.length - 30} more`);
  return `You are refining a file organization plan based on user feedback.

${getAttitudeModifier(attitude)}

USER INSTRUCTION: "${instruction}"
REFERENCED PATHS: ${mentions.join(', ')}

CURRENT MOVES AFFECTING THESE PATHS:
${lines.join('\n')}

Respond with ONLY a JSON object:
{ "understood": "what you understood", "action": "rename_folder" | "rename_files" | "move_files" | "delete_step" | "add_folder", "oldPath": "the path pattern to match", "newPath": "the pattern to apply", "affectedCount": 0 }

Examples:
"@02_Video/Canon rename to Canon_R6" → { "understood": "Rename the Canon folder", "action": "rename_folder", "oldPath": "02_Video/Canon", "newPath": "02_Video/Canon_R6", "affectedCount": 12 }
"@DJI move to 02_Video/Drone" → { "understood": "Move the drone clips", "action": "move_files", "oldPath": "DJI", "newPath": "02_Video/Drone", "affectedCount": 8 }`;
}

/** Every operation of the plan once (the steps and `allMoves` share them). */
function everyOperation(plan: OrganizationPlan): OrganizeMove[] {
  // The Set compares by identity, so a shared operation is handled once. Handled twice, a rename
  // from Canon to Canon_R6 would end as Canon_R6_R6.
  return [...new Set([...plan.allMoves, ...plan.steps.flatMap((s) => s.moves)])];
}

/** Adds a create-folder operation where execution runs it: the next folder step not yet run, else a new step run next. */
function addFolder(plan: OrganizationPlan, op: OrganizeMove, newPath: string): void {
  plan.allMoves.push(op);
  // A draft stands at index -1, and splice would read that as a position counted from the end.
  const from = Math.max(0, plan.currentStepIndex);
  // Steps before the current one have run and are not returned to, so a folder added there would
  // never be created.
  const step = plan.steps.find((s, i) => i >= from && s.category === 'folder_creation' && s.status === 'pending');
  if (step) {
    step.moves.push(op);
    step.folders = [...(step.folders ?? []), newPath];
    step.fileCount += 1;
    return;
  }
  // Inserting at the current index makes this the next step to run and shifts the remaining ones
  // back by one.
  plan.steps.splice(from, 0, {
    id: `step-folder-${Date.now()}`,
    title: 'Create requested folder',
    description: `Create ${newPath}`,
    status: 'pending',
    fileCount: 1,
    category: 'folder_creation',
    folders: [newPath],
    moves: [op],
  });
}

function followUp(plan: OrganizationPlan, root: string, sourceFolder: string, newPath: string, instruction: string, understood: string): void {
  // "move the .WAV files" gives wav. Without a known extension in the instruction, every file in
  // the folder is taken.
  const extension = EXTENSION.exec(instruction)?.[1]?.toLowerCase();
  const moves: OrganizeMove[] = [{ from: '', to: path.join(root, newPath), action: 'create-folder', reason: 'User requested new folder' }];
  // Reads the folder as it is on disk now, since the finished plan has already moved files.
  // Subfolders and their contents are left alone.
  for (const entry of readdirSync(sourceFolder, { withFileTypes: true })) {
    if (entry.isDirectory()) continue;
    if (extension && !entry.name.toLowerCase().endsWith(`.${extension}`)) continue;
    moves.push({ from: path.join(sourceFolder, entry.name), to: path.join(root, newPath, entry.name), action: 'move', reason: `Follow-up: ${instruction}` });
  }
  // The first entry is the folder operation and does not count as a file.
  const count = moves.length - 1;
  // Its own list: a folder added later goes into a step once, not also into this one through allMoves.
  plan.allMoves = [...moves];
  plan.estimatedMoves = count;
  // The finished steps are replaced by this single one. It mixes a folder operation with moves,
  // which works because runPlanStep goes by each operation's action and not by the step's
  // category.
  plan.steps = [
    { id: `followup-${Date.now()}`, title: understood || 'Follow-up changes', description: `Moving ${count} files based on your instruction`, status: 'pending', fileCount: count, category: 'file_organization', moves },
  ];
}

/**
 * Asks the model for one structured change and applies it to the session's plan in place. A
 * completed plan is also reset to a draft, and a move request may then produce a follow-up step
 * from the files on disk.
 */
export async function refinePlan(sessionId: string, instruction: string): Promise<OrganizationPlan> {
  const session = getSession(sessionId);
  const plan = session?.plan;
  if (!session || !plan) throw new Error(NO_PLAN);
  const root = session.analysis?.folderPath ?? '';
  const wasCompleted = plan.status === 'completed';
  const mentions = [...instruction.matchAll(MENTION)].map((m) => m[1]!);
  const affected = plan.allMoves.filter((m) => {
    const rel = withoutRoot(m.to, root);
    const first = rel.split('/')[0] ?? '';
    // The second test widens the match to the whole top folder: for the mention 02_Video/Canon, a
    // move into 02_Video/Sony is listed too, because the mention contains 02_Video.
    return mentions.some((mention) => rel.includes(mention) || (first !== '' && mention.includes(first)));
  });

  let answer: Record<string, unknown>;
  try {
    const reply = (await session.chat.sendMessage(refinePrompt(instruction, mentions, affected, root, session.attitude || 'none'))).response.text();
    const first = reply.indexOf('{');
    const last = reply.lastIndexOf('}');
    // A reply without an object gives an empty answer, so no action below matches. Broken JSON
    // throws instead, before the plan has been touched.
    const value: unknown = first >= 0 && last > first ? JSON.parse(reply.slice(first, last + 1).replace(CONTROL, ' ')) : {};
    answer = isObject(value) ? value : {};
  } catch (e) {
    throw new Error(`Failed to refine plan: ${e instanceof Error ? e.message : e}`);
  }

  const action = text(answer.action);
  const oldPath = text(answer.oldPath);
  const newPath = text(answer.newPath);
  const staysInside = (p: string) => root !== '' && isInside(p, root);
  // The root itself is allowed here, so files can be moved straight into it; add_folder asks
  // additionally for a path strictly inside.
  const newPathInside = newPath !== '' && root !== '' && isAtOrInside(path.join(root, newPath), root);
  const relTarget = (t: string) => t.replace(`${root}/`, '');
  const retarget = (op: OrganizeMove, to: string) => {
    // A target that would leave the root is ignored and the operation keeps its old one.
    if (staysInside(to)) op.to = to;
  };

  if (action === 'rename_folder' && oldPath && newPathInside) {
    // 02_Video/Canon/A001.mov becomes 02_Video/Canon_R6/A001.mov. Normalizing resolves ".." before
    // retarget checks the result.
    for (const op of everyOperation(plan)) if (relTarget(op.to).includes(oldPath)) retarget(op, path.normalize(op.to.replace(oldPath, newPath)));
  } else if (action === 'rename_files' && oldPath && newPath) {
    const oldName = path.basename(oldPath);
    const newName = newPath.includes('/') ? path.basename(newPath) : newPath;
    if (isPlainName(newName)) {
      for (const op of everyOperation(plan)) {
        if (op.action !== 'move') continue;
        const name = path.basename(op.to);
        // The names match in full or without their extensions, so oldPath "A001" finds A001.mov.
        if (name !== oldName && stripExtension(name) !== stripExtension(oldName)) continue;
        // The new name "B001" keeps the old extension and gives B001.mov, while "B001.mp4" is used
        // as it stands.
        retarget(op, path.join(path.dirname(op.to), newName.includes('.') ? newName : newName + extensionOf(name)));
      }
    }
  } else if (action === 'move_files' && oldPath && newPathInside) {
    for (const op of everyOperation(plan)) {
      // oldPath may be part of the target path or of the file name, so "DJI" finds DJI_0001.mp4
      // wherever it was headed. The file keeps its name.
      if (relTarget(op.to).includes(oldPath) || path.basename(op.to).includes(oldPath)) retarget(op, path.join(root, newPath, path.basename(op.to)));
    }
  } else if (action === 'add_folder' && newPathInside && staysInside(path.join(root, newPath))) {
    addFolder(plan, { from: '', to: path.join(root, newPath), action: 'create-folder', reason: 'User requested' }, newPath);
  }

  if (wasCompleted) {
    if (action === 'move_files' && newPathInside && staysInside(path.join(root, newPath))) {
      // Only the first mention names the source folder; without a mention the root is used.
      const source = mentions[0] ? path.join(root, mentions[0]) : root;
      try {
        // Read only a folder that really lies in the organized folder ("@../.." or a link leading out gives no follow-up).
        const real = isAtOrInside(source, root) ? realpathSync(source) : null;
        if (real && isAtOrInside(real, realpathSync(root)) && statSync(real).isDirectory()) followUp(plan, root, source, newPath, instruction, text(answer.understood));
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        // A source that does not exist or is not a folder simply gives no follow-up. Other errors,
        // such as denied access, are reported.
        if (code !== 'ENOENT' && code !== 'ENOTDIR') throw new Error(`Failed to refine plan: ${e instanceof Error ? e.message : e}`);
      }
    }
    // Applies to a completed plan whether or not a follow-up was built. The index goes straight to
    // 0, so the steps can run without acceptPlan.
    plan.status = 'draft';
    plan.currentStepIndex = 0;
    for (const step of plan.steps) {
      step.status = 'pending';
      delete step.error;
    }
  }
  // Targets were changed in place, so the preview has to be rebuilt from allMoves.
  plan.proposedStructure = buildProposedStructure(root, session.analysis?.folderName ?? 'Root', plan.allMoves);
  return plan;
}

// ---- flow titles

export async function generateFlowTitle(instructions: string): Promise<string> {
  // A title is optional, so a failed call is logged and falls back to the same default as an empty
  // reply.
  try {
    const prompt = `Write a short (2-4 words) title for this file organization workflow:

"${instructions}"

Example titles: "Date & Camera Sort", "Project Archive", "Phone Footage Organizer", "By Shoot Day", "Camera Type Groups"

Respond with ONLY the title.`;
    const reply = (await getGeminiModel().generateContent(prompt)).response.text();
    // Quotes are removed anywhere in the title, and the second trim clears spaces that stood just
    // inside them.
    const title = reply.trim().replace(/["'“”‘’]/g, '').trim();
    return title || 'Custom Flow';
  } catch (e) {
    console.warn(`[Gemini] Flow title failed: ${e instanceof Error ? e.message : e}`);
    return 'Custom Flow';
  }
}
