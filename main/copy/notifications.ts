// Copy alerts: every copying feature reports started, progress, long-running, complete and error
// events here; the account server sends them by e-mail or text message when a user is signed in.
import { randomUUID } from 'node:crypto';
import { getAllWindows } from '../../platform/window.js';
import { serverRequest } from '../account/api.js';
import { hasSession } from '../account/session.js';
import type {
  AlertChannel,
  NotificationOutcome,
  NotificationResult,
  NotificationStatus,
  SkippedChannel,
  SyncAlertInput,
  SyncAlertKind,
} from '../../bridge/records/copy.js';

/**
 * Wait between a first attempt that could not reach the server and the single retry.
 */
export const RETRY_DELAY_MS = 3000;

/**
 * Keyed by the kind type, so a kind added there does not compile until it has a wire name here.
 */
export const ALERT_TYPES: Readonly<Record<SyncAlertKind, string>> = {
  started: 'sync_started',
  progress: 'sync_progress',
  long_running: 'sync_long_running',
  complete: 'sync_complete',
  error: 'sync_error',
};

/**
 * Texts are sentence fragments: describeOutcome puts them after a colon and adds the full stop.
 * Actionable marks what the user can put right in Profile. Keys are plain strings because reasons
 * come from the server, so a lookup may find nothing.
 */
export const REASON: Readonly<Record<string, { text: string; actionable: boolean }>> = {
  phone_not_verified: { text: 'verify your phone in Profile', actionable: true },
  no_phone: { text: 'add a phone in Profile', actionable: true },
  no_email: { text: 'add an email in Profile', actionable: true },
  sms_not_configured: { text: 'text alerts aren’t available right now', actionable: false },
  email_not_configured: { text: 'email alerts aren’t available right now', actionable: false },
  provider_failed: { text: 'couldn’t be delivered (not charged)', actionable: false },
  duplicate: { text: 'already sent', actionable: false },
};

export const CHANNEL_NAME: Readonly<Record<AlertChannel, string>> = { email: 'Email', sms: 'Text' };

/** The account-server reply as the alerts read it. */
export interface ServerReply {
  success?: boolean;
  data?: unknown;
  code?: string;
  error?: string;
  /**
   * Read from here when the reply is not a success; a successful reply has its channels under
   * data.
   */
  channels?: unknown;
  [key: string]: unknown;
}

export interface AlertWindow {
  isDestroyed(): boolean;
  send(kind: string, payload: unknown): void;
}

export interface NotificationDeps {
  hasSession(): boolean | Promise<boolean>;
  /**
   * A rejection means the server was not reached and leads to a retry; a refusal has to resolve as
   * a reply, which is final.
   */
  serverRequest(method: string, path: string, body?: unknown): Promise<ServerReply>;
  windows(): AlertWindow[];
  retryDelayMs: number;
}

/**
 * Looked up at the moment of each call, so a change made by configureNotifications also reaches an
 * alert that is waiting for its retry.
 */
let deps: NotificationDeps = {
  hasSession,
  serverRequest: (method, path, body) => serverRequest(method as 'GET' | 'POST', path, body),
  windows: getAllWindows,
  retryDelayMs: RETRY_DELAY_MS,
};

/** Wires the alerts to the account client and the windows (start-up, and tests). */
export function configureNotifications(next: Partial<NotificationDeps>): void {
  // Merges over the current set, not the defaults: keys left out keep whatever an earlier call
  // gave them.
  deps = { ...deps, ...next };
}

// --- Texts -------------------------------------------------------------------------------------

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 bytes';
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let i = 0;
  // Stops at the last unit, so sizes beyond 1024 TB keep growing in TB instead of running off the
  // list.
  while (value >= 1024 && i < units.length - 1) {
    value /= 1024;
    i++;
  }
  if (i === 0) return `${Math.round(value)} bytes`;
  return `${value < 100 ? value.toFixed(1) : value.toFixed(0)} ${units[i]}`;
}

export function formatDuration(seconds: number | undefined): string {
  // Rounds before the unit is chosen, so 59.6 counts as 60 and reads '1m 0s'. Missing, negative
  // and non-finite values become 0.
  const s = Number.isFinite(seconds) && (seconds as number) > 0 ? Math.round(seconds as number) : 0;
  if (s >= 3600) return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
  if (s >= 60) return `${Math.floor(s / 60)}m ${s % 60}s`;
  return `${s}s`;
}

