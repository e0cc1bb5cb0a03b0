// What the shell's browser is started with, and Chromium started before its driver has loaded.
//
// The driver takes a third of a second to load (more on a busy machine) and only then starts
// Chromium, which takes about as long again. The bundled app starts Chromium itself as soon as it is
// the running instance, with the very command the driver would give, and the driver's launch is then
// handed that process: its call to start the program is answered with the process started early.
// The command comes from a record the build made of the driver's own (`recordBrowserCommands`); a
// launch that asks for anything else (another program, switch, folder or environment) gets a
// process of its own once the early one has ended, as it would without this.
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { isDeepStrictEqual } from 'node:util';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { app } from './app.js';
import { childEnvironment } from './child-env.js';
import { writeBrowserPreferences } from './browser-profile.js';
import { chromiumSwitches, findChromium, isRoot } from './chromium.js';
import { BUILD_MADE_DIR, packageVersion } from './code-cache.js';

export interface ShellConfig {
  /** Folder the packaged page is served from, at APP_ORIGIN. */
  rendererDir: string;
  /** The bridge script, attached before the page's own script. */
  bridgeScript: () => Promise<string>;
  headless?: boolean;
  chromiumPath?: string;
  /** Opt-in loopback DevTools port for outside automation (unpackaged builds only). */
  devtoolsPort?: number;
  /** Browser profile folder; local storage survives restarts there. */
  profileDir?: string;
}

export interface WindowOptions {
  width: number;
  height: number;
  backgroundColor: string;
  show?: boolean;
  icon?: string;
  devTools?: boolean;
}

/** The shell browser's start: the same for the early start and the driver's launch. */
export interface BrowserStart {
  executablePath: string;
  headless: boolean;
  sandbox: boolean;
  profileDir: string;
  /** Switches beyond the driver's own. */
  switches: string[];
  env: NodeJS.ProcessEnv;
}

export function headlessWanted(config: ShellConfig | undefined): boolean {
  if (config?.headless !== undefined) return config.headless;
  if (process.env.VELMARISK_HEADLESS === '1') return true;
  return !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
}

/** How the shell's browser starts for a window of `opts`; null when no Chromium is found. */
export function browserStart(c: ShellConfig, opts: WindowOptions): BrowserStart | null {
  const executablePath = c.chromiumPath ?? findChromium();
  if (!executablePath) return null;
  const headless = headlessWanted(c);
  return {
    executablePath,
    headless,
    sandbox: !isRoot(),
    profileDir: c.profileDir ?? path.join(app.getPath('userData'), 'browser-profile'),
    switches: chromiumSwitches({
      headless,
      devtoolsPort: !app.isPackaged ? c.devtoolsPort : undefined,
      openDevTools: opts.devTools,
      width: opts.width,
      height: opts.height,
      appMode: true,
      startPage: { title: app.getName(), background: opts.backgroundColor },
    }),
    env: childEnvironment(),
  };
}

/** Stands in the build's record for the switches each start has its own of. */
const SWITCHES = '--velmarisk-recorded-switches';
const RECORDED_ENV = { VELMARISK_RECORDED: '1' };
/** The record's file among what the build made for the start. */
export const BROWSER_COMMANDS = 'browser-commands.json';

interface Command {
  command: string;
  args: string[];
  options: SpawnOptions;
}

interface CommandRecord {
  driver: string;
  /** The program and profile folder the record was made with, which each start replaces with its own. */
  program: string;
  profile: string;
  /** Per `variantKey`: the driver's command with the stand-ins in it. */
  variants: Record<string, { args: string[]; detached: boolean; stdio: SpawnOptions['stdio'] }>;
}

const variantKey = (headless: boolean, sandbox: boolean) => `${headless ? 'headless' : 'headed'}-${sandbox ? 'sandbox' : 'no-sandbox'}`;

/**
 * Runs `launch` with each program start first offered to `take`, which may answer it with a process, and
 * Node's own start put back afterwards.
 */
