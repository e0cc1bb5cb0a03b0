// Native folder and file pickers. Linux: zenity's file selection dialog, run by argument list.
import { execFile } from 'node:child_process';
import { childEnvironment } from './child-env.js';

export interface FilePicker {
  /** The chosen folder, or null when cancelled. `startFolder` is an existing folder, or absent. */
  pickFolder(startFolder?: string): Promise<string | null>;
  /** The chosen file, or null when cancelled. */
  pickFile(): Promise<string | null>;
}

export class ZenityPicker implements FilePicker {
  constructor(private readonly executable = 'zenity') {}

  pickFolder(startFolder?: string): Promise<string | null> {
    const args = ['--file-selection', '--directory', '--title=Choose a folder'];
    if (startFolder) args.push(`--filename=${startFolder.endsWith('/') ? startFolder : `${startFolder}/`}`);
    return this.run(args);
  }

  pickFile(): Promise<string | null> {
    return this.run(['--file-selection', '--title=Choose a file']);
  }

  private run(args: string[]): Promise<string | null> {
    return new Promise((resolve) => {
      execFile(this.executable, args, { encoding: 'utf8', maxBuffer: 1 << 20, env: childEnvironment() }, (error, stdout, stderr) => {
        if (error) {
          const code = (error as NodeJS.ErrnoException).code;
          if (code === 'ENOENT') console.warn('[Pickers] zenity is not installed, so no file picker can be shown');
          // zenity exits 1 when the user cancels; anything else is worth a line in the log.
          else if (error.code !== 1) console.warn(`[Pickers] The file picker failed: ${stderr.trim() || error.message}`);
          resolve(null);
          return;
        }
        const chosen = stdout.replace(/\r?\n$/, '');
        resolve(chosen === '' ? null : chosen);
      });
    });
  }
}

/** Test double: answers from a script and records the start folder of every folder pick. */
export class ScriptedPicker implements FilePicker {
  readonly startFolders: Array<string | undefined> = [];
  fileCalls = 0;

  constructor(
    public folderAnswers: Array<string | null> = [],
    public fileAnswers: Array<string | null> = [],
  ) {}

  async pickFolder(startFolder?: string): Promise<string | null> {
    this.startFolders.push(startFolder);
    return this.folderAnswers.shift() ?? null;
  }

  async pickFile(): Promise<string | null> {
    this.fileCalls++;
    return this.fileAnswers.shift() ?? null;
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
