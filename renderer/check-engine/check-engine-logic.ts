// The system check's pure rules: labels, the attention list and verdict, the time since the last
// check, and the diagnostics text users paste into support requests.
import type { AppHealthReport, CompatibilityReport } from '../../bridge/records/checks';
import type { StorageInfo } from '../../bridge/requests/frame';

export const FOCUS_RECHECK_MS = 30_000;

/** "arm64" is Apple Silicon and "x64" Intel on a Mac; elsewhere the architecture is named as it is. */
export function archLabel(arch: string, onMac = true): string {
  if (!onMac) return arch;
  if (arch === 'arm64') return 'Apple Silicon';
  if (arch === 'x64') return 'Intel';
  return arch;
}

export const isMacReport = (report: CompatibilityReport) => report.os.platform === 'darwin';

/** Off macOS: the platform's name, with the system's own name when the report has it. */
export function platformText(report: CompatibilityReport): string {
  return report.os.systemName ? `${report.os.platform} · ${report.os.systemName}` : report.os.platform;
}

export function attentionList(report: CompatibilityReport | null, loadError: string | null, health: AppHealthReport | null): string[] {
  const items = [...(report?.issues ?? [])];
  if (loadError) items.push(loadError);
  if (health) {
    if (health.ai.status === 'unavailable') items.push('AI is unavailable right now');
    if (!health.backend.reachable) items.push('Can’t connect to Velmarisk online');
  }
  return items;
}

export type VerdictKind = 'checking' | 'pending' | 'ready' | 'attention';

export function verdict(loading: boolean, healthLoading: boolean, attention: readonly string[]): { kind: VerdictKind; heading: string; line: string } {
  if (loading) return { kind: 'checking', heading: 'Checking this Mac…', line: 'Reading macOS version, chip, and built-in components' };
  if (healthLoading) {
    return { kind: 'pending', heading: 'Checking AI & account…', line: 'This Mac is compatible — checking AI, the connection to Velmarisk, and your account' };
  }
  if (attention.length === 0) return { kind: 'ready', heading: 'Ready to go', line: 'Compatible Mac, all components working, AI and account connected' };
  const n = attention.length;
  return { kind: 'attention', heading: `${n} ${n === 1 ? 'thing needs' : 'things need'} attention`, line: attention.join(' · ') };
}

/** "Checked just now", "Checked 4m ago", then the clock time; null before the first check. */
export function formatAgo(lastChecked: number | null, now: number): string | null {
  if (lastChecked === null) return null;
  const seconds = Math.round((now - lastChecked) / 1000);
  if (seconds < 45) return 'Checked just now';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `Checked ${minutes}m ago`;
  return `Checked ${new Date(lastChecked).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
}

const mark = (ok: boolean) => (ok ? '✓' : '✗');

function machineLine(report: CompatibilityReport | null, windowPlatform: string): string {
  if (!report) return `Machine: ${windowPlatform}`;
  const { os, machine } = report;
  const onMac = isMacReport(report);
  // Off macOS the line names the platform; "macOS <kernel version>" would be false.
  const system = onMac ? `macOS ${os.version} (min ${os.minimumVersion})` : platformText(report);
  const rosetta = machine.rosetta ? ' · Rosetta' : '';
  return `Machine: ${system} · ${archLabel(machine.arch, onMac)}${rosetta} · ${machine.buildMatches ? 'native build' : 'build/chip mismatch'}`;
}

export interface DiagnosticsInput {
  report: CompatibilityReport | null;
  health: AppHealthReport | null;
  storage: StorageInfo | null;
  now: Date;
  /** The window's own platform text, for when no report came. */
  windowPlatform: string;
}

export function buildDiagnostics({ report, health, storage, now, windowPlatform }: DiagnosticsInput): string {
  const app = report?.app;
  const source = app && !app.packaged ? ', from source' : '';
  const lines = [
    `Velmarisk ${app?.version ?? 'unknown'} (${app?.buildArch ?? '?'} build, ${app?.channel ?? '?'} channel${source}) — diagnostics ${now.toISOString()}`,
    machineLine(report, windowPlatform),
    !report ? 'Verdict: unknown' : report.compatible ? 'Verdict: compatible' : `Verdict: NOT compatible — ${report.issues.join('; ')}`,
  ];
  if (report && report.notices.length > 0) lines.push(`Notices: ${report.notices.join('; ')}`);
  lines.push('', 'BUNDLED TOOLS');
  if (!report) lines.push('  (not available)');
  for (const t of report?.tools ?? []) {
    if (t.error !== undefined) lines.push(`  ✗ ${t.name} [${t.role}] — ${t.error}`);
    else lines.push(`  ✓ ${t.name} v${t.version ?? ''}${t.versionMatches ? '' : ` (expected v${t.expectedVersion})`} [${t.role}, ${t.source}] ${t.path ?? ''}`);
  }
  lines.push('', 'APP HEALTH');
  if (!health) lines.push('  (not available)');
  else {
    lines.push(
      `  ${mark(health.ai.status === 'connected')} AI — ${health.ai.status}: ${health.ai.message}`,
      `  ${mark(health.backend.reachable)} Backend — ${health.backend.message} (${health.backend.url})`,
      `  ${mark(health.auth.signedIn)} Account — ${health.auth.message}`,
    );
  }
  lines.push('', 'STORAGE');
  lines.push(storage ? `  ${storage.type} · ${storage.path ?? ''} · clips ${storage.clipsCount} · jobs ${storage.jobsCount}` : '  (not available)');
  return lines.join('\n');
}
