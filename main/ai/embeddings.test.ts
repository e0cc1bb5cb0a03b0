import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGeminiStandIn, type GeminiStandIn } from '../../stand-ins/gemini/server.js';
import { hashedEmbedding } from '../../stand-ins/gemini/hashed-embedding.js';
import { AIServiceError } from './errors.js';
import { createGeminiEmbeddingProvider, GatewayEmbeddingProvider, GeminiEmbeddingProvider, toUnitVector } from './embeddings.js';
import type { GatewayReply } from './gateway-model.js';

const norm = (v: number[]) => Math.sqrt(v.reduce((s, x) => s + x * x, 0));

describe('toUnitVector', () => {
  it('cuts to the length, scales to 1, keeps zeros and short vectors', () => {
    // 800 numbers against a limit of 768 force the cut. They run 1, 2, 3 and so on, so the first
    // two have the ratio 2, which scaling must keep.
    const long = Array.from({ length: 800 }, (_, i) => i + 1);
    const unit = toUnitVector(long, 768);
    expect(unit).toHaveLength(768);
    expect(norm(unit)).toBeCloseTo(1, 12);
    expect(unit[1]! / unit[0]!).toBeCloseTo(2);
    expect(toUnitVector([0, 0, 0], 768)).toEqual([0, 0, 0]);
    // The length of [3, 4] is 5, which gives 3/5 and 4/5. A short vector is not padded up to 768.
    expect(toUnitVector([3, 4], 768)).toEqual([0.6, 0.8]);
  });
});

