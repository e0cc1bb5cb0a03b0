// The planner: one organizing instruction about a folder becomes a staged plan of steps with the
// proposed tree they give, the model's reasoning, the plan's counts and plain caveats. It never
// touches the disk; the model's mapper runs in the sandbox and every target stays inside the root.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FileOperation, FolderTreeNode, InstructionResult, PromptIntent } from '../../bridge/records/organizer.js';
import { AI_SIGN_IN_MESSAGE, AIServiceError, canAttemptAI, GEMINI_MODEL_NAME, getGeminiModel } from '../ai/gemini.js';
import { collectFileInfoFromTree, getFilesWithInfo, type FileInfo } from './file-facts.js';
import { convertFolderOperations, folderOpSourcePaths, isInsideAny, parseFolderOperations } from './folder-ops.js';
import { asksToDelete, cardRenameNote, refusedAnswersNote, describeCollisions, findNameCollisions, numberCollisions, shootDayNumbers } from './footage-rules.js';
import { getActiveMediaCache } from './media-cache.js';
import { recordRefinement, runningMemory } from './memory-recall.js';
import { parseModelJson, salvageMapperReply, validatePattern, type Pattern } from './model-reply.js';
import { summarizeTree } from './overview.js';
import { applyPatternToFiles } from './patterns.js';
import { buildPatternPrompt, classifyIntentWithAI, isCameraInstruction, selectCameraDiverseSamples, type PromptSample } from './prompt.js';
import type { ScopePlan } from './scope.js';
import { executeScriptPattern } from './script-pattern.js';
import {
  buildOutcomeSummary,
  computeBreakdown,
  computeEmptiedFolders,
  droppedPlannedFolders,
  droppedStructureNote,
  relativeTo,
  stagedPlanNotes,
  stepsThatChange,
  verifyPlan,
  type PlanBreakdown,
} from './self-check.js';
import { addActivity, getSession, saveSession } from './sessions.js';
import { buildProposedTree, DEFAULT_SCAN_DEPTH, mergeDiskFilesIntoProposed, scanFolder } from './tree.js';

/**
 * Two optional fields change the course of planning. scope means the instruction was already
 * logged and classified; originalInstruction means refinement, where instruction holds the
 * follow-up wording.
 */
export interface PlanningRequest {
  instruction: string;
  /** What the user typed, without a picked clarification option: the only words that may ask for deletes. */
  userWords?: string;
  targetPath: string;
  rootPath: string;
  sessionId?: string | null;
  proposedStructure?: FolderTreeNode;
  goalStructure?: string;
  originalInstruction?: string;
  scope?: Pick<ScopePlan, 'scanFromRoot' | 'destinationAtRoot' | 'promptIntent'>;
  treeSummaryText?: string;
  memoryContextText?: string;
  previousInstruction?: string;
  onProgress?: (message: string, percent: number) => void;
}

const CURRENT_TREE_DEPTH = 6;
const SELF_CHECK_FAILED = 'Self-check suggested a correction but it failed to run — review operations carefully';

/**
 * Stops at the first file found. Folders without children count as empty, so a tree of nested
 * empty folders gives false.
 */
export function treeHasFiles(node: FolderTreeNode): boolean {
  return node.type === 'file' || (node.children ?? []).some(treeHasFiles);
}

/**
 * Tries a strict JSON parse first, then the salvage of a mapper from a damaged reply, and gives
 * null when both fail. The shape is not checked here; plan() runs validatePattern on the result.
 */
export function parsePatternResponse(reply: string): Pattern | null {
  const strict = parseModelJson(reply);
  if (strict) return strict as Pattern;
  const salvaged = salvageMapperReply(reply);
  if (salvaged) return salvaged;
  console.log('[Gearspring] Failed to parse pattern:', String(reply).slice(0, 500));
  return null;
}

