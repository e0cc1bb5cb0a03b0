// The planner's prompts: which prompt intent an instruction has (keyword rules, or one word from the
// model), what the model must know of the folder, and the two prompts themselves, the mapper prompt
// and the delete-folders prompt. Building a prompt records its intent as the last one used.
import path from 'node:path';
import { PROMPT_INTENTS, type FolderTreeNode, type PromptIntent } from '../../bridge/records/organizer.js';
import type { ChatModel } from '../ai/chat-model.js';
import type { FileInfo } from './file-facts.js';
import { tally } from './footage-rules.js';
import { MAPPER_EXAMPLES } from './mapper-examples.js';
import { setLastUsedIntent } from './sessions.js';

/**
 * The type of a classified intent says nothing at run time, so buildPatternPrompt checks the value
 * against this list before using it.
 */
export const VALID_PROMPT_INTENTS: readonly PromptIntent[] = PROMPT_INTENTS;

/**
 * The values are printed as they stand, so createdDate should already have the form the model is
 * to read, such as 2026-03-02. The day is the shoot day number shown as "(Day 1)".
 */
export interface PromptSample {
  name: string;
  createdDate: string;
  day: number;
  parentFolder: string;
  originalParentFolder?: string;
  camera?: string;
  cameraMake?: string;
  cameraModel?: string;
}

/**
 * The required fields are always filled, while most optional ones switch a prompt section on by
 * being present. existingOrganization and previousInstruction are printed only inside the section
 * for proposedStructure, so setting them without it has no effect on the prompt.
 */
export interface PromptContext {
  instruction: string;
  /**
   * Printed by the delete-folders prompt; the mapper prompt does not show it.
   */
  targetRelative: string;
  totalFiles: number;
  fileTypeSummary: string;
  videoCount: number;
  uniqueDays: number;
  sampleFiles: PromptSample[];
  proposedStructure?: string;
  goalStructure?: string;
  originalInstruction?: string;
  /**
   * Without this the delete-folders prompt has nothing to list, and buildDeleteFoldersPrompt turns
   * to the mapper prompt.
   */
  folderSummary?: string;
  cameraSummary?: string;
  existingOrganization?: string;
  treeSummary?: string;
  memoryContext?: string;
  previousInstruction?: string;
}

// --- Prompt intents -------------------------------------------------------------------------------

const RENAME_SIGNAL = /\b(?:rename|prefix|suffix|replace|change\s+name)\b/;
/**
 * "put" allows at most one word before "in" or "into": "put videos in footage" matches and "put
 * the videos into selects" does not. "grab" allows any distance.
 */
const MOVE_SIGNAL = /\bmove\b|\bput\s+(?:\S+\s+)?(?:in|into)\b|\brelocate\b|\btransfer\s+to\b|\bcopy\s+to\b|\bgrab\b.*\b(?:in|into)\b/;
/**
 * The closing word boundary keeps inflected forms out: "organized" and "by days" do not match.
 * "sort by" and "group by" match whatever criterion follows.
 */
const ORGANIZE_SIGNAL = /\b(?:organize|sort\s+by|group\s+by|categorize|separate\s+by|arrange\s+by|by\s+day|by\s+date|by\s+type)\b/;
/**
 * Looked at only when a rename word was found. It adds cases MOVE_SIGNAL misses, such as "and put"
 * with several words before the destination, or a slash path as in "rename clips to footage/mp4".
 */
const COMPOUND_HINT = /\band\s+move\b|\band\s+put\b|\b(?:into|to)\s+\w+\/\w/;
/**
 * Shares the word "remove" with DELETE_SIGNAL, so it has to be tested first: "remove dji_ from
 * names" changes names and deletes no file.
 */
const RENAME_HINT = /\bremove\b.*\bfrom\b|\badd\b.*\bto\s+(?:name|file)\b/;
const DELETE_SIGNAL = /\b(?:delete|remove|trash|discard|get\s+rid)\b/;
/**
 * There is no closing word boundary, so "from filenames" matches as well as "from filename". It
 * stops "delete the date from filenames" from being read as deleting files.
 */
const FROM_NAME = /from\s+(?:name|filename)/;

