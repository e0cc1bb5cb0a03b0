// The whole application copying cards as users really have them, from its page: two cards whose
// folders share a name, a destination drive that went away, and a destination without room.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { inMountNamespace, makeTree, md5Listing, NO_OPTIONS, scratchDir, withSmallFileSystem } from '../support/copy-trees.js';
import { copyError, copyScreenPerTest, drop, history, startButton, zone } from './copy-page.js';

/**
 * One folder for the whole file; each test works in a subfolder of its own, so leftovers of one
 * cannot disturb another.
 */
const scratch = scratchDir('velmarisk-copy-trust-');
/**
 * Registers its hooks when called, so it belongs at the top level. The app is stopped after each
 * test, before the scratch folder goes in afterAll.
 */
const screen = copyScreenPerTest();
afterAll(() => scratch.dispose());

/**
 * Every tag gets an empty home of its own. The tests that expect an empty history depend on it, so
 * a tag must not be used twice.
 */
const open = (tag: string, prefix: string[] = []): Promise<Page> => screen.open(makeTree(path.join(scratch.dir, `${tag}-home`), {}), prefix);



/** Sources and destination chosen, Zorched speed, analysis done. */
async function choose(page: Page, sources: string[], destination: string): Promise<void> {
  await drop(page, 'source', sources);
  // Each drop is awaited by what the zone then shows, so the next step never acts on a choice the
  // page has not taken yet.
  await zone(page, 'source').getByText(sources.length === 1 ? 'Source (1)' : `Sources (${sources.length})`).waitFor();
  await drop(page, 'dest', [destination]);
  await zone(page, 'dest').getByText(path.basename(destination), { exact: true }).waitFor();
  await zone(page, 'source').getByText('Analyzed').waitFor();
  await page.getByRole('button', { name: /^Zorched/ }).click();
}

/** Turns "Keep folder name" on or off in the copy options. */
async function keepFolderName(page: Page, on: boolean): Promise<void> {
  const box = page.getByRole('checkbox', { name: /^Keep folder name/ });
  // The checkbox can be hidden until the copy options are opened. Clicking the header when it
  // already shows could close them again, so it is looked at first.
  if (!(await box.isVisible())) await page.getByRole('button', { name: /Copy Options/ }).click();
  // Clicks only when the state differs, so the call gives the wanted setting whatever it was
  // before.
  if ((await box.getAttribute('aria-checked')) !== String(on)) await box.click();
}

/** The MD5 listings of these folders, printed so a run shows what was on disk. */
function listings(label: string, folders: Record<string, string>): Record<string, Record<string, string>> {
  const out = Object.fromEntries(Object.entries(folders).map(([name, folder]) => [name, md5Listing(folder)]));
  console.log(`[md5 ${label}] ${JSON.stringify(out, null, 1)}`);
  return out;
}

