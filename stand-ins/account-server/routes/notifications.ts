// Copy alerts: "/api/notifications/send" and "/api/notifications/status". No mail or SMS service
// runs here: an alert that would go out is written to the outbox (the server's log, marked as not
// sent) and answered as sent, as the real server answers a delivered one.
import type { ServerContext } from '../context.js';
import { fail, ok, text } from '../http.js';
import type { StoredUser } from '../store.js';
import { signedInRoute } from './auth.js';

const ALERT_TYPES = new Set(['sync_started', 'sync_progress', 'sync_long_running', 'sync_complete', 'sync_error']);
const CHANNELS = ['email', 'sms'] as const;
type Channel = (typeof CHANNELS)[number];
const MAX_REMEMBERED_IDS = 5000;

interface ChannelOutcome {
  sent: boolean;
  requested?: boolean;
  reason?: string;
}

/**
 * A notification address counts only once it is verified; until then the account's own address is
 * used. An empty address comes back as null, so callers have one value meaning there is nowhere to
 * send.
 */
function emailTarget(u: StoredUser): string | null {
  if (u.notificationEmail && u.notificationEmailVerified) return u.notificationEmail;
  return u.email || null;
}

/**
 * Builds the one-line text used for both email and SMS. Type sync_error with jobName "Photos" and
 * errorMessage "disk full" gives "sync_error — Photos: disk full"; without an errorMessage the
 * colon part is left off.
 */
function alertSubject(type: string, data: Record<string, unknown>): string {
  return `${type} — ${text(data.jobName)}${data.errorMessage ? `: ${text(data.errorMessage)}` : ''}`;
}

export function notificationRoutes(ctx: ServerContext): void {
  const { router, outbox } = ctx;
  const signedIn = signedInRoute(ctx.store);
  // Ids already delivered, per user: a retried alert is not sent twice.
  const delivered = new Set<string>();

  router.add(
    'POST',
    '/api/notifications/send',
    signedIn(({ user }, body) => {
      const type = text(body.type);
      const id = text(body.notificationId);
      const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : null;
      if (!ALERT_TYPES.has(type) || !id || !data) return fail(400, 'BAD_REQUEST', 'An alert needs a known type, a notificationId and data');
      // Without a channels array both channels are asked for, while an empty array asks for none.
      // Unknown names are dropped, so ["email", "push"] leaves only email.
      const asked = Array.isArray(body.channels) ? new Set(body.channels.filter((c): c is Channel => (CHANNELS as readonly unknown[]).includes(c))) : new Set<Channel>(CHANNELS);
      // The user's id is part of the key, so two users may use the same notificationId without
      // blocking each other.
      const key = `${user._id}:${id}`;
      const duplicate = delivered.has(key);

      const channels: Record<Channel, ChannelOutcome> = {
        email: (() => {
          // The first check that fails gives the reason, and the duplicate check comes last: a
          // retry without an address still answers no_email. Only a channel that was not asked
          // for, or that the user switched off, carries requested: false.
          if (!asked.has('email') || user.notificationPreferences.email === false) return { sent: false, requested: false, reason: 'not_requested' };
          const to = emailTarget(user);
          if (!to) return { sent: false, reason: 'no_email' };
          if (duplicate) return { sent: false, reason: 'duplicate' };
          outbox.send({ kind: 'alert-email', to, text: alertSubject(type, data) });
          return { sent: true };
        })(),
        sms: (() => {
          if (!asked.has('sms')) return { sent: false, requested: false, reason: 'not_requested' };
          if (!user.notificationPhone) return { sent: false, reason: 'no_phone' };
          if (!user.notificationPhoneVerified) return { sent: false, reason: 'phone_not_verified' };
          if (duplicate) return { sent: false, reason: 'duplicate' };
          outbox.send({ kind: 'alert-text', to: user.notificationPhone, text: alertSubject(type, data) });
          return { sent: true };
        })(),
      };
      if (!duplicate) {
        delivered.add(key);
        // A Set iterates in insertion order, so its first value is the oldest key. The 5001st key
        // pushes out the first, which keeps memory bounded; a retry of that forgotten id would
        // count as new.
        if (delivered.size > MAX_REMEMBERED_IDS) delivered.delete(delivered.values().next().value!);
      }
      return ok({ data: { notificationId: id, channels } });
    }),
  );

  router.add(
    'GET',
    '/api/notifications/status',
    signedIn(({ user }) => {
      // Uses the same choice as sending does, so the status shows the address an alert would
      // really go to.
      const email = emailTarget(user);
      const phone = user.notificationPhone;
      return ok({
        data: {
          channels: {
            email: { enabled: user.notificationPreferences.email !== false, target: email, available: email !== null },
            sms: { enabled: !!phone && user.notificationPhoneVerified, target: phone, needsVerification: !!phone && !user.notificationPhoneVerified },
          },
          userPreferences: { email: user.notificationPreferences.email !== false },
        },
      });
    }),
  );
}
