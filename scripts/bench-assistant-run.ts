// Figures for the assistant's real run and its undo, measured through the whole app as the screen
// calls them: the page sends `organizeExecute` and then `organizeUndo` for a proposal of many moves
// while it sends a small request every 10 ms, and the waits of those requests are what a user
// meets. Beside each round, the same renames done plainly in this process.
//   npm run bench:assistant-run                      10,000 moves, three rounds
//   npm run bench:assistant-run -- --moves 2000      a quick look
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connect, ensureRendererBuilt, freePort, launch, stopApp } from '../test/e2e/app-process.js';
import { median, numberArg } from './bench-pairs.js';

const moves = Math.round(numberArg('moves', 10_000));
/**
 * At least three rounds, whatever is asked: `--pairs 1` still runs three.
 */
const rounds = Math.max(3, Math.round(numberArg('pairs', 3)));
const print = console.log.bind(console);

const name = (i: number) => `C${String(i).padStart(5, '0')}.MP4`;
/**
 * Sorts a copy, so the caller's list keeps its order. With 100 values and p = 0.95 the index is
 * floor(99 × 0.95) = 94, the 95th smallest; an empty list gives 0.
 */
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
};
/**
 * The leading 0 keeps an empty list from reading as -Infinity.
 */
const waits = (w: readonly number[]) => `p95 ${percentile(w, 0.95).toFixed(1)} ms, slowest ${Math.max(0, ...w).toFixed(1)} ms (${w.length} requests)`;

async function main(): Promise<void> {
  ensureRendererBuilt();
  const home = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-bench-assist-'));
  const root = path.join(home, 'Footage', 'Shoot');
  mkdirSync(root, { recursive: true });
  for (let i = 0; i < moves; i++) writeFileSync(path.join(root, name(i)), `clip ${i}`);
  // Remainders by 3 and 7 spread the files over up to 21 folders: file 10 goes to Cam 1/Day 3.
  // File names are unique, so no two moves share a target.
  const planned = Array.from({ length: moves }, (_, i) => ({ from: path.join(root, name(i)), to: path.join(root, '02_Video', `Cam ${i % 3}`, `Day ${i % 7}`, name(i)), action: 'move', reason: 'by camera' }));

  const port = await freePort();
  const app = launch(home, port, { XDG_DATA_HOME: path.join(home, '.local', 'share') });
  const { browser, page } = await connect(port);
  try {
    // The script runs under tsx, whose output names functions through a helper the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    // The baseline, taken before any moves: the same request at the same pause as in the rounds,
    // so the later waits can be compared with it.
    const idle = await page.evaluate(async () => {
      const out: number[] = [];
      for (let i = 0; i < 100; i++) {
        const t = performance.now();
        await window.desktopApi.getSetting('bench-ping');
        out.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 10));
      }
      return out;
    });
    print(`idle request: ${waits(idle)}`);

    const run = { ms: [] as number[], waits: [] as number[] };
    const undo = { ms: [] as number[], waits: [] as number[] };
    const plain: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // The plain side is timed with its folder creation and cleanup, and must leave the tree as
      // it began, because the app's run then moves the same files from the same paths.
      const t = performance.now();
      for (const m of planned) {
        mkdirSync(path.dirname(m.to), { recursive: true });
        renameSync(m.from, m.to);
      }
      // Reversing a copy matters: `reverse` works in place, and `planned` is still to be handed to
      // the page in its original order.
      for (const m of [...planned].reverse()) renameSync(m.to, m.from);
      rmSync(path.join(root, '02_Video'), { recursive: true });
      plain.push(performance.now() - t);

      // This function runs inside the page and cannot see the script's variables, so the folder,
      // proposal and id travel as its argument.
      const figures = await page.evaluate(
        async ({ folder, proposal, id }) => {
          // Done before the clock starts: `organizeExecute` is given only the id, so the proposal
          // has to be handed over under that id first.
          await window.desktopApi.organizeResumeSession(id, folder, null, null, 'low', [], proposal, null);
          // Requests go out one at a time beside the work, so a 500 ms stall shows as one long
          // wait, not as fifty.
          const timed = async (work: () => Promise<unknown>) => {
            const seen: number[] = [];
            let going = true;
            const pinging = (async () => {
              while (going) {
                const t = performance.now();
                await window.desktopApi.getSetting('bench-ping');
                seen.push(performance.now() - t);
                await new Promise((r) => setTimeout(r, 10));
              }
            })();
            const t = performance.now();
            const answer = await work();
            // Read before the request loop is awaited, so its last answer and pause do not
            // lengthen the figure; awaiting it afterwards still gets that last wait into `seen`.
            const ms = performance.now() - t;
            going = false;
            await pinging;
            return { ms, waits: seen, answer };
          };
          const ran = await timed(() => window.desktopApi.organizeExecute(id, false));
          // The undo needs the finished run under the same id, and it puts the files back where
          // the next round's plain renames look for them.
          const undone = await timed(() => window.desktopApi.organizeUndo(id));
          return { ran: { ms: ran.ms, waits: ran.waits, ok: (ran.answer as { success: boolean }).success }, undone: { ms: undone.ms, waits: undone.waits, ok: (undone.answer as { success: boolean }).success } };
        },
        { folder: root, proposal: { summary: 'By camera and day', moves: planned }, id: `bench-${round}` },
      );
      // A run that failed early could look fast, so its times are never recorded.
      if (!figures.ran.ok || !figures.undone.ok) throw new Error('The run or its undo failed');
      run.ms.push(figures.ran.ms);
      run.waits.push(...figures.ran.waits);
      undo.ms.push(figures.undone.ms);
      undo.waits.push(...figures.undone.waits);
      print(`round ${round + 1}: run ${(figures.ran.ms / 1000).toFixed(2)} s, undo ${(figures.undone.ms / 1000).toFixed(2)} s, plain renames both ways ${(plain.at(-1)! / 1000).toFixed(2)} s`);
    }
    print(`${moves}-move assistant run: median ${(median(run.ms) / 1000).toFixed(2)} s; page requests meanwhile: ${waits(run.waits)}`);
    print(`its undo: median ${(median(undo.ms) / 1000).toFixed(2)} s; page requests meanwhile: ${waits(undo.waits)}`);
    print(`plain renames there and back: median ${(median(plain) / 1000).toFixed(2)} s`);
  } finally {
    // The app is stopped before its home folder is removed, as it works in there; both also happen
    // when a round throws.
    await stopApp(app, browser);
    rmSync(home, { recursive: true, force: true });
  }
}

await main();
