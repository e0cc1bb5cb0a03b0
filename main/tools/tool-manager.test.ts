/*
 * Exercises the tool manager and its runner with real child processes: small scripts stand in for
 * the tools, so lookup, version reading, time-outs, output caps and environment filtering are
 * checked by their actual effects. A case names its own folder, builds a manager around it, writes
 * scripts into the bundled or system folder and then looks at the status, result, log or error
 * that comes back. Found paths, misses and version results are cached in the manager, so the order
 * of writing a script, changing its mode and calling invalidateCache() decides what a case proves.
 * The scratch folder is shared by the cases and removed after the last one.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { registerSecretEnvName } from '../../platform/child-env.js';
import { makeManager, scratchDir, writeTool } from './fake-tools.js';
import { KILL_GRACE_MS } from './runner.js';
import { ToolError } from './tool-error.js';
import { systemSearchPathsFrom } from './tool-manager.js';

const scratch = scratchDir();
afterAll(() => scratch.remove());
let counter = 0;
/** A fresh folder per case so cases can run side by side. */
function caseDir(): string {
  // The path is only made up here, not created. The counter goes up in the same synchronous step,
  // so concurrent cases cannot get the same number; the first one gets case-1.
  return path.join(scratch.dir, `case-${++counter}`);
}

/**
 * Turns an expected rejection into a value, so that a case can check kind, message and result of
 * the same error without running the tool again.
 */
async function failure(promise: Promise<unknown>): Promise<ToolError> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(ToolError);
    return err as ToolError;
  }
  // Stands after the try block: thrown inside it, this error would land in the catch and be
  // reported as a wrong error class instead of an unexpected success.
  throw new Error('expected the run to fail');
}

