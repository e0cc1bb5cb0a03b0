/*
 * Runs the memory host through the request router, with real collections on disk and a gateway
 * played by mocks inside the test process. Each test gets its own temporary configuration folder,
 * fresh handlers and a captured console, and starts the memory itself when it needs one. Saves and
 * searches go in through dispatch; results are checked in the answers, the log lines, the posted
 * bodies and the collection files. Afterwards the memory is shut down before its folder is
 * removed, since the host keeps one running memory for the whole module.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatch, resetHandlers } from '../ipc/router.js';
import { hashedEmbedding } from '../../stand-ins/gemini/hashed-embedding.js';
import { clearStoredMemory, detectRememberIntent, getMemory, initializeGrumbo, isGrumboInitialized, reinitializeGrumboIfModelChanged, shutdownGrumbo } from './memory-host.js';
import { registerMemoryHandlers } from './memory-requests.js';

// A gateway in the test process: scripted chat replies, hashed-word embeddings.
const gw = vi.hoisted(() => ({
  session: true,
  chatReplies: [] as unknown[],
  posts: [] as Array<{ path: string; body: Record<string, unknown> }>,
  remote: null as null | { ai?: { embeddings?: { model?: unknown; dimensions?: unknown } } },
}));
vi.mock('./account-link.js', () => ({
  hasSession: async () => gw.session,
  // Registers nothing and returns an empty unsubscribe function, so a restart on a new model
  // happens only when a test calls for it.
  onModelChanged: () => () => undefined,
  serverRequest: async (_method: string, path: string, body: Record<string, unknown>) => {
    gw.posts.push({ path, body });
    if (path === '/api/llm/embeddings') {
      const texts = body.texts as string[];
      // The vectors have 768 numbers whatever length the body names, which fits the default setup.
      // The test that changes to 256 saves no conversation.
      return { success: true, data: { embeddings: texts.map((t) => hashedEmbedding(t, 768)) } };
    }
    // Only requests other than embeddings use up the queue, so a save that also embeds text cannot
    // take a title meant for the chat.
    return gw.chatReplies.shift() ?? { success: false, code: 'NOT_AVAILABLE' };
  },
  recoverRemoteConfigAfterAuthFailure: async () => false,
  getRemoteConfig: () => gw.remote,
}));
/**
 * Takes the place of the live assistant sessions; a test adds an entry to let a save find its
 * session by id.
 */
const live = vi.hoisted(() => new Map<string, unknown>());
vi.mock('../assistant/sessions.js', () => ({ sessions: live }));

let home: string;
let logs: string[];

beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'grumbo-'));
  // The collections are written below this folder, so tests share no files with each other or with
  // the user's own memory.
  vi.stubEnv('XDG_CONFIG_HOME', home);
  vi.stubEnv('VELMARISK_AI_DIRECT', '');
  gw.session = true;
  gw.chatReplies = [];
  gw.posts = [];
  gw.remote = null;
  live.clear();
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    // Arguments that are not strings are logged as JSON, which is what lets a test match the
    // configuration object inside a log line.
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')));
  }
  // Handlers of the previous test are dropped first, so registration starts from an empty router.
  resetHandlers();
  registerMemoryHandlers();
});

afterEach(async () => {
  // Comes first so that the store is closed before its folder goes, and while the console is still
  // captured. It is harmless for tests that never started a memory, as the stop step accepts a
  // missing store.
  await shutdownGrumbo();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await rm(home, { recursive: true, force: true });
});

const call = (method: string, ...args: unknown[]) => dispatch(method, args);
/**
 * Queues one chat answer. Each save that reaches the model takes one, so titles must be queued in
 * the order of the saves.
 */
const title = (text: string) => gw.chatReplies.push({ success: true, data: { content: text, finishReason: 'STOP' } });
const chatPosts = () => gw.posts.filter((p) => p.path === '/api/llm/chat');

/**
 * Builds a new object on each call, and the extra fields come last so that they replace the
 * defaults, for example the whole message list.
 */
