// Rules mode: placeholders, rule order and patterns (a runaway pattern is cut off in time), the
// reply's extraction and bracket repair, the proposed tree, and a whole start over the stand-in's
// scripted gateway with its progress pushes, fallback and missing proposal.
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanProgress } from '../../bridge/records/organize.js';
import { getFlowById } from '../../bridge/tables/flows.js';
import { extractReplyJson } from './mode-helpers.js';
import { handAnalysis, startGateway, type Gateway } from '../../test/support/assistant-gateway.js';

let gw: Gateway;
/**
 * Loaded at run time after the gateway has started. The `sessions` map emptied before each test
 * must be the very one that rules mode writes to.
 */
let rules: typeof import('./rules-mode.js');
let sessions: typeof import('./sessions.js');
let agents: typeof import('./agents.js');
const ROOT = '/data/shoot';

beforeAll(async () => {
  gw = await startGateway('rules@example.com');
  rules = await import('./rules-mode.js');
  sessions = await import('./sessions.js');
  agents = await import('./agents.js');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await gw.env.dispose();
});
beforeEach(async () => {
  await gw.clear();
  // Several tests check that an id has no session, which means something only when the map starts
  // empty.
  sessions.sessions.clear();
});

describe('applying rules', () => {
  // Columns are name, destination, detected facts, file and the expected target below ROOT, where
  // null means no move. A missing camera takes its whole path segment away when a slash precedes
  // it, giving `02_Video/a.mov`, but becomes `Unknown` inside a name, giving `Cam-Unknown`.
  // Slashes and backslashes in a detected value turn into dashes, so `../../etc\x` becomes the
  // single folder name `..-..-etc-x` and cannot climb out of the root.
  it.each([
    ['no camera drops its folder', '02_Video/{detected.camera}', {}, 'a.mov', '02_Video/a.mov'],
    ['a camera fills it', '02_Video/{detected.camera}', { camera: 'FX9' }, 'b.mov', '02_Video/FX9/b.mov'],
    ['no camera and no slash', 'Cam-{detected.camera}', {}, 'c.mov', 'Cam-Unknown/c.mov'],
    ['no date', 'Footage-{detected.date}', {}, 'd.mov', 'Footage-Undated/d.mov'],
    ['a date with slashes', 'Footage-{detected.date}', { date: '2024/03/01' }, 'e.mov', 'Footage-2024-03-01/e.mov'],
    ['only the first of each is filled', '{detected.camera}/{detected.camera}', { camera: 'A7S' }, 'f.mov', 'A7S/{detected.camera}/f.mov'],
    ['separators in a camera become dashes', 'V/{detected.camera}', { camera: '../../etc\\x' }, 'g.mov', 'V/..-..-etc-x/g.mov'],
    ['a camera of dots is refused', 'V/{detected.camera}', { camera: '..' }, 'h.mov', null],
    ['a destination leaving the folder is dropped', '../../outside', {}, 'i.mov', null],
    ['a destination that is the folder itself is dropped', '.', {}, 'j.mov', null],
  ])('%s', (_name, destination, detected, file, expected) => {
    const analysis = handAnalysis(ROOT, [[file, detected]]);
    // JavaScript regular expressions do not accept a leading `(?i)`, so applyRulesToFiles must
    // handle the prefix itself. The upper-case pattern against lower-case file names shows that it
    // takes effect.
    const moves = rules.applyRulesToFiles(analysis, [{ pattern: '(?i)\\.MOV$', destination }]);
    expect(moves.map((m) => m.to)).toEqual(expected === null ? [] : [path.join(ROOT, expected)]);
  });

  it('takes the first matching rule, skips bad rules, and leaves a file already in place to no later rule', () => {
    const analysis = handAnalysis(ROOT, [['Audio/x.wav'], ['a.MOV'], ['notes.txt']]);
    // The first rule does not compile and the second has no destination, so both are passed over.
    // `Audio/x.wav` then matches the third and is already where it belongs: it gives no move, yet
    // counts as taken, so `.*` does not send it to Other. `notes.txt` reaches the last rule, whose
    // missing reason is filled in from its pattern.
    const moves = rules.applyRulesToFiles(analysis, [
      { pattern: '(', destination: 'Broken' },
      { pattern: '\\.wav$' },
      { pattern: '\\.wav$', destination: 'Audio' },
      { pattern: '(?im)\\.mov$', destination: 'Video', reason: 'Clips' },
      { pattern: '.*', destination: 'Other' },
    ]);
    expect(moves).toEqual([
      { from: path.join(ROOT, 'a.MOV'), to: path.join(ROOT, 'Video/a.MOV'), action: 'move', reason: 'Clips' },
      { from: path.join(ROOT, 'notes.txt'), to: path.join(ROOT, 'Other/notes.txt'), action: 'move', reason: 'Matched: .*' },
    ]);
  });

  it('cuts a runaway pattern off in time, skips it like a broken one, and applies the next rule', () => {
    // The closing `b` makes the match fail, and the nested `+` then tries every way of splitting
    // the run of letters, about 2^40 for the first file. Left alone, that would block the thread
    // far beyond the test's limit.
    const analysis = handAnalysis(ROOT, [[`${'a'.repeat(40)}b`], [`${'a'.repeat(41)}b`]]);
    const started = Date.now();
    const moves = rules.applyRulesToFiles(analysis, [
      { pattern: '^(a+)+$', destination: 'Never' },
      { pattern: '.*', destination: 'Other' },
    ]);
    // The bound covers both files together, so the cut-off must not add up to a second across
    // them.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(moves.map((m) => path.relative(ROOT, path.dirname(m.to)))).toEqual(['Other', 'Other']);
  });
});

