// The organizer's folder scan and media-cache build from the real page of the running app.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GearspringProgress } from '../../bridge/events.js';
import { makeClip } from '../../main/organizer/test-clips.js';
import { type AppProcess, connect, ensureRendererBuilt, freePort, launch, stopApp } from './app-process.js';

let home: string;
let app: AppProcess;
let browser: Browser;
let page: Page;
let card: string;
let other: string;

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
  const port = await freePort();
  app = launch(home, port);
  ({ browser, page } = await connect(port));
});

afterAll(async () => {
  await stopApp(app, browser);
  rmSync(home, { recursive: true, force: true });
});

describe('organizer scan and media cache from the page', () => {
  it('scans without a cache, builds it with progress, then finds it, and not for another folder', async () => {
    const seen = await page.evaluate(
      async ({ card, other }) => {
        const api = window.desktopApi;
        const first = await api.gearspringScanFolder(card);
        const pushes: GearspringProgress[] = [];
        const end = api.onGearspringProgress((p) => void pushes.push(p));
        const built = await api.gearspringBuildMediaCache(card);
        end();
        const again = await api.gearspringScanFolder(card);
        const elsewhere = await api.gearspringScanFolder(other);
        const refused = await api.gearspringBuildMediaCache('Shoot/A001').catch((e: Error) => e.message);
        return { first, pushes, built, againLoaded: again.mediaCacheLoaded, elsewhereLoaded: elsewhere.mediaCacheLoaded, refused };
      },
      { card, other },
    );
    expect(seen.first.mediaCacheLoaded).toBe(false);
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
});
