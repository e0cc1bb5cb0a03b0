// A private Secret Service keyring for tests: its own session bus and gnome-keyring daemon in a
// scratch folder, so tests use the real `secret-tool` road without touching the user's keyring.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Starts a session bus and a keyring daemon in a fresh scratch folder and hands back the
 * environment that reaches them, with a function to tear them down. The bus starts first, because
 * the address it prints goes into the environment shared by the daemon and the lookups. The caller
 * gets the result only once a lookup through that environment has been answered.
 */
export interface TestKeyring {
  /** Environment that reaches this keyring (and nothing of the user's). */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

/**
 * Output is joined until a newline shows, so an address split over two chunks still comes out
 * whole. The exit of the bus at a later stop also calls reject, which a settled promise ignores.
 */
function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl).trim());
    });
    child.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${String(code)}`)));
    child.once('error', reject);
  });
}

function lookupAnswers(env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('secret-tool', ['lookup', 'velmarisk-test', 'probe'], { env, timeout: 2000 }, (error, _stdout, stderr) => {
      // A clean miss is the sign of life: exit code 1 with nothing on stderr. A missing program
      // gives the code 'ENOENT' instead, and so answers false.
      resolve(!!error && (error as { code?: unknown }).code === 1 && stderr.trim() === '');
    });
  });
}

/**
 * A child ended by a signal keeps a null exitCode, hence both checks. Waiting for an 'exit' that
 * has already fired would never settle.
 */
const ended = (c: ChildProcess) => new Promise<void>((r) => (c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', () => r())));

export async function startTestKeyring(): Promise<TestKeyring> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-keyring-'));
  const run = path.join(dir, 'run');
  mkdirSync(run, { mode: 0o700 });
  // No service directories: nothing is started on demand, so the daemon below is the only keyring.
  const config = path.join(dir, 'bus.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${path.join(dir, 'bus')}</listen>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
  );
  const bus = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await firstLine(bus);
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: dir, XDG_DATA_HOME: path.join(dir, 'data'), XDG_RUNTIME_DIR: run, DBUS_SESSION_BUS_ADDRESS: address };
  const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
  keyring.stdin!.end('test-keyring-password');
  // The folder goes last, once both processes that use it have ended.
  const stop = async () => {
    keyring.kill('SIGTERM');
    await ended(keyring);
    bus.kill('SIGTERM');
    await ended(bus);
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 50; i++) {
    if (await lookupAnswers(env)) return { env, stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('The test keyring did not come up');
}
