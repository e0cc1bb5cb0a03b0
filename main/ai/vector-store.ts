// Named collections of documents with embedding vectors, searched by exact cosine similarity over the
// whole collection. Each collection is one JSON file, rewritten whole at most about once a second.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { app } from '../../platform/app.js';
import { keepReadable } from '../store/json-file.js';

export interface VectorDocument {
  embedding: number[];
  content: string;
  metadata: Record<string, unknown>;
  id: string;
  createdAt: number;
  updatedAt: number;
}

export interface VectorCollection {
  documents: VectorDocument[];
  metadata: { createdAt: number; lastUpdated: number };
}

export type NewDocument = Pick<VectorDocument, 'embedding' | 'content' | 'metadata'>;

export interface SearchOptions {
  limit?: number;
  threshold?: number;
  filter?: Record<string, unknown>;
}

export interface ListOptions {
  limit?: number;
  offset?: number;
  sortBy?: string;
  order?: 'asc' | 'desc';
}

export interface SearchResult {
  document: VectorDocument;
  score: number;
}

export interface CollectionStats {
  name: string;
  count: number;
  sizeBytes: number;
  lastUpdated: number;
}

const TAG = '[LocalVectorStore]';
const SAVE_DELAY_MS = 1000;
const COLLECTION_NAME = /^[A-Za-z0-9_-]+$/;
/** Bytes gathered before one write while streaming a collection to disk. */
const WRITE_CHUNK = 1 << 20;

export function defaultVectorStorePath(): string {
  return path.join(app.getPath('userData'), 'grumbo', 'collections');
}

export function isValidCollectionName(name: unknown): name is string {
  return typeof name === 'string' && COLLECTION_NAME.test(name);
}

function checkName(name: string): void {
  // Names become file names: nothing that could leave the folder or hide among other files.
  if (!isValidCollectionName(name)) throw new Error(`Invalid collection name: ${JSON.stringify(name)}`);
}

export function cosineSimilarity(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length) {
    console.warn(`${TAG} Vector dimension mismatch:`, a.length, b.length);
    return 0;
  }
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    dot += x * y;
    na += x * x;
    nb += y * y;
  }
  if (na === 0 || nb === 0) return 0;
  return dot / (Math.sqrt(na) * Math.sqrt(nb));
}

export function matchesFilter(metadata: Record<string, unknown>, filter?: Record<string, unknown>): boolean {
  if (!filter) return true;
  return Object.keys(filter).every((key) => Object.prototype.hasOwnProperty.call(metadata, key) && metadata[key] === filter[key]);
}

function indent(text: string, pad: string): string {
  return text.replace(/\n/g, `\n${pad}`);
}

/**
 * Writes the collection exactly as two-space indented JSON of the whole would read, one document at a
 * time, so a large collection never has to exist as one string.
 */
