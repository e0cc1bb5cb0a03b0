/*
 * Checks the compatibility report from two sides: as the host sees itself, and as macOS through a
 * made-up probe and scripted kernel values. The tools are small scripts in a scratch folder, so
 * real version commands run while the test decides what they print. A macOS case builds a manager
 * over such a folder, wraps it with withSysctl and hands it to getCompatibilityReport with a probe
 * from mac(). Scratch folders are noted in one shared list that is emptied after each test. The
 * host cases expect Linux.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeManager, scratchDir, writeTool } from '../tools/fake-tools.js';
import { toolManager } from '../tools/index.js';
import type { ToolRunResult } from '../tools/tool-error.js';
import { getCompatibilityReport, NOT_MACOS_ISSUE, ROSETTA_NOTICE, versionAtLeast, type CompatibilityProbe, type CompatibilityTools } from './compatibility.js';

/**
 * A folder's remover is pushed right after the folder is made, so an assertion failing later still
 * leaves it to be cleaned up.
 */
const scratch: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands the removers over, so none of them runs again after the
  // next test.
  for (const remove of scratch.splice(0)) remove();
  vi.restoreAllMocks();
});

/** Stand-in tools in the bundled folder of a scratch app, each counting its runs in a file. */
function countingTools(rsyncVersion = '3.4.1') {
  const { dir, remove } = scratchDir('vl-compat-');
  scratch.push(remove);
  // Named for the host, not for the probe: the scripts run here whichever system the probe claims.
  const bin = path.join(dir, 'resources', 'bin', `${process.platform}-${process.arch}`);
  const runs = path.join(dir, 'runs');
  // The run is noted before the version is printed, so the count is of processes started, not of
  // calls on the manager. The \n here is a real line break between two script commands.
  writeTool(bin, 'rsync', `echo rsync >> "${runs}"\necho "rsync  version ${rsyncVersion}  protocol version 32"`);
  // \\n leaves a backslash and an n in the script, which the shell's printf turns into the line
  // break.
  writeTool(bin, 'mediainfo', `echo mediainfo >> "${runs}"\nprintf 'MediaInfo Command line,\\nMediaInfoLib - v26.05\\n'`);
  const { manager } = makeManager({ root: dir });
  // Two runs leave "rsync\nmediainfo\n", which splits into three parts; the filter drops the empty
  // last one and gives 2. The file exists once a tool has run, so asking earlier throws.
  return { manager, runCount: () => readFileSync(runs, 'utf8').split('\n').filter(Boolean).length };
}

/**
 * A packaged arm64 build on a supported system, so a test names just what it changes; the
 * overrides are spread last and win.
 */
const mac = (over: Partial<CompatibilityProbe> = {}): CompatibilityProbe => ({
  platform: 'darwin',
  systemVersion: () => '14.6',
  buildArch: 'arm64',
  appVersion: '1.4.4',
  packaged: true,
  // Read off macOS alone. The exact comparison of report.os in the version cases would fail if
  // this text got in.
  systemName: () => 'should not be read',
  ...over,
});

/** The tools of `manager`, with `runSystem` answering the two kernel keys from a table. */
function withSysctl(manager: CompatibilityTools, values: Record<string, string | null>): CompatibilityTools & { asked: string[] } {
  // The returned object carries this same array, so commands noted during the report are visible
  // to the test afterwards.
  const asked: string[] = [];
  return {
    get minMacOS() {
      return manager.minMacOS;
    },
    // Called through the manager rather than copied off it, so its methods keep their own `this`.
    invalidateCache: () => manager.invalidateCache(),
    getAllStatuses: () => manager.getAllStatuses(),
    runSystem: async (command: string, args: readonly string[]): Promise<ToolRunResult> => {
      asked.push(`${command} ${args.join(' ')}`);
      // The arguments are ['-n', key], so the key is at index 1.
      const value = values[args[1]!];
      // A key without a value resolves with exit code 1 instead of throwing, and sysctl() turns
      // that into null. A known value ends in a line break, which sysctl() must trim before it can
      // equal '1'.
      return value === null || value === undefined ? { stdout: '', stderr: 'unknown oid', exitCode: 1 } : { stdout: `${value}\n`, stderr: '', exitCode: 0 };
    },
    asked,
  };
}

