// Which disk holds a folder, how it is attached and how fast such a disk usually is.
// macOS reads df, diskutil and the USB device list; Linux has its own reading behind the
// same record (disk-info-linux.ts). Any failure answers the default record.
import path from 'node:path';
import type { DiskInfo, DiskInterface } from '../../bridge/records/disk-info.js';
import { toolManager } from '../tools/tool-manager.js';
import { readLinuxDisk } from './disk-info-linux.js';

export interface SystemRunResult {
  stdout: string;
  stderr: string;
  exitCode: number | null;
}

/** Runs a system command by name with an argument list, never through a shell; rejects on failure. */
export type RunSystem = (command: string, args: string[], options: { timeoutMs: number }) => Promise<SystemRunResult>;

export interface DiskInfoEnv {
  platform: NodeJS.Platform;
  runSystem: RunSystem;
  /** Root of the kernel's device tree, "/sys" but for tests. */
  sysRoot: string;
}

/** What a disk says of itself, before it is sorted into a speed class. */
export interface DiskFacts {
  diskName: string;
  protocol: string;
  isExternal: boolean;
  isRemovable: boolean;
  /** Link speed in Mb/s for USB disks; 0 when none was found, null when it could not be read. */
  usbSpeed?: number | null;
}

export function defaultDiskInfo(folderPath: string): DiskInfo {
  return {
    path: folderPath,
    diskName: 'Unknown Disk',
    interface: 'Unknown',
    protocol: 'Unknown',
    isExternal: false,
    isRemovable: false,
    estimatedSpeed: 100,
    speedLabel: '~100 MB/s',
  };
}

/** The speed class of a protocol; for USB the link speed decides, and an unreadable one counts as USB 3.0. */
export function classifyProtocol(protocol: string, usbSpeed?: number | null): { interface: DiskInterface; estimatedSpeed: number } {
  if (protocol.includes('NVMe') || protocol.includes('PCI')) return { interface: 'NVMe', estimatedSpeed: 3000 };
  if (protocol.includes('SATA')) return { interface: 'SATA', estimatedSpeed: 550 };
  if (protocol.includes('USB')) {
    if (usbSpeed === null || usbSpeed === undefined) return { interface: 'USB 3.0', estimatedSpeed: 400 };
    if (usbSpeed >= 10_000) return { interface: 'USB 3.1/3.2', estimatedSpeed: 1000 };
    if (usbSpeed >= 5_000) return { interface: 'USB 3.0', estimatedSpeed: 400 };
    return { interface: 'USB 2.0', estimatedSpeed: 40 };
  }
  if (protocol.includes('Thunderbolt')) return { interface: 'Thunderbolt', estimatedSpeed: 2800 };
  if (protocol.includes('Apple')) return { interface: 'NVMe', estimatedSpeed: 5000 };
  return { interface: 'Unknown', estimatedSpeed: 100 };
}

export function diskInfoFrom(folderPath: string, facts: DiskFacts): DiskInfo {
  const cls = classifyProtocol(facts.protocol, facts.usbSpeed);
  return {
    path: folderPath,
    diskName: facts.diskName,
    interface: cls.interface,
    protocol: facts.protocol,
    isExternal: facts.isExternal,
    isRemovable: facts.isRemovable,
    estimatedSpeed: cls.estimatedSpeed,
    speedLabel: `~${cls.estimatedSpeed} MB/s`,
  };
}

// ---- macOS ----

/** The whole disk ("disk4") of df's device column ("/dev/disk4s1"); null for a network share and the like. */
export function diskIdFromDf(stdout: string): string | null {
  const lines = stdout.trim().split('\n');
  if (lines.length < 2) return null;
  const device = lines[1]!.trim().split(/\s+/)[0] ?? '';
  const m = /\/dev\/disk(\d+)/.exec(device);
  return m ? `disk${m[1]}` : null;
}

/** The text after the first "key:" (any case) up to the end of its line; "" when absent. */
export function diskutilValue(output: string, key: string): string {
  const escaped = key.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const m = new RegExp(`${escaped}:[ \\t]*([^\\r\\n]*)`, 'i').exec(output);
  return m ? m[1]!.trim() : '';
}

