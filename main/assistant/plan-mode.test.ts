// Plan mode: reading and repairing plan replies, generation over the stand-in's scripted gateway
// (attempts, truncation, 30-file move requests with their progress), steps run on real files with
// the Safe Zone and the organized folder, refinement actions and the follow-up from disk, titles.
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrganizationPlan, OrganizeMove, PlanProgress, PlanStep } from '../../bridge/records/organize.js';
import type { ChatSession } from '../ai/chat-model.js';
import { snapshot } from '../../test/support/organizer-trees.js';
import { scratchDir } from '../tools/fake-tools.js';
import { handAnalysis, startGateway, type Gateway } from '../../test/support/assistant-gateway.js';

let gw: Gateway;
let plans: typeof import('./plan-mode.js');
let sessions: typeof import('./sessions.js');
let execute: typeof import('./execute.js');
let scratch: { dir: string; remove: () => void };

beforeAll(async () => {
  gw = await startGateway('plans@example.com');
  // Imported here and not at the top because static imports are evaluated before any hook runs.
  // This way the modules load after the gateway has started. The variables above use `typeof
  // import`, which gives them types without loading anything.
  plans = await import('./plan-mode.js');
  sessions = await import('./sessions.js');
  execute = await import('./execute.js');
  scratch = scratchDir('vl-plans-');
  // Silences the console for the whole file. The spies stay in place until restoreAllMocks in
  // afterAll.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  scratch.remove();
  await gw.env.dispose();
});
// The gateway and the session map are shared by the whole file. Clearing both lets a test count
// its own requests from zero and reuse a session id without finding an old plan under it.
beforeEach(async () => {
  await gw.clear();
  sessions.sessions.clear();
});

/**
 * Builds a properly closed json fence. Replies that need an unclosed or damaged fence are written
 * out as literal strings instead.
 */
const fence = (value: unknown) => '```json\n' + JSON.stringify(value, null, 2) + '\n```';

describe('reading plan replies', () => {
  it.each([
    ['trailing commas', '{"steps":[{"title":"A",},],}', { steps: [{ title: 'A' }] }],
    ['a key without a value', '{"steps":[{"title":"A","estimatedFiles":}],"x":[1,"k":]}', null],
    ['a value missing before a brace', '{"summary":"s","steps":[{"estimatedFiles":}]}', { summary: 's', steps: [{ estimatedFiles: 0 }] }],
    ['an unclosed fence', 'Plan:\n```json\n{"steps":[{"title":"A"}]}\nand some words', null],
    ['an unclosed fence ending in the object', 'Plan:\n```json\n{"steps":[{"title":"A"}]}', { steps: [{ title: 'A' }] }],
    ['control characters', '{"steps":[{"title":"A\tB\u0001"}]}', { steps: [{ title: 'A B ' }] }],
    ['a string closed by the second pass, then "]" and "}"', '```json\n{"summary":"s","steps":[{"title":"F"}],"notes":["keep the ori', { summary: 's', steps: [{ title: 'F' }], notes: ['keep the ori'] }],
    ['a string cut by a bracket', '```json\n{"steps":[{"title":"x"}],"reasoning":"open [', null],
    ['no JSON', 'No plan today.', null],
  ])('%s', (_name, reply, expected) => {
    expect(plans.parsePlanReply(reply)).toEqual(expected);
  });

  // The first two rows sit on either side of the length limit: 1 + 397 + 1 = 399 characters count
  // as truncated although the braces close, while 400 do not. The last two are both past the limit
  // and differ only in the ending: a closing fence followed by whitespace passes, and a reply that
  // just stops does not.
  it.each([
    ['{' + 'x'.repeat(397) + '}', true],
    ['{' + 'x'.repeat(398) + '}', false],
    ['{' + 'x'.repeat(500) + '```  \n', false],
    ['{' + 'x'.repeat(500), true],
  ])('truncation of a reply of %#', (reply, truncated) => {
    expect(plans.looksTruncated(reply)).toBe(truncated);
  });
});

/** A plan reply of exactly `length` characters. */
function replyOfLength(length: number, steps: unknown[]): string {
  // Measures the JSON with an empty summary, then pads the summary by the difference. This is
  // exact because "s" needs no escaping, so each one adds a single character. The length must be
  // at least that of the base, since repeat throws on a negative count.
  const base = JSON.stringify({ summary: '', reasoning: 'r', steps });
  const text = JSON.stringify({ summary: 's'.repeat(length - base.length), reasoning: 'r', steps });
  expect(text).toHaveLength(length);
  return text;
}

