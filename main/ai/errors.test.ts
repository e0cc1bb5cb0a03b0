/*
 * Pins how a failure body becomes an AIServiceError and which of those errors may be retried. The
 * first group follows the message from the fixed sentence to the server text to the general
 * sentence, along with the code, details and retry hint. The second builds its errors through the
 * same conversion, so isRetryable is tested on what a real reply would produce.
 */
import { describe, expect, it } from 'vitest';
import { AIServiceError, isRetryable, toAIServiceError } from './errors.js';

describe('toAIServiceError', () => {
  it.each([
    ['AUTH_REQUIRED', 'Sign in to use Gearspring AI.'],
    ['SESSION_REVOKED', 'This Mac was signed out. Sign in again to use Gearspring AI.'],
    ['DEVICE_REQUIRED', 'Sign in again on this Mac to use Gearspring AI.'],
    ['DEVICE_MISMATCH', 'Sign in again on this Mac to use Gearspring AI.'],
    ['RATE_LIMITED', 'Too many AI requests at once. Try again in a moment.'],
    ['PROVIDER_RATE_LIMITED', 'The AI service is busy. Try again in a moment.'],
    ['PROVIDER_ERROR', 'The AI service had a problem. Try again.'],
    ['PROVIDER_AUTH', 'The AI service is temporarily unavailable.'],
    ['NOT_AVAILABLE', 'That AI model isn’t available right now.'],
    ['NETWORK', 'Couldn’t reach Velmarisk. Check your internet connection and try again.'],
    ['MAX_TOKENS', 'The AI ran out of room before answering. Try a shorter instruction.'],
  ])('%s shows its fixed sentence, not the server text', (code, message) => {
    // The server text is supplied on purpose, to show that a fixed sentence wins over it.
    const err = toAIServiceError({ success: false, code, error: 'server words' });
    expect(err).toBeInstanceOf(AIServiceError);
    expect(err).toBeInstanceOf(Error);
    expect(err.name).toBe('AIServiceError');
    expect(err.code).toBe(code);
    expect(err.message).toBe(message);
  });

  // An unknown code is kept as it came, while a missing one becomes AI_ERROR. Details repeat the
  // body, or are an empty object when there was none.
  it.each([
    [{ success: false, code: 'QUOTA_EXCEEDED', error: 'Monthly quota used up.' }, 'QUOTA_EXCEEDED', 'Monthly quota used up.'],
    [{ success: false, code: 'WEIRD' }, 'WEIRD', 'The AI request failed. Try again.'],
    [{ success: false, error: 'Invalid response from server' }, 'AI_ERROR', 'Invalid response from server'],
    [{ success: false }, 'AI_ERROR', 'The AI request failed. Try again.'],
    [undefined, 'AI_ERROR', 'The AI request failed. Try again.'],
  ])('falls back to the server text, then the general sentence (%j)', (body, code, message) => {
    const err = toAIServiceError(body);
    expect([err.code, err.message]).toEqual([code, message]);
    expect(err.details).toEqual(body ?? {});
  });

  it('keeps a numeric retryAfter only', () => {
    expect(toAIServiceError({ code: 'RATE_LIMITED', retryAfter: 3 }).retryAfterSeconds).toBe(3);
    // The string "3" is dropped, not converted. The property must be absent altogether, not
    // present with the value undefined.
    expect(toAIServiceError({ code: 'RATE_LIMITED', retryAfter: '3' })).not.toHaveProperty('retryAfterSeconds');
  });
});

describe('isRetryable', () => {
  // The limit is 10 seconds inclusive, so 10 passes and 11 fails; without a hint 2 seconds are
  // assumed. PROVIDER_ERROR ignores the wait and yields only to retryable: false, and other codes
  // stay final even with retryable: true.
  it.each([
    [{ code: 'RATE_LIMITED', retryAfter: 3 }, true],
    [{ code: 'RATE_LIMITED', retryAfter: 10 }, true],
    [{ code: 'RATE_LIMITED', retryAfter: 30 }, false],
    [{ code: 'RATE_LIMITED' }, true],
    [{ code: 'PROVIDER_RATE_LIMITED', retryAfter: 11 }, false],
    [{ code: 'PROVIDER_ERROR', retryAfter: 45 }, true],
    [{ code: 'PROVIDER_ERROR', retryable: false }, false],
    [{ code: 'PROVIDER_AUTH', retryable: true }, false],
    [{ code: 'NOT_AVAILABLE' }, false],
  ])('%j → %s', (body, expected) => {
    expect(isRetryable(toAIServiceError(body))).toBe(expected);
  });
});
