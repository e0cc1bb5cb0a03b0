// Where each source lands inside the destination when it keeps its folder name, and the sources
// that would land in one folder. Names are compared as the destination disks compare them: after
// Unicode NFC and without regard to case.

export interface LandingClash {
  /** The folder name as the first of the clashing sources would create it. */
  folder: string;
  /** The sources that would land there, in their order. */
  sources: string[];
}

/** The last part of a path, trailing slashes aside: the folder rsync creates for the source. */
function lastPart(p: string): string {
  const parts = p.split('/').filter((s) => s !== '');
  return parts.length > 0 ? parts[parts.length - 1]! : p;
}

export function landingKey(name: string): string {
  return name.normalize('NFC').toLowerCase().normalize('NFC');
}

/** The folder each source gets: its rename when it has one, else its own folder name. */
export function landingFolder(source: string, rename: string | undefined): string {
  return rename !== undefined && rename.trim() !== '' ? rename : lastPart(source);
}

/** Every folder that two or more sources would share, in the order the first of them comes. */
export function landingClashes(sources: readonly string[], renameOf: (source: string) => string | undefined): LandingClash[] {
  const byKey = new Map<string, LandingClash>();
  for (const source of sources) {
    const folder = landingFolder(source, renameOf(source));
    const key = landingKey(folder);
    const found = byKey.get(key);
    if (found) found.sources.push(source);
    else byKey.set(key, { folder, sources: [source] });
  }
  return [...byKey.values()].filter((c) => c.sources.length > 1);
}

export function clashMessage(folder: string): string {
  return `Two sources would be copied into the same folder "${folder}". Rename one of them.`;
}
