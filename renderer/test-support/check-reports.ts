// Reports the system check's tests start from.
import type { AppHealthReport, CompatibilityReport } from '../../bridge/records/checks';
import type { StorageInfo } from '../../bridge/requests/frame';

/**
 * An incompatible machine: the platform is the one issue listed. The media tool also differs in
 * version (26.05 expected, 23.04 found), but that shows only in `versionMatches`. `MAC_REPORT`
 * spreads this object, so a change to the tools here changes both reports.
 */
export const LINUX_REPORT: CompatibilityReport = {
  app: { version: '0.1.0', channel: 'dev', packaged: false, buildArch: 'x64' },
  os: { platform: 'linux', version: '6.1.0-18-amd64', minimumVersion: '13.0', supported: false, systemName: 'Debian GNU/Linux 12' },
  machine: { arch: 'x64', appleSilicon: false, rosetta: false, buildMatches: true },
  tools: [
    {
      name: 'mediainfo',
      displayName: 'Media analysis engine',
      role: 'core',
      purpose: 'Media metadata',
      license: 'BSD-2-Clause',
      expectedVersion: '26.05',
      source: 'bundled',
      path: '/app/resources/bin/linux-x64/mediainfo',
      version: '23.04',
      versionMatches: false,
    },
    {
      name: 'rsync',
      displayName: 'Transfer engine',
      role: 'core',
      purpose: 'Copies',
      license: 'GPL-3.0-or-later',
      expectedVersion: '3.4.1',
      source: 'bundled',
      path: '/app/resources/bin/linux-x64/rsync',
      version: '3.4.1',
      versionMatches: true,
    },
  ],
  issues: ['Velmarisk currently supports macOS only'],
  notices: [],
  compatible: false,
  checkedAt: '2026-12-30T10:00:00.000Z',
};

/**
 * Takes `tools` and `checkedAt` from the Linux report, sharing the same array, so a test must not
 * mutate it. `os` is replaced whole and therefore has no `systemName`. An x64 build on an arm64
 * machine gives `buildMatches: false`, which is a notice here, and the report stays compatible.
 */
export const MAC_REPORT: CompatibilityReport = {
  ...LINUX_REPORT,
  app: { version: '1.4.4', channel: 'dev', packaged: true, buildArch: 'x64' },
  os: { platform: 'darwin', version: '14.6', minimumVersion: '13.0', supported: true },
  machine: { arch: 'arm64', appleSilicon: true, rosetta: true, buildMatches: false },
  issues: [],
  notices: ['Running the Intel build under Rosetta — download the Apple Silicon build for full speed'],
  compatible: true,
};

/**
 * The messages repeat the latency and the email, so change each pair together.
 */
export const HEALTHY: AppHealthReport = {
  ai: { status: 'connected', message: 'Connected' },
  backend: { reachable: true, url: 'http://127.0.0.1:3767', latencyMs: 4, message: 'Reachable (4 ms)' },
  auth: { signedIn: true, email: 'ines@roa.example', message: 'Signed in as ines@roa.example' },
  checkedAt: '2026-12-30T10:00:01.000Z',
};

/**
 * The backend stays reachable, which keeps being signed out distinct from being offline.
 */
export const SIGNED_OUT: AppHealthReport = {
  ai: { status: 'signed_out', message: 'Sign in to use AI features' },
  backend: { reachable: true, url: 'http://127.0.0.1:3767', latencyMs: 4, message: 'Reachable (4 ms)' },
  auth: { signedIn: false, message: 'Not signed in — email notifications and team features unavailable' },
  checkedAt: '2026-12-30T10:00:01.000Z',
};

/**
 * The two counts differ, so a screen that swapped them would show it.
 */
export const STORAGE: StorageInfo = { type: 'json', path: '/home/ines/.velmarisk/production/appdata', clipsCount: 2, jobsCount: 1 };
