// Runs one program to completion: executable plus argument list, never a shell, with a time-out
// and a cap in bytes on each output.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { childEnvironment } from '../../platform/child-env.js';
import { exitDetail, ToolError, toolMessages, type ToolRunOutcome, type ToolRunResult } from './tool-error.js';

export interface ToolRunOptions {
  /** Working folder of the child; the main process's when absent. */
  cwd?: string;
  /** No time-out when absent or 0. */
  timeoutMs?: number;
  /** Cap in bytes on each of stdout and stderr; 64 MiB by default. */
  maxBuffer?: number;
  /** A non-zero exit code comes back as a result instead of a failure. */
  allowNonZeroExit?: boolean;
  /** Entries added to (or, when undefined, removed from) the filtered environment. */
  env?: NodeJS.ProcessEnv;
}

export const DEFAULT_MAX_BUFFER = 64 * 1024 * 1024;
/** How long a stopped child may take to end before it is killed outright. */
export const KILL_GRACE_MS = 2000;

/** One output stream, kept as bytes and decoded once at the end so the cap counts bytes. */
class CappedOutput {
  private readonly chunks: Buffer[] = [];
  private bytes = 0;
  truncated = false;

  constructor(private readonly cap: number) {}

  /** Keeps the chunk up to the cap; false once the cap is exceeded. */
  push(chunk: Buffer): boolean {
    if (this.truncated) return false;
    const room = this.cap - this.bytes;
    if (chunk.length > room) {
      this.chunks.push(chunk.subarray(0, room));
      this.bytes = this.cap;
      this.truncated = true;
      return false;
    }
    this.chunks.push(chunk);
    this.bytes += chunk.length;
    return true;
  }

  text(): string {
    const all = Buffer.concat(this.chunks);
    // A character cut by the cap is left out rather than turned into a replacement character.
    return this.truncated ? new StringDecoder('utf8').write(all) : all.toString('utf8');
  }
}

// ELF machine numbers this processor can run (a 64-bit kernel also runs its 32-bit sibling).
const RUNNABLE_ELF_MACHINES: Partial<Record<string, number[]>> = {
  x64: [62, 3],
  ia32: [3],
  arm64: [183, 40],
  arm: [40],
  riscv64: [243],
  ppc64: [21],
  s390x: [22],
  loong64: [258],
};

/**
 * True when the file is an executable of another processor. Linux would otherwise hand such a file
 * to /bin/sh and report "not found" from the shell instead of the real cause.
 */
export function isForeignBinary(file: string, arch: string = process.arch): boolean {
  const runnable = RUNNABLE_ELF_MACHINES[arch];
  if (!runnable || !path.isAbsolute(file)) return false;
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const header = Buffer.alloc(20);
    if (readSync(fd, header, 0, header.length, 0) < header.length) return false;
    if (header.readUInt32BE(0) !== 0x7f454c46) return false;
    const machine = header[5] === 2 ? header.readUInt16BE(18) : header.readUInt16LE(18);
    return !runnable.includes(machine);
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

function isDirectory(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

function startFailure(name: string, exe: string, err: NodeJS.ErrnoException, outcome: ToolRunOutcome, cwd?: string): ToolError {
  if (err.code === 'ENOENT' && cwd !== undefined && !isDirectory(cwd)) {
    return new ToolError(name, 'spawn', toolMessages.spawn(name, `working folder not found: ${cwd}`), outcome);
  }
  if (err.code === 'ENOENT') return new ToolError(name, 'missing', toolMessages.launchMissing(name, exe), outcome);
  if (err.code === 'EACCES' || err.code === 'EPERM') {
    return new ToolError(name, 'not-executable', toolMessages.notExecutable(name, exe), outcome);
  }
  if (err.code === 'EBADARCH' || /bad cpu type/i.test(err.message)) {
    return new ToolError(name, 'arch-mismatch', toolMessages.archMismatch(name, exe), outcome);
  }
  return new ToolError(name, 'spawn', toolMessages.spawn(name, err.message), outcome);
}

/** Sends a signal to the child and everything it started (it leads its own process group). */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      /* already gone */
    }
  }
}

