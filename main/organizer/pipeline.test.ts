// The instruction pipeline and the planner against the stand-in account server's scripted gateway
// (signed in over real HTTP), on generated card trees, with the mapper in the real sandbox and a
// memory double in place of the assistant's memory.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApplyResult, FileOperation, FolderTreeNode, GearspringSession, InstructionResult } from '../../bridge/records/organizer.js';
import { startAccountTestEnv, type AccountTestEnv } from '../../test/account-stand-in.js';
import type { InstructionRequest } from './pipeline.js';
import { CARD_FILES, makeCardTree } from '../../test/support/organizer-cards.js';
import { memoryDouble } from '../../test/support/organizer-memory.js';
import { snapshot } from '../../test/support/organizer-trees.js';

/**
 * These are only types until beforeAll loads the modules. Importing them normally at the top would
 * load them before the account server is up and before the module cache is reset.
 */
let env: AccountTestEnv;
let auth: typeof import('../account/auth-service.js');
let pipeline: typeof import('./pipeline.js');
let planner: typeof import('./planner.js');
let recall: typeof import('./memory-recall.js');
let sessions: typeof import('./sessions.js');
let tree: typeof import('./tree.js');
let answers: typeof import('./answers.js');
let engine: typeof import('./engine.js');
/**
 * One scratch folder serves the whole run, while root is a new card tree inside it for each test.
 */
let scratch: string;
let root: string;
const logs: string[] = [];

/**
 * These four phrases tell the prompts apart: the gateway picks a scripted reply by the phrase its
 * prompt contains, and the tests find sent prompts the same way. Rewording such a heading in a
 * prompt breaks the match here.
 */
const SCOPE = 'Decide these fields:';
const PLAN = 'FILE PROPERTIES:';
const CHECK = 'THE MAPPER THAT RAN:';
const CLASSIFY = 'INTENT CATEGORIES:';
/**
 * The mapper most tests use: a clip goes into a folder named after its camera, and null leaves any
 * other file where it is.
 */
const BY_CAMERA = "(file) => (file.isVideo ? { folder: file.camera || 'Unknown' } : null)";

type Kept = { path: string; body: { messages: Array<{ content: string }>; jsonMode?: boolean } };
/**
 * A text becomes the reply's content. A record is spread in as it is, which lets a test script a
 * refusal with a status and an error code.
 */
const keyed = (key: string, reply: string | Record<string, unknown>) => (typeof reply === 'string' ? { whenPromptContains: key, content: reply } : { whenPromptContains: key, ...reply });
/**
 * The usual scope answer for a routing. The fields come last in the record, so a test overrides
 * just what it cares about, such as clarify.
 */
const scope = (routing: string, fields: Record<string, unknown> = {}) =>
  keyed(SCOPE, JSON.stringify({ routing, operationType: routing === 'organize_files' ? 'organize' : 'general', scanFromRoot: true, destinationAtRoot: true, reasoning: 'Sort the clips.', clarify: null, ...fields }));
const mapper = (mapperCode: string, fields: Record<string, unknown> = {}) => keyed(PLAN, JSON.stringify({ type: 'script', mapperCode, folderOperations: [], reasoning: 'Clips go into one folder per camera.', ...fields }));
/**
 * The default is an approving self-check without caveats or revised code, so verdict({}) lets the
 * first plan stand.
 */
const verdict = (fields: Record<string, unknown>) => keyed(CHECK, JSON.stringify({ verdict: 'ok', caveats: [], revisedMapperCode: null, ...fields }));
const script = (...replies: unknown[]) => env.control('PUT', '/__control/llm/replies', { replies });
/**
 * The gateway keeps every request it receives; only chat calls matter here. Each test clears the
 * log first, so the counts belong to that test.
 */
const chats = async () => ((await env.control<{ data: Kept[] }>('GET', '/__control/llm/requests')).data ?? []).filter((r) => r.path === '/api/llm/chat');
const prompts = async () => (await chats()).map((r) => r.body.messages.at(-1)!.content);
const r = (...parts: string[]) => path.join(root, ...parts);
const signIn = () => auth.login('planner@example.com', 'Pl4n-the-sh00t!');

/**
 * Scans the disk anew for each call, so the current tree matches what earlier steps of the test
 * did. The extras are spread last and can replace that scan or the empty proposed tree.
 */
async function run(instruction: string, extra: Partial<InstructionRequest> = {}): Promise<InstructionResult> {
  return pipeline.processInstruction({ instruction, rootPath: root, currentTree: await tree.scanFolder(root), proposedTree: null, ...extra });
}

const activities = (id: string) => (sessions.getSession(id) as GearspringSession).activities;
const find = (node: FolderTreeNode | null, rel: string) => (node ? tree.findNodeAtPath(node, r(rel)) : null);
/**
 * Finds the first step of any type that starts at this path, so a test that needs a move has to
 * check the type itself.
 */
const moveOf = (ops: FileOperation[], rel: string) => ops.find((op) => op.sourcePath === r(rel));