describe('generating a plan', () => {
  const ROOT = '/data/shoot';
  // One file has a camera and neither has a date, which is why the prompt is later expected to
  // name the cameras as FX9 and the dates as "none".
  const small = () => handAnalysis(ROOT, [['a.mov', { camera: 'FX9' }], ['b.wav']]);

  it('treats a short complete reply as truncated on attempts 1 and 2 and accepts it on 3', async () => {
    // Valid JSON, but at 399 characters one short of the limit, so attempts 1 and 2 reject it for
    // its length alone. The last attempt takes the same text because it parses.
    const reply = replyOfLength(399, [{ title: 'Make folders', category: 'folder_creation', folders: ['01_Video'] }]);
    await gw.script(reply, reply, reply);
    const seen: PlanProgress[] = [];
    const plan = await plans.generatePlan('p1', small(), undefined, undefined, 'none', undefined, (p) => seen.push(p));
    expect(seen.filter((p) => p.phase === 'generating').map((p) => [p.message, p.current, p.total])).toEqual([
      ['Creating organization strategy...', 1, 3],
      ['Retrying (attempt 2/3)...', 2, 3],
      ['Retrying (attempt 3/3)...', 3, 3],
    ]);
    // A retry adds its complaint as the last message, so at(-1) reads what each attempt asked. The
    // first request also shows the opening history: the tone text for attitude "none", a fixed
    // ready line, then the real prompt, without flow or custom instruction sections because
    // neither was passed.
    const asks = await gw.chatRequests();
    expect(asks).toHaveLength(3);
    expect(asks[1]!.body.messages.at(-1)!.content).toContain('only 399 chars');
    expect(asks[2]!.body.messages.at(-1)!.content).toMatch(/IMPORTANT: Complete the JSON\. Do not truncate\.$/);
    const history = asks[0]!.body.messages;
    expect(history[0]!.content.startsWith('CRITICAL INSTRUCTION - TONE OVERRIDE:')).toBe(true);
    expect(history[1]!.content).toBe('Ready to create an organization plan.');
    expect(history[2]!.content).not.toContain('SELECTED FLOW');
    expect(history[2]!.content).not.toContain('CUSTOM INSTRUCTIONS');
    expect(history[2]!.content).toContain('Use the detected cameras (FX9) and dates (none)');
    // Folder creation counts in the step's fileCount but not in the plan's estimatedMoves, so a
    // plan of one new folder has a step count of 1 and 0 files to move.
    expect(plan).toMatchObject({ status: 'draft', currentStepIndex: -1, estimatedMoves: 0, totalFiles: 2, sessionId: 'p1' });
    expect(plan.steps[0]).toMatchObject({ id: 'step-1', title: 'Make folders', fileCount: 1, moves: [{ from: '', to: path.join(ROOT, '01_Video'), action: 'create-folder' }] });
    expect(seen.at(-1)).toEqual({ phase: 'complete', message: 'Plan ready: 1 steps, 0 files to move' });
  });

  it('asks again after invalid JSON, fails after three attempts, and leaves the session as it was', async () => {
    // At 451 characters and ending in "}", this passes the truncation check. It holds no "{", so
    // no object can be found, and the retry takes the invalid JSON path and not the truncation
    // one.
    const long = 'x'.repeat(450) + '}';
    await gw.script(long, long, long);
    await expect(plans.generatePlan('p2', small())).rejects.toThrow(plans.PLAN_FAILED);
    const asks = await gw.chatRequests();
    expect(asks[1]!.body.messages.at(-1)!.content).toMatch(/Respond with ONLY the JSON object, no code blocks, no explanation\.$/);
    // A failed generation must not leave a half-made session under its id.
    expect(sessions.getSession('p2')).toBeUndefined();
  });

  it('ends at once, without a retry, when the model call fails', async () => {
    // Only one reply is scripted, and the single recorded request shows that the three attempts
    // cover unusable replies, not a refused call.
    await gw.script({ status: 400, code: 'BAD_REQUEST', error: 'refused' });
    await expect(plans.generatePlan('p3', small())).rejects.toThrow();
    expect(await gw.chatRequests()).toHaveLength(1);
  });

  it('offers 61 files in 3 requests with their progress, never the same file twice, and keeps moves inside', async () => {
    const files: Array<[string]> = [];
    // Sixty files, each in a folder of its own, plus B/C0001.MP4, which shares its base name with
    // the first. Replies name files by base name only, so the pair shows whether two files with
    // one name are kept apart.
    for (let i = 1; i <= 60; i++) files.push([`A${String(i).padStart(3, '0')}/C${String(i).padStart(4, '0')}.MP4`]);
    files.push(['B/C0001.MP4']);
    const analysis = handAnalysis(ROOT, files);
    // Of the four folders only "01_Video" survives. "../x" leaves the root directly,
    // "01_Video/../../y" leaves it once normalized, and "." is the root itself.
    const reply = fence({
      summary: 'Plan',
      reasoning: 'why',
      steps: [
        { title: 'Folders', description: 'Make them', category: 'folder_creation', folders: ['01_Video', '../x', '01_Video/../../y', '.'], estimatedFiles: 0 },
        { title: 'Video', description: 'Clips', category: 'file_organization', estimatedFiles: 60 },
        { title: 'Rest', description: 'Others', category: 'cleanup', estimatedFiles: 1 },
        { title: 'Check', category: 'validation', estimatedFiles: 7 },
      ],
    }) + '\n'.repeat(0);
    const first30 = files.slice(0, 30).map(([rel]) => ({ file: path.basename(rel), destination: '01_Video', reason: 'clip' }));
    // Replies are consumed in order: the plan, one for Video's first request, three unusable ones
    // for its second, one for its third, then two for Rest. The padding guarantees the plan at
    // least 400 characters. In the first file reply C0030.MP4 points outside the root, so that
    // move is refused and the file is offered again to Rest.
    await gw.script(
      reply.padEnd(400, ' '),
      JSON.stringify(first30.slice(0, 29).concat([{ file: 'C0030.MP4', destination: '../../escape', reason: 'x' }])),
      'not json',
      'still not',
      'never',
      '```json\n[{"file":"C0061.MP4","destination":"skip"},{"file":"nope.MP4","destination":"V"},{"file":"C0001.MP4","destination":"01_Video/Dupes","reason":""},]\n```',
      '[{"file":"C0030.MP4","destination":"SKIP"},{"file":"C0031.MP4","destination":"Skip"},{"file":"C0032.MP4","destination":"02_Rest"}]',
      '[]',
    );
    const seen: PlanProgress[] = [];
    const plan = await plans.generatePlan('p4', analysis, undefined, undefined, 'low', undefined, (p) => seen.push(p));
    // 61 files in groups of 30 make 3 requests. Video places 29 from the first group, none from
    // the second and 1 from the third, so 61 - 30 = 31 files remain for Rest, which makes 2
    // requests.
    expect(seen.filter((p) => p.chunkTotal !== undefined).map((p) => [p.stepTitle, p.chunkCurrent, p.chunkTotal])).toEqual([
      ['Video', 1, 3],
      ['Video', 2, 3],
      ['Video', 3, 3],
      ['Rest', 1, 2],
      ['Rest', 2, 2],
    ]);
    const asks = (await gw.chatRequests()).map((r) => r.body.messages.at(-1)!.content);
    const offered = (ask: string) => ask.split('Files to consider:\n')[1]!.split('\n\n')[0]!.split('\n');
    expect(asks.filter((a) => a.startsWith('For step "Video"')).map((a) => offered(a).length)).toEqual([30, 30, 1]);
    // The second request takes three tries, so the reminder is sent twice, before the second try
    // and before the third.
    expect(asks.filter((a) => a === 'Please respond with valid JSON array only.')).toHaveLength(2);
    const [folders, video, rest, check] = plan.steps as [PlanStep, PlanStep, PlanStep, PlanStep];
    expect(folders.folders).toEqual(['01_Video']);
    expect(folders.moves.map((m) => m.to)).toEqual([path.join(ROOT, '01_Video')]);
    // Request 2 never answered: its 30 files went on to the next step; the two C0001.MP4 are two files.
    expect(video.moves.map((m) => path.relative(ROOT, m.to))).toEqual([...first30.slice(0, 29).map((d) => `01_Video/${d.file}`), '01_Video/Dupes/C0001.MP4']);
    // The file offered in the third request is the one from B, so the name C0001.MP4 resolves to
    // it and not to the one in A001. Names that were not offered, such as C0061.MP4, produce no
    // move, and an empty reason falls back to the step's title.
    expect(video.moves.at(-1)).toMatchObject({ from: path.join(ROOT, 'B/C0001.MP4'), reason: 'Video' });
    expect(video.fileCount).toBe(30);
    expect(asks.filter((a) => a.startsWith('For step "Rest"')).map((a) => offered(a).length)).toEqual([30, 1]);
    // "SKIP" and "Skip" both leave the file where it is, so the comparison ignores case. Only
    // C0032.MP4 gets a move.
    expect(rest.moves.map((m) => path.relative(ROOT, m.to))).toEqual(['02_Rest/C0032.MP4']);
    // A validation step asks the model for no files and keeps the count the plan reply gave it.
    expect(check).toMatchObject({ moves: [], fileCount: 7, category: 'validation' });
    // One folder, 30 Video moves and 1 Rest move make 32 entries, while estimatedMoves leaves the
    // folder out and says 31.
    expect(plan.allMoves).toHaveLength(1 + 30 + 1);
    expect(plan.estimatedMoves).toBe(31);
    expect(plan.proposedStructure.children!.map((c) => c.name)).toEqual(['01_Video', '02_Rest']);
    expect(plans.getPlan('p4')).toBe(plan);
    expect(plans.acceptPlan('p4')).toMatchObject({ status: 'accepted', currentStepIndex: 0 });
    expect(plans.acceptPlan('nobody')).toBeNull();
    expect(plans.getPlan('nobody')).toBeNull();
  });
});

