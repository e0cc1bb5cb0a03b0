// What the assistant remembers between runs: conversations, preferences, corrections and recipes,
// stored as documents of the vector store and recalled by similarity. Everything is re-embedded
// when the embedding model changes, since vectors of different models cannot be compared.
import { readConversationMessage, readProposal } from '../../bridge/records/organize.js';
import type { Conversation, ConversationMessage, ConversationSummary, MemoryPreference, MemoryStats } from '../../bridge/records/memory.js';
import type { EmbeddingProvider, EmbeddingTaskType } from './embeddings.js';
import type { LocalVectorStore, VectorDocument } from './vector-store.js';

export const COLLECTIONS = Object.freeze({
  CONVERSATIONS: 'conversations',
  PREFERENCES: 'preferences',
  CORRECTIONS: 'corrections',
  RECIPES: 'recipes',
  FILES: 'files',
});
/**
 * Kept out of COLLECTIONS so that clearing the memory and the re-embedding loop both pass over the
 * marker.
 */
export const META_COLLECTION = 'meta';
export const MARKER_ID = 'embedding-model';
export const REBUILDING_MESSAGE = 'Memory index is being rebuilt; try again shortly.';

export type { Conversation, ConversationMessage, ConversationSummary, MemoryPreference, MemoryStats };

const TAG = '[MemoryService]';
/**
 * The wait between attempts also keeps a run of searches from each starting a full re-embedding
 * while the provider is down.
 */
const MIGRATION_RETRY_MS = 60_000;
/**
 * Documents per embedBatch call; 10,050 documents take 101 calls.
 */
const MIGRATION_BATCH = 100;
const FOOTPRINT_CAP = 10_000;
/**
 * Matched as parts of the lowercased text, so "sorted" yields "sort" and "remove" yields "move".
 * The table's order is the order of the tags.
 */
const KEYWORDS = ['organize', 'camera', 'audio', 'video', 'footage', 'wedding', 'event', 'corporate', 'music', 'project', 'rename', 'move', 'sort', 'clean', 'duplicate'];

/** The store operations the memory uses. */
export type VectorStore = Pick<
  LocalVectorStore,
  'initialize' | 'close' | 'add' | 'addWithId' | 'get' | 'update' | 'delete' | 'clear' | 'search' | 'list' | 'ensureCollection' | 'count' | 'leaveOut'
>;

export interface MemoryCorrection {
  id: string;
  context: string;
  aiSuggested: string;
  userWanted: string;
  reason: string;
  weight: number;
  createdAt: number;
}

export interface MemoryRecipe {
  id: string;
  inputSummary: string;
  outputSummary: string;
  folderType: string;
  techniques: string[];
  satisfaction: number;
  plan: unknown;
  createdAt: number;
}

type Meta = Record<string, unknown>;
/**
 * The readers below pass metadata through these helpers, so a field of the wrong type turns into
 * an empty text or a default instead of throwing.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * NaN and the infinities also give the default, which keeps them out of sorting and scoring.
 */