beforeAll(async () => {
  env = await startAccountTestEnv();
  // Clears the module cache so that the imports below are fresh. There is no second reset, so all
  // of them share one set of instances: the sign-in made through auth is the one the pipeline
  // sees.
  vi.resetModules();
  const storage = await import('../../platform/secure-storage.js');
  // A random key for this run, in place before the account module is loaded and the signup runs.
  storage.setSecureStorage(storage.secureStorageWithKey(randomBytes(32)));
  auth = await import('../account/auth-service.js');
  pipeline = await import('./pipeline.js');
  planner = await import('./planner.js');
  recall = await import('./memory-recall.js');
  sessions = await import('./sessions.js');
  tree = await import('./tree.js');
  answers = await import('./answers.js');
  engine = await import('./engine.js');
  // Silences the console and keeps each line in logs, with the arguments joined by spaces. Some
  // tests check for exact lines, so the joining must stay the same.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  // The account is made once; signIn uses the same address and password later.
  expect(await auth.signup({ email: 'planner@example.com', password: 'Pl4n-the-sh00t!', firstName: 'Pat', lastName: 'Lanner', orgName: 'Dailies' })).toMatchObject({ success: true });
  scratch = mkdtempSync(path.join(os.tmpdir(), 'vl-pipeline-'));
});

afterAll(async () => {
  recall.setMemorySource();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await env.dispose();
  rmSync(scratch, { recursive: true, force: true });
});

beforeEach(async () => {
  // Drops the requests of the previous test, since several tests expect an exact number of
  // prompts.
  await env.control('DELETE', '/__control/llm/requests');
  vi.stubEnv('VELMARISK_AI_DIRECT', '');
  // The test of the signed-out state ends without a session, so sign in again where needed.
  if (!(await auth.authService.hasSession())) await signIn();
  // A new tree per test, because the apply and undo test really moves files on disk. The folder
  // name contains a space, so every path in these tests does too.
  root = makeCardTree(mkdtempSync(path.join(scratch, 'Shoot ')));
  // No memory unless a test sets one; otherwise a double from an earlier test would add its block
  // to the prompts.
  recall.setMemorySource(() => null);
  // The signed-out test ends with a cancellation still pending in this shared module, so whatever
  // is left is taken out before the next instruction.
  recall.cancellations.take('');
  // Empties the array in place, because the console spies hold on to this very array.
  logs.length = 0;
});