describe('the proposed tree of a plan', () => {
  it('nests folders once in first-named order and puts root-level files under the root', () => {
    // The source is the same for each move because the tree is built from targets and actions
    // alone.
    const m = (to: string, action = 'move'): OrganizeMove => ({ from: '/r/x', to: path.join('/r', to), action, reason: '' });
    const tree = plans.buildProposedStructure('/r', 'r', [m('01_Video/Day1/CamA/a.mov'), m('01_Video/Day1/CamA/b.mov'), m('02_Audio', 'create-folder'), m('top.txt'), m('gone', 'delete')]);
    // Turns a directory into an object with one key and a file into its bare name, so toEqual
    // compares nesting and sibling order together. The expected value also shows that a delete
    // adds nothing, while a create-folder gives an empty directory.
    const shape = (n: typeof tree): unknown => (n.type === 'directory' ? { [n.name]: (n.children ?? []).map(shape) } : n.name);
    expect(shape(tree)).toEqual({ r: [{ '01_Video': [{ Day1: [{ CamA: ['a.mov', 'b.mov'] }] }] }, { '02_Audio': [] }, 'top.txt'] });
  });
});

// ---- running steps on real files

const md5s = (root: string) => snapshot(root);

/**
 * Puts a ready-made plan straight into the session store, without a model call. It starts as a
 * draft at index -1, so a test has to call acceptPlan before it can run a step.
 */