const num = (v: unknown, dflt = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The result is stored as the document's content and is also the text embedded for search, so a
 * change here alters what later saves can be found by.
 */
export function summarizeConversation(conversation: Pick<Conversation, 'folderName' | 'messages'>): string {
  const userTexts = (conversation.messages ?? [])
    .filter((m) => m.role === 'user')
    .slice(0, 5)
    .map((m) => str(m.content));
  return `Folder: ${conversation.folderName}. ${userTexts.join(' | ')}`;
}

export function extractTags(conversation: Pick<Conversation, 'outcome' | 'messages'>): string[] {
  const tags: string[] = [];
  if (conversation.outcome) tags.push(conversation.outcome);
  const text = (conversation.messages ?? []).map((m) => str(m.content)).join(' ').toLowerCase();
  // The repeat check matters when the outcome itself is one of the keywords, since it was added
  // first.
  for (const word of KEYWORDS) if (text.includes(word) && !tags.includes(word)) tags.push(word);
  return tags;
}

/**
 * Gives the text a document's vector is made from. Conversations, preferences and recipes are
 * embedded from their content, but a correction from its context and suggestion. It must agree
 * with what the save methods embed, or re-embedded documents would match differently from newly
 * saved ones.
 */
export function embeddingSourceText(collection: string, document: Pick<VectorDocument, 'content' | 'metadata'>): string {
  const m = document.metadata ?? {};
  // A correction lacking either field falls back to its content, so it can still be embedded.
  if (collection === COLLECTIONS.CORRECTIONS && m.context !== undefined && m.aiSuggested !== undefined) {
    return `${str(m.context)} | ${str(m.aiSuggested)}`;
  }
  return document.content;
}

/**
 * Tolerates incomplete metadata: a missing or non-numeric start gives the document's creation
 * time, and a missing outcome reads "abandoned".
 */
function toSummary(doc: VectorDocument): ConversationSummary {
  const m = doc.metadata;
  return {
    id: doc.id,
    summary: str(m.title) || doc.content,
    folderName: str(m.folderName),
    folderPath: str(m.folderPath),
    safeZone: m.safeZone,
    timestamp: num(m.startedAt, doc.createdAt),
    outcome: str(m.outcome) || 'abandoned',
    messageCount: num(m.messageCount),
  };
}

/**
 * A saved conversation as the page may reopen it, or why it cannot be: its folder, its messages
 * and the kinds of its tree and moves must be right; a proposal's wrong-typed fields are dropped.
 */
export function readConversation(doc: VectorDocument): { conversation: Conversation } | { error: string } {
  const m = doc.metadata;
  const name = `conversation ${doc.id}`;
  if (m.folderPath !== undefined && typeof m.folderPath !== 'string') return { error: 'its folder is not a path' };
  if (m.folderName !== undefined && typeof m.folderName !== 'string') return { error: 'its folder name is not a text' };
  // Absent fields are accepted and only wrong kinds are refused, so a document with empty metadata
  // opens as a conversation without messages.
  if (m.messages !== undefined && !Array.isArray(m.messages)) return { error: 'its messages are not a list' };
  const messages: ConversationMessage[] = [];
  for (const [i, raw] of ((m.messages as unknown[] | undefined) ?? []).entries()) {
    const message = readConversationMessage(raw, `message ${i} of ${name}`);
    // A single unreadable message refuses the whole conversation, so it is never opened with a
    // silent gap.
    if (!message) return { error: `message ${i} is not a message` };
    messages.push(message as ConversationMessage);
  }
  // The organize records are kept as they were saved; only their overall kind is checked.
  const sourceTree: unknown = m.sourceTree;
  // Null and lists need their own tests because typeof reports "object" for both.
  if (sourceTree !== undefined && sourceTree !== null && (typeof sourceTree !== 'object' || Array.isArray(sourceTree))) return { error: 'its folder tree is not a tree' };
  if (m.executedOperations !== undefined && m.executedOperations !== null && !Array.isArray(m.executedOperations)) return { error: 'its executed moves are not a list' };
  // Null and undefined stay as stored. A proposal that cannot be read at all becomes undefined,
  // and the conversation still opens.
  const proposal = m.proposal === undefined || m.proposal === null ? m.proposal : (readProposal(m.proposal, `the proposal of ${name}`) ?? undefined);
  const conversation: Conversation = {
    id: doc.id,
    folderPath: str(m.folderPath),
    folderName: str(m.folderName),
    messages,
    startedAt: num(m.startedAt, doc.createdAt),
    endedAt: num(m.endedAt, doc.updatedAt),
    outcome: str(m.outcome) || 'abandoned',
    summary: doc.content,
    tags: Array.isArray(m.tags) ? m.tags.filter((t): t is string => typeof t === 'string') : [],
    stage: m.stage,
    analysisId: m.analysisId,
    flowId: m.flowId,
    safeZone: m.safeZone,
    sourceTree,
    proposal,
    executedOperations: m.executedOperations,
  };
  // Set only when a title was stored, so an untitled conversation has no title key.
  if (typeof m.title === 'string') conversation.title = m.title;
  return { conversation };
}

/**
 * A missing confidence reads as 0, which makes the preference's relevance score 0 and ranks it
 * after those with a positive score.
 */
function toPreference(doc: VectorDocument): MemoryPreference {
  const m = doc.metadata;
  return {
    id: doc.id,
    rule: doc.content,
    source: str(m.source),
    confidence: num(m.confidence),
    usageCount: num(m.usageCount),
    context: str(m.context),
    scope: str(m.scope) || 'global',
    createdAt: doc.createdAt,
    lastUsed: num(m.lastUsed),
  };
}

function toCorrection(doc: VectorDocument): MemoryCorrection {
  const m = doc.metadata;
  return {
    id: doc.id,
    context: str(m.context),
    aiSuggested: str(m.aiSuggested),
    userWanted: str(m.userWanted),
    reason: str(m.reason),
    weight: num(m.weight, 2),
    createdAt: doc.createdAt,
  };
}

function toRecipe(doc: VectorDocument): MemoryRecipe {
  const m = doc.metadata;
  return {
    id: doc.id,
    inputSummary: str(m.inputSummary),
    outputSummary: str(m.outputSummary),
    folderType: str(m.folderType),
    techniques: Array.isArray(m.techniques) ? (m.techniques as string[]) : [],
    satisfaction: num(m.satisfaction, 1),
    plan: m.plan,
    createdAt: doc.createdAt,
  };
}

export class MemoryService {
  /**
   * Whether queries may be compared with the stored vectors. While false, embedText refuses to
   * give a vector; once a migration check succeeds it stays true for the life of the service.
   */
  private vectorsCurrent = false;
  /**
   * When the last attempt began, in milliseconds. It is set before the work starts, so the retry
   * wait counts from there.
   */
  private lastMigrationAttempt = 0;

  constructor(
    readonly vectorStore: VectorStore,
    readonly embeddings: EmbeddingProvider,
  ) {}

  /**
   * The order matters: the store and its collections must exist before anything is counted, and
   * unreadable conversations are removed first so that none is sent for embedding. A failed
   * migration does not fail the start; the service comes up with listing and opening available.
   */
  async initialize(): Promise<void> {
    await this.vectorStore.initialize();
    for (const name of [...Object.values(COLLECTIONS), META_COLLECTION]) await this.vectorStore.ensureCollection(name);
    await this.leaveOutUnreadableConversations();
    this.lastMigrationAttempt = Date.now();
    this.vectorsCurrent = await this.migrateEmbeddingsIfNeeded();
    console.log(`${TAG} Initialized`);
  }

  /**
   * This name is compared with the one in the marker, so a provider that gives no model id is
   * recognized by its own name.
   */
  private currentModel(): string {
    return this.embeddings.modelId || this.embeddings.name;
  }

  /** Resolves to true when the stored vectors come from the provider's model and length. */
  async migrateEmbeddingsIfNeeded(): Promise<boolean> {
    const model = this.currentModel();
    const dimensions = this.embeddings.dimensions;
    try {
      const marker = await this.vectorStore.get(META_COLLECTION, MARKER_ID);
      const markerModel = marker ? str(marker.metadata.model) : '';
      // A marker without a usable length counts as matching, which leaves the decision to the
      // model name.
      const markerDims = marker ? num(marker.metadata.dimensions, dimensions) : dimensions;
      // Both must match: the same model at another length still gives vectors that cannot be
      // compared with the stored ones.
      if (marker && markerModel === model && markerDims === dimensions) return true;

      let migrated = 0;
      for (const collection of Object.values(COLLECTIONS)) {
        // The count becomes the list limit below, so a collection of any size is covered.
        const count = await this.vectorStore.count(collection);
        if (count === 0) continue;
        // Every document, by id: a deletion during the work cannot make another one be skipped.
        const ids = (await this.vectorStore.list(collection, { limit: count })).map((d) => d.id);
        console.log(`${TAG} Re-embedding ${ids.length} docs in "${collection}" (${markerModel || 'unknown model'} → ${model})`);
        // The same task types the save methods use, so re-embedded and newly saved documents of a
        // collection stay comparable.
        const taskType: EmbeddingTaskType =
          collection === COLLECTIONS.PREFERENCES || collection === COLLECTIONS.CORRECTIONS ? 'SEMANTIC_SIMILARITY' : 'RETRIEVAL_DOCUMENT';
        for (let start = 0; start < ids.length; start += MIGRATION_BATCH) {
          const docs: VectorDocument[] = [];
          for (const id of ids.slice(start, start + MIGRATION_BATCH)) {
            // Read again just before embedding, so the text is current and a document deleted
            // since the listing is skipped.
            const doc = await this.vectorStore.get(collection, id);
            if (doc) docs.push(doc);
          }
          if (docs.length === 0) continue;
          const vectors = await this.embeddings.embedBatch(
            docs.map((d) => embeddingSourceText(collection, d)),
            taskType,
          );
          // Vectors are paired with documents by position, so a short or long answer could give a
          // document another one's vector. The check stops before this batch is written.
          if (vectors.length !== docs.length) throw new Error(`expected ${docs.length} vectors, got ${vectors.length}`);
          for (let i = 0; i < docs.length; i++) {
            await this.vectorStore.update(collection, docs[i]!.id, { embedding: vectors[i]! });
            migrated++;
          }
        }
      }

      // The marker is written only after all collections are done. If a batch fails midway, the
      // old marker remains and the next attempt starts over, including documents already updated.
      const metadata = { model, dimensions, migratedDocs: migrated, migratedAt: Date.now() };
      if (marker) await this.vectorStore.update(META_COLLECTION, MARKER_ID, { metadata });
      else await this.vectorStore.addWithId(META_COLLECTION, MARKER_ID, { embedding: [0], content: 'embedding model marker', metadata });
      if (migrated > 0) console.log(`${TAG} Embedding migration complete: ${migrated} documents re-embedded with ${model}`);
      return true;
    } catch (err) {
      // The failure becomes false rather than an error, and the caller keeps searches closed until
      // a later attempt succeeds.
      console.warn(`${TAG} Embedding migration failed (will retry):`, messageOf(err));
      return false;
    }
  }

  /**
   * Saves and searches alike get their vectors here, so no query or new document mixes with
   * vectors of another model. A failed migration is tried again from here, at the first call more
   * than a minute after the last attempt.
   */
  async embedText(text: string, taskType: EmbeddingTaskType): Promise<number[]> {
    if (!this.vectorsCurrent && Date.now() - this.lastMigrationAttempt > MIGRATION_RETRY_MS) {
      // Set before the await, so calls arriving during a long migration see a fresh attempt and
      // fail at once instead of starting a second one.
      this.lastMigrationAttempt = Date.now();
      this.vectorsCurrent = await this.migrateEmbeddingsIfNeeded();
    }
    if (!this.vectorsCurrent) throw new Error(REBUILDING_MESSAGE);
    return this.embeddings.embed(text, taskType);
  }

  // Conversations

  async saveConversation(conversation: Conversation): Promise<string> {
    const summary = summarizeConversation(conversation);
    const tags = extractTags(conversation);
    let embedding: number[];
    try {
      embedding = await this.embedText(summary, 'RETRIEVAL_DOCUMENT');
    } catch (err) {
      // Never lose the chat because search is unavailable (signed out, offline): it is listed and
      // opened as usual, and embedded before a later search.
      console.warn(`${TAG} Saving conversation ${conversation.id} without its search vector for now:`, messageOf(err));
      // The empty vector marks the conversation as pending for embedPendingConversations. On an
      // update it also replaces the old vector, which belonged to the earlier text.
      embedding = [];
    }
    const now = Date.now();
    const messages = conversation.messages ?? [];
    // The whole conversation lives in the metadata, messages included; readConversation rebuilds
    // it from here and toSummary takes the list entry. Records such as the proposal go in
    // unchecked and are checked on reading.
    const metadata: Meta = {
      sessionId: conversation.id,
      folderPath: conversation.folderPath,
      folderName: conversation.folderName,
      messageCount: messages.length,
      outcome: conversation.outcome || 'abandoned',
      tags,
      messages,
      startedAt: conversation.startedAt ?? now,
      endedAt: conversation.endedAt ?? now,
      stage: conversation.stage,
      analysisId: conversation.analysisId,
      flowId: conversation.flowId,
      safeZone: conversation.safeZone,
      sourceTree: conversation.sourceTree,
      proposal: conversation.proposal,
      executedOperations: conversation.executedOperations,
    };
    if (conversation.title) metadata.title = conversation.title;
    // An existing document is updated rather than added again, which keeps its creation time and
    // so its place in the recent list.
    const existing = await this.vectorStore.get(COLLECTIONS.CONVERSATIONS, conversation.id);
    if (existing) {
      await this.vectorStore.update(COLLECTIONS.CONVERSATIONS, conversation.id, { embedding, content: summary, metadata });
      console.log(`${TAG} Updated conversation: ${conversation.id} (${messages.length} messages)`);
    } else {
      await this.vectorStore.addWithId(COLLECTIONS.CONVERSATIONS, conversation.id, { embedding, content: summary, metadata });
      console.log(`${TAG} Created conversation: ${conversation.id} (${messages.length} messages)`);
    }
    return conversation.id;
  }

  async getRecentConversations(limit = 10): Promise<ConversationSummary[]> {
    // Sorted by creation, so continuing an old chat does not move it to the top.
    const docs = await this.vectorStore.list(COLLECTIONS.CONVERSATIONS, { limit, sortBy: 'createdAt', order: 'desc' });
    return docs.map(toSummary);
  }

  /** Embeds conversations saved while embedding was unavailable; they stay listed either way. */
  async embedPendingConversations(): Promise<number> {
    const count = await this.vectorStore.count(COLLECTIONS.CONVERSATIONS);
    if (count === 0) return 0;
    // Conversations without a vector are found by its zero length; the count as limit makes sure
    // none is missed.
    const pending = (await this.vectorStore.list(COLLECTIONS.CONVERSATIONS, { limit: count })).filter((d) => !d.embedding?.length);
    let done = 0;
    for (const doc of pending) {
      // A failure here ends the loop with an error. Those already done keep their vectors, and the
      // rest stay pending for the next search.
      const vector = await this.embedText(doc.content, 'RETRIEVAL_DOCUMENT');
      // Skip one deleted or saved again meanwhile: its own save gave it a vector.
      const current = await this.vectorStore.get(COLLECTIONS.CONVERSATIONS, doc.id);
      // Changed content means the vector just made describes the old text, so it must not be
      // written over the newer document.
      if (!current || current.embedding?.length || current.content !== doc.content) continue;
      await this.vectorStore.update(COLLECTIONS.CONVERSATIONS, doc.id, { embedding: vector });
      done++;
    }
    if (done > 0) console.log(`${TAG} Embedded ${done} conversations saved while search was unavailable`);
    return done;
  }

  /**
   * Keeps a failure on pending conversations from ending the search, which can still find those
   * that have vectors.
   */
  private async embedPendingQuietly(): Promise<void> {
    try {
      await this.embedPendingConversations();
    } catch (err) {
      console.warn(`${TAG} Conversations still waiting for their search vectors:`, messageOf(err));
    }
  }

  async searchConversations(query: string, limit = 20): Promise<ConversationSummary[]> {
    await this.embedPendingQuietly();
    // Scores under 0.3 are dropped. This is looser than the 0.4 used for similar conversations, so
    // a search by hand reaches further.
    return (await this.recall(COLLECTIONS.CONVERSATIONS, query, 0.3, limit)).map((r) => toSummary(r.document));
  }

  async findSimilarConversations(query: string, limit = 5): Promise<Array<{ id: string; summary: string; similarity: number }>> {
    await this.embedPendingQuietly();
    return (await this.recall(COLLECTIONS.CONVERSATIONS, query, 0.4, limit)).map((r) => ({ id: r.document.id, summary: r.document.content, similarity: r.score }));
  }

  async getConversation(id: string): Promise<Conversation | null> {
    const doc = await this.vectorStore.get(COLLECTIONS.CONVERSATIONS, id);
    if (!doc) return null;
    const read = readConversation(doc);
    // A missing conversation and an unreadable one both give null. The check runs again here
    // because saving does not apply it.
    return 'conversation' in read ? read.conversation : null;
  }

  /** Saved conversations that fail their check are left out (the file is kept aside before its next save). */
  private async leaveOutUnreadableConversations(): Promise<void> {
    const count = await this.vectorStore.count(COLLECTIONS.CONVERSATIONS);
    if (count === 0) return;
    // The list is fetched once before the loop, so leaving documents out does not disturb the walk
    // through it.
    for (const doc of await this.vectorStore.list(COLLECTIONS.CONVERSATIONS, { limit: count })) {
      const read = readConversation(doc);
      if ('conversation' in read) continue;
      console.warn(`${TAG} Left out the saved conversation ${doc.id}: ${read.error}`);
      await this.vectorStore.leaveOut(COLLECTIONS.CONVERSATIONS, doc.id);
    }
  }

  async deleteConversation(id: string): Promise<void> {
    await this.vectorStore.delete(COLLECTIONS.CONVERSATIONS, id);
  }

  // Preferences

  async savePreference(preference: { rule: string; source?: string; context?: string; scope?: string }): Promise<string> {
    const embedding = await this.embedText(preference.rule, 'SEMANTIC_SIMILARITY');
    // Only the closest rule counts, and at 0.85 or more it is taken as the same preference in
    // other words. The new wording, source and context are then dropped in favor of the stored
    // ones.
    const [match] = await this.vectorStore.search(COLLECTIONS.PREFERENCES, embedding, { limit: 1, threshold: 0.85 });
    const now = Date.now();
    if (match) {
      const m = match.document.metadata;
      // Spreading the old metadata keeps the source, context and scope. Confidence rises by 0.1 up
      // to 1, so a rule inferred at 0.3 stands at 0.5 after two repeats.
      await this.vectorStore.update(COLLECTIONS.PREFERENCES, match.document.id, {
        metadata: { ...m, confidence: Math.min(1, num(m.confidence) + 0.1), usageCount: num(m.usageCount) + 1, lastUsed: now },
      });
      console.log(`${TAG} Boosted existing preference: ${match.document.id}`);
      return match.document.id;
    }
    // A rule stated outright starts at confidence 0.8; any other source, or none, starts at 0.3
    // and gains weight by being repeated.
    const id = await this.vectorStore.add(COLLECTIONS.PREFERENCES, {
      embedding,
      content: preference.rule,
      metadata: {
        source: preference.source,
        context: preference.context,
        scope: preference.scope ?? 'global',
        confidence: preference.source === 'explicit' ? 0.8 : 0.3,
        usageCount: 1,
        lastUsed: now,
      },
    });
    console.log(`${TAG} Saved new preference: ${preference.rule}`);
    return id;
  }

  async getRelevantPreferences(context: string, limit = 10): Promise<MemoryPreference[]> {
    // The threshold and the limit work on similarity alone, before confidence is weighed in. A
    // rule at similarity 0.39 is left out however confident it is.
    const results = await this.recall(COLLECTIONS.PREFERENCES, context, 0.4, limit);
    return results
      .map((r) => {
        const p = toPreference(r.document);
        // Similarity 0.6 with confidence 0.8 scores 0.48 and goes ahead of 0.9 with 0.3, which
        // scores 0.27.
        return { ...p, _score: r.score * p.confidence };
      })
      .sort((a, b) => b._score - a._score);
  }

  async listPreferences(): Promise<MemoryPreference[]> {
    // Stops at the 100 most recently updated, while getStats counts them all, so the two can
    // differ.
    return (await this.vectorStore.list(COLLECTIONS.PREFERENCES, { limit: 100, sortBy: 'updatedAt', order: 'desc' })).map(toPreference);
  }

  async deletePreference(id: string): Promise<void> {
    await this.vectorStore.delete(COLLECTIONS.PREFERENCES, id);
    console.log(`${TAG} Deleted preference: ${id}`);
  }

  // Corrections and recipes

  async saveCorrection(correction: { context: string; aiSuggested: string; userWanted: string; reason?: string }): Promise<string> {
    // What the user wanted is left out of the embedded text, so a correction is found by the
    // situation and the rejected suggestion. The format must stay the same as in
    // embeddingSourceText.
    const embedding = await this.embedText(`${correction.context} | ${correction.aiSuggested}`, 'SEMANTIC_SIMILARITY');
    const id = await this.vectorStore.add(COLLECTIONS.CORRECTIONS, {
      embedding,
      content: `Instead of "${correction.aiSuggested}", user wanted "${correction.userWanted}"`,
      metadata: { context: correction.context, aiSuggested: correction.aiSuggested, userWanted: correction.userWanted, reason: correction.reason, weight: 2 },
    });
    console.log(`${TAG} Saved correction: ${correction.aiSuggested} → ${correction.userWanted}`);
    return id;
  }

  async getRelevantCorrections(context: string, limit = 5): Promise<MemoryCorrection[]> {
    return (await this.recall(COLLECTIONS.CORRECTIONS, context, 0.5, limit)).map((r) => toCorrection(r.document));
  }

  async saveRecipe(recipe: {
    inputSummary: string;
    outputSummary: string;
    folderType?: string;
    techniques?: string[];
    plan?: unknown;
    satisfaction?: number;
  }): Promise<string> {
    // Both halves are embedded together, so a recipe can match on what came in as well as on what
    // was made of it.
    const content = `${recipe.inputSummary} → ${recipe.outputSummary}`;
    const embedding = await this.embedText(content, 'RETRIEVAL_DOCUMENT');
    const id = await this.vectorStore.add(COLLECTIONS.RECIPES, {
      embedding,
      content,
      metadata: {
        inputSummary: recipe.inputSummary,
        outputSummary: recipe.outputSummary,
        folderType: recipe.folderType,
        techniques: recipe.techniques ?? [],
        plan: recipe.plan,
        satisfaction: recipe.satisfaction ?? 1,
      },
    });
    console.log(`${TAG} Saved recipe: ${recipe.inputSummary.slice(0, 50)}...`);
    return id;
  }

  async getSimilarRecipes(context: string, limit = 3): Promise<MemoryRecipe[]> {
    return (await this.recall(COLLECTIONS.RECIPES, context, 0.5, limit)).map((r) => toRecipe(r.document));
  }

  // Counts and clearing

  async getStats(): Promise<MemoryStats> {
    // The names on the left take the counts by position, so both lists must keep the same order.
    const [conversations, preferences, corrections, recipes] = await Promise.all(
      [COLLECTIONS.CONVERSATIONS, COLLECTIONS.PREFERENCES, COLLECTIONS.CORRECTIONS, COLLECTIONS.RECIPES].map((c) => this.vectorStore.count(c)),
    );
    return { conversations: conversations!, preferences: preferences!, corrections: corrections!, recipes: recipes! };
  }

  async getMemoryFootprint(): Promise<number> {
    const stats = await this.getStats();
    // Each kind counts for at most 10,000: 12,000 conversations and 5 preferences give 10,005.
    return Object.values(stats).reduce((sum, n) => sum + Math.min(n, FOOTPRINT_CAP), 0);
  }

  /**
   * The model marker stays, so the next start still knows which model the memory was last embedded
   * with.
   */
  async clearAllMemory(): Promise<void> {
    for (const name of Object.values(COLLECTIONS)) await this.vectorStore.clear(name);
    console.log(`${TAG} All memory collections cleared`);
  }

  async close(): Promise<void> {
    await this.vectorStore.close();
  }

  /**
   * Rejects with the rebuilding message while the stored vectors are out of date, so callers get
   * an error and not an empty result. Queries use their own task type, apart from those used for
   * stored documents.
   */
  private async recall(collection: string, query: string, threshold: number, limit: number) {
    const embedding = await this.embedText(query, 'RETRIEVAL_QUERY');
    return this.vectorStore.search(collection, embedding, { threshold, limit });
  }
}

/**
 * Resolves once the first migration attempt is over, whether or not it succeeded, so a large
 * re-embedding delays the start.
 */
export async function createMemoryService(vectorStore: VectorStore, embeddings: EmbeddingProvider): Promise<MemoryService> {
  const service = new MemoryService(vectorStore, embeddings);
  await service.initialize();
  return service;
}
