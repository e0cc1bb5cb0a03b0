// The checks of the sign-in dialogs. The forms run no built-in validation: these are the only ones.

export interface PasswordRule {
  id: 'length' | 'upper' | 'lower' | 'number' | 'symbol';
  label: string;
  test(password: string): boolean;
}

export const PASSWORD_RULES: readonly PasswordRule[] = [
  { id: 'length', label: '8+ characters', test: (p) => p.length >= 8 },
  { id: 'upper', label: 'Uppercase', test: (p) => /[A-Z]/.test(p) },
  { id: 'lower', label: 'Lowercase', test: (p) => /[a-z]/.test(p) },
  { id: 'number', label: 'Number', test: (p) => /[0-9]/.test(p) },
  // Anything but an ASCII letter, digit or whitespace, so accented letters count as symbols.
  { id: 'symbol', label: 'Symbol', test: (p) => /[^A-Za-z0-9\s]/.test(p) },
];

export function checkPassword(password: string): { passed: Set<PasswordRule['id']>; ok: boolean } {
  const passed = new Set(PASSWORD_RULES.filter((r) => r.test(password)).map((r) => r.id));
  return { passed, ok: passed.size === PASSWORD_RULES.length };
}

export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

const SUFFIX_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Six random characters from 0-9 and a-z, always six. */
export function teamSuffix(random: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))): string {
  let out = '';
  // Rejection sampling keeps every character equally likely (252 = 7 × 36).
  while (out.length < 6) {
    for (const byte of random(12)) {
      if (byte < 252 && out.length < 6) out += SUFFIX_ALPHABET[byte % 36];
    }
  }
  return out;
}
