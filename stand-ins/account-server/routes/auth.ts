// The stand-in's account routes under /auth/: sign-up, sign-in with a TOTP second factor,
// sign-out, the current user and profile, password change and reset, and the verification of the
// sign-in address and of the addresses that receive alerts.
import { randomBytes, randomInt } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { ServerContext } from '../context.js';
import { FailureCounter } from '../limits.js';
import { fail, fields, ok, text, type Reply, type RequestInfo } from '../http.js';
import { dummyPasswordCheck, hashPassword, hashToken, publicUser, verifyPassword, type AccountStore, type StoredSession, type StoredUser } from '../store.js';

/**
 * Registers the account handlers on the context's router and exports the session check that other
 * route modules wrap around their own handlers. Users and sessions live in the account store,
 * while unfinished steps (codes, reset tokens, half-done sign-ins) live in maps inside
 * `authRoutes` and are gone once that closure is. Login passes the failure limit, the password
 * and, where switched on, the second factor before `startSession` sets the cookie. Later requests
 * bring that cookie to `authenticate`, and `signedInRoute` hands the user and session it finds to
 * the handler. Deadlines here are measured on the context's clock, so moving that clock ends them
 * early.
 */
export const SESSION_COOKIE = 'vl_session';
/**
 * In seconds, 2,592,000 of them, because the cookie's Max-Age counts seconds; the `_MS` constants
 * below are added to clock times in milliseconds.
 */
const SESSION_MAX_AGE_S = 30 * 24 * 3600;
const CODE_LIFETIME_MS = 10 * 60 * 1000;
const RESET_LIFETIME_MS = 60 * 60 * 1000;
/** How long a sign-in that waits for its second factor stays open. */
const PENDING_SIGN_IN_MS = 5 * 60 * 1000;
/**
 * Must equal the `period` in `totpFor`: the library matches codes by that period, while
 * `acceptedTotpStep` numbers the steps by this one.
 */
const TOTP_PERIOD_S = 30;
const ISSUER = 'Velmarisk';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * An optional plus, then 7 to 20 characters that begin and end with a digit. Spaces, brackets and
 * hyphens between them count towards the length, so "+1 555 0100" passes and "12345" is too short.
 */
const PHONE_RE = /^\+?[0-9][0-9 ()-]{5,18}[0-9]$/;

/** The sign-up dialog's five rules, checked again here. */
export function passwordProblem(password: string): string | null {
  // A symbol is anything but an ASCII letter, a digit or whitespace, so a space does not meet that
  // rule and an accented letter does. "Abcdef1!" passes with exactly 8 characters. This local `ok`
  // is a boolean that hides the imported reply helper.
  const ok = password.length >= 8 && /[A-Z]/.test(password) && /[a-z]/.test(password) && /[0-9]/.test(password) && /[^A-Za-z0-9\s]/.test(password);
  return ok ? null : 'Password needs 8+ characters with an uppercase letter, a lowercase letter, a number and a symbol';
}

/**
 * Enrolment turns this object into the QR code's address and sign-in validates with it, so both
 * sides share one set of parameters. Changing any of them breaks the authenticator entries already
 * set up.
 */
export function totpFor(secretBase32: string, label: string): TOTP {
  return new TOTP({ issuer: ISSUER, label, secret: Secret.fromBase32(secretBase32), algorithm: 'SHA1', digits: 6, period: 30 });
}

/**
 * The time step of a code the secret accepts at `now` (one step either side), or null. A step at or
 * before the last one accepted is refused, so a code works once.
 */