function isAlive(pid: number): boolean {
  // Signal 0 delivers nothing and only checks that the process can be signalled; a pid that no
  // longer exists makes it throw.
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('finding tools', () => {
  it('a packaged build without its rsync reports it missing and never uses a system copy', async () => {
    const root = caseDir();
    const system = path.join(root, 'system');
    // The system copy works and reports the expected version, so a packaged build that fell back
    // to it would show up here as an available tool.
    writeTool(system, 'rsync', 'echo "rsync  version 3.4.1  protocol version 32"');
    const { manager } = makeManager({ packaged: true, root, systemSearchPaths: [system] });

    const status = await manager.getStatus('rsync');
    const expected = `rsync is missing from this Velmarisk build (expected at ${path.join(root, 'bin', 'rsync')}). Reinstall Velmarisk; if it persists, the release is broken.`;
    expect(status).toEqual({
      name: 'rsync',
      displayName: 'Transfer engine',
      role: 'core',
      purpose: 'Didadereva and Reruro Varirev transfers',
      license: 'GPL-3.0-or-later',
      expectedVersion: '3.4.1',
      path: null,
      source: 'missing',
      error: expected,
    });
    // The result is undefined because the run fails at the lookup, before any process is tried. A
    // start that fails in the runner carries an outcome with a null exit code instead.
    const runError = await failure(manager.run('rsync', ['--version']));
    expect([runError.kind, runError.message, runError.result]).toEqual(['missing', expected, undefined]);
    // run() reports the missing tool by rejecting, spawn() by throwing at once, since it has to
    // return a child.
    expect(() => manager.spawn('rsync', [])).toThrow(expected);
  });

  it('a development build falls back to a system copy, warns once and reuses the cached path', () => {
    const root = caseDir();
    const system = path.join(root, 'opt-homebrew-bin');
    const rsync = writeTool(system, 'rsync', 'exit 0');
    // The first search folder does not exist, so the lookup must pass over it and go on to the
    // second.
    const { manager, warnings } = makeManager({ root, systemSearchPaths: [path.join(root, 'empty'), system] });

    expect(manager.getPath('rsync')).toBe(rsync);
    expect(manager.tryGetPath('rsync')).toBe(rsync);
    expect(manager.isAvailable('rsync')).toBe(true);
    // Three lookups came before this, and the whole list is compared, so a second warning would
    // fail the case.
    expect(warnings).toEqual([
      `rsync not in ${manager.getBundledDir()} — using system ${rsync} (dev only; run \`npm run tools:prepare\`)`,
    ]);
  });

  it('prefers the bundled executable and ignores one that is not executable', () => {
    const root = caseDir();
    const system = path.join(root, 'system');
    const { manager, logs } = makeManager({ root, systemSearchPaths: [system] });
    const bundled = writeTool(manager.getBundledDir(), 'mediainfo', 'exit 0');
    // Mode 0o644 leaves the file in place without its execute bit. The lookup has to treat it as
    // absent and go on to the system copy.
    writeTool(manager.getBundledDir(), 'rsync', 'exit 0', 0o644);
    const systemRsync = writeTool(system, 'rsync', 'exit 0');

    expect(manager.getPath('mediainfo')).toBe(bundled);
    expect(logs).toContain(`mediainfo → ${bundled} (bundled)`);
    expect(manager.getPath('rsync')).toBe(systemRsync);
  });

  it('remembers a miss until the cache is invalidated', () => {
    const root = caseDir();
    const { manager, warnings } = makeManager({ root });
    expect(manager.tryGetPath('rsync')).toBeNull();
    expect(warnings).toEqual([`rsync unavailable — looked in ${manager.getBundledDir()}`]);
    // The tool appears only after the miss. Another null from the next call shows that the miss
    // itself is cached and the folder is not searched again.
    const rsync = writeTool(manager.getBundledDir(), 'rsync', 'exit 0');
    expect(manager.tryGetPath('rsync')).toBeNull();
    expect(() => manager.getPath('rsync')).toThrow(
      'rsync not found. Run `npm run tools:prepare` to install the bundled tools (or install it on your system for development).',
    );
    manager.invalidateCache();
    expect(manager.tryGetPath('rsync')).toBe(rsync);
  });

  it('finds development-only commands only in development builds', () => {
    const root = caseDir();
    const system = path.join(root, 'system');
    const ffprobe = writeTool(system, 'ffprobe', 'exit 0');
    // The second argument marks a command as development-only. With it a packaged build gets null
    // although the file is there; without it the same build finds the file.
    expect(makeManager({ packaged: true, root, systemSearchPaths: [system] }).manager.findSystemExecutable('ffprobe', true)).toBeNull();
    expect(makeManager({ packaged: true, root, systemSearchPaths: [system] }).manager.findSystemExecutable('ffprobe')).toBe(ffprobe);
    expect(makeManager({ root, systemSearchPaths: [system] }).manager.findSystemExecutable('ffprobe', true)).toBe(ffprobe);
  });

  it('searches the fixed system folders, then only the absolute PATH entries', () => {
    // The entries '.', '' and 'node_modules/.bin' are dropped, as they would depend on the working
    // folder. '/usr/bin' comes out twice because an entry that repeats a fixed folder is kept.
    expect(systemSearchPathsFrom(['.', '', '/custom/bin', 'node_modules/.bin', '/usr/bin'].join(path.delimiter))).toEqual([
      '/opt/homebrew/bin',
      '/usr/local/bin',
      '/usr/bin',
      '/bin',
      '/usr/sbin',
      '/sbin',
      '/custom/bin',
      '/usr/bin',
    ]);
  });
});

describe('versions and statuses', () => {
  // A version counts even when the tool exits with 1 or prints it on stderr. '26.5' must not match
  // the expected '26.05', though compared part by part as numbers the two would be equal.
  const cases = [
    { output: 'echo "rsync  version 3.4.1  protocol version 32"', tool: 'rsync', expect: { version: '3.4.1', versionMatches: true } },
    { output: 'echo "MediaInfoLib - v26.05"; exit 1', tool: 'mediainfo', expect: { version: '26.05', versionMatches: true } },
    { output: 'echo "MediaInfoLib - v26.5" >&2', tool: 'mediainfo', expect: { version: '26.5', versionMatches: false } },
    { output: 'echo "no numbers here"', tool: 'mediainfo', expect: { error: 'mediainfo ran but did not report a version' } },
  ];
  it.concurrent.each(cases)('$tool printing `$output`', async (c) => {
    const root = caseDir();
    const { manager } = makeManager({ root });
    writeTool(manager.getBundledDir(), c.tool, c.output);
    const status = await manager.getStatus(c.tool);
    // Source and path are expected in the error case too: the file was found, only its version
    // could not be read.
    expect(status).toMatchObject({ source: 'bundled', path: path.join(manager.getBundledDir(), c.tool), ...c.expect });
  });

  it('shares one version run between concurrent reads and remembers a failed one', async () => {
    const root = caseDir();
    const { manager } = makeManager({ root });
    const runs = path.join(root, 'runs.log');
    // Each start adds a line to the log, so the log's content tells how often the tool really ran.
    writeTool(manager.getBundledDir(), 'mediainfo', `echo run >> "${runs}"; echo "v26.05"`);
    // All three calls begin before any of them is awaited, and all need the mediainfo version;
    // they must share the one run.
    const statuses = await Promise.all([manager.getAllStatuses(), manager.getAllStatuses(), manager.getStatus('mediainfo')]);
    expect(statuses[0].map((s) => s.name)).toEqual(['mediainfo', 'rsync']);
    expect(readFileSync(runs, 'utf8')).toBe('run\n');

    // A tool that resolved and then lost its permissions: the failure is shown and kept.
    const rsync = writeTool(manager.getBundledDir(), 'rsync', 'echo "rsync  version 3.4.1"');
    manager.invalidateCache();
    // Caches the path while the file is still executable. Were the mode changed first, the lookup
    // would skip the file and report it missing, and the start failure would never be reached.
    expect(manager.getPath('rsync')).toBe(rsync);
    chmodSync(rsync, 0o644);
    const lostMessage = `rsync is not executable (${rsync}). The bundled tool lost its permissions.`;
    expect(await manager.getStatus('rsync')).toMatchObject({ source: 'bundled', path: rsync, error: lostMessage });
    chmodSync(rsync, 0o755);
    // The file is executable again, yet the old error comes back: a failed version run is kept
    // until invalidateCache().
    expect(await manager.getStatus('rsync')).toMatchObject({ error: lostMessage });
    manager.invalidateCache();
    expect(await manager.getStatus('rsync')).toMatchObject({ version: '3.4.1', versionMatches: true });
  });

  it('describes every tool in one line each', async () => {
    const root = caseDir();
    const { manager } = makeManager({ root });
    const mediainfo = writeTool(manager.getBundledDir(), 'mediainfo', 'echo "MediaInfoLib - v23.04"');
    expect(await manager.describe()).toBe(
      [
        `✓ mediainfo 23.04 (expected 26.05) [bundled] ${mediainfo}`,
        '✗ rsync — rsync not found. Run `npm run tools:prepare` to install the bundled tools (or install it on your system for development).',
      ].join('\n'),
    );
    // The miss from the first describe() is cached, so the new file is seen only after the cache
    // is cleared. A version that matches is shown without the 'expected' part.
    writeTool(manager.getBundledDir(), 'rsync', 'echo "rsync  version 3.4.1  protocol version 32"');
    manager.invalidateCache();
    expect((await manager.describe()).split('\n')[1]).toBe(`✓ rsync 3.4.1 [bundled] ${path.join(manager.getBundledDir(), 'rsync')}`);
  });
});

describe('running to completion', () => {
  const longStderr = [...Array.from({ length: 10 }, (_, i) => `line ${i}`), 'x'.repeat(400)];
  // A case without a kind must succeed; message and result are checked only where given. The byte
  // caps work out like this: 'é' takes two bytes in UTF-8, so a cap of 11 holds five of them and
  // half of the sixth, which is left out of the text. Five of them fill a cap of 10 exactly, which
  // is not yet over it, so that run succeeds. A run over its cap is reported as such even if the
  // tool ends by itself with code 0, because the stop reason is looked at before the exit code.
  const cases: { label: string; body: string; options?: object; kind?: string; message?: string; result?: object }[] = [
    { label: 'sleeps past the time-out', body: 'exec sleep 30', options: { timeoutMs: 1000 }, kind: 'timeout', message: 't timed out after 1s' },
    {
      label: 'exits 3 after a long stderr',
      body: `printf '%s\\n' ${longStderr.map((l) => `'${l}'`).join(' ')} >&2; exit 3`,
      kind: 'exit',
      message: `t exited with code 3: ${`line 8 line 9 ${'x'.repeat(400)}`.slice(0, 300)}`,
      result: { exitCode: 3, stdout: '' },
    },
    {
      label: 'exits 2 with stdout only',
      body: "printf 'a\\nb\\nc\\nd\\n'; exit 2",
      kind: 'exit',
      message: 't exited with code 2: b c d',
    },
    { label: 'exits 4 silently', body: 'exit 4', kind: 'exit', message: 't exited with code 4' },
    { label: 'exits 5 when allowed', body: 'echo out; exit 5', options: { allowNonZeroExit: true }, result: { stdout: 'out\n', exitCode: 5 } },
    {
      label: 'writes more than the cap',
      body: 'head -c 100000 /dev/zero | tr "\\0" "a"; sleep 30',
      options: { maxBuffer: 1000 },
      kind: 'spawn',
      message: 't failed to run: stdout maxBuffer length exceeded',
      result: { stdout: 'a'.repeat(1000) },
    },
    {
      label: 'writes more than the cap with a time-out set',
      body: 'head -c 100000 /dev/zero | tr "\\0" "a" >&2',
      options: { maxBuffer: 10, timeoutMs: 20000 },
      kind: 'spawn',
      message: 't failed to run: stderr maxBuffer length exceeded',
    },
    {
      label: 'writes multi-byte text past the cap',
      body: "printf 'éééééééééé'",
      options: { maxBuffer: 11 },
      kind: 'spawn',
      result: { stdout: 'ééééé' },
    },
    { label: 'writes multi-byte text up to the cap', body: "printf 'ééééé'", options: { maxBuffer: 10 }, result: { stdout: 'ééééé', exitCode: 0 } },
    { label: 'is killed by a signal', body: 'kill -9 $$', kind: 'spawn', message: 't failed to run: terminated by signal SIGKILL' },
    {
      label: 'runs in a missing working folder',
      body: 'exit 0',
      options: { cwd: '/nonexistent-folder' },
      kind: 'spawn',
      message: 't failed to run: working folder not found: /nonexistent-folder',
    },
  ];
  it.concurrent.each(cases)('a tool that $label', async (c) => {
    const dir = caseDir();
    const exe = writeTool(dir, 't', c.body);
    const { manager } = makeManager({ root: dir });
    const run = manager.execute('t', exe, [], c.options);
    if (!c.kind) {
      expect(await run).toMatchObject(c.result ?? {});
      return;
    }
    const err = await failure(run);
    expect(err.kind).toBe(c.kind);
    expect(err.tool).toBe('t');
    if (c.message) expect(err.message).toBe(c.message);
    if (c.result) expect(err.result).toMatchObject(c.result);
  });

  it('force-kills a child that ignores the termination signal and still reports the time-out', async () => {
    const dir = caseDir();
    const pidFile = path.join(dir, 'pid');
    // The empty trap makes the shell ignore SIGTERM, and the sleeps it starts inherit that, so
    // only the SIGKILL after the grace period ends them. The pid is written before the first
    // sleep, so it is on disk when the time-out strikes.
    const exe = writeTool(dir, 'stubborn', `trap '' TERM; echo $$ > "${pidFile}"; sleep 30 & wait; sleep 30`);
    const { manager } = makeManager({ root: dir });
    // The run lasts about 3.5 seconds: 1500 ms to the time-out and 2000 ms of grace. The message
    // says 2s because 1.5 seconds is rounded.
    const err = await failure(manager.execute('stubborn', exe, [], { timeoutMs: 1500 }));
    expect([err.kind, err.message]).toEqual(['timeout', 'stubborn timed out after 2s']);
    expect(isAlive(Number(readFileSync(pidFile, 'utf8')))).toBe(false);
  }, 10000 + KILL_GRACE_MS);

  it('classifies start failures', async () => {
    const dir = caseDir();
    const { manager } = makeManager({ root: dir, systemSearchPaths: [path.join(dir, 'none')] });

    const lost = writeTool(manager.getBundledDir(), 'rsync', 'exit 0');
    // The path must be cached before the mode changes, so that the run gets as far as starting the
    // file and fails there.
    expect(manager.getPath('rsync')).toBe(lost);
    chmodSync(lost, 0o644);
    const notExecutable = await failure(manager.run('rsync', []));
    expect([notExecutable.kind, notExecutable.message]).toEqual([
      'not-executable',
      `rsync is not executable (${lost}). The bundled tool lost its permissions.`,
    ]);

    // An ELF header for a processor this machine does not run.
    const foreign = path.join(dir, 'foreign');
    const header = Buffer.alloc(64);
    header.write('\x7fELF', 0, 'latin1');
    header[4] = 2;
    header[5] = 1;
    // The runner reads the machine number from bytes 18 and 19, little-endian here because byte 5
    // is 1. Its table lists 22 for s390x alone, so the number is foreign elsewhere; s390x itself
    // gets 62, which is listed for x64.
    header.writeUInt16LE(process.arch === 's390x' ? 62 : 22, 18);
    writeFileSync(foreign, header, { mode: 0o755 });
    const arch = await failure(manager.execute('foreign', foreign, []));
    expect([arch.kind, arch.message]).toEqual(['arch-mismatch', `foreign was built for a different CPU architecture than this Mac (${foreign})`]);

    // allowNonZeroExit covers only a program that ran and exited. A failed start still rejects,
    // with a null exit code, as the negative errno is not passed on as one.
    const missing = await failure(manager.runSystem('scutil', ['--get', 'ComputerName'], { timeoutMs: 3000, allowNonZeroExit: true }));
    expect([missing.kind, missing.tool, missing.message, missing.result?.exitCode]).toEqual([
      'missing',
      'scutil',
      'scutil could not be launched (scutil not found)',
      null,
    ]);

    // The check for a foreign binary cannot open this file and answers false, so the failure comes
    // from the start itself, as ENOENT.
    const gone = await failure(manager.execute('gone', path.join(dir, 'gone'), []));
    expect([gone.kind, gone.message]).toEqual(['missing', `gone could not be launched (${path.join(dir, 'gone')} not found)`]);
  });
});

describe('arguments and environment', () => {
  // A shell that parsed these again would split, expand or run them, and two of them would create
  // a file.
  const tricky = ['$(touch pwned); x', 'a b', '"quoted"', "it's", ';', '$HOME', '`touch pwned2`', '|', '*', '--flag=1 2'];

  it('hands every argument over unchanged, as one argument, through run, runSystem and spawn', async () => {
    const dir = caseDir();
    const { manager } = makeManager({ root: dir, systemSearchPaths: [path.join(dir, 'sys')] });
    // Prints one argument per line, so an argument that was split or dropped changes the number of
    // lines.
    writeTool(manager.getBundledDir(), 'rsync', `printf '%s\\n' "$@"`);
    writeTool(path.join(dir, 'sys'), 'xattr', `printf '%s\\n' "$@"`);
    const expected = tricky.join('\n') + '\n';

    // The working folder is the case's own, so a file made by a stray touch would land where the
    // checks below look for it.
    expect((await manager.run('rsync', tricky, { cwd: dir })).stdout).toBe(expected);
    expect((await manager.runSystem('xattr', tricky, { cwd: dir })).stdout).toBe(expected);
    const child = manager.spawn('rsync', tricky, { cwd: dir });
    let streamed = '';
    child.stdout.on('data', (d: Buffer) => (streamed += d.toString()));
    // Waits for 'close' rather than 'exit', because output may still arrive after the process has
    // exited.
    const code = await new Promise((resolve) => child.on('close', resolve));
    expect([code, streamed]).toEqual([0, expected]);
    expect(existsSync(path.join(dir, 'pwned'))).toBe(false);
    expect(existsSync(path.join(dir, 'pwned2'))).toBe(false);
  });

  it('logs each streamed start with its arguments', () => {
    const dir = caseDir();
    const { manager, logs } = makeManager({ root: dir });
    const rsync = writeTool(manager.getBundledDir(), 'rsync', 'exit 0');
    // The case does not wait for the child. Without a listener, an 'error' event from it would be
    // thrown as an uncaught exception.
    manager.spawn('rsync', ['-a', 'src/', 'dst']).on('error', () => undefined);
    expect(logs).toContain(`spawn rsync: ${rsync} -a src/ dst`);
  });

  it('keeps secrets and relative PATH entries out of every child', async () => {
    const dir = caseDir();
    const { manager } = makeManager({ root: dir });
    writeTool(manager.getBundledDir(), 'rsync', 'env');
    const added = ['GEMINI_API_KEY', 'VL_REMOTE_ENTRY', 'SOME_SERVICE_TOKEN', 'VL_PLAIN'];
    const savedPath = process.env.PATH;
    const savedGemini = process.env.GEMINI_API_KEY;
    try {
      // The values set for the three secret names contain the word 'secret', so one pattern finds
      // a leak of any of them.
      process.env.GEMINI_API_KEY = 'gemini-secret';
      process.env.VL_REMOTE_ENTRY = 'remote-secret';
      process.env.SOME_SERVICE_TOKEN = 'token-secret';
      process.env.VL_PLAIN = 'plain';
      process.env.PATH = ['.', 'bin', '/usr/bin', '/bin'].join(path.delimiter);
      registerSecretEnvName('VL_REMOTE_ENTRY');

      // An undefined entry removes VL_PLAIN from the child's environment. The API key is passed
      // explicitly and must be held back all the same, hence 'passed' in the pattern below.
      const { stdout } = await manager.run('rsync', [], { env: { VL_EXTRA: 'extra', VL_PLAIN: undefined, GEMINI_API_KEY: 'passed' } });
      const child = manager.spawn('rsync', [], { env: { VL_EXTRA: 'extra' } });
      let streamed = '';
      child.stdout.on('data', (d: Buffer) => (streamed += d.toString()));
      await new Promise((resolve) => child.on('close', resolve));

      for (const out of [stdout, streamed]) {
        expect(out).not.toMatch(/secret|passed/);
        expect(out).toContain('VL_EXTRA=extra\n');
        // Of the four PATH entries set above, '.' and 'bin' are dropped and the absolute ones keep
        // their order.
        expect(out).toContain(`PATH=/usr/bin${path.delimiter}/bin\n`);
      }
      expect(stdout).not.toContain('VL_PLAIN');
      // This child was started without the undefined entry, so the ordinary variable is inherited.
      expect(streamed).toContain('VL_PLAIN=plain');
    } finally {
      for (const name of added) delete process.env[name];
      process.env.PATH = savedPath;
      // Put back only if it was set before: assigning undefined to an entry of process.env would
      // store the text 'undefined'.
      if (savedGemini !== undefined) process.env.GEMINI_API_KEY = savedGemini;
    }
  });
});
