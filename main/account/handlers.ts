// Bridge handlers of the account and remote-configuration families. Account handlers pass their
// arguments on unchanged and never reject; nothing here logs an argument.
import { loadAlerts, loadFeedback } from '../feature-modules.js';
import { handle } from '../ipc/router.js';
import { authService } from './auth-service.js';
import {
  checkVersionCompatibility,
  dismissAnnouncement,
  getActiveAnnouncements,
  getFeatureFlag,
  getRemoteConfigForPage,
  isFeatureEnabled,
  refreshRemoteConfig,
} from './remote-config.js';

/**
 * The methods are called through arrow functions and not handed over bare, so `this` inside the
 * service stays the service and surplus arguments from the page are dropped.
 */
export function registerAccountHandlers(): void {
  const a = authService;
  handle('authLogin', (email, password, options) => a.login(email, password, options));
  handle('authSignup', (data) => a.signup(data));
  handle('authLogout', () => a.logout());
  handle('authGetCurrentUser', () => a.getCurrentUser());
  handle('authForgotPassword', (email) => a.forgotPassword(email));
  handle('authVerify2FA', (email, password, code) => a.verify2FA(email, password, code));
  handle('authUpdateProfile', (data) => a.updateProfile(data));
  handle('authChangePassword', (currentPassword, newPassword) => a.changePassword(currentPassword, newPassword));
  handle('authEnable2FA', () => a.enable2FA());
  handle('authConfirm2FA', (code) => a.confirm2FA(code));
  handle('authDisable2FA', (password) => a.disable2FA(password));
  handle('authHasSession', () => a.hasSession());
  // Awaited first, so the page hears of success only once the session has been cleared.
  handle('authClearSession', async () => {
    await a.clearSession();
    return { success: true as const };
  });
  handle('authSendNotificationEmailVerification', (email) => a.sendNotificationEmailVerification(email));
  handle('authConfirmNotificationEmailVerification', (code) => a.confirmNotificationEmailVerification(code));
  handle('authSendNotificationPhoneVerification', (phone) => a.sendNotificationPhoneVerification(phone));
  handle('authConfirmNotificationPhoneVerification', (code) => a.confirmNotificationPhoneVerification(code));
  handle('authResendEmailVerification', () => a.resendEmailVerification());
}

export function registerRemoteConfigHandlers(): void {
  handle('getRemoteConfig', () => getRemoteConfigForPage());
  handle('getAnnouncements', () => getActiveAnnouncements());
  // dismissAnnouncement throws when the choice cannot be stored, so success is answered only after
  // the file was written.
  handle('dismissAnnouncement', (id) => {
    dismissAnnouncement(String(id));
    return { success: true as const };
  });
  // The page cannot choose the reason.
  handle('refreshRemoteConfig', () => refreshRemoteConfig('manual'));
  handle('checkVersion', () => checkVersionCompatibility());
  // The key becomes text because the bridge's types are not enforced at run time; the default
  // passes through with whatever type it has and comes back when the document lacks the flag.
  handle('getFeatureFlag', (key, defaultValue) => getFeatureFlag(String(key), defaultValue));
  handle('isFeatureEnabled', (key) => isFeatureEnabled(String(key)));
}

/** Server alerts and feedback: their modules load on the first request; arguments pass on as text. */
export function registerAlertHandlers(): void {
  handle('alertsList', async () => (await loadAlerts()).listAlerts());
  // String() gives the alert functions text whatever the page sent; a missing argument arrives as
  // "undefined".
  handle('alertsDismiss', async (alertId) => (await loadAlerts()).dismissAlert(String(alertId)));
  handle('alertsOpenWeb', async (path) => (await loadAlerts()).openAlertWebPage(String(path)));
  handle('alertsOpenUrl', async (url) => (await loadAlerts()).openAlertUrl(String(url)));
  // The page supplies no address here: openFeedback asks the account server for it, and the answer
  // is a result object that says whether the window could be loaded or why not.
  handle('openFeedback', async () => (await loadFeedback()).openFeedback());
}
