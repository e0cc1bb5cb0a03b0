// One run of a Reruro Varirev job: source and folder checks, the wait for files still being written,
// rsync without deletes (open files left out), the change monitor, progress and the outcome.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { CruiseControlJob } from '../../bridge/records/cruise-control.js';
import { anchoredExclusion, prepareRun } from '../copy/rsync-args.js';
import { getChangedFiles, getFileSizes, checkFileStability, type SizeMap } from './file-sizes.js';
import { filesToCopy, readDestination, type EntryKind, type LeftOut } from './entry-kinds.js';
import { jobFolderProblem, pathFormProblem } from './folders.js';
import { readProgress, readStatistics, RsyncFileReader } from './rsync-output.js';
import {
  activeProcesses,
  addActivity,
  deps,
  findJob,
  keepAwakeKey,
  notifiedMilestones,
  saveJobs,
  sendJobsUpdate,
  sendProgressUpdate,
  stopJobTimer,
  type ActiveRun,
} from './state.js';

/** Above this many open files the exclusions go through a NUL-separated file instead of arguments. */
const EXCLUDE_ARGS_MAX = 50;

/** Enough of the output's end for its statistics block, with room to spare. */
const OUTPUT_TAIL = 64 * 1024;
/**
 * Trims only once the text passes 128 × 1024 characters, and then keeps the last 64 × 1024. Most
 * chunks are therefore just appended, and the end of the output survives whatever came before.
 */
const keptTail = (text: string) => (text.length > 2 * OUTPUT_TAIL ? text.slice(-OUTPUT_TAIL) : text);

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function alertBase(job: CruiseControlJob) {
  return { jobName: job.name, sources: [job.source], destination: job.destination };
}

/** The run is stopped by an error that needs the user: status "error", its timer stopped. */
function failJob(job: CruiseControlJob, message: string): void {
  // Status and error are set before saveJobs so that the saved record carries them, and the update
  // goes out last, once the timer is stopped too.
  addActivity(job.id, { type: 'error', message });
  job.status = 'error';
  job.error = message;
  saveJobs();
  stopJobTimer(job.id);
  sendJobsUpdate();
}

/**
 * Removes the entry only while it still belongs to this run, so a late finish cannot free the slot
 * of a newer run of the same job.
 */
function release(id: string, run: ActiveRun): void {
  if (activeProcesses.get(id) === run) activeProcesses.delete(id);
}

