// The organizer's folder scan and media-cache build from the real page of the running app.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GearspringProgress } from '../../bridge/events.js';
import { makeClip } from '../support/organizer-clips.js';
import { type AppProcess, connect, ensureRendererBuilt, freePort, launch, stopApp } from './app-process.js';

let home: string;
let app: AppProcess;
let browser: Browser;
let page: Page;
let card: string;
let other: string;
let big: string;

// Every fixture is on disk before the app launches. The card holds three clips plus notes.txt, and
// the expected count of 3 media files below rests on exactly that mix.
beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-organizer-'));
  ensureRendererBuilt();
  card = path.join(home, 'Shoot', 'A001');
  makeClip(path.join(card, 'PRIVATE/M4ROOT/CLIP/C0001.MP4'), 'hd-mp4');
  makeClip(path.join(card, 'PRIVATE/M4ROOT/CLIP/C0002.MOV'), 'uhd-mov');
  makeClip(path.join(card, 'AUDIO/ZOOM0001.WAV'), 'wav');
  writeFileSync(path.join(card, 'notes.txt'), 'slate notes');
  other = path.join(home, 'Shoot', 'B001');
  makeClip(path.join(other, 'DCIM/100MEDIA/DJI_0001.MP4'), 'hd-mp4');
  big = path.join(home, 'Shoot', 'C001');
  mkdirSync(big, { recursive: true });
  // Counts from 1 to 101 inclusive, so the names run C0001.MP4 to C0101.MP4 and the warning has
  // 101 moves to report. The files are empty, and no test builds a media cache for this folder.
  for (let i = 1; i <= 101; i++) writeFileSync(path.join(big, `C${String(i).padStart(4, '0')}.MP4`), '');
  const port = await freePort();
  app = launch(home, port);
  ({ browser, page } = await connect(port));
});

afterAll(async () => {
  // The app runs on this home, so it is stopped before the folder is deleted under it.
  await stopApp(app, browser);
  rmSync(home, { recursive: true, force: true });
});

