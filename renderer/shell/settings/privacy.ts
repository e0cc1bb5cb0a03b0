// The privacy choices kept on this Mac, in the page's local storage. Nothing reads them to decide
// anything and nothing sends them anywhere: they record the user's answer in advance.
export const KEY = 'vl-privacy';

export interface PrivacyChoices {
  analytics: boolean;
  marketing: boolean;
}

export interface StoredPrivacyChoices extends PrivacyChoices {
  /** When they were saved, ISO-8601 in UTC; written, never read. */
  savedAt: string;
}

/** The stored choices; only a boolean true counts as on, and anything unreadable as both off. */
export function privacyChoices(): PrivacyChoices {
  try {
    const parsed = JSON.parse(localStorage.getItem(KEY) ?? '{}') as Record<string, unknown> | null;
    return { analytics: parsed?.analytics === true, marketing: parsed?.marketing === true };
  } catch {
    return { analytics: false, marketing: false };
  }
}

/** Replaces the stored choices; a failing write is not reported. */
export function savePrivacyChoices(choices: PrivacyChoices, now = new Date()): void {
  const record: StoredPrivacyChoices = { analytics: choices.analytics, marketing: choices.marketing, savedAt: now.toISOString() };
  try {
    localStorage.setItem(KEY, JSON.stringify(record));
  } catch {
    /* the next opening shows what storage really holds */
  }
}
