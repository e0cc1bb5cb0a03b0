// Pausing, resuming and stopping a copy: rsync is stopped and continued by signal, and a stop
// ends the copy before its next run, rsync running or not.
import type { ChildProcess } from 'node:child_process';
import { progressPushes } from './copy-pushes.js';
import { syncKeepAwake } from './copy-reports.js';
import { live } from './copy-state.js';

export function pauseSync(): boolean {
  const child = live.process;
  if (!child || live.paused) return false;
  if (!child.kill('SIGSTOP')) return false;
  live.paused = true;
  live.reader.pause();
  live.state.status = 'paused';
  syncKeepAwake();
  console.log('[Didadereva] Paused');
  return true;
}

export function resumeSync(): boolean {
  const child = live.process;
  if (!child || !live.paused) return false;
  if (!child.kill('SIGCONT')) return false;
  live.paused = false;
  live.reader.resume();
  live.state.status = 'syncing';
  syncKeepAwake();
  console.log('[Didadereva] Resumed');
  return true;
}

function terminate(child: ChildProcess, paused: boolean): void {
  // A stopped process does not act on SIGTERM until it is continued.
  if (paused) child.kill('SIGCONT');
  child.kill('SIGTERM');
}

export function stopSync(): boolean {
  // Between two runs there is no rsync to end, but the copy is still to be stopped; during the
  // verification nothing stops it.
  if (!live.process && !(live.inRuns && live.state.isActive)) return false;
  if (live.process) terminate(live.process, live.paused);
  live.process = null;
  live.inRuns = false;
  progressPushes.drop();
  live.paused = false;
  live.stopRequested = true;
  live.state.isActive = false;
  live.state.status = 'idle';
  syncKeepAwake();
  console.log('[Didadereva] Stopped');
  return true;
}

/** On quit: no rsync may be left behind, least of all a stopped one. */
export function shutdownCopyEngine(): void {
  stopSync();
}
