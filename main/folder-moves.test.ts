// The organizer's apply, the assistant's run and the watch's moves on one folder, through their real
// entry points on real files: one starts while another is under way and yielding, yet moves nothing
// until the first has ended.
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrganizeExecuteResult } from '../bridge/records/organize.js';
import type { ApplyResult, FileOperation } from '../bridge/records/organizer.js';
import type { ChatSession } from './ai/chat-model.js';
import { executeOrganization } from './assistant/execute.js';
import { putSession, sessions } from './assistant/sessions.js';
import { folderHolds } from './folder-lock.js';
import { APPLY_BATCH } from './organizer/apply.js';
import { applyOperations } from './organizer/engine.js';
import { resetSessionsForTests, startSession } from './organizer/sessions.js';
import { initDatabase } from './store/database.js';
import { scratchDir } from './tools/fake-tools.js';
import { parseFilename } from './watch/clip-name.js';
import { freshDefault } from './watch/folder-config.js';
import { renameFile } from './watch/renamer.js';

let dir: string;
let root: string;
let remove: () => void;
/**
 * Read when the module loads, before any `beforeEach` points the variable at the scratch folder.
 */
const saved = process.env.XDG_CONFIG_HOME;
const chat: ChatSession = { sendMessage: async () => ({ response: { text: () => '' } }), getHistory: async () => [] };
// The organizer's plan is the longer: it is still under way when the assistant's checks have run.
const FILES = APPLY_BATCH * 6 + 7;
/**
 * Eighteen batches more than the assistant's list: with a batch of 10, for instance, 247
 * operations against 67. The extra 7 make the last batch a partial one at that size.
 */
const PLAN = APPLY_BATCH * 24 + 7;

beforeEach(() => {
  ({ dir, remove } = scratchDir('vl-folder-moves-'));
  root = path.join(dir, 'Shoot');
  mkdirSync(root);
  // The link stands beside the folder, not in it, so the organizer can be given another path to
  // the same files.
  symlinkSync(root, path.join(dir, 'Shoot link'));
  process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
  resetSessionsForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
  // variable that was not set before has to be deleted.
  if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = saved;
  // The assistant's sessions are a module-level collection, so the session put under `s` would
  // otherwise outlive its test.
  sessions.clear();
  vi.restoreAllMocks();
  remove();
});

/**
 * The target folders don't exist until something is moved into them, so an absent folder counts as
 * 0 and not as an error.
 */
const countIn = (folder: string) => (existsSync(folder) ? readdirSync(folder).length : 0);

