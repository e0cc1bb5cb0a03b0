/*
 * Runs the memory service on a real vector store in a fresh temporary directory, with embedders
 * that compute their vectors locally. Tests open a service with `start`, and `restart` closes it
 * and opens another on the same directory, which is how a later run or a changed embedding model
 * is played out. Open services are tracked in a shared list so that cleanup can close them before
 * the directory goes. Console output is captured as lines of text, and many checks read those
 * lines to tell which path the service took.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashedEmbedding } from '../../stand-ins/gemini/hashed-embedding.js';
import type { EmbeddingProvider } from './embeddings.js';
import { COLLECTIONS, createMemoryService, extractTags, MemoryService, REBUILDING_MESSAGE, summarizeConversation, type Conversation } from './memory-service.js';
import { LocalVectorStore } from './vector-store.js';

let dir: string;
let logs: string[];
/**
 * Services still to be closed after the test. A test that closes one itself must also take it off
 * this list.
 */
const open: MemoryService[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'memory-'));
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    // The arguments are joined by a space, so a warning logged as a label plus an error text can
    // be matched as one line.
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  }
});

afterEach(async () => {
  // Closing comes before the directory is removed, so no store is still open on files that are
  // being deleted. Splicing from 0 also empties the shared list for the next test.
  for (const m of open.splice(0)) await m.close();
  // One test fakes the date; without this the later tests would run on its frozen clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/** An embedder over the stand-in's hashed word counts, or over a fixed table of vectors. */
function embedder(model = 'model-a', dimensions = 64, table?: Record<string, number[]>) {
  // The same object is exposed on the provider, so a test reads live counts. Re-embedding goes
  // through embedBatch and saves and queries through embed, so the batch counters measure
  // migration work alone.
  const calls = { single: 0, batch: 0, batchTexts: 0 };
  let failing = false;
  // A text missing from the table falls back to the hashed vector, so a test with a table should
  // list each text it embeds.
  const vector = (text: string) => table?.[text] ?? hashedEmbedding(text, dimensions);
  const provider: EmbeddingProvider & { calls: typeof calls; fail(on: boolean): void } = {
    name: 'gateway',
    modelId: model,
    dimensions,
    calls,
    // Affects batches only: while this is on, migrations fail but single texts can still be
    // embedded.
    fail(on) {
      failing = on;
    },
    isAvailable: async () => true,
    async embed(text) {
      calls.single++;
      return vector(text);
    },
    async embedBatch(texts) {
      // Counted before the failure check, so a failed attempt shows up in the count too.
      calls.batch++;
      calls.batchTexts += texts.length;
      if (failing) throw new Error('gateway down');
      return texts.map(vector);
    },
  };
  return provider;
}

async function start(provider: EmbeddingProvider) {
  const memory = await createMemoryService(new LocalVectorStore(dir), provider);
  open.push(memory);
  return memory;
}

/**
 * Captured log lines are kept across the restart, so later checks see both runs. The memory must
 * be in the open list, since its index decides which entry is taken off.
 */
async function restart(memory: MemoryService, provider: EmbeddingProvider) {
  await memory.close();
  open.splice(open.indexOf(memory), 1);
  return start(provider);
}

/**
 * Each user text is followed by a short reply, so two texts make four messages, with the replies
 * at odd indexes. Fields in extra are spread last and override the defaults.
 */
function conversation(id: string, folderName: string, userTexts: string[], extra: Partial<Conversation> = {}): Conversation {
  return {
    id,
    folderPath: `/footage/${folderName}`,
    folderName,
    messages: userTexts.flatMap((content, i) => [
      { role: 'user', content, timestamp: 1000 + i },
      { role: 'assistant', content: `ok ${i}`, timestamp: 1001 + i },
    ]),
    startedAt: 1000,
    ...extra,
  };
}

describe('conversation text', () => {
  it('summarises the first five user messages; with none it ends after "Folder: <name>. "', () => {
    const c = conversation('x', 'Shoot', ['one', 'two', 'three', 'four', 'five', 'six']);
    // The user messages are filtered out first and then cut to five, so the replies in between use
    // up no places and only "six" is lost.
    expect(summarizeConversation(c)).toBe('Folder: Shoot. one | two | three | four | five');
    expect(summarizeConversation({ folderName: 'Empty', messages: [{ role: 'assistant', content: 'hi', timestamp: 1 }] })).toBe('Folder: Empty. ');
  });

  it('tags the outcome, then keywords in table order without repeats', () => {
    const c = conversation('x', 'F', ['Sort the VIDEO by camera', 'camera again, then organize'], { outcome: 'success' });
    // The texts mention sort, video, camera and organize in that order, but the result follows the
    // keyword table. VIDEO matches because the text is lowercased first.
    expect(extractTags(c)).toEqual(['success', 'organize', 'camera', 'video', 'sort']);
    expect(extractTags({ messages: [] })).toEqual([]);
  });
});

describe('conversations', () => {
  it('finds a saved conversation again by a differently worded query', async () => {
    const memory = await start(embedder());
    await memory.saveConversation(conversation('wed', 'Smith Wedding', ['Sort the wedding footage by camera angle', 'Put the drone clips apart']));
    await memory.saveConversation(conversation('corp', 'Acme Quarterly', ['Rename the corporate interview audio files']));
    await memory.saveConversation(conversation('music', 'Band Video', ['Clean up the music video project stems']));

    const found = await memory.searchConversations('camera angles from the weddings');
    // The outcome was not given, so it reads "abandoned"; the timestamp is the conversation's
    // startedAt, and two user texts make four messages.
    expect(found[0]).toMatchObject({ id: 'wed', folderName: 'Smith Wedding', folderPath: '/footage/Smith Wedding', timestamp: 1000, outcome: 'abandoned', messageCount: 4 });
    // The limit of 20 cannot have cut anything from three conversations, so this one must have
    // scored under the 0.3 threshold.
    expect(found.map((c) => c.id)).not.toContain('corp');
    const similar = await memory.findSimilarConversations('interview audio for the corporate client');
    expect(similar[0]).toMatchObject({ id: 'corp', summary: 'Folder: Acme Quarterly. Rename the corporate interview audio files' });
    expect(similar[0]!.similarity).toBeGreaterThanOrEqual(0.4);
  });

  it('saving under the same id keeps one document, the new messages and its place in the recent list', async () => {
    const memory = await start(embedder());
    await memory.saveConversation(conversation('first', 'A', ['one']));
    // The recent list sorts by creation time in milliseconds; two saves within the same
    // millisecond would leave their order undecided.
    await new Promise((r) => setTimeout(r, 2));
    await memory.saveConversation(conversation('second', 'B', ['two']));
    await memory.saveConversation(conversation('first', 'A', ['one', 'and more'], { title: 'A Title', outcome: 'success' }));

    const recent = await memory.getRecentConversations();
    // "first" was saved last but still comes second: saving again updates its document and keeps
    // the creation time.
    expect(recent.map((c) => c.id)).toEqual(['second', 'first']);
    expect(recent[1]).toMatchObject({ summary: 'A Title', messageCount: 4, outcome: 'success' });
    expect((await memory.getStats()).conversations).toBe(2);
    const back = await memory.getConversation('first');
    expect(back?.messages.map((m) => m.content)).toEqual(['one', 'ok 0', 'and more', 'ok 1']);
    // The list shows the title as the summary, while the opened conversation carries the text
    // built from its messages and the title separately.
    expect(back).toMatchObject({ summary: 'Folder: A. one | and more', tags: ['success'], title: 'A Title' });
    expect(logs).toContain('[MemoryService] Updated conversation: first (4 messages)');
    expect(await memory.getConversation('missing')).toBeNull();
  });

  it('keeps the organize records unchanged and deletes', async () => {
    const memory = await start(embedder());
    const operations = [{ type: 'move', sourcePath: '/a/x.mov', destinationFolder: '/a/B', applied: true }];
    const c = conversation('c1', 'F', ['move it'], { stage: 'executed', analysisId: 'an-1', flowId: 'fl', safeZone: { path: '/a' }, sourceTree: { name: 'F', children: [] }, proposal: { p: 1 }, executedOperations: operations });
    // Index 1 is the assistant's reply to the single user text, so this checks records attached to
    // one message as well as to the whole conversation.
    c.messages[1]!.operations = operations;
    await memory.saveConversation(c);
    const back = await memory.getConversation('c1');
    expect(back).toMatchObject({ stage: 'executed', analysisId: 'an-1', flowId: 'fl', safeZone: { path: '/a' }, sourceTree: { name: 'F', children: [] }, proposal: { p: 1 }, executedOperations: operations });
    expect(back!.messages[1]!.operations).toEqual(operations);
    await memory.deleteConversation('c1');
    expect(await memory.getRecentConversations()).toEqual([]);
  });
});

describe('saved conversations that fail their check', () => {
  it.each([
    ['messages that are a text', { messages: 'hello' }],
    ['a message without its text', { messages: [{ role: 'user', timestamp: 1 }] }],
    ['a folder that is a number', { folderPath: 5 }],
    ['a folder tree that is a text', { sourceTree: 'root' }],
    ['executed moves that are a record', { executedOperations: { from: '/a' } }],
  ])('one with %s is left out with a log line, and its collection file is kept aside once before the next save', async (_kind, broken) => {
    let memory = await start(embedder());
    await memory.saveConversation(conversation('good', 'Good', ['sort']));
    await memory.saveConversation(conversation('bad', 'Bad', ['sort']));
    // The file is edited only after the service has closed, so no open store can overwrite the
    // damage. Emptying the list keeps cleanup from closing it a second time.
    await memory.close();
    open.splice(0);
    const file = path.join(dir, `${COLLECTIONS.CONVERSATIONS}.json`);
    const stored = JSON.parse(await readFile(file, 'utf8')) as { documents: Array<{ id: string; metadata: Record<string, unknown> }> };
    // Replaces just the field named by the case, so the rest of the record stays valid and that
    // field alone must cause the refusal.
    Object.assign(stored.documents.find((d) => d.id === 'bad')!.metadata, broken);
    // Kept as the exact text written, to compare with the file set aside at the end.
    const text = JSON.stringify(stored);
    await writeFile(file, text);

    memory = await start(embedder());
    expect(logs.some((l) => l.startsWith('[MemoryService] Left out the saved conversation bad:'))).toBe(true);
    expect(await memory.getConversation('bad')).toBeNull();
    expect((await memory.getRecentConversations()).map((c) => c.id)).toEqual(['good']);
    await memory.saveConversation(conversation('next', 'Next', ['again']));
    // The save before this restart wrote the collection without the bad record. The next start
    // finds nothing to leave out, so the save after it must not set a second file aside.
    memory = await restart(memory, embedder());
    await memory.saveConversation(conversation('later', 'Later', ['more']));
    await memory.close();
    open.splice(0);
    const aside = (await readdir(dir)).filter((n) => n.startsWith(`${COLLECTIONS.CONVERSATIONS}.json.corrupt-`));
    expect(aside).toHaveLength(1);
    // The copy holds the whole damaged file as it was, the good conversation included.
    expect(await readFile(path.join(dir, aside[0]!), 'utf8')).toBe(text);
  });

  it('a proposal whose fields have the wrong types reopens with those fields dropped', async () => {
    const memory = await start(embedder());
    const c = conversation('c1', 'F', ['move it'], { proposal: { summary: 5, moves: 'all of them', reasoning: 'why' } });
    c.messages[1]!.proposal = { summary: ['x'], moves: [{ from: '/a', to: '/b', action: 'move', reason: 'r' }, { from: 3 }] };
    // Saving does not check the proposal, so the wrong types are stored as given and dropped only
    // when the conversation is read back.
    await memory.saveConversation(c);
    const back = await memory.getConversation('c1');
    expect(back!.proposal).toEqual({ reasoning: 'why' });
    // The list of summaries and the move with a numeric source are gone, while the valid move
    // stays.
    expect(back!.messages[1]!.proposal).toEqual({ moves: [{ from: '/a', to: '/b', action: 'move', reason: 'r' }] });
  });
});

describe('preferences, corrections, recipes', () => {
  const e1 = [1, 0, 0];
  // Builds a vector of length 1 whose cosine with e1 is exactly the given number: 0.9 gives about
  // [0.9, 0.436, 0].
  const cos = (c: number) => [c, Math.sqrt(1 - c * c), 0];

  it('boosts a 0.9-similar stored preference instead of adding one', async () => {
    const memory = await start(embedder('m', 3, { 'dated folders': e1, 'folders with dates': cos(0.9) }));
    const id = await memory.savePreference({ rule: 'dated folders', source: 'explicit', context: 'organize' });
    // An explicit preference starts at confidence 0.8 with one use. Two matches at similarity 0.9,
    // above the 0.85 needed, raise it by 0.1 each to 1 and bring the uses to 3.
    for (let i = 0; i < 2; i++) expect(await memory.savePreference({ rule: 'folders with dates', source: 'explicit' })).toBe(id);
    const [pref, ...rest] = await memory.listPreferences();
    expect(rest).toEqual([]);
    expect(pref).toMatchObject({ id, rule: 'dated folders', context: 'organize', usageCount: 3, scope: 'global', source: 'explicit' });
    expect(pref!.confidence).toBe(1);
    expect(logs).toContain(`[MemoryService] Boosted existing preference: ${id}`);
  });

  it('orders relevant preferences by similarity × confidence', async () => {
    // The three rules are less than 0.85 alike, so none is merged into another on saving. Against
    // q they score 0.9, 0.6 and 0, and the last falls under the 0.4 threshold.
    const memory = await start(embedder('m', 3, { q: e1, 'close but unsure': cos(0.9), 'far but sure': [0.6, 0, 0.8], unrelated: [0, -1, 0] }));
    await memory.savePreference({ rule: 'close but unsure', source: 'inferred' });
    await memory.savePreference({ rule: 'far but sure', source: 'explicit' });
    await memory.savePreference({ rule: 'unrelated', source: 'explicit' });
    const got = await memory.getRelevantPreferences('q');
    expect(got.map((p) => p.rule)).toEqual(['far but sure', 'close but unsure']);
    // Similarity 0.6 times the explicit confidence 0.8 gives 0.48, which beats 0.9 times the
    // inferred 0.3, or 0.27.
    expect(got[0]!._score).toBeCloseTo(0.48);
    expect(got[1]!._score).toBeCloseTo(0.27);
  });

  it('stores corrections and recipes in their words and finds them', async () => {
    const memory = await start(embedder());
    const cid = await memory.saveCorrection({ context: 'sort wedding clips', aiSuggested: 'by date', userWanted: 'by camera', reason: 'two shooters' });
    // The query repeats the text the correction was embedded from, its context and the suggestion,
    // and not the sentence stored as its content.
    const [correction] = await memory.getRelevantCorrections('sort wedding clips | by date');
    expect(correction).toMatchObject({ id: cid, aiSuggested: 'by date', userWanted: 'by camera', reason: 'two shooters', weight: 2 });
    // Restarting closes the first store before its file is read from disk, and shows that the
    // correction survives into the next run.
    const again = await restart(memory, embedder());
    const file = JSON.parse(await readFile(path.join(dir, 'corrections.json'), 'utf8'));
    expect(file.documents[0].content).toBe('Instead of "by date", user wanted "by camera"');
    await again.saveRecipe({ inputSummary: 'wedding card dump with two cameras', outputSummary: 'folders per camera and day' });
    const [recipe] = await again.getSimilarRecipes('wedding card dump with two cameras → folders per camera and day');
    expect(recipe).toMatchObject({ techniques: [], satisfaction: 1, inputSummary: 'wedding card dump with two cameras' });
    expect(logs).toContain('[MemoryService] Saved recipe: wedding card dump with two cameras...');
    expect(await again.getStats()).toEqual({ conversations: 0, preferences: 0, corrections: 1, recipes: 1 });
  });
});

describe('re-embedding on a model change', () => {
  it('re-embeds every stored document once, beyond 10,000 in a collection, then never again for the same model', async () => {
    const first = embedder('model-a', 4);
    const memory = await start(first);
    const store = (memory as unknown as { vectorStore: LocalVectorStore }).vectorStore;
    // Written straight to the store to skip 10,050 single embeddings. Empty metadata still passes
    // the check at start, because absent fields are allowed, so none of these is left out before
    // the migration.
    for (let i = 0; i < 10_050; i++) await store.addWithId(COLLECTIONS.CONVERSATIONS, `c${i}`, { embedding: [1, 0, 0, 0], content: `conversation ${i}`, metadata: {} });
    await memory.savePreference({ rule: 'keep camera folders' });
    await memory.saveCorrection({ context: 'ctx', aiSuggested: 'a', userWanted: 'b' });

    const second = embedder('model-b', 8);
    const next = await restart(memory, second);
    expect(second.calls.batchTexts).toBe(10_052);
    // Batches hold 100 documents of one collection: 10,050 conversations take 100 full batches and
    // one of 50, and the lone preference and the lone correction take one each.
    expect(second.calls.batch).toBe(101 + 1 + 1);
    expect(logs).toContain('[MemoryService] Re-embedding 10050 docs in "conversations" (model-a → model-b)');
    expect(logs).toContain('[MemoryService] Embedding migration complete: 10052 documents re-embedded with model-b');
    const nextStore = (next as unknown as { vectorStore: LocalVectorStore }).vectorStore;
    // The limit is above the stored count, so the length check covers each document and not just a
    // first page.
    const docs = await nextStore.list(COLLECTIONS.CONVERSATIONS, { limit: 20_000 });
    expect(docs.every((d) => d.embedding.length === 8)).toBe(true);
    expect((await nextStore.get('meta', 'embedding-model'))?.metadata).toMatchObject({ model: 'model-b', dimensions: 8, migratedDocs: 10_052 });

    const third = embedder('model-b', 8);
    await restart(next, third);
    // The marker already names model-b with 8 dimensions, so the third start returns before it
    // reads a single document.
    expect(third.calls.batch).toBe(0);
  });

  it('a change of dimensions alone re-embeds; the correction source text is context | suggestion', async () => {
    const memory = await start(embedder('m', 4));
    await memory.saveCorrection({ context: 'ctx', aiSuggested: 'by date', userWanted: 'by camera' });
    const texts: string[] = [];
    const wider = embedder('m', 6);
    const batch = wider.embedBatch.bind(wider);
    // The service calls embedBatch on the provider object, so replacing the method here records
    // the texts and task types before passing them on.
    wider.embedBatch = async (t, type) => {
      texts.push(...t.map((x) => `${type}:${x}`));
      return batch(t, type);
    };
    await restart(memory, wider);
    expect(texts).toEqual(['SEMANTIC_SIMILARITY:ctx | by date']);
  });

  it('after a failed migration, searches fail for a minute without a new attempt, then try again', async () => {
    // Only the date is faked. Real timers keep running, so the store's file work and the awaits
    // are not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const memory = await start(embedder('a', 4));
    await memory.saveConversation(conversation('c', 'F', ['footage']));
    const failing = embedder('b', 4);
    failing.fail(true);
    const next = await restart(memory, failing);
    expect(logs.some((l) => l.startsWith('[MemoryService] Embedding migration failed (will retry): gateway down'))).toBe(true);
    // One stored conversation makes one batch, tried during the start itself.
    expect(failing.calls.batch).toBe(1);

    // Only 30 seconds after the attempt at start, so the search is refused without another try.
    vi.setSystemTime(1_030_000);
    await expect(next.searchConversations('footage')).rejects.toThrow(REBUILDING_MESSAGE);
    expect(failing.calls.batch).toBe(1);
    // Listing and counting use no vectors, so they work while searches are refused.
    expect(await next.getRecentConversations()).toHaveLength(1);
    expect(await next.getStats()).toMatchObject({ conversations: 1 });

    // Now 91 seconds after the last attempt, past the one-minute wait. The next search first
    // re-embeds the conversation and then runs.
    vi.setSystemTime(1_091_000);
    failing.fail(false);
    expect((await next.searchConversations('footage')).map((c) => c.id)).toEqual(['c']);
    expect(failing.calls.batch).toBe(2);
  });

  it('a first start writes the marker with 0; clearing keeps it, so the next start re-embeds nothing', async () => {
    const memory = await start(embedder('a', 4));
    const store = (memory as unknown as { vectorStore: LocalVectorStore }).vectorStore;
    expect((await store.get('meta', 'embedding-model'))?.metadata).toMatchObject({ model: 'a', dimensions: 4, migratedDocs: 0 });
    await memory.saveConversation(conversation('c', 'F', ['x']));
    // Clears the document collections but not the one holding the marker.
    await memory.clearAllMemory();
    expect(await memory.getMemoryFootprint()).toBe(0);
    const again = embedder('a', 4);
    await restart(memory, again);
    expect(again.calls.batch).toBe(0);
    expect(logs).toContain('[MemoryService] All memory collections cleared');
  });
});
