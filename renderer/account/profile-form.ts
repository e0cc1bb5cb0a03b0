// What the profile screen derives from the user record and from its messages' wording.
import type { AccountUser } from '../../bridge/records/account';
import type { AlertTone } from '../shell/kit';

export interface ProfileForm {
  firstName: string;
  lastName: string;
  notificationEmail: string;
  notificationPhone: string;
  notifications: boolean;
}

/** The form as a freshly seen user fills it; the first field present wins, so a stored false stays. */
export function formFor(user: AccountUser): ProfileForm {
  const prefs = user.preferences ?? {};
  return {
    firstName: user.firstName ?? '',
    lastName: user.lastName ?? '',
    notificationEmail: user.notificationEmail || prefs.notificationEmail || '',
    notificationPhone: user.notificationPhone || prefs.notificationPhone || '',
    notifications: user.notificationPreferences?.email ?? prefs.notifications ?? true,
  };
}

export type MessageKind = 'profile' | 'verification' | 'resend' | 'password' | 'twoFactor';

/** A message's tone comes from its words alone. */
export function toneOf(kind: MessageKind, text: string): AlertTone {
  const has = (word: string) => text.includes(word);
  switch (kind) {
    case 'profile':
    case 'password':
      return has('success') ? 'success' : 'error';
    case 'verification':
      return has('success') || has('sent') ? 'success' : 'error';
    case 'resend':
      return has('sent') ? 'success' : 'error';
    case 'twoFactor':
      return has('success') ? 'success' : has('disabled') ? 'warning' : 'error';
  }
}

/** Only an inline image address is drawn as the QR code; anything else would make the page fetch it. */
export function qrImageSource(value: unknown): string {
  return typeof value === 'string' && value.startsWith('data:image/') ? value : '';
}

/** At most six digits, everything else dropped. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

export function dateOrNA(value: string | null | undefined): string {
  if (!value) return 'N/A';
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? 'N/A' : d.toLocaleDateString();
}