/** A session write that failed: it ends the planning call with its own message. */
class SessionWriteFailure extends Error {
  /**
   * Keeps the thrown value itself, so parseInstruction can unwrap it and throw exactly what the
   * save threw.
   */
  constructor(readonly original: unknown) {
    super(original instanceof Error ? original.message : String(original));
  }
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Optional fields are set only when they have something to add, which keeps the JSON samples
 * short. A date missing from the day map falls back to day 1, and the original parent folder
 * appears only when it differs from the present one.
 */
function toSample(file: FileInfo, dayMap: ReadonlyMap<string, number>): PromptSample {
  const sample: PromptSample = { name: file.name, createdDate: file.createdDate, day: dayMap.get(file.createdDate) ?? 1, parentFolder: file.parentFolder };
  if (file.originalParentFolder !== file.parentFolder) sample.originalParentFolder = file.originalParentFolder;
  if (file.camera) sample.camera = file.camera;
  if (file.cameraMake) sample.cameraMake = file.cameraMake;
  if (file.cameraModel) sample.cameraModel = file.cameraModel;
  return sample;
}

/** The folder overview for the prompts, logged with its figures; undefined when it cannot be built. */
export function buildOverview(source: FolderTreeNode, log: (type: 'context_summary' | 'error', data: Record<string, unknown>, durationMs?: number) => void): string | undefined {
  const started = Date.now();
  try {
    const summary = summarizeTree(source, getActiveMediaCache());
    const s = summary.stats;
    console.log(`[Gearspring] Tree summary: tier=${s.tier}, ${s.chars} chars, ${s.totalFolders} folders, ${s.collapsedGroups} collapsed groups${s.truncated ? ', TRUNCATED' : ''}`);
    log('context_summary', { ...s, text: summary.text }, Date.now() - started);
    return summary.text;
  } catch (e) {
    console.warn('[Gearspring] Tree summarizer failed (continuing without overview):', e);
    log('error', { message: `Tree summarizer failed (non-fatal): ${messageOf(e)}` });
    // The overview only helps the prompt, so planning goes on without it.
    return undefined;
  }
}

/** Levels below the root that a scan must reach to hold every listed file. */
function isFolderOnDisk(p: string): boolean {
  // statSync throws for a path that does not exist, and that counts as not being a folder.
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Counts path segments below the root: with root /media, the file /media/day1/cam/a.mov gives
 * day1/cam/a.mov, which is 3. An empty list gives 0.
 */
function deepestLevel(files: readonly FileInfo[], rootPath: string): number {
  let deepest = 0;
  for (const f of files) deepest = Math.max(deepest, path.relative(rootPath, f.path).split(path.sep).length);
  return deepest;
}

/**
 * Collects the files, builds the prompt, and leaves the model call and everything after it to
 * plan(). Expected stops come back as results with an error. Failures inside plan() are turned
 * into results too, except a failed session save, which rejects.
 */
export async function parseInstruction(request: PlanningRequest): Promise<InstructionResult> {
  const started = Date.now();
  const { instruction, rootPath, targetPath, scope } = request;
  // The mapper answers of the plan being made that got no step, with their reasons.
  let refusedAnswers: string[] = [];
  const session = request.sessionId ? getSession(request.sessionId) : null;
  const log = (type: Parameters<typeof addActivity>[1], data: Record<string, unknown>, durationMs?: number) => {
    if (session) addActivity(session, type, data, durationMs);
  };
  // Wraps a failed save in its own class, because the catch around plan() would otherwise report
  // it as an AI parsing failure.
  const save = () => {
    if (!session) return;
    try {
      saveSession(session);
    } catch (e) {
      throw new SessionWriteFailure(e);
    }
  };
  const targetRelative = relativeTo(rootPath, targetPath) || '(root)';

  // When a scope is given, processInstruction has already logged the sentence, so a second entry
  // is avoided.
  if (!scope) log('instruction', { instruction, targetPath: targetRelative, rootPath });
  const currentTree = await scanFolder(rootPath, CURRENT_TREE_DEPTH);
  // The shared way out for early stops: it logs, saves and returns the current tree with no
  // operations.
  const stop = (error: string, data: Record<string, unknown> = {}): InstructionResult => {
    log('error', { message: error, ...data });
    save();
    return { intent: scope?.promptIntent ?? 'general', operations: [], proposedTree: currentTree, error };
  };

  // Where files are read and where they are placed are decided separately, so a plan can gather
  // from the whole root yet write into the target folder, or the reverse.
  const scanFrom = scope?.scanFromRoot ? rootPath : targetPath;
  const destinationRoot = scope?.destinationAtRoot ? rootPath : targetPath;
  const proposed = request.proposedStructure;
  // Chaining means planning on top of an earlier plan that already places files. A proposed tree
  // with only empty folders does not count; its files come from disk and are merged in later.
  const chaining = proposed !== undefined && treeHasFiles(proposed);
  let files: FileInfo[];
  if (chaining) {
    // Files are listed as the earlier plan places them, so the new instruction builds on that plan
    // rather than on the disk.
    files = collectFileInfoFromTree(proposed, rootPath);
    console.log(`[Gearspring] Collected ${files.length} files from proposed tree (chaining)`);
  } else {
    files = await getFilesWithInfo(scanFrom);
  }
  if (files.length === 0) return stop('No files found in target folder');

  const dayMap = shootDayNumbers(files);
  const uniqueDays = dayMap.size;
  // The first five files may all come from one camera, so an instruction about cameras gets
  // samples picked for variety instead.
  const picked = isCameraInstruction(instruction) ? selectCameraDiverseSamples(files, 5) : files.slice(0, 5);
  const samples = picked.map((f) => toSample(f, dayMap));

  if (!(await canAttemptAI())) return stop(AI_SIGN_IN_MESSAGE);
  const model = getGeminiModel({ task: 'mapper', json: true });

  let overview = typeof request.treeSummaryText === 'string' && request.treeSummaryText !== '' ? request.treeSummaryText : undefined;
  // An empty overview counts as missing and is built here. When chaining, it describes the
  // proposed tree, so that it matches the files listed above.
  overview ??= buildOverview(chaining ? proposed : currentTree, log);

  const memory = request.originalInstruction !== undefined ? runningMemory() : null;
  // Not awaited: planning does not wait for the refinement to be recorded.
  if (memory && request.originalInstruction !== undefined) void recordRefinement(memory, request.originalInstruction, instruction);

  // Stays undefined for a refinement, where no classification is asked for and buildPatternPrompt
  // settles the intent it returns.
  let classified: PromptIntent | undefined;
  if (request.originalInstruction === undefined) {
    // A bare word is asked of a handle without JSON output: a JSON reply would quote it.
    classified = scope ? scope.promptIntent : await classifyIntentWithAI(getGeminiModel({ task: 'mapper' }), instruction);
  }
  const { prompt, intent } = buildPatternPrompt(
    instruction,
    destinationRoot,
    rootPath,
    samples,
    uniqueDays,
    files,
    proposed,
    request.originalInstruction,
    classified,
    request.goalStructure,
    overview,
    request.memoryContextText,
    request.previousInstruction,
  );

  const block = [
    '[Gearspring] ========== AI REQUEST ==========',
    `Scan folder: ${scanFrom}`,
    `Destination root: ${destinationRoot}`,
    `Total files: ${files.length}`,
    `Unique dates: ${uniqueDays}`,
    `Samples: ${JSON.stringify(samples)}`,
  ];
  if (request.originalInstruction !== undefined) block.push('*** REFINEMENT MODE ***', `Original: ${request.originalInstruction}`, `Refinement: ${instruction}`);
  block.push(prompt);
  console.log(block.join('\n'));
  log('ai_request', { model: GEMINI_MODEL_NAME, totalFiles: files.length, uniqueDays, sampleFiles: samples, prompt });

  try {
    // Awaited here so that a rejection from plan() lands in the catch below.
    return await plan(intent);
  } catch (e) {
    // Must come first, before the failure is logged as an AI error and another save is attempted.
    if (e instanceof SessionWriteFailure) throw e.original;
    console.error('AI parsing failed:', e);
    const stack = e instanceof Error ? e.stack : undefined;
    const ai = e instanceof AIServiceError;
    // The AI service's message is shown as it is; other errors get a prefix naming the stage that
    // failed.
    const error = ai ? e.message : `AI parsing failed: ${messageOf(e)}`;
    log('error', { message: error, stack });
    save();
    const result: InstructionResult = { intent, operations: [], proposedTree: currentTree, error, aiResponse: '' };
    if (ai) result.errorCode = e.code;
    return result;
  }

  // Asks the model, turns its pattern into steps, then corrects and annotates them in a fixed
  // order: folder steps, self-check, unasked deletes, name collisions, notes. Each stage works on
  // what the one before it left, so moving one changes what the later ones see.
  async function plan(intent: PromptIntent): Promise<InstructionResult> {
    const askedAt = Date.now();
    const reply = (await model.generateContent(prompt)).response.text();
    console.log('[Gearspring] AI response:', reply);
    log('ai_response', { response: reply, raw: reply }, Date.now() - askedAt);

    const parsed = parsePatternResponse(reply);
    // The spread comes first so that the intent found for the prompt replaces the one stop() sets.
    if (!parsed) return { ...stop('Failed to parse AI pattern response', { response: reply }), intent };
    const validation = validatePattern(parsed);
    if (validation.warnings.length > 0) console.log('[Gearspring] Pattern warnings:', validation.warnings);
    if (!validation.valid) {
      log('error', { message: 'AI pattern validation failed', errors: validation.errors, pattern: parsed });
      save();
      return { intent, operations: [], proposedTree: currentTree, error: `AI returned invalid pattern: ${validation.errors.join('; ')}` };
    }
    // The coerced pattern, when validation gives one, is used from here on in place of the raw
    // reply.
    const pattern = validation.coerced ?? parsed;
    const parsedData: Record<string, unknown> = { type: pattern.type, examples: pattern.examples };
    if (pattern.pattern && typeof pattern.pattern === 'object') Object.assign(parsedData, { template: pattern.pattern.template, placeholders: pattern.pattern.placeholders });
    if (validation.warnings.length > 0) parsedData.validationWarnings = validation.warnings;
    log('pattern_parsed', parsedData);

    // Needs both the type and non-empty code; anything else goes to applyPatternToFiles.
    const isScript = pattern.type === 'script' && typeof pattern.mapperCode === 'string' && pattern.mapperCode !== '';
    refusedAnswers = [];
    let steps: FileOperation[];
    if (isScript) {
      try {
        // refusedAnswers is handed in to be filled during the run and is read again when the notes
        // are written.
        steps = await executeScriptPattern(pattern, files, destinationRoot, dayMap, rootPath, refusedAnswers);
      } catch (e) {
        log('error', { message: messageOf(e), mapperCode: pattern.mapperCode });
        save();
        // A failing mapper ends the plan with its own message instead of reaching the general
        // catch.
        return { intent, operations: [], proposedTree: currentTree, error: `Script execution failed: ${messageOf(e)}` };
      }
    } else {
      steps = await applyPatternToFiles(pattern, files, destinationRoot, dayMap, rootPath);
    }

    if (Array.isArray(pattern.folderOperations) && pattern.folderOperations.length > 0) steps = withFolderSteps(steps, pattern.folderOperations);

    let caveats: string[] = [];
    // Only script plans are checked, since the check reviews mapper code and may replace it. With
    // no steps there is nothing to verify.
    if (isScript && steps.length > 0) ({ steps, caveats } = await selfCheck(steps, pattern));

    const deletes = steps.filter((op) => op.type === 'delete').length;
    // Runs after the self-check because a revised mapper can bring in new deletes. The typed words
    // decide: if the user wrote "tidy up" and then picked an option mentioning deletion, the
    // joined instruction contains that wish but userWords does not, so the deletes are dropped.
    if (deletes > 0 && !asksToDelete(request.userWords ?? instruction)) {
      steps = steps.filter((op) => op.type !== 'delete');
      // Caveats about deleting described steps that are now gone, so they would contradict the
      // note added next.
      caveats = caveats.filter((c) => !/delet|trash|remov/i.test(c));
      caveats.unshift(
        deletes === 1
          ? '1 file was left in place: the plan wanted to delete it, but you didn’t ask to delete anything.'
          : `${deletes} files were left in place: the plan wanted to delete them, but you didn’t ask to delete anything.`,
      );
      console.log(`[Gearspring] Dropped ${deletes} unasked deletes`);
    }

    // Comes after the delete filter, so names are compared among the steps that will really be
    // staged.
    const numbered = numberCollisions(steps, files);
    if (numbered.numbered > 0) {
      steps = numbered.operations;
      // Earlier warnings about equal names are out of date once the files are numbered, and the
      // note below replaces them.
      caveats = caveats.filter((c) => !/collid|same name|identical name/i.test(c));
      caveats.unshift(
        numbered.numbered === 1
          ? '1 file would have had the same name as another, so it was numbered (“name 2”, “name 3”…) to keep every file.'
          : `${numbered.numbered} files would have had the same name as another, so they were numbered (“name 2”, “name 3”…) to keep every file.`,
      );
      console.log(`[Gearspring] Numbered ${numbered.numbered} files whose planned names collided`);
    }

    // These notes go to the end of the list, behind the ones about dropped deletes and numbering,
    // which were put at the front.
    const cardNote = cardRenameNote(steps, rootPath);
    if (cardNote) caveats.push(cardNote);
    const refusedNote = refusedAnswersNote(refusedAnswers);
    if (refusedNote) caveats.push(refusedNote);

    // The tree is built from every step; the card lists and counts only the steps that change the disk.
    const listed = stepsThatChange(steps, rootPath, isFolderOnDisk);
    const breakdown = computeBreakdown(listed, files.length, files);
    // Logs only the first five operations as a sample; count holds the full number.
    log('operations_generated', { count: listed.length, operations: listed.slice(0, 5), totalFiles: files.length, uniqueDays, breakdown }, Date.now() - started);
    save();

    // Deep enough for every listed file, or a step for a deeper clip would find no node.
    const diskTree = await scanFolder(rootPath, Math.max(DEFAULT_SCAN_DEPTH, deepestLevel(files, rootPath)));
    let base: FolderTreeNode;
    // The proposed tree is cloned so that the caller's copy is not shared with the new plan, and
    // the root takes its path and name from the disk scan.
    if (chaining) base = { ...structuredClone(proposed), path: diskTree.path, name: diskTree.name };
    else if (proposed) base = mergeDiskFilesIntoProposed(proposed, diskTree);
    else base = diskTree;

    // operations holds the filtered list while the tree is built from the unfiltered steps, so the
    // two may differ in number.
    const result: InstructionResult = {
      intent,
      operations: listed,
      proposedTree: buildProposedTree(base, steps),
      aiResponse: reply,
      reasoning: typeof pattern.reasoning === 'string' && pattern.reasoning !== '' ? pattern.reasoning : null,
      breakdown,
    };
    if (caveats.length > 0) result.caveats = caveats;
    return result;
  }

  // Adds whole-folder steps in front of the per-file ones. When none of the requested operations
  // is valid, the steps come back untouched.
  function withFolderSteps(steps: FileOperation[], raw: unknown[]): FileOperation[] {
    const { specs, rejected } = parseFolderOperations(raw);
    if (rejected.length > 0) console.warn(`[Gearspring] Rejected ${rejected.length} invalid folder operations:`, rejected);
    if (specs.length === 0) return steps;
    const folderSteps = convertFolderOperations(specs, rootPath, destinationRoot);
    const sources = folderOpSourcePaths(folderSteps);
    // A file inside a folder that moves as a whole needs no step of its own: if day1 is moved, a
    // step for day1/a.mov is dropped, since that file would otherwise be planned twice.
    const kept = steps.filter((op) => !isInsideAny(op.sourcePath, sources));
    if (kept.length < steps.length) console.log(`[Gearspring] Dropped ${steps.length - kept.length} per-file ops covered by folder moves`);
    console.log(`[Gearspring] Added ${folderSteps.length} folder-level operations (${specs.map((s) => s.folder).join(', ')})`);
    return [...folderSteps, ...kept];
  }

  // Measures the plan, shows the model its outcome beside the mapper code, and lets it revise that
  // code once. The revised plan is not verified again. If the revision fails or yields nothing
  // usable, the original steps stand.
  async function selfCheck(steps: FileOperation[], pattern: Pattern): Promise<{ steps: FileOperation[]; caveats: string[] }> {
    const checkStarted = Date.now();
    const onDisk = (rel: string) => existsSync(path.join(rootPath, rel));
    // Gives a lookup from a folder to the destinations of files moved out of it or its subfolders.
    // For "day1", a move from day1/cam/a.mov counts, but one from day10/a.mov does not, because
    // the prefix test includes the slash.
    const destinationsFrom = (ops: readonly FileOperation[]) => (rel: string) =>
      ops
        .filter((op) => op.type === 'move' && op.sourcePath && op.destPath)
        .filter((op) => {
          const parent = relativeTo(rootPath, path.dirname(op.sourcePath));
          return parent === rel || parent.startsWith(`${rel}/`);
        })
        .map((op) => relativeTo(rootPath, op.destPath!));
    // Figures of the plan before any revision, kept because the log compares them with the revised
    // ones.
    const before: PlanBreakdown = computeBreakdown(steps, files.length, files);
    const emptiedBefore = computeEmptiedFolders(files, steps, rootPath);
    const droppedBefore = droppedPlannedFolders(emptiedBefore, onDisk, destinationsFrom(steps));
    const collisions = findNameCollisions(steps, files);
    const outcome = buildOutcomeSummary(before, emptiedBefore, steps, rootPath, 10, droppedBefore, collisions.length > 0 ? describeCollisions(collisions, rootPath) : '');
    const mapperCode = String(pattern.mapperCode);
    const verdict = await verifyPlan(getGeminiModel({ task: 'scope', json: true }), instruction, mapperCode, outcome);

    let finalSteps = steps;
    let revised = false;
    let caveats = [...verdict.caveats];
    if (verdict.verdict === 'revise' && verdict.revisedMapperCode) {
      // A revision replaces only the mapper, so the folder steps are carried over and again take
      // precedence over per-file steps inside them.
      const folderSteps = steps.filter((op) => op.isFolder);
      try {
        // Refusals go into a separate list, so a revision that fails or is not used leaves those
        // of the original run in place.
        const redoneRefused: string[] = [];
        const redone = await executeScriptPattern({ mapperCode: verdict.revisedMapperCode }, files, destinationRoot, dayMap, rootPath, redoneRefused);
        const sources = folderOpSourcePaths(folderSteps);
        const kept = redone.filter((op) => !isInsideAny(op.sourcePath, sources));
        // A revision that gives no steps at all would wipe out the plan, so it is ignored unless
        // folder steps remain.
        if (kept.length > 0 || folderSteps.length > 0) {
          finalSteps = [...folderSteps, ...kept];
          pattern.mapperCode = verdict.revisedMapperCode;
          refusedAnswers = redoneRefused;
          revised = true;
          console.log(`[Gearspring] Self-check revision applied: ${kept.length} operations (was ${before.moves + before.renames + before.deletes + before.newFolders})`);
        }
      } catch (e) {
        console.warn('[Gearspring] Revised mapper failed to execute, keeping original operations:', e);
        // The model asked for a change that could not be made, so the user is told to look at the
        // kept plan with care.
        caveats.push(SELF_CHECK_FAILED);
      }
    }
    // Measured again from the final steps, because a revision may have changed which files move
    // and which folders end up empty.
    const breakdown = computeBreakdown(finalSteps, files.length, files);
    const emptied = computeEmptiedFolders(files, finalSteps, rootPath);
    // The model's caveats spoke of the plan it rejected. After a revision they are replaced by
    // notes computed from the new steps and survive only in the log, as problemFound.
    if (revised) caveats = stagedPlanNotes(breakdown, emptied);
    const note = droppedStructureNote(droppedPlannedFolders(emptied, onDisk, destinationsFrom(finalSteps)));
    // Put first so that the loss of planned folder structure is read before the other caveats.
    if (note) caveats.unshift(note);

    const data: Record<string, unknown> = { verdict: verdict.verdict, source: verdict.source, revised, caveats };
    if (revised) Object.assign(data, { problemFound: verdict.caveats, originalBreakdown: before, originalOutcome: outcome });
    Object.assign(data, { emptiedFolders: emptied, breakdown });
    if (droppedBefore.length > 0) data.droppedPlannedFolders = droppedBefore;
    // An unrevised plan reuses the summary the model was shown; a revised one needs a new summary
    // from its own figures.
    data.outcomeSummary = revised ? buildOutcomeSummary(breakdown, emptied, finalSteps, rootPath, 10) : outcome;
    log('plan_verified', data, Date.now() - checkStarted);
    return { steps: finalSteps, caveats };
  }
}
