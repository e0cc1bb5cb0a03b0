// The Gearspring screen in the real window, by clicks and keys: the real engine scans, plans
// against the stand-in account server's scripted gateway, applies and undoes on real folders.
// A plan is applied with every file's MD5 unchanged, survives a restart of the app with its
// history and is undone from there; a file moved away before the apply blocks it; a question is
// answered with "Other"; a reply for a folder the user has left is dropped; signed out, the
// engine's sentence shows.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeCardTree } from '../support/organizer-cards.js';
import { startAccountTestEnv, type AccountTestEnv } from '../account-stand-in.js';
import type { GearspringScreens } from './gearspring-screen-harness.js';

// Loaded after the stand-in starts: the account modules read its address at load.
let harness: typeof import('./gearspring-screen-harness.js');
/**
 * `harness` is assigned in `beforeAll`, so its `digests` is looked up at each call; binding it
 * here would read an undefined module while the file loads.
 */
const digests = (root: string) => harness.digests(root);

let env: AccountTestEnv;
/**
 * The tests below share this one profile, page and signed-in account and run in order; some rely
 * on folders or screen state that an earlier test left.
 */
let h: GearspringScreens;
let page: Page;
let shoot: string;

/**
 * Built anew on each call because `h.restart` replaces `page`; a locator kept in a constant would
 * still point into the closed browser. Dialogs are looked up on `page` instead.
 */
const tab = () => page.locator('[data-zqm-kept-tab="/setup/gearspring"]');
/**
 * Source text rather than a function, since the scripted reply carries the mapper as a string
 * inside JSON. A video with camera "Sony" gets the folder "Sony", one without a camera gets
 * "Unknown", and null gives any other file no folder.
 */
const BY_CAMERA = "(file) => (file.isVideo ? { folder: file.camera || 'Unknown' } : null)";
/**
 * First of the three replies that make up a plan. `fields` is spread last, so a caller can replace
 * a default such as `clarify: null`; `delayMs` is added only when it is given and not zero.
 */
const scope = (fields: Record<string, unknown> = {}, delayMs?: number) => ({
  whenPromptContains: 'Decide these fields:',
  content: JSON.stringify({ routing: 'organize_files', operationType: 'organize', scanFromRoot: true, destinationAtRoot: true, reasoning: 'Sort by camera.', clarify: null, ...fields }),
  ...(delayMs ? { delayMs } : {}),
});
const mapper = { whenPromptContains: 'FILE PROPERTIES:', content: JSON.stringify({ type: 'script', mapperCode: BY_CAMERA, folderOperations: [], reasoning: 'One folder per camera.' }) };
/**
 * Closes the plan without a second round: the verdict is "ok" and no revised mapper is offered.
 */
const verdict = { whenPromptContains: 'THE MAPPER THAT RAN:', content: JSON.stringify({ verdict: 'ok', caveats: ['Sound takes stay in Sound.'], revisedMapperCode: null }) };
const script = (...replies: unknown[]) => env.control('PUT', '/__control/llm/replies', { replies });

/**
 * Types key by key and presses Enter, as a user would. It returns once the key is pressed, not
 * when the plan is ready, so callers wait for a state of the screen themselves.
 */
async function instruct(text: string) {
  const input = tab().getByRole('textbox', { name: 'Instruction' });
  await input.click();
  await input.pressSequentially(text);
  await input.press('Enter');
}

/**
 * Compares contents without regard to paths, which an apply changes. Duplicates are kept, so if
 * one of two identical files went missing the lists would differ, which a Set would hide.
 */
const sortedValues = (m: Map<string, string>) => [...m.values()].sort();

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  env = await startAccountTestEnv();
  const storage = await import('../../platform/secure-storage.js');
  // A random key for this run, set before the sign-up below goes through the app's account code.
  storage.setSecureStorage(storage.secureStorageWithKey(randomBytes(32)));
  harness = await import('./gearspring-screen-harness.js');
  h = harness.startGearspringScreens();
  // Starts on another screen, so that the first test itself brings up Gearspring through the
  // address with its folder query.
  ({ page } = await h.open('#/help'));
  const form = { email: 'gearspring-screen@example.com', password: 'S0rt-by-c4mera!', firstName: 'Cam', lastName: 'Era', orgName: 'Sort Post' };
  expect(await page.evaluate((f) => window.desktopApi.authSignup(f), form)).toMatchObject({ success: true });
  shoot = makeCardTree(path.join(h.home, 'Footage', 'Shoot 1'));
});