function acceptedTotpStep(secretBase32: string, label: string, code: string, now: number, lastStep: number | undefined): number | null {
  // Only six bare digits go on to the library; "123 456" with its space is refused here.
  if (!/^\d{6}$/.test(code)) return null;
  // The result is a distance in steps (-1, 0 or 1), not a yes or no, so 0 is a match and only null
  // means a wrong code.
  const delta = totpFor(secretBase32, label).validate({ token: code, window: 1, timestamp: now });
  if (delta === null) return null;
  // At `now` = 90,000 ms the current step is 90 / 30 = 3; a code from the step before has delta -1
  // and gives step 2.
  const step = Math.floor(now / 1000 / TOTP_PERIOD_S) + delta;
  // With step 3 as the last one accepted, steps 2 and 3 are refused and 4 passes. An undefined
  // `lastStep` means no code was accepted yet.
  return lastStep !== undefined && step <= lastStep ? null : step;
}

export const TEXTS = {
  signInLimited: (seconds: number) => `Too many sign-in attempts. Try again in ${waitText(seconds)}.`,
  twoFactorEnded: 'Too many wrong codes. Sign in again to get a new try.',
  codeEnded: 'Too many wrong codes. Send a new verification code.',
  expired: 'Your session has expired. Sign in again to continue.',
} as const;

/**
 * Rounds up to whole minutes, so the text does not promise a shorter wait than the real one: 59
 * gives "59 seconds", 60 "1 minute" and 61 "2 minutes".
 */
function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * The token goes in unescaped, so it must hold no semicolon or whitespace. HttpOnly keeps page
 * scripts from reading it.
 */
function sessionCookie(token: string): string {
  return `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${SESSION_MAX_AGE_S}; HttpOnly; SameSite=Lax`;
}

function device(body: Record<string, unknown>): StoredSession['device'] {
  return { deviceId: text(body.deviceId), deviceName: text(body.deviceName), platform: text(body.platform), appVersion: text(body.appVersion) };
}

/**
 * The target is kept beside its code, so confirming stores the address the code was sent to and
 * not one named in the confirming request.
 */
interface PendingCode {
  target: string;
  code: string;
  expires: number;
  attempts: number;
}

/**
 * A sign-in whose password was right and that waits for its second factor. One that ended after
 * too many wrong codes stays as `ended` until a sign-in starts again, so no code is looked at.
 */
interface PendingSignIn {
  expires: number;
  attempts: number;
  ended?: boolean;
}

export type Authed = { user: StoredUser; session: StoredSession; token: string };

/** The signed-in user of a request, or the refusal the client reads. */
export function authenticate(store: AccountStore, req: RequestInfo): Authed | Reply {
  const token = req.cookies[SESSION_COOKIE];
  const session = store.session(token);
  // A token the store does not know gets AUTH_REQUIRED, the same as no cookie; only a session the
  // store still holds can be reported as revoked or expired below. The test on `token` also
  // narrows it to a string for the result.
  if (!token || !session) return fail(401, 'AUTH_REQUIRED', 'Please sign in');
  const standing = store.standing(session);
  if (standing === 'revoked') return fail(401, 'SESSION_REVOKED', 'This Mac was signed out of your account');
  // The client signs out on this code; an expired session must end there too.
  if (standing === 'expired') return fail(401, 'SESSION_REVOKED', TEXTS.expired);
  const user = store.userById(session.userId);
  // A session can name a user the store no longer finds; it then counts as not signed in.
  if (!user) return fail(401, 'AUTH_REQUIRED', 'Please sign in');
  return { user, session, token };
}

/** Wraps a route that needs a signed-in user; others get the refusal. */
export function signedInRoute(store: AccountStore) {
  // Works in two stages: the store is bound once, then each handler is wrapped. The session check
  // runs again on every request, so a revoked session is refused at its next call.
  return (handler: (a: Authed, body: Record<string, unknown>, req: RequestInfo) => Reply | Promise<Reply>) =>
    (req: RequestInfo): Reply | Promise<Reply> => {
      const a = authenticate(store, req);
      // A `status` field is what tells a refusal from a signed-in user, so `Authed` must never
      // gain a field of that name.
      return 'status' in a ? a : handler(a, fields(req.body), req);
    };
}

