// The signed-in user as the account server sends it. Every field but `_id` and `email` may be
// missing from a reply; readers fall back as their screens say.
export interface AccountUser {
  _id: string;
  email: string;
  firstName?: string;
  lastName?: string;
  displayName?: string;
  organization?: { name?: string } | null;
  roles?: string[];
  createdAt?: string | null;
  lastLoginAt?: string | null;
  emailVerified?: boolean;
  twoFactorEnabled?: boolean;
  notificationEmail?: string | null;
  notificationEmailVerified?: boolean;
  notificationPhone?: string | null;
  notificationPhoneVerified?: boolean;
  notificationPreferences?: { email?: boolean } | null;
  preferences?: { notificationEmail?: string; notificationPhone?: string; notifications?: boolean } | null;
}

/** A user record from an answer, or null when the answer holds none. */
export function accountUserOf(value: unknown): AccountUser | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as AccountUser) : null;
}