/** The prompt intent of an instruction by keyword rules alone. */
export function detectPromptIntent(instruction: string): PromptIntent {
  // The patterns are written in lower case without the i flag, so they need the lowered text. They
  // also carry no g flag; with one, test() would remember its position between calls and give
  // changing answers for the same text.
  const text = instruction.toLowerCase();
  const rename = RENAME_SIGNAL.test(text);
  const move = MOVE_SIGNAL.test(text);
  const organize = ORGANIZE_SIGNAL.test(text);
  // Compound comes first because the later checks return a single intent: "rename the clips and
  // sort by day" would otherwise end as organize and lose the rename.
  if (rename && (move || organize)) return 'compound';
  if (rename && COMPOUND_HINT.test(text)) return 'compound';
  // Organize goes before move, so "move the clips into folders by day" counts as organize although
  // it has a move word too.
  if (organize) return 'organize';
  if (rename || RENAME_HINT.test(text)) return 'rename';
  if (move) return 'move';
  // Delete comes last among the named intents, so any rename, organize or move signal outranks it.
  if (DELETE_SIGNAL.test(text) && !FROM_NAME.test(text)) return 'delete';
  return 'general';
}

/** The fixed heading of the classification prompt. */
export const CLASSIFY_HEADING = 'INTENT CATEGORIES:';
/**
 * "general" is left out on purpose of the check: such a reply takes the same way as an unexpected
 * one, and the keyword rules still get a chance to find something more specific.
 */
const CLASSIFIED: ReadonlySet<string> = new Set(['organize', 'rename', 'move', 'delete', 'compound']);

/**
 * The category names at the start of the lines must be spelled as in CLASSIFIED, since the reply
 * is compared with that set. The five offered here are the five accepted; general is not offered.
 */
export function buildClassifyPrompt(instruction: string): string {
  return [
    'You sort instructions for a footage organizer into categories.',
    `Put this instruction into exactly one category: "${instruction}"`,
    '',
    CLASSIFY_HEADING,
    'organize: group or sort files into folders by date, type, camera or other criteria ("sort by camera", "organize by shoot day", "group the audio by type")',
    'move: put files into one named folder ("put the videos in Footage", "move the stills to Selects")',
    'rename: add a prefix or suffix, find and replace, or a new naming pattern ("add the date to the names", "replace spaces with underscores")',
    'compound: rename and move together ("rename with the date and move into Dailies")',
    'delete: remove or trash files ("delete the .tmp files", "trash the proxies")',
    '',
    'Reply with only the category name, nothing else.',
  ].join('\n');
}

/**
 * The model's one-word prompt intent, else the keyword rules' answer. The model must be a handle
 * without JSON output: asked for JSON, a bare word comes back quoted and is refused.
 */
export async function classifyIntentWithAI(model: ChatModel, instruction: string): Promise<PromptIntent> {
  // The try covers the request and the reading of its text, so a failing model ends in the keyword
  // rules and not in a rejected promise.
  try {
    const reply = (await model.generateContent(buildClassifyPrompt(instruction))).response.text().trim().toLowerCase();
    // After trimming and lowering, the whole reply must equal a category. "  Compound\n" passes,
    // while "Organize." becomes "organize." and is refused.
    if (CLASSIFIED.has(reply)) {
      console.log(`[Gearspring] AI intent classification: ${reply}`);
      return reply as PromptIntent;
    }
    console.log(`[Gearspring] AI intent returned unexpected value "${reply}", falling back to regex`);
  } catch (e) {
    console.warn('[Gearspring] AI intent classification failed, falling back to regex:', e);
  }
  // Reached both after an unexpected reply and after an error, so callers get an intent either
  // way.
  return detectPromptIntent(instruction);
}

/**
 * Carries the i flag because the instruction is tested as typed. Word boundaries let "B-cam" match
 * through its hyphen but keep out longer words such as "campaign".
 */
const CAMERA_WORDS = /\b(?:cameras?|cam|camera\s*(?:type|brand|model)|shot\s+on|filmed\s+with)\b/i;

