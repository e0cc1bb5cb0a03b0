// Native folder and file pickers. Linux: zenity's file selection dialog, run by argument list.
import { execFile } from 'node:child_process';
import { childEnvironment } from './child-env.js';

export interface FilePicker {
  /**
   * The chosen folder, or null when cancelled. `startFolder` is an existing folder, or absent.
   * Rejects with a sentence for the user when no picker can open.
   */
  pickFolder(startFolder?: string): Promise<string | null>;
  /** The chosen file, or null when cancelled; rejects like pickFolder. */
  pickFile(): Promise<string | null>;
}

type PickerKind = 'folder' | 'file';

/** "The folder picker could not open: no display is available. Drag the folder here instead." */
export function pickerCouldNotOpen(kind: PickerKind, why: string): Error {
  return new Error(`The ${kind} picker could not open: ${why}. Drag the ${kind} here instead.`);
}

/** "The folder picker closed without a choice. Pick again, or drag the folder here instead." */
export function pickerClosedWithoutChoice(kind: PickerKind): Error {
  return new Error(`The ${kind} picker closed without a choice. Pick again, or drag the ${kind} here instead.`);
}

// GLib's log lines, which GLib, GTK and dconf print freely on zenity's standard error (warnings,
// criticals, messages): "(zenity:41): dconf-WARNING **: 10:02:11.311: failed to commit changes…".
const GLIB_LOG_LINE = /^(?:\*\* )?(?:\([^()\s]+:\d+\): )?(?:[A-Za-z][\w-]*-)?(?:WARNING|CRITICAL|Message|INFO|DEBUG)(?: \*\*)?: /;

/** What zenity itself said: its first line that is not one of GLib's log lines, without a closing full stop; "" when none. */
export function zenityReason(stderr: string): string {
  for (const raw of stderr.split(/\r?\n/)) {
    const line = raw.trim();
    if (line && !GLIB_LOG_LINE.test(line)) return line.replace(/[.\s]+$/, '');
  }
  return '';
}

const hasDisplay = (env: NodeJS.ProcessEnv) => !!(env.DISPLAY || env.WAYLAND_DISPLAY);

export class ZenityPicker implements FilePicker {
  constructor(
    private readonly executable = 'zenity',
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  pickFolder(startFolder?: string): Promise<string | null> {
    const args = ['--file-selection', '--directory', '--title=Choose a folder'];
    if (startFolder) args.push(`--filename=${startFolder.endsWith('/') ? startFolder : `${startFolder}/`}`);
    return this.run('folder', args);
  }

  pickFile(): Promise<string | null> {
    return this.run('file', ['--file-selection', '--title=Choose a file']);
  }

  private run(kind: PickerKind, args: string[]): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const fail = (why: string) => {
        console.warn(`[Pickers] The ${kind} picker could not open: ${why}`);
        reject(pickerCouldNotOpen(kind, why));
      };
      if (!hasDisplay(this.env)) {
        fail('no display is available');
        return;
      }
      execFile(this.executable, args, { encoding: 'utf8', maxBuffer: 1 << 20, env: childEnvironment(undefined, this.env) }, (error, stdout, stderr) => {
        if (error) {
          const code = (error as NodeJS.ErrnoException).code;
          const why = zenityReason(stderr);
          if (code === 'ENOENT') fail('zenity is not installed');
          // zenity also exits 1 when it cannot reach the display; otherwise 1 is the user's Cancel.
          else if (/cannot open display/i.test(stderr)) fail('no display is available');
          else if (error.code === 1 && !error.signal) resolve(null);
          // A reason of its own means it never opened; killed, or an odd exit with only warnings, it had.
          else if (why && !error.signal) fail(why);
          else {
            console.warn(`[Pickers] The ${kind} picker closed without a choice (${error.signal ?? `exit ${String(error.code)}`})`);
            reject(pickerClosedWithoutChoice(kind));
          }
          return;
        }
        const chosen = stdout.replace(/\r?\n$/, '');
        resolve(chosen === '' ? null : chosen);
      });
    });
  }
}

/** A scripted answer: a path, a cancel (null), or a picker that cannot open (an Error, rejected). */
export type ScriptedAnswer = string | null | Error;

const answer = (next: ScriptedAnswer | undefined): Promise<string | null> =>
  next instanceof Error ? Promise.reject(next) : Promise.resolve(next ?? null);

/** Test double: answers from a script and records the start folder of every folder pick. */
export class ScriptedPicker implements FilePicker {
  readonly startFolders: Array<string | undefined> = [];
  fileCalls = 0;

  constructor(
    public folderAnswers: ScriptedAnswer[] = [],
    public fileAnswers: ScriptedAnswer[] = [],
  ) {}

  pickFolder(startFolder?: string): Promise<string | null> {
    this.startFolders.push(startFolder);
    return answer(this.folderAnswers.shift());
  }

  pickFile(): Promise<string | null> {
    this.fileCalls++;
    return answer(this.fileAnswers.shift());
  }
}

let picker: FilePicker | undefined;

export function filePicker(): FilePicker {
  picker ??= new ZenityPicker();
  return picker;
}

export function setFilePicker(p: FilePicker): void {
  picker = p;
}