function saveRequest(extra: Record<string, unknown> = {}) {
  return {
    folderPath: '/footage/Smith Wedding',
    folderName: 'Smith Wedding',
    planSummary: 'Group clips by camera',
    messages: [
      { role: 'user', content: 'Sort the wedding footage by camera', timestamp: 5000 },
      { role: 'assistant', content: 'Here is a plan', timestamp: 5001, proposal: { folders: ['A-Cam'] }, operations: [{ type: 'move', sourcePath: '/a', destinationFolder: '/b', applied: true }] },
    ],
    outcome: 'success',
    stage: 'executed',
    ...extra,
  };
}

describe('while the memory is down', () => {
  it('answers empty values and rejects deletions', async () => {
    expect(isGrumboInitialized()).toBe(false);
    expect(() => getMemory()).toThrow('Grumbo not initialized. Call initializeGrumbo() first.');
    expect(await call('grumboGetConversations')).toEqual([]);
    expect(await call('grumboSearchConversations', 'x')).toEqual([]);
    expect(await call('grumboGetConversation', 'x')).toBeNull();
    expect(await call('grumboGetPreferences')).toEqual([]);
    expect(await call('grumboGetStats')).toEqual({ conversations: 0, preferences: 0, corrections: 0, recipes: 0 });
    // The anchors matter: a plain string would also match the longer message that getMemory
    // throws, while the handlers reject with the short one.
    await expect(call('grumboDeleteConversation', 'x')).rejects.toThrow(/^Grumbo not initialized$/);
    await expect(call('grumboDeletePreference', 'x')).rejects.toThrow(/^Grumbo not initialized$/);
    // A save while the memory is down answers null and logs the skip instead of rejecting, unlike
    // the deletions above.
    expect(await call('grumboSaveOrganizeSession', saveRequest())).toBeNull();
    expect(logs).toContain('[Grumbo] Not initialized, skipping save');
  });
});

