// The page's assistant-memory requests, and saving an organize chat under an AI-made title.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { loadOrganizeSessions } from '../feature-modules.js';
import { handle } from '../ipc/router.js';
import { canAttemptAI, getGeminiModel } from './gemini.js';
import { getMemory, isGrumboInitialized } from './memory-host.js';
import type { Conversation, MemoryStats } from './memory-service.js';

/**
 * Rejects the two delete requests before the memory is up; the read requests answer with empty
 * results instead.
 */
const NOT_INITIALIZED = 'Grumbo not initialized';
const TITLE_PROMPT_HEAD = 'Generate a very short title (3-5 words max) for a file organization conversation.';

const messageSchema = z.object({
  role: z.string(),
  content: z.string(),
  timestamp: z.number(),
  proposal: z.unknown().optional(),
  operations: z.unknown().optional(),
});

/**
 * The fields typed as unknown pass through unchecked, so whatever the page sends there goes on to
 * the save. An empty existingId fails the whole request, while null and undefined both lead to a
 * new conversation.
 */
const saveRequestSchema = z.object({
  folderPath: z.string(),
  folderName: z.string(),
  planSummary: z.string().optional().nullable(),
  messages: z.array(messageSchema),
  outcome: z.string().optional().nullable(),
  stage: z.unknown().optional(),
  analysisId: z.unknown().optional(),
  flowId: z.unknown().optional(),
  safeZone: z.unknown().optional(),
  existingId: z.string().min(1).optional().nullable(),
  geminiSessionId: z.string().optional().nullable(),
});

const titleRequestSchema = z.object({
  folderName: z.string(),
  planSummary: z.string().optional().nullable(),
  firstMessage: z.string().optional().nullable(),
});

type SaveRequest = z.infer<typeof saveRequestSchema>;

/**
 * Absent parts become empty strings that still take up their line: with neither a plan nor a
 * question, three blank lines stand between the folder and the last line.
 */
function titlePrompt(folderName: string, planSummary: string | null | undefined, asked: string | undefined, lastLine: string): string {
  return [TITLE_PROMPT_HEAD, `Folder: ${folderName}`, planSummary ? `Plan: ${planSummary}` : '', asked ? `User asked: ${asked}` : '', '', lastLine].join('\n');
}

/**
 * Trimming comes first, then each single or double quote is removed, inner ones included, so Bob's
 * Shoot becomes Bobs Shoot.
 */
