// Finds, version-checks and runs the bundled tools (MediaInfo, rsync) and the system commands.
// Nothing is ever started through a shell: an executable path and an argument list.
import { spawn as spawnChild, type ChildProcessWithoutNullStreams, type SpawnOptionsWithoutStdio } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { TOOLS_PREPARE_COMMAND, type CheckedTool } from '../../bridge/records/checks.js';
import { app } from '../../platform/app.js';
import { absolutePathEntries, childEnvironment } from '../../platform/child-env.js';
import { tiedCommand, watchOver } from '../../platform/tied-child.js';
import { manifest as builtInManifest, type ToolManifest, type ToolManifestEntry } from './manifest.js';
import { execute, type ToolRunOptions } from './runner.js';
import { isToolError, ToolError, type ToolRunResult } from './tool-error.js';

/**
 * The facts getBundledDir and the system fallback decide from. Platform and arch count only in an
 * unpackaged run, where they name the folder, such as `darwin-arm64`.
 */
export interface ToolEnv {
  isPackaged: boolean;
  resourcesPath: string;
  appPath: string;
  platform: string;
  arch: string;
}

export interface ResolvedTool {
  path: string;
  source: 'bundled' | 'system';
}

/** The bridge record's facts of a tool, without the outcome fields the union below makes exact. */
type ToolStatusCommon = Omit<CheckedTool, 'version' | 'versionMatches' | 'error'>;

/**
 * Either an error or a version pair, never both. A good status must lack the `error` key
 * altogether, not hold it as undefined, because describe tells the two apart with `'error' in s`.
 */
export type ToolStatus = ToolStatusCommon & ({ error: string } | { version: string; versionMatches: boolean });

/** Options of a streamed run; a shell is never used, whatever the caller asks. */
export type ToolSpawnOptions = Omit<SpawnOptionsWithoutStdio, 'shell'> & {
  /** The tool ends when this process does, however it ends. */
  tied?: boolean;
};

export interface ToolManagerOptions {
  env?: ToolEnv;
  manifest?: ToolManifest;
  systemSearchPaths?: string[];
  log?: (message: string) => void;
  warn?: (message: string) => void;
}

/**
 * The order matters: findSystemExecutable takes the first match, so a copy in /opt/homebrew/bin
 * wins over one of the same name in /usr/bin.
 */
export const DEFAULT_SYSTEM_SEARCH_PATHS: readonly string[] = ['/opt/homebrew/bin', '/usr/local/bin', '/usr/bin', '/bin', '/usr/sbin', '/sbin'];

export const PREPARE_COMMAND = TOOLS_PREPARE_COMMAND;
const VERSION_TIMEOUT_MS = 10_000;

/**
 * The fallbacks are set first and replaced one by one, so if reading the application object
 * throws, the values not yet read keep theirs: not packaged, no resources path, the working
 * directory.
 */
export function detectEnv(): ToolEnv {
  let isPackaged = false;
  let resourcesPath = '';
  let appPath = process.cwd();
  try {
    isPackaged = app.isPackaged;
    resourcesPath = app.resourcesPath ?? '';
    appPath = app.getAppPath();
  } catch {
    /* no application object: a plain script */
  }
  return { isPackaged, resourcesPath, appPath, platform: process.platform, arch: process.arch };
}