describe('reading the rules reply', () => {
  // In the first row the `{x}` after the fence must not be taken for part of the JSON. In the last
  // row the reply stops inside `["V",["W"`, and the repair has to append `]]}` in that order,
  // innermost bracket first.
  it.each([
    ['a closed fence', 'Here:\n```json\n{"rules":[]}\n```\nDone {x}', { rules: [] }],
    ['braces without a fence', 'Sure {"summary":"s"} ok', { summary: 's' }],
    ['an open fence two brackets and a brace short', '```json\n{"summary":"s","rules":[{"pattern":"x","destination":"V"}],"folderStructure":["V",["W"', { summary: 's', rules: [{ pattern: 'x', destination: 'V' }], folderStructure: ['V', ['W']] }],
  ])('%s', (_name, reply, expected) => {
    expect(rules.parseWithBracketRepair(extractReplyJson(reply)!)).toEqual(expected);
  });

  it('finds nothing without a brace', () => {
    // Null, not an empty string, tells the caller that the reply holds no JSON, which is a
    // different case from JSON that cannot be read.
    expect(extractReplyJson('No JSON at all')).toBeNull();
  });
});

describe('the proposed tree', () => {
  // Shows a folder as an object holding its list and a file as a bare name, so an empty folder
  // (`[]`) stays distinct from a file.
  const names = (node: { name: string; children?: unknown[] }): unknown => (node.children ? { [node.name]: (node.children as typeof node[]).map(names) } : node.name);

  it('makes listed folders only themselves, in sorted order, under the root when their parent has no node', () => {
    // `A` is not listed itself, so `C` hangs directly under the root but keeps its real path
    // `A/C`. The order comes from the full entries, `A/C` before `B`, not from the names shown.
    // The escaping and empty entries make no node.
    const tree = rules.buildTargetStructure(ROOT, 'shoot', ['B', 'A/C', '../Escape', ''], []);
    expect(tree.children!.map((c) => [c.name, c.path])).toEqual([
      ['C', path.join(ROOT, 'A/C')],
      ['B', path.join(ROOT, 'B')],
    ]);
  });

  it('adds every leading folder of a target, and files after the folders of each list', () => {
    const to = (rel: string) => ({ from: '/x', to: path.join(ROOT, rel), action: 'move', reason: '' });
    // Unlike listed folders, a target creates all its parents: `02_Video/Day_1/A7S/c.mp4` yields
    // three nested nodes. `v.mp4` follows `Day_1`, and `top.txt` comes after both top folders.
    const tree = rules.buildTargetStructure(ROOT, 'shoot', ['01_Projects'], [to('02_Video/Day_1/A7S/c.mp4'), to('top.txt'), to('02_Video/v.mp4')]);
    expect(names(tree)).toEqual({ shoot: [{ '01_Projects': [] }, { '02_Video': [{ Day_1: [{ A7S: ['c.mp4'] }] }, 'v.mp4'] }, 'top.txt'] });
  });

  it('turns the analysis tree into file nodes, probe facts over detected ones', () => {
    const analysis = handAnalysis(ROOT, [['A/c.mp4', { camera: 'FX9', date: '2024-01-02' }]]);
    const file = (analysis.tree.children[0] as unknown as { children: Array<Record<string, unknown>> }).children[0]!;
    // Probe facts are put in by hand next to the detected ones. The camera exists in both and the
    // probe's wins, the date survives from detection, and the frame rate is added.
    file.metadata = { camera: 'Probe', fps: '25' };
    const node = rules.convertAnalysisTreeToFileNode(analysis.tree);
    expect(node.children![0]!.children![0]).toEqual({ name: 'c.mp4', path: path.join(ROOT, 'A/c.mp4'), type: 'file', size: 1, extension: '.mp4', metadata: { camera: 'Probe', date: '2024-01-02', fps: '25' } });
  });
});

