/*
 * Pairs the typed requests for accounts, remote configuration and alerts with runtime tables of
 * their argument names. The interfaces vanish when compiled, so the tables are what running code
 * can read. family() returns each table as given and has the compiler hold it against its
 * interface: a request or parameter added to one and not to the other does not compile.
 */
import type { AlertDismissResult, AlertListResult } from '../records/alerts.js';
import type { Announcement } from '../records/announcements.js';
import type { FeedbackOpenResult } from '../records/feedback.js';
import type { RemoteConfigUpdate, VersionCheck } from '../records/remote-config.js';
import { family } from './define.js';

/** The answer of every account call: the server's reply, or a made failure. Account calls never throw. */
export interface AuthResult {
  success: boolean;
  data?: unknown;
  user?: unknown;
  code?: string;
  error?: string;
  message?: string;
  /**
   * Lets further fields of a reply through as unknown. The named fields above keep their own
   * types, but a misspelt name may read as unknown instead of failing to compile.
   */
  [key: string]: unknown;
}

/** Account. */
export interface AccountRequests {
  authLogin(email: string, password: string, options?: unknown): Promise<AuthResult>;
  authSignup(data: unknown): Promise<AuthResult>;
  authLogout(): Promise<AuthResult>;
  authGetCurrentUser(): Promise<AuthResult>;
  authForgotPassword(email: string): Promise<AuthResult>;
  /**
   * Takes the email and password again beside the code, so the caller has to keep both until the
   * second step.
   */
  authVerify2FA(email: string, password: string, code: string): Promise<AuthResult>;
  authUpdateProfile(data: unknown): Promise<AuthResult>;
  authChangePassword(currentPassword: string, newPassword: string): Promise<AuthResult>;
  authEnable2FA(): Promise<AuthResult>;
  authConfirm2FA(code: string): Promise<AuthResult>;
  authDisable2FA(password: string): Promise<AuthResult>;
  /**
   * A bare boolean, not an AuthResult: there is no code or message here to tell why the answer is
   * false.
   */
  authHasSession(): Promise<boolean>;
  authClearSession(): Promise<{ success: true }>;
  authSendNotificationEmailVerification(email: string): Promise<AuthResult>;
  authConfirmNotificationEmailVerification(code: string): Promise<AuthResult>;
  authSendNotificationPhoneVerification(phone: string): Promise<AuthResult>;
  authConfirmNotificationPhoneVerification(code: string): Promise<AuthResult>;
  authResendEmailVerification(): Promise<AuthResult>;
}

/**
 * Names stand in parameter order. The compiler checks how many there are, not how they are
 * spelled, so swapping 'email' and 'password' would still compile.
 */
export const ACCOUNT_REQUESTS = family<AccountRequests>()({
  authLogin: ['email', 'password', 'options'],
  authSignup: ['data'],
  authLogout: [],
  authGetCurrentUser: [],
  authForgotPassword: ['email'],
  authVerify2FA: ['email', 'password', 'code'],
  authUpdateProfile: ['data'],
  authChangePassword: ['currentPassword', 'newPassword'],
  authEnable2FA: [],
  authConfirm2FA: ['code'],
  authDisable2FA: ['password'],
  authHasSession: [],
  authClearSession: [],
  authSendNotificationEmailVerification: ['email'],
  authConfirmNotificationEmailVerification: ['code'],
  authSendNotificationPhoneVerification: ['phone'],
  authConfirmNotificationPhoneVerification: ['code'],
  authResendEmailVerification: [],
});

/** Remote configuration. */
export interface RemoteConfigRequests {
  /**
   * Untyped on purpose of the signature: the caller has to narrow the value before using any
   * field.
   */
  getRemoteConfig(): Promise<unknown>;
  getAnnouncements(): Promise<Announcement[]>;
  dismissAnnouncement(id: string): Promise<{ success: true }>;
  /**
   * The answer may be null, so read changedEnvKeys or versionCheck only after testing for it.
   */
  refreshRemoteConfig(): Promise<RemoteConfigUpdate | null>;
  checkVersion(): Promise<VersionCheck>;
  /**
   * The flag's value comes back as unknown even when a default is passed; the default's type does
   * not carry over to the answer.
   */
  getFeatureFlag(key: string, defaultValue?: unknown): Promise<unknown>;
  isFeatureEnabled(key: string): Promise<boolean>;
}

/**
 * 'defaultValue' is listed although callers may omit it, because an optional parameter still needs
 * its name.
 */
export const REMOTE_CONFIG_REQUESTS = family<RemoteConfigRequests>()({
  getRemoteConfig: [],
  getAnnouncements: [],
  dismissAnnouncement: ['id'],
  refreshRemoteConfig: [],
  checkVersion: [],
  getFeatureFlag: ['key', 'defaultValue'],
  isFeatureEnabled: ['key'],
});

/** Server alerts and feedback. `alertsList` serves the alert feed from the account server. */
export interface AlertRequests {
  alertsDismiss(alertId: string): Promise<AlertDismissResult>;
  alertsOpenWeb(path: string): Promise<boolean>;
  alertsOpenUrl(url: string): Promise<boolean>;
  openFeedback(): Promise<FeedbackOpenResult>;
  alertsList(): Promise<AlertListResult>;
}

/**
 * alertsOpenWeb and alertsOpenUrl both take one string, so only the names 'path' and 'url' here
 * tell the two arguments apart.
 */
export const ALERT_REQUESTS = family<AlertRequests>()({
  alertsDismiss: ['alertId'],
  alertsOpenWeb: ['path'],
  alertsOpenUrl: ['url'],
  openFeedback: [],
  alertsList: [],
});