async function writeCollectionFile(file: string, collection: VectorCollection): Promise<void> {
  const tmp = `${file}.tmp-${process.pid}-${randomUUID()}`;
  const handle = await fsp.open(tmp, 'w', 0o600);
  let pending: string[] = [];
  let pendingLength = 0;
  const push = async (text: string) => {
    pending.push(text);
    pendingLength += text.length;
    if (pendingLength >= WRITE_CHUNK) {
      const chunk = pending.join('');
      pending = [];
      pendingLength = 0;
      await handle.write(chunk, null, 'utf8');
    }
  };
  try {
    const docs = collection.documents;
    if (docs.length === 0) {
      await push('{\n  "documents": [],\n');
    } else {
      await push('{\n  "documents": [\n');
      for (let i = 0; i < docs.length; i++) {
        await push(`    ${indent(JSON.stringify(docs[i], null, 2), '    ')}${i < docs.length - 1 ? ',\n' : '\n'}`);
      }
      await push('  ],\n');
    }
    await push(`  "metadata": ${indent(JSON.stringify(collection.metadata, null, 2), '  ')}\n}`);
    if (pending.length) await handle.write(pending.join(''), null, 'utf8');
    await handle.sync();
    await handle.close();
    await fsp.rename(tmp, file);
  } catch (err) {
    await handle.close().catch(() => undefined);
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

const storedTime = z.number().catch(0);

/** A collection file before its documents are checked one by one (a bad one is left out, not the file). */
const collectionHead = z.object({
  documents: z.array(z.unknown()),
  metadata: z.object({ createdAt: storedTime, lastUpdated: storedTime }),
});

const documentSchema: z.ZodType<VectorDocument> = z.object({
  embedding: z.array(z.number()),
  content: z.string(),
  metadata: z.record(z.string(), z.unknown()),
  id: z.string(),
  createdAt: storedTime,
  updatedAt: storedTime,
});

export class LocalVectorStore {
  readonly name = 'local';
  readonly basePath: string;
  private readonly collections = new Map<string, VectorCollection>();
  private readonly dirty = new Set<string>();
  /** Changes per collection, so a write that raced a change leaves the collection dirty. */
  private readonly revisions = new Map<string, number>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  /** One write at a time per collection, in order. */
  private readonly writing = new Map<string, Promise<void>>();
  /** Collection files that failed to load: kept aside once before the first overwrite. */
  private readonly unreadable = new Set<string>();

  constructor(basePath: string = defaultVectorStorePath()) {
    this.basePath = basePath;
  }

  async initialize(): Promise<void> {
    await fsp.mkdir(this.basePath, { recursive: true });
    let names: string[] = [];
    try {
      names = await fsp.readdir(this.basePath);
    } catch (err) {
      console.error(`${TAG} Failed to read collections directory:`, err);
    }
    for (const file of names.sort()) {
      if (!file.endsWith('.json')) continue;
      const name = file.slice(0, -'.json'.length);
      if (!isValidCollectionName(name)) {
        console.warn(`${TAG} Ignoring file with an invalid collection name: ${file}`);
        continue;
      }
      try {
        const head = collectionHead.safeParse(JSON.parse(await fsp.readFile(this.fileOf(name), 'utf8')));
        if (!head.success) throw new Error('not a vector collection');
        // Documents that do not read are left out; the file is kept aside before its next write.
        const documents = keepReadable(head.data.documents, documentSchema, `collection ${name}`, () => this.unreadable.add(name));
        this.collections.set(name, { documents, metadata: head.data.metadata });
        console.log(`${TAG} Loaded collection: ${name} (${documents.length} docs)`);
      } catch (err) {
        console.error(`${TAG} Failed to load collection ${name}:`, err);
        this.unreadable.add(name);
      }
    }
    console.log(`${TAG} Initialized with ${this.collections.size} collections`);
  }

  /** Cancels every pending save and writes every dirty collection now, one after another. */
  async flush(): Promise<void> {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await Promise.all([...this.writing.values()]);
    for (const name of [...this.dirty]) await this.persistCollection(name);
  }

  /** Collections whose file does not hold what is in memory: a write still to come or failed, or a file that could not be read. */
  unsavedCollections(): string[] {
    return [...new Set([...this.dirty, ...this.unreadable])];
  }

  async close(): Promise<void> {
    await this.flush();
    console.log(`${TAG} Closed`);
  }

  async ensureCollection(name: string): Promise<void> {
    this.require(name);
  }

  async listCollections(): Promise<string[]> {
    return [...this.collections.keys()];
  }

  async add(collection: string, doc: NewDocument): Promise<string> {
    return this.addWithId(collection, randomUUID(), doc);
  }

  async addWithId(collection: string, id: string, doc: NewDocument): Promise<string> {
    const col = this.require(collection);
    const now = Date.now();
    col.documents.push({ embedding: [...doc.embedding], content: doc.content, metadata: { ...doc.metadata }, id, createdAt: now, updatedAt: now });
    this.markDirty(collection);
    return id;
  }

  /**
   * Leaves a document that failed its reader's check out of the collection in memory; the file,
   * which still holds it, is kept aside before its next save.
   */
  async leaveOut(collection: string, id: string): Promise<void> {
    checkName(collection);
    const col = this.collections.get(collection);
    const index = col?.documents.findIndex((d) => d.id === id) ?? -1;
    if (!col || index < 0) return;
    col.documents.splice(index, 1);
    this.unreadable.add(collection);
  }

  async get(collection: string, id: string): Promise<VectorDocument | null> {
    checkName(collection);
    return this.collections.get(collection)?.documents.find((d) => d.id === id) ?? null;
  }

  async update(collection: string, id: string, updates: Partial<Omit<VectorDocument, 'id'>>): Promise<void> {
    checkName(collection);
    const col = this.collections.get(collection);
    const index = col?.documents.findIndex((d) => d.id === id) ?? -1;
    if (!col || index < 0) return;
    const given = Object.fromEntries(Object.entries(updates).filter(([, v]) => v !== undefined));
    // Replaced, never changed in place: a write in progress keeps the version it started with.
    col.documents[index] = { ...col.documents[index]!, ...given, id, updatedAt: Date.now() };
    this.markDirty(collection);
  }

  async delete(collection: string, id: string): Promise<void> {
    checkName(collection);
    const col = this.collections.get(collection);
    const index = col?.documents.findIndex((d) => d.id === id) ?? -1;
    if (!col || index < 0) return;
    col.documents.splice(index, 1);
    this.markDirty(collection);
  }

  async clear(collection: string): Promise<void> {
    checkName(collection);
    // A damaged file is emptied too: the write that follows keeps it aside first. Anything else in
    // its place (a folder) is left alone, and the collection stays unsaved.
    const damaged = !this.collections.has(collection) && this.unreadable.has(collection) && (await fsp.lstat(this.fileOf(collection)).then((st) => st.isFile(), () => false));
    const col = damaged ? this.require(collection) : this.collections.get(collection);
    if (!col) return;
    col.documents = [];
    this.markDirty(collection);
  }

  async search(collection: string, queryEmbedding: readonly number[], options: SearchOptions = {}): Promise<SearchResult[]> {
    checkName(collection);
    const { limit = 10, threshold = 0.5, filter } = options;
    const docs = this.collections.get(collection)?.documents ?? [];
    const kept: SearchResult[] = [];
    for (const document of docs) {
      if (!matchesFilter(document.metadata ?? {}, filter)) continue;
      // An empty vector stands for "not embedded yet": nothing to compare.
      if (!document.embedding?.length) continue;
      const score = cosineSimilarity(queryEmbedding, document.embedding);
      if (score >= threshold) kept.push({ document, score });
    }
    // Array.prototype.sort is stable: equal scores keep collection order.
    kept.sort((a, b) => b.score - a.score);
    return kept.slice(0, Math.max(0, limit));
  }

  async list(collection: string, options: ListOptions = {}): Promise<VectorDocument[]> {
    checkName(collection);
    const { limit = 50, offset = 0, sortBy = 'createdAt', order = 'desc' } = options;
    const docs = [...(this.collections.get(collection)?.documents ?? [])];
    const value = (d: VectorDocument) => {
      const v = (d as unknown as Record<string, unknown>)[sortBy];
      return typeof v === 'number' ? v : 0;
    };
    docs.sort(order === 'desc' ? (a, b) => value(b) - value(a) : (a, b) => value(a) - value(b));
    return docs.slice(Math.max(0, offset), Math.max(0, offset) + Math.max(0, limit));
  }

  /** The number of documents, without the cost of measuring the collection's text. */
  async count(collection: string): Promise<number> {
    checkName(collection);
    return this.collections.get(collection)?.documents.length ?? 0;
  }

  async getCollectionStats(name: string): Promise<CollectionStats> {
    checkName(name);
    const col = this.collections.get(name);
    if (!col) return { name, count: 0, sizeBytes: 0, lastUpdated: 0 };
    // Length of the compact JSON text, summed per document instead of built as one string.
    let size = '{"documents":[],"metadata":}'.length + JSON.stringify(col.metadata).length;
    col.documents.forEach((d, i) => {
      size += JSON.stringify(d).length + (i > 0 ? 1 : 0);
    });
    return { name, count: col.documents.length, sizeBytes: size, lastUpdated: col.metadata.lastUpdated };
  }

  markDirty(collection: string): void {
    const col = this.collections.get(collection);
    if (col) col.metadata = { ...col.metadata, lastUpdated: Date.now() };
    this.dirty.add(collection);
    this.revisions.set(collection, (this.revisions.get(collection) ?? 0) + 1);
    const pending = this.timers.get(collection);
    if (pending) clearTimeout(pending);
    this.timers.set(
      collection,
      setTimeout(() => {
        this.timers.delete(collection);
        void this.persistCollection(collection);
      }, SAVE_DELAY_MS),
    );
  }

  /** Writes one collection whole; a failure is logged and leaves it dirty for the next try. */
  persistCollection(collection: string): Promise<void> {
    const previous = this.writing.get(collection) ?? Promise.resolve();
    const next = previous.then(() => this.writeNow(collection));
    this.writing.set(collection, next);
    void next.finally(() => {
      if (this.writing.get(collection) === next) this.writing.delete(collection);
    });
    return next;
  }

  private async writeNow(collection: string): Promise<void> {
    const col = this.collections.get(collection);
    if (!col || !this.dirty.has(collection)) return;
    const revision = this.revisions.get(collection);
    const snapshot: VectorCollection = { documents: [...col.documents], metadata: col.metadata };
    try {
      await this.keepAsideUnreadable(collection);
      await writeCollectionFile(this.fileOf(collection), snapshot);
      if (this.revisions.get(collection) === revision) this.dirty.delete(collection);
      console.log(`${TAG} Persisted ${collection} (${snapshot.documents.length} docs)`);
    } catch (err) {
      console.error(`${TAG} Failed to persist ${collection}:`, err);
    }
  }

  private async keepAsideUnreadable(collection: string): Promise<void> {
    if (!this.unreadable.has(collection)) return;
    const file = this.fileOf(collection);
    const aside = `${file}.corrupt-${Date.now()}`;
    try {
      await fsp.rename(file, aside);
      console.warn(`${TAG} Kept unreadable collection file aside as ${path.basename(aside)}`);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    this.unreadable.delete(collection);
  }

  private require(name: string): VectorCollection {
    checkName(name);
    let col = this.collections.get(name);
    if (!col) {
      const now = Date.now();
      col = { documents: [], metadata: { createdAt: now, lastUpdated: now } };
      this.collections.set(name, col);
      this.markDirty(name);
    }
    return col;
  }

  private fileOf(name: string): string {
    return path.join(this.basePath, `${name}.json`);
  }
}

export function createLocalVectorStore(basePath?: string): LocalVectorStore {
  return new LocalVectorStore(basePath);
}
