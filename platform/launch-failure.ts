// Why the browser behind a window could not start, in one line: the automation library's own
// error carries a banner and its whole call log, which say nothing to a user.

/** How long a window's browser may take to start before its display counts as not answering. */
export function launchTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  const given = Number(env.VELMARISK_LAUNCH_TIMEOUT_MS);
  return Number.isFinite(given) && given > 0 ? given : 45_000;
}

function displayName(env: NodeJS.ProcessEnv): string {
  if (env.WAYLAND_DISPLAY) return `WAYLAND_DISPLAY="${env.WAYLAND_DISPLAY}"`;
  return env.DISPLAY ? `DISPLAY="${env.DISPLAY}"` : 'no DISPLAY set';
}

const NO_DISPLAY = /Missing X server|cannot open display|Unable to open X display|Failed to connect to Wayland display|platform failed to initialize/i;
const TIMED_OUT = /Timeout \d+ms exceeded/i;
const ANSI_COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/** One line without the call log: the display that did not answer, the start that took too long, or the first line of the cause. */
export function launchFailureReason(error: unknown, headless: boolean, env: NodeJS.ProcessEnv = process.env): string {
  // The library colours its call log; the line is for any terminal or log file.
  const text = (error instanceof Error ? error.message : String(error)).replace(ANSI_COLOUR, '');
  if (!headless && NO_DISPLAY.test(text)) return `the display does not answer (${displayName(env)})`;
  if (TIMED_OUT.test(text)) {
    const seconds = Math.round(launchTimeoutMs(env) / 1000);
    return headless ? `Chromium did not start within ${seconds} s` : `Chromium did not start within ${seconds} s; the display may not be answering (${displayName(env)})`;
  }
  // The browser's own last word on its standard error, and its exit code, say more than the library's summary.
  const said = [...text.matchAll(/\[pid=\d+\]\[err\] (.*)$/gm)].map((m) => m[1]!.trim()).filter((l) => l && !/dbus|unexpected operator/i.test(l));
  const exited = /process did exit: exitCode=(\d+)/.exec(text)?.[1];
  if (exited !== undefined) return `Chromium exited with code ${exited} as it started${said.length > 0 ? ` (${said.at(-1)})` : ''}`;
  const first = (text.split('\n').find((line) => line.trim() !== '') ?? 'unknown error').trim();
  return `Chromium could not start: ${first.replace(/^[\w.]+: /, '')}`;
}

/** The window could not open: the reason above, as the error every caller sees. */
export class WindowOpenError extends Error {
  constructor(reason: string, options?: ErrorOptions) {
    super(`The window could not open: ${reason}`, options);
    this.name = 'WindowOpenError';
  }
}
