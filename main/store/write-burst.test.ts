/*
 * Kills a process in the middle of a burst of store writes, again and again on the same folder,
 * and checks that what stays on disk still parses. The setup writes a child script into a scratch
 * home; each round starts it, kills it a set time after its first output and reads the four JSON
 * files from outside. The rounds share one home, so each new child opens what the previous kill
 * left behind.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
let home: string;
let script: string;

beforeAll(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'vl-burst-'));
  script = path.join(home, 'burst.ts');
  // Writes clips, jobs, undo records and settings as fast as it can, a turn at a time, until it is killed.
  writeFileSync(
    script,
    `import * as db from ${JSON.stringify(path.join(root, 'main/store/database.ts'))};
import * as settings from ${JSON.stringify(path.join(root, 'main/store/settings.ts'))};
console.log = () => undefined;
db.initDatabase();
settings.initSettings();
void (async () => {
for (let i = 0; ; i++) {
  // Ready once the first writes are on disk, so every kill finds the files there.
  if (i === 1) {
    await db.storeWritesDone();
    process.stdout.write('ready\\n');
  }
  db.insertClip({ filename: 'clip-' + i + '.mov', parsed: { scene: i }, media: { note: 'x'.repeat(200) }, bin: '', status: 'processing' });
  const job = db.insertJob({ type: 'probe', filename: 'clip-' + i + '.mov', status: 'running', message: 'Probing' });
  db.updateJobStatus(job, 'success', 'done ' + i);
  db.insertUndoRecord({ operation: 'move', fromPath: '/a/' + i, toPath: '/b/' + i });
  settings.saveSetting('counter', i);
  // The lists are written off the main thread once a turn ends.
  await new Promise((resolve) => setImmediate(resolve));
}
})();
`,
  );
});
afterAll(() => rmSync(home, { recursive: true, force: true }));

function runAndKill(afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // The script imports TypeScript sources, so the child needs the tsx loader, which Node
    // resolves from `cwd`; hence the repository root. HOME sends the store to the scratch folder,
    // and the inherited stderr shows a crash of the child in the test's own output.
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, env: { ...process.env, HOME: home, NODE_ENV: '' }, stdio: ['ignore', 'pipe', 'inherit'] });
    // The delay counts from the first output, not from process start, so slow start-up does not
    // eat into it. SIGKILL cannot be caught, so the child gets no chance to finish a write.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.once('error', reject);
    child.once('exit', () => resolve());
  });
}

describe('store writes', () => {
  it('never leave an unparsable file when the process is killed mid-burst', async () => {
    const dir = path.join(home, '.velmarisk', 'development', 'appdata');
    for (let round = 0; round < 6; round++) {
      // The waits are 20, 57, 94, 131, 168 and 205 ms, so the kills fall at different points of
      // the burst.
      await runAndKill(20 + round * 37);
      for (const name of ['clips.json', 'jobs.json', 'undo.json', 'settings.json']) {
        const text = readFileSync(path.join(dir, name), 'utf8');
        expect(() => JSON.parse(text), `${name} after round ${round}`).not.toThrow();
      }
    }
    expect(readdirSync(dir).filter((f) => f.includes('.corrupt-'))).toEqual([]);
    expect((JSON.parse(readFileSync(path.join(dir, 'clips.json'), 'utf8')) as unknown[]).length).toBeGreaterThan(0);
    // Each open clears what the previous kill left half-written; only the last kill's can remain,
    // at most one for each file, as a file's writes never overlap.
    const left = readdirSync(dir).filter((f) => f.endsWith('.tmp'));
    for (const name of ['clips.json', 'jobs.json', 'undo.json', 'settings.json']) expect(left.filter((f) => f.startsWith(`.${name}.`)).length, name).toBeLessThanOrEqual(1);
    expect(left.every((f) => ['clips.json', 'jobs.json', 'undo.json', 'settings.json'].some((name) => f.startsWith(`.${name}.`)))).toBe(true);
  });
});
