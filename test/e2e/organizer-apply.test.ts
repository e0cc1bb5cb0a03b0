// The organizer's apply and undo from the page of the whole application (scratch HOME): a mixed
// plan applied in a session and undone gives back every file but the deleted one, which is in the
// scratch Trash; the same plan without a session id changes nothing.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApplyResult, FileOperation, GearspringSession } from '../../bridge/records/organizer.js';
import { snapshot } from '../support/organizer-trees.js';
import { type AppProcess, connect, ensureRendererBuilt, freePort, launch, stopApp } from './app-process.js';

/**
 * Set once before the tests, which run against one started application. The first test must leave
 * the folder untouched, because the second applies the same plan to it.
 */
let home: string;
let app: AppProcess;
let browser: Browser;
let page: Page;
let root: string;
const r = (...parts: string[]) => path.join(root, ...parts);

beforeAll(async () => {
  ensureRendererBuilt();
  home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-organizer-app-'));
  root = path.join(home, 'Footage', 'Shoot 12');
  // The names cover a decomposed accent (e followed by U+0301), quotes and spaces, and zero.wav is
  // empty, so the undo has to restore unusual names and an empty file too.
  for (const [file, text] of [
    ['A001_C001.mov', 'clip one'],
    ['Cafe\u0301 "B".mov', 'nfd'],
    ['Day 2/C003.mov', 'c3'],
    ['Day 2/audio/zero.wav', ''],
    ['old take.mov', 'bye'],
  ] as const) {
    mkdirSync(path.dirname(r(file)), { recursive: true });
    writeFileSync(r(file), text);
  }
  const port = await freePort();
  // Pointing XDG_DATA_HOME into the scratch home puts the Trash there, where the second test looks
  // for the deleted file.
  app = launch(home, port, { XDG_DATA_HOME: path.join(home, '.local', 'share') });
  ({ browser, page } = await connect(port));
});

afterAll(async () => {
  // The application is stopped before its home is removed, so it cannot write there during the
  // removal.
  await stopApp(app, browser);
  rmSync(home, { recursive: true, force: true });
});

/**
 * A function, because root is only known after the setup. Order matters: Cam A has to exist before
 * anything moves into it. For a move, destPath is the receiving folder, so Day 2 ends as Cam A/Day
 * 2.
 */
const plan = (): FileOperation[] => [
  { type: 'mkdir', sourcePath: r('Cam A'), destPath: r('Cam A') },
  { type: 'move', sourcePath: r('A001_C001.mov'), destPath: r('Cam A') },
  { type: 'rename', sourcePath: r('Cafe\u0301 "B".mov'), newName: 'B cam 001.mov' },
  { type: 'move', sourcePath: r('Day 2'), destPath: r('Cam A'), isFolder: true },
  { type: 'delete', sourcePath: r('old take.mov') },
];

describe('organizer apply and undo from the page', () => {
  it('without a session the plan changes nothing and is blocked', async () => {
    const start = snapshot(root);
    const result = await page.evaluate((ops) => window.desktopApi.gearspringApplyOperations(ops), plan());
    expect(result).toMatchObject({ blocked: [expect.stringContaining('Open the folder again')] });
    expect(snapshot(root)).toEqual(start);
  });

  it('applies a mixed plan in a session and undoes it', async () => {
    const start = snapshot(root);
    const id = await page.evaluate((folder) => window.desktopApi.gearspringStartSession(folder), root);
    const applied = (await page.evaluate(([ops, sid]) => window.desktopApi.gearspringApplyOperations(ops, sid), [plan(), id] as const)) as ApplyResult;
    // All five operations count as changed, while five files minus the deleted one leave 4
    // expected and 4 found. A result without a report yields false and fails the comparison.
    expect('report' in applied && applied.report).toEqual({ changed: 5, failed: [], filesExpected: 4, filesFound: 4 });
    expect(existsSync(r('Cam A', 'Day 2', 'audio', 'zero.wav'))).toBe(true);

    // The undo gets the operations returned by the apply, not a fresh plan, together with the same
    // session id.
    const undone = await page.evaluate(([ops, sid]) => window.desktopApi.gearspringUndoOperations(ops, sid), [applied.operations, id] as const);
    expect(undone).toEqual({ notUndone: [] });
    // The deleted take is the one line missing from the starting state: the undo does not bring it
    // back from the Trash.
    expect(snapshot(root)).toEqual(start.filter((line) => !line.startsWith('old take.mov')));
    const trashed = path.join(home, '.local', 'share', 'Trash');
    expect(createHash('md5').update(readFileSync(path.join(trashed, 'files', 'old take.mov'))).digest('hex')).toBe(createHash('md5').update('bye').digest('hex'));
    expect(existsSync(path.join(trashed, 'info', 'old take.mov.trashinfo'))).toBe(true);

    const session = (await page.evaluate((sid) => window.desktopApi.gearspringGetSession(sid), id)) as GearspringSession;
    // The session lists its activities in the order they happened, so the undo is added after the
    // apply and does not replace it.
    expect(session.activities.map((a) => a.type)).toEqual(['session_start', 'operations_applied', 'operations_undone']);
  });
});
