// The hand-over from rsync to the verification: once every run has ended well, the links rsync
// passed over are told, empty partial folders go, and each destination folder is verified.
import { statSync } from 'node:fs';
import path from 'node:path';
import type { SyncStartOptions } from '../../bridge/records/copy.js';
import { sendProgress, sendStatus, sendVerifyResult, verifyOn } from './copy-reports.js';
import { flushedBehind } from './flush-behind.js';
import { live } from './copy-state.js';
import { excludedPatterns, removeEmptyPartialFolders, type CopyPlan } from './rsync-args.js';
import { driveFlush } from '../../platform/drive-flush.js';
import { causeOf, createVerifyState, DriveWriteError, finalVerifyResult, forgetDigestsOfMappedFiles, runVerification } from './verification.js';

/** Once every run has ended well: the links rsync passed over are told, empty partial folders go. */
export async function afterRuns(plan: CopyPlan): Promise<void> {
  const links = live.reader.linksSkipped;
  if (links > 0) {
    console.log(`[Didadereva] ${links} ${links === 1 ? 'link was' : 'links were'} not copied: "Preserve dates" is off`);
    const last = live.state.progress;
    if (last && last.linksSkipped !== links) sendProgress({ ...last, linksSkipped: links });
  }
  for (const group of plan.groups) await removeEmptyPartialFolders(group.folder, group.sources);
}

/**
 * Verifies the copy when its options ask for it, ending with the final record. What rsync wrote
 * is flushed to the drive first, all at once (each file's own flush then finds little left to do):
 * a drive that did not take it fails the copy, naming the file where one tells.
 */
export async function verifyCopy(plan: CopyPlan, request: SyncStartOptions): Promise<void> {
  const options = request.options;
  if (!verifyOn(options)) return;
  sendStatus('verifying');
  const patterns = excludedPatterns(options);
  const root = { root: request.destination, ...(live.destinationId ? { rootId: live.destinationId } : {}) };
  const groups = plan.groups.map((g) => ({ ...g, excluded: plan.excluded, patterns, ...root }));
  const state = createVerifyState(groups, plan.validSources.length, options, sendVerifyResult);
  const behind = await flushedBehind();
  const flushed =
    (await driveFlush()
      .flushFileSystem(request.destination)
      .then(
        () => null,
        // A destination that cannot be opened any more fails in the walk, by name.
        (e: unknown) => ((e as NodeJS.ErrnoException).syscall === 'open' ? null : e),
      )) ?? behind;
  if (!(await readsFromDrive(groups.map((g) => g.folder)))) state.fromSystemCache = true;
  forgetDigestsOfMappedFiles();
  for (const group of groups) await runVerification(group, groupLabel(group.folder, request.destination), options, state, sendVerifyResult);
  if (flushed !== null) {
    throw new DriveWriteError(`Writing to the drive failed: ${causeOf(flushed)}`);
  }
  sendVerifyResult(finalVerifyResult(state));
}

/**
 * Whether what the verification reads back comes from the drives: with the addon's cache drop,
 * and with the cache of the block device under each FUSE file system dropped as well (once per
 * device, after the whole destination was flushed).
 */
async function readsFromDrive(folders: readonly string[]): Promise<boolean> {
  const flush = driveFlush();
  let fromDrive = flush.mode() === 'flush-and-drop';
  if (!fromDrive) console.log('[Didadereva] The drive flush addon is not loaded: files are read back from the system cache');
  const devices = new Set<number>();
  for (const folder of folders) {
    let dev: number;
    try {
      dev = statSync(folder).dev;
    } catch {
      continue;
    }
    if (devices.has(dev)) continue;
    devices.add(dev);
    if (!(await flush.dropDeviceCache(folder))) {
      console.log(`[Didadereva] The cache under ${folder} cannot be dropped: its files are read back from the system cache`);
      fromDrive = false;
    }
  }
  return fromDrive;
}

/** How a verified folder is named in a mismatch: relative to the destination, "." for the destination itself. */
function groupLabel(folder: string, destination: string): string {
  return path.relative(path.resolve(destination), folder) || '.';
}
