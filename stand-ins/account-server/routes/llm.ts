// The stand-in's AI gateway under /api/llm/. No language model runs here: chat answers are the
// replies a test scripts through the control interface. A reply keyed by a text answers the first
// request whose last user message holds that text; unkeyed replies answer the others in order;
// each answers once, and without one the gateway (its model list included) says the model is not
// available. Embeddings are deterministic hashed word counts, so similar texts
// score high. Every gateway request is kept for the test control to show.
import type { ServerContext } from '../context.js';
import { hashedEmbedding } from '../../gemini/hashed-embedding.js';
import { fail, fields, json, ok, text, type Reply, type RequestInfo } from '../http.js';
import { signedInRoute } from './auth.js';

const MAX_EMBED_BATCH = 100;
const DEFAULT_DIMENSIONS = 768;
const MAX_KEPT = 200;

/** A scripted chat answer, or a scripted failure with the fields the client reads. */
export type ScriptedChatReply = (
  | { content: string; finishReason?: string }
  | { status?: number; code: string; error?: string; retryAfter?: number; retryable?: boolean }
) & {
  /** Answers only a request whose last user message contains this text. */
  whenPromptContains?: string;
  /** An unkeyed reply that a request whose last user message contains this text passes over. */
  unlessPromptContains?: string;
  /** Waits this long before answering. */
  delayMs?: number;
};

interface GatewayState {
  replies: ScriptedChatReply[];
  models: string[];
  requests: Array<{ path: string; body: unknown; at: string }>;
}

const states = new WeakMap<ServerContext, GatewayState>();

function stateOf(ctx: ServerContext): GatewayState {
  let state = states.get(ctx);
  if (!state) {
    state = { replies: [], models: [], requests: [] };
    states.set(ctx, state);
  }
  return state;
}

function embeddingDimensions(ctx: ServerContext): number {
  const dims = (ctx.remoteConfig.document as { ai?: { embeddings?: { dimensions?: unknown } } } | null)?.ai?.embeddings?.dimensions;
  return typeof dims === 'number' && Number.isInteger(dims) && dims > 0 ? dims : DEFAULT_DIMENSIONS;
}

const MAX_DELAY_MS = 60_000;

/** The scripted reply for a request: the first keyed one its last user message holds, else the next unkeyed. */
function takeReply(replies: ScriptedChatReply[], messages: Array<{ role?: unknown; content: string }>): ScriptedChatReply | undefined {
  const last = [...messages].reverse().find((m) => m.role === 'user') ?? messages.at(-1);
  const prompt = last?.content ?? '';
  let at = replies.findIndex((r) => typeof r.whenPromptContains === 'string' && prompt.includes(r.whenPromptContains));
  if (at < 0) at = replies.findIndex((r) => typeof r.whenPromptContains !== 'string' && !(typeof r.unlessPromptContains === 'string' && prompt.includes(r.unlessPromptContains)));
  return at < 0 ? undefined : replies.splice(at, 1)[0];
}

function isMessageList(value: unknown): boolean {
  return Array.isArray(value) && value.every((m) => typeof m === 'object' && m !== null && typeof (m as { content?: unknown }).content === 'string');
}

export function llmRoutes(ctx: ServerContext): void {
  const { router, store } = ctx;
  const state = stateOf(ctx);
  const keep = (req: RequestInfo) => {
    state.requests.push({ path: req.path, body: req.body, at: new Date().toISOString() });
    if (state.requests.length > MAX_KEPT) state.requests.shift();
  };
  const signedIn = (handler: (req: RequestInfo) => Reply | Promise<Reply>) =>
    signedInRoute(store)((_user, _body, req) => {
      keep(req);
      return handler(req);
    });

  router.add(
    'POST',
    '/api/llm/chat',
    signedIn(async (req) => {
      const b = fields(req.body);
      if (!isMessageList(b.messages)) return fail(400, 'BAD_REQUEST', 'Give the conversation as messages');
      const next = takeReply(state.replies, b.messages as Array<{ role?: unknown; content: string }>);
      if (!next) return fail(503, 'NOT_AVAILABLE', 'No language model runs on this stand-in server.');
      const { whenPromptContains: _key, unlessPromptContains: _unless, delayMs, ...scripted } = next;
      if (typeof delayMs === 'number' && delayMs > 0) await new Promise((r) => setTimeout(r, Math.min(delayMs, MAX_DELAY_MS)));
      if ('content' in scripted) return ok({ data: { content: scripted.content, finishReason: scripted.finishReason ?? 'STOP' } });
      const { status = 500, code, error, ...extra } = scripted;
      return fail(status, code, error ?? '', extra);
    }),
  );

  router.add(
    'POST',
    '/api/llm/embeddings',
    signedIn((req) => {
      const b = fields(req.body);
      const texts = b.texts;
      if (!Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) return fail(400, 'BAD_REQUEST', 'Give the texts as a list');
      if (texts.length > MAX_EMBED_BATCH) return fail(400, 'BATCH_TOO_LARGE', `At most ${MAX_EMBED_BATCH} texts per request`);
      const dimensions = embeddingDimensions(ctx);
      return ok({ data: { embeddings: (texts as string[]).map((t) => hashedEmbedding(t, dimensions)), dimensions } });
    }),
  );

  // Models are available only while a chat answer is waiting: without one every chat request fails,
  // so a check of the gateway must not hear that AI works.
  router.add(
    'GET',
    '/api/llm/available-models',
    signedIn(() =>
      state.replies.some((r) => 'content' in r)
        ? ok({ data: { models: state.models.map((id) => ({ id })) } })
        : fail(503, 'NOT_AVAILABLE', 'No language model runs on this stand-in server.'),
    ),
  );
}

/** Test control of the gateway: script chat replies, name models, read what the gateway was asked. */
export function llmControlRoutes(ctx: ServerContext): void {
  const { router } = ctx;
  const state = stateOf(ctx);
  router.add('PUT', '/__control/llm/replies', (req) => {
    const replies = fields(req.body).replies;
    if (!Array.isArray(replies)) return fail(400, 'BAD_REQUEST', 'Give replies as a list');
    state.replies = replies.filter((r): r is ScriptedChatReply => typeof r === 'object' && r !== null && (typeof r.content === 'string' || typeof r.code === 'string'));
    return ok({ scripted: state.replies.length });
  });
  router.add('PUT', '/__control/llm/models', (req) => {
    const models = fields(req.body).models;
    state.models = Array.isArray(models) ? models.map(text).filter(Boolean) : [];
    return ok();
  });
  router.add('GET', '/__control/llm/requests', () => json(200, { success: true, data: state.requests, pendingReplies: state.replies.length }));
  router.add('DELETE', '/__control/llm/requests', () => {
    state.requests.length = 0;
    state.replies = [];
    return ok();
  });
}