function cleanTitle(answer: string): string {
  return answer.trim().replace(/["']/g, '');
}

async function askForTitle(prompt: string): Promise<string> {
  const result = await getGeminiModel().generateContent(prompt);
  return cleanTitle(result.response.text());
}

/**
 * Starts from the folder name and replaces it only when a usable answer arrives. A failure in the
 * availability check or the request is caught here, so it costs the chat its title but not its
 * save.
 */
async function titleForSave(request: SaveRequest): Promise<string> {
  let title = request.folderName;
  try {
    // With neither a plan nor a message, the model would have only the folder name to work from,
    // and that is already the default title.
    if ((await canAttemptAI()) && (request.planSummary || request.messages.length > 0)) {
      // The cut at 200 characters bounds the prompt when the first message is long. Without a user
      // message the value is undefined and its prompt line stays blank.
      const firstUser = request.messages.find((m) => m.role === 'user');
      const prompt = titlePrompt(
        request.folderName,
        request.planSummary,
        firstUser?.content.slice(0, 200),
        'Respond with ONLY the title, nothing else. Make it descriptive but concise. Do not include quotes.',
      );
      const answer = await askForTitle(prompt);
      // Cleaned answers of up to two characters are dropped: "OK" keeps the folder name, while
      // "B&W" with three passes.
      if (answer.length > 2) {
        title = answer;
        console.log(`[Grumbo] AI generated title: ${title}`);
      }
    }
  } catch (err) {
    console.warn('[Grumbo] AI title generation failed, using folder name:', err);
  }
  return title;
}

interface LiveSessionRecord {
  sourceTree?: unknown;
  currentProposal?: unknown;
  executedOperations?: unknown;
}

/**
 * An empty object, an empty text or 0 still counts as a value; among lists, only one of length
 * zero is empty.
 */
const isEmpty = (v: unknown) => v === null || v === undefined || (Array.isArray(v) && v.length === 0);

/**
 * Without an id, or with one that has no running session, the result is an empty object. Empty
 * parts get no key at all, so spreading the result adds just what the session holds.
 */
async function liveSessionParts(sessionId: string | null | undefined): Promise<Pick<Conversation, 'sourceTree' | 'proposal' | 'executedOperations'>> {
  if (!sessionId) return {};
  const { sessions } = await loadOrganizeSessions();
  const live = sessions.get(sessionId) as LiveSessionRecord | undefined;
  if (!live) return {};
  const parts: Pick<Conversation, 'sourceTree' | 'proposal' | 'executedOperations'> = {};
  if (!isEmpty(live.sourceTree)) parts.sourceTree = live.sourceTree;
  if (!isEmpty(live.currentProposal)) parts.proposal = live.currentProposal;
  if (!isEmpty(live.executedOperations)) parts.executedOperations = live.executedOperations;
  console.log(`[Grumbo] Persisting proposal from gemini session: ${parts.proposal !== undefined}`);
  return parts;
}

/**
 * Answers null for an uninitialized memory, a malformed request and a failed save alike; only the
 * log tells them apart. The caller can send the returned id back as existingId to save the same
 * chat into the same document.
 */
export async function saveOrganizeSession(data: unknown): Promise<{ id: string; title: string } | null> {
  if (!isGrumboInitialized()) {
    console.log('[Grumbo] Not initialized, skipping save');
    return null;
  }
  const parsed = saveRequestSchema.safeParse(data);
  if (!parsed.success) {
    console.error('[Grumbo] Failed to save organize session:', new Error(`Invalid request: ${z.prettifyError(parsed.error)}`));
    return null;
  }
  const request = parsed.data;
  try {
    const title = await titleForSave(request);
    const live = await liveSessionParts(request.geminiSessionId);
    const id = request.existingId || randomUUID();
    console.log(`[Grumbo] saveOrganizeSession: existingId=${request.existingId ?? undefined}, using sessionId=${id}`);
    const now = Date.now();
    // With no messages, startedAt falls back to the same instant as endedAt. The live parts are
    // spread last and supply the tree, proposal and executed moves, which the request itself does
    // not carry.
    const conversation: Conversation = {
      id,
      folderPath: request.folderPath,
      folderName: request.folderName,
      messages: request.messages.map((m) => ({ role: m.role, content: m.content, timestamp: m.timestamp, proposal: m.proposal, operations: m.operations })),
      startedAt: request.messages[0]?.timestamp ?? now,
      endedAt: now,
      outcome: request.outcome || 'partial',
      title,
      summary: title,
      tags: [request.folderName],
      stage: request.stage,
      analysisId: request.analysisId,
      flowId: request.flowId,
      safeZone: request.safeZone,
      ...live,
    };
    // The memory may have gone down while the title was being made.
    await getMemory().saveConversation(conversation);
    console.log(`[Grumbo] ${request.existingId ? 'Updated' : 'Saved'} organize session: ${id} - ${title}`);
    return { id, title };
  } catch (err) {
    console.error('[Grumbo] Failed to save organize session:', err);
    return null;
  }
}

export async function generateTitle(data: unknown): Promise<string> {
  const parsed = titleRequestSchema.safeParse(data);
  // Even a malformed request yields a text to show: { folderName: 7 } gives "7", and null gives an
  // empty text.
  const folderName = parsed.success ? parsed.data.folderName : String((data as { folderName?: unknown })?.folderName ?? '');
  try {
    // Thrown inside the try so that a malformed request is logged and answered the same way as a
    // failed model call.
    if (!parsed.success) throw new Error(`Invalid request: ${z.prettifyError(parsed.error)}`);
    if (!(await canAttemptAI())) return folderName;
    const { planSummary, firstMessage } = parsed.data;
    const answer = await askForTitle(titlePrompt(folderName, planSummary, firstMessage ?? undefined, 'Respond with ONLY the title, nothing else. Make it descriptive but concise.'));
    // Only an empty answer falls back here, so a two-character title is kept, unlike when a
    // session is saved.
    return answer || folderName;
  } catch (err) {
    console.error('[Grumbo] Failed to generate title:', err);
    return folderName;
  }
}

const ZERO_STATS: MemoryStats = { conversations: 0, preferences: 0, corrections: 0, recipes: 0 };

/** A positive whole number, else the default (absent or 0 included). */
function limitOr(limit: unknown, dflt: number): number {
  // So 5 stays 5, while 2.5, -1 and the text "5" all give the default.
  return typeof limit === 'number' && Number.isInteger(limit) && limit > 0 ? limit : dflt;
}

function requireMemory() {
  if (!isGrumboInitialized()) throw new Error(NOT_INITIALIZED);
  return getMemory();
}

export function registerMemoryHandlers(): void {
  // Reads check for an initialized memory themselves, so the page gets an empty list, null or zero
  // counts rather than an error while the memory is down.
  handle('grumboGetConversations', async (limit) => (isGrumboInitialized() ? getMemory().getRecentConversations(limitOr(limit, 10)) : []));
  handle('grumboSearchConversations', async (query, limit) =>
    isGrumboInitialized() ? getMemory().searchConversations(typeof query === 'string' ? query : '', limitOr(limit, 20)) : [],
  );
  handle('grumboGetConversation', async (id) => (isGrumboInitialized() && typeof id === 'string' ? getMemory().getConversation(id) : null));
  handle('grumboGetPreferences', async () => (isGrumboInitialized() ? getMemory().listPreferences() : []));
  handle('grumboDeletePreference', async (id) => {
    await requireMemory().deletePreference(String(id));
  });
  handle('grumboDeleteConversation', async (id) => {
    await requireMemory().deleteConversation(String(id));
    console.log('[Grumbo] Deleted conversation:', id);
  });
  // Hands out a copy, so the shared zero counts cannot be changed through the result.
  handle('grumboGetStats', async () => (isGrumboInitialized() ? getMemory().getStats() : { ...ZERO_STATS }));
  handle('grumboSaveOrganizeSession', (data) => saveOrganizeSession(data));
  handle('grumboGenerateTitle', (data) => generateTitle(data));
}
