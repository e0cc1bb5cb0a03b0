// A kill -9 mid-pipeline and a restart, with the watcher in a process of its own: every clip is in
// the list once, none is left "processing", no job is left "running", every move can be undone.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { exited, readList, startWatchChild } from '../../test/support/watch-children.js';

const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');
/**
 * Kept in sorted order, because sorted lists from the store are compared with it directly.
 */
const NAMES = ['A_camA_01.mov', 'B_camB_02.mov'];
let scratch: string;
let clip: string;
const children: ChildProcess[] = [];



beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'vl-kill-'));
  clip = path.join(scratch, 'source.mov');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-t', '0.4', '-c:v', 'libx264', '-preset', 'ultrafast', clip]);
});
afterEach(() => {
  // splice(0) empties the shared list while killing, so a child left running by a failed test dies
  // here and is not signalled again after the next test.
  for (const c of children.splice(0)) c.kill('SIGKILL');
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('a kill mid-pipeline and a restart', () => {
  it.each(['probe', 'before-move', 'after-move'])('killed at %s: every clip once, none stuck, every move undoable', async (hold) => {
    const home = path.join(scratch, hold, 'home');
    const folder = path.join(scratch, hold, 'watched');
    mkdirSync(home, { recursive: true });
    mkdirSync(folder, { recursive: true });
    for (const name of NAMES) copyFileSync(clip, path.join(folder, name));

    const first = startWatchChild(home, folder, hold, children);
    // The kill waits for HELD in the child's output, so it lands at the chosen hold point and not
    // at some random moment.
    await vi.waitFor(() => expect(first.output()).toContain('HELD'), { timeout: 30_000, interval: 50 });
    first.process.kill('SIGKILL');
    await exited(first.process);
    // The store's folder is read from the child's own output; the same folder serves both runs,
    // since the second start gets the same home and watched folder.
    const store = /STORE (.+)\n/.exec(first.output())![1]!;
    const clipsFile = path.join(store, 'clips.json');
    const cutOff = readList(clipsFile).filter((c) => c.status === 'processing');
    // For the two holds around the move at least one record must be cut off, otherwise the id
    // comparison further down would loop over nothing and prove nothing. The probe case makes no
    // such demand.
    if (hold !== 'probe') expect(cutOff.length).toBeGreaterThan(0);

    const second = startWatchChild(home, folder, 'none', children);
    await vi.waitFor(
      () => {
        const clips = readList(clipsFile);
        expect(clips.filter((c) => c.status === 'processing')).toEqual([]);
        expect(clips.map((c) => c.filename).sort()).toEqual(NAMES);
        // The listing is not recursive, so clips already in bins don't count; it is empty of .mov
        // names once both have left the top level.
        expect(readdirSync(folder).filter((n) => n.endsWith('.mov'))).toEqual([]);
      },
      { timeout: 40_000, interval: 200 },
    );
    // The child is stopped and waited for before the final reads, so the store files and the bins
    // no longer change under the checks.
    second.process.kill('SIGTERM');
    await exited(second.process);

    const clips = readList(clipsFile);
    expect(clips.map((c) => c.status)).toEqual(['done', 'done']);
    // A record cut off mid-way was finished, not doubled.
    for (const c of cutOff) expect(clips.find((k) => k.filename === c.filename)?.id).toBe(c.id);
    const jobs = readList(path.join(store, 'jobs.json'));
    expect(jobs.filter((j) => j.status === 'running')).toEqual([]);
    const undo = readList(path.join(store, 'undo.json'));
    // Comparing whole sorted lists also catches a duplicate: a move recorded once before the kill
    // and again after the restart would give three entries, not two.
    expect(undo.map((u) => u.fromPath).sort()).toEqual(NAMES.map((n) => path.join(folder, n)));
    for (const c of clips) {
      expect(c).not.toHaveProperty('movingTo');
      const at = String(c.path);
      // Two levels up from the clip must be the watched folder, so each clip sits in a bin
      // directly below it.
      expect(path.dirname(path.dirname(at))).toBe(folder);
      // Both clips are copies of one source, so the MD5 shows the bytes survived but can't tell
      // them apart; the undo record's old path ties each file to its name.
      expect(md5(at)).toBe(md5(clip));
      expect(undo.find((u) => u.fromPath === path.join(folder, String(c.filename)))?.toPath).toBe(at);
    }
  }, 90_000);
});