export function diskFactsFromDiskutil(output: string): DiskFacts {
  return {
    diskName: diskutilValue(output, 'Device / Media Name') || diskutilValue(output, 'Volume Name') || 'Disk',
    protocol: diskutilValue(output, 'Protocol'),
    isExternal: diskutilValue(output, 'Device Location').toLowerCase().includes('external'),
    isRemovable: diskutilValue(output, 'Removable Media').toLowerCase() === 'removable',
  };
}

/** Mb/s of a `device_speed` value: the codes of current systems and the older "Up to … Gb/s" texts. */
export function usbSpeedOf(text: unknown): number {
  if (typeof text !== 'string') return 0;
  if (text.startsWith('super_speed_plus') || text.includes('10 Gb')) return 10_000;
  if (text.startsWith('super_speed') || text.includes('5 Gb')) return 5_000;
  if (text.startsWith('high_speed') || text.includes('480 Mb')) return 480;
  if (text.startsWith('full_speed') || text.includes('12 Mb')) return 12;
  return 0;
}

interface UsbItem {
  _name?: unknown;
  device_speed?: unknown;
  _items?: unknown;
}

/** The link speed in Mb/s of the USB device whose name holds the disk name's first ten characters, or 0. */
export function findUSBSpeed(usbData: unknown, deviceName: string): number {
  try {
    const key = deviceName.slice(0, 10).toLowerCase();
    const search = (items: unknown): number => {
      if (!Array.isArray(items)) return 0;
      for (const item of items as UsbItem[]) {
        if (!item || typeof item !== 'object') continue;
        if (typeof item._name === 'string' && item._name.toLowerCase().includes(key)) {
          const speed = usbSpeedOf(item.device_speed);
          if (speed > 0) return speed;
        }
        const inner = search(item._items);
        if (inner > 0) return inner;
      }
      return 0;
    };
    return search((usbData as { SPUSBDataType?: unknown } | null)?.SPUSBDataType);
  } catch {
    return 0;
  }
}

async function readMacDisk(folderPath: string, run: RunSystem): Promise<DiskFacts | null> {
  const df = await run('df', [folderPath], { timeoutMs: 10_000 });
  const diskId = diskIdFromDf(df.stdout);
  if (!diskId) return null;
  const info = await run('diskutil', ['info', diskId], { timeoutMs: 15_000 });
  const facts = diskFactsFromDiskutil(info.stdout);
  if (facts.protocol.includes('USB')) {
    try {
      const usb = await run('system_profiler', ['SPUSBDataType', '-json'], { timeoutMs: 30_000 });
      facts.usbSpeed = findUSBSpeed(JSON.parse(usb.stdout), facts.diskName);
    } catch {
      facts.usbSpeed = null;
    }
  }
  return facts;
}

// ---- both ----

const systemEnv = (): DiskInfoEnv => ({
  platform: process.platform,
  sysRoot: '/sys',
  runSystem: (command, args, options) => toolManager.runSystem(command, args, options),
});

/** The disk that holds a folder; never fails, and a relative path answers the default record. */
export async function getDiskInfo(folderPath: string, override?: Partial<DiskInfoEnv>): Promise<DiskInfo> {
  const e: DiskInfoEnv = { ...systemEnv(), ...override };
  if (typeof folderPath !== 'string' || !path.isAbsolute(folderPath)) return defaultDiskInfo(String(folderPath));
  try {
    let facts: DiskFacts | null = null;
    if (e.platform === 'darwin') facts = await readMacDisk(folderPath, e.runSystem);
    else if (e.platform === 'linux') facts = await readLinuxDisk(folderPath, e.runSystem, e.sysRoot);
    return facts ? diskInfoFrom(folderPath, facts) : defaultDiskInfo(folderPath);
  } catch (err) {
    console.error('[getDiskInfo] Error:', err);
    return defaultDiskInfo(folderPath);
  }
}
