// The Gearspring screen's tools in the real window, by clicks and keys: folders of the proposed
// tree renamed, moved, added and duplicated by hand and applied (the disk read back with find);
// a saved 3-step set run against the stand-in gateway with a second between a step's reply and
// the next request and the send button disabled meanwhile; a rename field scrolled out of view
// confirmed, and a renamed root's apply refused as lying outside the folder; a plan's card
// counting what the Apply dialog lists; File Details of an
// ffmpeg-made clip beside MediaInfo's own report; the Sessions list, Copy MD, and Clear All
// followed by an apply that runs under a new session. With GEARSPRING_SHOTS set to a folder (docs/screens), the steps
// are also kept as screenshots there.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeCardTree } from '../support/organizer-cards.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { startAccountTestEnv, type AccountTestEnv } from '../account-stand-in.js';
import type { GearspringScreens } from './gearspring-screen-harness.js';

let env: AccountTestEnv;
let h: GearspringScreens;
/**
 * Replaced whenever `proposeAsIs` restarts the window, which is why the locators below are
 * functions that read it at each call.
 */
let page: Page;

// Waits on a machine shared with other test runs: a restart opens a whole browser again.
const SLOW = 90_000;
const tab = () => page.locator('[data-zqm-kept-tab="/setup/gearspring"]');
/**
 * A folder usually stands in both the current and the proposed tree; without this scope a lookup
 * by its name would find two rows.
 */
const proposed = () => tab().locator('[aria-label="Proposed folder tree"]');
const BY_CAMERA = "(file) => (file.isVideo ? { folder: file.camera || 'Unknown' } : null)";
/**
 * This reply, `mapper` and `verdict` together serve one plan, in that order. A test that runs
 * several plans lists the three once for each.
 */
const scope = { whenPromptContains: 'Decide these fields:', content: JSON.stringify({ routing: 'organize_files', operationType: 'organize', scanFromRoot: true, destinationAtRoot: true, reasoning: 'Sort by camera.', clarify: null }) };
const mapper = { whenPromptContains: 'FILE PROPERTIES:', content: JSON.stringify({ type: 'script', mapperCode: BY_CAMERA, folderOperations: [], reasoning: 'One folder per camera.' }) };
const verdict = { whenPromptContains: 'THE MAPPER THAT RAN:', content: JSON.stringify({ verdict: 'ok', caveats: [], revisedMapperCode: null }) };