describe('the organize route', () => {
  it('"sort by camera" plans camera folders with the scope, mapper and self-check calls, and logs the session in order', async () => {
    const id = sessions.startSession(root);
    // One reply for each of the three calls. They are matched by phrase, so this test checks the
    // order of the calls separately below.
    await script(scope('organize_files'), mapper(BY_CAMERA), verdict({ caveats: ['Sound takes and card files stay where they are.'] }));
    const result = await run('sort by camera', { sessionId: id });
    expect(result.error).toBeUndefined();
    expect(result).toMatchObject({ intent: 'organize_files', reasoning: 'Clips go into one folder per camera.', caveats: ['Sound takes and card files stay where they are.'] });
    // The destination of a move is the folder; the file keeps its name inside it.
    expect(moveOf(result.operations, 'A001_FX6/PRIVATE/M4ROOT/CLIP/C0001.MP4')).toMatchObject({ type: 'move', destPath: r('Sony') });
    // The clip's sidecar follows it; the card file stays.
    expect(moveOf(result.operations, 'A001_FX6/PRIVATE/M4ROOT/CLIP/C0001M01.XML')).toMatchObject({ destPath: r('Sony') });
    expect(moveOf(result.operations, 'A001_FX6/PRIVATE/M4ROOT/MEDIAPRO.XML')).toBeUndefined();
    expect(moveOf(result.operations, 'DJI_CARD/DCIM/100MEDIA/DJI_0002.MP4')).toMatchObject({ destPath: r('DJI') });
    // Seven moves and three files left alone account for all ten: five files go to Sony, two to
    // DJI, and the WAV takes and MEDIAPRO.XML stay.
    expect(result.breakdown).toMatchObject({ moves: 7, newFolders: 2, totalFiles: Object.keys(CARD_FILES).length, skipped: 3 });
    expect(find(result.proposedTree, 'Sony/C0003.MP4')).not.toBeNull();
    expect(find(result.proposedTree, 'DJI/DJI_0001.MP4')).not.toBeNull();

    const sent = await prompts();
    expect(sent).toHaveLength(3);
    // Scope first, then the mapper, then the self-check of the mapper that ran.
    expect([sent[0]!.includes(SCOPE), sent[1]!.includes(PLAN), sent[2]!.includes(CHECK)]).toEqual([true, true, true]);
    // The counts cover all files with a known camera, not just the moved ones: Sony has six here
    // although only five of them move.
    expect(sent[1]).toContain('DETECTED CAMERAS:\n- Sony: 6 files\n- DJI: 2 files\n');
    expect(sent[1]).toContain('USER INSTRUCTION: "sort by camera"');
    // The self-check has to see the very code that ran, together with sample steps, to judge it.
    expect(sent[2]).toContain(BY_CAMERA);
    expect(sent[2]).toContain('Sample operations:');
    // The complete list in order, so an extra entry fails too. There is no memory_recalled,
    // because no memory is set.
    expect(activities(id).map((a) => a.type)).toEqual(['session_start', 'instruction', 'context_summary', 'scope_planned', 'ai_request', 'ai_response', 'pattern_parsed', 'plan_verified', 'operations_generated']);
    expect(activities(id)[3]!.data).toMatchObject({ routing: 'organize_files', operationType: 'organize', scanFromRoot: true, destinationAtRoot: true, source: 'ai' });
  });

  it('leaves out the steps that change nothing, so the card counts what the Apply dialog lists', async () => {
    // The sound takes already stand in "Sound": their moves and that folder change nothing.
    await script(scope('organize_files'), mapper("(file) => (file.isVideo ? { folder: file.camera || 'Unknown' } : file.isAudio ? { folder: 'Sound' } : null)"), verdict({}));
    const result = await run('sort by camera, sound in Sound');
    expect(result.error).toBeUndefined();
    expect(moveOf(result.operations, 'Sound/ZOOM0001.WAV')).toBeUndefined();
    // "Sound" is missing because it already exists on disk, although the mapper names it.
    expect(result.operations.filter((op) => op.type === 'mkdir').map((op) => path.basename(op.destPath!)).sort()).toEqual(['DJI', 'Sony']);
    // Dropping the step must not drop the file: it still has its place in the proposed tree.
    expect(find(result.proposedTree, 'Sound/ZOOM0001.WAV')).not.toBeNull();
    // The preview compares a fresh scan with the proposed tree, independently of the steps. Both
    // ways must reach the same counts, or the card and the dialog would disagree.
    const preview = answers.previewApply(await tree.scanFolder(root), result.proposedTree!);
    expect(result.operations).toHaveLength(preview.operations.length);
    // The takes count as skipped although the mapper gave them a folder, since nothing happens to
    // them.
    expect(result.breakdown).toMatchObject({ moves: preview.summary.filesToMove, newFolders: preview.summary.foldersToCreate, skipped: 3 });
  });

  it('a failing scope call takes the fallback plan and still plans', async () => {
    const id = sessions.startSession(root);
    // The call fails for good: the error is marked as not worth retrying. Only the scope call is
    // affected; the mapper and self-check calls get normal replies.
    await script(keyed(SCOPE, { status: 500, code: 'PROVIDER_ERROR', error: 'down', retryable: false }), mapper(BY_CAMERA), verdict({}));
    const result = await run('sort by camera', { sessionId: id });
    expect(result).toMatchObject({ intent: 'organize_files', breakdown: { moves: 7 } });
    // The source tells the two kinds of scope apart. This one also has destinationAtRoot false,
    // where the scripted answer would say true, which shows that it did not come from the model.
    expect(activities(id).find((a) => a.type === 'scope_planned')!.data).toMatchObject({ source: 'fallback', routing: 'organize_files', scanFromRoot: true, destinationAtRoot: false });
  });

  it('drops three unasked deletes and their model caveat, with the note for three files first', async () => {
    // The mapper deletes the WAV takes and MEDIAPRO.XML, three files in all, although "sort by
    // camera" asks for no such thing.
    const code = "(file) => (file.ext === '.wav' || file.name === 'MEDIAPRO.XML' ? { delete: true } : file.isVideo ? { folder: file.camera || 'Unknown' } : null)";
    await script(scope('organize_files'), mapper(code), verdict({ caveats: ['Three files will be deleted.', 'Clips are sorted.'] }));
    const result = await run('sort by camera');
    expect(result.operations.filter((op) => op.type === 'delete')).toEqual([]);
    // The note about the dropped deletes comes first. The model's sentence about three deletions
    // would now be untrue and is gone, while its other caveat stays.
    expect(result.caveats).toEqual(['3 files were left in place: the plan wanted to delete them, but you didn’t ask to delete anything.', 'Clips are sorted.']);
    expect(logs).toContain('[Gearspring] Dropped 3 unasked deletes');
  });

  it.each([
    ['a picked clarification option that speaks of deleting', 'tidy up the sound', 'Delete the sound takes', 0],
    ['the user’s own words', 'delete the sound takes', 'Only the WAV files', 3],
  ])('only the user’s words switch deletes on: %s', async (_what, typed, choice, kept) => {
    // The same code runs in both rows, so only the wording decides whether its three deletes
    // survive.
    const code = "(file) => (file.ext === '.wav' || file.name === 'MEDIAPRO.XML' ? { delete: true } : null)";
    await script(scope('organize_files'), mapper(code), verdict({}));
    // The first row speaks of deleting only in the picked option, which is a text the model wrote.
    // The second has it in the typed instruction.
    const result = await run(typed, { clarification: { question: 'Which files?', choice } });
    // Either none or all three: in the second row MEDIAPRO.XML goes as well, as the switch asks
    // whether deleting was requested, not which files were meant.
    expect(result.operations.filter((op) => op.type === 'delete')).toHaveLength(kept);
  });

  it('answers refused by the step checks leave a caveat on the card: how many and why', async () => {
    // Two different refusals in one plan: a folder name starting with a dot, and a path that
    // climbs out of the root.
    const code = "(file) => (file.ext === '.wav' ? { folder: '.sound' } : file.camera === 'DJI' ? { folder: '../../elsewhere' } : null)";
    await script(scope('organize_files'), mapper(code), verdict({}));
    const result = await run('sort the sound and drone clips');
    // A refused answer loses its step; it is not bent into some nearby allowed folder.
    expect(result.operations.filter((op) => op.type === 'move')).toEqual([]);
    const note = result.caveats!.find((c) => c.includes('skipped'))!;
    // The number stands at the start and the reasons follow, so both refusals must show up in this
    // one note.
    expect(note).toMatch(/^\d+ files were skipped and stay where they are: /);
    expect(note).toContain('the folder ".sound" would be hidden from every later scan');
    expect(note).toContain('the folder "../../elsewhere" leads out of the chosen folder');
  });

  it('applies a revision, with the fixed notes in place of the model caveats', async () => {
    const id = sessions.startSession(root);
    // The first mapper sends everything to "All"; the self-check rejects that and supplies the
    // camera mapper instead.
    await script(scope('organize_files'), mapper("(file) => ({ folder: 'All' })"), verdict({ verdict: 'revise', caveats: ['Everything went into one folder.'], revisedMapperCode: BY_CAMERA }));
    const result = await run('sort by camera', { sessionId: id });
    expect(moveOf(result.operations, 'DJI_CARD/DCIM/100MEDIA/DJI_0001.MP4')).toMatchObject({ destPath: r('DJI') });
    // Nothing of the first plan may remain, neither its moves nor its folder.
    expect(result.operations.some((op) => op.destPath === r('All'))).toBe(false);
    // The model's caveat described the plan that was replaced, so it must not reach the card. The
    // notes here are worked out from the new plan, including the folders it empties.
    expect(result.caveats).toEqual(['Checked and corrected to match your instruction.', "3 files that don't match stay where they are.", 'Left empty afterwards: A001_FX6/PRIVATE/M4ROOT/CLIP, A002_FX6/PRIVATE/M4ROOT/CLIP, DJI_CARD/DCIM/100MEDIA.']);
    // The replaced plan stays traceable in the session: its problem, and its ten moves against the
    // seven of the revision.
    expect(activities(id).find((a) => a.type === 'plan_verified')!.data).toMatchObject({ verdict: 'revise', revised: true, problemFound: ['Everything went into one folder.'], originalBreakdown: { moves: 10 } });
  });

  it('keeps the first plan when the revised code does not run', async () => {
    // The revised code evaluates to the number 1 and not to a function, so it cannot run as a
    // mapper.
    await script(scope('organize_files'), mapper("(file) => ({ folder: 'All' })"), verdict({ verdict: 'revise', caveats: ['Everything went into one folder.'], revisedMapperCode: '(() => 1)()' }));
    const result = await run('sort by camera');
    // The sound take goes to "All", which only the first mapper does.
    expect(moveOf(result.operations, 'Sound/ZOOM0001.WAV')).toMatchObject({ destPath: r('All') });
    // The first plan is still the one shown, so the model's caveat about it stays true and is
    // kept, followed by a warning.
    expect(result.caveats).toEqual(['Everything went into one folder.', 'Self-check suggested a correction but it failed to run — review operations carefully']);
  });

  it('plans a clip deeper than the default scan into the proposed tree', async () => {
    // Adds one clip seven folders down to the tree that is already there.
    makeCardTree(root, { 'Deep/1/2/3/4/5/6/C0009.MP4': 1 });
    await script(scope('organize_files'), mapper(BY_CAMERA), verdict({}));
    const result = await run('sort by camera');
    expect(moveOf(result.operations, 'Deep/1/2/3/4/5/6/C0009.MP4')).toMatchObject({ destPath: r('Sony') });
    expect(find(result.proposedTree, 'Sony/C0009.MP4')).not.toBeNull();
    // The clip is gone from its old place in the tree, so it was moved there and not added a
    // second time.
    expect(find(result.proposedTree, 'Deep/1/2/3/4/5/6/C0009.MP4')).toBeNull();
  });
});