function planSession(id: string, root: string, steps: Array<Partial<PlanStep> & { moves: OrganizeMove[] }>, chat?: ChatSession): OrganizationPlan {
  const analysis = handAnalysis(root, []);
  // The spread comes last, so whatever a test passes replaces the defaults before it.
  const full: PlanStep[] = steps.map((s, i) => ({ id: `step-${i + 1}`, title: `Step ${i + 1}`, description: '', status: 'pending', fileCount: s.moves.length, category: 'file_organization', ...s }));
  const plan: OrganizationPlan = {
    id: 'plan-1',
    sessionId: id,
    summary: 's',
    reasoning: '',
    steps: full,
    totalFiles: 0,
    estimatedMoves: 0,
    status: 'draft',
    currentStepIndex: -1,
    createdAt: 1,
    proposedStructure: { name: 'r', path: root, type: 'directory', children: [] },
    allMoves: full.flatMap((s) => s.moves),
  };
  // The returned plan is the object handed to the store, and tests hold on to it to watch later
  // status and step changes.
  sessions.putSession(id, { chat: chat ?? fakeChat([]), messages: [], sourceTree: null, currentProposal: null, agentId: 'detective-v1.0', executedOperations: null, analysis, plan, attitude: 'low' });
  return plan;
}

function fakeChat(replies: Array<string | Error>, sent: string[] = []): ChatSession {
  return {
    // Each call takes the next reply off the array, so the caller's list shrinks. An Error in the
    // list is thrown as a failed call, and an exhausted list answers with an empty string. Prompts
    // are recorded before either happens.
    sendMessage: async (text: string) => {
      sent.push(text);
      const next = replies.shift();
      if (next instanceof Error) throw next;
      return { response: { text: () => next ?? '' } };
    },
    getHistory: async () => [],
  };
}

