// The gateway route: every model request goes as JSON to the account server's "/api/llm/chat".
import { randomUUID } from 'node:crypto';
import { copyTurns, modelResult, type ChatModel, type ModelResult, type Turn } from './chat-model.js';
import { AIServiceError, isRetryable, localAIError, maxTokensError, retryDelayMs, toAIServiceError, type AIFailureBody } from './errors.js';
import type { GatewayThinkingLevel } from './thinking.js';

/**
 * Applies when the options hold no number for maxOutputTokens.
 */
export const DEFAULT_MAX_OUTPUT_TOKENS = 16384;
export const GATEWAY_CHAT_PATH = '/api/llm/chat';

export interface GatewayMessage {
  role: 'user' | 'assistant';
  content: string;
}

/**
 * Set once per model and used for each of its requests. Everything is optional, and
 * buildGatewayRequest supplies the defaults.
 */
export interface GatewayOptions {
  model?: string;
  system?: string;
  thinkingLevel?: GatewayThinkingLevel;
  temperature?: number;
  maxOutputTokens?: number;
  json?: boolean;
  feature?: string;
  sessionId?: string;
}

/**
 * The JSON body of one call. Optional fields are left out altogether when not given, and stream is
 * fixed to false because the reply is read as a whole.
 */
export interface GatewayChatRequest {
  model?: string;
  system?: string;
  messages: GatewayMessage[];
  thinking: { level: GatewayThinkingLevel };
  generationConfig: { maxOutputTokens: number; temperature?: number; responseMimeType?: 'application/json' };
  jsonMode?: true;
  stream: false;
  feature: string;
  sessionId?: string;
  idempotencyKey: string;
}

/** The gateway's reply as the account client resolves it. */
export interface GatewayReply extends AIFailureBody {
  success?: boolean;
  data?: { content?: unknown; finishReason?: unknown; [key: string]: unknown };
}

/** Sends one body to a gateway path; rejects only when no reply came. */
export type GatewayPost = (path: string, body: unknown) => Promise<GatewayReply>;

/**
 * Checked at run time as well, so a value that slipped past the types falls back to "low".
 */
const GATEWAY_LEVELS = new Set(['none', 'low', 'medium', 'high']);

export function buildGatewayRequest(messages: GatewayMessage[], options: GatewayOptions): GatewayChatRequest {
  const level = options.thinkingLevel && GATEWAY_LEVELS.has(options.thinkingLevel) ? options.thinkingLevel : 'low';
  const generationConfig: GatewayChatRequest['generationConfig'] = {
    maxOutputTokens: typeof options.maxOutputTokens === 'number' ? options.maxOutputTokens : DEFAULT_MAX_OUTPUT_TOKENS,
  };
  // Tests the type, not the truth, so a temperature of 0 is still sent.
  if (typeof options.temperature === 'number') generationConfig.temperature = options.temperature;
  if (options.json) generationConfig.responseMimeType = 'application/json';

  // Fields are added one by one in the order they should have in the JSON. An empty model, system
  // or sessionId counts as not given.
  const body: Partial<GatewayChatRequest> = {};
  if (options.model) body.model = options.model;
  if (options.system) body.system = options.system;
  body.messages = messages;
  body.thinking = { level };
  body.generationConfig = generationConfig;
  // JSON mode is stated twice, here and as the response type in generationConfig; both come from
  // the same option.
  if (options.json) body.jsonMode = true;
  body.stream = false;
  body.feature = options.feature ?? 'gearspring';
  if (options.sessionId) body.sessionId = options.sessionId;
  // Made once per body, not per attempt. A retry reuses the body and so the key, while every new
  // call gets a fresh one.
  body.idempotencyKey = randomUUID();
  return body as GatewayChatRequest;
}

/** Role "model" becomes "assistant", every other role "user"; part texts joined with nothing between. */
export function turnsToMessages(turns: readonly Turn[]): GatewayMessage[] {
  return turns.map((t) => ({
    role: t.role === 'model' ? 'assistant' : 'user',
    content: (t.parts ?? []).map((p) => (typeof p?.text === 'string' ? p.text : '')).join(''),
  }));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One post, with three outcomes. An answer is returned, and a failure reply is returned as an
 * error value so callGateway can decide on a retry. A transport failure or a cut-off empty answer
 * is thrown, which goes past that decision and is final.
 */
async function attempt(post: GatewayPost, body: GatewayChatRequest): Promise<ModelResult | AIServiceError> {
  let reply: GatewayReply;
  try {
    reply = await post(GATEWAY_CHAT_PATH, body);
  } catch {
    throw localAIError('NETWORK');
  }
  const content = reply?.data?.content;
  if (reply?.success === true && typeof content === 'string') {
    // The token limit was used up before any visible text came. An empty answer with another
    // finish reason passes as a normal result.
    if (content.trim() === '' && reply.data?.finishReason === 'MAX_TOKENS') throw maxTokensError();
    return modelResult(content);
  }
  // Also reached when success is true but the content is not a string, so such a reply becomes
  // AI_ERROR unless it has its own code.
  return toAIServiceError(reply);
}

/** One logical call: at most two attempts, the retry with the same body and idempotency key. */
async function callGateway(post: GatewayPost, body: GatewayChatRequest): Promise<ModelResult> {
  const first = await attempt(post, body);
  if (!(first instanceof AIServiceError)) return first;
  if (!isRetryable(first)) throw first;
  // Waits as long as the reply asked for, 2 seconds without a hint and 10 at most.
  await delay(retryDelayMs(first));
  const second = await attempt(post, body);
  // The second error is final, even if its code would allow a retry.
  if (second instanceof AIServiceError) throw second;
  return second;
}

/**
 * Binds a post function and fixed options to the chat model interface. generateContent keeps no
 * state, while each startChat has its own history.
 */
export function createGatewayModel(post: GatewayPost, options: GatewayOptions): ChatModel {
  return {
    generateContent(prompt: string) {
      return callGateway(post, buildGatewayRequest([{ role: 'user', content: prompt }], options));
    },
    startChat(chatOptions?: { history?: Turn[] }) {
      // Copied, so later changes to the caller's array do not reach the chat.
      let turns = copyTurns(chatOptions?.history);
      return {
        async sendMessage(text: string) {
          const userTurn: Turn = { role: 'user', parts: [{ text }] };
          // Sends the whole history with every message, because the request has no other way to
          // carry the earlier turns. The new turn is not stored yet.
          const result = await callGateway(post, buildGatewayRequest(turnsToMessages([...turns, userTurn]), options));
          // Runs only after success, so a failed message leaves no trace and questions and answers
          // stay paired. The stored reply is the unchanged text.
          turns = [...turns, userTurn, { role: 'model', parts: [{ text: result.response.text() }] }];
          return result;
        },
        async getHistory() {
          // Returns a copy, so callers cannot alter what the next message sends.
          return copyTurns(turns);
        },
      };
    },
  };
}
