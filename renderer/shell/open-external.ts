// Links the page opens "in a new window". The shell never lets such a window become an app
// window: it hands the address to the system browser. Only https: (and mailto: where asked) leave.
export function isExternalAddress(url: unknown, allowMail = false): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || (allowMail && protocol === 'mailto:');
  } catch {
    return false;
  }
}

/** Opens an address outside the page; anything else is refused with a warning. */
export function openExternal(url: unknown, allowMail = false): boolean {
  if (!isExternalAddress(url, allowMail)) {
    console.warn('[Links] Refused to open', url);
    return false;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
