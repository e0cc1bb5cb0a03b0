// Generated camera-card trees for the organizer's tests: a Sony card with its clip sidecars and card
// files, a DJI card and a sound recorder's takes, over two shoot days (set by modification time).
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SHOOT_DAYS = ['2026-03-02', '2026-03-03'] as const;

/** Relative path → shoot day index. */
export const CARD_FILES: Readonly<Record<string, number>> = {
  'A001_FX6/PRIVATE/M4ROOT/CLIP/C0001.MP4': 0,
  'A001_FX6/PRIVATE/M4ROOT/CLIP/C0001M01.XML': 0,
  'A001_FX6/PRIVATE/M4ROOT/CLIP/C0002.MP4': 0,
  'A001_FX6/PRIVATE/M4ROOT/CLIP/C0002M01.XML': 0,
  'A001_FX6/PRIVATE/M4ROOT/MEDIAPRO.XML': 0,
  'A002_FX6/PRIVATE/M4ROOT/CLIP/C0003.MP4': 1,
  'DJI_CARD/DCIM/100MEDIA/DJI_0001.MP4': 0,
  'DJI_CARD/DCIM/100MEDIA/DJI_0002.MP4': 1,
  'Sound/ZOOM0001.WAV': 0,
  'Sound/ZOOM0002.WAV': 1,
};

/** Writes the card tree below root (each file holds its own relative path) and answers root. */
export function makeCardTree(root: string, files: Readonly<Record<string, number>> = CARD_FILES): string {
  for (const [rel, day] of Object.entries(files)) {
    const full = path.join(root, rel);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, rel);
    const at = new Date(`${SHOOT_DAYS[day]}T10:00:00Z`);
    utimesSync(full, at, at);
  }
  return root;
}