describe('chaining', () => {
  it('plans from a proposed tree that holds files, nesting under each file’s current folder', async () => {
    await script(scope('organize_files'), mapper(BY_CAMERA), verdict({}));
    const first = await run('sort by camera');
    // Leaves only the second run's prompts in the log; the search for the planning prompt below
    // would otherwise find the first one.
    await env.control('DELETE', '/__control/llm/requests');
    // currentFolder is the place in the proposed tree. For C0001.MP4 that is "Sony", and the
    // extension without its dot gives "MP4", so the result is "Sony/MP4".
    const byExt = "(file) => (file.isVideo ? { folder: file.currentFolder + '/' + file.ext.slice(1).toUpperCase() } : null)";
    await script(scope('organize_files'), mapper(byExt), verdict({}));
    const second = await run('separate them by extension', { proposedTree: first.proposedTree, previousInstruction: 'sort by camera' });
    expect(second.error).toBeUndefined();
    // The step starts from the proposed place "Sony/C0001.MP4", although on disk the clip has not
    // moved yet.
    expect(moveOf(second.operations, 'Sony/C0001.MP4')).toMatchObject({ destPath: r('Sony/MP4') });
    const moved = find(second.proposedTree, 'Sony/MP4/C0001.MP4');
    // After two plans origin still holds the path on disk, the only place where the file can
    // really be found.
    expect(moved).toMatchObject({ origin: r('A001_FX6/PRIVATE/M4ROOT/CLIP/C0001.MP4') });
    const planPrompt = (await prompts()).find((p) => p.includes(PLAN))!;
    expect(planPrompt).toContain('EXISTING PROPOSED STRUCTURE (from previous instructions):\nA001_FX6/\n  PRIVATE/\n    M4ROOT/\nDJI/\nSony/\nSound/\n');
    expect(planPrompt).toContain('EXISTING ORGANIZATION: by camera (folders: A001_FX6, DJI, Sony, Sound)');
    expect(planPrompt).toContain('CHAINING:');
    expect(planPrompt).toContain('The previous instruction was "sort by camera"');
  });

  // The screen keeps showing the applied layout, rebuilt from disk, after an undo; planning again
  // from it must still move the clips, whether the folders came from their own steps or from the moves.
  it.each([
    ['the undo removed the camera folders', false],
    ['the camera folders a move made go with the undo too', true],
  ])('"sort by camera" again after an apply and its undo moves every clip back in: %s', async (_, movesMadeFolders) => {
    const id = sessions.startSession(root);
    // For the second row the mkdir steps are taken out before applying, so the moves themselves
    // have to make the camera folders.
    const steps = (ops: FileOperation[]) => (movesMadeFolders ? ops.filter((op) => op.type !== 'mkdir') : ops);
    // Turns steps into sorted lines relative to the root, so two plans compare equal whatever
    // their order.
    const lines = (ops: FileOperation[]) => ops.map((op) => `${op.type} ${path.relative(root, op.sourcePath)} → ${path.relative(root, op.destPath ?? '')}`).sort();
    await script(scope('organize_files'), mapper(BY_CAMERA), verdict({}));
    const first = await run('sort by camera', { sessionId: id });
    const firstPreview = answers.previewApply(await tree.scanFolder(root), first.proposedTree!);
    const applied = (await engine.applyOperations(steps(firstPreview.operations), id)) as ApplyResult & { report: object };
    expect(applied.report).toMatchObject({ failed: [] });
    const sorted = snapshot(root);
    // Scanned while the files are sorted, and therefore before the undo. It later stands in for
    // the layout the screen still shows, whose paths no longer exist on disk by then.
    const appliedLayout = await tree.scanFolder(root);
    // The undo takes the operations the apply returned, not the ones from the preview.
    expect(await engine.undoOperations(applied.operations, id)).toEqual({ notUndone: [] });
    // The camera folders must be gone from disk, or the second plan would not have to make them
    // again.
    expect(['DJI', 'Sony'].map((f) => existsSync(r(f)))).toEqual([false, false]);

    await env.control('DELETE', '/__control/llm/requests');
    await script(scope('organize_files'), mapper(BY_CAMERA), verdict({}));
    const current = await tree.scanFolder(root);
    // Here the two trees disagree on purpose: the current one shows the clips back on the cards,
    // the proposed one shows them already in their camera folders.
    const second = await run('sort by camera', { sessionId: id, currentTree: current, proposedTree: appliedLayout, previousInstruction: 'sort by camera' });
    expect(second.error).toBeUndefined();
    const preview = answers.previewApply(current, second.proposedTree!);
    const moves = (ops: FileOperation[]) => lines(ops.filter((op) => op.type === 'move'));
    expect(moves(preview.operations)).toEqual(moves(firstPreview.operations));
    // The comparison above would also pass with two empty lists; the count of seven rules that
    // out.
    expect(moves(preview.operations)).toHaveLength(7);
    expect(lines(preview.operations.filter((op) => op.type === 'mkdir'))).toEqual(['mkdir DJI → DJI', 'mkdir Sony → Sony']);
    expect(preview.summary).toMatchObject({ filesToMove: 7, foldersToCreate: 2 });

    expect(await engine.applyOperations(preview.operations, id)).toMatchObject({ report: { failed: [] } });
    // The second apply must end in exactly the layout of the first one.
    expect(snapshot(root)).toEqual(sorted);
  });

  it('a folder-only template is filled from the disk and merged with the disk tree, with the goal in the prompt', async () => {
    // Folders only, no files: the clips have to come from the disk before there is anything to
    // plan.
    const template: FolderTreeNode = { name: path.basename(root), path: root, type: 'folder', children: [{ name: 'Selects', path: r('Selects'), type: 'folder', children: [] }] };
    await script(scope('organize_files'), mapper("(file) => (file.isVideo ? { folder: file.camera === 'DJI' ? 'Selects' : 'Sony' } : null)"), verdict({}));
    const result = await run('sort by camera', { proposedTree: template, goalStructure: 'Selects/\nSony/\nDJI/' });
    // A001_FX6 stays because it still holds MEDIAPRO.XML, while the emptied A002_FX6 and DJI_CARD
    // are gone. "DJI" appears in the goal but gets no file and no folder.
    expect(result.proposedTree!.children!.map((c) => c.name)).toEqual(['A001_FX6', 'Selects', 'Sony', 'Sound']);
    expect(find(result.proposedTree, 'Sony/C0001.MP4')).not.toBeNull();
    expect(find(result.proposedTree, 'Selects/DJI_0002.MP4')).not.toBeNull();
    expect(find(result.proposedTree, 'A001_FX6/PRIVATE/M4ROOT/MEDIAPRO.XML')).not.toBeNull();
    const planPrompt = (await prompts()).find((p) => p.includes(PLAN))!;
    expect(planPrompt).toContain('TARGET STRUCTURE (soft goal — inspiration, not strict):\nSelects/\nSony/\nDJI/');
    // The prompt shows the bare template, starting with "Selects/", and not the merged tree, which
    // would start with A001_FX6.
    expect(planPrompt).toContain('EXISTING PROPOSED STRUCTURE (from previous instructions):\nSelects/');
  });
});

