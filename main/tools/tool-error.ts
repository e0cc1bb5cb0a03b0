// The tools layer's one failure type: a kind for the caller to branch on, a message fit to show.

export type ToolErrorKind = 'missing' | 'not-executable' | 'arch-mismatch' | 'timeout' | 'exit' | 'spawn';

/** Both outputs of a finished run, decoded as UTF-8, and its exit code. */
export interface ToolRunResult {
  stdout: string;
  stderr: string;
  exitCode: number;
}

/** What a failed run got as far as: `exitCode` is null when the child never exited with a code. */
export interface ToolRunOutcome {
  stdout: string;
  stderr: string;
  exitCode: number | null;
}

export class ToolError extends Error {
  override readonly name = 'ToolError';

  constructor(
    readonly tool: string,
    readonly kind: ToolErrorKind,
    message: string,
    readonly result?: ToolRunOutcome,
  ) {
    super(message);
  }
}

export function isToolError(err: unknown): err is ToolError {
  return err instanceof ToolError;
}

const DETAIL_LINES = 3;
const DETAIL_CHARS = 300;

/** The tail of a failed run's output that explains it: the last three lines, at most 300 characters. */
export function exitDetail(stdout: string, stderr: string): string {
  const text = (stderr.trim() === '' ? stdout : stderr).trim();
  if (text === '') return '';
  return text.split('\n').slice(-DETAIL_LINES).join(' ').slice(0, DETAIL_CHARS);
}

export const toolMessages = {
  launchMissing: (name: string, exe: string) => `${name} could not be launched (${exe} not found)`,
  notExecutable: (name: string, exe: string) => `${name} is not executable (${exe}). The bundled tool lost its permissions.`,
  archMismatch: (name: string, exe: string) => `${name} was built for a different CPU architecture than this Mac (${exe})`,
  timeout: (name: string, timeoutMs: number) => `${name} timed out after ${Math.round(timeoutMs / 1000)}s`,
  exit: (name: string, code: number, detail: string) => `${name} exited with code ${code}${detail ? `: ${detail}` : ''}`,
  spawn: (name: string, reason: string) => `${name} failed to run: ${reason}`,
};
