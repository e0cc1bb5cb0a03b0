// POST "/api/feedback/token": an address of the feedback page for the signed-in user, good for
// one opening within ten minutes. Without a feedback page running, feedback is not set up.
import type { ServerContext } from '../context.js';
import { fail, fields, ok } from '../http.js';
import { feedbackState, newSecret, TOKEN_LIFETIME_MS } from '../feedback/state.js';
import { signedInRoute } from './auth.js';

export function feedbackRoutes(ctx: ServerContext): void {
  const signedIn = signedInRoute(ctx.store);
  const state = feedbackState(ctx);
  ctx.router.add(
    'POST',
    '/api/feedback/token',
    signedIn(({ user }) => {
      if (!state.origin) return fail(503, 'FEEDBACK_NOT_CONFIGURED', 'Feedback is not configured on this server');
      const token = newSecret();
      state.tokens.set(token, { email: user.email, expires: Date.now() + TOKEN_LIFETIME_MS });
      return ok({ data: { feedbackUrl: `${state.origin}/feedback?token=${token}` } });
    }),
  );
}

export function feedbackControlRoutes(ctx: ServerContext): void {
  const state = feedbackState(ctx);
  let hidden: string | null = null;
  ctx.router.add('GET', '/__control/feedback', () => ok({ data: state.received }));
  // {configured: false} plays a server without feedback; true brings the page back.
  ctx.router.add('PUT', '/__control/feedback', (req) => {
    const configured = fields(req.body).configured !== false;
    if (!configured && state.origin) [hidden, state.origin] = [state.origin, null];
    else if (configured && hidden) [state.origin, hidden] = [hidden, null];
    return ok({ configured: state.origin !== null });
  });
}
