// Benchmark of the mapper sandbox: three typical mappers over 1,000, 10,000 and 50,000 file
// contexts. Prints the worker and runtime start-up, the loop time against the 5,000 ms limit, and
// the largest folder whose loop would fit in it.
import { runSandboxJob } from '../main/organizer/sandbox/host.js';
import { MAPPER_TIMEOUT_MS } from '../main/organizer/sandbox/execute-mapper.js';
import { MAPPER_ENTRY, SANDBOX_PROGRAM } from '../main/organizer/sandbox/program.js';

const MAPPERS: Record<string, string> = {
  'by camera': "(file) => ({ folder: file.camera ? file.camera.replace(/[^A-Za-z0-9 _-]/g, '') : 'Unknown Camera' })",
  'by day and model': String.raw`(file) => { const m = /^([A-Z]+)_?(\d{3,5})/u.exec(file.baseName); const model = (file.cameraModel || 'Unknown').replace(/\s+/g, '_'); return { folder: 'Day_' + file.dayPadded + '/' + model + (m ? '/' + m[1] : '') }; }`,
  'shortening names': "(file) => file.name.length > 24 ? { newName: file.baseName.slice(0, 16).padEnd(16, '_') + '_' + String(file.seq).padStart(5, '0') + file.ext } : null",
};

const CAMERAS = [['Sony', 'ILCE-7SM3'], ['Canon', 'EOS R5'], ['Blackmagic', 'Pocket 6K'], [null, null]] as const;

function contexts(n: number): object[] {
  return Array.from({ length: n }, (_, i) => {
    const [make, model] = CAMERAS[i % CAMERAS.length]!;
    const base = `${['A', 'C', 'DJI_', 'CLIP'][i % 4]}${String(i).padStart(4, '0')}_interview_take_${i % 7}`;
    const day = 1 + (i % 5);
    return {
      name: `${base}.MP4`, ext: '.mp4', baseName: base, camera: make, cameraMake: make, cameraModel: model, day, dayPadded: String(day).padStart(2, '0'),
      date: `2026-03-0${day}`, isVideo: true, isAudio: false, isImage: false, parentFolder: 'CLIP', originalParentFolder: 'CLIP',
      relativePath: `Card_${day}/PRIVATE/M4ROOT/CLIP/${base}.MP4`, currentFolder: `Card_${day}/PRIVATE/M4ROOT/CLIP`, fps: '23.976', width: 3840, height: 2160,
      duration: 12.5 + i, codec: 'AVC', filesize: 1_000_000 + i, audioChannels: 2, seq: i + 1, isSidecar: false,
    };
  });
}

const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;

async function once(code: string, input: object[]) {
  const text = JSON.stringify(input);
  const t0 = performance.now();
  const outcome = await runSandboxJob({ program: SANDBOX_PROGRAM, entry: MAPPER_ENTRY, code, input: text, compileMs: MAPPER_TIMEOUT_MS, runMs: MAPPER_TIMEOUT_MS });
  const total = performance.now() - t0;
  if (outcome.kind !== 'done' || !outcome.timings) throw new Error(`run failed: ${JSON.stringify(outcome).slice(0, 300)}`);
  return { total, ...outcome.timings, inputMb: text.length / 1e6 };
}

const empty = await once('(f) => null', []);
const warm = await once('(f) => null', []);
console.log(`Start-up (worker, QuickJS module, runtime and compile, no files): first ${fmt(empty.total)}, then ${fmt(warm.total)} (in the worker: ${fmt(warm.compileMs)})`);
console.log(`Loop limit: ${MAPPER_TIMEOUT_MS} ms for all files together\n`);
console.log('mapper              files   input    whole run   start+compile   loop (parse, calls, checks)   largest folder within the limit');
for (const [name, code] of Object.entries(MAPPERS)) {
  for (const n of [1_000, 10_000, 50_000]) {
    try {
      const r = await once(code, contexts(n));
      const perFile = r.runMs / n;
      console.log(`${name.padEnd(18)} ${String(n).padStart(6)}  ${r.inputMb.toFixed(1).padStart(5)} MB  ${fmt(r.total)}  ${fmt(r.compileMs)}       ${fmt(r.runMs)} (${(perFile * 1000).toFixed(1)} µs/file)      ~${Math.floor(MAPPER_TIMEOUT_MS / perFile).toLocaleString('en-US')} files`);
    } catch (e) {
      console.log(`${name.padEnd(18)} ${String(n).padStart(6)}  failed: ${(e as Error).message}`);
    }
  }
}

console.log('\nLarger folders (by camera), until the memory limit or the loop limit refuses them:');
for (const n of [100_000, 150_000, 200_000]) {
  try {
    const r = await once(MAPPERS['by camera']!, contexts(n));
    console.log(`  ${String(n).padStart(7)} files, ${r.inputMb.toFixed(0)} MB of contexts: loop ${fmt(r.runMs)}`);
  } catch (e) {
    console.log(`  ${String(n).padStart(7)} files: ${(e as Error).message.slice(0, 160)}`);
  }
}
