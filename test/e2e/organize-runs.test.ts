// The organize screen in the real window runs a proposal once and exactly as its dry run checked it,
// keeps one undo that puts every file back, works on folders holding links it cannot follow, and
// clears the screen when a restored conversation's folder is gone:
// real folders, the real handlers in this process, the model's replies scripted at the stand-in.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, renameSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessions } from '../../main/assistant/sessions.js';
import { startOrganizeScreens, type OrganizeScreens } from './organize-screens-harness.js';
import { rulesReply } from './organize-replies.js';

/**
 * One application and one signed-in page serve all the tests, so each test works in a folder name
 * of its own, and what earlier ones left behind does not mix with it.
 */
let h: OrganizeScreens;
let page: Page;

/** Relative path → MD5 of every file below a folder, or the target of a link (never followed). */
function listing(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const p = path.join(dir, name);
      const rel = path.relative(root, p);
      // lstat looks at the link itself. A following stat would throw on a link whose target is
      // missing or that points at itself, and could walk out of the folder through others.
      const st = lstatSync(p);
      if (st.isSymbolicLink()) out[rel] = `-> ${readlinkSync(p)}`;
      else if (st.isDirectory()) {
        // Folders get an entry too, marked by a trailing slash, so an empty folder left behind by
        // an undo makes two listings differ.
        out[`${rel}/`] = 'folder';
        walk(p);
      } else out[rel] = createHash('md5').update(readFileSync(p)).digest('hex');
    }
  };
  walk(root);
  return out;
}

const button = (name: string | RegExp) => page.getByRole('button', { name });
/**
 * The same text can stand in several cards of a conversation, and Playwright refuses to wait on
 * more than one match. So this proves only that the text is there at least once; steps that expect
 * a repeated text poll its count instead.
 */
const see = (text: string | RegExp) => page.getByText(text).first().waitFor();

/**
 * Three videos in a subfolder, two sounds and a still. Each content names its shoot, kind and
 * number, as in "Once Shoot video 1", so all hashes differ and two swapped files would show up in
 * a listing.
 */
function shoot(name: string): string {
  for (let i = 1; i <= 3; i++) h.write(`${name}/card/C000${i}.MP4`, `${name} video ${i}`);
  for (let i = 1; i <= 2; i++) h.write(`${name}/take${i}.wav`, `${name} sound ${i}`);
  h.write(`${name}/still1.jpg`, `${name} still`);
  return path.join(h.home, name);
}

/** Opens the folder through the `folder` query (its own Safe Zone, a quick analysis) and asks for a rules proposal. */
async function toProposal(folder: string, summary: string): Promise<void> {
  // The folder names contain spaces, so the path has to be encoded to survive as one query value.
  await page.evaluate((f) => (window.location.hash = `#/setup/organize?folder=${encodeURIComponent(f)}`), folder);
  await see(/Analysis complete:/);
  // The reply has to be in place before the buttons below ask the model for a proposal.
  await h.script(rulesReply(summary, 'By kind. 1. **Video**: the clips.'));
  await button(/Let Grumbo Decide/).click();
  await button('Just Go').click();
  await see(summary);
}

/** The newest live organize session: the one the screen now uses. */
const newestSession = () => [...sessions.keys()].at(-1)!;

beforeAll(async () => {
  h = await startOrganizeScreens();
  ({ page } = await h.open('#/setup/organize'));
  await h.signUp(page);
});

afterAll(async () => {
  // If starting failed, h is undefined, and the optional call keeps the first error from being
  // buried under a second.
  await h?.dispose();
});

