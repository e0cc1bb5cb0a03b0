// What a finished copy may call verified, in the whole application from its page, on real file
// systems: a file counts only under its own name (case twins onto an exFAT card through FUSE), the
// destination is read without following a link, a destination file that is the card's own file
// is no copy, a card mounted inside a source is judged by its own file system, the read-back comes
// from the drive (a change beneath the exFAT mount is found), and a damaged native addon is refused
// with a log line while the copy says its read-back came from the system cache.
// Changes "after the copy" are made by an rsync stand-in: the real rsync, then a script of the test,
// bound over the system's rsync in a mount namespace of the app's own.
import { copyFileSync, existsSync, linkSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { SyncHistoryEntry } from '../../bridge/records/copy-history.js';
import type { VerifyMismatch } from '../../bridge/records/copy.js';
import { mountExfatCard, type ImageOrReason, type MountedImage } from '../support/card-images.js';
import { inMountNamespace, makeTree, md5Listing, scratchDir } from '../support/copy-trees.js';
import { root } from './app-process.js';
import { copyScreenPerTest, drop, zone } from './copy-page.js';

const scratch = scratchDir('velmarisk-copy-verified-');
const cards: ImageOrReason[] = [];
const screen = copyScreenPerTest();
afterAll(() => {
  for (const c of cards) if ('dispose' in c) c.dispose();
  scratch.dispose();
});

function card(name: string, megabytes = 64): ImageOrReason {
  const dir = path.join(scratch.dir, name);
  mkdirSync(dir, { recursive: true });
  const made = mountExfatCard(dir, megabytes);
  cards.push(made);
  return made;
}

const RSYNC = '/usr/bin/rsync';

/**
 * The prefix that runs the app with rsync replaced by the real one followed by `after` (a sh
 * script, run once, after a copy rsync finished well); or why it cannot be done here.
 */
function rsyncThen(tag: string, after: string): { prefix: string[] } | { reason: string } {
  if (!existsSync(RSYNC)) return { reason: `${RSYNC} is not there to stand in for` };
  const dir = makeTree(path.join(scratch.dir, `${tag}-rsync`), {});
  const real = path.join(dir, 'rsync.real');
  copyFileSync(RSYNC, real);
  const hook = path.join(dir, 'after.sh');
  writeFileSync(hook, `set -e\n${after}\n`);
  const stand = path.join(dir, 'rsync');
  writeFileSync(
    stand,
    `#!/bin/sh\n"${real}" "$@" || exit $?\ncase "$1" in --version) exit 0;; esac\nif [ -f "${hook}" ]; then sh "${hook}" >&2; rm -f "${hook}"; fi\nexit 0\n`,
    { mode: 0o755 },
  );
  return inMountNamespace('mount --bind "$0" "$1"', [stand, RSYNC]);
}

const open = (tag: string, prefix: string[] = []): Promise<Page> => screen.open(makeTree(path.join(scratch.dir, `${tag}-home`), {}), prefix);


/** Chooses the source and destination, Zorched, MD5 check on, and copies to the finish card; answers what the engine found. */
async function copyFromPage(page: Page, source: string, destination: string): Promise<{ card: string; mismatched: VerifyMismatch[]; history: SyncHistoryEntry[] }> {
  await drop(page, 'source', [source]);
  await zone(page, 'source').getByText('Source (1)').waitFor();
  await drop(page, 'dest', [destination]);
  await zone(page, 'dest').getByText(path.basename(destination), { exact: true }).waitFor();
  await zone(page, 'source').getByText('Analyzed').waitFor();
  await page.getByRole('button', { name: /^Zorched/ }).click();
  const md5 = page.getByRole('checkbox', { name: /MD5/ });
  if (!(await md5.isVisible())) await page.getByRole('button', { name: /Copy Options/ }).click();
  if ((await md5.getAttribute('aria-checked')) !== 'true') await md5.click();
  await page.getByRole('button', { name: 'Start Copy', exact: true }).click();
  const done = page.locator('[data-zqm-copy-complete]');
  await done.waitFor({ timeout: 90_000 });
  const state = await page.evaluate(() => window.desktopApi.syncShaftGetState());
  return {
    card: (await done.locator('[data-zqm-copy-verified]').textContent())!.trim(),
    mismatched: state.verifyResult?.mismatched ?? [],
    history: (await page.evaluate(() => window.desktopApi.syncHistoryGet())) as SyncHistoryEntry[],
  };
}

/** The MD5 listings of these folders, printed so a run shows what was on disk. */
function listings(label: string, folders: Record<string, string>): Record<string, Record<string, string>> {
  const out = Object.fromEntries(Object.entries(folders).map(([name, folder]) => [name, md5Listing(folder)]));
  console.log(`[md5 ${label}] ${JSON.stringify(out, null, 1)}`);
  return out;
}

const skipped = (m: ImageOrReason): string | false => ('reason' in m ? m.reason : false);

describe('a copied file counts only under its own name, and only as a copy', () => {
  const exfat = card('twins');

  it.skipIf(skipped(exfat))('case twins onto an exFAT card, which keeps one of them: the other is "Missing in destination"', async () => {
    const src = makeTree(path.join(scratch.dir, 'twins-src', 'CARD'), { 'A.MOV': 30_000, 'a.mov': 40_000, 'B.MOV': 10_000 });
    const dst = makeTree(path.join((exfat as MountedImage).folder, 'Backup'), {});
    const before = listings('before: case twins', { CARD: src, Backup: dst });
    const page = await open('twins');
    const copied = await copyFromPage(page, `${src}/`, dst);
    const after = listings('after: case twins', { CARD: src, Backup: dst });
    expect(after.CARD).toEqual(before.CARD);
    expect(Object.keys(after.Backup!)).toHaveLength(2);
    expect(copied.mismatched).toEqual([{ path: 'A.MOV', reason: `Missing in destination: ${path.join(src, 'A.MOV')}` }]);
    expect(copied.card).toBe('2 files verified');
    expect(copied.history[0]).toMatchObject({ status: 'complete', verifyResult: { total: 3, matched: 2, mismatched: 1 } });
    expect(copied.history[0]!.verifyResult).not.toHaveProperty('fromSystemCache');
  });

  it('a destination file that is the card file itself, and a name that is not UTF-8 compared by its bytes', async () => {
    const src = makeTree(path.join(scratch.dir, 'itself', 'CARD'), { 'A001.MOV': 20_000, 'A002.MOV': 20_000 });
    const odd = Buffer.concat([Buffer.from(`${src}/clip-`), Buffer.from([0xff, 0xfe]), Buffer.from('.mov')]);
    writeFileSync(odd, readFileSync(path.join(src, 'A002.MOV')).subarray(0, 9_000));
    const dst = makeTree(path.join(scratch.dir, 'itself', 'Backup'), {});
    mkdirSync(path.join(dst, 'CARD'));
    // Same name, size and times where the card lands: rsync leaves it, and only its device and inode tell.
    linkSync(path.join(src, 'A001.MOV'), path.join(dst, 'CARD', 'A001.MOV'));
    const page = await open('itself');
    const copied = await copyFromPage(page, `${src}/`, dst);
    expect(copied.mismatched).toEqual([{ path: 'A001.MOV', reason: `Not copied: the destination file is ${path.join(src, 'A001.MOV')} itself, not a copy` }]);
    expect(copied.history[0]).toMatchObject({ status: 'complete', verifyResult: { total: 3, matched: 2, mismatched: 1 } });
  });
});

describe('no link in the destination is followed', () => {
  it('the landing folder swapped for a link to the card after rsync: every file "Not copied", none verified against the card', async (ctx) => {
    const dir = path.join(scratch.dir, 'swap');
    const src = makeTree(path.join(dir, 'CARD'), { 'A001.MOV': 20_000, 'DAY2/B001.MOV': 20_000 });
    const dst = makeTree(path.join(dir, 'Backup'), {});
    const stand = rsyncThen('swap', `mv "${dst}/CARD" "${dir}/moved"\nln -s "${src}" "${dst}/CARD"`);
    if ('reason' in stand) return ctx.skip(stand.reason);
    const before = listings('before: landing folder swapped', { CARD: src });
    const page = await open('swap', stand.prefix);
    const copied = await copyFromPage(page, src, dst);
    const reason = 'Not copied: a link stands in the destination where the folder "CARD" should be';
    expect(copied.mismatched).toEqual([
      { path: 'A001.MOV', reason },
      { path: 'DAY2/B001.MOV', reason },
    ]);
    expect(copied.card).toBe('0 files verified');
    expect(copied.history[0]).toMatchObject({ verifyResult: { total: 2, matched: 0, mismatched: 2 } });
    expect(listings('after: landing folder swapped', { CARD: src })).toEqual(before);
  });
});

describe('digests are reused only by the file system of each file', () => {
  const exfat = card('inside');

  it.skipIf(skipped(exfat))('a card mounted inside a source folder: a clip rewritten after rsync with its times put back is found', async (ctx) => {
    const folder = path.dirname((exfat as MountedImage).folder);
    const clips = makeTree(path.join((exfat as MountedImage).folder, 'DCIM'), { 'C0001.MP4': 300_000, 'C0002.MP4': 300_000 });
    const clip = path.join(clips, 'C0002.MP4');
    const ref = path.join(scratch.dir, 'inside-times');
    const stand = rsyncThen('inside', `touch -r "${clip}" "${ref}"\ndd if=/dev/urandom of="${clip}" bs=1000 count=300 conv=notrunc status=none\ntouch -r "${ref}" "${clip}"`);
    if ('reason' in stand) return ctx.skip(stand.reason);
    const dst = makeTree(path.join(scratch.dir, 'inside-dst'), {});
    const page = await open('inside', stand.prefix);
    const copied = await copyFromPage(page, folder, dst);
    expect(copied.mismatched).toEqual([{ path: 'card/DCIM/C0002.MP4', reason: 'MD5 checksum mismatch' }]);
    expect(screen.app().output()).toContain('is on fuse: the files of its device are hashed again at verification');
  });
});

describe('the read-back reads the drive, or says it did not', () => {
  const exfat = card('readback');

  it.skipIf(skipped(exfat))('onto an exFAT card: bytes changed in the card image after rsync are read from the device, not the cache', async (ctx) => {
    const image = path.join(scratch.dir, 'readback', 'card.img');
    const src = makeTree(path.join(scratch.dir, 'readback-src', 'CARD'), { 'A001.MOV': 400_000, 'A002.MOV': 400_000 });
    const marker = readFileSync(path.join(src, 'A002.MOV')).subarray(0, 64).toString('hex');
    // Finds A002.MOV's first bytes in the image and changes some of them on the device itself.
    const change = `const fs=require('fs');const b=fs.readFileSync(process.argv[1]);const at=b.indexOf(Buffer.from(process.argv[2],'hex'));if(at<0)process.exit(3);const fd=fs.openSync(process.argv[1],'r+');fs.writeSync(fd,Buffer.from('CHANGED ON THE DRIVE'),0,20,at+1000);fs.closeSync(fd)`;
    const stand = rsyncThen('readback', `sync\n"${process.execPath}" -e "${change.replace(/"/g, '\\"')}" "${image}" ${marker}`);
    if ('reason' in stand) return ctx.skip(stand.reason);
    const dst = makeTree(path.join((exfat as MountedImage).folder, 'Backup'), {});
    const page = await open('readback', stand.prefix);
    const copied = await copyFromPage(page, `${src}/`, dst);
    expect(copied.mismatched).toEqual([{ path: 'A002.MOV', reason: 'MD5 checksum mismatch' }]);
    expect(copied.card).toBe('1 files verified');
    expect(copied.history[0]!.verifyResult).toEqual({ total: 2, matched: 1, mismatched: 1 });
  });

  it('a damaged native addon is refused with a log line, and the copy says its read-back came from the system cache', async (ctx) => {
    const addon = path.join(root, 'platform', 'native', 'build', 'Release', 'no_replace_rename.node');
    if (!existsSync(addon)) return ctx.skip('the native addon is not built (npm run build:native)');
    const damaged = path.join(scratch.dir, 'damaged.node');
    writeFileSync(damaged, readFileSync(addon).subarray(0, 8000));
    const ns = inMountNamespace('mount --bind "$0" "$1"', [damaged, addon]);
    if ('reason' in ns) return ctx.skip(ns.reason);
    const src = makeTree(path.join(scratch.dir, 'damaged-src', 'CARD'), { 'A001.MOV': 30_000, 'A002.MOV': 30_000 });
    const dst = makeTree(path.join(scratch.dir, 'damaged-dst'), {});
    const page = await open('damaged', ns.prefix);
    const copied = await copyFromPage(page, `${src}/`, dst);
    expect(screen.app().output()).toMatch(/\[Platform\] The native addon \S+no_replace_rename\.node is damaged and is not loaded: .+\. Run npm run build:native\./);
    expect(copied.mismatched).toEqual([]);
    expect(copied.card).toBe('2 files match, read back from the system cache');
    expect(copied.history[0]).toMatchObject({ status: 'complete', verifyResult: { total: 2, matched: 2, mismatched: 0, fromSystemCache: true } });
    await page.evaluate(() => (location.hash = '#/setup/sync-history'));
    await page.locator('[data-zqm-history-verify]').getByText('2/2 read back from the system cache').waitFor();
    expect(listings('after: damaged addon', { CARD: src, copy: path.join(dst, 'CARD') })).toMatchObject({ copy: md5Listing(src) });
  });
});