describe('organizer scan and media cache from the page', () => {
  it('scans without a cache, builds it with progress, then finds it, and not for another folder', async () => {
    // The callback runs inside the page, where the test's own variables do not exist. The paths go
    // in as an argument, and the result must be plain serializable data.
    const seen = await page.evaluate(
      async ({ card, other }) => {
        const api = window.desktopApi;
        // This scan has to come before the build: it is the one that shows mediaCacheLoaded false
        // while the card has no cache yet.
        const first = await api.gearspringScanFolder(card);
        const pushes: GearspringProgress[] = [];
        // The listener is attached before the build starts, so the opening 0 percent message is
        // caught too.
        const end = api.onGearspringProgress((p) => void pushes.push(p));
        const built = await api.gearspringBuildMediaCache(card);
        end();
        const again = await api.gearspringScanFolder(card);
        const elsewhere = await api.gearspringScanFolder(other);
        // A relative path must be rejected. The catch turns the rejection into its message, so the
        // evaluate still returns; if the call succeeded, refused would be an object and the text
        // check below would fail.
        const refused = await api.gearspringBuildMediaCache('Shoot/A001').catch((e: Error) => e.message);
        return { first, pushes, built, againLoaded: again.mediaCacheLoaded, elsewhereLoaded: elsewhere.mediaCacheLoaded, refused };
      },
      { card, other },
    );
    expect(seen.first.mediaCacheLoaded).toBe(false);
    // toMatchObject ignores extra properties on a node but compares arrays by length and order. An
    // unexpected child would fail, and so would notes.txt listed ahead of the two folders.
    expect(seen.first.tree).toMatchObject({
      name: 'A001',
      path: card,
      type: 'folder',
      children: [
        { name: 'AUDIO', children: [{ name: 'ZOOM0001.WAV', type: 'file' }] },
        { name: 'PRIVATE', children: [{ name: 'M4ROOT', children: [{ name: 'CLIP', children: [{ name: 'C0001.MP4' }, { name: 'C0002.MOV' }] }] }] },
        { name: 'notes.txt', type: 'file' },
      ],
    });
    // Exact list and order: the two clips under CLIP and the WAV make 3, and notes.txt is not
    // counted.
    expect(seen.pushes).toEqual([
      { message: 'Found 3 media files to analyze...', percent: 0 },
      { message: 'Scanning media files... 3/3', percent: 100 },
      { message: 'Media analysis complete', percent: 100 },
    ]);
    expect(seen.built).toEqual({ fileCount: 3 });
    expect(seen.againLoaded).toBe(true);
    expect(seen.elsewhereLoaded).toBe(false);
    expect(seen.refused).toContain('The folder path must be an absolute path.');
    expect(existsSync(path.join(home, '.velmarisk', 'production', 'appdata', 'media-cache'))).toBe(true);
    expect(app.output()).toContain(`[Gearspring] Loaded existing media cache for ${card}: 3 entries`);
    expect(app.output()).toContain('[Gearspring] Media cache cleared');
  });

  it('previews a proposal with a renamed folder and two moved files, and warns of 101 moves', async () => {
    const seen = await page.evaluate(
      async ({ card, big }) => {
        type Node = { name: string; path: string; type: 'folder' | 'file'; children?: Node[]; origin?: string; expanded?: boolean };
        const api = window.desktopApi;
        const { tree } = await api.gearspringScanFolder(card);
        // A deep copy, because the edits below change nodes in place and the preview needs the
        // untouched tree to compare against.
        const proposed = JSON.parse(JSON.stringify(tree)) as Node;
        // Relies on the scan order checked in the first test: AUDIO first, then PRIVATE.
        const [audio, priv] = proposed.children!;
        // What the screen's editor does: the edited nodes keep where they stood on disk.
        audio!.origin = audio!.path;
        audio!.name = 'Sound';
        audio!.path = `${card}/Sound`;
        // The children of the renamed folder get new paths as well, yet the expected plan has no
        // step for ZOOM0001.WAV: the folder's rename carries it along.
        for (const child of audio!.children!) {
          child.origin = child.path;
          child.path = `${card}/Sound/${child.name}`;
        }
        // Walks PRIVATE, M4ROOT, CLIP. The splice then empties CLIP and hands back both clips,
        // each copied with its old path as origin, so C0001.MP4 goes from CLIP to Selects/Day 1
        // while keeping its name.
        const clipFolder = priv!.children![0]!.children![0]!;
        const moved = clipFolder.children!.splice(0, 2).map((n) => ({ ...n, origin: n.path, path: `${card}/Selects/Day 1/${n.name}` }));
        proposed.children!.push({ name: 'Selects', path: `${card}/Selects`, type: 'folder', children: [{ name: 'Day 1', path: `${card}/Selects/Day 1`, type: 'folder', children: moved }] });
        const preview = await api.gearspringPreviewApply(tree, proposed);

        const bigTree = (await api.gearspringScanFolder(big)).tree as Node;
        // Only the top node and the file nodes are copied with new values, so bigTree itself stays
        // as scanned and can serve as the current side of the comparison.
        const bigProposed: Node = { ...bigTree, children: [{ name: 'All', path: `${big}/All`, type: 'folder', children: bigTree.children!.map((n) => ({ ...n, origin: n.path, path: `${big}/All/${n.name}` })) }] };
        const large = await api.gearspringPreviewApply(bigTree, bigProposed);
        const refused = await api.gearspringPreviewApply(tree, null).catch((e: Error) => e.message);
        return { preview, largeWarnings: large.warnings, largeMoves: large.summary.filesToMove, refused };
      },
      { card, big },
    );
    // toEqual also fixes the order of steps: Selects is made before Day 1 inside it, and both
    // before the moves that need them. A move's destPath is the receiving folder, not the new file
    // path. The folder rename counts under filesToRename, and the emptied CLIP folder gets no
    // step.
    expect(seen.preview).toEqual({
      operations: [
        { type: 'rename', sourcePath: path.join(card, 'AUDIO'), newName: 'Sound', isFolder: true },
        { type: 'mkdir', sourcePath: path.join(card, 'Selects'), destPath: path.join(card, 'Selects') },
        { type: 'mkdir', sourcePath: path.join(card, 'Selects/Day 1'), destPath: path.join(card, 'Selects/Day 1') },
        { type: 'move', sourcePath: path.join(card, 'PRIVATE/M4ROOT/CLIP/C0001.MP4'), destPath: path.join(card, 'Selects/Day 1') },
        { type: 'move', sourcePath: path.join(card, 'PRIVATE/M4ROOT/CLIP/C0002.MOV'), destPath: path.join(card, 'Selects/Day 1') },
      ],
      summary: { filesToMove: 2, foldersToCreate: 2, filesToRename: 1 },
      warnings: [],
    });
    expect(seen.largeMoves).toBe(101);
    expect(seen.largeWarnings).toEqual(['Large operation: 101 files will be moved']);
    expect(seen.refused).toContain('No proposed structure to preview. Create one first.');
  });
});
