// The organizer's session, rating, apply and undo requests. Arguments from the page are checked
// here; the engine loads on the first of these requests.
import { z } from 'zod';
import {
  instructionRequestShape,
  parseFileOperations,
  parseFolderTree,
  parsePromptFeedbackRequest,
  planningRequestShape,
  type InstructionResult,
} from '../../bridge/records/organizer.js';
import { loadOrganizerEngine } from '../feature-modules.js';
import { handle } from '../ipc/router.js';
import { isAtOrInside } from '../path-inside.js';
import type { InstructionRequest } from './pipeline.js';
import type { PlanningRequest } from './planner.js';
import { checkFolder, pushGearspringProgress } from './scan-handlers.js';

/**
 * Only the text is checked here: the path must start at the root and hold no NUL character, so
 * "Shoot" is refused. Whether the folder exists is not looked at.
 */
const folderPathSchema = z
  .string({ error: 'A folder path is needed.' })
  .refine((p) => p.startsWith('/') && !p.includes('\0'), 'The folder must be given by its full path.');
/**
 * Null and undefined both pass, because apply and undo also work without a session. The text isn't
 * matched against any pattern, so the engine must cope with ids it doesn't know.
 */
const sessionIdSchema = z.string().max(200).nullish();
const limitSchema = z.number().int().min(1).max(10_000).nullish();

/**
 * Returns the parsed value or throws with the first problem only. The name passed in becomes part
 * of the sentence, as in "The folder is not valid: A folder path is needed."
 */
function check<T>(schema: z.ZodType<T>, value: unknown, what: string): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(`The ${what} is not valid: ${parsed.error.issues[0]?.message ?? 'unexpected value'}`);
  return parsed.data;
}

const instructionText = z.string({ error: 'The instruction must be text.' }).max(100_000);
const planSummarySchema = z.string().max(100_000).nullish();

/** An instruction request checked: the root an existing folder, the trees well formed. */
async function checkInstructionRequest(value: unknown): Promise<InstructionRequest> {
  // The shape is checked first, so the folder and the trees are only looked at once the request
  // has the right fields. Any failure throws and stops the rest.
  const r = check(instructionRequestShape, value, 'instruction request');
  const rootPath = await checkFolder(r.rootPath);
  const request: InstructionRequest = {
    instruction: r.instruction,
    rootPath,
    currentTree: parseFolderTree(r.currentTree, 'current folder tree'),
    proposedTree: r.proposedTree === null || r.proposedTree === undefined ? null : parseFolderTree(r.proposedTree, 'proposed folder tree'),
    onProgress: pushGearspringProgress,
  };
  // Optional fields are left off instead of being set to undefined. An empty or null session id is
  // dropped too, while the fields compared with undefined are copied even when null or empty.
  if (r.sessionId) request.sessionId = r.sessionId;
  if (r.goalStructure !== undefined) request.goalStructure = r.goalStructure;
  if (r.clarification) request.clarification = r.clarification;
  if (r.previousInstruction !== undefined) request.previousInstruction = r.previousInstruction;
  if (r.proposedVersion !== undefined) request.proposedVersion = r.proposedVersion;
  return request;
}

/** A planning request checked: the target the root or a folder inside it, so nothing outside is listed. */
async function checkPlanningRequest(value: unknown): Promise<PlanningRequest> {
  const r = check(planningRequestShape, value, 'planning request');
  const rootPath = await checkFolder(r.rootPath);
  const targetPath = await checkFolder(r.targetPath);
  // Compares the paths that the folder check returned, not the raw ones from the page, so both
  // sides have been through the same treatment.
  if (!isAtOrInside(targetPath, rootPath)) throw new Error('The target folder must be the chosen folder or a folder inside it.');
  const request: PlanningRequest = { instruction: r.instruction, rootPath, targetPath, onProgress: pushGearspringProgress };
  if (r.sessionId) request.sessionId = r.sessionId;
  if (r.proposedStructure !== undefined && r.proposedStructure !== null) request.proposedStructure = parseFolderTree(r.proposedStructure, 'proposed folder tree');
  // These five have the same name and meaning on both sides, so they are copied as they are; only
  // undefined is skipped.
  for (const key of ['goalStructure', 'originalInstruction', 'treeSummaryText', 'memoryContextText', 'previousInstruction'] as const) {
    if (r[key] !== undefined) request[key] = r[key];
  }
  return request;
}