describe('running plan steps', () => {
  let root: string;
  let outside: string;
  const r = (...p: string[]) => path.join(root, ...p);
  const mv = (from: string, to: string): OrganizeMove => ({ from, to, action: 'move', reason: 'r' });

  beforeEach(() => {
    root = path.join(scratch.dir, `shoot-${Math.random().toString(36).slice(2)}`);
    // Named after the root with a suffix on purpose: a check that only compared string prefixes
    // would take "shoot-x-old" for a part of "shoot-x".
    outside = `${root}-old`;
    for (let i = 1; i <= 10; i++) {
      mkdirSync(r('card'), { recursive: true });
      writeFileSync(r('card', `C${i}.MP4`), `clip ${i}`);
    }
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'keep.txt'), 'keep');
    // By its path the link lies in the root, but it leads outside, so a check on the text of the
    // path alone would let a move through it.
    symlinkSync(outside, r('link'));
  });

  it('skips a move leaving the folder among ten, fails a taken target, advances past a failed step, and undoes it all', async () => {
    writeFileSync(r('card', 'taken.MP4'), 'taken');
    const before = md5s(root);
    const outsideBefore = snapshot(outside);
    // Index 4, which is C5.MP4, targets the outside folder; the other nine go to Video.
    const tenMoves = Array.from({ length: 10 }, (_, i) => mv(r('card', `C${i + 1}.MP4`), i === 4 ? path.join(outside, 'C5.MP4') : r('Video', `C${i + 1}.MP4`)));
    const plan = planSession('x1', root, [
      { category: 'folder_creation', moves: [{ from: '', to: r('Video'), action: 'create-folder', reason: 'f' }] },
      { moves: tenMoves },
      { moves: [mv(r('card', 'missing.MP4'), r('Video', 'missing.MP4')), mv(r('Video', 'C1.MP4'), r('card', 'taken.MP4'))] },
      { moves: [mv(r('card', 'C5.MP4'), r('link', 'C5.MP4')), mv(path.join(outside, 'keep.txt'), r('keep.txt')), mv(r('card', 'C5.MP4'), `${root}/../escape.MP4`)] },
    ]);
    // A draft stands at index -1, so running a step is refused until acceptPlan moves it to 0.
    await expect(plans.executePlanStep('x1')).rejects.toThrow('Invalid step index: -1');
    await expect(plans.executePlanStep('nobody')).rejects.toThrow('No plan found in session');
    plans.acceptPlan('x1');
    expect(await plans.executePlanStep('x1', root)).toMatchObject({ success: true, isComplete: false, nextStepIndex: 1, operations: [{ from: '', to: r('Video'), action: 'create-folder' }] });
    expect(plan.status).toBe('executing');

    // One refused move does not stop its step. Nine operations went through, so the step is
    // completed and its error holds just the count.
    const nine = await plans.executePlanStep('x1');
    expect(nine.operations).toHaveLength(9);
    expect(nine.errors).toEqual([`🛡️ "${path.join(outside, 'C5.MP4')}" is outside the folder being organized`]);
    expect(nine.step).toMatchObject({ status: 'completed', error: '1 errors' });

    // Here nothing succeeds: one source is missing and the other target is taken. The step is
    // failed and its error joins the full messages. The rename must not replace an existing file,
    // so both taken.MP4 and C1.MP4 keep their contents. The plan still advances, and the next call
    // runs the fourth step.
    const third = await plans.executePlanStep('x1');
    expect(third.errors).toHaveLength(2);
    expect(third.errors[0]).toMatch(/^Failed move missing\.MP4: /);
    expect(third.errors[1]).toMatch(/^Failed move C1\.MP4: .*EEXIST/);
    expect(third.step).toMatchObject({ status: 'failed' });
    expect(third.step.error).toBe(third.errors.join('; '));
    expect(readFileSync(r('card', 'taken.MP4'), 'utf8')).toBe('taken');
    expect(readFileSync(r('Video', 'C1.MP4'), 'utf8')).toBe('clip 1');

    // Three ways out of the folder are tried: through the link, from a source that lies outside,
    // and by "..". All three are refused. As the last step, even a failed one completes the plan,
    // and the index ends at 4, one past the last step.
    const fourth = await plans.executePlanStep('x1');
    expect(fourth.errors).toHaveLength(3);
    expect(fourth.errors.every((e) => e.endsWith('is outside the folder being organized'))).toBe(true);
    expect(fourth).toMatchObject({ isComplete: true, nextStepIndex: 4, operations: [], success: false });
    expect(plan.status).toBe('completed');
    expect(snapshot(outside)).toEqual(outsideBefore);
    await expect(plans.executePlanStep('x1')).rejects.toThrow('Invalid step index: 4');

    // One folder and nine moves were recorded, and the refused moves left no entry. Undo works
    // from this record, so Video is gone afterwards and the snapshot equals the one taken before.
    expect(sessions.getSession('x1')!.executedOperations).toHaveLength(10);
    expect(await execute.undoOrganization('x1')).toEqual({ success: true, message: 'All operations reverted successfully' });
    expect(existsSync(r('Video'))).toBe(false);
    expect(md5s(root)).toEqual(before);
  });

  it('does the nine others around one Safe Zone violation and names it by its path', async () => {
    // Index 2 points to B, inside the organized folder but outside the zone, so the zone is the
    // rule that refuses it. The folder card/A does not exist yet, so making it is recorded ahead
    // of the nine moves and undo can remove it too.
    const ten = Array.from({ length: 10 }, (_, i) => mv(r('card', `C${i + 1}.MP4`), i === 2 ? r('B', 'C3.MP4') : r('card', 'A', `C${i + 1}.MP4`)));
    planSession('x2', root, [{ moves: ten }]);
    plans.acceptPlan('x2');
    const result = await plans.executePlanStep('x2', r('card'));
    expect(result.errors).toEqual([`Safe Zone violation: ${r('B', 'C3.MP4')}`]);
    expect(result.operations.map((op) => op.action)).toEqual(['create-folder', ...Array(9).fill('move')]);
    expect(result.operations[0]).toMatchObject({ from: '', to: r('card', 'A') });
    expect(result.step).toMatchObject({ status: 'completed', error: '1 errors' });
    // Both ends of a move have to lie in the zone; here the target does and the source does not.
    // C1.MP4 was already moved to card/A by the run above, yet the answer is a violation and not a
    // missing file, so the zone is judged before the move is tried.
    planSession('x3', root, [{ moves: [mv(r('card', 'C1.MP4'), r('A', 'C1.MP4'))] }]);
    plans.acceptPlan('x3');
    expect((await plans.executePlanStep('x3', r('A'))).errors).toEqual([`Safe Zone violation: ${r('card', 'C1.MP4')}`]);
  });

  it('keeps the undo record of a run step as it ran when a refinement retargets the plan afterwards', async () => {
    mkdirSync(r('B'));
    // A different clip with the same name already sits in B. If the undo record shared its move
    // objects with the plan, the rename to B would retarget the record as well, and undo would
    // carry this clip back to card in place of the one that was moved.
    writeFileSync(r('B', 'C1.MP4'), 'other clip');
    const before = md5s(root);
    const reply = `{"understood": "rename", "action": "rename_folder", "oldPath": "Video", "newPath": "B", "affectedCount": 1}`;
    planSession('x5', root, [{ moves: [mv(r('card', 'C1.MP4'), r('Video', 'C1.MP4'))] }], fakeChat([reply]));
    plans.acceptPlan('x5');
    const ran = (await plans.executePlanStep('x5')).operations;
    expect(ran).toEqual([expect.objectContaining({ from: '', to: r('Video'), action: 'create-folder' }), mv(r('card', 'C1.MP4'), r('Video', 'C1.MP4'))]);
    await plans.refinePlan('x5', '@Video rename to B');
    expect(sessions.getSession('x5')!.executedOperations).toEqual(ran);
    expect(await execute.undoOrganization('x5')).toEqual({ success: true, message: 'All operations reverted successfully' });
    expect(md5s(root)).toEqual(before);
  });

  it('counts a move through a link in the Safe Zone leading elsewhere in the folder as a violation', async () => {
    mkdirSync(r('Other'));
    // The link's target is still in the organized folder, so the outside check has no objection.
    // Only resolving the link shows that the move would leave the zone.
    symlinkSync(r('Other'), r('card', 'out'));
    planSession('x4', root, [{ moves: [mv(r('card', 'C1.MP4'), r('card', 'out', 'C1.MP4'))] }]);
    plans.acceptPlan('x4');
    expect((await plans.executePlanStep('x4', r('card'))).errors).toEqual([`Safe Zone violation: ${r('card', 'out', 'C1.MP4')}`]);
    expect(readFileSync(r('card', 'C1.MP4'), 'utf8')).toBe('clip 1');
  });
});

