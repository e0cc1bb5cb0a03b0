/*
 * Exercises the instruction-set store on real files in a scratch home, the drawing of a template's
 * tree as text, and the drafting of steps through a scripted gateway. HOME is switched first, then
 * start() loads and initialises fresh copies of both modules; calling it again over the same home
 * acts as a restart of the app. The loaded modules, the scratch path and the captured log lines
 * are shared variables, so the tests rely on running one after another.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountTestEnv, type AccountTestEnv } from '../../test/account-stand-in.js';
import { parseInstructionSetSaveRequest, type InstructionSet, type TemplateNode } from '../../bridge/records/toolbox.js';

let home: string;
/**
 * Read while the module loads, before scratchHome() changes HOME, so that teardown can put it
 * back.
 */
const realHome = process.env.HOME;
let sets: typeof import('./instruction-sets.js');
let templates: typeof import('./templates.js');
const logs: string[] = [];

const appdata = () => path.join(home, '.velmarisk', 'development', 'appdata');
const file = () => path.join(appdata(), 'instruction-sets.json');
const onDisk = () => JSON.parse(fs.readFileSync(file(), 'utf8')) as InstructionSet[];
/**
 * The id comes from the text, so an expectation can call this again with the same text and get an
 * equal step. An empty description leaves the key out.
 */
const step = (text: string, description?: string) => ({ id: `s-${text}`, text, ...(description ? { description } : {}) });

/**
 * Call scratchHome() first. The reset drops the modules' in-memory state, so the new copies have
 * only the disk to start from. A module reference taken before this call still points to the old
 * copy.
 */
async function start(): Promise<void> {
  vi.resetModules();
  templates = await import('./templates.js');
  sets = await import('./instruction-sets.js');
  templates.initToolbox();
  sets.initInstructionSets();
}

function scratchHome(): void {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarisk-sets-'));
  process.env.HOME = home;
}

/**
 * Empties the log array in place and records console output there, each call joined into one line.
 * restoreAllMocks() removes these spies, so this has to run again before each test that reads
 * `logs`.
 */
const quiet = () => {
  logs.length = 0;
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
};

/**
 * The empty last entry makes the joined text end in a newline, which the byte-for-byte comparison
 * and the prompt check both count on.
 */
const COMMERCIAL_TEXT = [
  'Project/   (Main project folder)',
  '├─ Footage/   (All video footage)',
  '│  ├─ Camera_A/   (Main camera footage)',
  '│  ├─ Camera_B/   (Secondary camera footage)',
  '│  └─ Drone/   (Aerial and drone footage)',
  '├─ Audio/   (Audio files - music, voiceover, sound effects)',
  '├─ Graphics/   (Graphics, logos, lower thirds, motion graphics)',
  '└─ Exports/   (Final rendered exports and deliverables)',
  '',
].join('\n');

