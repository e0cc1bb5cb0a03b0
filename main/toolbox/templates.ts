// Folder templates of the Toolbox, kept in memory and in "folder-templates.json": three built-in,
// read-only layouts and the user's own, and the merge that plans a template into a folder tree.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { isPlainName } from '../../bridge/records/organizer.js';
import {
  folderTemplateSchema,
  type FolderTemplate,
  type MergedTreeNode,
  type TemplateMergeRequest,
  type TemplateMergeResult,
  type TemplateNode,
  type TemplateSaveRequest,
} from '../../bridge/records/toolbox.js';
import { ensureStoreFolder, storeFolder } from '../store/folder.js';
import { isList, keepReadable, loadJsonFile, markUnreadable, saveJsonFile } from '../store/json-file.js';
import { cloneAndResolveNode } from './placeholders.js';

export { cloneAndResolveNode, resolvePlaceholders } from './placeholders.js';

const FILE_NAME = 'folder-templates.json';

/**
 * Leaves out the id and the timestamps, because initToolbox assigns those when it adds the layout
 * to a store; the id of a built-in therefore differs from store to store.
 */
type BuiltIn = Pick<FolderTemplate, 'name' | 'description' | 'category' | 'isBuiltIn' | 'structure'>;

/**
 * Builds one folder node. The `expanded` key is left out instead of being stored as false, and
 * every call without children gets its own empty array.
 */
const folder = (name: string, hint: string, children: TemplateNode[] = [], expanded = false): TemplateNode => ({
  name,
  type: 'folder',
  ...(expanded ? { expanded: true } : {}),
  hint,
  children,
});

/**
 * The name is what initToolbox compares to decide whether a store already has a layout. Renaming
 * an entry here adds it as a second built-in beside the old one, and changing a structure under
 * the same name does not reach stores that already hold it. Parts in braces such as `{date}` stay
 * as text until a merge resolves them.
 */
export const BUILT_IN_TEMPLATES: readonly BuiltIn[] = [
  {
    name: 'Film Day Folders',
    category: 'Film Production',
    description: 'Standard film production day folders with camera, audio, and stills organization',
    isBuiltIn: true,
    structure: folder(
      'Day_{dayPadded}',
      'Day folder for organizing daily footage',
      [
        folder('A_Cam', 'Video files from primary camera (A camera)'),
        folder('B_Cam', 'Video files from secondary camera (B camera)'),
        folder('Audio', 'Audio files - WAV, MP3, boom, lav recordings'),
        folder('Stills', 'Still images - JPG, PNG, TIFF, RAW photos'),
      ],
      true,
    ),
  },
  {
    name: 'Documentary Shoot',
    category: 'Documentary',
    description: 'Documentary-style organization with interviews, B-roll, and supporting materials',
    isBuiltIn: true,
    structure: folder(
      '{date}',
      'Date-based folder for documentary footage',
      [
        folder('Interviews', 'Interview footage and sit-down recordings'),
        folder('B-Roll', 'Supplementary footage, cutaways, establishing shots'),
        folder('Audio', 'Audio files - interviews, ambient sound, music'),
        folder('Documents', 'Scripts, notes, PDFs, text documents'),
      ],
      true,
    ),
  },
  {
    name: 'Commercial Project',
    category: 'Commercial',
    description: 'Commercial video project structure with footage, audio, graphics, and exports',
    isBuiltIn: true,
    structure: folder(
      'Project',
      'Main project folder',
      [
        folder(
          'Footage',
          'All video footage',
          [folder('Camera_A', 'Main camera footage'), folder('Camera_B', 'Secondary camera footage'), folder('Drone', 'Aerial and drone footage')],
          true,
        ),
        folder('Audio', 'Audio files - music, voiceover, sound effects'),
        folder('Graphics', 'Graphics, logos, lower thirds, motion graphics'),
        folder('Exports', 'Final rendered exports and deliverables'),
      ],
      true,
    ),
  },
];

/**
 * Null until the first initToolbox. After that the array is replaced as a whole by commit and not
 * changed in place.
 */
let store: { file: string; templates: FolderTemplate[] } | null = null;

