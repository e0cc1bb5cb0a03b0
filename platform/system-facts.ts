// What the machine is, in words a support message can use. On macOS the system's own version text
// and the chip; elsewhere the distribution's name and version (os-release) and the processor.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { app } from './app.js';

export interface SystemFacts {
  /** The platform id ("darwin", "linux"). */
  platform: NodeJS.Platform;
  /** "macOS", "Debian GNU/Linux". */
  name: string;
  /** "15.1", "12". */
  version: string;
  /** "Apple silicon", "Intel", "Intel build on Apple silicon"; off macOS the architecture ("x64", "arm64"). */
  processor: string;
}

/** The macOS chip label: arm64 is Apple silicon; an x64 build is Intel, or translated on Apple silicon. */
export function macChipName(arch: string, translated: boolean): 'Apple silicon' | 'Intel build on Apple silicon' | 'Intel' {
  if (arch === 'arm64') return 'Apple silicon';
  return translated ? 'Intel build on Apple silicon' : 'Intel';
}

/** The fields of an os-release file (shell-style assignments, values optionally quoted). */
export function parseOsRelease(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^\s*([A-Z0-9_]+)=(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2]!.trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.endsWith(quote) && value.length >= 2) {
      value = value.slice(1, -1);
      if (quote === '"') value = value.replace(/\\(["\\$`])/g, '$1');
    }
    fields[m[1]!] = value;
  }
  return fields;
}

/** Name and version of a Linux system from its os-release text; the kernel when there is none. */
export function linuxSystem(osRelease: string | null, kernelRelease: string): { name: string; version: string } {
  const fields = osRelease ? parseOsRelease(osRelease) : {};
  const name = fields.NAME || fields.PRETTY_NAME || '';
  if (!name) return { name: 'Linux', version: kernelRelease };
  return { name, version: fields.VERSION_ID ?? '' };
}

function readOsRelease(): string | null {
  for (const file of ['/etc/os-release', '/usr/lib/os-release']) {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      /* try the next */
    }
  }
  return null;
}

export interface SystemFactsProbe {
  platform: NodeJS.Platform;
  arch: string;
  /** The system's own version text (macOS product version; the kernel release elsewhere). */
  systemVersion(): string;
  runsTranslated(): boolean;
  osRelease(): string | null;
  kernelRelease(): string;
}

const realProbe = (): SystemFactsProbe => ({
  platform: process.platform,
  arch: process.arch,
  systemVersion: () => app.getSystemVersion(),
  runsTranslated: () => app.runsTranslated(),
  osRelease: readOsRelease,
  kernelRelease: () => os.release(),
});

export function readSystemFacts(probe: SystemFactsProbe): SystemFacts {
  if (probe.platform === 'darwin') {
    return { platform: probe.platform, name: 'macOS', version: probe.systemVersion(), processor: macChipName(probe.arch, probe.runsTranslated()) };
  }
  const { name, version } = linuxSystem(probe.osRelease(), probe.kernelRelease());
  return { platform: probe.platform, name, version, processor: probe.arch };
}

let cached: SystemFacts | undefined;

/** This machine's facts, read once. */
export function systemFacts(): SystemFacts {
  cached ??= readSystemFacts(realProbe());
  return cached;
}

/** For tests: the facts to answer instead (undefined reads the machine again). */
export function setSystemFacts(facts: SystemFacts | undefined): void {
  cached = facts;
}

/** "macOS 15.1 · Apple silicon", "Debian GNU/Linux 12 · x64". */
export function systemLine(facts: SystemFacts = systemFacts()): string {
  return `${[facts.name, facts.version].filter(Boolean).join(' ')} · ${facts.processor}`;
}