describe('a copy never writes into its source', () => {
  // `make` builds the folders under `dir` and returns what to choose. `watched` names the folders
  // whose digests must not change, and `prefix` is either the command to start the app through or
  // the reason this machine cannot run the case.
  interface OverlapCase {
    name: string;
    keepName: boolean;
    make(dir: string): { sources: string[]; destination: string; watched: Record<string, string>; prefix?: string[] | { reason: string }; message: string };
  }
  const cases: OverlapCase[] = [
    {
      name: 'a source copied into its own parent with "Keep folder name" off',
      keepName: false,
      // With the name dropped, the inner 30,000-byte clip.mov would land on the outer 20,000-byte
      // one. The sizes differ so that such an overwrite shows in the listing.
      make: (dir) => {
        const footage = makeTree(path.join(dir, 'Footage'), { 'clip.mov': 20_000, 'Footage/clip.mov': 30_000 });
        const inner = path.join(footage, 'Footage');
        return {
          sources: [inner],
          destination: footage,
          watched: { Footage: footage },
          message: `The copy would be written into "${footage}", which holds the source "${inner}", so files of the source could be overwritten. Choose another destination.`,
        };
      },
    },
    {
      name: 'a destination that is a link into the card',
      keepName: true,
      // The landing folder T7/Backup/CARD is really CARD/DCIM/CARD, inside the source. The two
      // paths as written do not show this; only following the link does. The message still names
      // the path the user chose.
      make: (dir) => {
        const card = makeTree(path.join(dir, 'CARD'), { 'DCIM/A001.MOV': 20_000 });
        const drive = makeTree(path.join(dir, 'T7'), {});
        symlinkSync(path.join(card, 'DCIM'), path.join(drive, 'Backup'));
        return {
          sources: [card],
          destination: path.join(drive, 'Backup'),
          watched: { CARD: card, T7: drive },
          message: `The copy would be written into "${path.join(drive, 'Backup', 'CARD')}", which is inside the source "${card}". Choose a destination outside the source.`,
        };
      },
    },
    {
      name: 'a destination that is the card bind-mounted elsewhere',
      keepName: true,
      // Here there is no link to resolve: T7 is the card itself under a second path, so T7/CARD
      // would be a folder on the card.
      make: (dir) => {
        const card = makeTree(path.join(dir, 'CARD'), { 'DCIM/A001.MOV': 20_000 });
        const bound = path.join(dir, 'media', 'T7');
        mkdirSync(bound, { recursive: true });
        // The mount belongs to the app's namespace. This process sees only the empty folder it
        // made, which is why just the card is watched. The paths go in as arguments, so they need
        // no quoting within the script.
        const ns = inMountNamespace('mount --bind "$0" "$1"', [card, bound]);
        return {
          sources: [card],
          destination: bound,
          watched: { CARD: card },
          prefix: 'reason' in ns ? ns : ns.prefix,
          message: `The copy would be written into "${path.join(bound, 'CARD')}", which is inside the source "${card}". Choose a destination outside the source.`,
        };
      },
    },
  ];

  it.for(cases)('refuses $name before rsync runs, naming both folders', async ({ name, keepName, make }, ctx) => {
    // The index makes a plain folder name, such as overlap-0, where the case name holds spaces and
    // quotes.
    const tag = `overlap-${cases.findIndex((c) => c.name === name)}`;
    const made = make(path.join(scratch.dir, tag));
    // Only the bind mount case sets a prefix. An array has no `reason`, so a usable prefix passes
    // and just a stated reason skips the test.
    if (made.prefix && 'reason' in made.prefix) return ctx.skip(made.prefix.reason);
    const before = listings(`before: ${name}`, made.watched);
    const page = await open(tag, made.prefix ?? []);
    await choose(page, made.sources, made.destination);
    await keepFolderName(page, keepName);
    await startButton(page).click();
    await copyError(page).getByText(made.message).waitFor({ timeout: 30_000 });
    await copyError(page).getByText('The copy could not start.').waitFor();
    // Compares names and digests, so a file added, lost or changed in the watched folders fails
    // here, whatever the page said.
    expect(listings(`after: ${name}`, made.watched)).toEqual(before);
    // A start that is refused must leave no entry, not even a failed one.
    expect(await history(page)).toEqual([]);
  });
});