/** Loads the store once per process and adds any built-in template the file lacks. */
export function initToolbox(): void {
  // Makes repeated calls cheap, which current() relies on, since it calls this before each access.
  if (store) return;
  const dir = storeFolder();
  if (ensureStoreFolder(dir)) console.log(`📁 Created toolbox storage directory: ${dir}`);
  const file = path.join(dir, FILE_NAME);
  const fallback: unknown[] = [];
  const entries = loadJsonFile(file, fallback, isList);
  // The fallback itself comes back for a missing file and for one that could not be read.
  const unreadable = entries === fallback && existsSync(file);
  let partly = false;
  // Once the callback has run, the save further down is withheld, so a shortened list does not
  // replace the file during start-up.
  const templates = keepReadable(entries, folderTemplateSchema, file, () => {
    partly = true;
    markUnreadable(file);
  });
  // Counts built-in entries alone: a user template that happens to be called "Documentary Shoot"
  // does not keep the built-in of that name from being added.
  const present = new Set(templates.filter((t) => t.isBuiltIn).map((t) => t.name));
  const now = new Date().toISOString();
  for (const builtIn of BUILT_IN_TEMPLATES) {
    // Missing layouts go to the end of the list. The deep clone keeps the stored template from
    // sharing its nested nodes with the constant.
    if (!present.has(builtIn.name)) templates.push({ ...structuredClone(builtIn), id: randomUUID(), createdAt: now, updatedAt: now });
  }
  // An unreadable file stays on disk as it is until the first change keeps it aside.
  if (templates.length > 0 && !unreadable && !partly) saveJsonFile(file, templates);
  // Set even when nothing was written, so the built-ins can be used from memory. Ids created in
  // such a run reach the disk with the next successful commit.
  store = { file, templates };
  console.log(`🧰 Toolbox initialized with ${templates.length} templates`);
}

/**
 * The non-null assertion holds because initToolbox either sets the store or throws.
 */
function current(): { file: string; templates: FolderTemplate[] } {
  initToolbox();
  return store!;
}

/** Writes the next list; on failure the list in memory stays as it was and the caller is told. */
function commit(next: FolderTemplate[]): void {
  const s = current();
  // Saving comes before the assignment below, so a throw leaves memory untouched. That works only
  // if callers pass a new, complete array and leave the current one and its templates unmodified.
  const outcome = saveJsonFile(s.file, next);
  if (!outcome.ok) throw new Error(`The folder templates could not be saved. ${outcome.error.message}`);
  s.templates = next;
}

export function listTemplates(): FolderTemplate[] {
  // A copy of the array, so sorting or splicing it does not disturb the stored order; the template
  // objects themselves are still the stored ones.
  return [...current().templates];
}

export function getTemplate(id: string): FolderTemplate | null {
  return current().templates.find((t) => t.id === id) ?? null;
}

const notFound = (id: string) => new Error(`Template "${id}" not found`);

/** Creates a user template, or updates one; the id, the built-in flag and the timestamps are never taken from the request. */
export function saveTemplate(request: TemplateSaveRequest): FolderTemplate {
  const { templates } = current();
  const now = new Date().toISOString();
  // An empty id counts as no id and leads to creation; an id that matches nothing throws instead
  // of creating.
  if (request.id) {
    const at = templates.findIndex((t) => t.id === request.id);
    if (at < 0) throw notFound(request.id);
    const stored = templates[at]!;
    if (stored.isBuiltIn) throw new Error('Cannot modify built-in templates');
    // Edits go into a shallow copy, so the stored template keeps its old values if commit throws.
    const updated: FolderTemplate = { ...stored };
    // This list is the whitelist of editable fields; anything else in the request is ignored.
    for (const key of ['name', 'description', 'category', 'structure', 'namingConventions', 'scannedFrom'] as const) {
      // Absent or undefined means "leave as is", while null removes the key. A request with only
      // an id and `category: null` drops the category and keeps the name and structure.
      if (!(key in request) || request[key] === undefined) continue;
      const value = request[key];
      if (value === null) delete updated[key];
      else (updated as unknown as Record<string, unknown>)[key] = value;
    }
    updated.updatedAt = now;
    // An updated template keeps its place in the list, unlike a new one, which goes to the front.
    commit(templates.map((t, i) => (i === at ? updated : t)));
    return updated;
  }
  // Checked for creation alone, because an update may carry just the fields that change.
  if (typeof request.name !== 'string' || !request.structure) throw new Error('A new template needs a name and a structure.');
  const created: FolderTemplate = {
    id: randomUUID(),
    name: request.name,
    description: request.description || '',
    ...(request.category != null ? { category: request.category } : {}),
    structure: request.structure,
    ...(request.namingConventions ? { namingConventions: request.namingConventions } : {}),
    ...(request.scannedFrom != null ? { scannedFrom: request.scannedFrom } : {}),
    createdAt: now,
    updatedAt: now,
    isBuiltIn: false,
  };
  commit([created, ...templates]);
  return created;
}