export function basename(p: string): string {
  const trimmed = p.replace(/\/+$/, '');
  const name = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  // A path of slashes alone trims to nothing and is returned as it came, so '/' stays '/'.
  return name || p;
}

export function jobLabel(input: Pick<SyncAlertInput, 'jobName' | 'sources' | 'destination'>): string {
  const name = input.jobName?.trim();
  if (name) return name.slice(0, 80);
  const sources = input.sources ?? [];
  // A single source gives its folder name, any other number a count: '/Volumes/A001' to
  // '/Volumes/RAID/Shoot' reads 'A001 → Shoot', three sources read '3 folders → Shoot'.
  const from = sources.length === 1 ? basename(sources[0]!) : `${sources.length} folders`;
  return `${from} → ${basename(input.destination ?? '')}`.slice(0, 80);
}

// --- The alert ---------------------------------------------------------------------------------

export interface SyncAlert {
  type: string;
  data: Record<string, unknown>;
  notificationId: string;
  channels?: AlertChannel[];
}

/**
 * Also turns away NaN and infinity, so a figure that could not be worked out is left out of the
 * alert instead of being printed.
 */
const hasNumber = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n);

export function buildSyncAlert(kind: SyncAlertKind, input: SyncAlertInput): { type: string; data: Record<string, unknown> } {
  const sources = input.sources ?? [];
  // One source is sent as its full path, several as folder names joined by commas, such as 'CARD1,
  // CARD2'. The optional fields below are added only when there is something to say.
  const data: Record<string, unknown> = {
    jobName: jobLabel(input),
    source: sources.length === 1 ? sources[0] : sources.map(basename).join(', '),
    destination: input.destination,
  };
  if (hasNumber(input.fileCount) && input.fileCount > 0) data.fileCount = Math.round(input.fileCount);
  if (hasNumber(input.totalBytes) && input.totalBytes > 0) data.totalSize = formatBytes(input.totalBytes);
  if (kind === 'progress' || kind === 'long_running') {
    // Clamped because a caller may report past the end: 103.4 becomes 100.
    if (hasNumber(input.percent)) data.percent = Math.round(Math.min(100, Math.max(0, input.percent)));
    // Zero bytes done is kept and reads '0 bytes of 4.0 KB'; a zero total is not, as it gives
    // nothing to measure against.
    if (hasNumber(input.bytesDone) && hasNumber(input.totalBytes) && input.totalBytes !== 0) {
      data.transferred = `${formatBytes(input.bytesDone)} of ${formatBytes(input.totalBytes)}`;
    }
    if (hasNumber(input.etaSeconds) && input.etaSeconds > 0) data.eta = formatDuration(input.etaSeconds);
  }
  if (kind === 'long_running' && hasNumber(input.elapsedSeconds)) data.elapsed = formatDuration(input.elapsedSeconds);
  if (kind === 'complete') {
    if (hasNumber(input.durationSeconds)) data.duration = formatDuration(input.durationSeconds);
    const mismatches = hasNumber(input.mismatches) ? input.mismatches : 0;
    // A mismatch overrules the caller's flag: verified true with 2 mismatches is sent as false. An
    // undefined flag adds no field, which keeps 'not checked' apart from 'failed'.
    if (input.verified !== undefined) data.verified = input.verified === true && mismatches === 0;
    if (mismatches > 0) data.errorMessage = `${mismatches} ${mismatches === 1 ? 'file' : 'files'} didn’t match after copying`;
  }
  // An empty message falls back to the default as well as a missing one, and the text is cut to
  // 300 characters.
  if (kind === 'error') data.errorMessage = (input.errorMessage || 'The copy stopped unexpectedly').slice(0, 300);
  return { type: ALERT_TYPES[kind], data };
}

interface ChannelRecord {
  sent?: boolean;
  requested?: boolean;
  reason?: string;
}

/**
 * Checks just that there is an object to look into; the entries remain unverified, which is why
 * describeOutcome tests each record again.
 */
function channelRecords(value: unknown): Partial<Record<AlertChannel, ChannelRecord>> {
  return value && typeof value === 'object' ? (value as Partial<Record<AlertChannel, ChannelRecord>>) : {};
}