afterAll(async () => {
  // Both are optional because a failed `beforeAll` may leave them unset, and the error worth
  // seeing is that first one. The window goes down before the server it talks to.
  await h?.dispose();
  await env?.dispose();
  vi.restoreAllMocks();
});

describe('the Gearspring screen', () => {
  it('opens a folder by query, applies a plan with every file unchanged, and undoes it after a restart', async () => {
    const before = digests(shoot);
    // Only the hash changes, so the page isn't loaded again. The path holds a space ("Shoot 1")
    // and slashes, hence the encoding.
    await page.evaluate((folder) => (window.location.hash = `#/setup/gearspring?folder=${encodeURIComponent(folder)}`), shoot);
    await tab().getByRole('treeitem', { name: 'DJI_CARD' }).waitFor();
    // `count()` reads the page as it stands and doesn't wait, so it comes after a `waitFor` that
    // shows the scan has been drawn.
    expect(await tab().getByText('10 Files').count()).toBe(1);

    // Scripted before the instruction is sent, in the order in which a plan asks: scope, mapper,
    // verdict.
    await script(scope(), mapper, verdict);
    await instruct('sort by camera');
    await tab().getByText('Staged').waitFor({ timeout: 60_000 });
    expect(await tab().getByText('Unsaved').count()).toBe(1);
    expect(await tab().locator('[aria-label="Proposed folder tree"]').getByRole('treeitem', { name: 'Sony' }).count()).toBe(1);

    await tab().getByRole('button', { name: 'Apply', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Apply Changes' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Apply to Disk' }).click();
    // Without `exact` the text lookup also matches longer texts that contain the word, in any
    // letter case.
    await tab().getByText('Applied', { exact: true }).waitFor();
    expect(await dialog.count()).toBe(0);
    expect(await tab().getByText('Unsaved').count()).toBe(0);
    const after = digests(shoot);
    expect(after.size).toBe(before.size);
    // The paths differ by now, so only the MD5s are compared; together with the size check this
    // shows that no file was lost, added or altered. DJI_0001.MP4, for one, went from
    // DJI_CARD/DCIM/100MEDIA to DJI.
    expect(sortedValues(after)).toEqual(sortedValues(before));
    expect([...after.keys()]).toEqual(expect.arrayContaining(['Sony/C0001.MP4', 'DJI/DJI_0001.MP4', 'DJI/DJI_0002.MP4']));
    expect(after.has('DJI_CARD/DCIM/100MEDIA/DJI_0001.MP4')).toBe(false);
    await tab().locator('[aria-label="Current folder tree"]').getByRole('treeitem', { name: 'Sony' }).waitFor();

    // The record is written half a second after the last change; then the app goes down.
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('gearspring-session-state') ?? '{}').instructions ?? []).some((e: { status: string }) => e.status === 'applied'));
    // The restart returns a new page, which has to replace the old one here because `tab()` reads
    // this variable.
    ({ page } = await h.restart('#/setup/gearspring'));
    await tab().getByText('sort by camera').waitFor();
    expect(await tab().getByText('Applied', { exact: true }).count()).toBe(1);
    await tab().locator('[aria-label="Current folder tree"]').getByRole('treeitem', { name: 'Sony' }).waitFor();
    await tab().getByRole('button', { name: 'Undo Last — revert last applied instruction' }).click();
    await tab().getByText('Undone', { exact: true }).waitFor();
    // Stricter than after the apply: here whole maps are compared, so each file must be back at
    // its old path with its old MD5.
    expect(digests(shoot)).toEqual(before);
    expect(await tab().getByRole('button', { name: 'Undo Last — revert last applied instruction' }).count()).toBe(0);
  });

  it('a file moved away between the preview and the apply blocks it and leaves the disk untouched', async () => {
    const fresh = makeCardTree(path.join(h.home, 'Footage', 'Shoot 3'));
    // The scripted picker's answer has to be queued before the click that asks for it.
    h.picker.folderAnswers.push(fresh);
    await tab().getByRole('button', { name: 'Browse...' }).click();
    await tab().getByText(fresh, { exact: true }).waitFor();
    await tab().getByRole('treeitem', { name: 'DJI_CARD' }).waitFor();
    await script(scope(), mapper, verdict);
    await instruct('sort by camera');
    await tab().getByText('Staged').waitFor({ timeout: 60_000 });
    await tab().getByRole('button', { name: 'Apply', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Apply Changes' });
    await dialog.getByRole('button', { name: 'Apply to Disk' }).waitFor();
    // Move away the file of the plan's first move, as another program might.
    const line = (await dialog.getByText(/^Move(\+rename)?: /).first().textContent())!;
    // The dialog writes a line as "Move: name → target". Dropping the prefix and cutting at the
    // arrow leaves the bare file name, whose folder the next line finds by searching the tree.
    const name = line.replace(/^Move(\+rename)?: /, '').split(' → ')[0]!;
    const source = [...digests(fresh).keys()].find((rel) => path.basename(rel) === name)!;
    mkdirSync(path.join(h.home, 'Elsewhere'), { recursive: true });
    // The file goes to a folder under the same scratch HOME but outside the organized one, so a
    // plain rename is enough to make it vanish from the plan's point of view.
    renameSync(path.join(fresh, source), path.join(h.home, 'Elsewhere', name));
    // Taken after the file was moved away, so any difference found later could only come from the
    // apply.
    const held = digests(fresh);
    await dialog.getByRole('button', { name: 'Apply to Disk' }).click();
    await dialog.getByText('Nothing was changed. The plan no longer matches the folder:').waitFor();
    expect(await dialog.getByRole('button', { name: 'Apply to Disk' }).isDisabled()).toBe(true);
    expect(digests(fresh)).toEqual(held);
    expect(await tab().getByText('Staged').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Puts the file back, and the tab's own Cancel, not the dialog's, then drops the staged plan
    // before the next test picks another folder.
    renameSync(path.join(h.home, 'Elsewhere', name), path.join(fresh, source));
    await tab().getByRole('button', { name: 'Cancel' }).click();
  });

  it('keys typed while the apply dialog is open never reach the screen: what lands is what the dialog listed', async () => {
    const fresh = makeCardTree(path.join(h.home, 'Footage', 'Shoot 4'));
    h.picker.folderAnswers.push(fresh);
    await tab().getByRole('button', { name: 'Browse...' }).click();
    await tab().getByRole('treeitem', { name: 'DJI_CARD' }).waitFor();
    const before = digests(fresh);
    await script(scope(), mapper, verdict);
    await instruct('sort by camera');
    await tab().getByText('Staged').waitFor({ timeout: 60_000 });
    await tab().getByRole('button', { name: 'Apply', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Apply Changes' });
    await dialog.getByRole('button', { name: 'Apply to Disk' }).waitFor();
    // Read before any key is pressed, since this list is what the disk is compared with at the
    // end.
    const listed = await dialog.getByText(/^Move(\+rename)?: /).allTextContents();
    // An instruction typed now would replace the plan under the dialog: the page behind is inert.
    await tab().getByRole('textbox', { name: 'Instruction' }).click({ force: true }).catch(() => undefined);
    // Sent to whatever holds the focus rather than to a chosen field. Had the forced click reached
    // the instruction field, this text would land there and Enter would send it.
    await page.keyboard.type('put everything in one folder');
    await page.keyboard.press('Enter');
    expect(await tab().getByRole('textbox', { name: 'Instruction' }).inputValue()).toBe('');
    // One entry is the staged plan itself; a second would mean that the typed text was taken as an
    // instruction.
    expect(await tab().locator('[data-zqm-entry]').count()).toBe(1);
    // The layer gives the focus back to the dialog in a task of its own after a press behind it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label')), { timeout: 5_000 }).toBe('Apply Changes');
    await dialog.getByRole('button', { name: 'Apply to Disk' }).click();
    await tab().getByText('Applied', { exact: true }).waitFor();
    const after = digests(fresh);
    expect(sortedValues(after)).toEqual(sortedValues(before));
    // Every listed move stands on disk as listed.
    for (const line of listed) {
      const [name, to] = line.replace(/^Move(\+rename)?: /, '').split(' → ');
      // For "Move+rename" the target already ends in the new file name; for a plain "Move" it is a
      // folder with its closing slash. "Move: C0001.MP4 → Sony/" thus gives "Sony/C0001.MP4".
      const landed = line.startsWith('Move+rename') ? to! : `${to!}${name}`;
      // The listed target may be a path's tail, so a match at the end counts too. The slash in
      // front keeps "Sony/C0001.MP4" from matching "OldSony/C0001.MP4".
      expect([...after.keys()].some((rel) => rel === landed || rel.endsWith(`/${landed}`))).toBe(true);
    }
  });

  it('answers a question with "Other"', async () => {
    const question = { question: 'Where should the clips go?', options: [{ label: 'One folder per camera', example: 'Sony/C0001.MP4' }, { label: 'Top level' }] };
    // A single reply is enough here: a scope reply with a question halts the plan until the user
    // answers.
    await script(scope({ clarify: question }));
    await instruct('tidy the cards');
    const card = tab().getByRole('region', { name: 'Gearspring has a question' });
    await card.getByText('Where should the clips go?').waitFor({ timeout: 60_000 });
    await card.getByLabel('Other').check();
    await card.getByPlaceholder('Describe what you want').fill('by camera, please');
    // Continue sends the next request, so the replies for a whole plan are put in place first,
    // this time with `clarify` null.
    await script(scope(), mapper, verdict);
    await card.getByRole('button', { name: 'Continue' }).click();
    await tab().getByText('You chose: by camera, please').waitFor({ timeout: 60_000 });
    await tab().getByRole('button', { name: 'Cancel' }).click();
  });

  it('a reply for a folder the user has left leaves the new folder without a proposal', async () => {
    const other = makeCardTree(path.join(h.home, 'Footage', 'Shoot 2'));
    // The first reply is held back four seconds, which leaves time to change the folder while the
    // request is open.
    await script(scope({}, 4000), mapper, verdict);
    await instruct('sort by camera once more');
    // Makes sure the request is under way before the folder changes; otherwise there would be no
    // late reply to drop.
    await tab().getByText('Grumbo AI is thinking').waitFor();
    h.picker.folderAnswers.push(other);
    await tab().getByRole('button', { name: 'Browse...' }).click();
    await tab().getByText(other, { exact: true }).waitFor();
    // The two counts below don't wait, so they must come after the work has ended; checked
    // earlier, they would pass before the late reply could do any harm.
    await tab().locator('[data-zqm-working]').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await tab().getByText('No proposed structure yet').count()).toBe(1);
    expect(await tab().locator('[data-zqm-entry]').count()).toBe(0);
  });

  it('Start Over and a restart show the drop zone with the recent folders; a dropped folder is chosen', async () => {
    await tab().getByRole('button', { name: 'Start Over' }).click();
    await page.getByRole('alertdialog', { name: 'Start Over?' }).getByRole('button', { name: 'Start Over' }).click();
    await tab().getByText('Organize Your Footage').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('gearspring-session-state'))).toBeNull();
    ({ page } = await h.restart('#/setup/gearspring'));
    await tab().getByText('Organize Your Footage').waitFor();
    // "Shoot 2" was chosen in the test before this one, so this line depends on that test having
    // run.
    await tab().getByRole('button', { name: 'Shoot 2' }).waitFor();

    const zone = tab().locator('[data-zqm-gearspring-drop]');
    const box = (await zone.boundingBox())!;
    // The drag goes through the DevTools protocol because a drag event made by page script can't
    // carry a file's real path on disk, which the screen needs in order to open the folder.
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [shoot], dragOperationsMask: 1 };
    // The browser gets the events in the order of a real drag, all at the centre of the zone.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: box.x + box.width / 2, y: box.y + box.height / 2, data });
    }
    await tab().getByText(shoot, { exact: true }).waitFor();
    await tab().getByRole('treeitem', { name: 'DJI_CARD' }).waitFor();

    // The system opener shows a file in its application and the folder in the file browser.
    await tab().getByRole('treeitem', { name: 'ZOOM0001.WAV' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Open in System' }).click();
    await tab().getByTitle('Click to open in Finder').click();
    // Polled because the opener is called in this process, after the click in the page has
    // returned. The order counts: the file first, then the folder.
    await expect.poll(() => h.opener.paths).toEqual([path.join(shoot, 'Sound', 'ZOOM0001.WAV'), shoot]);
  });

  it('signed out, an instruction shows "Sign in to use Gearspring AI."', async () => {
    await page.evaluate(() => window.desktopApi.authLogout());
    await instruct('sort by camera');
    await tab().getByRole('alert').getByText('Sign in to use Gearspring AI.').waitFor({ timeout: 30_000 });
    // The folder was chosen anew in the test before and has no entries yet, so zero shows that the
    // refused instruction added none.
    expect(await tab().locator('[data-zqm-entry]').count()).toBe(0);
  });
});
