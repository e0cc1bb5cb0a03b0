// The files a scheduled run asks the open-file lister about: those rsync's quick check would copy,
// judged from the settle walk and the one pass over the destination, against real rsync runs.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTree } from '../../test/support/copy-trees.js';
import { scratchHome, until } from '../../test/support/cruise-control.js';
import { filesToCopy, readDestination } from './entry-kinds.js';
import { getFileSizes, type TimeMap } from './file-sizes.js';
import { getFilesBeingWrittenAmong, NAMED_FILES_MAX } from './open-files.js';
import { configureCruiseControl, createJob, getJob, getJobActivity, runJobNow } from './service.js';

let root = '';
let src = '';
let dst = '';
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vl-to-copy-'));
  src = path.join(root, 'src');
  dst = path.join(root, 'dst');
  // Both folders exist but are empty, so a test can fill either side, and a pass over an untouched
  // destination finds an empty folder instead of one that cannot be listed.
  mkdirSync(src);
  mkdirSync(dst);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** What rsync itself would copy now, by a dry run of the run's own options. */
function rsyncWouldCopy(): string[] {
  // The dry run changes nothing, so it can be asked before or after `chosen`. Folders are printed
  // with a slash at the end and are filtered out, since only files are compared.
  const out = execFileSync('rsync', ['-a', '--update', '--dry-run', '--out-format=%n', `${src}/`, dst], { encoding: 'utf8' });
  return out.split('\n').filter((l) => l !== '' && !l.endsWith('/')).sort();
}

async function chosen(): Promise<string[]> {
  // Sizes and times come from the same walk, as `filesToCopy` looks up each time under the path it
  // got with the size. The result is sorted because the walk and rsync need not list files in the
  // same order.
  const times: TimeMap = new Map();
  const sizes = await getFileSizes(src, times);
  return (await filesToCopy(sizes, times, await readDestination(src, dst))).sort();
}

const later = (file: string) => {
  // One minute ahead, so the time differs from the copy's and is also newer: with `--update`,
  // rsync passes over a file whose destination is newer.
  const t = new Date(Date.now() + 60_000);
  utimesSync(file, t, t);
};

describe('the files a run would copy', () => {
  // Each change is made after a first full copy. The expected paths are in plain sort order,
  // capitals first, so "Day3/c.mov" stands before "new.mov". With Day1 gone, the pass has no
  // entries for it or for the folder below, and both their files count as to be copied.
  const cases: { name: string; change: () => void; expected: string[] }[] = [
    { name: 'nothing changed', change: () => undefined, expected: [] },
    { name: 'a new file at the top and in a new folder', change: () => makeTree(src, { 'new.mov': 'n', 'Day3/c.mov': 'c' }), expected: ['Day3/c.mov', 'new.mov'] },
    { name: 'a file grown', change: () => writeFileSync(path.join(src, 'Day1/a.mov'), 'a longer clip'), expected: ['Day1/a.mov'] },
    { name: 'a file of the same size with a new time', change: () => later(path.join(src, 'Day2/b.mov')), expected: ['Day2/b.mov'] },
    { name: 'a file gone at the destination', change: () => rmSync(path.join(dst, 'top.mov')), expected: ['top.mov'] },
    { name: 'a folder gone at the destination', change: () => rmSync(path.join(dst, 'Day1'), { recursive: true }), expected: ['Day1/a.mov', 'Day1/deep/d.mov'] },
  ];
  it.each(cases)('$name: the same files as an rsync dry run', async ({ change, expected }) => {
    makeTree(src, { 'top.mov': 'top', 'Day1/a.mov': 'a', 'Day1/deep/d.mov': 'd', 'Day2/b.mov': 'b' });
    // `-a` carries the modification times over. Without them every file would differ in time, as
    // `filesToCopy` wants them exactly equal, and the case with no change would fail.
    execFileSync('rsync', ['-a', `${src}/`, dst]);
    change();
    expect(await chosen()).toEqual(expected);
    expect(rsyncWouldCopy()).toEqual(expected);
  });

  it('leaves out what the run leaves out: a destination link or an entry of another kind', async () => {
    makeTree(src, { 'x.mov': 'x', 'notes.txt': 'n', 'Day1/a.mov': 'a' });
    makeTree(dst, { 'Day1/a.mov': 'a', 'outside.mov': 'o' });
    // x.mov meets a link and notes.txt meets a folder, so neither may be chosen, although neither
    // has a matching file at the destination. A dry run is no yardstick here: plain rsync would
    // replace the link.
    symlinkSync(path.join(dst, 'outside.mov'), path.join(dst, 'x.mov'));
    mkdirSync(path.join(dst, 'notes.txt'));
    later(path.join(src, 'Day1/a.mov'));
    expect(await chosen()).toEqual(['Day1/a.mov']);
  });
});