describe('the running memory', () => {
  it('saves an organize chat under an AI title and finds it by meaning', async () => {
    await initializeGrumbo();
    // Remote configuration is null here, so the length 768 comes from the defaults. Only the start
    // of the line is compared, as more settings follow.
    expect(logs.some((l) => l.startsWith('[Grumbo] Initializing with config: {"embeddingProvider":"gateway","vectorStore":"local","dimensions":768'))).toBe(true);
    expect(logs).toContain('[Grumbo] Initialized successfully');
    // The answer has spaces, quotes and a line break around it, all of which must be gone from the
    // saved title.
    title('  "Wedding Camera Sort"\n');
    const saved = (await call('grumboSaveOrganizeSession', saveRequest())) as { id: string; title: string };
    expect(saved.title).toBe('Wedding Camera Sort');
    expect(logs).toContain('[Grumbo] AI generated title: Wedding Camera Sort');
    expect(logs).toContain(`[Grumbo] Saved organize session: ${saved.id} - Wedding Camera Sort`);

    const prompt = (chatPosts()[0]!.body.messages as Array<{ content: string }>)[0]!.content;
    expect(prompt).toBe(
      [
        'Generate a very short title (3-5 words max) for a file organization conversation.',
        'Folder: Smith Wedding',
        'Plan: Group clips by camera',
        'User asked: Sort the wedding footage by camera',
        '',
        'Respond with ONLY the title, nothing else. Make it descriptive but concise. Do not include quotes.',
      ].join('\n'),
    );

    const found = (await call('grumboSearchConversations', 'cameras at the weddings', 0)) as Array<Record<string, unknown>>;
    // The conversation takes its time from its first message, 5000 and not 5001, and its summary
    // is the generated title.
    expect(found[0]).toMatchObject({ id: saved.id, summary: 'Wedding Camera Sort', folderName: 'Smith Wedding', outcome: 'success', messageCount: 2, timestamp: 5000 });
    const back = (await call('grumboGetConversation', saved.id)) as { messages: Array<{ operations?: unknown }>; stage: string };
    // The operations inside a message must come back whole, including the applied mark, and not
    // just the message text.
    expect(back.messages[1]!.operations).toEqual([{ type: 'move', sourcePath: '/a', destinationFolder: '/b', applied: true }]);
    expect(back.stage).toBe('executed');

    await call('grumboDeleteConversation', saved.id);
    expect(logs).toContain(`[Grumbo] Deleted conversation: ${saved.id}`);
    expect(await call('grumboGetConversations', 0)).toEqual([]);
  });

  it('uses the folder name when signed out (without a model request) and for a two-character answer', async () => {
    await initializeGrumbo();
    gw.session = false;
    const signedOut = (await call('grumboSaveOrganizeSession', saveRequest())) as { id: string; title: string };
    expect(signedOut.title).toBe('Smith Wedding');
    // Signed out, the title step must not even try the model; a failed request would have left a
    // post here.
    expect(chatPosts()).toHaveLength(0);
    // Kept although search cannot embed it yet; listed at once, found once signed in again.
    expect(((await call('grumboGetConversations')) as Array<{ id: string }>).map((c) => c.id)).toEqual([signedOut.id]);
    gw.session = true;
    // The first search after signing in again embeds the waiting conversation before it looks for
    // matches, so the save made while signed out is found without being saved again.
    expect(((await call('grumboSearchConversations', 'wedding camera')) as Array<{ id: string }>).map((c) => c.id)).toEqual([signedOut.id]);
    expect(logs).toContain('[MemoryService] Embedded 1 conversations saved while search was unavailable');

    gw.session = true;
    // Two characters are too short for a saved conversation, which falls back to the folder name.
    // The separate title request below returns the same "Hi" as it is.
    title('Hi');
    const short = (await call('grumboSaveOrganizeSession', saveRequest())) as { title: string };
    expect(short.title).toBe('Smith Wedding');
    title('Hi');
    expect(await call('grumboGenerateTitle', { folderName: 'Smith Wedding' })).toBe('Hi');
  });

  it('falls back to the folder name when the model fails', async () => {
    await initializeGrumbo();
    // No title is queued, so the chat request fails. The conversation must still be saved, because
    // a title is not worth losing it for.
    const saved = (await call('grumboSaveOrganizeSession', saveRequest())) as { title: string };
    expect(saved.title).toBe('Smith Wedding');
    expect(logs.some((l) => l.startsWith('[Grumbo] AI title generation failed, using folder name:'))).toBe(true);
    expect(await call('grumboGenerateTitle', { folderName: 'Reel' })).toBe('Reel');
    expect(logs.some((l) => l.startsWith('[Grumbo] Failed to generate title:'))).toBe(true);
  });

  it('replaces the conversation of an existing id and creates a new one otherwise', async () => {
    await initializeGrumbo();
    const first = (await call('grumboSaveOrganizeSession', saveRequest())) as { id: string };
    await call('grumboSaveOrganizeSession', saveRequest());
    // The third save names an existing id, so it replaces that conversation: two remain, not
    // three, and its message count is 1 rather than 2 + 1 = 3.
    const again = (await call('grumboSaveOrganizeSession', saveRequest({ existingId: first.id, messages: [{ role: 'user', content: 'only one now', timestamp: 7 }] }))) as { id: string };
    expect(again.id).toBe(first.id);
    expect(logs.some((l) => l.startsWith(`[Grumbo] Updated organize session: ${first.id}`))).toBe(true);
    const list = (await call('grumboGetConversations')) as Array<{ id: string; messageCount: number }>;
    expect(list).toHaveLength(2);
    expect(list.find((c) => c.id === first.id)?.messageCount).toBe(1);
  });

  it('keeps the live organize session’s tree, proposal and executed steps', async () => {
    await initializeGrumbo();
    // The proposal that is stored comes from the live session, { p: 1 }, and not from the one
    // inside the assistant's message.
    live.set('live-1', { sourceTree: { name: 'root' }, currentProposal: { p: 1 }, executedOperations: [] });
    const saved = (await call('grumboSaveOrganizeSession', saveRequest({ geminiSessionId: 'live-1' }))) as { id: string };
    const back = (await call('grumboGetConversation', saved.id)) as Record<string, unknown>;
    expect(back).toMatchObject({ sourceTree: { name: 'root' }, proposal: { p: 1 } });
    // An empty list of executed steps is left out, so the field is absent when the conversation is
    // read back.
    expect(back.executedOperations).toBeUndefined();
    expect(logs).toContain('[Grumbo] Persisting proposal from gemini session: true');
  });

  it('refuses a malformed save request without touching the memory', async () => {
    await initializeGrumbo();
    // The folder name is a number and the other fields are absent. The request answers null, and
    // the count below shows that nothing was stored.
    expect(await call('grumboSaveOrganizeSession', { folderName: 3 })).toBeNull();
    expect(await call('grumboGetStats')).toMatchObject({ conversations: 0 });
  });
});

