/*
 * Checks what surrounds a copy, in the app running as its own process: naming disks, analysing
 * sources, learning speeds from the history and finding rsync. The app is started once on a
 * temporary home filled with small made-up cards, and the tests call its API through the page.
 * They share that app and its history, so the counts in the estimate test hold as long as no other
 * test adds entries. Disk names are compared with what the system's own tools report, and the
 * stored history is read back from the home folder.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DiskInfo } from '../../bridge/records/disk-info.js';
import type { DidaderevaAnalysisProgress } from '../../bridge/records/source-analysis.js';
import { type AppProcess, connect, ensureRendererBuilt, freePort, launch, stopApp } from './app-process.js';

let home: string;
let app: AppProcess;
let browser: Browser;
let page: Page;

/**
 * The sizes matter, not the contents: the analysis test adds up these bytes, with 16 for each file
 * that names no other size.
 */
function write(rel: string, bytes = 16): void {
  const file = path.join(home, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(bytes, 1));
}

/** What this machine's own tools say of the disk under a folder: its model or kernel name, or none for a pseudo file system. */
function diskNamesOf(folder: string): string[] | null {
  // With -T findmnt looks up the mount a folder lies on, even when the folder is not a mount point
  // itself. The answer is one line such as "/dev/sda2 ext4", split at the space.
  const [source = '', fstype = ''] = execFileSync('findmnt', ['-n', '-o', 'SOURCE,FSTYPE', '-T', folder], { encoding: 'utf8' }).trim().split(/\s+/);
  // Without a block device behind the mount there is no disk whose name could be compared.
  if (!source.startsWith('/dev/') || ['tmpfs', 'overlay'].includes(fstype)) return null;
  // A btrfs subvolume is reported as "/dev/sda2[/home]"; the bracketed part is cut off because
  // lsblk wants the bare device. The -s option walks from the partition up to the disk it lies on,
  // which is where the model is found.
  const tree = execFileSync('lsblk', ['-J', '-s', '-o', 'NAME,KNAME,MODEL,LABEL', source.replace(/\[.*\]$/, '')], { encoding: 'utf8' });
  // Missing values are an unquoted null in the JSON and don't match, so the list holds real names
  // only.
  return [...tree.matchAll(/"(?:name|kname|model|label)":\s*"([^"]+)"/g)].map((m) => m[1]!.trim());
}

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarisk-home-'));
  ensureRendererBuilt();
  for (let i = 0; i < 40; i++) write(`cards/A001/DCIM/100CANON/IMG_${String(i).padStart(4, '0')}.CR3`);
  for (let i = 0; i < 25; i++) write(`cards/A002/PRIVATE/M4ROOT/CLIP/C${String(i).padStart(4, '0')}.MP4`, 100);
  write('cards/A002/PRIVATE/M4ROOT/CLIP/C0000M01.XML');
  // Must not be counted: the analysis expects 40 + 25 + 1 = 66 files although 67 are written.
  write('cards/A002/.Spotlight-V100/store.db');
  fs.mkdirSync(path.join(home, 'Backup'), { recursive: true });
  const port = await freePort();
  app = launch(home, port);
  ({ browser, page } = await connect(port));
});

afterAll(async () => {
  // The app is stopped first, so it can't write into its home while that is being deleted.
  await stopApp(app, browser);
  fs.rmSync(home, { recursive: true, force: true });
});

