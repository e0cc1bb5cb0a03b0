// Proposal chat over the real account client and the stand-in's AI gateway, whose replies the
// tests script: the opening turns and request the gateway receives, replies with and without a
// proposal, failed sends, resumed sessions and the session requests.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountTestEnv, type AccountTestEnv } from '../../test/account-stand-in.js';

let env: AccountTestEnv;
let folder: string;
/**
 * Typed through `typeof import` and filled in beforeAll, because the modules are loaded only after
 * the registry is reset. A static import would bind an instance loaded earlier than the one the
 * handlers use, with its own `sessions` map.
 */
let gemini: typeof import('./gemini.js');
let sessions: typeof import('./sessions.js');
let router: typeof import('../ipc/router.js');

type Kept = { path: string; body: { messages: Array<{ role: string; content: string }>; system?: string } };
/**
 * Keeps only the chat calls, so an index into the result counts model turns and nothing else the
 * gateway recorded.
 */
const chatRequests = async () => ((await env.control<{ data: Kept[] }>('GET', '/__control/llm/requests')).data ?? []).filter((r) => r.path === '/api/llm/chat');
/**
 * One scripted reply answers one send, in order. A send that finds none left fails, which is how
 * the tests below get a model that does not answer.
 */
const script = (...contents: string[]) => env.control('PUT', '/__control/llm/replies', { replies: contents.map((content) => ({ content })) });
/**
 * Plain JSON values throughout, so the same object can be scripted as reply text and compared with
 * what the parser returns.
 */
const PROPOSAL = { summary: "That's a wrap.", reasoning: '**1. Cameras**', targetStructure: { name: 'Shoot', path: '/Shoot', type: 'directory', children: [] }, moves: [{ from: '/a', to: '/b', action: 'move', reason: 'r' }] };

beforeAll(async () => {
  env = await startAccountTestEnv();
  vi.resetModules();
  const storage = await import('../../platform/secure-storage.js');
  // Storage with a throwaway key is set before the account service is loaded and signs up.
  storage.setSecureStorage(storage.secureStorageWithKey(randomBytes(32)));
  const auth = await import('../account/auth-service.js');
  gemini = await import('./gemini.js');
  sessions = await import('./sessions.js');
  router = await import('../ipc/router.js');
  router.resetHandlers();
  (await import('./handlers.js')).registerOrganizeHandlers();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // The expectation sits in the setup so that a failed sign-up stops the suite here, not later as
  // puzzling failed sends.
  expect(await auth.signup({ email: 'grumbo@example.com', password: 'Fr4me-rate!24', firstName: 'Gus', lastName: 'Rumbo', orgName: 'Cutting Room' })).toMatchObject({ success: true });
  folder = mkdtempSync(path.join(os.tmpdir(), 'vl-proposal-'));
  mkdirSync(path.join(folder, 'A001'));
  writeFileSync(path.join(folder, 'A001', 'C0001.MP4'), 'x');
  // The camera name stands only inside this file; no file or folder name carries it. The `[FX9]`
  // expected in the first test can therefore come only from reading the contents.
  writeFileSync(path.join(folder, 'cam.txt'), '{"camera":"FX9"}');
});

afterAll(async () => {
  router.resetHandlers();
  vi.restoreAllMocks();
  await env.dispose();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  // Without this, `const [request] = await chatRequests()` would pick up a request of an earlier
  // test.
  await env.control('DELETE', '/__control/llm/requests');
  sessions.sessions.clear();
});

/**
 * Goes through the router by method name, so the handlers' argument checks and defaults are tested
 * along with the sessions. The answer is untyped, hence the casts at the callers.
 */
const send = (method: string, ...args: unknown[]) => router.dispatch(method, args);