describe('restart on a new embedding model', () => {
  it('restarts once on the gateway route when only the dimensions change', async () => {
    gw.remote = { ai: { embeddings: { model: 'gemini-embedding-001', dimensions: 768 } } };
    await initializeGrumbo();
    // The running provider already has this model and length, so the comparison ends without a
    // restart.
    expect(await reinitializeGrumboIfModelChanged()).toBe(false);
    gw.remote = { ai: { embeddings: { model: 'gemini-embedding-001', dimensions: 256 } } };
    // The model name is the same and only the length differs, 768 against 256, which is enough for
    // a restart.
    expect(await reinitializeGrumboIfModelChanged()).toBe(true);
    expect(logs).toContain('[Grumbo] Embeddings changed (gemini-embedding-001@768 → gemini-embedding-001@256); re-initializing');
    expect(getMemory().embeddings.dimensions).toBe(256);
    // The restarted provider now carries 256, so a second call finds nothing to change; otherwise
    // each refresh would restart the memory.
    expect(await reinitializeGrumboIfModelChanged()).toBe(false);
  });

  it('never restarts on the direct route, nor while the memory is down', async () => {
    // With no provider there is nothing to compare, and the call must not start a memory by
    // itself.
    expect(await reinitializeGrumboIfModelChanged()).toBe(false);
    vi.stubEnv('VELMARISK_AI_DIRECT', '1');
    vi.stubEnv('GEMINI_API_KEY', 'dev-key');
    // Points the direct route at the local machine, so a stray request could not reach the real
    // service.
    vi.stubEnv('VELMARISK_GEMINI_BASE_URL', 'http://127.0.0.1:9');
    // The direct provider's start embeds nothing on an empty memory.
    await initializeGrumbo();
    expect(getMemory().embeddings.name).toBe('gemini');
    gw.remote = { ai: { embeddings: { model: 'x', dimensions: 3 } } };
    // The configuration differs, but only a gateway provider follows it; the direct route's
    // provider makes the check end early.
    expect(await reinitializeGrumboIfModelChanged()).toBe(false);
  });

  it('names the unknown provider or store', async () => {
    // Both names are checked before the new service is stored, so a failed start leaves no
    // half-started memory. The second call also shows that one rejected start does not block the
    // next in the queue.
    await expect(initializeGrumbo({ embeddingProvider: 'nope' })).rejects.toThrow('Unknown embedding provider: nope');
    await expect(initializeGrumbo({ vectorStore: 'nope' })).rejects.toThrow('Unknown vector store: nope');
    expect(isGrumboInitialized()).toBe(false);
  });
});

describe('detectRememberIntent', () => {
  it.each([
    ['Please remember this for all projects', { isRemember: true, scope: 'global' }],
    ['I prefer dated folders', { isRemember: true, scope: 'project' }],
    ['From now on use camera folders', { isRemember: true, scope: 'global' }],
    ['Organize by camera', { isRemember: false }],
  ])('%j', (text, expected) => expect(detectRememberIntent(text)).toEqual(expected));
});

