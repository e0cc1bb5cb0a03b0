/*
 * Table-driven checks of three functions behind the feedback window: which answered requests count
 * as a submission, how a server reply becomes a refusal, and how large the window may be. Each row
 * holds the inputs and the expected result, and the test title prints both, so a failure names its
 * own case. The functions are called directly, with no window and no server.
 */
import { describe, expect, it } from 'vitest';
import { feedbackWindowSize, isFeedbackSubmit, refusal, TEXTS } from './feedback.js';

/**
 * Compared with the parsed origin, port included, so the rows with another host or port 444 fail
 * although their path fits.
 */
const ORIGIN = 'https://feedback.velmarisk.example';

describe('isFeedbackSubmit', () => {
  // Only the pathname is matched, so `?x=1` does no harm, while `a/b` fails because a draft id may
  // hold no slash.
  it.each([
    ['POST', `${ORIGIN}/api/feedback`, 201, true],
    ['POST', `${ORIGIN}/api/feedback/`, 200, true],
    ['post', `${ORIGIN}/api/feedback?x=1`, 204, true],
    ['POST', `${ORIGIN}/api/feedback/draft/d-42/submit`, 201, true],
    ['POST', `${ORIGIN}/api/feedback/draft/d-42/submit/`, 299, true],
    ['POST', `${ORIGIN}/api/feedback/draft/d-42/submit`, 400, false],
    ['PUT', `${ORIGIN}/api/feedback/draft/d-42/submit`, 200, false],
    ['POST', `${ORIGIN}/api/feedback/drafts`, 201, false],
    ['POST', `${ORIGIN}/api/feedback/draft/a/b/submit`, 201, false],
    ['POST', `${ORIGIN}/api/feedbackx`, 201, false],
    ['POST', 'https://other.example/api/feedback', 201, false],
    ['POST', `${ORIGIN}:444/api/feedback`, 201, false],
  ])('%s %s answered %d is a submission: %s', (method, url, status, expected) => expect(isFeedbackSubmit(method, url, status, ORIGIN)).toBe(expected));
});

describe('refusal', () => {
  // The server's own words reach the user only when a code came with them: "Slow down" passes with
  // RATE_LIMITED, but "Server error" alone gives the fallback text.
  it.each([
    [{ success: false, code: 'FEEDBACK_NOT_CONFIGURED', error: 'x' }, { ok: false, reason: 'not_configured', message: TEXTS.notConfigured }],
    [{ success: false, code: 'SESSION_REVOKED', error: 'gone' }, { ok: false, reason: 'signed_out' }],
    [{ success: false, error: 'Unauthorized' }, { ok: false, reason: 'signed_out' }],
    [{ success: false, code: 'AUTH_REQUIRED', error: 'Please sign in' }, { ok: false, reason: 'signed_out' }],
    [{ success: false, code: 'RATE_LIMITED', error: 'Slow down' }, { ok: false, reason: 'unavailable', message: 'Slow down' }],
    [{ success: false, code: 'RATE_LIMITED' }, { ok: false, reason: 'unavailable', message: TEXTS.fallback }],
    [{ success: false, error: 'Server error' }, { ok: false, reason: 'unavailable', message: TEXTS.fallback }],
    [{}, { ok: false, reason: 'unavailable', message: TEXTS.fallback }],
  ])('%j answers %j', (reply, expected) => expect(refusal(reply)).toEqual(expected));
});

describe('feedbackWindowSize', () => {
  // A work area 1000 wide lies below the two-column minimum of 1040, so the minimum width shrinks
  // with it; null sets no limit.
  it.each([
    [{ width: 1000, height: 700 }, { width: 1000, height: 700, minWidth: 1000, minHeight: 560 }],
    [{ width: 2560, height: 1400 }, { width: 1200, height: 820, minWidth: 1040, minHeight: 560 }],
    [null, { width: 1200, height: 820, minWidth: 1040, minHeight: 560 }],
  ])('within %j the window is %j', (area, size) => expect(feedbackWindowSize(area)).toEqual(size));
});
