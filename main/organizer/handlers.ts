// The organizer's session, rating, apply and undo requests. Arguments from the page are checked
// here; the engine loads on the first of these requests.
import { z } from 'zod';
import { parseFileOperations, parsePromptFeedbackRequest } from '../../bridge/records/organizer.js';
import { loadOrganizerEngine } from '../feature-modules.js';
import { handle } from '../ipc/router.js';

const folderPathSchema = z
  .string({ error: 'A folder path is needed.' })
  .refine((p) => p.startsWith('/') && !p.includes('\0'), 'The folder must be given by its full path.');
const sessionIdSchema = z.string().max(200).nullish();
const limitSchema = z.number().int().min(1).max(10_000).nullish();

function check<T>(schema: z.ZodType<T>, value: unknown, what: string): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(`The ${what} is not valid: ${parsed.error.issues[0]?.message ?? 'unexpected value'}`);
  return parsed.data;
}

export function registerGearspringHandlers(): void {
  handle('gearspringStartSession', async (folderPath) => {
    const folder = check(folderPathSchema, folderPath, 'folder');
    return (await loadOrganizerEngine()).startSession(folder);
  });
  handle('gearspringGetSession', async (sessionId) => {
    const id = check(sessionIdSchema, sessionId, 'session id');
    return (await loadOrganizerEngine()).getSession(id);
  });
  handle('gearspringListSessions', async (limit) => {
    const n = check(limitSchema, limit, 'number of sessions');
    return (await loadOrganizerEngine()).listSessions(n ?? 10);
  });
  handle('gearspringDeleteAllSessions', async () => (await loadOrganizerEngine()).deleteAllSessions());
  const apply = async (operations: unknown, sessionId: unknown) => {
    const steps = parseFileOperations(operations);
    const id = check(sessionIdSchema, sessionId, 'session id');
    return (await loadOrganizerEngine()).applyOperations(steps, id);
  };
  handle('gearspringApplyOperations', apply);
  handle('gearspringApplyProposed', apply);
  handle('gearspringUndoOperations', async (operations, sessionId) => {
    const steps = parseFileOperations(operations);
    const id = check(sessionIdSchema, sessionId, 'session id');
    return (await loadOrganizerEngine()).undoOperations(steps, id);
  });
  handle('gearspringRecordFeedback', async (data) => {
    const rating = parsePromptFeedbackRequest(data);
    const engine = await loadOrganizerEngine();
    const intent = engine.getLastIntent();
    engine.recordPromptFeedback(rating.instruction, intent, rating.aiResponse, rating.rating, rating.operationCount);
    return { success: true as const };
  });
  handle('gearspringGetPromptStats', async () => (await loadOrganizerEngine()).getPromptStats());
  handle('gearspringGetLastIntent', async () => (await loadOrganizerEngine()).getLastIntent());
}
