/*
 * Checks that a copy is refused when the folder it lands in is, lies inside or holds one of its
 * sources, and allowed when they merely lie side by side. Each case builds real folders and links,
 * since the comparison resolves real paths and reads device and inode numbers. The requests go
 * through planCopy, so the landing folder is worked out from the options and the rename map as
 * well.
 */
import { symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { CopyOptions, SyncStartOptions } from '../../bridge/records/copy.js';
import { makeTree, NO_OPTIONS, scratchDir } from '../../test/support/copy-trees.js';
import { planCopy } from './rsync-args.js';

const scratch = scratchDir('velmarisk-overlap-');
afterAll(() => scratch.dispose());

/** One set of folders per case: Footage/Footage holding a clip, a card, a drive beside them, and links. */
function folders(tag: string) {
  // A base folder for each tag keeps the trees and links of one case out of the next.
  const base = path.join(scratch.dir, tag);
  const footage = makeTree(path.join(base, 'Footage'), { 'clip.mov': 1_000, 'Footage/clip.mov': 2_000 });
  const card = makeTree(path.join(base, 'CARD'), { 'DCIM/A001.MOV': 1_000 });
  const drive = makeTree(path.join(base, 'T7'), {});
  // One link leads down into the card and the other up to the folder holding everything, so a
  // destination can overlap the card without its written path showing it.
  symlinkSync(path.join(card, 'DCIM'), path.join(drive, 'into-card'));
  symlinkSync(base, path.join(drive, 'up'));
  return { base, footage, inner: path.join(footage, 'Footage'), card, drive };
}

/**
 * The last argument adds renameMap only when one is given; otherwise the key is absent and not
 * merely undefined.
 */
const request = (sources: string[], destination: string, opts: Partial<CopyOptions> = {}, renameMap?: Record<string, string>): SyncStartOptions => ({
  sources,
  destination,
  speed: 'zorched',
  options: { ...NO_OPTIONS, verifyMd5: true, ...opts },
  ...(renameMap ? { renameMap } : {}),
});

describe('a landing folder that overlaps a source', () => {
  // Rows hold functions because the paths exist only once the case has built its folders; a null
  // message means the copy must be accepted. With preserveFolder the landing folder is the
  // destination plus the source's name: Footage/Footage sent to the base lands in base/Footage,
  // its own parent, and is refused. A rename counts too: the card renamed to T7 lands on the drive
  // that is itself a source. Links lying inside an accepted drive do not matter, only the landing
  // folder and those above it.
  it.each<[string, (f: ReturnType<typeof folders>) => SyncStartOptions, (f: ReturnType<typeof folders>) => string | null]>([
    ['a source copied into its own parent without its folder name', (f) => request([f.inner], f.footage), (f) => `The copy would be written into "${f.footage}", which holds the source "${f.inner}", so files of the source could be overwritten. Choose another destination.`],
    ['a destination inside the source', (f) => request([f.card], path.join(f.card, 'DCIM')), (f) => `The copy would be written into "${path.join(f.card, 'DCIM')}", which is inside the source "${f.card}". Choose a destination outside the source.`],
    ['a destination that is a link into the source', (f) => request([f.card], path.join(f.drive, 'into-card')), (f) => `The copy would be written into "${path.join(f.drive, 'into-card')}", which is inside the source "${f.card}". Choose a destination outside the source.`],
    ['a landing folder not made yet inside the source', (f) => request([f.card], path.join(f.card, 'DCIM'), { preserveFolder: true }), (f) => `The copy would be written into "${path.join(f.card, 'DCIM', 'CARD')}", which is inside the source "${f.card}". Choose a destination outside the source.`],
    ['a destination reached through a link above it that holds the source', (f) => request([f.card], path.join(f.drive, 'up')), (f) => `The copy would be written into "${path.join(f.drive, 'up')}", which holds the source "${f.card}", so files of the source could be overwritten. Choose another destination.`],
    ['one card landing in the other card', (f) => request([f.card, path.join(f.footage, 'Footage')], path.join(f.footage, 'Footage', 'x'), { preserveFolder: true }), (f) => `The copy would be written into "${path.join(f.inner, 'x', 'CARD')}", which is inside the source "${f.inner}". Choose a destination outside the source.`],
    ['a source landing on itself by its folder name', (f) => request([f.inner], f.footage, { preserveFolder: true }), (f) => `The source "${f.inner}" would be copied onto itself. Choose another destination.`],
    ['a source landing on another source', (f) => request([f.card, path.join(f.base, 'T7')], f.base, { preserveFolder: true }, { [f.card]: 'T7', [path.join(f.base, 'T7')]: 'other' }), (f) => `The copy would be written into "${f.drive}", which is the source "${f.drive}". Choose another destination.`],
    ['a drive beside the source', (f) => request([f.card], f.drive), () => null],
    ['a source keeping its folder name on its parent’s parent, which holds it', (f) => request([f.inner], f.base, { preserveFolder: true }), (f) => `The copy would be written into "${f.footage}", which holds the source "${f.inner}", so files of the source could be overwritten. Choose another destination.`],
    ['two cards keeping their folder names on a drive beside them', (f) => request([f.card, f.inner], f.drive, { preserveFolder: true }), () => null],
  ])('%s', (_name, make, message) => {
    // The case name becomes the folder name, each run of other characters turned into one dash: "a
    // drive beside the source" gives a-drive-beside-the-source.
    const f = folders(_name.replace(/\W+/g, '-'));
    // The sentences name the folders as they were requested, so the link cases expect the path
    // through the link and not its target.
    const expected = message(f);
    if (expected === null) expect(() => planCopy(make(f))).not.toThrow();
    else expect(() => planCopy(make(f))).toThrow(expected);
  });
});
