// The quick analysis and the assistant's folder scan in their own threads give the page (and the
// analysis its stored copy and progress) what they give in the main process, and fail as they do.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerMessage, answerText } from '../../bridge/wire.js';
import { readAnswer, writeAnswer } from '../../bridge/answer-forms.js';
import type { AnalysisProgress } from '../../bridge/records/folder-analysis.js';
import { markUnreadable } from '../store/json-file.js';
import { analysisFileOf } from './analysis-file.js';
import { analyzeFolder } from './folder-analyzer.js';
import { scanFolder } from './folder-scan.js';
import { analyzeQuickly, scanInThread } from './threaded-answers.js';

let dir: string;
let shoot: string;
// The tests only read this folder tree. Each one that stores an analysis uses a store folder of
// its own beside it, so no test finds another's stored copy.
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vl-quick-'));
  shoot = path.join(dir, 'Shoot');
  // The names cover nested folders, a numbered run with a gap (1, 2, 4), accented letters, a dot
  // folder, and a quote and a backslash, which JSON text must escape.
  const files = ['Day 1/A001C0001_20240612_S1T2.MP4', 'Day 1/Sound/ZOOM0001.WAV', 'Day 1/Sound/notes.txt', 'Day 1/Sound/take.txt', 'plates/p_0001.exr', 'plates/p_0002.exr', 'plates/p_0004.exr', 'Émile «x»/B002C0007.MXF', '.hidden/x.mov', 'Thumbs.db', 'quote"and\\back.mp4'];
  for (const f of files) {
    mkdirSync(path.join(shoot, path.dirname(f)), { recursive: true });
    // Each file is as many bytes long as its relative path has characters, so sizes vary:
    // `plates/p_0001.exr` gets 17. The take file holds real JSON instead.
    writeFileSync(path.join(shoot, f), f.endsWith('take.txt') ? '{"scene": 4}' : 'x'.repeat(f.length));
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Two runs stamp different times, so the stamp is blanked in a copy before records are compared.
 */
const withoutTime = (value: object) => ({ ...value, analyzedAt: '' });

describe('the quick analysis in its thread', () => {
  it('answers, stores and reports what the analyzer gives here', async () => {
    const store = path.join(dir, 'store');
    const progress: AnalysisProgress[] = [];
    const answer = await analyzeQuickly(shoot, (p) => progress.push(p), store);
    const here: AnalysisProgress[] = [];
    const expected = await analyzeFolder(shoot, { onProgress: (p) => here.push(p) });

    const record = answer.read();
    // Only the time is blanked, so every other field, the id included, must come out equal from
    // two separate runs.
    expect(withoutTime(record)).toEqual(withoutTime(expected));
    // What crosses is the compact form the window writes for any analysis.
    const form = writeAnswer('analyzeFolder', { ...expected, analyzedAt: record.analyzedAt });
    // The tree is compared as exact text. The rest is parsed first, so that spacing and key order
    // don't count, and the expected value takes a round trip through JSON to lose its undefined
    // fields.
    expect(answer.tree).toBe(form.tree);
    expect(JSON.parse(answer.json)).toEqual(JSON.parse(JSON.stringify(form.value)));
    // The stored copy: two-space JSON of the same record.
    const stored = readFileSync(path.join(store, `${record.id}.json`), 'utf8');
    expect(stored).toBe(JSON.stringify(record, null, 2));
    // `analyzeQuickly` holds back the "complete" step until the answer is there, and the list must
    // still match the analyzer's own, step for step.
    expect(progress).toEqual(here);
  });

  it('rejects as the analyzer does for a folder that is not there, and stores nothing', async () => {
    const store = path.join(dir, 'store-missing');
    // The error's `code` has to survive the crossing from the thread, since callers see only what
    // arrives here.
    await expect(analyzeQuickly(path.join(dir, 'missing'), () => undefined, store)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(analyzeFolder(path.join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(existsSync(store)).toBe(false);
  });

  it('keeps a stored copy found unreadable aside before replacing it, and fails when its file cannot be put in place', async () => {
    const store = path.join(dir, 'store-damaged');
    const file = analysisFileOf(shoot, store);
    mkdirSync(store, { recursive: true });
    writeFileSync(file, '{"id": "trunc');
    // The mark stands for an earlier failed read in this process; `analyzeQuickly` looks for it
    // before it starts the thread.
    markUnreadable(file);
    const answer = await analyzeQuickly(shoot, () => undefined, store);
    const kept = readdirSync(store).filter((n) => n.startsWith(`${path.basename(file)}.corrupt-`));
    expect(kept).toHaveLength(1);
    expect(readFileSync(path.join(store, kept[0]!), 'utf8')).toBe('{"id": "trunc');
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(answer.read(), null, 2));

    // A folder where the file must go: the text is written, the rename fails, nothing is left behind.
    const blocked = path.join(dir, 'store-blocked');
    mkdirSync(path.join(analysisFileOf(shoot, blocked), 'inside'), { recursive: true });
    await expect(analyzeQuickly(shoot, () => undefined, blocked)).rejects.toThrow();
    // A leftover temporary file would show up here as a second entry beside the blocking folder.
    expect(readdirSync(blocked)).toEqual([path.basename(analysisFileOf(shoot, blocked))]);
  });

  it('crosses as the same message as an answer written in the window', async () => {
    const answer = await analyzeQuickly(shoot, () => undefined, path.join(dir, 'store2'));
    const text = answerText('load-1', 7, answer.json, answer.tree);
    const sent = JSON.parse(text) as { v: unknown; z?: string };
    // The text is put together from parts already written as JSON; parsed, it must equal the
    // message object made from the same parts.
    expect(sent).toEqual(answerMessage('load-1', 7, JSON.parse(answer.json), answer.tree));
    // Reading the sent parts back must give the whole record again, which covers the page's side
    // of the crossing.
    expect(withoutTime(readAnswer(sent.v, sent.z) as object)).toEqual(withoutTime(answer.read()));
  });
});

describe('the assistant folder scan in its thread', () => {
  it('answers the tree the scan gives here, in the form the window writes', async () => {
    const answer = await scanInThread(shoot);
    const here = await scanFolder(shoot);
    // The local tree goes through JSON as well, because the thread's tree has crossed as text and
    // can hold only what JSON keeps.
    expect(answer.read()).toEqual(JSON.parse(JSON.stringify(here)));
    const form = writeAnswer('organizeScanFolder', here);
    expect(answer.tree).toBe(form.tree);
    expect(JSON.parse(answer.json)).toEqual(JSON.parse(JSON.stringify(form.value)));
  });

  it('rejects as the scan does for a folder that is not there', async () => {
    await expect(scanInThread(path.join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