describe('a rules-mode start over the gateway', () => {
  // A function, so that each start gets an analysis of its own and no change made by one reaches
  // the next.
  const analysis = () => handAnalysis(ROOT, [['C0001.mov', { camera: 'FX9' }], ['take.wav']]);

  it('sends the request, pushes its progress in order, and stores the session with the proposal', async () => {
    // The clip has a camera and fills the placeholder; the sound file misses the first rule and
    // falls to `.*`.
    const reply = '```json\n' + JSON.stringify({ summary: 'Two kinds.', reasoning: '1. Split', folderStructure: ['Audio'], rules: [{ pattern: '\\.mov$', destination: 'Video/{detected.camera}' }, { pattern: '.*', destination: 'Audio' }] }) + '\n```';
    await gw.script(reply);
    const seen: PlanProgress[] = [];
    const result = await rules.startSessionWithAnalysis('r1', analysis(), getFlowById('media-organizer'), undefined, 'medium', 'Keep the audio apart', (p) => seen.push(p));
    // The whole list is compared, so a missing, extra or reordered push fails. The last count is
    // the number of moves, not of rules.
    expect(seen).toEqual([
      { phase: 'starting', message: 'Preparing analysis...' },
      { phase: 'generating', message: 'Creating organization rules...' },
      { phase: 'computing_moves', message: 'Parsing AI response...' },
      { phase: 'computing_moves', message: 'Applying 2 rules to 2 files...' },
      { phase: 'finalizing', message: 'Building folder structure...' },
      { phase: 'complete', message: 'Ready: 2 files to organize' },
    ]);
    const [request] = await gw.chatRequests();
    const [system, ack, ask] = request!.body.messages;
    // Here the opening prompt goes out bare, and the tone text stands in the question itself,
    // which the third message confirms.
    expect(system!.content).toBe(agents.DETECTIVE_V1_0_PROMPT);
    expect(ack!.content).toBe(agents.RULES_ACK);
    expect(ask!.content.startsWith(`Analyze this folder and create organization rules.\n\n${agents.getAttitudeModifier('medium')}\n\nFOLDER TO ORGANIZE: ${ROOT}\n\n`)).toBe(true);
    expect(ask!.content).toContain('\nSELECTED FLOW: ');
    expect(ask!.content).toContain("\nUSER'S CUSTOM INSTRUCTIONS (PRIORITIZE THESE):\nKeep the audio apart\n");
    expect(ask!.content).toContain('I need you to create CLASSIFICATION RULES that I can apply to ALL 2 files.');
    // The message holds two backslashes, since the example is shown as JSON text. A model that
    // copies it gives a string that parses to the pattern `\.prproj$`.
    expect(ask!.content).toContain('"pattern": "\\\\.prproj$"');
    expect(ask!.content.endsWith('Create rules based on the detected cameras (FX9) and dates (none detected).')).toBe(true);
    expect(result.initialAnalysis.proposal).toMatchObject({ summary: 'Two kinds.', reasoning: '1. Split' });
    expect(result.initialAnalysis.proposal!.moves!.map((m) => path.relative(ROOT, m.to))).toEqual(['Video/FX9/C0001.mov', 'Audio/take.wav']);
    // The rules are only a means: the stored proposal carries the moves worked out from them.
    expect(result.initialAnalysis.proposal!.rules).toBeUndefined();
    const s = sessions.getSession('r1')!;
    expect(s).toMatchObject({ currentProposal: result.initialAnalysis.proposal, sourceTree: result.tree, executedOperations: null, attitude: 'medium' });
    expect(s.analysis!.folderPath).toBe(ROOT);
  });

  it('falls back on a reply whose JSON cannot be read, has no proposal without JSON, and adds no blank instructions', async () => {
    // The first reply has braces, so JSON is found, but `oops` stays unreadable even after bracket
    // repair and the fallback is used. The second has no brace and gives no proposal at all.
    await gw.script('{ "rules": [ oops }', 'Just a grumble.');
    const fallback = await rules.startSessionWithAnalysis('r2', analysis(), undefined, undefined, undefined, '   ');
    // The fallback keeps the unreadable text as its reasoning and has no moves, so carrying it out
    // would touch no file.
    expect(fallback.initialAnalysis.proposal).toEqual({
      summary: 'I had trouble creating the plan. Let me try again.',
      reasoning: '{ "rules": [ oops }',
      moves: [],
      targetStructure: { name: 'shoot', path: ROOT, type: 'directory', children: [] },
    });
    const seen: PlanProgress[] = [];
    const none = await rules.startSessionWithAnalysis('r3', analysis(), undefined, undefined, undefined, undefined, (p) => seen.push(p));
    expect(none.initialAnalysis.proposal).toBeUndefined();
    expect(sessions.getSession('r3')!.currentProposal).toBeNull();
    // The closing push comes even without a proposal, so a listener waiting for 'complete' is not
    // left hanging.
    expect(seen.at(-1)).toEqual({ phase: 'complete', message: 'Ready: 0 files to organize' });
    const asks = (await gw.chatRequests()).map((r) => r.body.messages[2]!.content);
    // Instructions made only of spaces count as none, so their heading is left out too.
    expect(asks[0]).not.toContain('CUSTOM INSTRUCTIONS');
    // With no attitude given, the low one is used.
    expect(asks[0]).toContain(agents.getAttitudeModifier('low'));
  });

  it('stores no session when the model call fails', async () => {
    const seen: string[] = [];
    await expect(rules.startSessionWithAnalysis('r4', analysis(), undefined, undefined, 'low', undefined, (p) => seen.push(p.phase))).rejects.toThrow();
    // The pushes end at 'generating'. A failed call is told by the rejection alone, with no
    // closing phase.
    expect(seen).toEqual(['starting', 'generating']);
    expect(sessions.getSession('r4')).toBeUndefined();
    await expect(rules.startSessionWithAnalysis('r4', analysis(), undefined, 'spy-v2')).rejects.toThrow('Agent "spy-v2" not found in registry');
  });
});