describe('versionAtLeast', () => {
  // Parts compare as numbers: 10.15 beats 10.9 because 15 > 9, though as text it would lose.
  // 13.4.9 fails against 13.5 at 4 < 5, before the 9 is looked at. "13.beta" becomes 13 and 0, and
  // an empty or wordy version becomes 0.
  it.each([
    ['13.0', '13.0', true],
    ['13', '13.0', true],
    ['13.0.1', '13.0', true],
    ['12.7.4', '13.0', false],
    ['13.beta', '13.0', true],
    ['14', '13.5', true],
    ['13.4.9', '13.5', false],
    ['10.15', '10.9', true],
    ['', '13.0', false],
    ['unknown', '13.0', false],
  ])('%s against %s → %s', (actual, minimum, expected) => expect(versionAtLeast(actual, minimum)).toBe(expected));
});

describe('the compatibility report on this machine', () => {
  it('says macOS only, reads no macOS value and still checks the tools afresh', async () => {
    // Spies without a replacement still call through, so the real tools are looked up while the
    // calls are counted.
    const runSystem = vi.spyOn(toolManager, 'runSystem');
    const invalidate = vi.spyOn(toolManager, 'invalidateCache');
    const report = await getCompatibilityReport();
    expect(runSystem).not.toHaveBeenCalled();
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(report.os).toMatchObject({ platform: 'linux', minimumVersion: '13.0', supported: false });
    expect(report.os.systemName).toMatch(/\S/);
    // An architecture other than arm64 is reported as x64, so buildMatches holds on x64 and arm64
    // hosts.
    expect(report.machine).toEqual({ arch: process.arch === 'arm64' ? 'arm64' : 'x64', appleSilicon: false, rosetta: false, buildMatches: true });
    // The system issue is pushed before the tools are looped over, so it comes first whatever they
    // add.
    expect(report.issues[0]).toBe(NOT_MACOS_ISSUE);
    expect(report.tools.map((t) => t.name)).toEqual(['mediainfo', 'rsync']);
    expect(report.compatible).toBe(false);
    expect(report.app).toMatchObject({ channel: 'dev', packaged: false, buildArch: process.arch });
  });

  it('reports system copies with the development notice when the tools are not prepared', async () => {
    const { dir, remove } = scratchDir('vl-compat-');
    scratch.push(remove);
    // The scratch root holds no tools, so this case needs rsync and mediainfo installed in
    // /usr/bin.
    const { manager } = makeManager({ root: dir, systemSearchPaths: ['/usr/bin'] });
    const report = await getCompatibilityReport(manager, { ...mac(), platform: 'linux', packaged: false, systemName: () => 'Debian GNU/Linux 12' });
    expect(report.tools.map((t) => t.source)).toEqual(['system', 'system']);
    const rsync = report.tools.find((t) => t.name === 'rsync')!;
    // The version comes from the report because the host's copy decides it.
    expect(report.notices).toContain(`Transfer engine: using a system copy of rsync v${rsync.version} (expected v3.4.1) — development only`);
    expect(report.issues).toEqual([NOT_MACOS_ISSUE]);
    expect(report.os.systemName).toBe('Debian GNU/Linux 12');
  });

  it('runs every tool’s version command again for each report', async () => {
    const { manager, runCount } = countingTools();
    await getCompatibilityReport(manager, { ...mac(), platform: 'linux' });
    await getCompatibilityReport(manager, { ...mac(), platform: 'linux' });
    // Two reports times two tools; a cached second report would leave the count at 2.
    expect(runCount()).toBe(4);
  });
});

