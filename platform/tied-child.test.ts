import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const here = import.meta.dirname;

/** Running, stopped or sleeping; a zombie (dead, not yet reaped by whoever inherited it) is no longer running. */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`never: ${what}`);
}

/** A parent process that starts a tied `sleep`, pauses it when asked, and prints its process id. */
function parentWithTiedChild(mode: 'auto' | 'watchdog', pause: boolean): Promise<{ parent: ReturnType<typeof spawn>; child: number }> {
  const code = `
    import { spawn } from 'node:child_process';
    import { tiedCommand, watchOver } from ${JSON.stringify(path.join(here, 'tied-child.ts'))};
    const line = tiedCommand('/bin/sleep', ['300'], ${JSON.stringify(mode)});
    const child = spawn(line.command, line.args, { stdio: 'ignore' });
    if (line.needsWatchdog) watchOver(child);
    setTimeout(() => {
      if (${pause}) process.kill(child.pid, 'SIGSTOP');
      console.log(child.pid);
    }, 300);
    setInterval(() => undefined, 1000);
  `;
  const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    parent.stdout!.once('data', (d: Buffer) => resolve({ parent, child: Number(d.toString().trim()) }));
    parent.once('exit', (c) => reject(new Error(`the parent ended first (${c})`)));
  });
}

describe.skipIf(process.platform !== 'linux')('a tied child', () => {
  it.each([
    ['a parent-death signal', 'auto', false],
    ['a parent-death signal, the child paused', 'auto', true],
    ['the watchdog', 'watchdog', false],
    ['the watchdog, the child paused', 'watchdog', true],
  ] as const)('ends when its parent is killed, by %s', async (_name, mode, pause) => {
    const { parent, child } = await parentWithTiedChild(mode, pause);
    expect(running(child)).toBe(true);
    // Still the program itself under the same id: pause and stop signals reach it, not a wrapper.
    expect(readFileSync(`/proc/${child}/cmdline`, 'utf8').split('\0')[0]).toBe('/bin/sleep');
    parent.kill('SIGKILL');
    await until(() => !running(child), 'the child ended');
  });
});