describe('GatewayEmbeddingProvider', () => {
  // Builds a provider of 4 dimensions around a scripted reply. The body is recorded before the
  // reply runs, so failing replies leave their body in the list too.
  function gateway(reply: (body: { texts: string[] }) => GatewayReply | Promise<GatewayReply>, signedIn = true) {
    const bodies: Array<{ texts: string[]; taskType: string; feature: string }> = [];
    const post = vi.fn(async (body: unknown) => {
      bodies.push(body as never);
      return reply(body as { texts: string[] });
    });
    return { provider: new GatewayEmbeddingProvider({ model: 'm', dimensions: 4 }, post, () => signedIn), post, bodies };
  }
  // Each text is a number and comes back as the first component, with 1 as the second, so their
  // ratio names the text even after scaling. The trailing 9 is a fifth number that must be cut off
  // before the length is taken.
  const echo = (body: { texts: string[] }): GatewayReply => ({ success: true, data: { embeddings: body.texts.map((t) => [Number(t), 1, 0, 0, 9]) } });

  it('sends 250 texts as 100, 100 and 50, one after another, and keeps their order', async () => {
    let inFlight = 0;
    const { provider, bodies } = gateway(async (body) => {
      inFlight++;
      expect(inFlight).toBe(1);
      // Holds the request open for one turn of the event loop. If chunks were posted in parallel,
      // a second call would raise inFlight to 2 and fail the check above.
      await new Promise((r) => setImmediate(r));
      inFlight--;
      return echo(body);
    });
    const texts = Array.from({ length: 250 }, (_, i) => String(i));
    const vectors = await provider.embedBatch(texts, 'RETRIEVAL_DOCUMENT');
    expect(bodies.map((b) => b.texts.length)).toEqual([100, 100, 50]);
    expect(bodies[0]).toMatchObject({ taskType: 'RETRIEVAL_DOCUMENT', feature: 'grumbo' });
    // toMatchObject ignores extra fields and key order, so this line pins both.
    expect(Object.keys(bodies[0]!)).toEqual(['texts', 'taskType', 'feature']);
    expect(vectors).toHaveLength(250);
    vectors.forEach((v, i) => {
      expect(v).toHaveLength(4);
      // Scaling divides both components by the same length, so text "7" still gives 7 / 1. A
      // swapped chunk or vector would show up here as a wrong index.
      expect(v[0]! / v[1]!).toBeCloseTo(i);
    });
  });

  it('passes any task type through unchanged; an empty batch sends nothing', async () => {
    const { provider, bodies, post } = gateway(echo);
    await provider.embed('1', 'WHATEVER');
    expect(bodies[0]!.taskType).toBe('WHATEVER');
    expect(await provider.embedBatch([])).toEqual([]);
    // The one call belongs to embed; the empty batch never enters the chunk loop.
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('without a session is unavailable and fails with AUTH_REQUIRED before any request', async () => {
    const { provider, post } = gateway(echo, false);
    expect(await provider.isAvailable()).toBe(false);
    await expect(provider.embed('x')).rejects.toMatchObject({ code: 'AUTH_REQUIRED', message: 'Sign in to use Gearspring AI.' });
    // The session check stands ahead of the loop, so no text leaves the machine when signed out.
    expect(post).not.toHaveBeenCalled();
  });

  // Each row holds a label, the reply, and the expected code and message. In the first row every
  // vector is valid, so only the count check can reject it.
  it.each([
    ['99 vectors for 100 texts', (b: { texts: string[] }) => ({ success: true, data: { embeddings: b.texts.slice(1).map(() => [1]) } }), 'AI_ERROR', 'Memory search returned an unexpected answer.'],
    ['no embeddings', () => ({ success: true, data: {} }), 'AI_ERROR', 'Memory search returned an unexpected answer.'],
    ['a server failure', () => ({ success: false, code: 'RATE_LIMITED', retryAfter: 1 }), 'RATE_LIMITED', 'Too many AI requests at once. Try again in a moment.'],
  ])('fails the whole batch on %s, with no retry', async (_label, reply, code, message) => {
    const { provider, post } = gateway(reply as never);
    const texts = Array.from({ length: 100 }, (_, i) => String(i));
    // Turns the rejection into a value, so that the class and the fields are checked on the same
    // error. If the call resolved, the vectors would land here and fail the class check.
    const err = await provider.embedBatch(texts).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AIServiceError);
    expect(err).toMatchObject({ code, message });
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('turns a transport failure into NETWORK', async () => {
    // Passing undefined selects the default setup, which the next line reads back as model and
    // dimensions.
    const provider = new GatewayEmbeddingProvider(undefined, () => Promise.reject(new Error('down')), () => true);
    expect([provider.modelId, provider.dimensions]).toEqual(['gemini-embedding-001', 768]);
    await expect(provider.embed('x')).rejects.toMatchObject({ code: 'NETWORK' });
  });
});

describe('GeminiEmbeddingProvider through the SDK', () => {
  let standIn: GeminiStandIn;
  let errors: string[];
  beforeAll(async () => {
    standIn = await startGeminiStandIn({ validKeys: ['good-key'] });
    // Set before any provider of this group is constructed.
    vi.stubEnv('VELMARISK_GEMINI_BASE_URL', standIn.url);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await standIn.close();
  });
  beforeEach(() => {
    standIn.requests.length = 0;
    errors = [];
    // Joins the arguments of one call into one line, so tests can match a prefix and search the
    // whole output for the key.
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.map(String).join(' ')));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('embeds one text with the mapped task type and dimensions, as a unit vector', async () => {
    const provider = new GeminiEmbeddingProvider('good-key', 64);
    const v = await provider.embed('camera footage', 'NOT_A_TYPE');
    expect(v).toEqual(toUnitVector(hashedEmbedding('camera footage', 64), 64));
    expect(norm(v)).toBeCloseTo(1);
    const sent = standIn.requests[0]!;
    expect(sent.model).toBe('gemini-embedding-001');
    // The unknown type is replaced before sending, unlike in the gateway provider, which passes it
    // through.
    expect((sent.body.requests as Array<Record<string, unknown>>)[0]).toMatchObject({ taskType: 'SEMANTIC_SIMILARITY', outputDimensionality: 64 });
  });

  it('sends a batch as one request and falls back to one at a time when it fails', async () => {
    const provider = new GeminiEmbeddingProvider('good-key', 32);
    const texts = ['a wedding', 'b corporate', 'c music'];
    expect(await provider.embedBatch(texts, 'RETRIEVAL_DOCUMENT')).toEqual(texts.map((t) => toUnitVector(hashedEmbedding(t, 32), 32)));
    expect(standIn.requests).toHaveLength(1);
    standIn.failNextBatches(1);
    expect(await provider.embedBatch(texts)).toEqual(texts.map((t) => toUnitVector(hashedEmbedding(t, 32), 32)));
    // One request for the first batch, one for the batch made to fail, and one for each of the
    // three texts in the fallback.
    expect(standIn.requests).toHaveLength(1 + 1 + 3);
    expect(errors.some((e) => e.startsWith('[GeminiEmbedding] Batch embed error:'))).toBe(true);
  });

  it('reports a rejected key as a plain error and as unavailable', async () => {
    const provider = new GeminiEmbeddingProvider('bad-key');
    await expect(provider.embed('x')).rejects.toThrow(/^Failed to generate embedding: .*API key not valid/);
    expect(await provider.isAvailable()).toBe(false);
    expect(errors.some((e) => e.startsWith('[GeminiEmbedding] API not available:'))).toBe(true);
    // The provider logs the SDK's message on failure, so this guards against the key showing up in
    // the log through it.
    expect(errors.join('\n')).not.toContain('bad-key');
  });

  it('needs a key', () => {
    expect(() => new GeminiEmbeddingProvider('')).toThrow('Gemini API key is required for GeminiEmbeddingProvider');
    vi.stubEnv('GEMINI_API_KEY', '');
    expect(() => createGeminiEmbeddingProvider()).toThrow('GEMINI_API_KEY environment variable is required');
    // The factory reads the variable at call time, so a new stub takes effect without loading the
    // module again.
    vi.stubEnv('GEMINI_API_KEY', 'good-key');
    expect(createGeminiEmbeddingProvider().dimensions).toBe(768);
  });
});