/**
 * Returns false for an unknown id and true once the shorter list is saved; a built-in or a failed
 * save throws.
 */
export function deleteTemplate(id: string): boolean {
  const { templates } = current();
  const found = templates.find((t) => t.id === id);
  if (!found) return false;
  if (found.isBuiltIn) throw new Error('Cannot delete built-in templates');
  commit(templates.filter((t) => t !== found));
  return true;
}

/**
 * Built-ins may be copied too, which gives an editable version of a read-only layout.
 */
export function duplicateTemplate(id: string): FolderTemplate {
  const { templates } = current();
  const source = templates.find((t) => t.id === id);
  if (!source) throw notFound(id);
  const now = new Date().toISOString();
  // The overrides must follow the spread, or the source's id and built-in flag would win. Copying
  // a copy gives "Name (Copy) (Copy)".
  const copy: FolderTemplate = { ...structuredClone(source), id: randomUUID(), name: `${source.name} (Copy)`, isBuiltIn: false, createdAt: now, updatedAt: now };
  commit([copy, ...templates]);
  return copy;
}

/** "All", then each used category once in list order, then "Custom" unless already listed. */
export function getCategories(): string[] {
  // With just the built-ins stored in their declared order, the result is All, Film Production,
  // Documentary, Commercial, Custom.
  const out = ['All'];
  for (const t of current().templates) {
    if (typeof t.category === 'string' && t.category !== '' && !out.includes(t.category)) out.push(t.category);
  }
  if (!out.includes('Custom')) out.push('Custom');
  return out;
}

/** Plans the folders a template would add under `targetPath`, and the tree after adding it. Touches no disk. */
export function mergeTemplateIntoTree(request: TemplateMergeRequest, currentTree?: MergedTreeNode | null): TemplateMergeResult {
  const template = getTemplate(request.templateId);
  if (!template) throw notFound(request.templateId);
  // Resolving comes before planning, so the plain-name check sees the names as they will be used,
  // with the placeholder values filled in.
  const resolved = cloneAndResolveNode(template.structure, request.placeholderValues);
  const operations: TemplateMergeResult['operations'] = [];
  // Adds a parent before its children, so the operations can be carried out in list order.
  // "Commercial Project" under /v gives /v/Project, /v/Project/Footage, its three camera folders,
  // then Audio, Graphics and Exports: eight operations.
  const plan = (node: TemplateNode, base: string) => {
    if (node.type !== 'folder') return;
    // A name that is not one plain folder name could plan a folder outside the target.
    if (!isPlainName(node.name)) {
      console.warn(`[Toolbox] No folder planned for "${node.name}" under ${base}: not a plain folder name`);
      // Leaves out everything below this node as well, while its siblings are still planned.
      return;
    }
    const destPath = path.join(base, node.name);
    operations.push({ type: 'mkdir', destPath, name: node.name });
    for (const child of node.children ?? []) plan(child, destPath);
  };
  plan(resolved, request.targetPath);

  // The last part of the path: "/v/Shoot" gives "Shoot". A path ending in a slash gives an empty
  // string, which becomes "Root" when there is no current tree.
  const segment = request.targetPath.split('/').pop() ?? '';
  let mergedTree: MergedTreeNode;
  if (!currentTree) {
    mergedTree = { name: segment || 'Root', type: 'folder', expanded: true, children: [resolved] };
  } else {
    // Works on a clone, so the caller's tree is not changed.
    mergedTree = structuredClone(currentTree);
    // The slash in the suffix test matters: with a root named "Shoot", "/v/Shoot" is the root but
    // "/v/MyShoot" is not.
    const atRoot = request.targetPath === mergedTree.name || request.targetPath.endsWith(`/${mergedTree.name}`);
    const target = atRoot ? mergedTree : findByName(mergedTree, segment);
    if (target) target.children = [...(target.children ?? []), resolved];
  }
  // Counts planned operations, so skipped names are left out, and folders that already exist on
  // disk are still included.
  return { mergedTree, operations, foldersToCreate: operations.length };
}

/**
 * Depth first, testing a node before its children; among nodes of the same name the first one met
 * is returned.
 */
function findByName(node: MergedTreeNode, name: string): MergedTreeNode | null {
  if (node.name === name) return node;
  for (const child of node.children ?? []) {
    const found = findByName(child, name);
    if (found) return found;
  }
  return null;
}
