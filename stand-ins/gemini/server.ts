// Loopback stand-in for the Gemini REST paths the Gen AI SDK calls: generateContent, countTokens,
// embedContent, batchEmbedContents, and the answer to a rejected key. No model runs here: text
// replies are the ones a test scripts; embeddings are hashed word counts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { hashedEmbedding } from './hashed-embedding.js';

export interface RecordedRequest {
  method: string;
  model: string;
  body: Record<string, unknown>;
  apiKey: string | undefined;
}

/**
 * The presence of `status` tells the two forms apart: with it the reply is sent as an API error,
 * without it as generated text.
 */
export type ScriptedReply = { text: string; finishReason?: string } | { status: number; message: string; statusText?: string };

export interface GeminiStandIn {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Keys the stand-in accepts; any other key gets the service's key-rejected answer. */
  setValidKeys(keys: string[]): void;
  /** Replies to the next generateContent calls, in order. */
  script(...replies: ScriptedReply[]): void;
  /** Fails the next batchEmbedContents calls with a server error. */
  failNextBatches(count: number): void;
  close(): Promise<void>;
}

/**
 * Used when a request names no numeric outputDimensionality.
 */
const DEFAULT_DIMENSIONS = 768;

type Json = Record<string, unknown>;

function send(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: "é" is one character but two bytes, and too
  // small a length would cut the answer short.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

function apiError(res: http.ServerResponse, status: number, message: string, statusText: string, details?: unknown[]): void {
  send(res, status, { error: { code: status, message, status: statusText, ...(details ? { details } : {}) } });
}

/**
 * Parts without text count as empty, and missing parts give an empty string. The space between
 * parts keeps the last word of one from merging with the first of the next.
 */
function textOfContent(content: unknown): string {
  const parts = (content as { parts?: Array<{ text?: unknown }> } | undefined)?.parts ?? [];
  return parts.map((p) => (typeof p.text === 'string' ? p.text : '')).join(' ');
}

function embedOne(request: Json): { values: number[] } {
  const dims = typeof request.outputDimensionality === 'number' ? request.outputDimensionality : DEFAULT_DIMENSIONS;
  return { values: hashedEmbedding(textOfContent(request.content), dims) };
}

/**
 * Dropping empty pieces makes blank text count 0 and " two words " count 2, despite the spaces at
 * its ends.
 */
function countWords(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

export async function startGeminiStandIn(options: { validKeys?: string[]; port?: number; host?: string } = {}): Promise<GeminiStandIn> {
  let validKeys = new Set(options.validKeys ?? []);
  const replies: ScriptedReply[] = [];
  const requests: RecordedRequest[] = [];
  let failingBatches = 0;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      // Splits /v1beta/models/text-embedding-004:embedContent into the model text-embedding-004
      // and the method embedContent.
      const match = /^\/v1beta\/models\/([^:/]+):(\w+)$/.exec(url.pathname);
      if (req.method !== 'POST' || !match) return apiError(res, 404, `Not found: ${url.pathname}`, 'NOT_FOUND');
      let body: Json;
      try {
        // An empty body is read as an empty object.
        body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Json;
      } catch {
        return apiError(res, 400, 'Invalid JSON payload received.', 'INVALID_ARGUMENT');
      }
      const apiKey = (req.headers['x-goog-api-key'] as string | undefined) ?? url.searchParams.get('key') ?? undefined;
      const [, model, method] = match as unknown as [string, string, string];
      // Recorded before the key is checked, so a test can also see requests whose key was refused.
      // Unknown paths and invalid JSON have returned by now and are not recorded.
      requests.push({ method, model, body, apiKey });
      if (!apiKey || !validKeys.has(apiKey)) {
        return apiError(res, 400, 'API key not valid. Please pass a valid API key.', 'INVALID_ARGUMENT', [
          { '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'API_KEY_INVALID', domain: 'googleapis.com' },
        ]);
      }
      switch (method) {
        case 'generateContent': {
          // Each call with an accepted key takes one reply off the queue, error replies included.
          // An empty queue gives a 503 instead of made-up text.
          const next = replies.shift();
          if (!next) return apiError(res, 503, 'No reply is scripted for this stand-in.', 'UNAVAILABLE');
          if ('status' in next) return apiError(res, next.status, next.message, next.statusText ?? 'INTERNAL');
          // Words stand in for tokens: a prompt of "hello there" answered with "Hi" reports 2, 1
          // and a total of 3.
          const promptTokens = countWords(((body.contents as unknown[]) ?? []).map(textOfContent).join(' '));
          return send(res, 200, {
            candidates: [{ content: { role: 'model', parts: [{ text: next.text }] }, finishReason: next.finishReason ?? 'STOP', index: 0 }],
            usageMetadata: { promptTokenCount: promptTokens, candidatesTokenCount: countWords(next.text), totalTokenCount: promptTokens + countWords(next.text) },
            modelVersion: model,
          });
        }
        case 'countTokens':
          return send(res, 200, { totalTokens: countWords(((body.contents as unknown[]) ?? []).map(textOfContent).join(' ')) });
        case 'embedContent':
          return send(res, 200, { embedding: embedOne(body) });
        case 'batchEmbedContents': {
          if (failingBatches > 0) {
            // Counts down once per failed call: after failNextBatches(2) two batches get a 500 and
            // the third succeeds. Single embedContent calls are not affected.
            failingBatches--;
            return apiError(res, 500, 'Batch embedding failed in the stand-in.', 'INTERNAL');
          }
          const list = Array.isArray(body.requests) ? (body.requests as Json[]) : [];
          // Keeps the order of the requests, so each embedding can be matched to its text by
          // position.
          return send(res, 200, { embeddings: list.map(embedOne) });
        }
        default:
          return apiError(res, 404, `Method not found: ${method}`, 'NOT_FOUND');
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Without this, a port already in use would not reject the start.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  // Read after listening has begun, because with port 0 the real port is not known earlier.
  const { address, port } = server.address() as AddressInfo;

  return {
    url: `http://${address}:${port}`,
    requests,
    setValidKeys(keys) {
      // Replaces the whole set, so keys accepted before stop working unless they are listed again.
      validKeys = new Set(keys);
    },
    script(...more) {
      replies.push(...more);
    },
    failNextBatches(count) {
      failingBatches = count;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Closing waits for open connections to end, so kept-alive ones are cut first; otherwise
        // the promise could stay pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Run alone: `node --import tsx stand-ins/gemini/server.ts [port]`, accepting the key in GEMINI_STAND_IN_KEY.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const key = process.env.GEMINI_STAND_IN_KEY;
  if (!key) {
    console.error('Set GEMINI_STAND_IN_KEY to the key the stand-in should accept.');
    process.exit(1);
  }
  // A missing or non-numeric port argument becomes NaN and falls back to 0, a free port.
  const standIn = await startGeminiStandIn({ validKeys: [key], port: Number(process.argv[2]) || 0 });
  console.log(`Gemini stand-in listening on ${standIn.url}`);
}