describe('card copies in the whole application', () => {
  it('refuses two cards whose folders are both DCIM, and copies both complete and verified once one is renamed', async () => {
    // Both clips have the same relative path but different sizes, so if the cards were merged one
    // would replace the other and the comparisons at the end would show it.
    const a = makeTree(path.join(scratch.dir, 'dcim', 'CARD_A', 'DCIM'), { '100MEDIA/C0001.MP4': 40_000 });
    const b = makeTree(path.join(scratch.dir, 'dcim', 'CARD_B', 'DCIM'), { '100MEDIA/C0001.MP4': 50_000 });
    const dst = makeTree(path.join(scratch.dir, 'dcim', 'Backup'), {});
    const page = await open('dcim');
    await choose(page, [a, b], dst);

    const clash = zone(page, 'source').locator('[data-zqm-folder-clash]');
    await clash.getByText('Would be copied into the same folder “DCIM” as another source.').waitFor();
    // The page blocks the start by itself; the direct call below goes round the button to reach
    // the engine's own check.
    expect(await startButton(page).isDisabled()).toBe(true);
    // The engine refuses such a copy too, before anything is copied.
    const refusal = await page.evaluate(
      ({ a, b, dst, options }) => window.desktopApi.syncShaftStart({ sources: [a, b], destination: dst, speed: 'zorched', options }).then(() => 'started', (e: Error) => e.message),
      { a, b, dst, options: { ...NO_OPTIONS, preserveFolder: true, verifyMd5: true } },
    );
    // Had the copy begun, `refusal` would be the word "started" and this would fail.
    expect(refusal).toContain('Two sources would be copied into the same folder "DCIM". Rename one of them.');
    expect(existsSync(path.join(dst, 'DCIM'))).toBe(false);

    await clash.getByRole('button', { name: 'Rename DCIM in the destination' }).click();
    const field = page.getByRole('textbox', { name: 'Folder name in the destination' });
    await field.fill('DCIM B');
    await field.press('Enter');
    // Start stays disabled while the clash stands, so its notice must be gone before the click.
    await clash.waitFor({ state: 'detached' });
    await startButton(page).click();
    const done = page.locator('[data-zqm-copy-complete]');
    await done.waitFor({ timeout: 60_000 });
    await done.getByText('2 files verified').waitFor();
    expect(readFileSync(path.join(dst, 'DCIM', '100MEDIA', 'C0001.MP4')).equals(readFileSync(path.join(a, '100MEDIA', 'C0001.MP4')))).toBe(true);
    // The new name went to the second card; the first keeps "DCIM". Both cards on disk are left
    // under their own names.
    expect(readFileSync(path.join(dst, 'DCIM B', '100MEDIA', 'C0001.MP4')).equals(readFileSync(path.join(b, '100MEDIA', 'C0001.MP4')))).toBe(true);
    expect((await history(page))[0]).toMatchObject({ status: 'complete', verifyResult: { total: 2, matched: 2, mismatched: 0 } });
  });

  it('refuses a destination folder that was removed with the drive sentence, creating nothing', async () => {
    const card = makeTree(path.join(scratch.dir, 'gone', 'CARD'), { 'A001.MOV': 10_000 });
    const drive = makeTree(path.join(scratch.dir, 'gone', 'T7'), {});
    const page = await open('gone');
    await choose(page, [card], drive);
    // Removed only after the choice and the analysis, so the screen still holds a destination that
    // was there a moment ago.
    rmSync(drive, { recursive: true });
    await startButton(page).click();
    await copyError(page).getByText(`The destination folder "${drive}" does not exist. Is the drive connected?`).waitFor({ timeout: 30_000 });
    // Creating the missing folder would put the copy where the drive used to be mounted, and it
    // would look like a success.
    expect(existsSync(drive)).toBe(false);
    expect(await history(page)).toEqual([]);
  });

  it('refuses a copy whose second card was pulled, naming it above the set-up and copying nothing', async () => {
    const a = makeTree(path.join(scratch.dir, 'pulled', 'A'), { 'A001.MOV': 10_000 });
    const b = makeTree(path.join(scratch.dir, 'pulled', 'B'), { 'B001.MOV': 10_000 });
    const drive = makeTree(path.join(scratch.dir, 'pulled', 'T7'), {});
    const page = await open('pulled');
    await choose(page, [a, b], drive);
    rmSync(b, { recursive: true });
    await startButton(page).click();
    await copyError(page).getByText(`The source folder "${b}" does not exist. Is the card still connected?`).waitFor({ timeout: 30_000 });
    await copyError(page).getByText('The copy could not start.').waitFor();
    // The first card is still there and readable, yet nothing of it may be copied: all sources are
    // checked before the first one starts.
    expect(readdirSync(drive)).toEqual([]);
    expect(await history(page)).toEqual([]);
  });

  it('refuses a copy onto a small file system without room for it before rsync writes anything', async (ctx) => {
    // 3,000,000 bytes divided by 1,048,576 is 2.86, the "2.9 MB" of the message below.
    const card = makeTree(path.join(scratch.dir, 'full', 'CARD'), { 'A001.MOV': 3_000_000 });
    const drive = path.join(scratch.dir, 'full', 'SMALL');
    const small = withSmallFileSystem(drive);
    // Where the small file system cannot be made, the test is skipped with the reason instead of
    // failing.
    if ('reason' in small) return ctx.skip(small.reason);
    const page = await open('full', small.prefix);
    await choose(page, [card], drive);
    await startButton(page).click();
    await copyError(page).getByText('The destination has 1.0 MB free; this copy needs 2.9 MB.').waitFor({ timeout: 60_000 });
    await copyError(page).getByText('The copy could not start.').waitFor();
    expect(await history(page)).toEqual([]);
  });
});
