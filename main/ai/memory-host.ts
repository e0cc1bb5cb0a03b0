// The assistant host: owns the one running memory of Grumbo (provider, vector store, service),
// starts it, restarts it when remote configuration names another embedding model, and stops it.
import { quitHooks } from '../../platform/app.js';
import { getRemoteConfig, onModelChanged } from './account-link.js';
import {
  createGeminiEmbeddingProvider,
  DEFAULT_EMBEDDINGS,
  GatewayEmbeddingProvider,
  GeminiEmbeddingProvider,
  type EmbeddingProvider,
  type EmbeddingSetup,
} from './embeddings.js';
import { getAIRoute } from './gemini.js';
import { COLLECTIONS, createMemoryService, MemoryService } from './memory-service.js';
import { LocalVectorStore } from './vector-store.js';

export interface GrumboConfig {
  embeddingProvider: string;
  vectorStore: string;
  dimensions: number;
  confidenceThreshold: number;
  maxConversationsInSidebar: number;
}

export const DEFAULT_GRUMBO_CONFIG: Readonly<GrumboConfig> = Object.freeze({
  embeddingProvider: 'gateway',
  vectorStore: 'local',
  dimensions: 768,
  confidenceThreshold: 0.7,
  maxConversationsInSidebar: 10,
});

export const REMEMBER_PHRASES = [
  'remember this',
  'remember that',
  'always do this',
  'for all projects',
  'for the future',
  'from now on',
  'i prefer',
  'i like it like this',
  'keep it this way',
  'save this preference',
  'make this the default',
] as const;

const GLOBAL_PHRASES = ['all projects', 'for the future', 'from now on', 'always'];
export const NOT_INITIALIZED_MESSAGE = 'Grumbo not initialized. Call initializeGrumbo() first.';

let memory: MemoryService | null = null;
let store: LocalVectorStore | null = null;
let provider: EmbeddingProvider | null = null;
/** Starts, stops and restarts run one after another: two services must never share the folder. */
let lifecycle: Promise<unknown> = Promise.resolve();

function serialized<T>(step: () => Promise<T>): Promise<T> {
  const run = lifecycle.then(step, step);
  lifecycle = run.catch(() => undefined);
  return run;
}

/** The embedding model and length remote configuration names, else the defaults. */
export function embeddingsSetup(): EmbeddingSetup {
  const e = getRemoteConfig()?.ai?.embeddings;
  const model = e?.model;
  const dimensions = e?.dimensions;
  if (typeof model === 'string' && model !== '' && typeof dimensions === 'number' && Number.isInteger(dimensions) && dimensions > 0) {
    return { model, dimensions };
  }
  return { ...DEFAULT_EMBEDDINGS };
}

function makeProvider(name: string, config: GrumboConfig): EmbeddingProvider {
  switch (name) {
    case 'gateway':
      return new GatewayEmbeddingProvider(embeddingsSetup());
    case 'gemini':
      return createGeminiEmbeddingProvider(config.dimensions);
    default:
      throw new Error(`Unknown embedding provider: ${name}`);
  }
}

async function start(overrides: Partial<GrumboConfig> = {}): Promise<void> {
  if (memory) await stop();
  const config: GrumboConfig = { ...DEFAULT_GRUMBO_CONFIG, dimensions: embeddingsSetup().dimensions, ...overrides };
  console.log('[Grumbo] Initializing with config:', config);
  const providerName = getAIRoute() === 'direct' && config.embeddingProvider === 'gateway' ? 'gemini' : config.embeddingProvider;
  const chosen = makeProvider(providerName, config);
  if (config.vectorStore !== 'local') throw new Error(`Unknown vector store: ${config.vectorStore}`);
  const chosenStore = new LocalVectorStore();
  const service = await createMemoryService(chosenStore, chosen);
  memory = service;
  store = chosenStore;
  provider = chosen;
  console.log('[Grumbo] Initialized successfully');
}

async function stop(): Promise<void> {
  const closing = store;
  memory = null;
  store = null;
  provider = null;
  if (closing) await closing.close();
  console.log('[Grumbo] Shutdown complete');
}

// Quitting (tray, update, signal) does not pass through the all-windows-closed shut-down: the last
// second of changes must still reach the disk.
quitHooks.add(async () => {
  await store?.flush();
});

let modelChangeRegistered = false;

export function initializeGrumbo(config?: Partial<GrumboConfig>): Promise<void> {
  if (!modelChangeRegistered) {
    modelChangeRegistered = true;
    onModelChanged(reinitializeGrumboIfModelChanged);
  }
  return serialized(() => start(config));
}

export function shutdownGrumbo(): Promise<void> {
  return serialized(stop);
}

/**
 * Empties the memory's collections on disk (the embedding-model marker stays), through the running
 * service or, when none runs, a store of its own. It waits its turn with starts and stops, so no
 * second store ever opens the collections beside a starting service. Rejects naming AI memory when
 * a collection could not be emptied on disk.
 */
export function clearStoredMemory(): Promise<void> {
  return serialized(async () => {
    const own = store ? null : new LocalVectorStore();
    const target = store ?? own!;
    let left: string[];
    try {
      if (own) await own.initialize();
      if (memory) await memory.clearAllMemory();
      else for (const name of Object.values(COLLECTIONS)) await target.clear(name);
      await target.flush();
      const names: readonly string[] = Object.values(COLLECTIONS);
      left = target.unsavedCollections().filter((n) => names.includes(n));
    } catch (error) {
      // The store of its own is closed on every way out; its closing must not hide the first error.
      if (own) await own.close().catch(() => undefined);
      throw error;
    }
    if (own) await own.close();
    if (left.length > 0) throw new Error(`AI memory could not be cleared (${left.join(', ')} not written)`);
  });
}

export function isGrumboInitialized(): boolean {
  return memory !== null;
}

export function getMemory(): MemoryService {
  if (!memory) throw new Error(NOT_INITIALIZED_MESSAGE);
  return memory;
}

/** Called after every adopted remote-configuration refresh. */
export function reinitializeGrumboIfModelChanged(): Promise<boolean> {
  return serialized(async () => {
    if (!provider || !(provider instanceof GatewayEmbeddingProvider)) return false;
    const next = embeddingsSetup();
    if (next.model === provider.modelId && next.dimensions === provider.dimensions) return false;
    console.log(
      `[Grumbo] Embeddings changed (${provider.modelId}@${provider.dimensions} → ${next.model}@${next.dimensions}); re-initializing`,
    );
    await stop();
    await start();
    return true;
  });
}

export function detectRememberIntent(text: string): { isRemember: false } | { isRemember: true; scope: 'global' | 'project' } {
  const lower = String(text ?? '').toLowerCase();
  if (!REMEMBER_PHRASES.some((p) => lower.includes(p))) return { isRemember: false };
  return { isRemember: true, scope: GLOBAL_PHRASES.some((p) => lower.includes(p)) ? 'global' : 'project' };
}

export const index = Object.freeze({
  COLLECTIONS,
  DEFAULT_GRUMBO_CONFIG,
  GatewayEmbeddingProvider,
  GeminiEmbeddingProvider,
  LocalVectorStore,
  MemoryService,
  REMEMBER_PHRASES,
  detectRememberIntent,
  embeddingsSetup,
  getMemory,
  initializeGrumbo,
  isGrumboInitialized,
  reinitializeGrumboIfModelChanged,
  shutdownGrumbo,
});