describe('the other routes', () => {
  it('answers about the current tree, the proposed tree and their difference without planning', async () => {
    await script(scope('query_current'));
    expect(await run('which cameras shot this?')).toMatchObject({ intent: 'query_current', operations: [], proposedTree: null, queryResult: { answer: expect.stringContaining('Sony') } });
    await script(scope('query_proposed'));
    expect(await run('what is in the plan?')).toMatchObject({ intent: 'query_proposed', queryResult: { answer: expect.stringContaining('No proposed structure exists yet') } });
    const current = await tree.scanFolder(root);
    // A proposed tree that differs from the disk in exactly one move, so the comparison has one
    // step to report.
    const proposed = tree.buildProposedTree(current, [{ type: 'move', sourcePath: r('Sound/ZOOM0001.WAV'), destPath: root }]);
    await script(scope('compare'));
    const compared = await run('what changes?', { proposedTree: proposed });
    // The proposed tree comes back unchanged; asking about it must not alter the plan on screen.
    expect(compared).toMatchObject({ intent: 'compare', proposedTree: proposed, operations: [expect.objectContaining({ type: 'move', sourcePath: r('Sound/ZOOM0001.WAV') })] });
    // Three questions, three prompts: each took the scope call alone, and the answers are worked
    // out without the model.
    expect(await prompts()).toHaveLength(3);
  });

  it('a structure edit needs a proposed tree, then classifies its intent with a handle without JSON output', async () => {
    await script(scope('modify_structure'));
    // The exact result, so the refusal carries nothing beyond its message. The scope call did run,
    // since it is what chose this route.
    expect(await run('rename the Sony folder to A Cam')).toEqual({ intent: 'modify_structure', operations: [], proposedTree: null, error: 'No proposed structure to modify. Create one first.' });

    await env.control('DELETE', '/__control/llm/requests');
    await script(scope('organize_files'), mapper(BY_CAMERA), verdict({}));
    const first = await run('sort by camera');
    await env.control('DELETE', '/__control/llm/requests');
    const id = sessions.startSession(root);
    // Four calls this time, with the intent classification between scope and mapper. parentFolder
    // is "Sony" only in the proposed tree; on disk these clips still lie in their card folders.
    await script(scope('modify_structure'), keyed(CLASSIFY, 'rename'), mapper("(file) => (file.parentFolder === 'Sony' ? { newName: 'A_' + file.name } : null)"), verdict({}));
    const edited = await run('prefix the Sony clips with A_', { proposedTree: first.proposedTree, sessionId: id });
    expect(edited.error).toBeUndefined();
    expect(edited.intent).toBe('modify_structure');
    // The counts belong to the organize route; an edit of a structure comes without them.
    expect(edited).not.toHaveProperty('breakdown');
    expect(find(edited.proposedTree, 'Sony/A_C0001.MP4')).not.toBeNull();
    const sent = await chats();
    const classify = sent.find((c) => c.body.messages.at(-1)!.content.includes(CLASSIFY))!;
    // The classification answers with a bare word, so this call must not demand JSON, while the
    // planning call must.
    expect(classify.body.jsonMode).toBeUndefined();
    expect(sent.find((c) => c.body.messages.at(-1)!.content.includes(PLAN))!.body.jsonMode).toBe(true);
    expect(logs).toContain('[Gearspring] AI intent classification: rename');
    // The planner logs the instruction a second time without a scope.
    expect(activities(id).filter((a) => a.type === 'instruction')).toHaveLength(2);
  });
});