function isFolder(p: string): boolean {
  try {
    // statSync follows links, so a link to a folder counts as one. A missing or unreadable path
    // throws and is answered as false.
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** Only the last folder is made: a missing parent means an unplugged drive, not a folder to create on the system disk. */
function ensureDestination(destination: string): string | null {
  if (existsSync(destination)) return null;
  // For "/mnt/disk/photos" the parent is "/mnt/disk": if that is missing, nothing is made and the
  // caller gets the message.
  const parent = path.dirname(path.resolve(destination));
  if (!isFolder(parent)) return 'Destination folder not found';
  try {
    mkdirSync(destination);
    return null;
  } catch (e) {
    return `Couldn’t create the destination folder: ${e instanceof Error ? e.message : String(e)}`;
  }
}

/** Per job, the last list of entries left out because of what stands at the destination. */
const reportedLeftOut = new Map<string, string>();

/**
 * The Record type makes the compiler ask for a text for each kind, and the order of the keys is
 * the order in which reportLeftOut writes its entries.
 */
const THERE: Record<EntryKind, string> = {
  folder: 'a folder of that name is already at the destination',
  file: 'a file of that name is already at the destination',
  link: 'a link of that name is at the destination',
  other: 'something other than a file or folder of that name is at the destination',
};

/** One "skipped" entry per kind found at the destination, told once per change of the list, not at every tick while it stands. */
function reportLeftOut(job: CruiseControlJob, leftOut: LeftOut[]): void {
  // Sorting makes the key independent of the order in which entries were found. The kind is part
  // of it, so a path whose obstacle turns from a file into a folder is reported again.
  const key = JSON.stringify(leftOut.map((e) => `${e.there}:${e.path}`).sort());
  if (leftOut.length === 0) {
    // Forgetting the list when nothing is left out lets the same obstacle be told again if it
    // comes back later.
    reportedLeftOut.delete(job.id);
    return;
  }
  if (reportedLeftOut.get(job.id) === key) return;
  reportedLeftOut.set(job.id, key);
  console.log(`[CruiseControl] ${job.name}: Leaving out ${leftOut.length} item(s) because of what is at the destination: ${leftOut.map((e) => e.path).join(', ')}`);
  for (const there of Object.keys(THERE) as EntryKind[]) {
    const fileList = leftOut.filter((e) => e.there === there).map((e) => e.path);
    if (fileList.length === 0) continue;
    // One path gives "Skipped: a folder of that name…", three give "Skipped 3 items: a folder of
    // that name…".
    const count = fileList.length === 1 ? '' : ` ${fileList.length} items`;
    addActivity(job.id, { type: 'skipped', message: `Skipped${count}: ${THERE[there]}`, fileList });
  }
}

/**
 * Resolves once rsync has been started and its handlers are attached, not when the copy is done.
 * From then on the outcome is reported by the "error" and "close" handlers, and the job's entry in
 * activeProcesses stays until finish removes it.
 */
export async function runSync(id: string): Promise<void> {
  const job = findJob(id);
  if (!job) return;
  if (activeProcesses.has(id)) {
    console.log(`[CruiseControl] Skipping ${job.name} - already running`);
    addActivity(id, { type: 'skipped', message: 'Previous sync still running' });
    return;
  }
  const run: ActiveRun = {};
  // Registered before the first await, so a second call for the same job made during the checks
  // already finds the entry and is skipped.
  activeProcesses.set(id, run);
  // Compares by identity: a job object or run entry replaced under the same id counts as lost. It
  // is asked again after the awaits because the job can be removed or changed while they wait.
  const stillOurs = () => activeProcesses.get(id) === run && findJob(id) === job;

  // The form of both paths is judged before the disk is touched. A form problem skips the
  // existence test and also takes precedence over jobFolderProblem below.
  const form = pathFormProblem(job.source, 'source') ?? pathFormProblem(job.destination, 'destination');
  if (!form && !existsSync(job.source)) {
    console.log(`[CruiseControl] Source not found: ${job.source}`);
    release(id, run);
    failJob(job, 'Source folder not found');
    return;
  }
  const problem = form ?? jobFolderProblem(job.source, job.destination);
  if (problem) {
    console.log(`[CruiseControl] ${job.name}: ${problem}`);
    release(id, run);
    failJob(job, problem);
    return;
  }

  // Unlike the problems above, this one does not go through failJob: the job's status and timer
  // stay as they are, so a later tick can succeed once the drive is back.
  const destinationProblem = ensureDestination(job.destination);
  if (destinationProblem) {
    console.log(`[CruiseControl] ${job.name}: ${destinationProblem}: ${job.destination}`);
    release(id, run);
    addActivity(id, { type: 'error', message: destinationProblem });
    sendJobsUpdate();
    return;
  }

  console.log(`[CruiseControl] Running sync for ${job.name}`);
  const stability = await checkFileStability(job.source, deps.stabilityWaitMs);
  if (!stillOurs()) return;
  if (!stability.stable) {
    console.log(`[CruiseControl] ${job.name}: Files still changing, skipping: ${stability.changedFiles.join(', ')}`);
    release(id, run);
    const n = stability.changedFiles.length;
    addActivity(id, { type: 'skipped', message: plural(n, 'file still changing', 'files still changing'), fileList: stability.changedFiles });
    sendJobsUpdate();
    return;
  }

  // A fresh set for each run, so the milestones announced in the last run can be announced again
  // in this one.
  notifiedMilestones.set(id, new Set());
  if (job.notifications?.onStart) void deps.notifySync('started', alertBase(job));

  // Taken after the settle wait, so the reported duration leaves that wait out but includes
  // reading the destination and listing open files.
  const startedAt = deps.now();
  const reader = new RsyncFileReader();
  // The settle check's later walk is the first snapshot of the change monitor.
  let snapshot: SizeMap = stability.sizes;
  // With a trailing slash rsync copies the contents of the folder; without it, it would create the
  // source folder itself inside the destination.
  const sourceArg = job.source.endsWith('/') ? job.source : `${job.source}/`;

  // One pass over the destination serves the kind check and the choice of files to ask the lister about.
  const pass = await readDestination(job.source, job.destination);
  if (!stillOurs()) return;
  const leftOut = pass.leftOut;
  const openFiles = await deps.listOpenFiles(job.source, await filesToCopy(stability.sizes, stability.times, pass));
  if (!stillOurs()) return;
  if (openFiles.length > 0) {
    console.log(`[CruiseControl] ${job.name}: Excluding ${openFiles.length} file(s) being written: ${openFiles.join(', ')}`);
  }
  // Called with an empty list too, since that is what clears the remembered one.
  reportLeftOut(job, leftOut);
  // Open files and blocked entries share one list, and the limit counts both: 30 open and 25
  // blocked make 55, which goes through prepareRun, while exactly 50 still fit in the arguments.
  const exclusions = [...openFiles, ...leftOut.map((e) => e.path)].map((rel) => anchoredExclusion('/', rel));
  // The parsers below depend on these: -v prints the file names, --info=progress2 gives figures
  // for the whole transfer, and --stats adds the closing block. --update leaves files alone that
  // are newer at the destination.
  const options = ['-av', '--update', '--info=progress2', '--stats'];
  let prepared: Awaited<ReturnType<typeof prepareRun>>;
  // Both branches yield the same shape, with a dispose that does nothing when no file was written,
  // so the code below can call it without asking which branch ran.
  try {
    prepared =
      exclusions.length > EXCLUDE_ARGS_MAX
        ? await prepareRun({ kind: 'main', options, sources: [sourceArg], destination: job.destination, exclusions })
        : { args: [...options, ...exclusions.map((e) => `--exclude=${e}`), sourceArg, job.destination], dispose: async () => undefined };
  } catch (e) {
    // A full or unwritable temporary folder: nothing is copied, and the next tick tries again.
    const message = `Couldn’t list the files to leave out: ${e instanceof Error ? e.message : String(e)}`;
    console.log(`[CruiseControl] ${job.name}: ${message}`);
    release(id, run);
    if (findJob(id) === job) {
      addActivity(id, { type: 'error', message });
      sendJobsUpdate();
    }
    return;
  }
  // finish does not exist yet at this point, so what prepareRun made has to be disposed of here.
  if (!stillOurs()) {
    void prepared.dispose();
    return;
  }

  let child: ChildProcess;
  try {
    // Only a synchronous throw lands in the catch; a program that cannot be started is normally
    // reported through the child's "error" event. This path uses failJob and so stops the job's
    // timer.
    child = deps.spawnRsync(prepared.args);
  } catch (e) {
    const message = (e instanceof Error && e.message) || 'rsync is unavailable';
    console.log(`[CruiseControl] ${job.name}: ${message}`);
    void prepared.dispose();
    release(id, run);
    failJob(job, message);
    return;
  }
  // Puts the child into the shared entry, so code that looks the job up in activeProcesses can
  // reach the process.
  run.process = child;
  deps.setTransferActive(keepAwakeKey(id), true);

  // Only the end of rsync's output is kept: its statistics come last, after a line per file.
  let output = '';
  // A chunk can end in the middle of a multi-byte character. The decoder holds the odd bytes back
  // until the next chunk instead of garbling a file name.
  const decoder = new StringDecoder('utf8');
  let cancelled = false;
  let startedEntry = false;
  let ended = false;
  let checking = false;

  const monitor = setInterval(() => {
    // Keeps walks from overlapping when one takes longer than the interval.
    if (checking || ended) return;
    checking = true;
    void getFileSizes(job.source)
      .then(async (sizes) => {
        // The copy may have ended during the walk. Without this test, here and after the
        // comparison, a finished run could still be marked as cancelled.
        if (ended) return;
        const changed = await getChangedFiles(snapshot, sizes);
        if (ended) return;
        if (changed.length > 0) {
          console.log(`[CruiseControl] ${job.name}: Files changed during sync, cancelling: ${changed.join(', ')}`);
          // Set before the kill, so the "close" handler reads the ending as a skip and not as an
          // rsync failure.
          cancelled = true;
          child.kill('SIGTERM');
          clearInterval(monitor);
        } else {
          // The baseline moves forward, so each walk is compared with the one before it rather
          // than with the start of the run.
          snapshot = sizes;
        }
      })
      .finally(() => {
        checking = false;
      });
  }, deps.monitorIntervalMs);

  // Shared by both endings. Setting ended first makes whichever of "error" and "close" comes
  // second return at once, so the cleanup runs a single time.
  const finish = () => {
    ended = true;
    release(id, run);
    deps.setTransferActive(keepAwakeKey(id), false);
    sendProgressUpdate(id, null);
    clearInterval(monitor);
    void prepared.dispose();
  };

  child.stdout?.on('data', (chunk: Buffer) => {
    const text = decoder.write(chunk);
    output = keptTail(output + text);
    reader.push(chunk);
    // If the job is deleted while rsync runs, output is still collected but nothing more is
    // reported for it.
    if (!findJob(id)) return;
    const figures = readProgress(text);
    if (!figures) return;
    // Waits for the first transferred bytes, so a run that finds nothing to copy leaves no
    // "started" entry.
    if (figures.bytes > 0 && !startedEntry) {
      startedEntry = true;
      console.log(`[CruiseControl] ${job.name}: Sync started (${figures.bytes} bytes transferred)`);
      addActivity(id, { type: 'started', message: 'Sync started' });
      sendJobsUpdate();
    }
    sendProgressUpdate(id, { percent: figures.percent, currentFile: reader.lastFile, speed: figures.speed, bytesTransferred: figures.bytes });
    const step = job.notifications?.everyPercent;
    if (step) {
      // Rounds down to a multiple of the step: at 60 percent with a step of 25 the milestone is
      // 50. A jump from 20 to 80 announces 75 alone. 0 and 100 are filtered out below.
      const milestone = Math.floor(figures.percent / step) * step;
      const sent = notifiedMilestones.get(id) ?? new Set<number>();
      notifiedMilestones.set(id, sent);
      if (milestone > 0 && milestone < 100 && !sent.has(milestone)) {
        sent.add(milestone);
        console.log(`[CruiseControl] ${job.name}: Sending ${milestone}% milestone notification`);
        void deps.notifySync('progress', { ...alertBase(job), percent: milestone });
      }
    }
  });
  child.stderr?.on('data', (chunk: Buffer) => console.log(`[CruiseControl] rsync stderr: ${chunk.toString('utf8')}`));

  child.on('error', (err: Error) => {
    if (ended) return;
    finish();
    if (!findJob(id)) return;
    const message = err.message || 'rsync could not be started';
    addActivity(id, { type: 'error', message });
    console.log(`[CruiseControl] ${job.name}: ${message}`);
    if (job.notifications?.onError) {
      void deps.notifySync('error', { ...alertBase(job), errorMessage: 'The copy couldn’t start. Open Velmarisk to retry.' });
    }
    sendJobsUpdate();
  });

  // "close" comes after the output streams have ended, unlike "exit", so the statistics block has
  // arrived by now.
  child.on('close', (code: number | null, signal: NodeJS.Signals | null) => {
    if (ended) return;
    output += decoder.end();
    finish();
    if (!findJob(id)) return;
    const duration = Math.round((deps.now() - startedAt) / 1000);
    // Tested before the exit code, since the SIGTERM sent by the monitor would otherwise look like
    // an error. A cancelled run leaves the job's last-checked and last-sync fields untouched.
    if (cancelled) {
      addActivity(id, { type: 'skipped', message: 'Cancelled - files changed during sync' });
      sendJobsUpdate();
      return;
    }
    const stats = readStatistics(output);
    reader.end();
    // Entries the reader tallies as helpers are not counted as synced files: 5 transferred with 2
    // helpers gives 3. The floor of 0 guards against a tally larger than the statistics.
    const count = Math.max(0, stats.filesTransferred - reader.tally.helpers);
    const bytes = stats.bytesTransferred;
    // Moves on any exit that was not cancelled, a failed one included, while the lastSync fields
    // change only when files were copied.
    job.lastCheckedAt = deps.now();
    delete job.error;
    if (code === 0 && count > 0) {
      job.lastSyncAt = job.lastCheckedAt;
      job.lastSyncFiles = count;
      job.lastSyncBytes = bytes;
      saveJobs();
      const fileList = reader.fileList(count);
      if (fileList.length > 0) {
        console.log(`[CruiseControl] ${job.name}: files: ${fileList.slice(0, 5).join(', ')}${fileList.length > 5 ? '...' : ''}`);
      }
      addActivity(id, {
        type: 'complete',
        message: plural(count, 'file synced', 'files synced'),
        files: count,
        bytes,
        duration,
        ...(fileList.length > 0 ? { fileList } : {}),
      });
      console.log(`[CruiseControl] ${job.name}: ${count} files synced (${bytes} bytes)`);
      if (job.notifications?.onComplete) {
        void deps.notifySync('complete', { ...alertBase(job), fileCount: count, totalBytes: bytes, durationSeconds: duration });
      }
    } else if (code === 0) {
      // Nothing was copied: the new check time is saved, but no activity entry or notification is
      // made.
      saveJobs();
      console.log(`[CruiseControl] ${job.name}: No changes`);
    } else {
      saveJobs();
      // A null code means that a signal ended the process, giving for example "rsync was stopped
      // by SIGKILL" instead of "rsync exited with code 23".
      const how = code === null ? `was stopped by ${signal ?? 'a signal'}` : `exited with code ${code}`;
      addActivity(id, { type: 'error', message: `rsync ${how}` });
      console.log(`[CruiseControl] ${job.name}: rsync failed ${code === null ? `(${signal ?? 'signal'})` : `with code ${code}`}`);
      if (job.notifications?.onError) {
        const stopped = code === null ? `stopped by ${signal ?? 'a signal'}` : `code ${code}`;
        void deps.notifySync('error', { ...alertBase(job), errorMessage: `The copy stopped (${stopped}). Open Velmarisk to retry.` });
      }
    }
    sendJobsUpdate();
  });
}
