// The whole application copying from its page onto real small, locked and filling drives, from a
// card pulled out mid-copy, with files changed under the check, and killed mid-copy: each time the
// user is told in plain words where they look, and the disks hold what they should (printed as MD5
// listings before and after).
import { existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { mountExfatCard, mountSmallDrive, type MountedImage } from '../support/card-images.js';
import { makeTree, md5Listing, scratchDir } from '../support/copy-trees.js';
import { exited } from './app-process.js';
import { copyError, copyScreenPerTest, drop, history, startButton, zone } from './copy-page.js';

const scratch = scratchDir('velmarisk-copy-causes-');
const mounts: MountedImage[] = [];
/**
 * Drives mounted by a test are released through this callback, the newest first. Taking them out
 * with splice(0) empties the shared list in the same step, so a later call does not dispose of the
 * same mount twice.
 */
const screen = copyScreenPerTest(() => {
  for (const m of mounts.splice(0).reverse()) m.dispose();
});
afterAll(() => scratch.dispose());

/**
 * The home folder has to exist before the app starts in it. Opening the same home again must keep
 * what is in it: the killed-app test relies on the history surviving from one start to the next.
 */
async function open(home: string): Promise<Page> {
  makeTree(home, {});
  return screen.open(home);
}



/** Sources and destination chosen at a speed preset, analysis done. */
async function choose(page: Page, sources: string[], destination: string, speed: 'Steady' | 'Zorched' = 'Zorched'): Promise<void> {
  // Each drop is followed by a wait for the page to show it, so the next step does not run ahead
  // of the page. The label depends on the count: one folder reads "Source (1)", two read "Sources
  // (2)".
  await drop(page, 'source', sources);
  await zone(page, 'source').getByText(sources.length === 1 ? 'Source (1)' : `Sources (${sources.length})`).waitFor();
  await drop(page, 'dest', [destination]);
  await zone(page, 'dest').getByText(path.basename(destination), { exact: true }).waitFor();
  // The preset is picked after the analysis has finished, so the caller can press start as soon as
  // this function returns.
  await zone(page, 'source').getByText('Analyzed').waitFor();
  // Anchored at the start only, so the button is found even when its accessible name goes on after
  // the preset's name.
  await page.getByRole('button', { name: new RegExp(`^${speed}`) }).click();
}

/** The MD5 listings of these folders, printed so a run shows what was on disk. */
function listings(label: string, folders: Record<string, string>): Record<string, Record<string, string>> {
  // A folder that does not exist gives an empty listing instead of an error, so a listing can be
  // taken whatever state the disks are in.
  const out = Object.fromEntries(Object.entries(folders).map(([name, folder]) => [name, existsSync(folder) ? md5Listing(folder) : {}]));
  console.log(`[md5 ${label}] ${JSON.stringify(out, null, 1)}`);
  return out;
}

/** Every file under a folder, hidden ones and those in partial folders included. */
function allFiles(root: string, rel = ''): string[] {
  const out: string[] = [];
  for (const e of readdirSync(path.join(root, rel), { withFileTypes: true })) {
    // Paths are built relative to the root with forward slashes: the folder CARD holding A001.MOV
    // gives "CARD/A001.MOV", and a file at the top level keeps its bare name. Empty folders add
    // nothing to the result.
    const r = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...allFiles(root, r));
    else out.push(r);
  }
  return out.sort();
}

/** rsync processes whose command line names this folder. */
function rsyncsFor(folder: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // A program name may itself contain a bracket, so the state letter is looked up after the
      // last one: two characters on, past the bracket and the space. Z marks a process that has
      // ended and waits to be collected by its parent; it can't write any more, so it does not
      // count as running.
      if (stat.slice(stat.lastIndexOf(')') + 2)[0] === 'Z') continue;
      if (cmd.split('\0')[0]?.endsWith('/rsync') && cmd.includes(folder)) found.push(pid);
    } catch {
      /* ended meanwhile */
    }
  }
  return found;
}

