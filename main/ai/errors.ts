// The one error type of every AI call, and the sign-in sentence AI callers show.

import { AI_SIGN_IN_MESSAGE } from '../../bridge/tables/ai-sign-in.js';

export { AI_SIGN_IN_MESSAGE };

const FALLBACK_MESSAGE = 'The AI request failed. Try again.';

/** Fixed sentences by code; other codes show the server's own sentence. */
export const AI_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  AUTH_REQUIRED: AI_SIGN_IN_MESSAGE,
  SESSION_REVOKED: 'This Mac was signed out. Sign in again to use Gearspring AI.',
  DEVICE_REQUIRED: 'Sign in again on this Mac to use Gearspring AI.',
  DEVICE_MISMATCH: 'Sign in again on this Mac to use Gearspring AI.',
  RATE_LIMITED: 'Too many AI requests at once. Try again in a moment.',
  PROVIDER_RATE_LIMITED: 'The AI service is busy. Try again in a moment.',
  PROVIDER_ERROR: 'The AI service had a problem. Try again.',
  PROVIDER_AUTH: 'The AI service is temporarily unavailable.',
  NOT_AVAILABLE: 'That AI model isn’t available right now.',
  NETWORK: 'Couldn’t reach Velmarisk. Check your internet connection and try again.',
  MAX_TOKENS: 'The AI ran out of room before answering. Try a shorter instruction.',
};

/** A failure reply of the gateway, or a record made locally with at least a code. */
export interface AIFailureBody {
  success?: boolean;
  code?: string;
  error?: string;
  retryAfter?: unknown;
  retryable?: boolean;
  [key: string]: unknown;
}

export class AIServiceError extends Error {
  override readonly name = 'AIServiceError';
  readonly code: string;
  declare readonly retryAfterSeconds?: number;
  readonly details: Record<string, unknown>;

  constructor(message: string, code: string, details: Record<string, unknown> = {}, retryAfterSeconds?: number) {
    super(message);
    this.code = code;
    this.details = details;
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = retryAfterSeconds;
  }
}

function messageFor(code: string, serverText: unknown): string {
  const fixed = AI_ERROR_MESSAGES[code];
  if (fixed) return fixed;
  if (typeof serverText === 'string' && serverText) return serverText;
  return FALLBACK_MESSAGE;
}

export function toAIServiceError(body?: AIFailureBody | null): AIServiceError {
  const code = typeof body?.code === 'string' && body.code ? body.code : 'AI_ERROR';
  const retryAfter = typeof body?.retryAfter === 'number' && Number.isFinite(body.retryAfter) ? body.retryAfter : undefined;
  return new AIServiceError(messageFor(code, body?.error), code, body ? { ...body } : {}, retryAfter);
}

/** A locally made error: its details hold only what it was made from. */
export function localAIError(code: string, extra: Record<string, unknown> = {}): AIServiceError {
  return toAIServiceError({ code, ...extra });
}

export function maxTokensError(): AIServiceError {
  return new AIServiceError(AI_ERROR_MESSAGES.MAX_TOKENS!, 'MAX_TOKENS', {});
}

const DEFAULT_RETRY_AFTER_S = 2;
const MAX_RETRY_WAIT_S = 10;

/** Whether the gateway may send the same request once more after this error. */
export function isRetryable(err: unknown): boolean {
  if (!(err instanceof AIServiceError)) return false;
  const after = err.retryAfterSeconds ?? DEFAULT_RETRY_AFTER_S;
  if (err.code === 'RATE_LIMITED' || err.code === 'PROVIDER_RATE_LIMITED') return after <= MAX_RETRY_WAIT_S;
  if (err.code === 'PROVIDER_ERROR') return err.details.retryable !== false;
  return false;
}

/** Milliseconds to wait before the one retry. */
export function retryDelayMs(err: AIServiceError): number {
  return Math.min((err.retryAfterSeconds ?? DEFAULT_RETRY_AFTER_S) * 1000, MAX_RETRY_WAIT_S * 1000);
}