/** Whether an instruction is about cameras: it then gets camera-diverse samples and the camera summary. */
export function isCameraInstruction(instruction: string): boolean {
  return CAMERA_WORDS.test(instruction);
}

// --- Samples and summaries ------------------------------------------------------------------------

/** One file of each camera first, in order of first appearance, then the rest in list order. */
export function selectCameraDiverseSamples<T extends Pick<FileInfo, 'camera'>>(files: readonly T[], maxSamples: number): T[] {
  // Holds list positions, not files. A Set keeps insertion order, which becomes the order of the
  // result, and it drops positions added twice.
  const taken = new Set<number>();
  const seen = new Set<string>();
  // Files with no camera or an empty one share the key "Unknown", so together they get one place
  // in this pass. If there are more cameras than places, the cameras seen first win.
  files.forEach((f, i) => {
    const camera = f.camera || 'Unknown';
    if (seen.has(camera) || taken.size >= maxSamples) return;
    seen.add(camera);
    taken.add(i);
  });
  // Adding a position that is already taken does not grow the set, so the loop runs on until
  // enough different files are found. For cameras A, A, B and a limit of 3, the first pass gives 0
  // and 2, this one adds 1, and the order is 0, 2, 1.
  for (let i = 0; i < files.length && taken.size < maxSamples; i++) taken.add(i);
  return [...taken].slice(0, maxSamples).map((i) => files[i]!);
}

/**
 * Used by both the type summary and the folder summary, so one extension carries the same label in
 * each. ".MP4" and ".mp4" count as one.
 */
const extOf = (f: Pick<FileInfo, 'ext'>) => (f.ext ? f.ext.toLowerCase() : '(no ext)');

/**
 * Gives one line such as ".mp4: 3, .xml: 1, (no ext): 1", in the order tally returns its pairs.
 */
export function getFileTypeSummary(files: ReadonlyArray<Pick<FileInfo, 'ext'>>): string {
  return tally(files.map(extOf))
    .map(([ext, n]) => `${ext}: ${n}`)
    .join(', ');
}

/**
 * Groups by the first path segment below the root, so A001/CLIP/C0001.MP4 counts toward A001 and
 * deeper folders are not listed. The lines follow the order in which the folders first appear in
 * the file list.
 */
export function getFolderSummary(files: ReadonlyArray<Pick<FileInfo, 'path' | 'ext' | 'isVideo'>>, rootPath: string): string {
  const groups = new Map<string, { count: number; exts: Set<string>; video: boolean }>();
  for (const f of files) {
    // path.relative answers with the platform's own separator, so the split must use path.sep. A
    // single part means the file lies directly in the root.
    const parts = path.relative(rootPath, f.path).split(path.sep);
    const name = parts.length > 1 ? parts[0]! : '(root files)';
    let g = groups.get(name);
    if (!g) groups.set(name, (g = { count: 0, exts: new Set(), video: false }));
    g.count++;
    g.exts.add(extOf(f));
    // Once true it stays true: a single video marks the whole folder, whatever else is in it.
    g.video ||= f.isVideo;
  }
  // The delete-folders prompt tells the model to decide by these two tags, so their wording here
  // and there has to stay the same.
  return [...groups]
    .map(([name, g]) => `- "${name}/" — ${g.count} files (${[...g.exts].join(', ')})${g.video ? ' [HAS VIDEO]' : ' [NO VIDEO]'}`)
    .join('\n');
}

/**
 * buildScriptMapperPrompt splits this text at ", " to make one bullet per camera, so the separator
 * must be changed in both places or in neither.
 */
export function buildCameraSummary(files: ReadonlyArray<Pick<FileInfo, 'camera'>>): string {
  return tally(files.map((f) => f.camera || 'Unknown'))
    .map(([camera, n]) => `${camera}: ${n} ${n === 1 ? 'file' : 'files'}`)
    .join(', ');
}

/**
 * Compared with lowered folder names by containment, so entries must be lower case: "sony" is
 * found in "sony fx6".
 */
const CAMERA_FOLDER_WORDS = ['canon', 'sony', 'panasonic', 'dji', 'gopro', 'apple', 'iphone', 'samsung', 'nikon', 'fujifilm', 'red', 'blackmagic', 'arri'];
/**
 * Consulted only when no top folder matched a day or a camera.
 */