describe('moves of the organizer and the assistant in one folder', () => {
  // Only the first name of each row reaches the test function; the second just completes the
  // title. The two rows swap who starts first and leave the rest of the test alike.
  it.each([
    ['the assistant', 'the organizer'],
    ['the organizer', 'the assistant'],
  ])('never interleave: %s under way, %s starts its moves only once the first has ended', async (first) => {
    // The files are written while the list is built. The `A` and `G` names and the separate
    // targets keep the two sets of moves apart, so neither run can fail over the other's files and
    // only their timing is compared.
    const assistantMoves = Array.from({ length: FILES }, (_, i) => {
      const from = path.join(root, `A${String(i).padStart(4, '0')}.MP4`);
      writeFileSync(from, `a ${i}`);
      return { from, to: path.join(root, 'Day 1', path.basename(from)), action: 'move', reason: 'by day' };
    });
    // The organizer's session names the folder through a link to it: the same folder by its real place.
    const linked = path.join(dir, 'Shoot link');
    // `destPath` names the folder to move into, while the assistant's `to` above is the full path
    // of the moved file.
    const plan: FileOperation[] = Array.from({ length: PLAN }, (_, i) => {
      const name = `G${String(i).padStart(4, '0')}.mov`;
      writeFileSync(path.join(root, name), `g ${i}`);
      return { type: 'move', sourcePath: path.join(linked, name), destPath: path.join(linked, 'Gear') };
    });
    putSession('s', { chat, messages: [], sourceTree: { name: 'Shoot', path: root, type: 'directory', children: [] }, currentProposal: { moves: assistantMoves }, agentId: 'detective-v1.0', executedOperations: null, attitude: 'low' });
    const organizerSession = startSession(linked);
    // Both runs are wrapped in functions, so that neither begins until the test chooses the
    // moment.
    const runAssistant = () => executeOrganization('s', false);
    const runOrganizer = () => applyOperations(plan, organizerSession);
    const assistantFirst = first === 'the assistant';

    // What each has moved, looked at on every turn of the event loop; the second starts once the first is midway.
    const looks: Array<[number, number]> = [];
    // Both ends are excluded: 0 means nothing has moved yet, and the full count means the run has
    // no moves left to be overtaken in.
    const midway = (n: number, of: number) => n > 0 && n < of;
    const started: { second?: Promise<OrganizeExecuteResult | ApplyResult> } = {};
    let on = true;
    // Counts both targets on one turn, stores the pair, and only then may start the second run, so
    // the look that triggers it shows the state before it. The check on `started.second` keeps it
    // to one start, and the function schedules itself again until `on` is cleared.
    const look = () => {
      if (!on) return;
      const moved: [number, number] = [countIn(path.join(root, 'Day 1')), countIn(path.join(root, 'Gear'))];
      looks.push(moved);
      if (!started.second && (assistantFirst ? midway(moved[0], FILES) : midway(moved[1], PLAN))) started.second = assistantFirst ? runOrganizer() : runAssistant();
      setImmediate(look);
    };
    setImmediate(look);
    const firstDone = await (assistantFirst ? runAssistant() : runOrganizer());
    // If no look had caught the first run midway, the second would never have started and the
    // checks on order below would hold for nothing.
    expect(started.second).toBeDefined();
    const secondDone = await started.second;
    // Cleared only after both runs, so the looks also cover the second one's moves. A look still
    // scheduled then returns without scheduling another.
    on = false;

    // Puts the results back by role, whichever ran first, so that the checks below serve both
    // rows.
    const [run, applied] = (assistantFirst ? [firstDone, secondDone] : [secondDone, firstDone]) as [OrganizeExecuteResult, ApplyResult];
    expect(run.errors).toEqual([]);
    // `ApplyResult` may come without a report; the expression is then false, which fails against
    // the number and shows the apply was refused.
    expect('report' in applied && applied.report.changed).toBe(PLAN);
    expect([countIn(path.join(root, 'Day 1')), countIn(path.join(root, 'Gear'))]).toEqual([FILES, PLAN]);
    // The second gave the event loop turns midway too...
    expect(looks.some(([a, g]) => (assistantFirst ? midway(g, PLAN) : midway(a, FILES)))).toBe(true);
    // ...but moved nothing before the first had ended.
    expect(looks.filter(([a, g]) => (assistantFirst ? g > 0 && a < FILES : a > 0 && g < PLAN))).toEqual([]);
    expect(folderHolds()).toEqual({ held: 0, waiting: 0 });
  });

  it('a watch batch in the folder waits for the organizer apply under way there, then files its clip', async () => {
    const savedHome = process.env.HOME;
    // Switched before `initDatabase`, so that what the store keeps under the home folder lands in
    // the scratch folder.
    process.env.HOME = path.join(dir, 'home');
    try {
      initDatabase();
      const plan: FileOperation[] = Array.from({ length: PLAN }, (_, i) => {
        const name = `G${String(i).padStart(4, '0')}.mov`;
        writeFileSync(path.join(root, name), `g ${i}`);
        return { type: 'move', sourcePath: path.join(root, name), destPath: path.join(root, 'Gear') };
      });
      // The clip lies in the folder the organizer is working on but is no part of its plan, so
      // only the watch can move it.
      const clip = path.join(root, 'S01_SH02_TK03_x.mov');
      writeFileSync(clip, 'clip');
      const organizerSession = startSession(root);
      const looks: Array<[number, boolean]> = [];
      const started: { filed?: Promise<{ success: boolean }> } = {};
      let on = true;
      const look = () => {
        if (!on) return;
        const moved = countIn(path.join(root, 'Gear'));
        looks.push([moved, existsSync(clip)]);
        // Starts the filing once, when some but not all of the plan has moved. The look above has
        // already recorded whether the clip was there, so that entry is not affected by this call.
        if (!started.filed && moved > 0 && moved < PLAN) started.filed = renameFile(clip, parseFilename(path.basename(clip)), { fps: null, width: null, height: null }, freshDefault(), 'Clips', false);
        setImmediate(look);
      };
      setImmediate(look);
      const applied = await applyOperations(plan, organizerSession);
      const result = await started.filed;
      on = false;
      expect('report' in applied && applied.report.changed).toBe(PLAN);
      // Had the filing never started, `started.filed` would be undefined and so would the result;
      // the optional access turns that into a failed expectation.
      expect(result?.success).toBe(true);
      expect(readdirSync(path.join(root, 'Clips'))).toHaveLength(1);
      // The clip stood where it was on every look before the apply had ended.
      expect(looks.filter(([moved, there]) => moved < PLAN && !there)).toEqual([]);
      expect(folderHolds()).toEqual({ held: 0, waiting: 0 });
    } finally {
      process.env.HOME = savedHome;
    }
  });
});