export function describeOutcome(channels: unknown, code?: unknown): NotificationOutcome {
  const records = channelRecords(channels);
  const sent: AlertChannel[] = [];
  const skipped: SkippedChannel[] = [];
  // The fixed order decides the order of the summary, whatever order the server answered in.
  for (const channel of ['email', 'sms'] as const) {
    const r = records[channel];
    if (!r || typeof r !== 'object') continue;
    // Sent wins over a reason given alongside it. Otherwise a channel counts as skipped only with
    // a reason and if it was not marked as unrequested; a missing requested flag counts as
    // requested.
    if (r.sent === true) sent.push(channel);
    else if (r.requested !== false && typeof r.reason === 'string' && r.reason !== 'not_requested') {
      skipped.push({ channel, reason: r.reason, message: REASON[r.reason]?.text ?? 'not sent' });
    }
  }
  // An error code without channel records still has to read as a failure. E-mail merely carries
  // the entry: with nothing sent, the sentence names no channel.
  if (sent.length === 0 && skipped.length === 0 && code) {
    skipped.push({ channel: 'email', reason: 'provider_failed', message: REASON.provider_failed!.text });
  }
  const sentences: string[] = [];
  if (sent.length > 0) sentences.push(`Alert sent by ${sent.map((c) => (c === 'sms' ? 'text' : 'email')).join(' and ')}.`);
  for (const s of skipped) {
    sentences.push(sent.length > 0 ? `${CHANNEL_NAME[s.channel]} skipped: ${s.message}.` : `Alert not sent: ${s.message}.`);
  }
  // The set drops repeated sentences, so two channels failing alike give one 'Alert not sent: …'.
  const summary = sentences.length > 0 ? [...new Set(sentences)].join(' ') : 'No alert was sent.';
  const actionable = skipped.some((s) => REASON[s.reason]?.actionable === true);
  return { sent, skipped, summary, actionable };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends one alert; settles with its outcome, or nothing when signed out or the server stayed unreachable. Never fails. */
export async function notifySync(kind: SyncAlertKind, input: SyncAlertInput, channels?: AlertChannel[]): Promise<NotificationOutcome | undefined> {
  // Errors from the session check, the texts or the window pushes end in the outer catch, so an
  // alert cannot make the copy that reports it fail.
  try {
    if (!(await deps.hasSession())) return undefined;
    const { type, data } = buildSyncAlert(kind, input);
    // Made once, ahead of both attempts: if the first did arrive and just its answer was lost, the
    // repeat carries the same id and can be recognised as a duplicate.
    const body: SyncAlert = { type, data, notificationId: `vl-${randomUUID()}` };
    if (channels) body.channels = channels;

    let reply: ServerReply;
    try {
      reply = await deps.serverRequest('POST', '/api/notifications/send', body);
    } catch {
      await delay(deps.retryDelayMs);
      try {
        reply = await deps.serverRequest('POST', '/api/notifications/send', body);
      } catch (e) {
        console.error(`[Notifications] ${type} failed:`, e);
        return undefined;
      }
    }

    const replyData = reply && typeof reply.data === 'object' && reply.data !== null ? (reply.data as { channels?: unknown }) : {};
    const outcome = reply?.success === true ? describeOutcome(replyData.channels) : describeOutcome(reply?.channels, reply?.code);
    console.log(`[Notifications] ${type}: ${outcome.summary}`);
    const result: NotificationResult = { ...outcome, kind, jobName: String(data.jobName), at: new Date().toISOString() };
    // Reached for refused alerts too, as they have an outcome to show; when both attempts fail,
    // the return above leaves the windows without a message.
    for (const w of deps.windows()) {
      if (!w.isDestroyed()) w.send('onNotificationResult', result);
    }
    return outcome;
  } catch (e) {
    console.error('[Notifications] alert failed:', e);
    return undefined;
  }
}

/** The state of the user's alert channels, or null when signed out, refused or unreachable. */
export async function getNotificationStatus(): Promise<NotificationStatus | null> {
  try {
    if (!(await deps.hasSession())) return null;
    const reply = await deps.serverRequest('GET', '/api/notifications/status');
    // A refusal gives null without a log line; only a thrown error is logged.
    if (!reply || reply.success !== true) return null;
    return (reply.data ?? reply) as NotificationStatus;
  } catch (e) {
    console.error('[Notifications] status failed:', e);
    return null;
  }
}