/**
 * Tests before it waits, so a condition that already holds costs no time. The default of 300 tries
 * with 100 ms between them gives about 30 seconds plus the time the test itself takes; after that
 * the error names what was waited for.
 */
async function until(test: () => boolean | Promise<boolean>, what: string, tries = 300): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`never: ${what}`);
}

/**
 * Turns a mount this machine can't provide into null, on which the tests skip themselves. A mount
 * that worked is put on the shared list at once, so it is released even when the test fails
 * further on.
 */
function mounted(m: MountedImage | { reason: string }): MountedImage | null {
  if ('reason' in m) return null;
  mounts.push(m);
  return m;
}

describe('checks before rsync, in the user’s words', () => {
  it('refuses a drive without room for the copy, naming both sizes, and writes nothing', async (ctx) => {
    const drive = mounted(mountSmallDrive(path.join(scratch.dir, 'room'), 4));
    if (!drive) return ctx.skip('no tmpfs here');
    const card = makeTree(path.join(scratch.dir, 'room', 'CARD'), { 'A001.MOV': 3_000_000, 'A002.MOV': 2_000_000 });
    const before = listings('before: no room', { CARD: card, drive: drive.folder });
    const page = await open(path.join(scratch.dir, 'room-home'));
    await choose(page, [card], drive.folder);
    await startButton(page).click();
    // Sizes are counted in units of 1,048,576 bytes: the clips add up to 5,000,000 bytes, which is
    // 4.77 and shows as 4.8, against the 4 the drive was made with.
    await copyError(page).getByText('The destination has 4.0 MB free; this copy needs 4.8 MB.').waitFor({ timeout: 30_000 });
    await copyError(page).getByText('The copy could not start.').waitFor();
    // The listing taken before the attempt is the yardstick: equal listings mean that neither the
    // card nor the drive changed.
    expect(listings('after: no room', { CARD: card, drive: drive.folder })).toEqual(before);
    expect(allFiles(drive.folder)).toEqual([]);
    // A copy refused before rsync starts leaves no entry, unlike one that fails on the way, which
    // the tests further down find in the history as an error.
    expect(await history(page)).toEqual([]);
    // Another destination is another question: the message goes with the old one.
    const other = makeTree(path.join(scratch.dir, 'room', 'T7'), {});
    await drop(page, 'dest', [other]);
    await zone(page, 'dest').getByText('T7', { exact: true }).waitFor();
    await copyError(page).waitFor({ state: 'detached' });
  });

  it('counts files already at their landing place under the same name and size as copied, and copies the rest', async (ctx) => {
    const drive = mounted(mountSmallDrive(path.join(scratch.dir, 'again'), 4));
    if (!drive) return ctx.skip('no tmpfs here');
    // The drive holds 4,194,304 bytes. With the first clip on it about 1,194,000 are left: too few
    // for all 3,500,000 bytes of the card, enough for the 500,000 still to be copied.
    const card = makeTree(path.join(scratch.dir, 'again', 'CARD'), { 'A001.MOV': 3_000_000, 'A002.MOV': 500_000 });
    // The first clip is on the drive already from an earlier copy; a second copy of all would not fit.
    makeTree(path.join(drive.folder, 'CARD'), { 'A001.MOV': readFileSync(path.join(card, 'A001.MOV')) });
    const { atime, mtime } = statSync(path.join(card, 'A001.MOV'));
    // By default rsync skips a file when both size and modification time agree. With a fresh time
    // it would take the first clip for a different one and write it again, for which the drive has
    // no room.
    utimesSync(path.join(drive.folder, 'CARD', 'A001.MOV'), atime, mtime);
    const before = listings('before: again', { CARD: card, drive: drive.folder });
    const page = await open(path.join(scratch.dir, 'again-home'));
    await choose(page, [card], drive.folder);
    await startButton(page).click();
    const done = page.locator('[data-zqm-copy-complete]');
    await done.waitFor({ timeout: 60_000 });
    // Both clips are counted, so the one that was already there goes through the check as well as
    // the new one.
    await done.getByText('2 files verified').waitFor();
    const after = listings('after: again', { CARD: card, drive: drive.folder });
    // The listing of the whole drive is compared with the card's sums, so an extra file, such as a
    // second copy under another name, would fail here too.
    expect(after.drive).toEqual({ 'CARD/A001.MOV': before.CARD!['A001.MOV'], 'CARD/A002.MOV': before.CARD!['A002.MOV'] });
  });

  it('refuses a read-only drive before anything is written', async (ctx) => {
    // The last argument asks for a read-only drive; its 4 MB would hold the 100,000 bytes easily,
    // so lack of room can't be the reason for the refusal.
    const drive = mounted(mountSmallDrive(path.join(scratch.dir, 'locked'), 4, true));
    if (!drive) return ctx.skip('no tmpfs here');
    const card = makeTree(path.join(scratch.dir, 'locked', 'CARD'), { 'A001.MOV': 100_000 });
    const before = listings('before: read-only', { CARD: card, drive: drive.folder });
    const page = await open(path.join(scratch.dir, 'locked-home'));
    await choose(page, [card], drive.folder);
    await startButton(page).click();
    await copyError(page)
      .getByText(`The destination "${drive.folder}" is read-only, so nothing can be copied onto it. Choose another destination, or make the drive writable.`)
      .waitFor({ timeout: 30_000 });
    expect(listings('after: read-only', { CARD: card, drive: drive.folder })).toEqual(before);
    expect(await history(page)).toEqual([]);
  });

  it('takes back the part-copied file of a copy whose drive filled up under it, saying so in rsync’s words', async (ctx) => {
    // The clip's 6,000,000 bytes fit into the 8,388,608 of the empty drive, so the check for room
    // lets the copy start and the shortage arises later.
    const drive = mounted(mountSmallDrive(path.join(scratch.dir, 'fills'), 8));
    if (!drive) return ctx.skip('no tmpfs here');
    const card = makeTree(path.join(scratch.dir, 'fills', 'CARD'), { 'A001.MOV': 6_000_000 });
    const before = listings('before: fills up', { CARD: card, drive: drive.folder });
    const page = await open(path.join(scratch.dir, 'fills-home'));
    // The slower preset stretches the copy, so that the other writer gets its turn before the clip
    // is complete.
    await choose(page, [card], drive.folder, 'Steady');
    await startButton(page).click();
    await page.getByText('COPYING', { exact: true }).waitFor({ timeout: 30_000 });
    // The word COPYING on the page does not prove that anything has reached the drive, so the
    // other writer waits for a first file there.
    await until(() => allFiles(drive.folder).length > 0, 'rsync writing');
    // Something else takes most of the room left while rsync writes.
    spawnSync('dd', ['if=/dev/zero', `of=${path.join(drive.folder, 'other.bin')}`, 'bs=1M', 'count=6'], { stdio: 'ignore' });
    await copyError(page).getByText(/No space left on device/).waitFor({ timeout: 60_000 });
    await copyError(page).getByText('The copy stopped before it finished.').waitFor();
    const after = listings('after: fills up', { CARD: card, drive: drive.folder });
    expect(after.CARD).toEqual(before.CARD);
    // Only the other writer's file is left: no part of the clip, visible or hidden.
    expect(allFiles(drive.folder)).toEqual(['other.bin']);
    expect(screen.app().output()).toContain('[Didadereva] Removed 1 part-copied file(s) this copy left on the full drive');
    // The entry may be written a moment after the message appears, so it is waited for before it
    // is read.
    await until(async () => (await history(page)).length > 0, 'the history entry');
    expect((await history(page))[0]).toMatchObject({ status: 'error', error: expect.stringMatching(/No space left on device/) });
  });

  it('says a card pulled out mid-copy is gone and asks whether it is still connected, above rsync’s words', async (ctx) => {
    const image = mounted(mountExfatCard(makeTree(path.join(scratch.dir, 'pulled'), {}), 64));
    if (!image) return ctx.skip('no exFAT through FUSE here');
    // The three clips add up to 12,000,000 bytes, which at the steady speed leaves the copy
    // unfinished when the card goes away.
    const card = makeTree(path.join(image.folder, 'DCIM'), { 'A001.MOV': 6_000_000, 'A002.MOV': 3_000_000, 'A003.MOV': 3_000_000 });
    const drive = makeTree(path.join(scratch.dir, 'pulled', 'T7'), {});
    const before = listings('before: card pulled', { DCIM: card, T7: drive });
    const page = await open(path.join(scratch.dir, 'pulled-home'));
    await choose(page, [card], drive, 'Steady');
    await startButton(page).click();
    await page.getByText('COPYING', { exact: true }).waitFor({ timeout: 30_000 });
    await until(() => allFiles(drive).length > 0, 'rsync writing');
    // Pulled after the first file has shown up on the drive, so the source vanishes from under a
    // running rsync and not before its start. The type leaves pull optional, hence the assertion.
    image.pull!();
    const lead = `The source folder "${card}" is gone. Is the card still connected?`;
    const cause = copyError(page).locator('.dd-error__cause');
    // A loose match, because the same element also holds rsync's own message below the lead.
    await cause.getByText(lead, { exact: false }).waitFor({ timeout: 60_000 });
    const text = await cause.innerText();
    // The order matters to the reader: the plain sentence comes on the first line, the exit code
    // on the second.
    expect(text.split('\n')[0]).toBe(lead);
    expect(text.split('\n')[1]).toMatch(/^rsync exited with code \d+/);
    // Just the drive is listed here, since the card's folder can no longer be read.
    const after = md5Listing(drive);
    console.log(`[md5 after: card pulled] ${JSON.stringify({ T7: after }, null, 1)} (the card: gone)`);
    // What lies under a clip's own name is the whole clip; a cut-off one only in the partial folder.
    for (const [rel, md5] of Object.entries(after)) if (!rel.includes('/.rsync-partial/')) expect(md5).toBe(before.DCIM![rel.replace(/^DCIM\//, '')]);
  });
});

describe('a check that failed is said where the user looks', () => {
  it('names on the finished copy screen and in the history the two files changed under the check', async () => {
    // The two small clips are done early, while the 8,000,000 bytes of the third keep rsync busy
    // at the steady speed. That is the gap in which they can be changed before the check begins.
    const card = makeTree(path.join(scratch.dir, 'changed', 'CARD'), { 'A001.MOV': 300_000, 'A002.MOV': 300_000, 'A003.MOV': 8_000_000 });
    const drive = makeTree(path.join(scratch.dir, 'changed', 'T7'), {});
    const before = listings('before: changed under the check', { CARD: card, T7: drive });
    const page = await open(path.join(scratch.dir, 'changed-home'));
    await choose(page, [card], drive, 'Steady');
    await startButton(page).click();
    // While rsync still writes the large clip, the two it finished are changed on the drive.
    const landed = (name: string) => path.join(drive, 'CARD', name);
    // The full size is required as well as the name, so that a clip is not overwritten while rsync
    // is still working on it.
    await until(() => ['A001.MOV', 'A002.MOV'].every((n) => existsSync(landed(n)) && statSync(landed(n)).size === 300_000), 'the first two clips copied');
    // The replacement has the same 300,000 bytes as the clip, so comparing sizes would not notice
    // it; the MD5 sums do.
    for (const n of ['A001.MOV', 'A002.MOV']) writeFileSync(landed(n), Buffer.alloc(300_000, 7));
    const done = page.locator('[data-zqm-copy-complete]');
    await done.waitFor({ timeout: 90_000 });
    await done.getByText('Copy Complete!').waitFor();
    await done.getByText('1 files verified').waitFor();
    const list = done.getByRole('region', { name: '2 files differ' });
    // Files are named relative to the source folder, without the CARD level they have on the
    // drive.
    expect(await list.locator('[data-zqm-differ-file]').allInnerTexts()).toEqual(['A001.MOV — MD5 checksum mismatch', 'A002.MOV — MD5 checksum mismatch']);
    const after = listings('after: changed under the check', { CARD: card, T7: drive });
    // The card must come out unchanged: a failed check reports the difference and does not touch
    // the source.
    expect(after.CARD).toEqual(before.CARD);
    expect(after.T7!['CARD/A003.MOV']).toBe(before.CARD!['A003.MOV']);
    expect(after.T7!['CARD/A001.MOV']).not.toBe(before.CARD!['A001.MOV']);
    await until(async () => (await history(page)).length > 0, 'the history entry');
    // A difference found by the check does not make the copy an error: the status stays complete
    // and the counts carry the result, here 3 checked, 1 equal and 2 different.
    expect((await history(page))[0]).toMatchObject({ status: 'complete', verifyResult: { total: 3, matched: 1, mismatched: 2 } });
    await page.getByRole('link', { name: 'History' }).click();
    await page.locator('[data-zqm-history-status]').getByText('⚠️ 2 differ').waitFor();
  });
});

describe('a copy ends with the app', () => {
  it('leaves no rsync writing after the app is killed, paused or not, and is in the history as cancelled at the next start', async () => {
    const card = makeTree(path.join(scratch.dir, 'killed', 'CARD'), { 'A001.MOV': 12_000_000, 'A002.MOV': 4_000_000 });
    const drive = makeTree(path.join(scratch.dir, 'killed', 'T7'), {});
    const home = path.join(scratch.dir, 'killed-home');
    const before = listings('before: app killed', { CARD: card, T7: drive });
    // Both rounds use the same home and the same drive. The second therefore starts on what the
    // first left behind, and the history gathers one entry from each.
    for (const paused of [false, true]) {
      const page = await open(home);
      await choose(page, [card], drive, 'Steady');
      await startButton(page).click();
      await page.getByText('COPYING', { exact: true }).waitFor({ timeout: 30_000 });
      // Both are needed: a running rsync alone may not have written yet, and a file alone may be
      // left over from the first round.
      await until(() => rsyncsFor(drive).length > 0 && allFiles(drive).length > 0, 'rsync writing');
      if (paused) {
        await page.getByRole('button', { name: 'Pause' }).click();
        await page.getByText('PAUSED', { exact: true }).waitFor();
      }
      // SIGKILL can't be caught, so the app has no chance to stop rsync or to note the end of the
      // copy. Whatever ends rsync must work without the app's help.
      screen.app().kill('SIGKILL');
      await exited(screen.app());
      // The browser connection may already be broken by the kill, so a failure to close is
      // ignored. The killed app is then let go before the next round opens a new one on the same
      // home.
      await screen.browser()?.close().catch(() => undefined);
      screen.forget();
      // In the paused round this also covers a stopped rsync, which would otherwise stay behind as
      // a process without writing anything.
      await until(() => rsyncsFor(drive).length === 0, 'rsync gone with the app');
      // Nothing grows on the drive once the app is gone.
      const sizes = JSON.stringify(allFiles(drive).map((f) => [f, statSync(path.join(drive, f)).size]));
      await new Promise((r) => setTimeout(r, 1500));
      expect(JSON.stringify(allFiles(drive).map((f) => [f, statSync(path.join(drive, f)).size]))).toBe(sizes);
      listings(`after: app killed${paused ? ' while paused' : ''}`, { CARD: card, T7: drive });
    }
    // This third start is what lets the last killed copy be seen: the app could not record its end
    // when it was killed.
    const page = await open(home);
    const entries = await history(page);
    // Two equal entries, one for each round: a paused copy is recorded no differently from a
    // running one.
    expect(entries.map((e) => [e.status, e.error, e.destination, e.sources])).toEqual([
      ['cancelled', 'The app closed during the copy; nothing was verified', drive, [card]],
      ['cancelled', 'The app closed during the copy; nothing was verified', drive, [card]],
    ]);
    expect(listings('after: both', { CARD: card }).CARD).toEqual(before.CARD);
    await page.getByRole('link', { name: 'History' }).click();
    await page.locator('[data-zqm-history-card]').first().getByText('The app closed during the copy; nothing was verified').waitFor();
  });
});