describe('clarifications', () => {
  // Shared by the tests below. The second option has no example, which shows that one may be
  // missing.
  const question = { question: 'Where should the acts go?', options: [{ label: 'One Acts folder', example: 'Acts/Act 01/C0001.MP4' }, { label: 'Top level' }] };

  it('asks, then plans an answer left to the organizer without asking again or storing anything', async () => {
    const memory = memoryDouble();
    recall.setMemorySource(() => memory);
    const id = sessions.startSession(root);
    await script(scope('organize_files', { clarify: question }));
    const asked = await run('group by acts', { sessionId: id });
    // The question ends the run: no steps and no tree, and no mapper reply was even scripted.
    expect(asked).toEqual({ intent: 'organize_files', operations: [], proposedTree: null, clarification: question });
    expect(activities(id).at(-1)).toMatchObject({ type: 'clarification_asked', data: question });

    // The scripted scope asks the same question again on purpose; with an answer already given,
    // the pipeline must ignore it and plan.
    await script(scope('organize_files', { clarify: question }), mapper(BY_CAMERA), verdict({}));
    // A null choice means that the user leaves the decision to the organizer.
    const planned = await run('group by acts', { sessionId: id, clarification: { question: question.question, choice: null } });
    expect(planned.clarification).toBeUndefined();
    expect(planned.operations.length).toBeGreaterThan(0);
    // The log still holds the first run's scope prompt, so the last one is taken.
    const scopePrompt = (await prompts()).filter((p) => p.includes(SCOPE)).at(-1)!;
    // The closing quote right after the words shows that nothing was joined to the instruction.
    expect(scopePrompt).toContain('INSTRUCTION: "group by acts"\n');
    // The clarify field is not offered at all once there has been an answer.
    expect(scopePrompt).not.toContain('"clarify"');
    expect(activities(id).find((a) => a.type === 'clarification_answered')!.data).toEqual({ question: question.question, choice: '(let Gearspring decide)' });
    // Saving to memory happens in the background, so pending work gets a turn before the check
    // that nothing was stored.
    await new Promise((resolve) => setImmediate(resolve));
    expect(memory.saved).toEqual([]);
  });

  it('a text answer joins the instruction for the model, and the stored preference has the instruction alone', async () => {
    const memory = memoryDouble();
    recall.setMemorySource(() => memory);
    await script(scope('organize_files'), mapper(BY_CAMERA), verdict({}));
    // The spaces around the choice are there to be trimmed; the texts below have none.
    await run('group by acts', { clarification: { question: question.question, choice: ' Top level ' } });
    const sent = await prompts();
    expect(sent.find((p) => p.includes(SCOPE))).toContain('INSTRUCTION: "group by acts — Top level"');
    expect(sent.find((p) => p.includes(PLAN))).toContain('USER INSTRUCTION: "group by acts — Top level"');
    // The save is not awaited by the run, so this polls until it shows up. The rule quotes the
    // instruction as typed, without the joined answer.
    await vi.waitFor(() => expect(memory.saved).toEqual([{ rule: 'When asked "group by acts" (Where should the acts go), the user means: Top level', source: 'explicit', context: 'group by acts', scope: 'global' }]));
  });
});

