// Power-save blocker: keeps the machine from sleeping while held. On Linux a blocker is a running
// `systemd-inhibit --what=sleep:idle` child; where no login manager answers (containers), blockers
// cannot start, which is logged once and reported as not started.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { childEnvironment } from './child-env.js';

/** "prevent-app-suspension": the system stays awake while the display may turn off. */
export type PowerSaveKind = 'prevent-app-suspension';

export interface PowerSaveBlocker {
  /** Starts a blocker and returns its id. */
  start(kind: PowerSaveKind): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

const INHIBIT = 'systemd-inhibit';
const inhibitArgs = (command: string[]) => ['--what=sleep:idle', '--who=Velmarisk', '--why=A transfer is running', '--mode=block', ...command];

export class SystemdInhibitBlocker implements PowerSaveBlocker {
  private readonly children = new Map<number, ChildProcess>();
  private nextId = 1;
  private usable: boolean | undefined;

  constructor(private readonly executable = INHIBIT) {}

  /** One quick trial run tells whether the login manager takes inhibitor locks here. */
  private canInhibit(): boolean {
    if (this.usable === undefined) {
      const trial = spawnSync(this.executable, inhibitArgs(['true']), { stdio: ['ignore', 'ignore', 'pipe'], timeout: 5000, encoding: 'utf8', env: childEnvironment() });
      this.usable = trial.status === 0;
      if (!this.usable) {
        const why = trial.error?.message ?? (trial.stderr.trim() || `exit code ${String(trial.status)}`);
        console.warn(`[KeepAwake] Cannot keep this computer awake (${why})`);
      }
    }
    return this.usable;
  }

  start(_kind: PowerSaveKind): number {
    const id = this.nextId++;
    if (!this.canInhibit()) return id;
    // The held command is `cat` on a pipe from us: if this process dies, the pipe closes and the lock goes.
    const child = spawn(this.executable, inhibitArgs(['cat']), { stdio: ['pipe', 'ignore', 'ignore'], env: childEnvironment() });
    child.on('error', (e) => console.warn('[KeepAwake] The sleep inhibitor failed:', e));
    child.on('exit', () => {
      if (this.children.get(id) === child) this.children.delete(id);
    });
    child.unref();
    (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    this.children.set(id, child);
    return id;
  }

  stop(id: number): void {
    const child = this.children.get(id);
    this.children.delete(id);
    child?.stdin?.end();
    child?.kill('SIGTERM');
  }

  isStarted(id: number): boolean {
    const child = this.children.get(id);
    return !!child && child.exitCode === null && child.signalCode === null;
  }
}

/** Test double: records every start and stop. */
export class RecordingPowerSaveBlocker implements PowerSaveBlocker {
  readonly events: Array<{ op: 'start'; kind: PowerSaveKind; id: number } | { op: 'stop'; id: number }> = [];
  private readonly running = new Set<number>();
  private nextId = 1;

  /** `refuses`: blockers never start, as where no login manager takes locks. */
  constructor(private readonly refuses = false) {}

  start(kind: PowerSaveKind): number {
    const id = this.nextId++;
    if (!this.refuses) this.running.add(id);
    this.events.push({ op: 'start', kind, id });
    return id;
  }

  stop(id: number): void {
    this.running.delete(id);
    this.events.push({ op: 'stop', id });
  }

  isStarted(id: number): boolean {
    return this.running.has(id);
  }

  get activeCount(): number {
    return this.running.size;
  }
}

let blocker: PowerSaveBlocker | undefined;

export function powerSaveBlocker(): PowerSaveBlocker {
  blocker ??= new SystemdInhibitBlocker();
  return blocker;
}

export function setPowerSaveBlocker(b: PowerSaveBlocker): void {
  blocker = b;
}