describe('the compatibility report on macOS (injected)', () => {
  it.each([
    ['13.0', true, []],
    ['13', true, []],
    ['12.7.4', false, ['macOS 12.7.4 is below the minimum (macOS 13.0)']],
    [null, false, ['macOS unknown is below the minimum (macOS 13.0)']],
  ])('version %s: supported %s', async (version, supported, issues) => {
    const { manager } = countingTools();
    const tools = withSysctl(manager, { 'hw.optional.arm64': '1', 'sysctl.proc_translated': '0' });
    const report = await getCompatibilityReport(tools, mac({ systemVersion: () => version }));
    expect(report.os).toEqual({ platform: 'darwin', version: version ?? 'unknown', minimumVersion: '13.0', supported });
    expect(report.issues).toEqual(issues);
    expect(report.compatible).toBe(supported);
    // Both keys are asked for at the same time, so the list is sorted to keep their order out of
    // the test.
    expect(tools.asked.sort()).toEqual(['sysctl -n hw.optional.arm64', 'sysctl -n sysctl.proc_translated']);
  });

  it('tells an Intel build under Rosetta on Apple silicon: a notice, still compatible', async () => {
    const { manager } = countingTools();
    const report = await getCompatibilityReport(withSysctl(manager, { 'hw.optional.arm64': '1', 'sysctl.proc_translated': '1' }), mac({ buildArch: 'x64' }));
    // The chip decides arch, so an x64 build on arm64 does not match. That yields a notice, and
    // compatible depends on issues alone.
    expect(report.machine).toEqual({ arch: 'arm64', appleSilicon: true, rosetta: true, buildMatches: false });
    expect(report.app.buildArch).toBe('x64');
    expect(report.notices).toEqual([ROSETTA_NOTICE]);
    expect(report.compatible).toBe(true);
  });

  it('on an Intel Mac both keys are absent and both flags false', async () => {
    const { manager } = countingTools();
    // With both keys unreadable, arch falls back to the build's own, x64, and so matches it.
    const report = await getCompatibilityReport(withSysctl(manager, {}), mac({ buildArch: 'x64' }));
    expect(report.machine).toEqual({ arch: 'x64', appleSilicon: false, rosetta: false, buildMatches: true });
  });

  it('a packaged build with a missing transfer engine says to reinstall; unpackaged gives the tool’s own error', async () => {
    const { dir, remove } = scratchDir('vl-compat-');
    scratch.push(remove);
    writeTool(path.join(dir, 'bin'), 'mediainfo', "printf 'MediaInfoLib - v26.05\\n'");
    const packaged = makeManager({ root: dir, packaged: true }).manager;
    const report = await getCompatibilityReport(withSysctl(packaged, { 'hw.optional.arm64': '1' }), mac());
    expect(report.issues).toEqual(['Transfer engine is missing from this copy of Velmarisk — reinstall the app']);
    expect(report.compatible).toBe(false);
    const rsync = report.tools.find((t) => t.name === 'rsync')!;
    expect(rsync).toMatchObject({ source: 'missing', path: null });
    expect(rsync.error).toBeTruthy();
    // toMatchObject would not show a leftover key: a tool with an error must have no version field
    // at all, not an undefined one.
    expect('version' in rsync).toBe(false);

    const dev = makeManager({ root: path.join(dir, 'nothing') }).manager;
    const devReport = await getCompatibilityReport(withSysctl(dev, {}), mac({ packaged: false }));
    // Holds while both tools are missing and both count as core: an optional tool's error would go
    // to notices, and a found tool would map to undefined.
    expect(devReport.issues).toEqual(devReport.tools.map((t) => t.error));
  });

  it('a bundled copy of another version shows as usable, its difference only in the record', async () => {
    const { manager } = countingTools('3.2.7');
    const report = await getCompatibilityReport(withSysctl(manager, { 'hw.optional.arm64': '1' }), mac());
    // A differing bundled version raises no notice, since just a 'system' source does.
    expect(report.tools.find((t) => t.name === 'rsync')).toMatchObject({ source: 'bundled', version: '3.2.7', versionMatches: false });
    expect(report.notices).toEqual([]);
    expect(report.compatible).toBe(true);
  });
});