async function withSpawn<T>(take: (c: Command) => ChildProcess | undefined, launch: () => Promise<T>): Promise<T> {
  const plain = childProcess.spawn;
  const patched = function (this: unknown, command: string, args?: readonly string[] | SpawnOptions, options?: SpawnOptions) {
    const list = Array.isArray(args) ? [...(args as readonly string[])] : [];
    const opts = (Array.isArray(args) ? options : (args as SpawnOptions | undefined)) ?? {};
    return take({ command, args: list, options: opts }) ?? plain.call(childProcess, command, list, opts);
  };
  (childProcess as { spawn: unknown }).spawn = patched;
  try {
    return await launch();
  } finally {
    (childProcess as { spawn: unknown }).spawn = plain;
  }
}

/**
 * Build time: the driver's commands for each kind of start, made by `launch` (the driver's
 * persistent launch with the given program, profile, switches and environment), which is stopped
 * before anything runs.
 */
export async function recordBrowserCommands(driver: string, program: string, profile: string, launch: (start: BrowserStart) => Promise<unknown>): Promise<CommandRecord> {
  const record: CommandRecord = { driver, program, profile, variants: {} };
  for (const headless of [true, false]) {
    for (const sandbox of [true, false]) {
      let seen: Command | undefined;
      await withSpawn(
        (c) => {
          seen = c;
          throw new Error('recorded');
        },
        () => launch({ executablePath: program, profileDir: profile, headless, sandbox, switches: [SWITCHES], env: RECORDED_ENV }),
      ).catch(() => undefined);
      if (!seen || seen.command !== program || !isDeepStrictEqual(seen.options.env, RECORDED_ENV)) throw new Error(`The driver's ${variantKey(headless, sandbox)} start could not be recorded`);
      record.variants[variantKey(headless, sandbox)] = { args: seen.args, detached: seen.options.detached === true, stdio: seen.options.stdio };
    }
  }
  return record;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** The build's record, or undefined when it is missing or not one (then nothing starts early). */
function readRecord(file: string): CommandRecord | undefined {
  let record: unknown;
  try {
    record = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null) return undefined;
  const r = record as Partial<CommandRecord>;
  const variants = r.variants;
  if (!isText(r.driver) || !isText(r.program) || !isText(r.profile) || !path.isAbsolute(r.profile) || typeof variants !== 'object' || variants === null) return undefined;
  const wellFormed = Object.values(variants).every(
    (v: unknown) => typeof v === 'object' && v !== null && Array.isArray((v as { args?: unknown }).args) && (v as { args: unknown[] }).args.every(isText) && Array.isArray((v as { stdio?: unknown }).stdio),
  );
  return wellFormed ? (r as CommandRecord) : undefined;
}

/** The command the record says the driver gives for `start`, or undefined when it has none. */
function commandFor(record: CommandRecord, start: BrowserStart): Command | undefined {
  const variant = Object.prototype.hasOwnProperty.call(record.variants, variantKey(start.headless, start.sandbox)) ? record.variants[variantKey(start.headless, start.sandbox)] : undefined;
  if (!variant) return undefined;
  const args: string[] = [];
  for (const arg of variant.args) {
    if (arg === SWITCHES) args.push(...start.switches);
    else args.push(arg.split(record.profile).join(start.profileDir));
  }
  return { command: start.executablePath, args, options: { detached: variant.detached, env: start.env, stdio: variant.stdio } };
}

interface Early {
  start: BrowserStart;
  command: Command;
  child: ChildProcess;
  closed: boolean;
}

let early: Early | undefined;

/** How launches went: handed the early process, or given one of their own after it; the last early process. */
export const earlyStartUse: { handedOver: number; refused: number; pid: number | undefined } = { handedOver: 0, refused: 0, pid: undefined };

/**
 * Starts Chromium for `start` now, when the build recorded the driver's command (`recordFile`) for
 * the driver in `driverVersion`. The profile's preferences are written first, as for any launch.
 */
export function startBrowserEarly(start: BrowserStart, recordFile: string, driverVersion: string): void {
  if (early) return;
  const record = readRecord(recordFile);
  if (record?.driver !== driverVersion) return;
  const command = commandFor(record, start);
  if (!command) return;
  writeBrowserPreferences(start.profileDir);
  let child: ChildProcess;
  try {
    child = childProcess.spawn(command.command, command.args, command.options);
  } catch {
    return;
  }
  // A failed start is the driver's to report: its own launch starts the program again.
  child.on('error', () => undefined);
  const entry: Early = { start, command, child, closed: false };
  earlyStartUse.pid = child.pid;
  child.once('close', () => (entry.closed = true));
  early = entry;
  // Until a launch takes it, it keeps no process alive that would end otherwise.
  holdOpen(child, false);
  // Never left behind: not handed over by the time this process ends, it ends with it.
  process.once('exit', () => {
    if (early === entry) stopEarly(entry);
  });
}

/** Whether `child` and its pipes keep this process running, as a process the driver started does. */
function holdOpen(child: ChildProcess, hold: boolean): void {
  for (const handle of [child, ...child.stdio] as ({ ref?: () => void; unref?: () => void } | null)[]) {
    if (hold) handle?.ref?.();
    else handle?.unref?.();
  }
}

function stopEarly(entry: Early): void {
  if (entry.closed || entry.child.pid === undefined) return;
  try {
    // Started as its own process group, like the driver's: the group goes.
    process.kill(entry.command.options.detached ? -entry.child.pid : entry.child.pid, 'SIGKILL');
  } catch {
    /* gone already */
  }
}

/** Whether the preferences of `start`'s profile were written for the launch to come. */
export function startedEarly(start: BrowserStart): boolean {
  return early !== undefined && isDeepStrictEqual(early.start, start);
}

/**
 * Runs the driver's `launch` for `start`; its start of the program is answered with the early
 * process when that was started for the same start, asks for exactly the command that started it
 * and still runs. An early process for another start is ended (it holds its profile) before the
 * driver starts its own.
 */
export async function launchTakingEarly<T>(start: BrowserStart, launch: () => Promise<T>): Promise<T> {
  const entry = early;
  early = undefined;
  if (!entry) return launch();
  if (!isDeepStrictEqual(entry.start, start)) {
    earlyStartUse.refused++;
    await endEarly(entry);
    return launch();
  }
  let asked = false;
  return withSpawn((c) => {
    // Only the driver's start of this Chromium is answered; any other program started meanwhile
    // (the rest of the app keeps loading during the launch) starts as usual.
    if (asked || c.command !== entry.command.command) return undefined;
    asked = true;
    const same = isDeepStrictEqual(c.args, entry.command.args) && isDeepStrictEqual(given(c.options), given(entry.command.options));
    const running = !entry.closed && entry.child.exitCode === null && entry.child.signalCode === null && entry.child.pid !== undefined;
    if (same && running) {
      earlyStartUse.handedOver++;
      holdOpen(entry.child, true);
      return entry.child;
    }
    // Not what the record foretold, or ended already: the driver's own start, the early one gone.
    earlyStartUse.refused++;
    stopEarly(entry);
    return undefined;
  }, launch);
}

/** Spawn options as they act: a key left undefined is no key. */
const given = (o: SpawnOptions) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));

function endEarly(entry: Early): Promise<void> {
  if (entry.closed) return Promise.resolve();
  const ended = new Promise<void>((resolve) => entry.child.once('close', () => resolve()));
  stopEarly(entry);
  return ended;
}

/**
 * The bundled app's early start of the shell's browser, for the main window (`opts`), as soon as
 * this is the running instance; nothing where the build made no record or no Chromium is found.
 */
export function startShellBrowserEarly(c: ShellConfig, opts: WindowOptions): void {
  if (!BUILD_MADE_DIR) return;
  const start = browserStart(c, opts);
  if (start) startBrowserEarly(start, path.join(BUILD_MADE_DIR, BROWSER_COMMANDS), packageVersion(createRequire(import.meta.url), 'playwright-core'));
}
