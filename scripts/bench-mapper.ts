// Figures for script plans over large folders, through the whole app: the bundled main process
// against the account stand-in's scripted model, asked from the real page as the Gearspring screen
// asks (scan, then the instruction, whose plan is a mapper run in the sandbox over every file).
// Prints, per folder size, the instruction's time to the page, whether every clip got its folder,
// and the main process's peak memory meanwhile.
//   npm run bench:mapper                      10,000, 100,000 and 300,000 files
//   npm run bench:mapper -- --files 20000     one size
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { InstructionResult } from '../bridge/records/organizer.js';
import { BUNDLED_ENTRY } from '../test/e2e/app-process.js';
import { startAppWithStandIn } from '../test/e2e/app-with-stand-in.js';
import { ensureBuilt, mib, peakResidentDuring } from './bench-app.js';
import { numberArg } from './bench-pairs.js';

const print = console.log.bind(console);
const one = numberArg('files', 0);
const SIZES = one > 0 ? [Math.round(one)] : [10_000, 100_000, 300_000];
const CAMERAS = ['A7S', 'DJI', 'GH6', 'CLIP'];

const BY_CAMERA = "(file) => (file.isVideo ? { folder: 'By camera/' + (file.baseName.split('_')[0] || 'Unknown') } : null)";
const replies = [
  {
    whenPromptContains: 'Decide these fields:',
    content: JSON.stringify({ routing: 'organize_files', operationType: 'organize', scanFromRoot: true, destinationAtRoot: true, reasoning: 'Sort by camera.', clarify: null }),
  },
  { whenPromptContains: 'FILE PROPERTIES:', content: JSON.stringify({ type: 'script', mapperCode: BY_CAMERA, folderOperations: [], reasoning: 'One folder per camera.' }) },
  { whenPromptContains: 'THE MAPPER THAT RAN:', content: JSON.stringify({ verdict: 'ok', caveats: [], revisedMapperCode: null }) },
];

/** Cards of 1,000 clips each, a camera per card. */
function makeFolder(root: string, files: number): void {
  for (let i = 0; i < files; i++) {
    const dir = path.join(root, `Card_${String(Math.floor(i / 1000)).padStart(3, '0')}`);
    if (i % 1000 === 0) mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `${CAMERAS[Math.floor(i / 1000) % CAMERAS.length]}_${String(i).padStart(6, '0')}.MP4`), '');
  }
}

/** One size in an app of its own: each run signs up afresh, so no earlier run's calls count against the gateway's limits. */
async function runSize(files: number): Promise<void> {
  const app = await startAppWithStandIn('vl-bench-mapper-', undefined, BUNDLED_ENTRY);
  const { env, page } = app;
  try {
    await page.evaluate('globalThis.__name = (f) => f');
    const form = { email: 'bench@example.com', password: 'B3nch-mapp3r!', firstName: 'Ben', lastName: 'Ch', orgName: 'Bench Post' };
    const signed = await page.evaluate((f) => window.desktopApi.authSignup(f), form);
    if (!(signed as { success?: boolean }).success) throw new Error('sign-up failed');
    await env.control('PUT', '/__control/llm/replies', { replies });
    const folder = path.join(app.home, 'Footage', `Shoot_${files}`);
    makeFolder(folder, files);
    const { value, peak } = await peakResidentDuring(app.app.pid!, () =>
      page.evaluate(async (folder) => {
        const api = window.desktopApi;
        const t0 = performance.now();
        const scan = await api.gearspringScanFolder(folder);
        const t1 = performance.now();
        const sessionId = await api.gearspringStartSession(folder);
        const result = (await api.gearspringProcessInstruction({ instruction: 'sort by camera', rootPath: folder, currentTree: scan.tree, proposedTree: null, sessionId, proposedVersion: 0 })) as InstructionResult;
        const t2 = performance.now();
        const folders = result.proposedTree?.children?.find((c) => c.name === 'By camera')?.children ?? [];
        const placed = folders.reduce((n, f) => n + (f.children?.length ?? 0), 0);
        return { scanMs: t1 - t0, instructionMs: t2 - t1, error: result.error ?? null, placed };
      }, folder),
    );
    const outcome = value.error ? `failed: ${value.error.slice(0, 160)}` : `${value.placed.toLocaleString('en-US')} of ${files.toLocaleString('en-US')} clips placed`;
    print(`  ${files.toLocaleString('en-US').padStart(7)} files: scan ${(value.scanMs / 1000).toFixed(2)} s, instruction ${(value.instructionMs / 1000).toFixed(2)} s; ${outcome}; main process peak ${mib(peak)}`);
  } finally {
    await app.dispose();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  print('script plan "by camera" through the page: scan, then the instruction (its mapper over every file)');
  for (const files of SIZES) await runSize(files);
}

await main();