// ---- refinement

describe('refining a plan', () => {
  const ROOT = '/data/shoot';
  const R = (p: string) => path.join(ROOT, p);
  const mv = (from: string, to: string): OrganizeMove => ({ from: R(from), to: R(to), action: 'move', reason: 'r' });
  // Wraps the object in plain words without a fence, so the reader has to find it by its braces.
  const answer = (value: unknown) => `Sure: ${JSON.stringify(value)}`;

  // Builds two steps, a folder and three moves. A001 appears as .mov and .wav in different target
  // folders, so a rename by base name has to reach both. The index follows the status: -1 for a
  // draft, 0 for a plan already accepted or running.
  function refineSession(replies: Array<string | Error>, status: OrganizationPlan['status'] = 'draft', sent: string[] = []) {
    const plan = planSession('f', ROOT, [
      { category: 'folder_creation', moves: [{ from: '', to: R('02_Video'), action: 'create-folder', reason: 'f' }] },
      { moves: [mv('card/A001.mov', '02_Video/Canon/A001.mov'), mv('card/A001.wav', '03_Audio/A001.wav'), mv('card/B.mov', '02_Video/Sony/B.mov')] },
    ], fakeChat(replies, sent));
    plan.status = status;
    plan.currentStepIndex = status === 'draft' ? -1 : 0;
    return plan;
  }
  const targets = (plan: OrganizationPlan) => plan.steps[1]!.moves.map((m) => path.relative(ROOT, m.to));

  // Rows give the model's action and the targets expected afterwards. A new name without an
  // extension keeps that of each file, so A001.mov and A001.wav become Interview_01.mov and
  // Interview_01.wav. move_files replaces the folder and keeps the name. A destination that leaves
  // the root changes nothing.
  it.each([
    ['rename_folder', { action: 'rename_folder', oldPath: '02_Video/Canon', newPath: '02_Video/Canon_R6' }, ['02_Video/Canon_R6/A001.mov', '03_Audio/A001.wav', '02_Video/Sony/B.mov']],
    ['rename_files taking the extension', { action: 'rename_files', oldPath: 'A001.mov', newPath: 'Interview_01' }, ['02_Video/Canon/Interview_01.mov', '03_Audio/Interview_01.wav', '02_Video/Sony/B.mov']],
    ['rename_files with a whole name', { action: 'rename_files', oldPath: 'x/A001.mov', newPath: 'y/Interview_01.mp4' }, ['02_Video/Canon/Interview_01.mp4', '03_Audio/Interview_01.mp4', '02_Video/Sony/B.mov']],
    ['move_files', { action: 'move_files', oldPath: 'Sony', newPath: '02_Video/FX9' }, ['02_Video/Canon/A001.mov', '03_Audio/A001.wav', '02_Video/FX9/B.mov']],
    ['move_files leaving the folder', { action: 'move_files', oldPath: 'Sony', newPath: '../../etc' }, ['02_Video/Canon/A001.mov', '03_Audio/A001.wav', '02_Video/Sony/B.mov']],
    ['rename_folder leaving the folder', { action: 'rename_folder', oldPath: '02_Video', newPath: '../..' }, ['02_Video/Canon/A001.mov', '03_Audio/A001.wav', '02_Video/Sony/B.mov']],
    ['delete_step', { action: 'delete_step', oldPath: '02_Video' }, ['02_Video/Canon/A001.mov', '03_Audio/A001.wav', '02_Video/Sony/B.mov']],
  ])('%s', async (_name, value, expected) => {
    const plan = refineSession([answer(value)]);
    const result = await plans.refinePlan('f', 'do it');
    expect(result).toBe(plan);
    expect(targets(plan)).toEqual(expected);
    // The steps and the plan's flat list must agree after a refinement. The slice skips the
    // create-folder entry, which belongs to the first step.
    expect(plan.allMoves.slice(1).map((m) => path.relative(ROOT, m.to))).toEqual(expected);
    expect(plan).toMatchObject({ status: 'draft', currentStepIndex: -1 });
  });

  it('lists the moves the mentions touch, a mention counting every move into its first segment', async () => {
    const sent: string[] = [];
    refineSession([answer({}), 'no braces at all'], 'accepted', sent);
    await plans.refinePlan('f', 'Please @02_Video/Canon rename to Canon_R6');
    expect(sent[0]).toContain('USER INSTRUCTION: "Please @02_Video/Canon rename to Canon_R6"');
    expect(sent[0]).toContain('REFERENCED PATHS: 02_Video/Canon');
    // The mention names 02_Video/Canon but matching uses its first segment, 02_Video, so the Sony
    // clip is listed too, while the audio file under 03_Audio is not.
    expect(sent[0]).toContain('  A001.mov → 02_Video/Canon/A001.mov\n  B.mov → 02_Video/Sony/B.mov');
    expect(sent[0]).not.toContain('A001.wav →');
    // The second reply holds no JSON, and the refinement is still expected to resolve. With no
    // mention in the instruction, the list of affected moves is empty.
    await plans.refinePlan('f', 'nothing mentioned');
    expect(sent[1]).toContain('CURRENT MOVES AFFECTING THESE PATHS:\n\n');
  });

  it('puts an added folder in the first folder step, or in a new step run next', async () => {
    const plan = refineSession([answer({ action: 'add_folder', newPath: '09_Extras' }), answer({ action: 'add_folder', newPath: '10_More' }), answer({ action: 'add_folder', newPath: '../out' })], 'executing');
    await plans.refinePlan('f', 'add @09_Extras');
    expect(plan.steps[0]!.moves.map((m) => m.to)).toEqual([R('02_Video'), R('09_Extras')]);
    expect(plan.allMoves.at(-1)).toEqual({ from: '', to: R('09_Extras'), action: 'create-folder', reason: 'User requested' });
    // Once the folder step is done, a folder added to it would not be made. The next one therefore
    // goes into a new step inserted at the current index 1, ahead of the file step.
    plan.steps[0]!.status = 'completed';
    plan.currentStepIndex = 1;
    await plans.refinePlan('f', 'add more');
    expect(plan.steps.map((s) => s.category)).toEqual(['folder_creation', 'folder_creation', 'file_organization']);
    expect(plan.steps[1]!.moves).toEqual([{ from: '', to: R('10_More'), action: 'create-folder', reason: 'User requested' }]);
    // New folders are appended to allMoves, and the tree follows the order in which folders are
    // first named there, so 09_Extras and 10_More come after 03_Audio.
    expect(plan.proposedStructure.children!.map((c) => c.name)).toEqual(['02_Video', '03_Audio', '09_Extras', '10_More']);
    const count = plan.allMoves.length;
    await plans.refinePlan('f', 'add outside');
    expect(plan.allMoves).toHaveLength(count);
  });

  it('builds a follow-up from the folder on disk when the plan was completed, and returns it to draft', async () => {
    const root = path.join(scratch.dir, 'followup');
    mkdirSync(path.join(root, 'Footage', 'Sub'), { recursive: true });
    for (const name of ['a.MOV', 'b.mov', 'c.mp4']) writeFileSync(path.join(root, 'Footage', name), name);
    // One entry for each refinement below, in order: the follow-up, the mention that leaves the
    // folder, the mention of a missing folder, and a failed call.
    const plan = planSession('g', root, [{ moves: [{ from: path.join(root, 'x'), to: path.join(root, 'Video', 'x'), action: 'move', reason: 'r' }] }], fakeChat([
      answer({ understood: 'Move the MOV clips', action: 'move_files', oldPath: 'Footage', newPath: 'Video/Clips' }),
      answer({ action: 'move_files', oldPath: 'x', newPath: 'Video/Clips' }),
      answer({ action: 'move_files', oldPath: 'x', newPath: 'Video/Clips' }),
      new Error('gateway down'),
    ]));
    plan.status = 'completed';
    plan.currentStepIndex = 1;
    await plans.refinePlan('g', 'Take @Footage .MOV files to Video/Clips');
    // The ".MOV" in the instruction filters without regard to case, so a.MOV and b.mov are taken
    // and c.mp4 is not. The target folder is created first, with an empty source, and it is not
    // counted in the two estimated moves.
    expect(plan.allMoves.map((m) => [m.action, m.from && path.relative(root, m.from), path.relative(root, m.to), m.reason])).toEqual([
      ['create-folder', '', 'Video/Clips', 'User requested new folder'],
      ...['a.MOV', 'b.mov'].map((n) => ['move', `Footage/${n}`, `Video/Clips/${n}`, 'Follow-up: Take @Footage .MOV files to Video/Clips']),
    ]);
    expect(plan.steps).toHaveLength(1);
    expect(plan.steps[0]).toMatchObject({ title: 'Move the MOV clips', description: 'Moving 2 files based on your instruction', status: 'pending', fileCount: 2, category: 'file_organization' });
    expect(plan.steps[0]!.id).toMatch(/^followup-\d+$/);
    expect(plan).toMatchObject({ status: 'draft', currentStepIndex: 0, estimatedMoves: 2 });

    // A mention leading out of the folder, and one naming a folder that is gone, read nothing from disk.
    plan.status = 'completed';
    await plans.refinePlan('g', 'move @../.. to Video/Clips');
    // The moves are still those of the first follow-up: a mention that leads out of the root adds
    // no files and leaves the plan usable as a draft.
    expect(plan.steps[0]!.moves.map((m) => m.from && path.basename(m.from))).toEqual(['', 'a.MOV', 'b.mov']);
    expect(plan.status).toBe('draft');
    plan.status = 'completed';
    await plans.refinePlan('g', 'move @Gone to Video/Clips');
    expect(plan.status).toBe('draft');
    // A failed model call rejects with its own message behind a fixed prefix, unlike a reply
    // without JSON, which is tolerated.
    await expect(plans.refinePlan('g', 'again')).rejects.toThrow('Failed to refine plan: gateway down');
    await expect(plans.refinePlan('nobody', 'x')).rejects.toThrow('No plan found in session');
  });

  it('adds a folder after a follow-up once, in one step', async () => {
    const root = path.join(scratch.dir, 'followup-add');
    mkdirSync(path.join(root, 'Footage'), { recursive: true });
    writeFileSync(path.join(root, 'Footage', 'a.mov'), 'a');
    const plan = planSession('h', root, [{ moves: [] }], fakeChat([
      answer({ action: 'move_files', oldPath: 'Footage', newPath: 'Video' }),
      answer({ action: 'add_folder', newPath: 'Extras' }),
    ]));
    plan.status = 'completed';
    await plans.refinePlan('h', 'Take @Footage to Video');
    // By now the plan is a draft again, so this goes through the ordinary add_folder path on a
    // plan that the follow-up rebuilt. A moves array shared between the step and the plan would
    // receive the folder twice, and the counts below would show it.
    await plans.refinePlan('h', 'add @Extras');
    const extras = path.join(root, 'Extras');
    expect(plan.steps.filter((st) => st.moves.some((m) => m.to === extras))).toHaveLength(1);
    expect(plan.allMoves.filter((m) => m.to === extras)).toHaveLength(1);
  });
});

describe('flow titles', () => {
  it('answers the title without quotes, and "Custom Flow" for an empty reply or a failed call', async () => {
    // Three calls, three outcomes: whitespace and quotes are stripped from the first, the second
    // is empty once its quotes are gone, and the third is refused. The last two both resolve to
    // the fallback title, so a failed call does not reject.
    await gw.script('  "Shoot Day Sort"\n', "''", { status: 400, code: 'BAD_REQUEST', error: 'no' });
    expect(await plans.generateFlowTitle('Sort by the day we shot')).toBe('Shoot Day Sort');
    const [ask] = await gw.chatRequests();
    expect(ask!.body.messages.at(-1)!.content).toContain('"Sort by the day we shot"');
    expect(await plans.generateFlowTitle('x')).toBe('Custom Flow');
    expect(await plans.generateFlowTitle('x')).toBe('Custom Flow');
  });
});
