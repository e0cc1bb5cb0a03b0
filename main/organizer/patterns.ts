// Declarative plans: a pattern that names what to do with the files (organize by a template with
// routes, rename one way, move, rename and move by templates, delete, or folder rules) turned into
// plan steps. Every step stays inside the chosen folder; a model-written regular expression runs
// in the sandbox under its own deadline.
import path from 'node:path';
import { isSafeNewName, type FileOperation } from '../../bridge/records/organizer.js';
import { isAtOrInside, isInside } from '../path-inside.js';
import { stripExt, type FileInfo } from './file-facts.js';
import { AUDIO_EXTENSION_SET, IMAGE_EXTENSION_SET, MEDIA_EXTENSION_SET } from './media-cache.js';
import type { Pattern, PatternRoute } from './model-reply.js';
import { replaceAllInSandbox } from './sandbox/execute-mapper.js';

/** The facts of a file that patterns read. */
export type PatternFile = Pick<FileInfo, 'name' | 'path' | 'ext' | 'createdDate' | 'isVideo' | 'parentFolder' | 'camera' | 'cameraMake' | 'cameraModel'>;

/** A pattern entry of the wrong type; the planner reports it as a parsing failure. */
export class PatternError extends Error {
  /**
   * Set by hand because a subclass of Error would otherwise report itself as plain "Error".
   */
  override readonly name = 'PatternError';
}

/**
 * Entries are lower case with the dot, and routeTakes looks file.ext up as it stands, so an
 * upper-case extension would not match. Filters use the sets from media-cache instead: a format
 * added here changes routes only.
 */
const ROUTE_AUDIO: ReadonlySet<string> = new Set(['.wav', '.mp3', '.aac', '.flac', '.aiff', '.m4a', '.ogg']);
const ROUTE_IMAGE: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.gif', '.tiff', '.tif', '.raw', '.heic', '.webp', '.bmp', '.cr2', '.nef', '.arw']);