describe('the destination pass over many folders', () => {
  it('reads every folder, a few at a time, and gives what it leaves out in the walk\'s order', async () => {
    // 30 sibling cards, each with a clip folder and a name that is a file at the destination.
    const spec: Record<string, string> = {};
    const there: Record<string, string> = {};
    for (let i = 0; i < 30; i++) {
      // Thirty siblings are more than the 8 folders read at once, so 22 of them wait their turn.
      // In each card, Clips exists on both sides and is entered, while Sub is a folder in the
      // source and a file at the destination.
      spec[`Card_${i}/Clips/c.mov`] = 'c';
      spec[`Card_${i}/Clips/Sub/x.mov`] = 'x';
      there[`Card_${i}/Clips/c.mov`] = 'c';
      there[`Card_${i}/Clips/Sub`] = 'a file where the source has a folder';
    }
    makeTree(src, spec);
    makeTree(dst, there);
    const pass = await readDestination(src, dst);
    // The walk's order: each folder's entries as the source lists them, depth first.
    const order: string[] = [];
    const walk = (rel: string) => {
      for (const e of readdirSync(path.join(src, rel), { withFileTypes: true })) {
        const child = rel === '' ? e.name : `${rel}/${e.name}`;
        // Sub is noted but not entered, just as the pass stops at an entry of another kind.
        if (child.endsWith('/Sub')) order.push(child);
        else if (e.isDirectory()) walk(child);
      }
    };
    walk('');
    expect(pass.leftOut).toEqual(order.map((p) => ({ path: p, there: 'file' })));
    expect(pass.leftOut).toHaveLength(30);
    // That makes 61 folders: the top, 30 cards and 30 Clips. No Sub is among them, as none was
    // entered.
    expect(pass.folders.size).toBe(1 + 30 * 2);
    expect(pass.folders.get('Card_7/Clips')?.get('c.mov')).toMatchObject({ kind: 'file', size: 1 });
  });
});

describe('the open-file check of the chosen files', () => {
  const helpers: ChildProcess[] = [];
  // `splice(0)` empties the list while it hands over the processes, so none is killed a second
  // time after a later test.
  afterEach(() => {
    for (const h of helpers.splice(0)) h.kill('SIGKILL');
  });

  it('asks nothing for no files, names the files when few, and reads the folder once when many', async () => {
    const calls: string[][] = [];
    const run = async (_c: string, args: readonly string[]) => {
      calls.push([...args]);
      return { stdout: '', stderr: '', code: 0 } as never;
    };
    expect(await getFilesBeingWrittenAmong(src, [], run)).toEqual([]);
    expect(calls).toEqual([]);
    // The first name begins with a dash on purpose: the joined path and the "--" before it keep it
    // from being read as an option.
    await getFilesBeingWrittenAmong(src, ['-a.mov', 'Day1/a.mov'], run);
    expect(calls.pop()).toEqual(['-F0fatn', '--', path.join(src, '-a.mov'), path.join(src, 'Day1/a.mov')]);
    // One more than the limit is the smallest number for which the files are no longer named one
    // by one.
    await getFilesBeingWrittenAmong(src, Array.from({ length: NAMED_FILES_MAX + 1 }, (_, i) => `f${i}`), run);
    expect(calls.pop()).toEqual(['-F0fatn', '+D', src]);
  });

  it('finds a chosen file held open for writing with the real lister, and no file it was not asked about', async () => {
    makeTree(src, { 'held.mov': 'h', 'also held.mov': 'h', 'free.mov': 'f' });
    // The shell opens the file for appending on descriptor 3 and then becomes `sleep`, which
    // inherits it under the same process id, so killing the child also closes the file. The path
    // is passed as `$1`, which keeps the space in "also held.mov" intact.
    for (const f of ['held.mov', 'also held.mov']) helpers.push(spawn('sh', ['-c', 'exec 3>>"$1"; exec sleep 60', 'sh', path.join(src, f)], { stdio: 'ignore' }));
    let found: string[] = [];
    // The child needs a moment to open its file, so the lister is asked up to 100 times with 50 ms
    // between. "also held.mov" is held in the same way but not asked about, so it must not appear.
    for (let i = 0; i < 100 && found.length === 0; i++) {
      found = await getFilesBeingWrittenAmong(src, ['held.mov', 'free.mov']);
      if (found.length === 0) await new Promise((r) => setTimeout(r, 50));
    }
    expect(found).toEqual(['held.mov']);
  });
});

describe('a scheduled run over real rsync', () => {
  it('asks the lister about the files it copies only: all at first, none when nothing changed, the changed one after', async () => {
    const home = scratchHome();
    const asked: string[][] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      configureCruiseControl({
        stabilityWaitMs: 50,
        monitorIntervalMs: 50,
        setTransferActive: () => undefined,
        listOpenFiles: (dir, files) => {
          // Sorted as a copy, so the list the run itself goes on using keeps its order.
          asked.push([...files].sort());
          return getFilesBeingWrittenAmong(dir, files);
        },
      });
      makeTree(home.src, { 'a.mov': 'a', 'Day1/b.mov': 'b', 'Day1/c.mov': 'c' });
      const job = createJob({ name: 'Shoot', source: home.src, destination: home.dst, intervalMinutes: 5 });
      const run = async () => {
        const since = getJob(job.id)!.lastCheckedAt ?? 0;
        // The end of a run is seen by a later `lastCheckedAt`. The pause makes sure that the clock
        // has moved on, as two runs within the same millisecond would look like one.
        await new Promise((r) => setTimeout(r, 5));
        runJobNow(job.id);
        await until(() => (getJob(job.id)!.lastCheckedAt ?? 0) > since, 'the run');
      };
      await run();
      await run();
      later(path.join(home.src, 'Day1/c.mov'));
      await run();
      // The second run still calls the lister, with an empty list, and that call is recorded as
      // well.
      expect(asked).toEqual([['Day1/b.mov', 'Day1/c.mov', 'a.mov'], [], ['Day1/c.mov']]);
      // The activity comes newest first. The run that copied nothing left no "complete" entry, so
      // three runs give two messages.
      expect(getJobActivity(job.id).filter((a) => a.type === 'complete').map((a) => a.message)).toEqual(['1 file synced', '3 files synced']);
    } finally {
      log.mockRestore();
      await home.done();
    }
  });
});
