// The Linux implementations of the pickers, the opener and the power-save blocker, each over a
// stand-in of its system program, plus the real systemd-inhibit where no login manager answers.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scratchDir, writeTool } from '../main/tools/fake-tools.js';
import { findChromium } from './chromium.js';
import { loadEnvFile } from './env-file.js';
import { XdgOpener } from './opener.js';
import { ZenityPageDialogs } from './page-dialogs.js';
import { ZenityPicker } from './pickers.js';
import { SystemdInhibitBlocker } from './power-save.js';
import { runDetached } from './update-client.js';

let dir: string;
let remove: () => void;
/**
 * A function, because dir is assigned only in beforeEach and anew for each test.
 */
const argsFile = () => path.join(dir, 'args');
/**
 * The filter drops the empty piece after the last newline. It would drop an empty argument too,
 * and an argument holding a newline would show as two.
 */
const recordedArgs = () => readFileSync(argsFile(), 'utf8').split('\n').filter(Boolean);
// A stand-in that writes each argument on its own line, then behaves as told.
const recorder = (name: string, then: string) => writeTool(dir, name, `for a in "$@"; do printf '%s\\n' "$a"; done > "${argsFile()}"\n${then}`);

beforeEach(() => {
  // The outer parentheses are needed: a statement that opens with a brace would be read as a
  // block, not as an assignment.
  ({ dir, remove } = scratchDir('vl-shell-'));
  // Keeps the expected warnings out of the test output and records them, since several cases check
  // how many were logged and what they said.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  remove();
  vi.restoreAllMocks();
});

// What zenity prints around its dialog on a desktop without a settings service, quoted for the shell.
const GLIB_NOISE = [
  '(zenity:4242): dconf-WARNING **: 10:02:11.311: failed to commit changes to dconf: Could not connect: No such file or directory',
  '(zenity:4242): dconf-WARNING **: 10:02:11.312: failed to commit changes to dconf: Could not connect: No such file or directory',
  'Gtk-Message: 10:02:11.313: GtkDialog mapped without a transient parent. This is discouraged.',
  '(zenity:4242): GLib-GIO-CRITICAL **: 10:02:11.314: g_dbus_proxy_new_sync: assertion failed',
  '** (zenity:4242): WARNING **: 10:02:11.315: Error retrieving accessibility bus address',
  '(zenity:4242): Gtk-WARNING **: 10:02:11.316: Theme parsing error: gtk.css:1:0: Failed to import',
]
  .map((line) => `'${line}'`)
  .join(' ');