/**
 * Arrays and null are also of type "object", so both are ruled out before any key is read from
 * model-written data.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * An empty text counts as absent, which lets callers chain choices with ?? and test for presence
 * with a plain if.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
/**
 * Pads but never cuts: pad(7, 2) gives "07", while pad(123, 2) stays "123".
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The text with every regular-expression character escaped, so it matches only itself. */
export function escapeRegex(value: string): string {
  // In the replacement, $& stands for the matched character, so "a.b" becomes "a\.b".
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The template with each placeholder filled for one file, everywhere it occurs, in table order. */
export function resolveTemplate(template: string, file: PatternFile, context: { day?: number; seq?: number } = {}): string {
  // Both numbers start at 1 when the caller gives none. The organize pattern passes only the day,
  // so {seq} is 1 for each of its files.
  const day = context.day ?? 1;
  const seq = context.seq ?? 1;
  // Only the first run of digits counts, and leading zeros go before padding: "A001_FX6" gives
  // "01", "100MEDIA" gives "100", and a folder without digits gives "00".
  const digits = /\d+/.exec(file.parentFolder);
  // Order matters: each entry works on the text the earlier ones produced, so a placeholder
  // spelled out inside a file name is filled too if its entry comes later.
  const values: [string, string][] = [
    ['{originalName}', stripExt(file.name, file.ext)],
    ['{ext}', file.ext.toLowerCase()],
    ['{parentFolder}', file.parentFolder],
    ['{folderNum}', digits ? pad(Number(digits[0]), 2) : '00'],
    ['{YYYYMMDD}', file.createdDate.replace(/-/g, '')],
    ['{date}', file.createdDate],
    ['{day}', String(day)],
    ['{dayPadded}', pad(day, 2)],
    ['{seq}', String(seq)],
    ['{seq2}', pad(seq, 2)],
    ['{seq3}', pad(seq, 3)],
    ['{camera}', file.camera || 'Unknown'],
    ['{cameraMake}', file.cameraMake || file.camera || 'Unknown'],
    ['{cameraModel}', file.cameraModel || file.camera || 'Unknown'],
  ];
  // Splitting and joining replaces every occurrence and takes the value literally, so a "$&" in a
  // file name has no special meaning.
  return values.reduce((t, [name, value]) => t.split(name).join(value), template);
}

// --- Filters and kinds ----------------------------------------------------------------------------

function extensionList(list: unknown[]): string[] {
  // "MP4" and ".mp4" both become ".mp4". An entry that is not a text throws instead of being
  // skipped, because a shortened list would quietly select other files.
  return list.map((e) => {
    if (typeof e !== 'string') throw new PatternError('A pattern’s extensions must be texts');
    const lower = e.toLowerCase();
    return lower.startsWith('.') ? lower : `.${lower}`;
  });
}

/**
 * The first truthy key wins, in the order written: with both videoOnly and extensions set, the
 * extensions are ignored. A filter that is no record, or has none of the known keys, keeps every
 * file.
 */
function applyFilter<T extends PatternFile>(filter: unknown, files: readonly T[]): T[] {
  if (!isRecord(filter)) return [...files];
  let label: string;
  let keep: (f: T) => boolean;
  if (filter.videoOnly) [label, keep] = ['Video filter: ', (f) => f.isVideo];
  else if (filter.imageOnly) [label, keep] = ['Image filter: ', (f) => IMAGE_EXTENSION_SET.has(f.ext)];
  else if (filter.audioOnly) [label, keep] = ['Audio filter: ', (f) => AUDIO_EXTENSION_SET.has(f.ext)];
  else if (Array.isArray(filter.extensions)) {
    // An empty list still counts as an extension filter and keeps no file at all.
    const exts = extensionList(filter.extensions);
    [label, keep] = [`Extension filter [${exts.join(',')}]: `, (f) => exts.includes(f.ext)];
  } else if (filter.nonMedia) [label, keep] = ['Non-media filter: ', (f) => !MEDIA_EXTENSION_SET.has(f.ext)];
  else return [...files];
  const kept = files.filter(keep);
  console.log(`[Gearspring] ${label}${files.length} → ${kept.length} files`);
  return kept;
}

/** Whether a route takes the file; null for a route with none of the four match keys. */
function routeTakes(route: PatternRoute, file: PatternFile): boolean | null {
  // The four keys are tried in a fixed order and the first one holding a text decides alone; a
  // route with matchCamera never gets as far as its match key. Comparisons ignore case on both
  // sides, except that file.ext is used as it is.
  const name = file.name.toLowerCase();
  if (typeof route.matchCamera === 'string') return (file.camera ?? '').toLowerCase() === route.matchCamera.toLowerCase();
  if (typeof route.matchPrefix === 'string') return name.startsWith(route.matchPrefix.toLowerCase());
  if (typeof route.matchContains === 'string') return name.includes(route.matchContains.toLowerCase());
  if (typeof route.match !== 'string') return null;
  const m = route.match.toLowerCase();
  if (m === 'video') return file.isVideo;
  if (m === 'audio') return ROUTE_AUDIO.has(file.ext);
  if (m === 'image' || m === 'images' || m === 'stills') return ROUTE_IMAGE.has(file.ext);
  if (m === '*' || m === 'other' || m === 'default') return true;
  // Anything that is not a kind word is read as an extension, so "MOV" and ".mov" both take files
  // whose ext is ".mov".
  return file.ext === (m.startsWith('.') ? m : `.${m}`);
}

/** The subfolder an organize pattern's routes give a file; without routes, none. */
export function getSubfolderForFile(file: PatternFile, routes: unknown, defaultFolder = ''): string {
  // Without routes the default folder is not used either; it only serves files that a non-empty
  // route list leaves over.
  if (!Array.isArray(routes) || routes.length === 0) return '';
  for (const route of routes) {
    // The first route that takes the file wins, so a catch-all such as "*" belongs last. A taking
    // route without a folder text gives no subfolder, and the file stays directly in its base
    // folder.
    if (isRecord(route) && routeTakes(route as PatternRoute, file) === true) return typeof route.folder === 'string' ? route.folder : '';
  }
  return defaultFolder;
}

// --- Steps ----------------------------------------------------------------------------------------

/** The steps of one pattern over the files; an empty list when the pattern yields none. */
export async function applyPatternToFiles(pattern: Pattern, files: readonly PatternFile[], targetPath: string, dateToDay: ReadonlyMap<string, number>, rootPath: string): Promise<FileOperation[]> {
  // Each kind of pattern works on the filtered files, except a delete by folder names, which needs
  // the full list as well.
  const filtered = applyFilter(pattern.filter, files);
  // A date missing from the map counts as day 1.
  const dayOf = (f: PatternFile) => dateToDay.get(f.createdDate) ?? 1;
  // Folder texts with a NUL would name another path than the one checked.
  const within = (folder: string) => !folder.includes('\0') && isAtOrInside(folder, rootPath);
  // A relative folder hangs below targetPath, an absolute one is kept. Both forms come out
  // normalized, so ".." parts are already resolved when within compares the result with the root.
  const destinationOf = (folder: string) => (path.isAbsolute(folder) ? path.normalize(folder) : path.join(targetPath, folder));

  // The order of these cases is part of the behaviour. A type whose required text is missing, such
  // as a move without targetFolder, is not an error: it falls through to the rules check and,
  // without rules, yields no steps.
  if (pattern.type === 'organize' && text(pattern.organizeBy)) return organize(pattern, filtered, targetPath, dayOf, within);
  if (pattern.type === 'rename') return rename(pattern, filtered, dayOf);
  if (pattern.type === 'move' && text(pattern.targetFolder)) {
    const dest = destinationOf(pattern.targetFolder!);
    // With no files left after the filter there is no mkdir either, so the plan never makes a
    // folder for nothing.
    if (!within(dest) || filtered.length === 0) return [];
    // The folder is made before the moves into it, and destPath of a move names the folder, not
    // the new file path.
    return [{ type: 'mkdir', sourcePath: dest, destPath: dest }, ...filtered.map((f): FileOperation => ({ type: 'move', sourcePath: f.path, destPath: dest }))];
  }
  if (pattern.type === 'compound' && text(pattern.renameTemplate)) return compound(pattern, filtered, dayOf, destinationOf, within);
  if (pattern.type === 'delete') return remove(pattern, files, filtered, targetPath, rootPath);
  if (Array.isArray(pattern.rules)) return rules(pattern.rules, filtered, destinationOf, within);
  return [];
}

function organize(pattern: Pattern, files: readonly PatternFile[], targetPath: string, dayOf: (f: PatternFile) => number, within: (p: string) => boolean): FileOperation[] {
  const byWhat = pattern.organizeBy === 'day' ? 'Day_{dayPadded}' : pattern.organizeBy === 'camera' ? '{camera}' : '{date}';
  // An explicit template beats organizeBy. With organizeBy "day" and no template, a file of day 3
  // goes to "Day_03"; a value other than "day" or "camera" groups by date.
  const template = text(pattern.baseTemplate) ?? text(pattern.folderTemplate) ?? byWhat;
  const defaultFolder = text(pattern.defaultFolder) ?? '';
  const folders = new Set<string>();
  const moves: FileOperation[] = [];
  for (const file of files) {
    const base = resolveTemplate(template, file, { day: dayOf(file) });
    const sub = getSubfolderForFile(file, pattern.routes, defaultFolder);
    // A base "Day_02" with the route folder "Audio" gives "Day_02/Audio" below targetPath. Joining
    // resolves "..", which can lead out of the root, hence the check that follows.
    const dest = path.join(targetPath, sub ? `${base}/${sub}` : base);
    // Only this file is left out; the rest of the plan goes on.
    if (!within(dest)) continue;
    // Many files share a folder, and the set keeps it to one mkdir each.
    folders.add(dest);
    moves.push({ type: 'move', sourcePath: file.path, destPath: dest });
  }
  return [...[...folders].map((f): FileOperation => ({ type: 'mkdir', sourcePath: f, destPath: f })), ...moves];
}

function replaceFirst(template: string, name: string, value: string): string {
  // A text pattern replaces only the first occurrence, unlike resolveTemplate. Passing the value
  // through a function keeps "$" sequences in it literal.
  return template.replace(name, () => value);
}

/**
 * The first option present wins: removeText, addPrefix, addSuffix, find, regex, then template.
 * Each branch must fill names with one entry per file in the same order, because the last step
 * pairs them by index.
 */
async function rename(pattern: Pattern, files: readonly PatternFile[], dayOf: (f: PatternFile) => number): Promise<FileOperation[]> {
  let names: string[];
  const removeText = text(pattern.removeText);
  const addPrefix = text(pattern.addPrefix);
  const addSuffix = text(pattern.addSuffix);
  const template = isRecord(pattern.pattern) ? text(pattern.pattern.template) : undefined;
  if (removeText) names = files.map((f) => f.name.split(removeText).join(''));
  else if (addPrefix) names = files.map((f) => addPrefix + f.name);
  else if (addSuffix) names = files.map((f) => stripExt(f.name, f.ext) + addSuffix + f.ext.toLowerCase());
  else if (typeof pattern.find === 'string' && typeof pattern.replace === 'string') {
    // Taken out into constants so that TypeScript keeps their text type inside the callback below.
    const { find, replace } = pattern;
    // An empty text to find matches nothing (JavaScript would put the replacement between every character).
    names = files.map((f) => (find === '' ? f.name : f.name.replaceAll(find, replace)));
  } else if (typeof pattern.regex === 'string' && typeof pattern.replace === 'string') {
    // All names go to the sandbox in one call.
    const replaced = await replaceAllInSandbox(files.map((f) => f.name), pattern.regex, pattern.replace);
    if (replaced.ok) names = replaced.names;
    else {
      for (let i = 0; i < files.length; i++) console.warn('[Gearspring] Invalid regex pattern:', pattern.regex, replaced.error);
      // Unchanged names produce no steps, so a failed expression ends in an empty plan and not in
      // an exception.
      names = files.map((f) => f.name);
    }
  } else if (template) {
    const placeholders = isRecord(pattern.pattern) && isRecord(pattern.pattern.placeholders) ? pattern.pattern.placeholders : {};
    const prefix = typeof placeholders.prefix === 'string' ? placeholders.prefix : '';
    names = files.map((f) => {
      const original = stripExt(f.name, f.ext);
      let name = template;
      for (const [placeholder, value] of [['{prefix}', prefix], ['{original}', original], ['{ext}', f.ext.toLowerCase()], ['{originalName}', original], ['{day}', String(dayOf(f))], ['{date}', f.createdDate]] as const) {
        name = replaceFirst(name, placeholder, value);
      }
      // A template without any placeholder would give every file the same name. If a prefix is
      // set, the template is ignored then: prefix "A_" turns "C0001.MP4" into "A_C0001.MP4".
      return prefix !== '' && !template.includes('{') ? prefix + f.name : name;
    });
  } else names = files.map((f) => f.name);
  return files.flatMap((f, i): FileOperation[] => {
    const newName = names[i]!;
    // Unchanged, blank and unacceptable names drop out here, for every branch above.
    return newName !== f.name && newName.trim() !== '' && isSafeNewName(newName) ? [{ type: 'rename', sourcePath: f.path, newName }] : [];
  });
}

function compound(
  pattern: Pattern,
  files: readonly PatternFile[],
  dayOf: (f: PatternFile) => number,
  destinationOf: (folder: string) => string,
  within: (p: string) => boolean,
): FileOperation[] {
  const folderTemplate = text(pattern.moveTemplate);
  const folders = new Set<string>();
  const steps: FileOperation[] = [];
  files.forEach((file, i) => {
    // The number is the file's place in the filtered list. A file that is skipped still uses its
    // number up: if the second of three is dropped, the others keep 1 and 3.
    const context = { day: dayOf(file), seq: i + 1 };
    const newName = resolveTemplate(pattern.renameTemplate!, file, context);
    const renamed = newName !== file.name;
    // A refused name drops the whole file, its move included. A name that stays the same needs no
    // check.
    if (renamed && (newName.trim() === '' || !isSafeNewName(newName))) return;
    if (folderTemplate) {
      // Trailing slashes come off before the path is built, so a template that yields just "/"
      // means targetPath itself and not the root of the disk.
      const dest = destinationOf(resolveTemplate(folderTemplate, file, context).replace(/\/+$/, ''));
      if (!within(dest)) return;
      folders.add(dest);
      // Rename and move travel in one step; newName is present only when the name changes.
      steps.push({ type: 'move', sourcePath: file.path, destPath: dest, ...(renamed ? { newName } : {}) });
    } else if (renamed) {
      steps.push({ type: 'rename', sourcePath: file.path, newName });
    }
  });
  console.log(`[Gearspring] Compound: ${files.length} files, ${folders.size} folders, rename+move`);
  return [...[...folders].map((destPath): FileOperation => ({ type: 'mkdir', sourcePath: '', destPath })), ...steps];
}

function remove(pattern: Pattern, all: readonly PatternFile[], filtered: readonly PatternFile[], targetPath: string, rootPath: string): FileOperation[] {
  const deleteOf = (f: PatternFile): FileOperation => ({ type: 'delete', sourcePath: f.path });
  // Without targetFolders the filter alone selects, so a delete pattern that has no filter either
  // covers every file inside the root.
  if (!Array.isArray(pattern.targetFolders)) return filtered.filter((f) => isInside(f.path, rootPath)).map(deleteOf);
  const names = pattern.targetFolders.map((n: unknown) => {
    if (typeof n !== 'string') throw new PatternError('A pattern’s targetFolders must be texts');
    return n.replace(/\/+$/, '');
  });
  console.log(`[Gearspring] Folder delete targeting: ${names.join(', ')}`);
  // This goes through all files, not the filtered ones: once folders are named, the filter has no
  // say.
  const doomed = all.filter((f) => {
    if (!isInside(f.path, targetPath) || !isInside(f.path, rootPath)) return false;
    // Only the first part below targetPath is compared, and case counts. For "Proxy/a/b.mp4" that
    // is "Proxy", so everything beneath it goes, while a nested name such as "Proxy/a" matches
    // nothing.
    return names.includes(path.relative(targetPath, f.path).split(path.sep)[0]!);
  });
  console.log(`[Gearspring] Folder delete: ${doomed.length} files in ${new Set(names).size} folders`);
  return doomed.map(deleteOf);
}

function rules(list: unknown[], files: readonly PatternFile[], destinationOf: (folder: string) => string, within: (p: string) => boolean): FileOperation[] {
  console.log(`[Gearspring] Handling rules array fallback (${list.length} rules)`);
  const steps: FileOperation[] = [];
  for (const rule of list) {
    if (!isRecord(rule)) continue;
    const filter = isRecord(rule.filter) ? rule.filter : {};
    // A rule without a known filter key takes every file. Each rule looks at the full list, so a
    // file that fits two rules gets a move from both.
    const taken = files.filter((f) =>
      filter.videoOnly ? f.isVideo : filter.audioOnly ? AUDIO_EXTENSION_SET.has(f.ext) : filter.imageOnly ? IMAGE_EXTENSION_SET.has(f.ext) : true,
    );
    const folder = text(rule.folder);
    if (!folder || taken.length === 0) continue;
    const dest = destinationOf(folder);
    // An outside folder costs only this rule; the later ones still run.
    if (!within(dest)) continue;
    steps.push({ type: 'mkdir', sourcePath: dest, destPath: dest }, ...taken.map((f): FileOperation => ({ type: 'move', sourcePath: f.path, destPath: dest })));
  }
  return steps;
}
