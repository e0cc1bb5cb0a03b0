// The assistant organizer's proposal chat: the folder scanned into a tree, written out as text,
// and the persona answering every turn with a complete proposal in JSON. Model replies and file
// contents are data: they are parsed with JSON.parse and never evaluated.
import type { FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import { readProposal, type FileNode, type OrganizeMessage, type OrganizeMove, type OrganizeProposal, type OrganizeStartResult, type SavedHistoryEntry } from '../../bridge/records/organize.js';
import type { Turn } from '../ai/chat-model.js';
import { getGeminiModel } from '../ai/gemini.js';
import { DEFAULT_AGENT_ID, getAgentMetadata, getAgentModel, getAgentPrompt, openingHistory, requireAgentPrompt } from './agents.js';
import { scanFolder } from './folder-scan.js';
import { putSession, sessions } from './sessions.js';

export { LARGE_FOLDER_THRESHOLD } from '../../bridge/tables/organize.js';
export * from './agents.js';
export { formatDuration, MEDIA_EXTENSIONS, scanFolder, TEXT_METADATA_MAX_BYTES, type ScanOptions } from './folder-scan.js';
export { endSession, getSession, sessions } from './sessions.js';

/**
 * Zero, false and the empty string count as absent along with null and undefined, so a probe's
 * blank fields leave no "0fps" or empty item in the tree text.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;

/** One line per node, two spaces a level, with the shown metadata in brackets. */
export function treeToText(node: FileNode, indent = 0): string {
  // Metadata may come straight from a .txt file's JSON, which can be a bare number, string or null
  // despite the type; those are treated as having no details.
  const m = (typeof node.metadata === 'object' && node.metadata !== null ? node.metadata : {}) as Record<string, unknown>;
  const details: string[] = [];
  for (const key of ['type', 'camera', 'codec', 'resolution'] as const) if (present(m[key])) details.push(String(m[key]));
  if (present(m.fps)) details.push(`${m.fps}fps`);
  if (present(m.durationFormatted)) details.push(String(m.durationFormatted));
  if (present(m.audioChannels)) details.push(`${m.audioChannels}ch audio`);
  // Number() also accepts a size given as a numeric string; 1572864 bytes print as 1.5MB.
  if (present(m.filesize)) details.push(`${(Number(m.filesize) / (1024 * 1024)).toFixed(1)}MB`);
  const line = `${'  '.repeat(indent)}${node.type === 'directory' ? '📁' : '📄'} ${node.name}${details.length > 0 ? ` [${details.join(', ')}]` : ''}\n`;
  // Each line brings its own newline, so the children's texts are joined with nothing between
  // them.
  return line + (node.children ?? []).map((child) => treeToText(child, indent + 1)).join('');
}

/** The proposal in a reply: a closed json fence, else the first "{" to the last "}"; no repair. */
export function parseProposalReply(reply: string): OrganizeProposal | null {
  // The lazy match ends at the first closing fence. An unclosed fence does not match at all and
  // leaves the work to the brace search below.
  const fenced = /```json\n?([\s\S]*?)\n?```/.exec(reply)?.[1];
  let text = fenced && fenced.trim() !== '' ? fenced : '';
  if (!text) {
    const first = reply.indexOf('{');
    const last = reply.lastIndexOf('}');
    // Prose around the object is cut away, but two separate objects in the reply give a slice that
    // is not valid JSON, and so null.
    if (first >= 0 && last > first) text = reply.slice(first, last + 1);
  }
  // The throws inside this block are caught below, so a missing, broken or non-object reply ends
  // the same way: one warning and null, never an exception for the caller.
  try {
    if (!text) throw new Error('no JSON in the reply');
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('the reply is not a JSON object');
    // Fields of the wrong type never reach the page or a saved conversation.
    return readProposal(value, 'the model reply');
  } catch (err) {
    console.warn(`[Gemini] Could not parse a proposal from the reply (${err instanceof Error ? err.message : err}): ${reply.slice(0, 500)}`);
    return null;
  }
}

/**
 * Added directly after the tree text, hence the blank line at its start. Its examples mirror the
 * forms treeToText and formatDuration print, so a change to those formats has to be repeated here.
 */
export const DEEP_NOTE = `

NOTE: This is a DEEP ANALYSIS. Each file includes detailed metadata in brackets:
- Codec (e.g. h264, hevc, prores)
- Resolution (e.g. 3840x2160, 1920x1080)
- Frame rate (e.g. 23.976fps, 25fps, 59.94fps)
- Duration (e.g. 45s, 2m 30s, 1h 5m)
- Audio channels (e.g. 2ch audio)
- File size (e.g. 1.5MB)

Use this metadata to make smarter organization decisions:
- Group by resolution (4K, HD, proxy)
- Tell camera kinds apart by their codec
- Separate long-form material from short clips by duration
- Tell audio files apart by channel count and codec`;

/**
 * `proposal` and `agentVersion` are set only when there is a value, so a reply without a proposal
 * has no such key instead of a null one.
 */
export function assistantMessage(reply: string, proposal: OrganizeProposal | null, agentId: string): OrganizeMessage {
  const message: OrganizeMessage = { role: 'assistant', content: reply, timestamp: Date.now() };
  if (proposal) message.proposal = proposal;
  message.agentId = agentId;
  const version = getAgentMetadata(agentId)?.version;
  if (version !== undefined) message.agentVersion = version;
  return message;
}

/**
 * The session is stored only after the scan and the first reply have succeeded; if either rejects,
 * nothing is put under `sessionId`. A reply that holds no proposal still starts the session, with
 * `currentProposal` null.
 */
export async function startSession(sessionId: string, folderPath: string, agentId?: string, analysisDepth?: string, attitude?: string): Promise<OrganizeStartResult> {
  const agent = agentId || DEFAULT_AGENT_ID;
  const prompt = requireAgentPrompt(agent);
  // Only a missing attitude becomes "low"; an empty string is kept, unlike an empty `agentId`,
  // which falls back to the default.
  const tone = attitude ?? 'low';
  const model = getGeminiModel({ modelName: getAgentModel(agent) });
  const deep = analysisDepth === 'deep';
  const tree = await scanFolder(folderPath, deep);
  const chat = model.startChat({ history: openingHistory(prompt, tone, 'proposal') });
  const request = [
    'Please analyze this folder structure and propose an organization plan:',
    `FOLDER TO ORGANIZE:\n${folderPath}`,
    `CURRENT STRUCTURE:\n${treeToText(tree)}${deep ? DEEP_NOTE : ''}`,
    'Analyze the contents, detect patterns, and propose a clean organization. Respond with your JSON proposal.',
  ].join('\n\n');
  const reply = (await chat.sendMessage(request)).response.text();
  const proposal = parseProposalReply(reply);
  const message = assistantMessage(reply, proposal, agent);
  putSession(sessionId, { chat, messages: [message], sourceTree: tree, currentProposal: proposal, agentId: agent, executedOperations: null, attitude: tone });
  return { tree, initialAnalysis: message };
}

/** Turns a rules-form reply into moves and a tree; rules mode registers it. */
export type RulesRebuilder = (analysis: FolderAnalysis, proposal: OrganizeProposal) => { moves: OrganizeMove[]; targetStructure: FileNode };
/**
 * While this is null, chat leaves a rules reply as the model gave it, so the rebuilder has to be
 * set before the first such turn.
 */
let rulesRebuilder: RulesRebuilder | null = null;

export function setRulesRebuilder(rebuild: RulesRebuilder | null): void {
  rulesRebuilder = rebuild;
}

export async function chat(sessionId: string, userMessage: string): Promise<OrganizeMessage> {
  const session = sessions.get(sessionId);
  if (!session) throw new Error(`Session ${sessionId} not found`);
  session.messages.push({ role: 'user', content: userMessage, timestamp: Date.now() });
  const reply = (await session.chat.sendMessage(userMessage)).response.text();
  const proposal = parseProposalReply(reply);
  // Applies only to a reply with rules and no tree of its own, in a session that holds an
  // analysis. startSession stores none; createResumeSession does when it is given one.
  if (proposal && proposal.rules && !proposal.targetStructure && session.analysis && rulesRebuilder) {
    // Merges the moves and tree into the same object, so the session's current proposal and the
    // returned message both carry them.
    Object.assign(proposal, rulesRebuilder(session.analysis, proposal));
  }
  // A turn without a readable proposal leaves the previous one current.
  if (proposal) session.currentProposal = proposal;
  const message = assistantMessage(reply, proposal, session.agentId);
  session.messages.push(message);
  return message;
}

export const RESUME_OPENING = 'Please organize my files based on our previous conversation.';

/** The saved conversation as model history: markers dropped, same-role turns joined. */
export function resumeHistory(entries: readonly SavedHistoryEntry[]): Turn[] {
  const turns: Turn[] = [];
  for (const entry of entries) {
    // Entries starting with "__" are markers, not conversation, and an empty text would add a turn
    // with nothing in it.
    if (!entry.content || entry.content.startsWith('__')) continue;
    const role = entry.role === 'assistant' ? 'model' : 'user';
    const last = turns[turns.length - 1];
    // Joining keeps user and model turns strictly alternating: "one" then "two" from the user
    // become a single turn "one\n\ntwo". Only the new turn objects are changed, not the saved
    // entries.
    if (last && last.role === role) last.parts[0]!.text = `${last.parts[0]!.text}\n\n${entry.content}`;
    else turns.push({ role, parts: [{ text: entry.content }] });
  }
  // Gemini expects a chat history to open with a user turn, so one is supplied when the saved talk
  // begins with the assistant.
  if (turns[0]?.role === 'model') turns.unshift({ role: 'user', parts: [{ text: RESUME_OPENING }] });
  return turns;
}

/**
 * Rebuilds a session without scanning the folder or sending anything to the model. The persona
 * travels as the system instruction here, not as opening turns, and the default agent is used
 * whichever one held the saved conversation.
 */
export async function createResumeSession(
  sessionId: string,
  folderPath: string,
  sourceTree: FileNode | null,
  analysis: FolderAnalysis | undefined,
  attitude: string | undefined,
  chatHistory: readonly SavedHistoryEntry[],
  proposal: OrganizeProposal | null | undefined,
  executedOperations: OrganizeMove[] | null | undefined,
): Promise<void> {
  try {
    const agentId = DEFAULT_AGENT_ID;
    const system = getAgentPrompt(agentId) ?? 'You are a helpful assistant for organizing files.';
    const model = getGeminiModel({ modelName: getAgentModel(agentId), systemInstruction: system });
    const history = resumeHistory(chatHistory);
    const chatSession = model.startChat(history.length > 0 ? { history } : {});
    const now = Date.now();
    // Keeps every saved entry, markers included, unlike the history given to the model. Their
    // timestamps are all the moment of resuming.
    const messages: OrganizeMessage[] = chatHistory.map((e) => ({ role: e.role === 'assistant' ? 'assistant' : 'user', content: e.content, timestamp: now }));
    putSession(sessionId, {
      chat: chatSession,
      messages,
      sourceTree,
      currentProposal: proposal ?? null,
      agentId,
      executedOperations: executedOperations ?? null,
      ...(analysis ? { analysis } : {}),
      attitude: attitude ?? 'low',
      rootPath: folderPath,
    });
  } catch (err) {
    // Logged and then rethrown, so the caller still gets the rejection.
    console.error('[Gemini] createResumeSession failed:', err);
    throw err;
  }
}