/**
 * Handlers that take arguments check them before loading the engine, so a bad request is refused
 * without the engine being loaded for it.
 */
export function registerGearspringHandlers(): void {
  handle('gearspringProcessInstruction', async (request): Promise<InstructionResult> => {
    let checked: InstructionRequest;
    // Only the check is inside the try. An error thrown by the pipeline itself is not turned into
    // an answer here and rejects the request.
    try {
      checked = await checkInstructionRequest(request);
    } catch (e) {
      // The pipeline answers every request; a bad one gets its reason as the error.
      return { intent: 'general', operations: [], proposedTree: null, error: e instanceof Error ? e.message : String(e) };
    }
    return (await loadOrganizerEngine()).processInstruction(checked);
  });
  handle('gearspringParseInstruction', async (request) => {
    const checked = await checkPlanningRequest(request);
    return (await loadOrganizerEngine()).parseInstruction(checked);
  });
  handle('gearspringInstructionCancelled', async (instruction, planSummary) => {
    const text = check(instructionText, instruction, 'instruction');
    const summary = check(planSummarySchema, planSummary, 'plan summary');
    // The page gets its answer without waiting for the record. A failure to load the engine or to
    // write the record ends as a warning in the log, but invalid arguments above still reject the
    // request.
    void loadOrganizerEngine()
      .then((engine) => engine.recordInstructionCancelled(text, summary))
      .catch((e: unknown) => console.warn('[Gearspring] Could not record the cancelled instruction:', e));
  });
  handle('gearspringStartSession', async (folderPath) => {
    const folder = check(folderPathSchema, folderPath, 'folder');
    return (await loadOrganizerEngine()).startSession(folder);
  });
  handle('gearspringGetSession', async (sessionId) => {
    const id = check(sessionIdSchema, sessionId, 'session id');
    return (await loadOrganizerEngine()).sessionForPage(id);
  });
  handle('gearspringListSessions', async (limit) => {
    const n = check(limitSchema, limit, 'number of sessions');
    // A missing or null limit means the ten sessions listed by default; given limits run from 1 to
    // 10,000.
    return (await loadOrganizerEngine()).listSessions(n ?? 10);
  });
  handle('gearspringDeleteAllSessions', async () => (await loadOrganizerEngine()).deleteAllSessions());
  // Shared by both apply requests below, so a plan passes the same checks whichever name it comes
  // in under.
  const apply = async (operations: unknown, sessionId: unknown) => {
    const steps = parseFileOperations(operations);
    const id = check(sessionIdSchema, sessionId, 'session id');
    return (await loadOrganizerEngine()).applyOperations(steps, id);
  };
  handle('gearspringApplyOperations', apply);
  handle('gearspringApplyProposed', apply);
  // Expects the steps as the apply returned them, with their applied marks, rather than the
  // original plan.
  handle('gearspringUndoOperations', async (operations, sessionId) => {
    const steps = parseFileOperations(operations);
    const id = check(sessionIdSchema, sessionId, 'session id');
    return (await loadOrganizerEngine()).undoOperations(steps, id);
  });
  handle('gearspringRecordFeedback', async (data) => {
    const rating = parsePromptFeedbackRequest(data);
    const engine = await loadOrganizerEngine();
    // The intent comes from the engine, not from the page. Nothing is awaited between reading it
    // and recording the rating, so no other request can change it in between.
    const intent = engine.getLastIntent();
    engine.recordPromptFeedback(rating.instruction, intent, rating.aiResponse, rating.rating, rating.operationCount);
    return { success: true as const };
  });
  handle('gearspringGetPromptStats', async () => (await loadOrganizerEngine()).getPromptStats());
  handle('gearspringGetLastIntent', async () => (await loadOrganizerEngine()).getLastIntent());
}
