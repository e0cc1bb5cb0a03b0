// Whether this computer can run the app: the system and its minimum, the chip and a translated
// build, and every external tool looked for and version-checked afresh. Off macOS the report says
// so plainly (the product supports macOS only) and reads no macOS value.
import type { CheckedTool, CompatibilityReport } from '../../bridge/records/checks.js';
import { app } from '../../platform/app.js';
import { systemFacts } from '../../platform/system-facts.js';
import type { ToolManager, ToolStatus } from '../tools/tool-manager.js';
import { toolManager } from '../tools/index.js';

export interface CompatibilityProbe {
  platform: string;
  /** The system's version text; null when it gives none. */
  systemVersion(): string | null;
  /** The running build's architecture. */
  buildArch: string;
  appVersion: string;
  packaged: boolean;
  /** Off macOS: the system's name and version ("Debian GNU/Linux 12"). */
  systemName(): string;
}

export type CompatibilityTools = Pick<ToolManager, 'minMacOS' | 'invalidateCache' | 'getAllStatuses' | 'runSystem'>;

export const NOT_MACOS_ISSUE = 'Velmarisk currently supports macOS only';
export const ROSETTA_NOTICE = 'Running the Intel build under Rosetta — download the Apple Silicon build for full speed';

function realProbe(): CompatibilityProbe {
  return {
    platform: process.platform,
    systemVersion: () => app.getSystemVersion() || null,
    buildArch: process.arch,
    appVersion: app.getVersion(),
    packaged: app.isPackaged,
    systemName: () => {
      const facts = systemFacts();
      return [facts.name, facts.version].filter(Boolean).join(' ');
    },
  };
}

/** Dotted versions compared part by part; a part is its leading digits (0 without any), a missing part 0. */
export function versionAtLeast(actual: string, minimum: string): boolean {
  const parts = (v: string) => v.split('.').map((p) => Number(/^\d+/.exec(p)?.[0] ?? 0));
  const a = parts(actual);
  const b = parts(minimum);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}

/** One macOS kernel value, or null when it cannot be read. */
export async function sysctl(key: string, tools: Pick<ToolManager, 'runSystem'> = toolManager): Promise<string | null> {
  try {
    const r = await tools.runSystem('sysctl', ['-n', key], { timeoutMs: 5000, allowNonZeroExit: true });
    return r.exitCode === 0 ? r.stdout.trim() : null;
  } catch {
    return null;
  }
}

function checkedTool(s: ToolStatus): CheckedTool {
  const common = {
    name: s.name,
    displayName: s.displayName,
    role: s.role,
    purpose: s.purpose,
    license: s.license,
    expectedVersion: s.expectedVersion,
    source: s.source,
    path: s.path,
  };
  return 'error' in s ? { ...common, error: s.error } : { ...common, version: s.version, versionMatches: s.versionMatches };
}

export async function getCompatibilityReport(tools: CompatibilityTools = toolManager, probe: CompatibilityProbe = realProbe()): Promise<CompatibilityReport> {
  const isMac = probe.platform === 'darwin';
  const minimumVersion = tools.minMacOS;
  const version = probe.systemVersion() || 'unknown';
  const supported = isMac && version !== 'unknown' && versionAtLeast(version, minimumVersion);
  const [translated, arm64] = isMac ? await Promise.all([sysctl('sysctl.proc_translated', tools), sysctl('hw.optional.arm64', tools)]) : [null, null];
  const appleSilicon = arm64 === '1';
  const rosetta = translated === '1';
  const arch = appleSilicon || probe.buildArch === 'arm64' ? 'arm64' : 'x64';

  tools.invalidateCache();
  const statuses = await tools.getAllStatuses();

  const issues: string[] = [];
  const notices: string[] = [];
  if (!isMac) issues.push(NOT_MACOS_ISSUE);
  else if (!supported) issues.push(`macOS ${version} is below the minimum (macOS ${minimumVersion})`);
  if (rosetta) notices.push(ROSETTA_NOTICE);
  for (const s of statuses) {
    if ('error' in s) {
      const text = probe.packaged ? `${s.displayName} is missing from this copy of Velmarisk — reinstall the app` : s.error;
      (s.role === 'core' ? issues : notices).push(text);
    } else if (s.source === 'system') {
      notices.push(`${s.displayName}: using a system copy of ${s.name} v${s.version} (expected v${s.expectedVersion}) — development only`);
    }
  }

  const os: CompatibilityReport['os'] = { platform: probe.platform, version, minimumVersion, supported };
  if (!isMac) os.systemName = probe.systemName();
  return {
    app: { version: probe.appVersion, channel: 'dev', packaged: probe.packaged, buildArch: probe.buildArch },
    os,
    machine: { arch, appleSilicon, rosetta, buildMatches: arch === probe.buildArch },
    tools: statuses.map(checkedTool),
    issues,
    notices,
    compatible: issues.length === 0,
    checkedAt: new Date().toISOString(),
  };
}