describe('quitting', () => {
  it('writes changes still waiting for their save before the process exits', async () => {
    const { quitHooks } = await import('../../platform/app.js');
    const { readFile } = await import('node:fs/promises');
    await initializeGrumbo();
    const saved = (await call('grumboSaveOrganizeSession', saveRequest())) as { id: string };
    // Runs the quit hooks with no shutdown before them, so the file can hold the new conversation
    // only if the hook flushed the store.
    await quitHooks.run();
    const file = JSON.parse(await readFile(path.join(home, 'Velmarisk', 'grumbo', 'collections', 'conversations.json'), 'utf8'));
    expect(file.documents.map((d: { id: string }) => d.id)).toEqual([saved.id]);
  });
});

describe('clearing the stored memory', () => {
  const collectionFile = (name: string) => path.join(home, 'Velmarisk', 'grumbo', 'collections', `${name}.json`);
  // Reads the ids from the file and not from the running store, so these tests prove what reached
  // the disk.
  const docsOf = async (name: string) => {
    const { readFile } = await import('node:fs/promises');
    return (JSON.parse(await readFile(collectionFile(name), 'utf8')) as { documents: Array<{ id: string }> }).documents.map((d) => d.id);
  };

  it('empties the running memory on disk and keeps the embedding marker', async () => {
    await initializeGrumbo();
    await call('grumboSaveOrganizeSession', saveRequest());
    await clearStoredMemory();
    expect(await docsOf('conversations')).toEqual([]);
    // The marker of the embedding model survives the clearing, which removes the conversations but
    // not the record of the model in use.
    expect(await docsOf('meta')).toEqual(['embedding-model']);
    expect(isGrumboInitialized()).toBe(true);
  });

  it('waits for a start already under way instead of opening the collections beside it', async () => {
    await initializeGrumbo();
    await call('grumboSaveOrganizeSession', saveRequest());
    await shutdownGrumbo();
    // Deliberately not awaited: the clearing is requested while the start is still pending. Both
    // share one queue, so the clearing step runs only once the new service is in place and then
    // goes through it.
    const starting = initializeGrumbo();
    const cleared = clearStoredMemory();
    await starting;
    await cleared;
    // The clear ran through the service that had just started: memory and disk agree.
    expect(await getMemory().getRecentConversations(10)).toEqual([]);
    expect(await docsOf('conversations')).toEqual([]);
  });

  it('empties the files with no memory running', async () => {
    await initializeGrumbo();
    await call('grumboSaveOrganizeSession', saveRequest());
    await shutdownGrumbo();
    // With no store running, the clearing opens one of its own, empties the collections, writes
    // them and closes it again. The memory must not count as started afterwards.
    await clearStoredMemory();
    expect(isGrumboInitialized()).toBe(false);
    expect(await docsOf('conversations')).toEqual([]);
    expect(await docsOf('meta')).toEqual(['embedding-model']);
  });

  it('with no memory running, keeps a damaged file aside and empties it with the rest', async () => {
    const { readdir, readFile, writeFile } = await import('node:fs/promises');
    await initializeGrumbo();
    await call('grumboSaveOrganizeSession', saveRequest());
    await shutdownGrumbo();
    // JSON cut off in the middle. It is written after the shutdown, so no open store can replace
    // it with good data before the clearing reads it.
    await writeFile(collectionFile('conversations'), '{"documents": [');
    await clearStoredMemory();
    expect(await docsOf('conversations')).toEqual([]);
    expect(await docsOf('meta')).toEqual(['embedding-model']);
    const folder = path.dirname(collectionFile('conversations'));
    // The damaged file is kept under a name with a varying ending, so it is found by its prefix.
    const aside = (await readdir(folder)).filter((f) => f.startsWith('conversations.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The copy must hold the damaged text unchanged, so that whatever was in it can still be
    // looked at after the collection is emptied.
    expect(await readFile(path.join(folder, aside[0]!), 'utf8')).toBe('{"documents": [');
  });
});