const TYPE_FOLDER_WORDS = ['video', 'videos', 'audio', 'images', 'stills', 'footage', 'photos'];

/** How a proposed tree's top folders are organized already, or undefined when it has none. */
export function detectExistingOrganization(tree: FolderTreeNode | null | undefined): string | undefined {
  // Only direct folder children count; files at the top and deeper folders are ignored. A missing
  // tree behaves like an empty one.
  const names = (tree?.children ?? []).filter((c) => c.type === 'folder').map((c) => c.name);
  if (names.length === 0) return undefined;
  const list = names.join(', ');
  const lower = names.map((n) => n.toLowerCase());
  // The checks run from day to camera to file type, and one matching folder settles the answer for
  // the whole tree. The day form needs the underscore: "Day_01" matches, "Day 01" does not.
  if (names.some((n) => /^day_\d+$/i.test(n))) return `by day (folders: ${list}). Use organizeBy:"day" with baseTemplate:"Day_{dayPadded}"`;
  // buildPatternPrompt looks for the words "by camera" in this text to decide on the camera
  // summary, so rewording it changes more than what the model reads.
  if (lower.some((n) => CAMERA_FOLDER_WORDS.some((w) => n.includes(w)))) return `by camera (folders: ${list}). Use organizeBy:"camera" with baseTemplate:"{camera}"`;
  if (lower.some((n) => TYPE_FOLDER_WORDS.some((w) => n.includes(w)))) return `by file type (folders: ${list})`;
  return `custom structure (folders: ${list})`;
}

/** The folders of a tree as indented lines; with skipRoot the root's own line is left out. */
export function treeToText(node: FolderTreeNode, depth = 0, maxDepth = 3, skipRoot = false): string {
  // The root has depth 0 whether or not it is printed, so a maxDepth of 3 reaches three levels
  // below it. Files and folders that lie too deep come back as an empty string.
  if (depth > maxDepth || node.type === 'file') return '';
  const lines: string[] = [];
  if (!(skipRoot && depth === 0)) {
    // Without the root's line, everything moves one step left, so a top folder at depth 1 starts
    // at the margin.
    const level = skipRoot ? depth - 1 : depth;
    lines.push(`${'  '.repeat(level)}${node.name}/${node.hint ? ` → ${node.hint}` : ''}`);
  }
  if (depth < maxDepth || (skipRoot && depth === maxDepth)) {
    for (const child of node.children ?? []) lines.push(treeToText(child, depth + 1, maxDepth, skipRoot));
  }
  // The empty strings from files and cut-off folders are dropped here; otherwise each would leave
  // a blank line in the tree.
  return lines.filter((l) => l !== '').join('\n');
}

// --- The mapper prompt ----------------------------------------------------------------------------

export function getRefinementContext(ctx: PromptContext): string {
  // Tests for undefined and not for emptiness, matching buildPatternPrompt, so an empty original
  // instruction still counts as a refinement in both places.
  if (ctx.originalInstruction === undefined) return '';
  return [
    'REFINEMENT MODE:',
    `Original instruction: "${ctx.originalInstruction}"`,
    `User refinement: "${ctx.instruction}"`,
    'Keep the structure the original instruction built and add or change only what the refinement asks. For example, an existing by-camera tree plus "separate by extension" keeps the camera folders on top and adds extension subfolders inside them.',
  ].join('\n');
}

/**
 * Rule 2 of RULES confines the model to the properties listed here. A name added, dropped or
 * respelled in this table therefore changes what the generated mappers read from a file record.
 */
