// The assistant organize screen in the real window, by clicks and keys only: a new user organizes a
// real 10-file folder in rules mode (dry run, apply, undo) and a 30-file folder through a plan, then
// reopens the first conversation from the conversations screen and goes on chatting; a conversation
// reopened right after its first proposal is accepted and applied, and one whose folder was renamed
// away still opens with its chat. The model's replies are scripted at the stand-in gateway; the
// folder picker is a double.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOrganizeScreens, type OrganizeScreens } from './organize-screens-harness.js';
import { planReplies, rulesReply } from './organize-replies.js';

/**
 * These variables are filled by the setup below and shared by the tests, which continue from one
 * another in the same window and scratch home. The third test leaves the chat that the first one
 * opened, and the fourth reopens that chat and counts on its saved messages. The last one needs
 * the conversation that the fifth applied. Run alone or in another order, these tests lack the
 * state they start from.
 */
let h: OrganizeScreens;
let page: Page;
let rulesShoot: string;
let planShoot: string;
let freshShoot: string;

/** Relative path → MD5 of every file below a folder. */
function digests(root: string): Map<string, string> {
  // Only files become entries, keyed by their path relative to the root. An empty folder left
  // behind therefore never shows in a comparison of two digests.
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.set(path.relative(root, p), createHash('md5').update(readFileSync(p)).digest('hex'));
    }
  };
  walk(root);
  return out;
}

/**
 * Playwright matches a string name as a case-insensitive substring and refuses to click when
 * several buttons match. That is why the calls for 'Change' add first(), as other button names can
 * contain that word.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name });
/**
 * Waits for the first match to become visible, so a text shown twice does not fail. Text left over
 * from an earlier step satisfies it at once, which is why some tests first wait for old text to be
 * detached.
 */
const see = (text: string | RegExp) => page.getByText(text).first().waitFor();
const conversations = () => page.evaluate(() => window.desktopApi.grumboGetConversations(50));
/** Waits until the memory holds a conversation of this folder matching the test. */
async function savedWhere(folder: string, test: (c: { messageCount: number; outcome: string }) => boolean): Promise<void> {
  // Saving runs apart from what the screen shows, so the list is polled for up to 20 seconds. One
  // matching conversation of the folder is enough.
  await expect.poll(async () => (await conversations()).some((c) => c.folderPath === folder && test(c)), { timeout: 20_000 }).toBe(true);
}

beforeAll(async () => {
  h = await startOrganizeScreens();
  rulesShoot = path.join(h.home, 'Rules Shoot');
  // Four clips, three sounds, two stills and one note make the 10 files behind '10 file operations
  // proposed'. Each file has its own text, so its MD5 identifies it after a move.
  for (let i = 1; i <= 4; i++) h.write(`Rules Shoot/card/C000${i}.MP4`, `video ${i}`);
  for (let i = 1; i <= 3; i++) h.write(`Rules Shoot/take${i}.wav`, `sound ${i}`);
  for (let i = 1; i <= 2; i++) h.write(`Rules Shoot/still${i}.jpg`, `still ${i}`);
  h.write('Rules Shoot/notes.txt', 'notes');
  planShoot = path.join(h.home, 'Plan Shoot');
  // Padding to four digits gives C0001.MP4 to C0030.MP4, thirty different names that can share one
  // target folder without a clash.
  for (let i = 1; i <= 30; i++) h.write(`Plan Shoot/C${String(i).padStart(4, '0')}.MP4`, `clip ${i}`);
  freshShoot = path.join(h.home, 'Fresh Shoot');
  for (let i = 1; i <= 2; i++) h.write(`Fresh Shoot/card/C000${i}.MP4`, `fresh ${i}`);
  h.write('Fresh Shoot/take1.wav', 'fresh sound');
  ({ page } = await h.open('#/setup/organize'));
  // Signing up runs through the page's own API, so the window has to be open first. The scripted
  // chat replies in the later tests need the signed-in account.
  await h.signUp(page);
});

afterAll(async () => {
  // The optional call keeps a failed start from being hidden behind a second error, since h is
  // still undefined then.
  await h?.dispose();
});

