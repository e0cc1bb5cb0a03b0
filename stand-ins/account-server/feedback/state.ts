// What the token route and the feedback page share: the page's address, issued tokens, sessions
// of the page, and the feedback received.
import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context.js';

export const TOKEN_LIFETIME_MS = 10 * 60 * 1000;

export interface FeedbackEntry {
  email: string;
  message: string;
  at: string;
}

export interface FeedbackState {
  /** The page's origin; null while no feedback page runs (the token route says it is not set up). */
  origin: string | null;
  tokens: Map<string, { email: string; expires: number }>;
  sessions: Map<string, string>;
  received: FeedbackEntry[];
}

const states = new WeakMap<ServerContext, FeedbackState>();

export function feedbackState(ctx: ServerContext): FeedbackState {
  let state = states.get(ctx);
  if (!state) {
    state = { origin: null, tokens: new Map(), sessions: new Map(), received: [] };
    states.set(ctx, state);
  }
  return state;
}

export function newSecret(): string {
  return randomBytes(24).toString('base64url');
}