describe('proposal chat', () => {
  it('starts with the two opening turns and the folder, and answers the parsed proposal', async () => {
    // Prose stands before the fence, so the proposal must be cut out of the reply and not parsed
    // from the whole text.
    await script(`Grumble.\n\`\`\`json\n${JSON.stringify(PROPOSAL)}\n\`\`\``);
    const result = (await send('organizeStartSession', 's1', folder, undefined, 'quick', 'medium')) as Awaited<ReturnType<typeof gemini.startSession>>;
    // Sorted so that the check does not depend on the order in which the folder is read.
    expect(result.tree.children!.map((c) => c.name).sort()).toEqual(['A001', 'cam.txt']);
    expect(result.initialAnalysis).toMatchObject({ role: 'assistant', proposal: PROPOSAL, agentId: 'detective-v1.0', agentVersion: '1.0.0' });
    const [request] = await chatRequests();
    // The instructions travel as a user turn followed by a ready-made assistant answer; the real
    // question is the third message.
    const [system, ack, ask] = request!.body.messages;
    expect(system).toEqual({ role: 'user', content: `${gemini.DETECTIVE_V1_0_PROMPT}\n\n${gemini.getAttitudeModifier('medium')}` });
    expect(ack).toEqual({ role: 'assistant', content: gemini.PROPOSAL_ACK });
    expect(ask!.content).toBe(
      [
        'Please analyze this folder structure and propose an organization plan:',
        `FOLDER TO ORGANIZE:\n${folder}`,
        `CURRENT STRUCTURE:\n${gemini.treeToText(result.tree)}`,
        'Analyze the contents, detect patterns, and propose a clean organization. Respond with your JSON proposal.',
      ].join('\n\n'),
    );
    expect(ask!.content).toContain('[FX9]');
    // The stored history begins with the model's analysis. The three opening messages sent to the
    // gateway are not part of it.
    expect(await send('organizeGetSession', 's1')).toEqual({ messages: [result.initialAnalysis], sourceTree: result.tree, currentProposal: PROPOSAL });
    await send('organizeEndSession', 's1');
    // The handler answers null for an unknown session, while `sessions.getSession` itself gives
    // undefined.
    expect(await send('organizeGetSession', 's1')).toBeNull();
  });

  it('puts the tone paragraph before the IGNORE line for "none", and adds the deep note on a deep scan', async () => {
    await script('No JSON here, just a grumble.');
    const result = (await send('organizeStartSession', 's2', folder, 'detective-v1.0', 'deep', 'none')) as Awaited<ReturnType<typeof gemini.startSession>>;
    // A reply without JSON is still a valid start: the session exists, with its current proposal
    // set to null.
    expect(result.initialAnalysis.proposal).toBeUndefined();
    const [request] = await chatRequests();
    const system = request!.body.messages[0]!.content;
    // Position 0 means that nothing, not even the agent's own prompt, comes ahead of the tone
    // text.
    expect(system.indexOf('CRITICAL INSTRUCTION - TONE OVERRIDE:')).toBe(0);
    expect(system.indexOf(gemini.IGNORE_LINE)).toBeLessThan(system.indexOf('You are Grumbo'));
    expect(request!.body.messages[1]!.content).toBe(gemini.NONE_ACK);
    expect(request!.body.messages[2]!.content).toContain(`\n\nNOTE: This is a DEEP ANALYSIS.`);
    expect(sessions.getSession('s2')!.currentProposal).toBeNull();
  });

  it('keeps the proposal through an unparsable turn, replaces it on a parsed one, and keeps an unanswered message', async () => {
    // Three replies for four sends: the start and two chats are answered, and 'And now?' finds
    // none left.
    await script(JSON.stringify(PROPOSAL), 'Sure, sure.', `{"summary":"Moved the drone clips."}`);
    await send('organizeStartSession', 's3', folder);
    const plain = (await send('organizeChat', 's3', 'Why?')) as { proposal?: unknown; content: string };
    expect(plain).toMatchObject({ role: 'assistant', content: 'Sure, sure.', agentId: 'detective-v1.0' });
    expect(plain.proposal).toBeUndefined();
    expect(sessions.getSession('s3')!.currentProposal).toEqual(PROPOSAL);
    await send('organizeChat', 's3', 'Move the drone clips');
    // The new proposal replaces the old one whole. With toEqual, any `moves` or `targetStructure`
    // carried over from PROPOSAL would fail the check.
    expect(sessions.getSession('s3')!.currentProposal).toEqual({ summary: 'Moved the drone clips.' });
    // The chat keeps its history: the third send carries all earlier turns.
    const third = (await chatRequests())[2]!;
    expect(third.body.messages.map((m) => m.content).slice(-3)).toEqual(['Why?', 'Sure, sure.', 'Move the drone clips']);
    // The user's message is stored before the model is asked and stays there when the call fails,
    // so what was typed is not lost.
    await expect(send('organizeChat', 's3', 'And now?')).rejects.toThrow(/isn’t available/);
    const messages = sessions.getSession('s3')!.messages;
    expect(messages.at(-1)).toMatchObject({ role: 'user', content: 'And now?' });
    // Six are the first analysis, two questions with their two answers, and the unanswered 'And
    // now?'.
    expect(messages).toHaveLength(6);
    await expect(send('organizeChat', 'gone', 'hi')).rejects.toThrow('Session gone not found');
  });

  it('stores no session when the model does not answer, and refuses unknown agents and bad arguments', async () => {
    await expect(send('organizeStartSession', 's4', folder)).rejects.toThrow(/isn’t available/);
    // The session is stored only after the model has answered, so a failed start leaves no
    // half-made entry under this id.
    expect(sessions.getSession('s4')).toBeUndefined();
    await expect(send('organizeStartSession', 's4', folder, 'spy-v2')).rejects.toThrow('Agent "spy-v2" not found in registry');
    await expect(send('organizeStartSession', 's4', 'relative/path')).rejects.toThrow(/^Invalid folder path/);
    // The path is absolute, so it is the NUL character that gets it refused.
    await expect(send('organizeScanFolder', '/tmp/a\0b')).rejects.toThrow(/^Invalid folder path/);
    // The one request belongs to the first, unanswered start. The unknown agent and both bad paths
    // are refused before anything is sent.
    expect(await chatRequests()).toHaveLength(1);
  });

  it('resumes a saved conversation with its history, proposal and undo record; a new start replaces it', async () => {
    await send('organizeResumeSession', 'organize-resume-1', folder, null, undefined, 'full', [
      { role: 'user', content: 'one' },
      { role: 'user', content: 'two' },
      { role: 'assistant', content: 'ok' },
      { role: 'assistant', content: '__marker__' },
    ], PROPOSAL, [{ from: '/a', to: '/b', action: 'move', reason: 'r' }]);
    const s = sessions.getSession('organize-resume-1')!;
    // The stored history stays exactly as saved, with two user turns in a row and the marker.
    // Tidying happens only on the copy that is sent.
    expect(s.messages.map((m) => [m.role, m.content])).toEqual([['user', 'one'], ['user', 'two'], ['assistant', 'ok'], ['assistant', '__marker__']]);
    expect(s).toMatchObject({ currentProposal: PROPOSAL, executedOperations: [{ from: '/a', to: '/b' }], sourceTree: null, attitude: 'full', agentId: 'detective-v1.0' });
    await script('Back to one.');
    await send('organizeChat', 'organize-resume-1', 'Continue');
    const [request] = await chatRequests();
    // A resumed chat has no opening turns, so the prompt goes in the `system` field instead. With
    // 'full' the prompt stands alone, with no tone text added.
    expect(request!.body.system).toBe(gemini.DETECTIVE_V1_0_PROMPT);
    // Neighbouring user turns are joined by a blank line and `__marker__` is left out: four saved
    // messages and the new one become three alternating turns.
    expect(request!.body.messages).toEqual([
      { role: 'user', content: 'one\n\ntwo' },
      { role: 'assistant', content: 'ok' },
      { role: 'user', content: 'Continue' },
    ]);
    await script(JSON.stringify(PROPOSAL));
    await send('organizeStartSession', 'organize-resume-1', folder);
    // Only the new analysis is left. The resumed turns under the same id are gone, not continued.
    expect(sessions.getSession('organize-resume-1')!.messages).toHaveLength(1);
    expect(sessions.sessions.size).toBe(1);
  });
});
