/*
 * Runs the journal and the history against real files in a temporary home folder, made anew for
 * each test. A test puts a copy on record or writes the record by hand, calls settleCopyUnderWay
 * as the next start would, then checks both the history and what is left on disk. HOME has to
 * point at the temporary folder before the history is opened, which is why beforeEach sets it
 * first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CopyOptions } from '../../bridge/records/copy.js';
import { NO_OPTIONS } from '../../test/support/copy-trees.js';
import { APP_CLOSED_ERROR, clearCopyUnderWay, markCopyAlive, recordCopyUnderWay, settleCopyUnderWay } from './copy-journal.js';
import { getSyncHistory, initSyncHistory } from './history.js';

let home: string;
const realHome = process.env.HOME;
/**
 * A function, not a constant, because home changes with each test.
 */
const appdata = () => path.join(home, '.velmarisk', 'development', 'appdata');
const journal = () => path.join(appdata(), 'copy-under-way.json');

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarisk-journal-'));
  process.env.HOME = home;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  initSyncHistory();
});

afterEach(() => {
  vi.restoreAllMocks();
  process.env.HOME = realHome;
  fs.rmSync(home, { recursive: true, force: true });
});

const options: CopyOptions = { ...NO_OPTIONS, verifyMd5: true, preserveFolder: true };
/**
 * Both sources end in DCIM on purpose: the entry's name must list both, not merge them.
 */
const copy = (startTime: number) => ({ sources: ['/media/CARD_A/DCIM', '/media/CARD_B/DCIM'], destination: '/media/T7/Shoot', filesTotal: 12, bytesTotal: 4096, speed: 'fast', options, startTime });

describe('the record of the copy under way', () => {
  it('becomes a cancelled entry at the next start, running until it was last seen alive', () => {
    // The start lies 60 seconds back and the last sign of life 42 seconds after it. The stamp sets
    // the file's modification time, so the duration is 42; without it, the time of writing would
    // give about 60.
    const start = Date.now() - 60_000;
    recordCopyUnderWay(copy(start));
    markCopyAlive(start + 42_000);
    settleCopyUnderWay();
    expect(getSyncHistory()).toEqual([
      expect.objectContaining({
        status: 'cancelled',
        error: APP_CLOSED_ERROR,
        source: '2 folders',
        sourceName: 'DCIM, DCIM',
        sources: ['/media/CARD_A/DCIM', '/media/CARD_B/DCIM'],
        destination: '/media/T7/Shoot',
        destinationName: 'Shoot',
        filesTotal: 12,
        bytesTotal: 4096,
        duration: 42,
        speed: 'fast',
        options,
      }),
    ]);
    // The copy was cut off before any check, so the entry must not carry a result.
    expect(getSyncHistory()[0]).not.toHaveProperty('verifyResult');
    expect(fs.existsSync(journal())).toBe(false);
    // Once only: the next start finds nothing.
    settleCopyUnderWay();
    expect(getSyncHistory()).toHaveLength(1);
  });

  it('leaves nothing when the copy ended while the app ran', () => {
    recordCopyUnderWay(copy(Date.now()));
    clearCopyUnderWay();
    settleCopyUnderWay();
    expect(getSyncHistory()).toEqual([]);
  });

  // The first text fails in JSON.parse; the second is valid JSON but breaks the schema. Both must
  // end the same way.
  it.each([
    ['cut off mid-write', '{"sources":["/media/CA'],
    ['of another shape', '{"sources":[],"destination":7}'],
  ])('keeps an unreadable record aside and adds nothing: %s', (_name, text) => {
    fs.mkdirSync(appdata(), { recursive: true });
    fs.writeFileSync(journal(), text);
    settleCopyUnderWay();
    expect(getSyncHistory()).toEqual([]);
    expect(fs.existsSync(journal())).toBe(false);
    // Only the start of the name is matched, as the rest varies.
    const kept = fs.readdirSync(appdata()).filter((n) => n.startsWith('copy-under-way.json.corrupt-'));
    expect(kept).toHaveLength(1);
    // The text must survive unchanged, so the damaged record can still be looked into.
    expect(fs.readFileSync(path.join(appdata(), kept[0]!), 'utf8')).toBe(text);
  });
});