describe('memory', () => {
  it('puts the user-memory block in the scope and planner prompts and logs the recall', async () => {
    recall.setMemorySource(() => memoryDouble(['Camera folders are named by model'], [{ context: 'sort by camera', aiSuggested: 'Brand folders', userWanted: 'model folders', reason: '' }]));
    const id = sessions.startSession(root);
    await script(scope('organize_files'), mapper(BY_CAMERA), verdict({}));
    await run('sort by camera', { sessionId: id });
    const block = "USER MEMORY (lessons from this user's earlier instructions — honor unless the current instruction contradicts it):\nPreferences:\n- Camera folders are named by model";
    const sent = await prompts();
    // Two prompts, scope and planner; the self-check is sent without the block.
    expect(sent.filter((p) => p.includes(block))).toHaveLength(2);
    expect(activities(id).find((a) => a.type === 'memory_recalled')!.data).toMatchObject({ preferenceCount: 1, correctionCount: 1 });
  });

  it('a memory that answers after three seconds gives no block and no memory_recalled', async () => {
    // The last argument delays the double's answers by 3000 milliseconds, which is too late for
    // the plan to wait for.
    recall.setMemorySource(() => memoryDouble(['late rule'], [], 3000));
    const id = sessions.startSession(root);
    await script(scope('organize_files'), mapper(BY_CAMERA), verdict({}));
    await run('sort by camera', { sessionId: id });
    // The plan goes on without the memory, and the log below must not claim a recall that had no
    // effect.
    expect((await prompts()).some((p) => p.includes('USER MEMORY'))).toBe(false);
    expect(activities(id).some((a) => a.type === 'memory_recalled')).toBe(false);
  });

  it('a cancel followed by a rephrase within ten minutes records the correction', async () => {
    const memory = memoryDouble();
    recall.setMemorySource(() => memory);
    // Recorded directly, as if a plan for this wording had just been cancelled.
    recall.recordInstructionCancelled('sort the clips by camera', 'Clips go into one folder per camera.');
    await script(scope('organize_files'), mapper(BY_CAMERA), verdict({}));
    // Other words for the same wish, close enough to count as a rephrasing of the cancelled
    // instruction.
    await run('group the footage by camera model');
    await vi.waitFor(() =>
      expect(memory.saved).toEqual([{ context: 'sort the clips by camera', aiSuggested: 'Clips go into one folder per camera.', userWanted: 'group the footage by camera model', reason: 'User cancelled the plan and rephrased the request' }]),
    );
    // The cancellation is used up, so a later instruction cannot record the same correction twice.
    expect(recall.cancellations.peek()).toBeNull();
  });
});

