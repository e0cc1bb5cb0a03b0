// Real file systems for the copy tests, in image files on loop devices: an exFAT card mounted
// through FUSE (as Linux mounts most cards), and an ext4 drive whose writes never reach its device
// (its image lies on a tmpfs too small to hold it, so the device fails each write that does not fit).
// Each answers the mounted folder and its clean-up, or the reason it cannot be made here.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync } from 'node:fs';
import path from 'node:path';

export interface MountedImage {
  folder: string;
  dispose(): void;
  /** The card pulled out: its FUSE daemon ends as the device goes, then the mount and its folder go. */
  pull?(): void;
}

export type ImageOrReason = MountedImage | { reason: string };

function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
}

function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
}

/** What must be there for an image on a loop device: root, the loop control device, losetup. */
function loopReason(): string | null {
  if (process.getuid?.() !== 0) return 'loop devices need root';
  if (!existsSync('/dev/loop-control')) return 'there is no /dev/loop-control (no loop devices here)';
  if (!has('losetup')) return 'losetup is not installed';
  return null;
}

/** Runs the steps in order; on a failure undoes the ones done, latest first, and answers why. */
function steps(list: { run(): void; undo(): void }[]): { undo(): void } | { reason: string } {
  const done: { undo(): void }[] = [];
  const undoAll = () => {
    for (const s of done.reverse()) {
      try {
        s.undo();
      } catch {
        /* best effort */
      }
    }
  };
  for (const s of list) {
    try {
      s.run();
      done.push(s);
    } catch (e) {
      undoAll();
      const stderr = (e as { stderr?: string }).stderr?.toString().trim();
      return { reason: stderr || (e as Error).message };
    }
  }
  return { undo: undoAll };
}

function unmount(folder: string): void {
  if (spawnSync('umount', [folder]).status !== 0) spawnSync('umount', ['-l', folder]);
}

/** An exFAT image of `megabytes` mounted through exfat-fuse at `<dir>/card`. */
export function mountExfatCard(dir: string, megabytes = 64): ImageOrReason {
  const loop = loopReason();
  if (loop) return { reason: loop };
  if (!existsSync('/dev/fuse')) return { reason: 'there is no /dev/fuse (FUSE is not available here)' };
  if (!has('mkfs.exfat') || !has('mount.exfat-fuse')) return { reason: 'exfatprogs and exfat-fuse are not installed (bash scripts/setup.sh)' };
  const image = path.join(dir, 'card.img');
  const folder = path.join(dir, 'card');
  let device = '';
  const result = steps([
    { run: () => run('truncate', ['-s', `${megabytes}M`, image]), undo: () => undefined },
    { run: () => run('mkfs.exfat', ['-L', 'CARD', image]), undo: () => undefined },
    { run: () => (device = run('losetup', ['--find', '--show', image])), undo: () => run('losetup', ['-d', device]) },
    { run: () => mkdirSync(folder, { recursive: true }), undo: () => undefined },
    { run: () => run('mount.exfat-fuse', [device, folder]), undo: () => unmount(folder) },
  ]);
  if ('reason' in result) return { reason: `an exFAT image cannot be mounted through FUSE here: ${result.reason}` };
  const pull = () => {
    const daemon = readdirSync('/proc').find((pid) => {
      try {
        return /^\d+$/.test(pid) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').startsWith(`mount.exfat-fuse ${device} ${folder}`);
      } catch {
        return false;
      }
    });
    if (daemon) process.kill(Number(daemon), 'SIGKILL');
    unmount(folder);
    rmdirSync(folder);
  };
  return { folder, dispose: () => result.undo(), pull };
}

/**
 * An ext4 file system of 256 MB whose image lies on a tmpfs of `roomMegabytes`: writes land in the
 * file cache as on any drive, and fail on the device once the tmpfs is full. At `<dir>/drive`.
 */
export function mountDriveThatLosesWrites(dir: string, roomMegabytes = 12): ImageOrReason {
  const loop = loopReason();
  if (loop) return { reason: loop };
  if (!has('mkfs.ext4')) return { reason: 'mkfs.ext4 is not installed' };
  const room = path.join(dir, 'room');
  const image = path.join(room, 'drive.img');
  const folder = path.join(dir, 'drive');
  let device = '';
  const result = steps([
    { run: () => mkdirSync(room, { recursive: true }), undo: () => undefined },
    { run: () => run('mount', ['-t', 'tmpfs', '-o', `size=${roomMegabytes}m`, 'velmarisk-room', room]), undo: () => unmount(room) },
    { run: () => run('truncate', ['-s', '256M', image]), undo: () => undefined },
    // No journal: its writes would fill the room before the copy's do.
    { run: () => run('mkfs.ext4', ['-q', '-F', '-O', '^has_journal', '-E', 'lazy_itable_init=1,nodiscard', image]), undo: () => undefined },
    { run: () => (device = run('losetup', ['--find', '--show', image])), undo: () => run('losetup', ['-d', device]) },
    { run: () => mkdirSync(folder, { recursive: true }), undo: () => undefined },
    { run: () => run('mount', ['-o', 'errors=continue', device, folder]), undo: () => unmount(folder) },
  ]);
  if ('reason' in result) return { reason: `an ext4 image on a small tmpfs cannot be mounted here: ${result.reason}` };
  return { folder, dispose: () => result.undo() };
}

/** A tmpfs of `megabytes` at `<dir>/drive`, read-only when asked: a small or locked drive. */
export function mountSmallDrive(dir: string, megabytes: number, readOnly = false): ImageOrReason {
  if (process.getuid?.() !== 0) return { reason: 'mounting a tmpfs needs root' };
  const folder = path.join(dir, 'drive');
  const result = steps([
    { run: () => mkdirSync(folder, { recursive: true }), undo: () => undefined },
    { run: () => run('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m${readOnly ? ',ro' : ''}`, 'velmarisk-drive', folder]), undo: () => unmount(folder) },
  ]);
  if ('reason' in result) return { reason: `a small tmpfs cannot be mounted here: ${result.reason}` };
  return { folder, dispose: () => result.undo() };
}