describe('organize screen', () => {
  it('changes the assistant texts at once from the attitude menu and keeps the choice', async () => {
    await see("Let's get this footage sorted.");
    await page.getByTitle('Grumbo Attitude Settings').click();
    await page.getByRole('menuitemradio', { name: /Professional/ }).click();
    await see('Ready to organize your footage.');
    await see('No Safe Zone configured');
    await page.getByTitle('Grumbo Attitude Settings').click();
    await page.getByRole('menuitemradio', { name: /Light/ }).click();
    await see("Let's get this footage sorted.");
    // The text on screen can change before the setting is stored, so the stored value is polled.
    // Choosing Light is kept as 'low'.
    await expect.poll(() => page.evaluate(() => window.desktopApi.getSetting('grumboAttitude'))).toBe('low');
  });

  it('organizes a 10-file folder by rules: dry run, apply as proposed, undo with every MD5 back', async () => {
    const before = digests(rulesShoot);
    // The answer has to be queued before the click, because the click is what opens the picker.
    h.picker.folderAnswers.push(rulesShoot);
    await button('📂 Select Folder').click();
    await button(/Quick Glance/).click();
    await see(/Analysis complete:/);
    await savedWhere(rulesShoot, () => true);
    await page.getByTitle(`Click to open: ${rulesShoot}`).click();
    // The opener double records paths instead of opening them. Comparing the whole list also
    // proves that nothing else was opened up to here.
    await expect.poll(() => h.opener.paths).toEqual([rulesShoot]);

    // The reply is scripted before the clicks that lead to the chat request, so it is waiting at
    // the gateway when the screen asks.
    await h.script(rulesReply('Video, sound and stills apart.', 'Sorting by kind. 1. **Video**: the card clips. 2. Sound: the takes.'));
    await button(/Let Grumbo Decide/).click();
    await button('Just Go').click();
    await see('Video, sound and stills apart.');
    await see('10 file operations proposed');

    // A Safe Zone beside the folder holds the proposal back; the folder itself lets it through.
    const beside = path.join(h.home, 'Elsewhere');
    h.write('Elsewhere/keep.txt', 'keep');
    h.picker.folderAnswers.push(beside);
    await page.getByTitle(/^Safe Zone: /).click();
    await see('Outside Safe Zone');
    expect(await button('✓ Accept Plan').isDisabled()).toBe(true);
    h.picker.folderAnswers.push(rulesShoot);
    await page.getByTitle(/^Safe Zone: /).click();
    // A proposal blocked a moment ago still shows its warning, so the test waits for the warning
    // to go before it accepts.
    await page.getByText('Outside Safe Zone').waitFor({ state: 'detached' });

    await button('✓ Accept Plan').click();
    await see('Looks good to me.');
    // Accept Plan is only the dry run: the screen approves, yet every path and MD5 is as before.
    // The files move with Do It.
    expect(digests(rulesShoot)).toEqual(before);
    await button('✓ Do It').click();
    await see("Done. That's a wrap.");
    const after = digests(rulesShoot);
    // Sorting makes the check independent of the order in which folders are read. The card folder
    // is flattened: card/C0001.MP4 ends as 02_Video/C0001.MP4.
    expect([...after.keys()].sort()).toEqual(
      ['02_Video/C0001.MP4', '02_Video/C0002.MP4', '02_Video/C0003.MP4', '02_Video/C0004.MP4', '03_Audio/take1.wav', '03_Audio/take2.wav', '03_Audio/take3.wav', '04_Images/still1.jpg', '04_Images/still2.jpg', '05_Other/notes.txt'],
    );
    // Paths have changed, so only the contents are compared. A file lost, overwritten or altered
    // on the way would change this list of ten MD5s.
    expect([...after.values()].sort()).toEqual([...before.values()].sort());
    await savedWhere(rulesShoot, (c) => c.outcome === 'success');

    await button('↩️ Undo').click();
    await see(/Undo successful/);
    expect(digests(rulesShoot)).toEqual(before);
    // The count of 6 is the base for the later chat test, where one question and one answer bring
    // it to 8.
    await savedWhere(rulesShoot, (c) => c.messageCount === 6);
  });

  it('refuses an execution sent from the page with a Safe Zone beside the folder, moving nothing', async () => {
    const before = digests(rulesShoot);
    // The proposed move stays inside Rules Shoot, while the zone passed to the execution is the
    // Elsewhere folder beside it.
    await h.script(JSON.stringify({ summary: 'One move.', targetStructure: { name: 'Rules Shoot', path: rulesShoot, type: 'directory', children: [] }, moves: [{ from: path.join(rulesShoot, 'notes.txt'), to: path.join(rulesShoot, 'Docs', 'notes.txt'), action: 'move', reason: 'x' }] }));
    await page.evaluate((f) => window.desktopApi.organizeStartSession('zone-1', f), rulesShoot);
    // Calling the API directly bypasses the disabled button, so this checks the refusal behind the
    // page. The call names the session 'zone-1', which the line before has to start first.
    const result = (await page.evaluate((zone) => window.desktopApi.organizeExecute('zone-1', false, zone), path.join(h.home, 'Elsewhere'))) as { success: boolean; operations: unknown[]; errors: string[] };
    expect(result.success).toBe(false);
    expect(result.operations).toEqual([]);
    expect(result.errors.length).toBeGreaterThan(0);
    expect(digests(rulesShoot)).toEqual(before);
    // The digests skip empty folders, so a Docs folder created before the refusal would be missed
    // without this separate check.
    expect(existsSync(path.join(rulesShoot, 'Docs'))).toBe(false);
  });

  it('asks before leaving the live chat, then runs a 30-file folder through a plan', async () => {
    // One answer serves the change of folder and a second one, queued further down, the Safe Zone.
    // Both happen to be the same path.
    h.picker.folderAnswers.push(planShoot);
    await button('Change').first().click();
    await see('Change Folder?');
    await button('Change Folder').click();
    // The Safe Zone stays with the screen: the new folder lies outside it until it is moved.
    await see('Folder is outside your Safe Zone');
    h.picker.folderAnswers.push(planShoot);
    await page.getByTitle(/^Safe Zone: /).click();
    await button(/Quick Glance/).click();
    await see(/Analysis complete:/);
    await savedWhere(planShoot, () => true);

    // A plan takes several model replies, so they are all queued in order before the first click.
    await h.script(...planReplies(30, 'Two steps: a video folder, then the clips.', 'Folders first, then every clip into the video folder.'));
    await button(/Let Grumbo Decide/).click();
    await button('Just Go').click();
    await see('Plan Ready!');
    await see('2 steps • 30 moves');
    await button('✓ Accept').click();
    await see(/Plan accepted! Ready to execute 2 steps/);
    await button('🚀 Execute Plan').click();
    // The number of file operations is left open here; the thirty files are checked on disk
    // instead.
    await see(/Done! Completed 2 steps with \d+ file operations/);
    const moved = [...digests(planShoot).keys()];
    expect(moved).toHaveLength(30);
    // Together with the count of 30 this proves that no clip was lost and none stayed at the top
    // of the folder.
    expect(moved.every((p) => p.startsWith('01_Video/'))).toBe(true);
    await savedWhere(planShoot, (c) => c.outcome === 'success');
  });

  it('reopens the first conversation from the conversations screen and goes on chatting', async () => {
    // Changing only the hash moves between screens without reloading the page.
    await page.evaluate(() => (window.location.hash = '#/setup/conversations'));
    await page.locator('[data-zqm-conversation-row]').filter({ hasText: 'Rules Shoot' }).first().click();
    await see('Changes applied');
    await see(/Undo successful/);
    const input = page.getByLabel('Message Grumbo');
    await expect.poll(() => input.isEnabled()).toBe(true);
    await h.script('Happy to help with anything else in Rules Shoot.');
    await input.fill('Anything left to tidy?');
    await input.press('Enter');
    await see('Happy to help with anything else in Rules Shoot.');
    // The saved 6 messages plus the question and its reply make 8, so the chat continued the old
    // conversation.
    await savedWhere(rulesShoot, (c) => c.messageCount === 8);
  });

  it('reopens a conversation saved right after its first proposal, and its Accept Plan and Do It move the files', async () => {
    const before = digests(freshShoot);
    h.picker.folderAnswers.push(freshShoot);
    await button('Change').first().click();
    await see('Change Folder?');
    await button('Change Folder').click();
    // The Safe Zone still points to the previous folder, so it has to be moved here before the
    // proposal can be accepted.
    h.picker.folderAnswers.push(freshShoot);
    await page.getByTitle(/^Safe Zone: /).click();
    await button(/Quick Glance/).click();
    await see(/Analysis complete:/);
    await h.script(rulesReply('Fresh clips and sound apart.', 'By kind.'));
    await button(/Let Grumbo Decide/).click();
    await button('Just Go').click();
    await see('Fresh clips and sound apart.');
    // The save after the proposal holds it: the session it names is the one that made it.
    let id = '';
    // The save after the analysis can come before any proposal exists, so finding the conversation
    // is not enough. Each round reads it in full until it holds a proposal, and the id of that
    // round is used to reopen it.
    await expect
      .poll(
        async () => {
          const found = (await conversations()).find((c) => c.folderPath === freshShoot);
          if (!found) return false;
          id = found.id;
          const conv = (await page.evaluate((cid) => window.desktopApi.grumboGetConversation(cid), found.id)) as { proposal?: unknown } | null;
          return !!conv?.proposal;
        },
        { timeout: 20_000 },
      )
      .toBe(true);

    await page.evaluate(() => (window.location.hash = '#/setup/organize?new=1'));
    // Without this wait the check after reopening could match the text of the old chat and pass
    // before anything was loaded.
    await page.getByText('Fresh clips and sound apart.').waitFor({ state: 'detached' });
    // The function runs in the browser and cannot see the test's variables, so the id is handed
    // over as an argument.
    await page.evaluate((cid) => (window.location.hash = `#/setup/organize?conversation=${cid}`), id);
    await see('Fresh clips and sound apart.');
    await expect.poll(() => page.getByLabel('Message Grumbo').isEnabled()).toBe(true);
    await button('✓ Accept Plan').click();
    await see('Looks good to me.');
    // count() does not wait, so it comes after the approval text, when the session has already
    // answered.
    expect(await page.getByText(/Session expired/).count()).toBe(0);
    await button('✓ Do It').click();
    await see("Done. That's a wrap.");
    const after = digests(freshShoot);
    expect([...after.keys()].sort()).toEqual(['02_Video/C0001.MP4', '02_Video/C0002.MP4', '03_Audio/take1.wav']);
    expect([...after.values()].sort()).toEqual([...before.values()].sort());
  });

  it('opens a saved conversation whose folder was renamed away with its chat to read, and as usual once the folder is back', async () => {
    // The outcome has to be saved before the screen is left, since the reopened chat is expected
    // to show 'Changes applied'.
    await savedWhere(freshShoot, (c) => c.outcome === 'success');
    const id = (await conversations()).find((c) => c.folderPath === freshShoot)!.id;
    await page.evaluate(() => (window.location.hash = '#/setup/organize?new=1'));
    await page.getByText("Done. That's a wrap.").waitFor({ state: 'detached' });
    const moved = `${freshShoot} moved`;
    // The conversation keeps the old path, so renaming on disk is enough to make its folder
    // unfindable.
    renameSync(freshShoot, moved);
    await page.evaluate((cid) => (window.location.hash = `#/setup/organize?conversation=${cid}`), id);
    await see(`The folder of this conversation cannot be found: ${freshShoot}`);
    await see('Fresh clips and sound apart.');
    await see('Changes applied');
    await see('This folder cannot be found.');
    // These checks read the state at once, without waiting, and so follow the messages that show
    // the missing folder was noticed.
    expect(await page.getByLabel('Message Grumbo').isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Send', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByTitle(/^Click to open: /).count()).toBe(0);

    // The folder returns under its old name before the conversation is opened again, so the saved
    // path is valid once more.
    renameSync(moved, freshShoot);
    await page.evaluate(() => (window.location.hash = '#/setup/conversations'));
    await page.locator('[data-zqm-conversation-row]').filter({ hasText: 'Fresh Shoot' }).first().click();
    await see('Fresh clips and sound apart.');
    await page.getByTitle(`Click to open: ${freshShoot}`).waitFor();
    await expect.poll(() => page.getByLabel('Message Grumbo').isEnabled()).toBe(true);
    expect(await page.getByText(/cannot be found/).count()).toBe(0);
  });
});