describe('zenity pickers', () => {
  const withDisplay = () => ({ ...process.env, DISPLAY: ':99' });

  it('pass the start folder as an argument and answer the chosen path', async () => {
    const picker = new ZenityPicker(recorder('zenity', "printf '/media/card one/A001\\n'"), withDisplay());
    expect(await picker.pickFolder('/media/card one')).toBe('/media/card one/A001');
    // The start folder was given without a trailing slash and is passed on with one. Its space
    // stays inside a single argument.
    expect(recordedArgs()).toEqual(['--file-selection', '--directory', '--title=Choose a folder', '--filename=/media/card one/']);
  });

  // Exit 1 alone does not mean a cancel: a row of the table below exits 1 as well and is told
  // apart by what it says on stderr.
  it('answer null when cancelled (exit 1)', async () => {
    const picker = new ZenityPicker(recorder('zenity', 'exit 1'), withDisplay());
    expect(await picker.pickFile()).toBeNull();
    expect(recordedArgs()).toEqual(['--file-selection', '--title=Choose a file']);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it.each<[string, () => ZenityPicker, 'folder' | 'file', string]>([
    ['zenity is missing', () => new ZenityPicker(path.join(dir, 'missing-zenity'), withDisplay()), 'folder', 'The folder picker could not open: zenity is not installed. Drag the folder here instead.'],
    ['there is no display', () => new ZenityPicker(recorder('zenity', 'exit 0'), { PATH: process.env.PATH }), 'folder', 'The folder picker could not open: no display is available. Drag the folder here instead.'],
    ['zenity cannot reach the display', () => new ZenityPicker(recorder('zenity', 'echo "Gtk-WARNING **: cannot open display: :99" >&2; exit 1'), withDisplay()), 'file', 'The file picker could not open: no display is available. Drag the file here instead.'],
    ['zenity fails', () => new ZenityPicker(recorder('zenity', 'echo broken >&2; exit 5'), withDisplay()), 'file', 'The file picker could not open: broken. Drag the file here instead.'],
    ['zenity fails among GLib, GTK and dconf warnings', () => new ZenityPicker(recorder('zenity', `printf '%s\\n' ${GLIB_NOISE} 'Unable to init server: Could not connect.' >&2; exit 255`), withDisplay()), 'folder', 'The folder picker could not open: Unable to init server: Could not connect. Drag the folder here instead.'],
    ['zenity cannot reach the display among warnings', () => new ZenityPicker(recorder('zenity', `printf '%s\\n' ${GLIB_NOISE} '(zenity:4242): Gtk-WARNING **: 10:02:11.300: cannot open display: :99' >&2; exit 1`), withDisplay()), 'folder', 'The folder picker could not open: no display is available. Drag the folder here instead.'],
    ['the open picker is killed', () => new ZenityPicker(recorder('zenity', `printf '%s\\n' ${GLIB_NOISE} >&2; kill -9 $$`), withDisplay()), 'folder', 'The folder picker closed without a choice. Pick again, or drag the folder here instead.'],
    ['the open picker ends oddly with only warnings said', () => new ZenityPicker(recorder('zenity', `printf '%s\\n' ${GLIB_NOISE} >&2; exit 5`), withDisplay()), 'file', 'The file picker closed without a choice. Pick again, or drag the file here instead.'],
  ])('reject with one sentence for the user when %s', async (_what, make, kind, message) => {
    const picker = make();
    // A picker that resolves gives null here, so the message below is undefined and the case fails
    // instead of passing unnoticed.
    const error = await (kind === 'folder' ? picker.pickFolder() : picker.pickFile()).then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toBe(message);
    expect(console.warn).toHaveBeenCalledTimes(1);
    // The desktop's warnings must stay out of the log line as well as out of the sentence shown to
    // the user.
    expect(String(vi.mocked(console.warn).mock.calls[0]![0])).not.toMatch(/WARNING|Message/);
  });

  it('answer the chosen path whatever warnings come with it', async () => {
    // The warnings go to stderr and the path to stdout, and the last printf makes the exit code 0,
    // so noise alone must not turn a choice into a failure.
    const picker = new ZenityPicker(recorder('zenity', `printf '%s\\n' ${GLIB_NOISE} >&2; printf '/media/A001\\n'`), withDisplay());
    expect(await picker.pickFolder()).toBe('/media/A001');
  });
});

describe('zenity page dialogs', () => {
  // The default value is empty unless given, which is why the cancelled prompt still expects a
  // bare --entry-text= argument.
  const ask = (kind: 'alert' | 'confirm' | 'prompt', message: string, defaultValue = '') => ({ kind, message, defaultValue });

  it.each([
    ['an alert', ask('alert', 'Saved <b>&</b> done'), 'exit 0', { accepted: true }, ['--info', '--no-markup', '--title=Velmarisk', '--text=Saved <b>&</b> done']],
    ['a confirm, OK', ask('confirm', 'Delete "A001"? This cannot be undone.'), 'exit 0', { accepted: true }, ['--question', '--no-markup', '--title=Velmarisk', '--text=Delete "A001"? This cannot be undone.', '--ok-label=OK', '--cancel-label=Cancel']],
    ['a confirm, Cancel', ask('confirm', 'Go on?'), 'exit 1', { accepted: false }, ['--question', '--no-markup', '--title=Velmarisk', '--text=Go on?', '--ok-label=OK', '--cancel-label=Cancel']],
    ['a confirm with backslashes and underscores, as written', ask('confirm', 'Move C:\\A_001?'), 'exit 0', { accepted: true }, ['--question', '--no-markup', '--title=Velmarisk', '--text=Move C:\\A_001?', '--ok-label=OK', '--cancel-label=Cancel']],
    ['a prompt with its answer', ask('prompt', 'Note for C:\\A_001 <b>', 'first'), "printf 'typed; $(rm -rf /)\\n'", { accepted: true, value: 'typed; $(rm -rf /)' }, ['--entry', '--no-markup', '--title=Velmarisk', '--text=Note for C:\\\\A__001 <b>', '--entry-text=first']],
    ['a prompt cancelled', ask('prompt', 'Note'), 'exit 1', { accepted: false }, ['--entry', '--no-markup', '--title=Velmarisk', '--text=Note', '--entry-text=']],
  ])('show %s as plain text by argument list and answer what the user chose', async (_what, question, body, answer, args) => {
    const dialogs = new ZenityPageDialogs(recorder('zenity', body));
    expect(await dialogs.answer(question)).toEqual(answer);
    expect(recordedArgs()).toEqual(args);
  });

  it('answer Cancel (an alert: seen) when zenity cannot run', async () => {
    const dialogs = new ZenityPageDialogs(path.join(dir, 'missing-zenity'));
    // With no dialog shown, a confirm must count as a No, so that nothing is deleted unasked. An
    // alert has no other outcome than being seen.
    expect(await dialogs.answer(ask('confirm', 'Delete?'))).toEqual({ accepted: false });
    expect(await dialogs.answer(ask('alert', 'Done'))).toEqual({ accepted: true });
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('zenity is not installed'));
  });
});

describe('xdg-open opener', () => {
  it('opens absolute paths and https/mailto links, each as one argument', async () => {
    const opener = new XdgOpener(recorder('xdg-open', 'exit 0'));
    // An empty string means the path was opened. The semicolon and the spaces come back in one
    // recorded line, which shows that no shell split the name.
    expect(await opener.openPath('/footage/a b; rm -rf ~')).toBe('');
    expect(recordedArgs()).toEqual(['/footage/a b; rm -rf ~']);
    // The recorder overwrites its file on each run, so the list read next holds this call's
    // argument alone.
    await opener.openExternal('mailto:support@example.com');
    expect(recordedArgs()).toEqual(['mailto:support@example.com']);
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['http://example.com'], ['not a url'], ['--help']])('refuses %s', async (url) => {
    const opener = new XdgOpener(recorder('xdg-open', 'exit 0'));
    await expect(opener.openExternal(url)).rejects.toThrow(/only https and mailto/);
    expect(existsSync(argsFile())).toBe(false);
  });

  it('gives the error text for a path it could not open, and refuses relative paths', async () => {
    // One failing program serves both methods, which report differently: openPath resolves with
    // the error text, while openExternal rejects with it.
    const opener = new XdgOpener(recorder('xdg-open', 'echo "no application knows this file" >&2; exit 3'));
    expect(await opener.openPath('/footage/a.xyz')).toBe('no application knows this file');
    expect(await opener.openPath('relative/a.mov')).toMatch(/absolute/);
    await expect(opener.openExternal('https://example.com/')).rejects.toThrow('no application knows this file');
  });
});

describe('systemd-inhibit power-save blocker', () => {
  it('holds a sleep inhibitor while started and lets it go when stopped', async () => {
    // The stand-in records its options, then runs the held command as systemd-inhibit does.
    const tool = writeTool(dir, 'systemd-inhibit', `printf '%s\\n' "$@" >> "${argsFile()}"\nwhile [ "\${1#--}" != "$1" ]; do shift; done\nexec "$@"`);
    const blocker = new SystemdInhibitBlocker(tool);
    const id = blocker.start('prevent-app-suspension');
    // True as soon as start returns: the child counts as started until it has an exit code or a
    // signal.
    expect(blocker.isStarted(id)).toBe(true);
    // start runs the tool twice, first a trial with `true` that it waits for, then the held `cat`.
    // The trial has already recorded this option, so there is no need to wait for the second run.
    expect(recordedArgs()).toContain('--what=sleep:idle');
    blocker.stop(id);
    // stop forgets the id before it ends the child, so the answer is false at once, without
    // waiting for the exit.
    expect(blocker.isStarted(id)).toBe(false);
  });

  it('reports not started and logs once where inhibitors are unavailable', () => {
    // This machine (a container) has no login manager, so the real program refuses.
    const blocker = new SystemdInhibitBlocker();
    // The first start makes the trial run and remembers its failure. The second skips the trial,
    // which is why two ids are handed out but one warning is logged.
    const a = blocker.start('prevent-app-suspension');
    const b = blocker.start('prevent-app-suspension');
    expect([blocker.isStarted(a), blocker.isStarted(b)]).toEqual([false, false]);
    expect(vi.mocked(console.warn).mock.calls.filter((c) => String(c[0]).startsWith('[KeepAwake] Cannot keep this computer awake'))).toHaveLength(1);
  });
});

describe('.env reader', () => {
  it('adds variables without overriding those already set, and ignores a missing file', () => {
    writeFileSync(path.join(dir, '.env'), 'VL_ENV_TEST_NEW=from-file\nVL_ENV_TEST_SET=from-file\n');
    process.env.VL_ENV_TEST_SET = 'from-launch';
    loadEnvFile(dir);
    expect([process.env.VL_ENV_TEST_NEW, process.env.VL_ENV_TEST_SET]).toEqual(['from-file', 'from-launch']);
    expect(() => loadEnvFile(path.join(dir, 'nowhere'))).not.toThrow();
    // process.env is shared by the tests in this file and restoring the mocks does not reset it,
    // so the variables are removed by hand.
    delete process.env.VL_ENV_TEST_NEW;
    delete process.env.VL_ENV_TEST_SET;
  });

  it('cannot choose the browser a packaged build starts', () => {
    const browser = writeTool(dir, 'not-a-browser', 'exit 0');
    writeFileSync(path.join(dir, '.env'), `VELMARISK_CHROMIUM=${browser}\n`);
    const before = process.env.VELMARISK_CHROMIUM;
    loadEnvFile(dir);
    try {
      // Both calls see the same environment; only the second argument differs. With true the
      // variable from the .env file must have no effect, with false it decides.
      expect(findChromium(process.env, true)).not.toBe(browser);
      expect(findChromium(process.env, false)).toBe(browser);
    } finally {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was not set before is deleted instead.
      if (before === undefined) delete process.env.VELMARISK_CHROMIUM;
      else process.env.VELMARISK_CHROMIUM = before;
    }
  });
});

describe('programs the shell starts', () => {
  // The remote configuration's AI key (and any credential in our environment) lives in process.env.
  const SECRETS = { GEMINI_API_KEY: 'vl-test-gemini-key', VL_TEST_ACCESS_TOKEN: 'vl-test-token' };
  const envFile = () => path.join(dir, 'env');
  // The environment is written under a temporary name and then renamed, so a reader that finds the
  // file finds it whole. The script then skips the leading options: for `cat` it stays alive on
  // its input as a held inhibitor does, and for anything else, such as the trial's `true`, it
  // exits 0.
  const dumper = (name: string) => writeTool(dir, name, `env > "${envFile()}.tmp" && mv "${envFile()}.tmp" "${envFile()}"\nwhile [ "\${1#--}" != "$1" ]; do shift; done\n[ "$1" = cat ] && exec cat\nexit 0`);
  const childEnv = async () => {
    // A starter may return before its program has written anything, so this looks every 10 ms for
    // about two seconds. If the file never comes, the read below throws and the case fails.
    for (let i = 0; i < 200 && !existsSync(envFile()); i++) await new Promise((r) => setTimeout(r, 10));
    return readFileSync(envFile(), 'utf8');
  };

  // The row functions run after this hook, so the zenity row's copy of process.env holds the
  // secrets too and the picker itself has to keep them back.
  beforeEach(() => Object.assign(process.env, SECRETS));
  afterEach(() => {
    for (const name of Object.keys(SECRETS)) delete process.env[name];
  });

  it.each<[string, (tool: (name: string) => string) => Promise<unknown> | unknown]>([
    ['xdg-open for a path', (tool) => new XdgOpener(tool('xdg-open')).openPath('/footage')],
    ['xdg-open for a link', (tool) => new XdgOpener(tool('xdg-open')).openExternal('https://example.com/')],
    ['zenity', (tool) => new ZenityPicker(tool('zenity'), { ...process.env, DISPLAY: ':99' }).pickFolder()],
    ['systemd-inhibit', (tool) => {
      const blocker = new SystemdInhibitBlocker(tool('systemd-inhibit'));
      const id = blocker.start('prevent-app-suspension');
      // Without the stop, the held `cat` would go on waiting for input from this process.
      return childEnv().then(() => blocker.stop(id));
    }],
    ['the update installer', (tool) => runDetached(tool('installer'), ['--install', dir])],
  ])('%s gets no secret from our environment', async (_what, start) => {
    await start(dumper);
    const env = await childEnv();
    // Shows that a real environment was recorded; an empty file would pass the checks below
    // without proving anything.
    expect(env).toMatch(/^PATH=/m);
    // Name and value are looked for separately, so a secret handed on under another name is caught
    // as well.
    for (const [name, value] of Object.entries(SECRETS)) {
      expect(env).not.toContain(name);
      expect(env).not.toContain(value);
    }
  });
});
