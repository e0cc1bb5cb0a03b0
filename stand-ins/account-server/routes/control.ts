// The test control under /__control/: present only when the server is started with its test flag.
// It revokes sessions, swaps the configuration document, lays faults on routes and shows what the
// server "sent" and what it was asked. It also shortens the server's limits and moves its clock.
import type { ServerContext } from '../context.js';
import { fail, fields, ok, text, type Fault, type RecordedRequest } from '../http.js';
import { DEFAULT_LIMITS, type StandInLimits } from '../limits.js';

/**
 * Lets a test steer the running server over HTTP by changing the state that the ordinary routes
 * read through the shared context. Limits, configuration and faults are changed on the existing
 * objects, so handlers that already hold them see the new values without being registered again.
 * The list of recorded requests belongs to `controlRoutes` alone and is filled through the
 * router's recorder hook.
 */
const MAX_RECORDED = 500;

export function controlRoutes(ctx: ServerContext): void {
  const { router, store } = ctx;
  const recorded: RecordedRequest[] = [];
  router.recorder = (r) => {
    // Control calls are left out, so a test that reads the list sees only its client's traffic.
    if (r.path.startsWith('/__control/')) return;
    recorded.push(r);
    // The 501st request pushes out the oldest, so the list holds the latest 500 in order.
    if (recorded.length > MAX_RECORDED) recorded.shift();
  };

  router.add('POST', '/__control/revoke', (req) => {
    const email = text(fields(req.body).email);
    const user = email ? store.userByEmail(email) : undefined;
    // A mistyped email must stop here: with no user, `match` below accepts every session, which is
    // meant only for a call that names no email.
    if (email && !user) return fail(404, 'NOT_FOUND', `No account ${email}`);
    const match = (s: { userId: string }) => !user || s.userId === user._id;
    // {forget: true} drops the sessions instead, so the server no longer knows them at all.
    if (fields(req.body).forget === true) {
      const forgotten = store.forgetSessions(match);
      ctx.log(`Test control: forgot ${forgotten} session(s)`);
      return ok({ forgotten });
    }
    const revoked = store.revokeSessions(match);
    ctx.log(`Test control: revoked ${revoked} session(s)`);
    return ok({ revoked });
  });

  router.add('PUT', '/__control/remote-config', (req) => {
    const b = fields(req.body);
    // Tests for the key and not its value, so null can be set as the document.
    if (!('document' in b)) return fail(400, 'BAD_REQUEST', 'Give a document');
    ctx.remoteConfig.document = b.document;
    return ok();
  });

  router.add('PUT', '/__control/remote-config/tag', (req) => {
    const mode = text(fields(req.body).mode);
    if (mode !== 'normal' && mode !== 'tamper' && mode !== 'short') return fail(400, 'BAD_REQUEST', 'mode is normal, tamper or short');
    ctx.remoteConfig.tagMode = mode;
    return ok();
  });

  router.add('PUT', '/__control/fault', (req) => {
    const b = fields(req.body);
    const path = text(b.path);
    if (!path.startsWith('/')) return fail(400, 'BAD_REQUEST', 'Give a path');
    const times = typeof b.times === 'number' ? b.times : undefined;
    let fault: Fault;
    if (b.mode === 'fail') fault = { mode: 'fail', status: typeof b.status === 'number' ? b.status : 500, html: b.html === true, times };
    else if (b.mode === 'delay') fault = { mode: 'delay', ms: typeof b.ms === 'number' ? b.ms : 1000, times };
    else if (b.mode === 'drop') fault = { mode: 'drop', times };
    else return fail(400, 'BAD_REQUEST', 'mode is fail, delay or drop');
    // One fault per path: a second call for the same path replaces the first.
    router.faults.set(path, fault);
    return ok();
  });

  router.add('DELETE', '/__control/fault', () => {
    router.faults.clear();
    return ok();
  });

  // {name: number, …} sets those limits; {reset: true} brings back the defaults.
  router.add('PUT', '/__control/limits', (req) => {
    const b = fields(req.body);
    // Runs before the named values, so {reset: true, codeAttempts: 2} gives the defaults with that
    // one limit changed.
    if (b.reset === true) Object.assign(ctx.limits, DEFAULT_LIMITS);
    // Goes through the known names, so unknown keys in the body are ignored.
    for (const name of Object.keys(DEFAULT_LIMITS) as (keyof StandInLimits)[]) {
      const value = b[name];
      if (value === undefined) continue;
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return fail(400, 'BAD_REQUEST', `${name} must be a number of at least 0`);
      ctx.limits[name] = value;
    }
    return ok({ limits: { ...ctx.limits } });
  });

  router.add('POST', '/__control/clock', (req) => {
    const ms = fields(req.body).advanceMs;
    // Time moves forward only. Advancing by 300000, for example, expires a sign-in that waits for
    // its second factor.
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return fail(400, 'BAD_REQUEST', 'Give advanceMs, a number of at least 0');
    ctx.clock.advance(ms);
    return ok({ now: new Date(ctx.clock.now()).toISOString() });
  });

  router.add('GET', '/__control/outbox', () => ok({ data: ctx.outbox.list() }));

  router.add('GET', '/__control/requests', () => ok({ data: recorded.map((r) => ({ ...r })) }));

  router.add('DELETE', '/__control/requests', () => {
    // Emptied in place, because the recorder keeps pushing into this same array.
    recorded.length = 0;
    return ok();
  });
}