/** Every entry under the folder, relative, with its kind (d or f), sorted; the app's own folder left out. */
const find = (dir: string) =>
  execFileSync('find', [dir, '-mindepth', '1', '-not', '-path', '*/.velmarisk*', '-printf', '%P %y\\n'], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .sort();

/**
 * Leaves the tab with the folder's path shown and at least one row in the current tree, so callers
 * can work with the scan's result at once. The picker's answer is queued before the click that
 * uses it.
 */
async function openFolder(folder: string) {
  h.picker.folderAnswers.push(folder);
  const browse = tab().getByRole('button', { name: 'Browse...' });
  // "Browse..." is there when a folder is already chosen, while the drop zone offers "Select
  // Folder". `count()` doesn't wait, so the tab must already be drawn when this is called.
  if (await browse.count()) await browse.click();
  else await tab().getByRole('button', { name: 'Select Folder' }).click();
  await tab().getByText(folder, { exact: true }).waitFor({ timeout: SLOW });
  await tab().locator('[aria-label="Current folder tree"]').getByRole('treeitem').first().waitFor({ timeout: SLOW });
}

/** Makes the scanned folder the proposed tree, as a reopened screen holding an untouched proposal would. */
async function proposeAsIs(folder: string) {
  // Runs inside the page, so it can use just the folder passed in and the page's own globals, not
  // the helpers of this module.
  await page.evaluate(async (f) => {
    const scan = await window.desktopApi.gearspringScanFolder(f);
    type N = { type: string; expanded?: boolean; children?: N[] };
    // Marks folders at every depth as expanded, since the rows of a closed folder aren't there to
    // be clicked. Files are copied without that mark.
    const open = (n: N): N => ({ ...n, ...(n.type === 'folder' ? { expanded: true } : {}), ...(n.children ? { children: n.children.map(open) } : {}) });
    const record = JSON.parse(localStorage.getItem('gearspring-session-state') ?? '{}') as Record<string, unknown>;
    // Other fields of the stored record are kept. `isDirty` starts false, so an "Unsaved" sign
    // seen later in a test comes from its own edits.
    localStorage.setItem('gearspring-session-state', JSON.stringify({ ...record, folderPath: f, currentTree: scan.tree, proposedTree: open(scan.tree as N), isDirty: false, savedAt: Date.now() }));
  }, folder);
  // The record is picked up when the screen opens, hence the restart; the new page must replace
  // the old one before `proposed()` is used.
  ({ page } = await h.restart('#/setup/gearspring'));
  await proposed().getByRole('treeitem').first().waitFor({ timeout: SLOW });
}

const shot = async (file: string) => {
  const dir = process.env.GEARSPRING_SHOTS;
  // Does nothing unless GEARSPRING_SHOTS is set. A relative folder is taken from the directory the
  // tests run in.
  if (dir) await page.screenshot({ path: path.resolve(dir, file) });
};

/**
 * `exact` is needed because names contain one another here: "A" is part of "Cam_A", and "Cam_A" of
 * "Cam_A_copy".
 */
const row = (name: string) => proposed().getByRole('treeitem', { name, exact: true });

/**
 * For applies that should succeed. A refused apply keeps its dialog open, so the last wait would
 * then time out and fail the test.
 */
async function applyToDisk() {
  await tab().getByRole('button', { name: 'Apply', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Apply Changes' });
  await dialog.getByRole('button', { name: 'Apply to Disk' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 30_000 });
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  env = await startAccountTestEnv();
  const storage = await import('../../platform/secure-storage.js');
  storage.setSecureStorage(storage.secureStorageWithKey(randomBytes(32)));
  const harness = await import('./gearspring-screen-harness.js');
  h = harness.startGearspringScreens();
  ({ page } = await h.open('#/help'));
  const form = { email: 'gearspring-tools@example.com', password: 'S0rt-by-c4mera!', firstName: 'Cam', lastName: 'Era', orgName: 'Sort Post' };
  expect(await page.evaluate((f) => window.desktopApi.authSignup(f), form)).toMatchObject({ success: true });
  // Goes to the screen after the sign-up, so it is first shown with an account signed in.
  await page.evaluate(() => (window.location.hash = '#/setup/gearspring'));
});

afterAll(async () => {
  await h?.dispose();
  await env?.dispose();
  vi.restoreAllMocks();
});

describe('the Gearspring screen’s tools', () => {
  it('renames, moves, adds and duplicates folders by hand, and the apply makes exactly that on disk', async () => {
    const root = path.join(h.home, 'Edits', 'Shoot');
    for (const rel of ['A/Clip1.mov', 'A/Sub/Clip2.mov', 'C/Take.wav']) {
      mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      writeFileSync(path.join(root, rel), rel);
    }
    // B stays empty on purpose, to be the target of the move. The root exists already, made by the
    // loop above, so no recursive option is needed.
    mkdirSync(path.join(root, 'B'));
    await openFolder(root);
    await proposeAsIs(root);

    await row('A').locator('.gst-row__name').dblclick();
    const field = proposed().getByRole('textbox', { name: 'Folder name' });
    // The slash would turn one name into two path levels. The refusal leaves the field open, so
    // the next `fill` can correct the name in place.
    await field.fill('Cam/A');
    await field.press('Enter');
    await proposed().getByRole('alert').getByText('A folder name cannot contain "/".').waitFor();
    await field.fill('Cam_A');
    await field.press('Enter');
    await row('Cam_A').waitFor();

    await row('C').click({ button: 'right' });
    await proposed().getByRole('menuitem', { name: 'Move to...' }).click();
    const move = page.getByRole('dialog', { name: 'Move Folder' });
    await move.getByRole('option', { name: 'B', exact: true }).click();
    // The dialog spells out the full target before the move is made: folder C placed in B becomes
    // B/C below the root.
    await move.getByText(`Move to: ${root}/B/C`).waitFor();
    await move.getByRole('button', { name: 'Move Here' }).click();

    await row('B').click();
    // The new folder gets the name New_Folder, which the list at the end expects under B.
    await row('B').getByRole('button', { name: 'Add subfolder' }).click();
    await row('Cam_A').click();
    // Copies folders without their files: Cam_A holds Clip1.mov and Sub/Clip2.mov, but Cam_A_copy
    // ends up with just an empty Sub.
    await row('Cam_A').getByRole('button', { name: 'Duplicate structure' }).click();
    await row('Cam_A_copy').waitFor();
    expect(await tab().getByText('Unsaved').count()).toBe(1);
    await shot('gearspring-hand-edits.png');

    await applyToDisk();
    expect(find(root)).toEqual(
      ['B d', 'B/C d', 'B/C/Take.wav f', 'B/New_Folder d', 'Cam_A d', 'Cam_A/Clip1.mov f', 'Cam_A/Sub d', 'Cam_A/Sub/Clip2.mov f', 'Cam_A_copy d', 'Cam_A_copy/Sub d'].sort(),
    );
  });

  it('a rename field scrolled out of view is confirmed; a renamed root is refused as lying outside the folder', async () => {
    const root = path.join(h.home, 'Scrolled', 'Shoot');
    // Enough folders that the list doesn't keep all their rows in the page at once. Padding to
    // three digits makes them F000 to F149, so name order and number order agree and F149 is the
    // last.
    for (let i = 0; i < 150; i++) mkdirSync(path.join(root, `F${String(i).padStart(3, '0')}`), { recursive: true });
    writeFileSync(path.join(root, 'F000', 'clip.mov'), 'clip');
    await openFolder(root);
    await proposeAsIs(root);

    await row('F000').locator('.gst-row__name').dblclick();
    const field = proposed().getByRole('textbox', { name: 'Folder name' });
    await field.fill('Cam_A');
    const box = proposed().locator('[data-zqm-proposededitor]');
    await box.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The last row being there shows that the list has really moved; then the field, which
    // belonged to the first row, must be gone from the page.
    await row('F149').waitFor();
    await field.waitFor({ state: 'detached' });
    await box.evaluate((el) => (el.scrollTop = 0));
    // Enter was never pressed, so the new name on the row shows that the typed text was confirmed
    // when the field left the view.
    await row('Cam_A').waitFor();
    expect(await field.count()).toBe(0);
    expect(await tab().getByText('Unsaved').count()).toBe(1);

    await row('Shoot').locator('.gst-row__name').dblclick();
    // Renaming the root puts the targets of its children under Scrolled/Elsewhere, beside the
    // folder that was opened, instead of inside it.
    await field.fill('Elsewhere');
    await field.press('Enter');
    await row('Elsewhere').waitFor();
    await tab().getByRole('button', { name: 'Apply', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Apply Changes' });
    // The steps are written out instead of using `applyToDisk`, which waits for the dialog to
    // close; here it stays open with the refusal.
    await dialog.getByRole('button', { name: 'Apply to Disk' }).click();
    await dialog.getByText('Nothing was changed. The plan’s targets lie outside the folder being organized:').waitFor({ timeout: 30_000 });
    expect(await dialog.getByText(/no longer matches the folder/).count()).toBe(0);
    // Lists the parent folder, where the opened folder and its contents all begin with "Shoot".
    // Anything left after the filter, such as "Elsewhere d", would have been made beside it.
    expect(find(path.dirname(root)).filter((e) => !e.startsWith('Shoot'))).toEqual([]);
    // The renamed F000 was part of the same plan, so its old name on disk shows that the valid
    // part wasn't carried out either.
    expect(find(root)).toContain('F000/clip.mov f');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });

  it('runs a saved 3-step set a second apart, with sending disabled in flight, applies it and opens its Activity Flow', async () => {
    const shoot = makeCardTree(path.join(h.home, 'Footage', 'Set run'));
    await page.evaluate(() =>
      window.desktopApi.instructionSetsSave({ name: 'Camera pass', steps: [{ id: 's1', text: 'sort by camera' }, { id: 's2', text: 'sort by camera again' }, { id: 's3', text: 'sort by camera once more' }] }),
    );
    await openFolder(shoot);
    // Forgets the requests of earlier tests, so the ones read back below belong to this run alone.
    await env.control('DELETE', '/__control/llm/requests');
    // Three steps with three replies each, in the order in which they are asked for.
    await env.control('PUT', '/__control/llm/replies', { replies: [scope, mapper, verdict, scope, mapper, verdict, scope, mapper, verdict] });

    const input = tab().getByRole('textbox', { name: 'Instruction' });
    await input.click();
    // The leading slash brings up the command list, and Enter then picks the matching set instead
    // of sending the text.
    await input.pressSequentially('/Camera');
    await tab().getByRole('listbox', { name: 'Commands' }).getByText('Camera pass').waitFor();
    await input.press('Enter');
    const runner = tab().locator('[data-zqm-setrunner]');
    await runner.waitFor();
    // Puts text in the field first, so that an empty field can't be the reason for the disabled
    // button. The label may be Send or Refine, hence the pattern.
    await input.pressSequentially('wait');
    expect(await tab().getByRole('button', { name: /^(Send|Refine) \(Enter\)$/ }).isDisabled()).toBe(true);
    await shot('gearspring-set-run.png');
    await runner.waitFor({ state: 'detached', timeout: 90_000 });
    await input.fill('');
    expect(await tab().locator('[data-zqm-entry]').count()).toBe(3);

    const kept = (await env.control<{ data: Array<{ path: string; at: string; body: { messages: Array<{ content: string }> } }> }>('GET', '/__control/llm/requests')).data.filter(
      (k) => k.path === '/api/llm/chat',
    );
    // Finds the first request of each step by its scope prompt. With three requests to a step
    // these are at 0, 3 and 6.
    const starts = kept.map((k, i) => (k.body.messages.at(-1)!.content.includes('Decide these fields:') ? i : -1)).filter((i) => i >= 0);
    expect(starts).toHaveLength(3);
    for (const next of starts.slice(1)) {
      // Compares a step's first request with the one just before it, the last of the previous
      // step; for the second step that is 3 against 2. The dates parse to milliseconds, so 1000 is
      // one second.
      const gap = Date.parse(kept[next]!.at) - Date.parse(kept[next - 1]!.at);
      expect(gap).toBeGreaterThanOrEqual(1000);
    }

    await applyToDisk();
    await tab().getByRole('button', { name: 'Activity Log' }).click();
    const flow = page.getByRole('dialog', { name: 'Activity Flow' });
    await flow.waitFor();
    // Granted before the copy, because a page may not read the clipboard back without this
    // permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    await flow.getByRole('button', { name: 'Copy MD' }).click();
    // The notice is drawn above the dialog, where it can be seen.
    const notice = page.getByText('Markdown copied to clipboard');
    await notice.waitFor();
    const box = (await notice.boundingBox())!;
    // Asks the page which element is on top at the centre of the notice. If the dialog covered it,
    // that element would have no `.gs-toast` around it and the result would be false.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.gs-toast') != null, [box.x + box.width / 2, box.y + box.height / 2])).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^# Activity Flow/);
    await shot('gearspring-activity-flow.png');
    await page.keyboard.press('Escape');
    // Escape doesn't close this dialog, so it has to go by its own Close button.
    expect(await flow.count()).toBe(1);
    await flow.getByRole('button', { name: 'Close' }).click();
  });

  it('a plan’s card counts what the Apply dialog lists: steps that change nothing are left out', async () => {
    const shoot = makeCardTree(path.join(h.home, 'Footage', 'Counted'));
    await openFolder(shoot);
    // The sound takes already stand in "Sound": their moves and that folder change nothing.
    const inPlace = "(file) => (file.isVideo ? { folder: file.camera || 'Unknown' } : file.isAudio ? { folder: 'Sound' } : null)";
    // Keeps the prompt that triggers `mapper` and swaps the content, so that audio files get a
    // folder too.
    const plan = { ...mapper, content: JSON.stringify({ type: 'script', mapperCode: inPlace, folderOperations: [], reasoning: 'Cameras apart; sound stays.' }) };
    await env.control('PUT', '/__control/llm/replies', { replies: [scope, plan, verdict] });
    const input = tab().getByRole('textbox', { name: 'Instruction' });
    await input.fill('sort by camera, sound in Sound');
    await input.press('Enter');
    const card = tab().locator('[data-zqm-entry="pending"]');
    await card.waitFor({ timeout: SLOW });
    const cardText = (await card.textContent()) ?? '';

    await tab().getByRole('button', { name: 'Apply', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Apply Changes' });
    await dialog.waitFor();
    // Takes the number out of a caption such as "Operations (7)". If the caption has another form,
    // the result is NaN, and the check that it is greater than zero fails.
    const listed = Number(/Operations \((\d+)\)/.exec((await dialog.locator('.gs-caption').textContent()) ?? '')?.[1]);
    const counter = async (label: string) => Number(await dialog.locator('.gs-counter', { hasText: label }).locator('strong').innerText());
    expect(listed).toBeGreaterThan(0);
    // The figures come from the dialog rather than being fixed here, so the test holds for
    // whatever files the card tree contains as long as both places agree.
    expect(cardText).toContain(`${listed} operations`);
    expect(cardText).toContain(`${await counter('Files to Move')} moves`);
    expect(cardText).toContain(`${await counter('Folders to Create')} new folders`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });

  it('File Details of an ffmpeg clip shows what MediaInfo reports', async () => {
    const folder = path.join(h.home, 'Clips', 'A7S_day1');
    mkdirSync(folder, { recursive: true });
    const clip = path.join(folder, 'take.mp4');
    // Makes one second of a 320x240 test picture at 25 frames with a single-channel tone. These
    // are the values that the details must show.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-ac', '1', '-t', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip]);
    const report = JSON.parse(execFileSync('mediainfo', ['--Output=JSON', clip], { encoding: 'utf8' })) as { media: { track: Array<Record<string, string>> } };
    const video = report.media.track.find((t) => t['@type'] === 'Video')!;
    const audio = report.media.track.find((t) => t['@type'] === 'Audio')!;
    await openFolder(folder);
    await tab().locator('[aria-label="Current folder tree"]').getByRole('treeitem', { name: 'take.mp4' }).click({ button: 'right' });
    await tab().getByRole('menuitem', { name: 'File Details' }).click();
    const dialog = page.locator('[data-zqm-mediainfomodal]');
    await dialog.getByText(`${video.Width} x ${video.Height}`).waitFor({ timeout: 30_000 });
    // Checks the report itself against what ffmpeg was told to make, so the dialog isn't merely
    // compared with a wrong or empty report.
    expect(`${video.Width} x ${video.Height}`).toBe('320 x 240');
    expect(await dialog.getByText(`${video.FrameRate} fps`).count()).toBe(1);
    expect(video.FrameRate).toBe('25.000');
    expect(audio.Channels).toBe('1');
    expect(await dialog.getByText('Mono', { exact: true }).count()).toBe(1);
    expect(await dialog.getByText('Sony').count()).toBe(1); // guessed from the folder's name
    await shot('gearspring-file-details.png');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('Sessions lists the session files on disk; Clear All empties it and the next apply starts a new session', async () => {
    // Imported here, after `beforeAll` has set the scratch HOME. The request handlers run in this
    // same process, so the folder is the one they write to.
    const sessionsDir = (await import('../../main/organizer/sessions.js')).getSessionsDir();
    // Reads the directory at each call, so the same helper serves before the clearing, after it
    // and after the new apply.
    const onDisk = () => readdirSync(sessionsDir).filter((n) => n.startsWith('gsn_') && n.endsWith('.json'));
    await tab().getByRole('button', { name: /^Sessions/ }).click();
    const list = tab().getByRole('menu', { name: 'Recent Sessions' });
    await list.waitFor();
    // The menu shows ten sessions at most: with 3 files it has 3 items, with 12 it has 10.
    expect(await list.getByRole('menuitem').count()).toBe(Math.min(10, onDisk().length));
    await shot('gearspring-sessions.png');
    await list.getByRole('button', { name: 'Clear All' }).click();
    await list.getByText(/^Delete all \d+\?$/).waitFor();
    await list.getByRole('button', { name: 'Confirm' }).click();
    await list.getByText('No sessions yet').waitFor();
    // Checks the files as well as the menu, since an emptied list alone wouldn't show that they
    // were deleted.
    expect(onDisk()).toEqual([]);
    expect(await tab().getByRole('button', { name: 'Activity Log' }).count()).toBe(0);

    // The folder made by the File Details test, which therefore has to run before this one.
    const root = path.join(h.home, 'Clips', 'A7S_day1');
    await proposeAsIs(root);
    await row('A7S_day1').click();
    // Gives the apply one real change to make; the tree as scanned would have nothing to apply.
    await row('A7S_day1').getByRole('button', { name: 'Add subfolder' }).click();
    await applyToDisk();
    // The directory was empty before, so exactly one file means that the apply opened one new
    // session, and the Activity Log button returns with it.
    expect(onDisk()).toHaveLength(1);
    await tab().getByRole('button', { name: 'Activity Log' }).waitFor();
  });
});
