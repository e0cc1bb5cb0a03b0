// Many clips through the pooled probes and the held store writes, the watcher killed with SIGKILL
// while clips are being moved: every move already made has its undo record on disk (or its clip
// record names where it went, which the next start turns into the undo record), and after a
// restart every moved clip can be undone.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { exited, readList, startWatchChild } from '../../test/support/watch-children.js';

const CLIPS = 40;
let scratch: string;
let clip: string;
const children: ChildProcess[] = [];



/** The clips standing in bins (any depth) below the watched folder. */
function moved(folder: string, dir = folder, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) moved(folder, p, out);
    else if (dir !== folder) out.push(p);
  }
  return out.sort();
}

beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'vl-kill-many-'));
  clip = path.join(scratch, 'source.mov');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25', '-t', '0.2', '-c:v', 'libx264', '-preset', 'ultrafast', clip]);
});
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('a kill while many clips are being moved', () => {
  it.each([1, 12, 30])('killed once %i clips are in their bins: every move has its undo record', async (after) => {
    const home = path.join(scratch, `k${after}`, 'home');
    const folder = path.join(scratch, `k${after}`, 'watched');
    mkdirSync(home, { recursive: true });
    mkdirSync(folder, { recursive: true });
    const names = Array.from({ length: CLIPS }, (_, i) => `A${String(i).padStart(4, '0')}_S${String(i).padStart(3, '0')}_SH01_TK01_CamA_x.mov`);
    for (const name of names) copyFileSync(clip, path.join(folder, name));

    const first = startWatchChild(home, folder, 'none', children);
    await vi.waitFor(() => expect(moved(folder).length).toBeGreaterThanOrEqual(after), { timeout: 60_000, interval: 2 });
    first.process.kill('SIGKILL');
    await exited(first.process);
    const store = /STORE (.+)\n/.exec(first.output())![1]!;
    const undoFile = path.join(store, 'undo.json');
    const clipsFile = path.join(store, 'clips.json');

    // Right after the kill: each clip in a bin is on record, by its undo record or by its clip's target.
    const undo = readList(undoFile);
    const clips = readList(clipsFile);
    const atKill = moved(folder);
    expect(atKill.length).toBeGreaterThanOrEqual(after);
    for (const at of atKill) {
      const byUndo = undo.some((u) => u.toPath === at);
      const byClip = clips.some((c) => c.movingTo === at || (c.path === at && c.status !== 'processing'));
      expect({ at, onRecord: byUndo || byClip }).toEqual({ at, onRecord: true });
      if (!byUndo) expect(clips.find((c) => c.movingTo === at)?.status).toBe('processing');
    }

    // A restart settles the cut-off clips and finishes the rest: every clip moved, every move undoable.
    const second = startWatchChild(home, folder, 'none', children);
    await vi.waitFor(
      () => {
        expect(readList(clipsFile).filter((c) => c.status === 'processing')).toEqual([]);
        expect(moved(folder)).toHaveLength(CLIPS);
      },
      { timeout: 60_000, interval: 100 },
    );
    second.process.kill('SIGTERM');
    await exited(second.process);
    const finalUndo = readList(undoFile);
    for (const at of moved(folder)) expect(finalUndo.filter((u) => u.toPath === at)).toHaveLength(1);
    expect(readList(clipsFile).map((c) => c.filename).sort()).toEqual(names);
  }, 150_000);
});