const FILE_PROPERTIES = `FILE PROPERTIES:
| property | type | example |
| name | string | "C0001.MP4" |
| baseName | string | "C0001" |
| ext | string, always lower case (a rename keeps the file's own case) | ".mp4" |
| date | string YYYY-MM-DD (shoot date) | "2024-03-15" |
| day | number (shoot day, 1 = first) | 1 |
| dayPadded | string | "01" |
| parentFolder | string | "CLIP" |
| originalParentFolder | string | "CLIP" |
| relativePath | string | "A001_FX6/PRIVATE/M4ROOT/CLIP/C0001.MP4" |
| currentFolder | string ("" at the root) | "A001_FX6/PRIVATE/M4ROOT/CLIP" |
| camera | string or null | "Sony" |
| cameraMake | string or null | "Sony" |
| cameraModel | string or null | "ILME-FX6" |
| fps | string or null | "23.976" |
| codec | string or null | "XAVC" |
| width | number or null | 3840 |
| height | number or null | 2160 |
| duration | number or null (seconds) | 12.5 |
| filesize | number or null (bytes) | 104857600 |
| audioChannels | number or null | 2 |
| seq | number (counts from 1) | 1 |
| isVideo | boolean | true |
| isAudio | boolean | false |
| isImage | boolean | false |
| isSidecar | boolean (a clip's XML, LRV, THM, SRT or XMP) | false |
Notes:
- parentFolder is the file's current parent folder, which may be a folder made by an earlier instruction.
- originalParentFolder is the folder on disk; use it for card names.
- camera comes from clip names and card folders; it is null when unknown.
- Day 1 is the first day on which video was shot; older documents and photos do not count.`;

/**
 * Sidecars are covered here and again in rule 6 of RULES, and item 3 relies on the
 * folderOperations described in FOLDER_OPERATIONS. Keep these texts in agreement when changing
 * one.
 */
const CONVENTIONS = `PRODUCTION CONVENTIONS (how a DIT and an editor expect footage to be handled):
1. Sidecars belong to their clip: the system moves and renames them with it, so return null for sidecars unless the user asks about them.
2. Card files (MEDIAPRO.XML, STATUS.BIN, SONYCARD.IND, AVCHD and BDMV files, CUEUP.XML) stay where they are unless asked.
3. When the user mentions cards, rolls, mags or reels, or keeping cards or folders intact, each card's top folder moves whole through folderOperations, never file by file.
4. isVideo decides footage against stills: a phone's video is footage, a drone's photo is a still.
5. Camera folders use camera, or the model named in card folder names so that two cameras of one brand stay apart; a sound recorder's WAV takes are sound, not a camera.
6. Sound recorders restart take names every day, so audio stays in day folders and two days' takes never merge.
7. Nothing is deleted unless asked. "Junk" means only system clutter and temporary files (lock files, .tmp, Thumbs.db, empty files), never media, proxies, thumbnails, sidecars, card files or project files.
8. Camera clip names stay unchanged unless the user asks to rename.`;

/**
 * RULES names the same fields, folder and newName, when it separates moving, renaming and doing
 * both, so a renamed field has to change there too.
 */
const RETURN_VALUES = `RETURN VALUES:
- { folder: "Relative/Folder" } moves the file into that folder
- { folder: "Relative/Folder", newName: "New name.mp4" } moves and renames it
- { newName: "New name.mp4" } renames it where it is
- { delete: true } deletes it
- null leaves it alone (skip)`;

/**
 * The demand for null inside a listed folder keeps a file from getting two instructions at once,
 * one through its folder and one of its own.
 */
const FOLDER_OPERATIONS = `FOLDER-LEVEL OPERATIONS (optional):
Besides mapperCode you may return a "folderOperations" array that moves or renames whole folders:
- { "action": "move", "folder": "A001_FX6", "dest": "Cards" } moves the folder inside dest (an empty dest means the root)
- { "action": "rename", "folder": "A001_FX6", "newName": "Card A001" } renames the folder
Paths are relative to the root. The mapper must return null for every file inside a listed folder.
Use this for instructions that speak of folders, of keeping folders together or of moving a whole folder, or where keeping the existing groupings clearly fits; not when files are to be re-sorted one by one.`;

/**
 * The two-digit padding in rule 10 matters for plain text order, where "Act 10" would come before
 * "Act 2" but comes after "Act 02".
 */
