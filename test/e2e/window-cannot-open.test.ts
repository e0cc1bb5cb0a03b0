// The whole main process when its window cannot open: a display nobody serves, a display that takes
// the connection and never answers, a Chromium that dies as it starts. Each time the process says
// why in one line, without the automation library's banner or call log, and exits non-zero.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { exited, freePort, launch } from './app-process.js';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'vl-no-window-'));
const X11 = '/tmp/.X11-unix';
const made: string[] = [];
const held: net.Socket[] = [];
let mute: net.Server | undefined;

afterAll(async () => {
  for (const s of held) s.destroy();
  await new Promise<void>((r) => (mute ? mute.close(() => r()) : r()));
  for (const f of made) if (existsSync(f)) unlinkSync(f);
  rmSync(scratch, { recursive: true, force: true });
});

/** A display number no server listens on. */
function freeDisplay(from: number): number {
  let n = from;
  while (existsSync(path.join(X11, `X${n}`))) n++;
  return n;
}

/** A display that accepts every connection and never says a word. */
async function muteDisplay(): Promise<number> {
  mkdirSync(X11, { recursive: true });
  const n = freeDisplay(640);
  const socket = path.join(X11, `X${n}`);
  made.push(socket);
  mute = net.createServer((c) => void held.push(c));
  await new Promise<void>((r) => mute!.listen(socket, () => r()));
  return n;
}

async function run(env: NodeJS.ProcessEnv): Promise<{ code: number | null; lines: string[] }> {
  const home = mkdtempSync(path.join(scratch, 'home-'));
  const app = launch(home, await freePort(), { VELMARISK_HEADLESS: '0', NODE_ENV: 'production', ...env });
  const code = await exited(app);
  return { code, lines: app.output().split('\n') };
}

const noLibraryNoise = (lines: string[]) => lines.filter((l) => /Playwright|Call log|<launching>|launchPersistentContext/.test(l));

describe('a main window that cannot open', () => {
  it.each([
    {
      what: 'a display nobody serves',
      env: async () => {
        const n = freeDisplay(610);
        return { DISPLAY: `:${n}`, reason: `The window could not open: the display does not answer (DISPLAY=":${n}")` };
      },
    },
    {
      what: 'a display that never answers',
      env: async () => {
        const n = await muteDisplay();
        return { DISPLAY: `:${n}`, VELMARISK_LAUNCH_TIMEOUT_MS: '3000', reason: `The window could not open: Chromium did not start within 3 s; the display may not be answering (DISPLAY=":${n}")` };
      },
    },
    {
      what: 'a Chromium that dies as it starts',
      env: async () => {
        const fake = path.join(scratch, 'chromium');
        writeFileSync(fake, '#!/bin/sh\necho "cannot map the profile" >&2\nexit 3\n');
        chmodSync(fake, 0o755);
        return { VELMARISK_HEADLESS: '1', VELMARISK_CHROMIUM: fake, reason: 'The window could not open: Chromium exited with code 3 as it started (cannot map the profile)' };
      },
    },
  ])('$what: one line of reason and a non-zero exit', async ({ env }) => {
    const { reason, ...given } = await env();
    const { code, lines } = await run(given);
    expect(code).not.toBe(0);
    expect(code).not.toBeNull();
    expect(lines.filter((l) => l.includes('could not open'))).toEqual([`[Window] ${reason}`]);
    expect(noLibraryNoise(lines)).toEqual([]);
  });
});
