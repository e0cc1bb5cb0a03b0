// A child that must not outlive this process (a copy's rsync writing to a drive on its own).
// On Linux the child gets a parent-death signal through setpriv, which then becomes the program
// itself (same process id, so pause and stop signals still reach it). The signal follows the
// thread that forked the child: Node forks from its main thread, which lives as long as the
// process. Where setpriv is missing (macOS among them), a small watchdog shell ends the child once
// this process is gone.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

const SETPRIV_PLACES = ['/usr/bin/setpriv', '/bin/setpriv', '/usr/sbin/setpriv', '/sbin/setpriv'];

let setprivPath: string | null | undefined;

function findSetpriv(): string | null {
  if (setprivPath !== undefined) return setprivPath;
  setprivPath = null;
  if (process.platform === 'linux') {
    for (const place of SETPRIV_PLACES) {
      try {
        accessSync(place, constants.X_OK);
        setprivPath = place;
        break;
      } catch {
        // Not here.
      }
    }
  }
  return setprivPath;
}

export interface TiedCommand {
  command: string;
  args: string[];
  /** The child still needs `watchOver` once it runs: no parent-death signal holds it. */
  needsWatchdog: boolean;
}

/**
 * The command line that starts `exe` tied to this process. SIGKILL, since a paused child would hold
 * any other signal unseen. For rsync that is still an orderly end: the child it forked to write
 * the files loses its sender, and keeps the cut-off file in its partial folder, as after a stop.
 */
export function tiedCommand(exe: string, args: readonly string[], mode: 'auto' | 'watchdog' = 'auto'): TiedCommand {
  const setpriv = mode === 'auto' ? findSetpriv() : null;
  if (setpriv) return { command: setpriv, args: ['--pdeathsig', 'KILL', '--', exe, ...args], needsWatchdog: false };
  return { command: exe, args: [...args], needsWatchdog: true };
}

// "$0" is this process, "$1" the child: once this process is gone and the child still runs, it is killed.
const WATCHDOG = 'while kill -0 "$0" 2>/dev/null && kill -0 "$1" 2>/dev/null; do sleep 1; done; if kill -0 "$1" 2>/dev/null; then kill -KILL "$1"; fi';

/** Starts the watchdog of a child started without a parent-death signal; it ends by itself with the child. */
export function watchOver(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    const dog = spawn('/bin/sh', ['-c', WATCHDOG, String(process.pid), String(child.pid)], { stdio: 'ignore', detached: true });
    dog.on('error', () => undefined);
    dog.unref();
  } catch {
    // Without a shell the child is only as safe as the platform leaves it.
  }
}