/** True only for a regular file (a link counts by its target) that this process may execute. */
export function isExecutable(file: string): boolean {
  try {
    // Folders usually carry the execute bit and would pass the access check below, so they are
    // ruled out first. A missing file makes statSync throw, which ends in false as well.
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The fixed system folders, then the absolute entries of PATH (relative ones are never searched). */
export function systemSearchPathsFrom(pathValue: string | undefined): string[] {
  return [...DEFAULT_SYSTEM_SEARCH_PATHS, ...absolutePathEntries(pathValue)];
}

type Resolution = ResolvedTool | null;

export class ToolManager {
  readonly env: ToolEnv;
  readonly manifest: ToolManifest;
  readonly systemSearchPaths: readonly string[];
  private readonly log: (message: string) => void;
  private readonly warn: (message: string) => void;
  /**
   * Holds two kinds of key: the plain name for resolve's answer and `system:` plus the name for
   * findSystemExecutable's. A miss is stored as null, so lookups must test with `has` and not by
   * the value.
   */
  private readonly pathCache = new Map<string, Resolution>();
  /**
   * Holds promises rather than versions, so callers that ask at the same time share one run of the
   * tool. A rejected promise is kept too, until invalidateCache.
   */
  private readonly versionCache = new Map<string, Promise<string | null>>();

  /**
   * Each option replaces its default whole: with systemSearchPaths given, neither the fixed
   * folders nor PATH is used. PATH is read once, here, so later changes to it have no effect on
   * this manager.
   */
  constructor(options: ToolManagerOptions = {}) {
    this.env = options.env ?? detectEnv();
    this.manifest = options.manifest ?? builtInManifest;
    this.systemSearchPaths = options.systemSearchPaths ?? systemSearchPathsFrom(process.env.PATH);
    this.log = options.log ?? ((message) => console.log(`[Tools] ${message}`));
    this.warn = options.warn ?? ((message) => console.warn(`[Tools] ${message}`));
  }

  get minMacOS(): string {
    return this.manifest.minMacOS;
  }

  get isPackaged(): boolean {
    return this.env.isPackaged;
  }

  /**
   * A packaged app has one flat `bin` folder under its resources. An unpackaged one has a folder
   * per platform, for example `<appPath>/resources/bin/darwin-arm64`.
   */
  getBundledDir(): string {
    return this.env.isPackaged
      ? path.join(this.env.resourcesPath, 'bin')
      : path.join(this.env.appPath, 'resources', 'bin', `${this.env.platform}-${this.env.arch}`);
  }

  getLicensesDir(): string {
    return this.env.isPackaged ? path.join(this.env.resourcesPath, 'licenses') : path.join(this.env.appPath, 'resources', 'licenses');
  }

  /**
   * Throws a plain Error for an unknown name, not a ToolError. getStatus reads the table directly
   * instead and fills in blanks, so it can still describe a name the manifest lacks.
   */
  getManifestEntry(name: string): ToolManifestEntry {
    const entry = this.manifest.tools[name];
    if (!entry) throw new Error(`${name} is not a bundled tool`);
    return entry;
  }

  /**
   * Asks for an own property, so names every object inherits, such as `toString`, do not count as
   * tools.
   */
  isBundledTool(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.manifest.tools, name);
  }

  /**
   * Misses are cached as well as hits, so a tool installed while the process runs is noticed only
   * after this. Both maps go together because a cached version belongs to the executable that was
   * found at the time.
   */
  invalidateCache(): void {
    this.pathCache.clear();
    this.versionCache.clear();
  }

  tryGetPath(name: string): string | null {
    return this.resolve(name)?.path ?? null;
  }

  getPath(name: string): string {
    const resolved = this.resolve(name);
    if (!resolved) throw new ToolError(name, 'missing', this.missingMessage(name));
    return resolved.path;
  }

  isAvailable(name: string): boolean {
    return this.resolve(name) !== null;
  }

  /**
   * Nothing is awaited between the lookup and the `set`, so two callers in a row cannot both start
   * the tool.
   */
  getVersion(name: string): Promise<string | null> {
    let pending = this.versionCache.get(name);
    if (!pending) {
      pending = this.readVersion(name);
      this.versionCache.set(name, pending);
    }
    return pending;
  }

  /**
   * Being async, this turns getPath's throw for a missing tool into a rejection, whereas spawn
   * throws it straight at its caller.
   */
  async run(name: string, args: readonly string[], options: ToolRunOptions = {}): Promise<ToolRunResult> {
    const exe = this.getPath(name);
    return this.execute(name, exe, args, options);
  }

  /** Starts a tool for streamed output; the caller owns the child from then on. */
  spawn(name: string, args: readonly string[], options: ToolSpawnOptions = {}): ChildProcessWithoutNullStreams {
    const exe = this.getPath(name);
    this.log(`spawn ${name}: ${exe} ${args.join(' ')}`);
    // `tied` is this class's own option and is taken out before the rest goes to Node's spawn.
    const { tied, ...rest } = options;
    // `env` and `shell` come after the spread so that they win over whatever the caller passed,
    // even a `shell` slipped past the types.
    if (!tied) return spawnChild(exe, [...args], { ...rest, env: childEnvironment(rest.env), shell: false });
    // The command started is the one tiedCommand returns, so it need not be the executable logged
    // above.
    const line = tiedCommand(exe, args);
    const child = spawnChild(line.command, line.args, { ...rest, env: childEnvironment(rest.env), shell: false });
    if (line.needsWatchdog) watchOver(child);
    return child;
  }

  /** Runs a system command; one found on no search path is started by its bare name. */
  runSystem(command: string, args: readonly string[], options: ToolRunOptions = {}): Promise<ToolRunResult> {
    // Only the system folders are searched, so asking for `rsync` here does not look in the
    // bundled folder that run prefers.
    const exe = this.findSystemExecutable(command) ?? command;
    return this.execute(command, exe, args, options);
  }

  findSystemExecutable(command: string, devOnly = false): string | null {
    // Comes before the cache on purpose: a hit cached by an ordinary call must not leak to a
    // dev-only one, and this refusal must not be cached as a miss for the others.
    if (devOnly && this.env.isPackaged) return null;
    const key = `system:${command}`;
    if (this.pathCache.has(key)) return this.pathCache.get(key)?.path ?? null;
    for (const folder of this.systemSearchPaths) {
      const candidate = path.join(folder, command);
      if (isExecutable(candidate)) {
        this.pathCache.set(key, { path: candidate, source: 'system' });
        return candidate;
      }
    }
    this.pathCache.set(key, null);
    return null;
  }

  /**
   * Reports a missing tool, a failed version run and an unreadable version as `error` text instead
   * of rejecting. Path and source are filled in before the version is asked, so a tool that is
   * found but does not run still shows where it is.
   */
  async getStatus(name: string): Promise<ToolStatus> {
    const entry = this.manifest.tools[name];
    const resolved = this.resolve(name);
    const common: ToolStatusCommon = {
      name,
      displayName: entry?.displayName || name,
      role: entry?.role === 'core' ? 'core' : 'optional',
      purpose: entry?.purpose ?? '',
      license: entry?.license ?? '',
      expectedVersion: entry?.version ?? '',
      path: resolved?.path ?? null,
      source: resolved?.source ?? 'missing',
    };
    if (!resolved) return { ...common, error: this.missingMessage(name) };
    try {
      const version = await this.getVersion(name);
      if (version === null) return { ...common, error: `${name} ran but did not report a version` };
      // The comparison is by exact text, so 3.4 against an expected 3.4.0 is a mismatch. A
      // mismatch is still a good status, not an error.
      return { ...common, version, versionMatches: version === common.expectedVersion };
    } catch (err) {
      return { ...common, error: isToolError(err) || err instanceof Error ? err.message : String(err) };
    }
  }

  /**
   * Checks the tools at the same time, yet the results keep the manifest's order. Since getStatus
   * turns version failures into records, one broken tool does not lose the others' results.
   */
  getAllStatuses(): Promise<ToolStatus[]> {
    return Promise.all(Object.keys(this.manifest.tools).map((name) => this.getStatus(name)));
  }

  /**
   * Gives one line per tool. A system rsync 3.4.0 where 3.4.1 is expected reads `✓ rsync 3.4.0
   * (expected 3.4.1) [system] /usr/bin/rsync`.
   */
  async describe(): Promise<string> {
    const statuses = await this.getAllStatuses();
    return statuses
      .map((s) => {
        if ('error' in s) return `✗ ${s.name} — ${s.error}`;
        const expected = s.versionMatches ? '' : ` (expected ${s.expectedVersion})`;
        return `✓ ${s.name} ${s.version}${expected} [${s.source}] ${s.path}`;
      })
      .join('\n');
  }

  /** Runs an executable to completion; `name` is what failures are reported under. */
  execute(name: string, exe: string, args: readonly string[], options: ToolRunOptions = {}): Promise<ToolRunResult> {
    return execute(name, exe, args, options);
  }

  /**
   * Prefers the bundled copy and falls back to the system folders only in an unpackaged run, so a
   * packaged app never picks up a system copy this way. The answer is cached even when null, which
   * also keeps the warnings to one per name until invalidateCache.
   */
  private resolve(name: string): ResolvedTool | null {
    if (this.pathCache.has(name)) return this.pathCache.get(name) ?? null;
    const folder = this.getBundledDir();
    const bundled = path.join(folder, name);
    let result: Resolution = null;
    if (isExecutable(bundled)) {
      result = { path: bundled, source: 'bundled' };
      this.log(`${name} → ${bundled} (bundled)`);
    } else if (!this.env.isPackaged) {
      const system = this.findSystemExecutable(name);
      if (system) {
        result = { path: system, source: 'system' };
        this.warn(`${name} not in ${folder} — using system ${system} (dev only; run \`${PREPARE_COMMAND}\`)`);
      }
    }
    if (!result) this.warn(`${name} unavailable — looked in ${folder}`);
    this.pathCache.set(name, result);
    return result;
  }

  /**
   * Chooses by the kind of run: a packaged app names the expected path and advises a reinstall, a
   * development run names the command that fetches the tools.
   */
  private missingMessage(name: string): string {
    if (this.env.isPackaged) {
      return `${name} is missing from this Velmarisk build (expected at ${path.join(this.getBundledDir(), name)}). Reinstall Velmarisk; if it persists, the release is broken.`;
    }
    return `${name} not found. Run \`${PREPARE_COMMAND}\` to install the bundled tools (or install it on your system for development).`;
  }

  private async readVersion(name: string): Promise<string | null> {
    const entry = this.getManifestEntry(name);
    // A non-zero exit is accepted because only the printed text counts here. Both streams are
    // searched, stdout first, and the newline keeps the end of one from running into the start of
    // the other.
    const { stdout, stderr } = await this.run(name, entry.versionArgs, { timeoutMs: VERSION_TIMEOUT_MS, allowNonZeroExit: true });
    const match = new RegExp(entry.versionRegex).exec(`${stdout}\n${stderr}`);
    // The version is the regex's first group. Without a match the result is null, which getStatus
    // reports as a tool that ran but gave no version.
    return match?.[1] ?? null;
  }
}

/** The one tools manager of the process. */
export const toolManager = new ToolManager();