type StopReason = { kind: 'timeout' } | { kind: 'cap'; stream: 'stdout' | 'stderr' };

/**
 * Starts `exe` with `args` and settles when it has ended: by exit, by the time-out (terminated, then
 * killed after a grace period) or by the output cap. `name` is the tool as the caller named it.
 */
export function execute(name: string, exe: string, args: readonly string[], options: ToolRunOptions = {}): Promise<ToolRunResult> {
  const empty: ToolRunOutcome = { stdout: '', stderr: '', exitCode: null };
  if (isForeignBinary(exe)) {
    return Promise.reject(new ToolError(name, 'arch-mismatch', toolMessages.archMismatch(name, exe), empty));
  }
  const cap = options.maxBuffer ?? DEFAULT_MAX_BUFFER;
  const timeoutMs = options.timeoutMs ?? 0;

  return new Promise<ToolRunResult>((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(exe, [...args], {
        cwd: options.cwd,
        env: childEnvironment(options.env),
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
        shell: false,
        windowsHide: true,
      });
    } catch (err) {
      reject(startFailure(name, exe, err as NodeJS.ErrnoException, empty, options.cwd));
      return;
    }

    const stdout = new CappedOutput(cap);
    const stderr = new CappedOutput(cap);
    let stopReason: StopReason | undefined;
    let startError: NodeJS.ErrnoException | undefined;
    const timers: NodeJS.Timeout[] = [];

    const stop = (reason: StopReason): void => {
      if (stopReason) return;
      stopReason = reason;
      signalGroup(child, 'SIGTERM');
      timers.push(setTimeout(() => signalGroup(child, 'SIGKILL'), KILL_GRACE_MS));
    };

    child.stdout?.on('data', (chunk: Buffer) => {
      if (!stdout.push(chunk)) stop({ kind: 'cap', stream: 'stdout' });
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      if (!stderr.push(chunk)) stop({ kind: 'cap', stream: 'stderr' });
    });
    if (timeoutMs > 0) timers.push(setTimeout(() => stop({ kind: 'timeout' }), timeoutMs));

    child.on('error', (err: NodeJS.ErrnoException) => {
      startError ??= err;
    });
    child.on('exit', () => {
      // Something the tool left running may hold our pipes open; stop waiting for it after a while.
      timers.push(
        setTimeout(() => {
          child.stdout?.destroy();
          child.stderr?.destroy();
        }, KILL_GRACE_MS),
      );
    });

    child.on('close', (code: number | null, signal: NodeJS.Signals | null) => {
      for (const t of timers) clearTimeout(t);
      // After a start failure the runner reports the negative errno as the "code".
      const exitCode = !startError && typeof code === 'number' ? code : null;
      const outcome: ToolRunOutcome = { stdout: stdout.text(), stderr: stderr.text(), exitCode };
      if (startError) {
        reject(startFailure(name, exe, startError, outcome, options.cwd));
      } else if (stopReason?.kind === 'timeout') {
        reject(new ToolError(name, 'timeout', toolMessages.timeout(name, timeoutMs), outcome));
      } else if (stopReason?.kind === 'cap') {
        reject(new ToolError(name, 'spawn', toolMessages.spawn(name, `${stopReason.stream} maxBuffer length exceeded`), outcome));
      } else if (code === 0) {
        resolve({ stdout: outcome.stdout, stderr: outcome.stderr, exitCode: 0 });
      } else if (typeof code === 'number') {
        if (options.allowNonZeroExit) resolve({ stdout: outcome.stdout, stderr: outcome.stderr, exitCode: code });
        else reject(new ToolError(name, 'exit', toolMessages.exit(name, code, exitDetail(outcome.stdout, outcome.stderr)), outcome));
      } else {
        reject(new ToolError(name, 'spawn', toolMessages.spawn(name, `terminated by signal ${signal ?? 'unknown'}`), outcome));
      }
    });
  });
}