const RULES = `RULES:
1. The function is a single arrow function expression taking the file: (file) => ...
2. Use only the listed properties: no outside variables, imports or interfaces.
3. Skip a file by returning null explicitly, never by returning nothing.
4. Folder paths use "/".
5. A rename always keeps the extension.
6. "video" or "footage" in the instruction means only video files are processed: others get null and their sidecars follow their clips.
7. A rename-only instruction returns newName without folder.
8. A move-only instruction returns folder without newName.
9. Return folder and newName together only when the user asks to move and rename.
10. Numbered folder names (Act, Day, Scene, Reel) are padded to two digits ("Act 01" … "Act 23") so that the file browser sorts them in order.
11. Every new name is unique in its folder; shortened or patterned names abbreviate and keep the part that tells files apart (date, time, take, clip number).`;

/**
 * The type "script" distinguishes this reply from the one the delete-folders prompt asks for,
 * whose type is "delete".
 */
const REPLY_DEMAND = `Reply with one JSON object of this form:
{
  "type": "script",
  "mapperCode": "(file) => { ... }",
  "folderOperations": [],
  "reasoning": "One short sentence"
}
folderOperations stays empty unless whole folders move or are renamed. The reasoning is one sentence for the user of at most 25 words; decide it before writing, and do not think aloud inside the JSON.
Return only valid JSON and nothing else.`;

/**
 * Camera and folder are left out when empty, so the model sees no blank tags.
 */
function sampleLine(s: PromptSample): string {
  let line = `- "${s.name}" → ${s.createdDate} (Day ${s.day})`;
  if (s.camera) line += ` [Camera: ${s.camera}]`;
  if (s.parentFolder) line += ` [Folder: ${s.parentFolder}]`;
  // Checked against undefined, unlike the two tags above, so an empty original folder is still
  // printed.
  if (s.originalParentFolder !== undefined) line += ` [Original Folder: ${s.originalParentFolder}]`;
  return line;
}

/**
 * Collects the sections in a fixed order and joins them with blank lines; an optional one is
 * skipped entirely when its context field is empty. The test compares the positions of the
 * headings, so moving a section means changing it too.
 */
export function buildScriptMapperPrompt(ctx: PromptContext): string {
  const refinement = getRefinementContext(ctx);
  const sections: string[] = [];
  const opening = 'You are a file organization expert. Write a JavaScript mapper function that receives one file record and returns an action for each file.';
  // The refinement block is part of the opening section, which puts it ahead of all the reference
  // material.
  sections.push(refinement ? `${opening}\n\n${refinement}` : opening);
  sections.push(FILE_PROPERTIES, CONVENTIONS, RETURN_VALUES, FOLDER_OPERATIONS);
  // The chaining advice depends on there being an earlier structure, so both stand or fall
  // together. Its nesting rule works on currentFolder: a file in Footage that is grouped by
  // extension gets "Footage" + "/" + "MP4".
  if (ctx.proposedStructure) {
    const chaining = [
      'CHAINING:',
      '- Keep the structure that earlier instructions built.',
      '- A grouping added to files that are already organized ("them", "as well", "by extension", "within each…") nests under each file\'s current folder: currentFolder + "/" + the group (files in Footage grouped by extension go to Footage/MP4).',
      '- Never return a root-level folder that drops an existing folder unless the user asks to flatten, replace or move files out of it.',
    ];
    // Gives the model something to resolve "them" or "those" against. Without a previous
    // instruction the line is left out, since there would be nothing to point to.
    if (ctx.previousInstruction) {
      chaining.push(`- The previous instruction was "${ctx.previousInstruction}". Pronouns ("them", "those", "these", "they") mean the files that instruction acted on; every other file gets null.`);
    }
    sections.push(
      [
        'EXISTING PROPOSED STRUCTURE (from previous instructions):',
        ctx.proposedStructure,
        `EXISTING ORGANIZATION: ${ctx.existingOrganization ?? 'unknown'}`,
        ...chaining,
      ].join('\n'),
    );
  }
  // The target comes from the user's goal and may disagree with the instruction, so the text
  // states outright that the instruction wins.
  if (ctx.goalStructure) {
    sections.push(
      [
        'TARGET STRUCTURE (soft goal — inspiration, not strict):',
        ctx.goalStructure,
        'GOAL GUIDANCE: the target is the shape the user wants to reach in the end. Its folder names, hierarchy and hints help you read the instruction. It need not be matched, and where the instruction conflicts with it, the instruction wins.',
      ].join('\n'),
    );
  }
  // Undoes the join of buildCameraSummary: "Sony: 2 files, DJI: 1 file" becomes two bullets.
  if (ctx.cameraSummary) sections.push(['DETECTED CAMERAS:', ...ctx.cameraSummary.split(', ').map((c) => `- ${c}`)].join('\n'));
  // The added text speaks of the overview above and the samples below, so this section has to stay
  // before SAMPLE FILES.
  if (ctx.treeSummary) {
    sections.push(
      `${ctx.treeSummary}\nThe overview above shows the whole folder, while the samples below are only examples. The folders it shows exist today, so what the mapper does to files inside them matters.`,
    );
  }
  // Goes in without a heading, so the caller's text must bring its own.
  if (ctx.memoryContext) sections.push(ctx.memoryContext);
  sections.push(['SAMPLE FILES:', ...ctx.sampleFiles.map(sampleLine)].join('\n'));
  sections.push(`FILES: ${ctx.totalFiles} total, ${ctx.videoCount} videos, ${ctx.uniqueDays} unique days\nFILE TYPES: ${ctx.fileTypeSummary}`);
  sections.push(`USER INSTRUCTION: "${ctx.instruction}"`);
  sections.push(['EXAMPLES:', ...MAPPER_EXAMPLES.map((e) => `Instruction: "${e.instruction}"\nmapperCode: ${e.mapperCode}`)].join('\n\n'));
  // The demand for the reply's form closes the prompt, after the examples, which show bare mapper
  // code and not the JSON around it.
  sections.push(RULES, REPLY_DEMAND);
  return sections.join('\n\n');
}

