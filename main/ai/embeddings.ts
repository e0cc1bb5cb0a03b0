// Embedding providers: texts to unit vectors of a fixed length, through the gateway or directly.
import type { GoogleGenAI } from '@google/genai';
import { hasSession, serverRequest } from './account-link.js';
import { localAIError, toAIServiceError } from './errors.js';
import { createGeminiClient } from './gemini-client.js';
import type { GatewayReply } from './gateway-model.js';

/**
 * Task types the direct provider may send. The provider methods take a plain string, so callers
 * are not held to this list by the compiler.
 */
export type EmbeddingTaskType = 'SEMANTIC_SIMILARITY' | 'RETRIEVAL_DOCUMENT' | 'RETRIEVAL_QUERY' | 'CLASSIFICATION' | 'CLUSTERING';

export interface EmbeddingSetup {
  model: string;
  dimensions: number;
}

/**
 * Both implementations answer embedBatch with one vector per text, in the order of the texts, or
 * reject as a whole. A vector can be shorter than dimensions when the service returns fewer
 * numbers, because nothing pads it.
 */
export interface EmbeddingProvider {
  readonly name: 'gateway' | 'gemini';
  readonly modelId: string;
  readonly dimensions: number;
  isAvailable(): Promise<boolean>;
  embed(text: string, taskType?: string): Promise<number[]>;
  embedBatch(texts: string[], taskType?: string): Promise<number[][]>;
}

/**
 * Frozen because the same object is the default argument of every gateway provider.
 */
export const DEFAULT_EMBEDDINGS: Readonly<EmbeddingSetup> = Object.freeze({ model: 'gemini-embedding-001', dimensions: 768 });
/**
 * Largest number of texts in one gateway request. The direct provider does not split and sends its
 * whole batch at once.
 */
export const MAX_BATCH = 100;
export const MODEL_ID = 'gemini-embedding-001';
export const GATEWAY_EMBEDDINGS_PATH = '/api/llm/embeddings';
/**
 * Reaches the user as written, since AI_ERROR has no fixed sentence and the error text is used
 * instead.
 */
export const UNEXPECTED_EMBEDDINGS_MESSAGE = 'Memory search returned an unexpected answer.';

/**
 * Runtime counterpart of EmbeddingTaskType. A type added only to the union would still be sent as
 * SEMANTIC_SIMILARITY, so change both together.
 */
const TASK_TYPES = new Set<string>(['SEMANTIC_SIMILARITY', 'RETRIEVAL_DOCUMENT', 'RETRIEVAL_QUERY', 'CLASSIFICATION', 'CLUSTERING']);

/** Cut to `dimensions` numbers, then scaled to length 1; a zero vector stays as it is. */
export function toUnitVector(values: readonly number[], dimensions: number): number[] {
  // Cutting comes before measuring, or the shortened vector would end up shorter than 1: [3, 4,
  // 12] cut to 2 gives [0.6, 0.8]. The spread copies, so the result is never the caller's own
  // array.
  const cut = values.length > dimensions ? values.slice(0, dimensions) : [...values];
  let sum = 0;
  for (const v of cut) sum += v * v;
  const length = Math.sqrt(sum);
  // Dividing by a zero length would fill the vector with NaN.
  return length === 0 ? cut : cut.map((v) => v / length);
}

export type EmbeddingsPost = (body: unknown) => Promise<GatewayReply>;

/** Through the account client, which adds the session. */
const postToGateway: EmbeddingsPost = (body) => serverRequest('POST', GATEWAY_EMBEDDINGS_PATH, body);

/**
 * Splits a batch into chunks and posts them one after another. The result is all or nothing: an
 * error in a later chunk discards the vectors already collected.
 */
export class GatewayEmbeddingProvider implements EmbeddingProvider {
  readonly name = 'gateway' as const;
  readonly modelId: string;
  readonly dimensions: number;

  constructor(
    setup: EmbeddingSetup = DEFAULT_EMBEDDINGS,
    private readonly post: EmbeddingsPost = postToGateway,
    private readonly signedIn: () => boolean | Promise<boolean> = hasSession,
  ) {
    this.modelId = setup.model;
    this.dimensions = setup.dimensions;
  }

  async isAvailable(): Promise<boolean> {
    // Looks only at the session and sends nothing, so a true here does not promise that the
    // gateway answers.
    return Boolean(await this.signedIn());
  }

  async embed(text: string, taskType: string = 'SEMANTIC_SIMILARITY'): Promise<number[]> {
    const [vector] = await this.embedBatch([text], taskType);
    // Present because embedBatch rejects any reply whose vector count differs from the text count.
    return vector!;
  }