describe('copy preparation from the real page', () => {
  it('opened the history at start-up', () => {
    expect(app.output()).toContain('📋 Loaded 0 sync history entries');
  });

  it("names this machine's disk for a real folder", async () => {
    const folder = path.join(home, 'cards/A001');
    const info = await page.evaluate((p) => window.desktopApi.syncShaftGetDiskInfo(p), folder);
    expect(info).toMatchObject({ path: folder, speedLabel: `~${info.estimatedSpeed} MB/s` });
    const names = diskNamesOf(folder);
    // The disk may be called by its model, its label or a kernel name, so any name on the way from
    // partition to disk will do.
    if (names) expect(names).toContain(info.diskName);
    else expect(info.diskName).toBe('Unknown Disk');
    // A relative path is answered with the fallback of an unknown disk at 100 MB/s, not with an
    // error.
    expect(await page.evaluate(() => window.desktopApi.syncShaftGetDiskInfo('relative/path'))).toMatchObject({ diskName: 'Unknown Disk', estimatedSpeed: 100 });
  });

  it('analyses two sources with progress pushes and answers the breakdown', async () => {
    const sources = [path.join(home, 'cards/A001'), path.join(home, 'cards/A002')];
    const { analysis, pushes } = await page.evaluate(async (paths) => {
      const seen: DidaderevaAnalysisProgress[] = [];
      // Listening starts before the analysis is asked for, otherwise the first push could be
      // missed.
      const stop = window.desktopApi.onDidaderevaAnalysisProgress((p) => seen.push(p));
      const result = await window.desktopApi.didaderevaAnalyze(paths);
      stop();
      return { analysis: result, pushes: seen };
    }, sources);
    // The total is unknown during the scan and stays 0. With 66 files one push falls in between,
    // at 50, and the last one carries the final count in both places.
    expect(pushes.map((p) => [p.phase, p.current, p.total, p.message])).toEqual([
      ['scanning', 0, 0, 'Scanning folders...'],
      ['scanning', 50, 0, 'Scanning... 50 files found'],
      ['complete', 66, 66, 'Analysis complete: 66 files'],
    ]);
    expect(analysis.totalFiles).toBe(66);
    // That is 640 + 2,500 + 16 = 3,156 bytes.
    expect(analysis.totalSize).toBe(40 * 16 + 25 * 100 + 16);
    // The order is checked too: video with 25 files stands before image with 40, so categories are
    // not sorted by count, whereas the extensions below do run from 40 down to 1.
    expect(analysis.categories.map((c) => [c.id, c.count])).toEqual([
      ['video', 25],
      ['image', 40],
      ['xml', 1],
    ]);
    expect(analysis.extensions.map((e) => [e.id, e.count])).toEqual([
      ['ext:.cr3', 40],
      ['ext:.mp4', 25],
      ['ext:.xml', 1],
    ]);
    // Paths are relative to the source they came from, so A002 does not appear in them.
    expect(analysis.categories[0]!.files[0]).toMatch(/^PRIVATE\/M4ROOT\/CLIP\/C\d{4}\.MP4$/);
  });

  it('learns a volume-pair estimate from two recorded copies between the same drives', async () => {
    const result = await page.evaluate(
      async ({ source, dest }) => {
        const api = window.desktopApi;
        const [src, dst] = [await api.syncShaftGetDiskInfo(source), await api.syncShaftGetDiskInfo(dest)];
        // Bytes and duration are made to fit the speed, ten seconds' worth of data, so each record
        // agrees with itself.
        const record = (speedBps: number) => ({
          source,
          sourceName: 'A001',
          sources: [source],
          destination: dest,
          destinationName: 'Backup',
          status: 'complete' as const,
          filesTotal: 40,
          bytesTotal: speedBps * 10,
          duration: 10,
          speed: 'zorched',
          options: { verifyMd5: true },
          sourceVolumeName: src.diskName,
          destVolumeName: dst.diskName,
          sourceInterfaceType: src.interface,
          destInterfaceType: dst.interface,
          effectiveSpeedBps: speedBps,
        });
        const first = await api.syncHistoryAdd(record(100 * 1048576));
        await api.syncHistoryAdd(record(300 * 1048576));
        // The slower of the two drives sets the nominal speed, turned from MB/s into bytes per
        // second.
        const nominal = Math.min(src.estimatedSpeed, dst.estimatedSpeed) * 1048576;
        const estimate = await api.syncHistoryGetEstimate(src.diskName, dst.diskName, src.interface, dst.interface, 2000 * 1048576, nominal, 'zorched');
        const capped = await api.syncHistoryGetEstimate(src.diskName, dst.diskName, src.interface, dst.interface, 2000 * 1048576, nominal, 'medium');
        // A limit of 0 still returns entries: both records are counted.
        const all = await api.syncHistoryGet(0);
        const found = await api.syncHistorySearch('a001');
        let refused = '';
        // A text where a number belongs is refused, and the message is kept for the checks below.
        await api.syncHistoryAdd({ bytesTotal: 'lots' } as never).catch((e: Error) => (refused = e.message));
        return { src: src as DiskInfo, first, estimate, capped, count: all.length, found: found.length, refused };
      },
      { source: path.join(home, 'cards/A001'), dest: path.join(home, 'Backup') },
    );
    expect(result.first.id).toMatch(/^sync_\d+_[0-9a-z]{9}$/);
    // The two records average to (100 + 300) / 2 = 200 MB/s, and 2,000 MB at that speed take 10
    // seconds.
    expect(result.estimate).toEqual({
      estimatedSeconds: 10,
      estimatedSpeedBps: 200 * 1048576,
      confidence: 'medium',
      sampleCount: 2,
      method: 'volume_pair',
      driveSpeedBps: 200 * 1048576,
      limitedBy: 'drives',
    });
    // For the same drives the medium preset holds the estimate at 50 MB/s, below the 200 learned,
    // so the setting and not the drives is named as the limit.
    expect(result.capped).toMatchObject({ method: 'volume_pair', estimatedSpeedBps: 50 * 1048576, limitedBy: 'speed-setting', confidence: 'high' });
    expect(result.count).toBe(2);
    // The search was for "a001" and the records say "A001", so case makes no difference.
    expect(result.found).toBe(2);
    expect(result.refused).toMatch(/^Invalid copy history entry: bytesTotal/);
    const file = path.join(home, '.velmarisk/production/appdata/sync-history.json');
    // Still two on disk after the refused entry, so nothing of it was stored.
    expect((JSON.parse(fs.readFileSync(file, 'utf8')) as unknown[]).length).toBe(2);
  });

  it('reports the rsync that copies will use', async () => {
    const status = await page.evaluate(() => window.desktopApi.checkRsync());
    expect(status).toMatchObject({ installed: true, version: expect.stringMatching(/^3\./) });
    // Which of the two is found depends on the machine, so both are accepted.
    expect(['bundled', 'system']).toContain(status.source);
  });
});