describe('the instruction-set store', () => {
  beforeEach(() => {
    scratchHome();
    quiet();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    process.env.HOME = realHome;
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('writes nothing at start-up; the first save creates the file', async () => {
    await start();
    expect(fs.existsSync(file())).toBe(false);
    expect(sets.listInstructionSets()).toEqual([]);
    expect(logs).toContain('📋 Instruction Sets initialized with 0 sets');
    const made = sets.saveInstructionSet({ name: 'Dailies', steps: [step('move video into Footage')] });
    expect(made).toMatchObject({ name: 'Dailies', description: '', steps: [step('move video into Footage')] });
    expect(onDisk()).toEqual([made]);
    // The exact key list shows that a set saved without a goal gets no goal keys in the file,
    // while the description is filled in as an empty string.
    expect(Object.keys(onDisk()[0]!).sort()).toEqual(['createdAt', 'description', 'id', 'name', 'steps', 'updatedAt']);
  });

  it('lists newest first, keeps the place of an update and changes only what was given', async () => {
    await start();
    const older = sets.saveInstructionSet({ name: 'Older', description: 'd', steps: [step('a')], goalTemplateId: 't1', goalTemplateName: 'Goal' });
    const newer = sets.saveInstructionSet({ name: 'Newer', steps: [step('b')] });
    // The dates in this request must not take effect: the result is expected to keep the creation
    // date of `older` and to get an update time from the store.
    const renamed = sets.saveInstructionSet(parseInstructionSetSaveRequest({ id: older.id, name: 'Older, renamed', createdAt: '1999-01-01T00:00:00.000Z', updatedAt: 'x' }));
    // The new update time cannot be predicted, so it is copied from the result; the next check
    // then rules out that it is the caller's 'x'.
    expect(renamed).toEqual({ ...older, name: 'Older, renamed', updatedAt: renamed.updatedAt });
    expect(renamed.updatedAt).not.toBe('x');
    // The update leaves the set in second place; only a new set goes to the front.
    expect(sets.listInstructionSets().map((s) => s.id)).toEqual([newer.id, older.id]);
    expect(onDisk().map((s) => s.name)).toEqual(['Newer', 'Older, renamed']);
    expect(sets.getInstructionSet(older.id)?.name).toBe('Older, renamed');
    expect(sets.getInstructionSet('nope')).toBeNull();
  });

  it('takes the goal off a set given without a value, while steps stay a list and the name text', async () => {
    await start();
    const made = sets.saveInstructionSet({ name: 'Goal set', description: 'note', steps: [step('a')], goalTemplateId: 't1', goalTemplateName: 'Goal' });
    // Null and an empty string both count as no value here, and the key itself goes, from the
    // returned record as well as the file. The name and steps are absent from the request, so they
    // stay as they were.
    const noGoal = sets.saveInstructionSet(parseInstructionSetSaveRequest({ id: made.id, goalTemplateId: null, goalTemplateName: '' }));
    expect(noGoal).not.toHaveProperty('goalTemplateId');
    expect(noGoal).not.toHaveProperty('goalTemplateName');
    expect(onDisk()[0]).not.toHaveProperty('goalTemplateId');
    // A null description also removes the key, unlike a new set made without one, which gets an
    // empty string.
    expect(sets.saveInstructionSet(parseInstructionSetSaveRequest({ id: made.id, description: null }))).not.toHaveProperty('description');
    // The name and steps may be left out of an update but not set to null. The other two cases are
    // a step without an id and steps that are not a list.
    for (const bad of [{ id: made.id, steps: null }, { id: made.id, name: null }, { id: made.id, steps: [{ text: 'no id' }] }, { name: 'x', steps: 'a' }]) {
      expect(() => parseInstructionSetSaveRequest(bad)).toThrow(/^The instruction set is not valid: /);
    }
    expect(sets.getInstructionSet(made.id)).toMatchObject({ name: 'Goal set', steps: [step('a')] });
  });

  it('refuses an unknown id, answers false for a delete of one, and rewrites nothing', async () => {
    await start();
    sets.saveInstructionSet({ name: 'One', steps: [step('a')] });
    const before = fs.readFileSync(file(), 'utf8');
    // A save replaces the file by a rename, which gives the path a new inode. An unchanged inode
    // therefore shows that nothing was written, even where a rewrite would have produced the same
    // text.
    const inode = fs.statSync(file()).ino;
    expect(() => sets.saveInstructionSet({ id: 'nope', name: 'x' })).toThrow('Instruction set "nope" not found');
    expect(sets.deleteInstructionSet('nope')).toBe(false);
    expect(fs.statSync(file()).ino).toBe(inode);
    expect(fs.readFileSync(file(), 'utf8')).toBe(before);
    expect(sets.deleteInstructionSet(sets.listInstructionSets()[0]!.id)).toBe(true);
    // Deleting the last set leaves a file holding an empty list; the file itself is not removed.
    expect(onDisk()).toEqual([]);
  });

  it('rejects a save that cannot be written and keeps the list; keeps an unreadable file aside first', async () => {
    await start();
    // A folder where the file goes makes the rename fail, also as root.
    fs.mkdirSync(file(), { recursive: true });
    fs.writeFileSync(path.join(file(), 'in-the-way'), '');
    expect(() => sets.saveInstructionSet({ name: 'Lost?', steps: [] })).toThrow(/^The instruction set could not be saved\. A folder stands where the file “[^”]+” must be written\.$/);
    // The failed save must not leave its set in memory either, or the list would show something
    // that is not on disk.
    expect(sets.listInstructionSets()).toEqual([]);
    fs.rmSync(file(), { recursive: true });

    // This is valid JSON but not a list, so it counts as unreadable. Opening the store starts with
    // an empty list and leaves the file as it is; only the first save moves it aside, with its
    // content unchanged, before the new list takes its place.
    fs.writeFileSync(file(), '{"not": "a list"}');
    await start();
    expect(sets.listInstructionSets()).toEqual([]);
    expect(fs.readFileSync(file(), 'utf8')).toBe('{"not": "a list"}');
    sets.saveInstructionSet({ name: 'After', steps: [step('a')] });
    const kept = fs.readdirSync(appdata()).filter((n) => n.startsWith('instruction-sets.json.'));
    expect(kept).toHaveLength(1);
    expect(kept[0]).not.toMatch(/\.json$/);
    expect(fs.readFileSync(path.join(appdata(), kept[0]!), 'utf8')).toBe('{"not": "a list"}');
    expect(onDisk().map((s) => s.name)).toEqual(['After']);
  });
});

describe('template text', () => {
  it('writes "Commercial Project" byte for byte', async () => {
    scratchHome();
    quiet();
    // This suite has no hooks, so the test does its own setup, and the finally block restores HOME
    // even when an expectation fails.
    try {
      await start();
      const commercial = templates.listTemplates().find((t) => t.name === 'Commercial Project')!;
      expect(sets.renderTemplateAsText(commercial.structure)).toBe(COMMERCIAL_TEXT);
    } finally {
      vi.restoreAllMocks();
      process.env.HOME = realHome;
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('marks nesting, folders and hints', async () => {
    const { renderTemplateAsText } = await import('../../bridge/records/toolbox.js');
    // The empty hint on Child prints no brackets, as if there were none. Child is the last entry
    // of its parent, so the line below it is indented with three spaces and no vertical bar. The
    // placeholder in the deepest name is printed unfilled.
    const chain: TemplateNode = { name: 'Root', type: 'folder', children: [{ name: 'Child', type: 'folder', hint: '', children: [{ name: 'Day_{dayPadded}', type: 'folder' }] }] };
    expect(renderTemplateAsText(chain)).toBe('Root/\n└─ Child/\n   └─ Day_{dayPadded}/\n');
    expect(renderTemplateAsText({ name: 'R', type: 'folder', children: [{ name: 'a.txt', type: 'file', hint: 'notes' }, { name: 'b', type: 'folder' }] })).toBe('R/\n├─ a.txt   (notes)\n└─ b/\n');
  });
});

describe('drafted steps against the scripted gateway', () => {
  let env: AccountTestEnv;
  let auth: typeof import('../account/auth-service.js');
  let commercialId: string;

  type Kept = { path: string; body: { messages: Array<{ role: string; content: string }> } & Record<string, unknown> };
  // Keeps only the chat calls, so other requests the gateway has recorded do not upset the counts.
  const chatRequests = async () => ((await env.control<{ data: Kept[] }>('GET', '/__control/llm/requests')).data ?? []).filter((r) => r.path === '/api/llm/chat');
  const script = (...contents: string[]) => env.control('PUT', '/__control/llm/replies', { replies: contents.map((content) => ({ content })) });

  beforeAll(async () => {
    scratchHome();
    env = await startAccountTestEnv();
    // This resets the module registry, so the storage and account modules are imported after it.
    // Loaded earlier, they would be different copies from those that `sets` gets, and the key and
    // the sign-up would not be seen there.
    await start();
    const storage = await import('../../platform/secure-storage.js');
    storage.setSecureStorage(storage.secureStorageWithKey(randomBytes(32)));
    auth = await import('../account/auth-service.js');
    expect(await auth.signup({ email: 'sets@example.com', password: 'Dr4ft-steps!1', firstName: 'Ed', lastName: 'Itor', orgName: 'Cut' })).toMatchObject({ success: true });
    commercialId = templates.listTemplates().find((t) => t.name === 'Commercial Project')!.id;
  });

  afterAll(async () => {
    await env.dispose();
    process.env.HOME = realHome;
    fs.rmSync(home, { recursive: true, force: true });
  });

  beforeEach(async () => {
    quiet();
    // Clears the recorded requests, so that chatRequests() shows only the calls of the current
    // test.
    await env.control('DELETE', '/__control/llm/requests');
  });
  afterEach(() => vi.restoreAllMocks());

  it('sends the prompt with the template text and reads a fenced reply', async () => {
    // The reply has an upper-case fence tag, blanks after the closing fence and padding inside the
    // strings; all of it must be gone from the steps.
    await script('```JSON\n[{"text": " Create Footage subfolders ", "description": " per camera "}, {"text": "Move audio into Audio"}]\n```  ');
    const steps = await sets.generateStepsFromTemplate(commercialId);
    expect(steps.map(({ text, description }) => ({ text, description }))).toEqual([
      { text: 'Create Footage subfolders', description: 'per camera' },
      { text: 'Move audio into Audio', description: undefined },
    ]);
    // toEqual treats an undefined key and a missing one alike, so the missing key is checked
    // separately.
    expect(steps[1]).not.toHaveProperty('description');
    // The reply carries no ids, so they are made on this side, in the form of a version 4 UUID:
    // the third group starts with 4, the fourth with 8, 9, a or b.
    for (const s of steps) expect(s.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const [sent] = await chatRequests();
    const prompt = sent!.body.messages[0]!.content;
    expect(sent!.body.messages).toHaveLength(1);
    expect(sent!.body).not.toHaveProperty('system');
    expect(sent!.body).not.toHaveProperty('jsonMode');
    const lines = prompt.split('\n');
    expect(lines[0]).toBe(
      'You are helping a filmmaker build an Instruction Set — a sequence of short natural-language organization instructions — that will reach a target folder structure when executed in Gearspring (an AI-powered file organizer).',
    );
    // The template text already ends in a newline, so a blank line stands before the closing
    // fence.
    expect(prompt).toContain(`Target folder structure:\n\`\`\`\n${COMMERCIAL_TEXT}\n\`\`\`\n\nTemplate name: Commercial Project\nTemplate description: Commercial video project structure with footage, audio, graphics, and exports\n\n`);
    expect(lines.slice(-12)).toEqual([
      '',
      'Generate 3-7 short, action-oriented instructions that an editor could run in sequence to organize raw footage into this structure. Each instruction should:',
      '- Be a single concrete action (e.g., "create Camera_A and Camera_B subfolders under Footage", "move camera A files into Footage/Camera_A", "move audio files into Audio folder")',
      '- Reference folder/category names from the target structure when relevant',
      '- Be written in plain English, not code or JSON paths',
      '- Build on the previous step (so instructions compose sensibly)',
      '',
      'Return ONLY a JSON array (no markdown, no code fences, no prose) with this exact shape:',
      '[',
      '  { "text": "...", "description": "short note about what this step does" },',
      '  ...',
      ']',
    ]);
    expect(prompt.endsWith(']')).toBe(true);
  });

  it('reads replies by the rules', async () => {
    // Four of these nine entries survive, in their order: those whose text is a string that is not
    // blank. A description that is blank or not a string is dropped without losing its step, as
    // with 'five' and 'nine'.
    const nine = JSON.stringify([
      { text: 'one' },
      { description: 'no text' },
      { text: '   ' },
      { text: 42 },
      { text: 'five', description: 7 },
      null,
      'six',
      { text: 'eight', description: 'note', extra: true },
      { text: 'nine', description: '  ' },
    ]);
    // An empty list is an error, yet a list whose entries all fall away gives an empty result
    // without one. A single record parses, but is not a list, so it ends in the same error as an
    // empty list.
    const cases: Array<[string, string[] | string]> = [
      ['Here are your steps:\n[{"text": "a"}]', 'AI returned an invalid response. Please try again.'],
      ['[]', 'AI returned no steps. Please try again.'],
      ['{"text": "a single record"}', 'AI returned no steps. Please try again.'],
      [nine, ['one', 'five', 'eight', 'nine']],
      ['[{"description": "x"}, {"text": ""}]', []],
    ];
    for (const [reply, want] of cases) {
      await script(reply);
      // Success and failure are both turned into a plain value, the texts or the error message, so
      // one comparison serves every case.
      const got = await sets.generateStepsFromTemplate(commercialId).then(
        (steps) => steps.map((s) => s.text),
        (e: Error) => e.message,
      );
      // Comparing the reply along with the result makes a failure show which case it came from.
      expect([reply, got]).toEqual([reply, want]);
    }
    await script(nine);
    const steps = await sets.generateStepsFromTemplate(commercialId);
    expect(steps.map((s) => s.description)).toEqual([undefined, undefined, 'note', undefined]);
    // The whole step is compared, so the reply's `extra` key must not get through.
    expect(steps[2]).toEqual({ id: steps[2]!.id, text: 'eight', description: 'note' });
    expect(logs).toContain('Failed to parse Gemini response as JSON: Here are your steps:\n[{"text": "a"}]');
  });

  it('fails an unknown template before any model call, and passes the AI error on', async () => {
    await expect(sets.generateStepsFromTemplate('nope')).rejects.toThrow('Template "nope" not found');
    // The request record was cleared before this test, so zero means the unknown id was refused
    // without calling the model.
    expect(await chatRequests()).toHaveLength(0);
    // No reply is scripted in this test. The resulting failure must reach the caller with its own
    // name and message, not as one of the errors about an invalid or empty reply.
    await expect(sets.generateStepsFromTemplate(commercialId)).rejects.toMatchObject({ name: 'AIServiceError', message: 'That AI model isn’t available right now.' });
  });
});