export function authRoutes(ctx: ServerContext): void {
  const { router, store, outbox } = ctx;
  // Keyed by user id, one open code per user and channel: sending again replaces the earlier code.
  // Email and phone have maps of their own, so one does not push out the other.
  const emailCodes = new Map<string, PendingCode>();
  const phoneCodes = new Map<string, PendingCode>();
  // Keyed by the token's hash, not by user; the plain token appears only in the link that is sent.
  const resetTokens = new Map<string, { userId: string; expires: number }>();
  const pendingSignIns = new Map<string, PendingSignIn>();
  // Wrong codes entered per user while a two-factor setup waits to be confirmed.
  const pendingEnrolments = new Map<string, number>();
  // The test control changes the limits inside this same object. Replacing `ctx.limits` with a new
  // object would leave these handlers on the old values.
  const { clock, limits } = ctx;
  const now = () => clock.now();
  // The window is passed as a function, so a changed limit can be read without building a new
  // counter.
  const failures = new FailureCounter(clock, () => limits.signInWindowMs);
  const accountKey = (email: string) => `account:${email.trim().toLowerCase()}`;
  const addressKey = (req: RequestInfo) => `address:${req.remoteAddress}`;

  /** The rate-limit refusal while the account or the client address is over its limit. */
  function throttled(email: string, req: RequestInfo): Reply | null {
    // The longer wait wins: 12 s for the account and 40 s for the address give 40. Zero means
    // neither is over its limit.
    const wait = Math.max(failures.retryAfterSeconds(accountKey(email), limits.signInFailuresPerAccount), failures.retryAfterSeconds(addressKey(req), limits.signInFailuresPerAddress));
    if (wait === 0) return null;
    ctx.log(`Sign-in refused for a while: too many failures (retry after ${wait} s)`);
    return { ...fail(429, 'RATE_LIMITED', TEXTS.signInLimited(wait), { retryAfter: wait }), headers: { 'Retry-After': String(wait) } };
  }

  // Counts under the email as typed, so attempts on an address without an account add up too.
  // Wrong passwords and wrong second-factor codes both end here.
  function failedSignIn(email: string, req: RequestInfo): void {
    failures.add(accountKey(email));
    failures.add(addressKey(req));
  }

  const signedIn = signedInRoute(store);

  // Stores only the hash and overwrites the previous one, so a newly sent link makes the earlier
  // link stop working.
  function sendEmailVerification(user: StoredUser): void {
    const token = randomBytes(24).toString('base64url');
    store.updateUser(user, (u) => (u.emailVerifyTokenHash = hashToken(token)));
    outbox.send({ kind: 'email-verification', to: user.email, link: `${ctx.baseUrl()}/auth/verify-email?token=${token}` });
  }

  // The last step of both sign-up and login. It checks nothing itself: the caller must already
  // have established who the user is.
  function startSession(user: StoredUser, body: Record<string, unknown>): Reply {
    store.updateUser(user, (u) => (u.lastLoginAt = new Date(now()).toISOString()));
    const token = store.openSession(user._id, device(body));
    return ok({ user: publicUser(user) }, { 'Set-Cookie': sessionCookie(token) });
  }

  router.add('POST', '/auth/signup', async (req) => {
    const b = fields(req.body);
    const email = text(b.email).trim().toLowerCase();
    // Not trimmed, unlike the other fields, because spaces at either end are part of the password.
    const password = text(b.password);
    const firstName = text(b.firstName).trim();
    const lastName = text(b.lastName).trim();
    const orgName = text(b.orgName).trim();
    if (!EMAIL_RE.test(email) || email.length > 254) return fail(400, 'INVALID_EMAIL', 'Enter a valid email address');
    const weak = passwordProblem(password);
    if (weak) return fail(400, 'WEAK_PASSWORD', weak);
    if (!firstName || !lastName) return fail(400, 'VALIDATION_ERROR', 'First and last name are required');
    if (!orgName) return fail(400, 'VALIDATION_ERROR', 'Organization name is required');
    if (store.userByEmail(email)) return fail(409, 'EMAIL_TAKEN', 'An account with this email already exists');
    // The first user of the new organization becomes its admin. The verification hash starts as
    // null and is filled by `sendEmailVerification` just below.
    const user = store.addUser({
      email,
      passwordHash: await hashPassword(password),
      firstName,
      lastName,
      displayName: `${firstName} ${lastName}`,
      organization: { name: orgName, subdomain: text(b.subdomain) },
      roles: ['org_admin'],
      lastLoginAt: null,
      emailVerified: false,
      emailVerifyTokenHash: null,
      twoFactorEnabled: false,
      twoFactorSecret: null,
      pendingTwoFactorSecret: null,
      notificationEmail: null,
      notificationEmailVerified: false,
      notificationPhone: null,
      notificationPhoneVerified: false,
      notificationPreferences: { email: false },
      preferences: {},
    });
    ctx.log(`Signed up ${email}`);
    sendEmailVerification(user);
    // The session opens before the address is verified; login does not wait for that either.
    return startSession(user, b);
  });

  router.add('POST', '/auth/login', async (req) => {
    const b = fields(req.body);
    const email = text(b.email);
    const password = text(b.password);
    // Comes before the password check, so while the limit holds even the right password gets the
    // 429 and no hashing is done.
    const refused = throttled(email, req);
    if (refused) return refused;
    const user = store.userByEmail(email);
    // An unknown address still goes through a check. Answering it at once would let the response
    // time tell which addresses have accounts. Whatever the dummy check returns, `!user` below
    // refuses.
    const passwordOk = user ? await verifyPassword(password, user.passwordHash) : await dummyPasswordCheck(password);
    if (!user || !passwordOk) {
      failedSignIn(email, req);
      return fail(401, 'INVALID_CREDENTIALS', 'Invalid email or password');
    }
    // The flag and the secret are set together when setup is confirmed; a secret that is only
    // pending does not bring this step into play.
    if (user.twoFactorEnabled && user.twoFactorSecret) {
      // The step takes two requests: the first without a code is told that one is needed, then the
      // client repeats email and password together with the code. The password is therefore
      // verified both times.
      const code = text(b.twoFactorCode).trim();
      const pending = pendingSignIns.get(user._id);
      const live = pending && pending.expires > now() ? pending : undefined;
      // A live entry is reused as it is, so its wrong-code count and its deadline carry over
      // between requests. An expired or ended one is replaced by a fresh entry with no attempts,
      // while `live` still points to the old one for the test below.
      const open = live && !live.ended ? live : { expires: now() + PENDING_SIGN_IN_MS, attempts: 0 };
      pendingSignIns.set(user._id, open);
      // After an ended sign-in the next code is not looked at: the step starts again.
      if (!code || live?.ended) return { status: 200, body: { success: false, requires2FA: true, message: 'Enter the code from your authenticator app' } };
      const step = acceptedTotpStep(user.twoFactorSecret, user.email, code, now(), user.lastTotpStep);
      if (step === null) {
        // A wrong code counts twice: towards the sign-in limits for account and address, and
        // towards this pending sign-in. With `codeAttempts` at 3, the third wrong code ends it.
        failedSignIn(email, req);
        open.attempts += 1;
        if (open.attempts >= limits.codeAttempts) {
          // Changes the entry already in the map; it stays there so the next request can see that
          // this sign-in ended.
          open.ended = true;
          return fail(401, 'TWO_FACTOR_ATTEMPTS_EXCEEDED', TEXTS.twoFactorEnded);
        }
        return fail(401, 'INVALID_2FA_CODE', 'Invalid two-factor code');
      }
      pendingSignIns.delete(user._id);
      // Remembers the step, so the same code is refused at the next sign-in even while its 30
      // seconds still run.
      store.updateUser(user, (u) => (u.lastTotpStep = step));
    }
    // Reached only after every factor has passed. The address count stays, so signing in to one
    // account does not wipe out failures made on others from the same place.
    failures.clear(accountKey(email));
    ctx.log(`Signed in ${user.email}`);
    return startSession(user, b);
  });

  // Not wrapped in `signedIn`, so a client whose session is missing or already over also gets a
  // plain success.
  router.add('POST', '/auth/logout', (req) => {
    const token = req.cookies[SESSION_COOKIE];
    if (token) store.closeSession(token);
    return ok({ message: 'Signed out' });
  });

  router.add(
    'GET',
    '/auth/me',
    signedIn(({ user }) => ok({ user: publicUser(user) })),
  );

  router.add(
    'PUT',
    '/auth/me',
    signedIn(({ user }, b) => {
      const prefs = fields(b.preferences);
      const updated = store.updateUser(user, (u) => {
        // A missing, blank or non-string name leaves the stored one as it was.
        if (typeof b.firstName === 'string' && b.firstName.trim()) u.firstName = b.firstName.trim();
        if (typeof b.lastName === 'string' && b.lastName.trim()) u.lastName = b.lastName.trim();
        // Rebuilt from both parts after either may have changed: sending only the first name "Ana"
        // for "Bo Lee" gives "Ana Lee".
        u.displayName = `${u.firstName} ${u.lastName}`;
        if (b.preferences !== undefined) {
          // Replaces the whole object instead of merging: a key that is not sent is dropped, and
          // unknown keys are not taken over. The verified alert addresses are separate fields,
          // which only the confirm routes below change.
          u.preferences = {
            ...(typeof prefs.notificationEmail === 'string' ? { notificationEmail: prefs.notificationEmail } : {}),
            ...(typeof prefs.notificationPhone === 'string' ? { notificationPhone: prefs.notificationPhone } : {}),
            ...(typeof prefs.notifications === 'boolean' ? { notifications: prefs.notifications } : {}),
          };
          if (typeof prefs.notifications === 'boolean') u.notificationPreferences = { email: prefs.notifications };
        }
      });
      return ok({ user: publicUser(updated) });
    }),
  );

  router.add(
    'PUT',
    '/auth/change-password',
    signedIn(async ({ user, session }, b) => {
      // A valid session is not enough to change the password; the current one must be given again.
      if (!(await verifyPassword(text(b.currentPassword), user.passwordHash))) return fail(401, 'INVALID_PASSWORD', 'Current password is incorrect');
      const weak = passwordProblem(text(b.newPassword));
      if (weak) return fail(400, 'WEAK_PASSWORD', weak);
      const hash = await hashPassword(text(b.newPassword));
      store.updateUser(user, (u) => (u.passwordHash = hash));
      // Signs out the user's other sessions and spares the one that made this request, told apart
      // by its token hash.
      store.revokeSessions((s) => s.userId === user._id && s.tokenHash !== session.tokenHash);
      return ok({ message: 'Password changed' });
    }),
  );

  router.add('POST', '/auth/forgot-password', (req) => {
    const email = text(fields(req.body).email);
    if (!EMAIL_RE.test(email.trim())) return fail(400, 'INVALID_EMAIL', 'Enter a valid email address');
    const user = store.userByEmail(email);
    if (user) {
      const token = randomBytes(24).toString('base64url');
      // Since only the digest is stored, the reset route must hash the token it receives to find
      // this entry.
      resetTokens.set(hashToken(token), { userId: user._id, expires: now() + RESET_LIFETIME_MS });
      outbox.send({ kind: 'password-reset', to: user.email, link: `${ctx.baseUrl()}/auth/reset-password?token=${token}` });
    }
    // The same answer whether or not the address has an account.
    return ok({ message: 'If an account exists for that email, a reset link is on its way' });
  });

  router.add('POST', '/auth/reset-password', async (req) => {
    const b = fields(req.body);
    const entry = resetTokens.get(hashToken(text(b.token)));
    // An expired link and a user who is gone both end as undefined, so they get the same refusal
    // as an unknown token.
    const user = entry && entry.expires > now() ? store.userById(entry.userId) : undefined;
    if (!entry || !user) return fail(400, 'INVALID_TOKEN', 'This reset link is invalid or has expired');
    const weak = passwordProblem(text(b.newPassword));
    if (weak) return fail(400, 'WEAK_PASSWORD', weak);
    const hash = await hashPassword(text(b.newPassword));
    // The token is spent only after the new password passed the rules, so a refused password can
    // be corrected with the same link.
    resetTokens.delete(hashToken(text(b.token)));
    store.updateUser(user, (u) => (u.passwordHash = hash));
    // Unlike a password change, this spares no session and opens none: the user has to sign in
    // with the new password.
    store.revokeSessions((s) => s.userId === user._id);
    return ok({ message: 'Password reset' });
  });

  router.add('GET', '/auth/verify-email', (req) => {
    const digest = hashToken(req.query.get('token') ?? '');
    // The link itself identifies the user, so it also works in a browser that is not signed in.
    // Clearing the hash below makes it good for one use.
    const user = store.findUser((u) => u.emailVerifyTokenHash === digest);
    if (!user) return fail(400, 'INVALID_TOKEN', 'This verification link is invalid');
    store.updateUser(user, (u) => {
      u.emailVerified = true;
      u.emailVerifyTokenHash = null;
    });
    return ok({ message: 'Email verified' });
  });

  router.add(
    'POST',
    '/auth/resend-verification',
    signedIn(({ user }) => {
      if (user.emailVerified) return fail(400, 'ALREADY_VERIFIED', 'Your email is already verified');
      sendEmailVerification(user);
      return ok({ message: `Verification email sent to ${user.email}` });
    }),
  );

  router.add(
    'POST',
    '/auth/2fa/enable',
    signedIn(async ({ user }) => {
      if (user.twoFactorEnabled) return fail(400, 'TWO_FACTOR_ALREADY_ENABLED', 'Two-factor authentication is already on');
      const secret = new Secret({ size: 20 }).base32;
      // Kept apart from the active secret, so sign-in is unaffected until a code proves the
      // authenticator holds it. Starting again replaces it and resets the count of wrong codes.
      store.updateUser(user, (u) => (u.pendingTwoFactorSecret = secret));
      pendingEnrolments.set(user._id, 0);
      const qrCode = await QRCode.toDataURL(totpFor(secret, user.email).toString());
      return ok({ qrCode, secret });
    }),
  );

  router.add(
    'POST',
    '/auth/2fa/confirm',
    signedIn(({ user }, b) => {
      const pending = user.pendingTwoFactorSecret;
      if (!pending) return fail(400, 'TWO_FACTOR_NOT_STARTED', 'Start two-factor setup first');
      // No last step is passed, because no code of this new secret has been accepted yet.
      const step = acceptedTotpStep(pending, user.email, text(b.code).trim(), now(), undefined);
      if (step === null) {
        const attempts = (pendingEnrolments.get(user._id) ?? 0) + 1;
        pendingEnrolments.set(user._id, attempts);
        // With a limit of 3, the first two wrong codes may be tried again; the third discards the
        // pending secret, and setup has to start over with a new one.
        if (attempts < limits.codeAttempts) return fail(400, 'INVALID_2FA_CODE', 'Invalid two-factor code');
        pendingEnrolments.delete(user._id);
        store.updateUser(user, (u) => (u.pendingTwoFactorSecret = null));
        return fail(400, 'TWO_FACTOR_ATTEMPTS_EXCEEDED', 'Too many wrong codes. Start two-factor setup again.');
      }
      pendingEnrolments.delete(user._id);
      const updated = store.updateUser(user, (u) => {
        u.twoFactorEnabled = true;
        u.twoFactorSecret = pending;
        u.pendingTwoFactorSecret = null;
        // The code that switched the factor on is spent: it cannot also sign in.
        u.lastTotpStep = step;
      });
      return ok({ user: publicUser(updated), message: 'Two-factor authentication is on' });
    }),
  );

  router.add(
    'POST',
    '/auth/2fa/disable',
    signedIn(async ({ user }, b) => {
      if (!(await verifyPassword(text(b.password), user.passwordHash))) return fail(401, 'INVALID_PASSWORD', 'Password is incorrect');
      // Also drops a setup still waiting to be confirmed. `lastTotpStep` stays, and the next
      // confirmed setup overwrites it.
      const updated = store.updateUser(user, (u) => {
        u.twoFactorEnabled = false;
        u.twoFactorSecret = null;
        u.pendingTwoFactorSecret = null;
      });
      return ok({ user: publicUser(updated), message: 'Two-factor authentication is off' });
    }),
  );

  // Builds the send and confirm routes for one channel. `kind` picks the map and the stored
  // fields, and is also part of the path and the name of the body field that carries the target.
  const verification = (kind: 'email' | 'phone') => {
    const codes = kind === 'email' ? emailCodes : phoneCodes;
    const label = kind === 'email' ? 'email' : 'phone number';
    router.add(
      'POST',
      `/auth/verify-notification-${kind}/send`,
      signedIn(({ user }, b) => {
        const target = text(b[kind]).trim();
        const valid = kind === 'email' ? EMAIL_RE.test(target) : PHONE_RE.test(target);
        if (!valid) return fail(400, kind === 'email' ? 'INVALID_EMAIL' : 'INVALID_PHONE', `Enter a valid ${label}`);
        // The upper bound is excluded, so the number runs from 0 to 999,999; padding turns 42 into
        // "000042".
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        // A new code keeps the wrong guesses made at the one it replaces.
        const previous = codes.get(user._id);
        // Without this, asking for a new code would reset the limit on guesses. The count starts
        // at 0 again once the earlier code has expired or its entry was deleted.
        const attempts = previous && previous.expires > now() ? previous.attempts : 0;
        codes.set(user._id, { target, code, expires: now() + CODE_LIFETIME_MS, attempts });
        outbox.send({ kind: kind === 'email' ? 'notification-email-code' : 'notification-phone-code', to: target, code });
        return ok({ message: `Verification code sent to ${target}` });
      }),
    );
    router.add(
      'POST',
      `/auth/verify-notification-${kind}/confirm`,
      signedIn(({ user }, b) => {
        const pending = codes.get(user._id);
        if (!pending || pending.expires < now()) return fail(400, 'CODE_EXPIRED', 'Send a new verification code');
        // Compared as text, so leading zeros matter: "42" does not match "000042".
        if (pending.code !== text(b.code).trim()) {
          pending.attempts += 1;
          if (pending.attempts < limits.codeAttempts) return fail(400, 'INVALID_CODE', 'Invalid verification code');
          codes.delete(user._id);
          return fail(400, 'CODE_ATTEMPTS_EXCEEDED', TEXTS.codeEnded);
        }
        // Removed before the address is stored, so a code confirms once.
        codes.delete(user._id);
        // Only here does the alert address change; until a code is confirmed, the previously
        // verified one stays in use.
        const updated = store.updateUser(user, (u) => {
          if (kind === 'email') {
            u.notificationEmail = pending.target;
            u.notificationEmailVerified = true;
          } else {
            u.notificationPhone = pending.target;
            u.notificationPhoneVerified = true;
          }
        });
        return ok({ user: publicUser(updated), message: kind === 'email' ? 'Notification email verified' : 'Phone number verified' });
      }),
    );
  };
  verification('email');
  verification('phone');
}