describe('organize runs', () => {
  it('runs a proposal once: a second press and a second organizeExecute change nothing, and Undo puts every file back', async () => {
    const folder = shoot('Once Shoot');
    const before = listing(folder);
    await toProposal(folder, 'Kinds apart, once.');
    await button('✓ Accept Plan').click();
    await see('Looks good to me.');
    const doIt = button('✓ Do It');
    await doIt.click();
    await see("Done. That's a wrap.");
    const moved = listing(folder);
    expect(moved).not.toEqual(before);
    // Compares only the hashes, sorted and without paths: the same six contents must exist after
    // the run, none lost, changed or doubled. Folder entries are left out because the run makes
    // new ones.
    expect(Object.values(moved).filter((v) => v !== 'folder').sort()).toEqual(Object.values(before).filter((v) => v !== 'folder').sort());

    expect(await doIt.isDisabled()).toBe(true);
    // Playwright's own click would wait for the button to become enabled until it timed out.
    // Calling click on the element skips that wait, and the browser ignores it on a disabled
    // button.
    await doIt.evaluate((el) => (el as HTMLButtonElement).click());
    // This goes past the screen straight to the handler, so the refusal to run again cannot rest
    // on the disabled button alone. The session id is the last key of the map, which keeps
    // insertion order.
    const again = (await page.evaluate(([id, zone]) => window.desktopApi.organizeExecute(id!, false, zone), [newestSession(), folder])) as { operations: unknown[] };
    expect(again.operations).toEqual([]);
    expect(listing(folder)).toEqual(moved);
    // Still a single closing message: neither extra attempt may add another finished run to the
    // conversation.
    expect(await page.getByText("Done. That's a wrap.").count()).toBe(1);

    await button('↩️ Undo').click();
    await see('↩️ Undo successful: All operations reverted successfully');
    expect(listing(folder)).toEqual(before);
  });

  it('two runs, then Undo on the second card takes back only the second run', async () => {
    const folder = shoot('Twice Shoot');
    const before = listing(folder);
    // One rule for one kind of file, so that the two runs touch different files and it is clear
    // which of them an undo took back.
    const rules = (summary: string, pattern: string, destination: string) => '```json\n' + JSON.stringify({ summary, reasoning: 'One kind.', folderStructure: [], rules: [{ pattern, destination }] }) + '\n```';
    await page.evaluate((f) => (window.location.hash = `#/setup/organize?folder=${encodeURIComponent(f)}`), folder);
    await see(/Analysis complete:/);
    await h.script(rules('Video first.', '(?i)\\.mp4$', '02_Video'));
    await button(/Let Grumbo Decide/).click();
    await button('Just Go').click();
    await see('Video first.');
    await button('✓ Accept Plan').click();
    await see('Looks good to me.');
    await button('✓ Do It').click();
    await see("Done. That's a wrap.");
    const afterFirst = listing(folder);
    // The prefix reaches into the file names, so the entry "02_Video/" for the folder itself is
    // not counted among the three.
    expect(Object.keys(afterFirst).filter((k) => k.startsWith('02_Video/C000'))).toHaveLength(3);

    await h.script(rules('Sound next.', '(?i)\\.wav$', '03_Audio'));
    const input = page.getByLabel('Message Grumbo');
    await input.fill('Now the sound');
    await input.press('Enter');
    await see('Sound next.');
    await button('✓ Accept Plan').click();
    // The first run's message is still on the page, so waiting for the text would succeed at once.
    // Only a count of 2 shows that the second dry run has finished.
    await expect.poll(() => page.getByText('Looks good to me.').count()).toBe(2);
    // The first run's card may still show its own button, so the newest one is addressed as the
    // last.
    await button('✓ Do It').last().click();
    await expect.poll(() => page.getByText("Done. That's a wrap.").count()).toBe(2);
    expect(Object.keys(listing(folder)).filter((k) => k.startsWith('03_Audio/take'))).toHaveLength(2);

    // Only the newest run's card offers Undo, and it takes back that run alone.
    expect(await button('↩️ Undo').count()).toBe(1);
    await button('↩️ Undo').click();
    await see('↩️ Undo successful: All operations reverted successfully');
    // The videos must still be in 02_Video, while the sounds are back in place and the 03_Audio
    // folder is gone, since folders are part of the listing.
    expect(listing(folder)).toEqual(afterFirst);
    expect(listing(folder)).not.toEqual(before);
  });

  it('an old dry-run card refuses to run once a chat reply has changed the proposal', async () => {
    const folder = shoot('Changed Shoot');
    const before = listing(folder);
    await toProposal(folder, 'First idea.');
    await button('✓ Accept Plan').click();
    await see('Looks good to me.');
    // Other rules: other moves than the card checked.
    await h.script('```json\n' + JSON.stringify({ summary: 'Second idea.', reasoning: 'All together.', folderStructure: ['09_All'], rules: [{ pattern: '.*', destination: '09_All' }] }) + '\n```');
    const input = page.getByLabel('Message Grumbo');
    await input.fill('Put the stills with the video');
    await input.press('Enter');
    await see('Second idea.');
    // This button belongs to the card of the first idea, whose moves no longer match the session's
    // proposal.
    await button('✓ Do It').click();
    await see('The plan changed since this dry run. Run a new dry run before applying it.');
    expect(listing(folder)).toEqual(before);
    // After the refusal the old card must not offer the run again; the way on is a new dry run,
    // which brings exactly one button back.
    expect(await button('✓ Do It').count()).toBe(0);
    await button('🔄 New Dry Run').click();
    await expect.poll(() => button('✓ Do It').count()).toBe(1);
    await button('✓ Do It').click();
    await see("Done. That's a wrap.");
    await button('↩️ Undo').click();
    await see(/Undo successful/);
    expect(listing(folder)).toEqual(before);
  });

  it('scans and organizes a folder with a dangling link and a self-link, and undo leaves the folder the user already had', async () => {
    const folder = shoot('Odd Shoot');
    // This folder exists, empty, before the run that moves clips into it. Undo therefore has to
    // tell folders it found from folders it made: 02_Video stays and 03_Audio goes.
    mkdirSync(path.join(folder, '02_Video'));
    // The link's name ends like a clip's, so it can match the video rule although there is no file
    // behind it.
    symlinkSync(path.join(folder, 'gone.MP4'), path.join(folder, 'card', 'dangling.MP4'));
    // A link to itself cannot be resolved at all; any step that follows it gets an error from the
    // system.
    symlinkSync(path.join(folder, 'self'), path.join(folder, 'self'));
    const before = listing(folder);
    await toProposal(folder, 'Odd links, kinds apart.');
    await button('✓ Accept Plan').click();
    await see('Looks good to me.');
    await button('✓ Do It').click();
    await see("Done. That's a wrap.");
    // The filter looks at the three real clips and leaves open what else is in the folder, such as
    // the dangling link.
    expect(readdirSync(path.join(folder, '02_Video')).filter((n) => n.startsWith('C000')).sort()).toEqual(['C0001.MP4', 'C0002.MP4', 'C0003.MP4']);
    expect(existsSync(path.join(folder, '03_Audio', 'take1.wav'))).toBe(true);
    await button('↩️ Undo').click();
    await see('↩️ Undo successful: All operations reverted successfully');
    expect(listing(folder)).toEqual(before);
    expect(readdirSync(path.join(folder, '02_Video'))).toEqual([]);
    expect(existsSync(path.join(folder, '03_Audio'))).toBe(false);
  });

  it('a restore whose folder is gone clears the session, trees and Safe Zone of the conversation on screen', async () => {
    const folder = shoot('Gone Shoot');
    await toProposal(folder, 'Soon gone.');
    await button('✓ Accept Plan').click();
    await see('Looks good to me.');
    // The conversation may be saved a little after the card appears, so its presence is polled
    // before its id is read below.
    await expect.poll(async () => ((await page.evaluate(() => window.desktopApi.grumboGetConversations(50))) as Array<{ folderPath: string }>).some((c) => c.folderPath === folder)).toBe(true);
    const saved = ((await page.evaluate(() => window.desktopApi.grumboGetConversations(50))) as Array<{ id: string; folderPath: string }>).find((c) => c.folderPath === folder)!;
    // A second conversation fills the screen first. Without it, the checks at the end would pass
    // on a screen that had nothing to clear.
    const other = shoot('Open Shoot');
    await toProposal(other, 'The one on screen.');
    await button('✓ Accept Plan').click();
    await see('Looks good to me.');
    // Renaming makes the recorded path disappear while the saved conversation still points to it.
    renameSync(folder, `${folder} moved`);
    await page.evaluate((id) => (window.location.hash = `#/setup/organize?conversation=${id}`), saved.id);
    await see(`The folder of this conversation cannot be found: ${folder}`);
    // These counts are read once, without waiting, so the screen must already be cleared by the
    // time the message shows. Both titles are matched by their beginnings, whatever path follows.
    expect(await page.getByTitle(/^Click to open: /).count()).toBe(0);
    expect(await page.getByTitle(/^Safe Zone: /).count()).toBe(0);
    expect(await button('✓ Do It').count()).toBe(0);
    expect(await page.getByText('The one on screen.').count()).toBe(0);
  });
});
