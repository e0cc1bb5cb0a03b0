// The one test for macOS system entry names, on an entry's own name (exact, case-sensitive).

export const SYSTEM_NAMES: ReadonlySet<string> = new Set([
  '.DS_Store',
  '.Spotlight-V100',
  '.Trashes',
  '.fseventsd',
  '.DocumentRevisions-V100',
  '.TemporaryItems',
]);

export function isSystemClutter(name: string): boolean {
  return SYSTEM_NAMES.has(name) || name.startsWith('._');
}