  async embedBatch(texts: string[], taskType: string = 'SEMANTIC_SIMILARITY'): Promise<number[][]> {
    // Runs even for an empty batch, so a signed-out caller gets AUTH_REQUIRED there too.
    if (!(await this.signedIn())) throw localAIError('AUTH_REQUIRED');
    const out: number[][] = [];
    // 250 texts start at 0, 100 and 200, and the last slice holds the remaining 50. No texts means
    // no pass and an empty result.
    for (let start = 0; start < texts.length; start += MAX_BATCH) {
      const chunk = texts.slice(start, start + MAX_BATCH);
      let reply: GatewayReply;
      try {
        reply = await this.post({ texts: chunk, taskType, feature: 'grumbo' });
      } catch {
        throw localAIError('NETWORK');
      }
      // Keeps the gateway's own code and retry hint on the error. Nothing here retries; that is
      // left to the caller.
      if (reply?.success !== true) throw toAIServiceError(reply);
      const vectors = (reply.data?.embeddings as unknown) ?? [];
      // Vectors belong to texts by position alone, so a missing one would shift all that follow.
      // Absent embeddings became an empty list above and fail the count, since a chunk holds at
      // least one text.
      if (!Array.isArray(vectors) || vectors.length !== chunk.length || !vectors.every(isNumberList)) {
        throw localAIError('AI_ERROR', { error: UNEXPECTED_EMBEDDINGS_MESSAGE });
      }
      for (const v of vectors) out.push(toUnitVector(v, this.dimensions));
    }
    return out;
  }
}

function isNumberList(value: unknown): value is number[] {
  // NaN and Infinity are of type number, so the finite check is needed to keep them out of the
  // scaling. An empty list passes.
  return Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

function mapTaskType(taskType: string | undefined): EmbeddingTaskType {
  // The match is exact and case-sensitive; anything else, undefined included, becomes
  // SEMANTIC_SIMILARITY.
  return taskType && TASK_TYPES.has(taskType) ? (taskType as EmbeddingTaskType) : 'SEMANTIC_SIMILARITY';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Calls the Gemini API through the SDK with a key of its own, without a session. Its errors are
 * plain Error objects, not AIServiceError, so they carry no code.
 */
export class GeminiEmbeddingProvider implements EmbeddingProvider {
  readonly name = 'gemini' as const;
  readonly modelId = MODEL_ID;
  readonly dimensions: number;
  private readonly client: GoogleGenAI;

  constructor(apiKey: string, dimensions = 768) {
    if (!apiKey) throw new Error('Gemini API key is required for GeminiEmbeddingProvider');
    this.dimensions = dimensions;
    this.client = createGeminiClient(apiKey);
  }

  async isAvailable(): Promise<boolean> {
    try {
      // Sends a real embedding request on every call. On failure embed has already logged its
      // line, so two lines appear.
      await this.embed('test', 'SEMANTIC_SIMILARITY');
      return true;
    } catch (err) {
      console.error('[GeminiEmbedding] API not available:', messageOf(err));
      return false;
    }
  }

  async embed(text: string, taskType: string = 'SEMANTIC_SIMILARITY'): Promise<number[]> {
    try {
      const [vector] = await this.request([text], taskType);
      return vector!;
    } catch (err) {
      console.error('[GeminiEmbedding] Embed error:', messageOf(err));
      throw new Error(`Failed to generate embedding: ${messageOf(err)}`);
    }
  }

  async embedBatch(texts: string[], taskType: string = 'SEMANTIC_SIMILARITY'): Promise<number[][]> {
    if (texts.length === 0) return [];
    try {
      // The await has to stay: returning the bare promise would let its rejection skip the catch
      // and the fallback.
      return await this.request(texts, taskType);
    } catch (err) {
      console.error('[GeminiEmbedding] Batch embed error:', messageOf(err));
      console.log('[GeminiEmbedding] Falling back to sequential embedding...');
    }
    const out: number[][] = [];
    // One request per text, in order, so a failed batch of 3 costs 4 requests. The first text that
    // fails rejects the whole batch, and the vectors before it are lost.
    for (const text of texts) out.push(await this.embed(text, taskType));
    return out;
  }

  /**
   * Shared by embed and embedBatch. Throws on a wrong count or an unusable vector, which embed
   * wraps in its own message and embedBatch answers with the fallback.
   */
  private async request(texts: string[], taskType: string): Promise<number[][]> {
    const response = await this.client.models.embedContent({
      model: MODEL_ID,
      contents: texts.map((text) => ({ role: 'user', parts: [{ text }] })),
      config: { taskType: mapTaskType(taskType), outputDimensionality: this.dimensions },
    });
    const embeddings = response.embeddings ?? [];
    // Results are matched to texts by position, so a differing count makes the whole answer
    // unusable.
    if (embeddings.length !== texts.length) throw new Error(`expected ${texts.length} embeddings, got ${embeddings.length}`);
    return embeddings.map((e) => {
      if (!isNumberList(e.values)) throw new Error('embedding without values');
      return toUnitVector(e.values, this.dimensions);
    });
  }
}

export function createGeminiEmbeddingProvider(dimensions = 768): GeminiEmbeddingProvider {
  const key = process.env.GEMINI_API_KEY;
  if (!key) throw new Error('GEMINI_API_KEY environment variable is required');
  return new GeminiEmbeddingProvider(key, dimensions);
}