// --- The delete-folders prompt --------------------------------------------------------------------

const FOLDER_DELETE = /\b(?:remove|delete|trash|clean\s?up|get rid of)\b.*\bfolder|\bfolder\w*\b.*\b(?:remove|delete|don't|without)\b/;

/**
 * The words may come in either order: "delete the old folders" matches, and so does "folders
 * without video". The pattern is in lower case only, hence the lowering.
 */
export function isFolderDeleteInstruction(instruction: string): boolean {
  return FOLDER_DELETE.test(instruction.toLowerCase());
}

/**
 * Chosen for every delete intent, but whole folders are the narrower case. "delete the tmp files"
 * names no folder and needs a decision per file, so it gets the mapper prompt, as does a request
 * for which no folder summary was made.
 */
function buildDeleteFoldersPrompt(ctx: PromptContext): string {
  if (!isFolderDeleteInstruction(ctx.instruction) || !ctx.folderSummary) return buildScriptMapperPrompt(ctx);
  return [
    'You are a file management expert. The user wants to remove entire folders.',
    '',
    `FOLDER: ${ctx.targetRelative}`,
    `FILES: ${ctx.totalFiles} total (${ctx.fileTypeSummary})`,
    '',
    'CURRENT FOLDERS:',
    ctx.folderSummary,
    '',
    `INSTRUCTION: "${ctx.instruction}"`,
    '',
    'Identify which folders to remove. Reply with one JSON object:',
    '{ "type": "delete", "targetFolders": ["FolderA", "FolderB"], "reasoning": "Why these folders should be removed" }',
    '',
    '- Remove only folders the user asks for.',
    '- Decide by the [HAS VIDEO] and [NO VIDEO] tags.',
    '- Include the reasoning.',
    '',
    'JSON:',
  ].join('\n');
}

/**
 * The Record type demands an entry for each PromptIntent, so a newly added intent does not compile
 * until it has a builder here. Only delete has one of its own; for the others the intent does not
 * change the prompt's text.
 */
export const promptTemplates: Readonly<Record<PromptIntent, (ctx: PromptContext) => string>> = {
  organize: buildScriptMapperPrompt,
  rename: buildScriptMapperPrompt,
  move: buildScriptMapperPrompt,
  delete: buildDeleteFoldersPrompt,
  compound: buildScriptMapperPrompt,
  general: buildScriptMapperPrompt,
};

// --- Building the prompt --------------------------------------------------------------------------

/** The prompt intent chosen and the prompt for it; the intent becomes the last one used. */
export function buildPatternPrompt(
  instruction: string,
  targetPath: string,
  rootPath: string,
  sampleFiles: PromptSample[],
  uniqueDays?: number,
  allFiles?: readonly FileInfo[],
  proposedStructure?: FolderTreeNode,
  originalInstruction?: string,
  classifiedIntent?: PromptIntent,
  goalStructure?: string,
  treeSummary?: string,
  memoryContext?: string,
  previousInstruction?: string,
): { prompt: string; intent: PromptIntent } {
  let intent: PromptIntent;
  // A refinement outranks even a classified intent. With organize forced, the delete-folders
  // prompt, which has no refinement block, cannot be picked for it.
  if (originalInstruction !== undefined) {
    intent = 'organize';
    console.log("[Gearspring] REFINEMENT: Forcing 'organize' intent");
  } else if (classifiedIntent !== undefined && VALID_PROMPT_INTENTS.includes(classifiedIntent)) {
    intent = classifiedIntent;
    console.log(`[Gearspring] Using AI-classified intent: ${intent}`);
  } else {
    intent = detectPromptIntent(instruction);
    console.log(`[Gearspring] Using regex-detected intent: ${intent}`);
  }
  // getLastIntent in sessions.js gives this value back afterwards, so each build replaces the
  // intent of the one before.
  setLastUsedIntent(intent);
  console.log(`[Gearspring] Using intent: ${intent}`);

  // The empty list keeps the filters below simple, but allFiles itself is still tested for the
  // totals, where a missing list and an empty one differ.
  const files = allFiles ?? [];
  // A tree holding only files gives an empty text, which then leaves out the structure section and
  // the chaining advice with it.
  const structureText = proposedStructure ? treeToText(proposedStructure, 0, 3, true) : '';
  if (structureText) console.log(`[Gearspring] Proposed structure:\n${structureText}`);
  const existingOrganization = proposedStructure ? detectExistingOrganization(proposedStructure) : undefined;
  // A tree already sorted by camera brings the camera summary along even if the instruction does
  // not mention cameras, as with "separate by extension".
  const cameraWanted = isCameraInstruction(instruction) || (existingOrganization?.includes('by camera') ?? false);
  // Turns backslashes from Windows paths into "/", the form the prompts use throughout. The result
  // is empty when target and root are the same folder, and is then shown as "(root)".
  const relative = path.relative(rootPath, targetPath).split(path.sep).join('/');
  // Without a file list the total falls back to the number of samples and the type summary is
  // empty; an empty list gives a total of 0. A missing, zero or negative day count becomes 1.
  const ctx: PromptContext = {
    instruction,
    targetRelative: relative === '' ? '(root)' : relative,
    totalFiles: allFiles ? allFiles.length : sampleFiles.length,
    fileTypeSummary: allFiles ? getFileTypeSummary(files) : '',
    videoCount: files.filter((f) => f.isVideo).length,
    uniqueDays: uniqueDays && uniqueDays > 0 ? uniqueDays : 1,
    sampleFiles,
  };
  if (structureText) ctx.proposedStructure = structureText;
  if (goalStructure) ctx.goalStructure = goalStructure;
  // Tested against undefined, unlike its neighbours, so that the refinement block appears exactly
  // when organize was forced above.
  if (originalInstruction !== undefined) ctx.originalInstruction = originalInstruction;
  // Built from the files on hand and only for delete, the one intent whose prompt reads it.
  if (intent === 'delete' && files.length > 0) ctx.folderSummary = getFolderSummary(files, rootPath);
  if (cameraWanted && files.length > 0) ctx.cameraSummary = buildCameraSummary(files);
  if (existingOrganization !== undefined) ctx.existingOrganization = existingOrganization;
  if (treeSummary) ctx.treeSummary = treeSummary;
  if (memoryContext) ctx.memoryContext = memoryContext;
  if (previousInstruction) ctx.previousInstruction = previousInstruction;
  // The intent is returned beside the prompt because it may differ from the classified one passed
  // in.
  return { prompt: promptTemplates[intent](ctx), intent };
}