describe('failures', () => {
  it('signed out: the sign-in sentence, nothing logged or asked, and a pending cancellation survives', async () => {
    const id = sessions.startSession(root);
    await auth.logout();
    recall.recordInstructionCancelled('sort the clips by camera', '');
    // A recognizable tree, to see that a refused run hands back the one it was given and the
    // screen keeps its plan.
    const proposed: FolderTreeNode = { name: 'x', path: root, type: 'folder', children: [] };
    expect(await run('sort by camera', { sessionId: id, proposedTree: proposed })).toEqual({ intent: 'general', operations: [], proposedTree: proposed, error: 'Sign in to use Gearspring AI.' });
    // Not even the instruction is logged, so the sign-in check comes before everything else.
    expect(activities(id).map((a) => a.type)).toEqual(['session_start']);
    // Still pending, so the rephrasing can be recognized once the user is signed in again.
    expect(recall.cancellations.peek()).toMatchObject({ instruction: 'sort the clips by camera', planSummary: 'The staged plan' });
    expect(await chats()).toEqual([]);
  });

  // Each row gives a reply, the expected message and the expected error code. A text must match
  // exactly, an expression only has to fit. The last row passes as a delete pattern, but its
  // folder 5 is no text, so remove throws a PatternError, which becomes the "AI parsing failed"
  // message.
  it.each([
    ['an unreadable reply', keyed(PLAN, 'I would sort them by camera.'), 'Failed to parse AI pattern response', undefined],
    ['an invalid pattern', keyed(PLAN, '{"type":"bogus"}'), 'AI returned invalid pattern: Unknown pattern type: "bogus" (expected one of: organize, rename, move, compound, delete, script)', undefined],
    ['a script failure', mapper('42'), /^Script execution failed: /, undefined],
    ['a RATE_LIMITED refusal', keyed(PLAN, { status: 429, code: 'RATE_LIMITED', error: 'slow down', retryAfter: 60 }), /./, 'RATE_LIMITED'],
    ['a plain failure', keyed(PLAN, '{"type":"delete","targetFolders":[5]}'), 'AI parsing failed: A pattern’s targetFolders must be texts', undefined],
  ])('%s', async (_, reply, error, errorCode) => {
    const id = sessions.startSession(root);
    // No self-check reply is scripted, because planning fails before there is anything to check.
    await script(scope('organize_files'), reply);
    const result = await run('sort by camera', { sessionId: id });
    expect(result.intent).toBe('organize_files');
    expect(result.operations).toEqual([]);
    if (typeof error === 'string') expect(result.error).toBe(error);
    else expect(result.error).toMatch(error);
    // Also checked where it is undefined: only a refusal with a code of its own may carry one.
    expect(result.errorCode).toBe(errorCode);
    // After a planner failure the tree is the planner's fresh scan.
    expect(find(result.proposedTree, 'Sound/ZOOM0001.WAV')).not.toBeNull();
    // The error is the last entry, so nothing is logged as if the plan had gone on.
    expect(activities(id).at(-1)!.type).toBe('error');
    if (errorCode) expect(result.aiResponse).toBe('');
  });

  it('a folder without files says so before any model call', async () => {
    // A folder of its own, since root is filled with card files for each test.
    const empty = mkdtempSync(path.join(scratch, 'Empty '));
    await script(scope('organize_files'));
    const result = await pipeline.processInstruction({ instruction: 'sort by camera', rootPath: empty, currentTree: await tree.scanFolder(empty), proposedTree: null });
    expect(result).toMatchObject({ intent: 'organize_files', error: 'No files found in target folder' });
    // The scope call still runs, as the intent in the result shows; it is the planning prompt that
    // is never sent.
    expect((await prompts()).filter((p) => p.includes(PLAN))).toEqual([]);
  });

  it('a root that is gone rejects the planning call and the pipeline answers its message', async () => {
    const gone = path.join(scratch, 'gone');
    // Called directly, the planner does not turn a missing folder into a result; it rejects.
    await expect(planner.parseInstruction({ instruction: 'x', targetPath: gone, rootPath: gone })).rejects.toThrow(/ENOENT/);
    await script(scope('organize_files'));
    // The current tree is written by hand, as there is no folder to scan.
    const result = await pipeline.processInstruction({ instruction: 'sort', rootPath: gone, currentTree: { name: 'gone', path: gone, type: 'folder', children: [] }, proposedTree: null });
    // The pipeline catches that rejection and answers with a normal result, so its caller needs no
    // separate handling.
    expect(result).toMatchObject({ intent: 'organize_files', operations: [], error: expect.stringMatching(/ENOENT/) });
  });
});
