// The Linux reading of a folder's disk: findmnt for the mount and its source, lsblk from that
// source up to its disk, and the kernel's device tree for a USB disk's link speed. The transport
// is given the protocol names macOS reports, so both systems share one speed classifier.
import fs from 'node:fs';
import path from 'node:path';
import type { DiskFacts, RunSystem } from './disk-info.js';

/** File systems reached over a network: their speed is the network's, not a disk's. */
export const NETWORK_FS: ReadonlySet<string> = new Set(['nfs', 'nfs4', 'cifs', 'smb3', 'smbfs', 'ceph', 'glusterfs', '9p', 'afs', 'davfs', 'fuse.sshfs', 'fuse.rclone']);

const PROTOCOL_NAMES: Readonly<Record<string, string>> = {
  nvme: 'NVMe',
  sata: 'SATA',
  ata: 'SATA',
  usb: 'USB',
  mmc: 'Secure Digital',
  thunderbolt: 'Thunderbolt',
  sas: 'SAS',
  virtio: 'VirtIO',
  iscsi: 'iSCSI',
  fc: 'Fibre Channel',
};

export interface MountFacts {
  target: string;
  source: string;
  fstype: string;
}

export interface BlockNode {
  name?: string;
  kname?: string;
  type?: string;
  model?: string | null;
  label?: string | null;
  tran?: string | null;
  rm?: boolean | string | null;
  hotplug?: boolean | string | null;
  subsystems?: string | null;
  children?: BlockNode[];
}

export const FINDMNT_COLUMNS = 'TARGET,SOURCE,FSTYPE';
export const LSBLK_COLUMNS = 'NAME,KNAME,TYPE,MODEL,LABEL,TRAN,RM,HOTPLUG,SUBSYSTEMS';

/** The mount that holds the path (the top one when several are stacked), from `findmnt -J -T`. */
export function parseFindmnt(stdout: string): MountFacts | null {
  const list = (JSON.parse(stdout) as { filesystems?: Partial<MountFacts>[] }).filesystems;
  const top = Array.isArray(list) ? list.at(-1) : undefined;
  if (!top || typeof top.source !== 'string') return null;
  return { target: String(top.target ?? ''), source: top.source, fstype: String(top.fstype ?? '') };
}

/** The block device behind a mount, or null for network and pseudo file systems. */
export function blockSource(mount: MountFacts): string | null {
  if (NETWORK_FS.has(mount.fstype)) return null;
  // btrfs names its subvolume after the device: /dev/sda2[/@home]
  const source = mount.source.replace(/\[.*\]$/, '');
  return source.startsWith('/dev/') ? source : null;
}

/** The mounted device and the first whole disk under it, from `lsblk -J -s` (the tree runs from the device down to its disks). */
export function parseLsblk(stdout: string): { top: BlockNode; disk: BlockNode } | null {
  const devices = (JSON.parse(stdout) as { blockdevices?: BlockNode[] }).blockdevices;
  const top = Array.isArray(devices) ? devices[0] : undefined;
  if (!top) return null;
  const findDisk = (node: BlockNode): BlockNode | null => {
    if (node.type === 'disk') return node;
    for (const child of node.children ?? []) {
      const found = findDisk(child);
      if (found) return found;
    }
    return null;
  };
  const disk = findDisk(top);
  return disk ? { top, disk } : null;
}

function flag(v: BlockNode['rm']): boolean {
  return v === true || v === '1' || v === 'true';
}

function clean(v: string | null | undefined): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The transport: lsblk's own, else what the device chain's subsystems show. Thunderbolt always wins. */
export function transportOf(disk: BlockNode): string {
  const subsystems = clean(disk.subsystems).split(':');
  if (subsystems.includes('thunderbolt')) return 'thunderbolt';
  const tran = clean(disk.tran).toLowerCase();
  if (tran) return tran;
  const kname = clean(disk.kname || disk.name);
  for (const s of ['usb', 'nvme', 'mmc', 'virtio']) if (subsystems.includes(s)) return s;
  if (kname.startsWith('nvme')) return 'nvme';
  if (kname.startsWith('mmcblk')) return 'mmc';
  return '';
}

export function protocolOf(transport: string): string {
  return PROTOCOL_NAMES[transport] ?? transport.toUpperCase();
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
}

/**
 * Link speed in Mb/s of the USB device above a disk: the first `speed` file up its device chain.
 * 0 when the chain has none; null when the chain cannot be read.
 */
export function usbLinkSpeed(sysRoot: string, kname: string): number | null {
  let dir: string;
  try {
    dir = fs.realpathSync(path.join(sysRoot, 'block', kname));
  } catch {
    return null;
  }
  const stop = path.resolve(sysRoot);
  while (dir.startsWith(stop) && dir !== stop) {
    const speed = readText(path.join(dir, 'speed'));
    if (speed !== null) {
      const mbps = Number.parseFloat(speed);
      return Number.isFinite(mbps) ? mbps : 0;
    }
    dir = path.dirname(dir);
  }
  return 0;
}

export async function readLinuxDisk(folderPath: string, run: RunSystem, sysRoot: string): Promise<DiskFacts | null> {
  const mnt = await run('findmnt', ['-J', '-T', folderPath, '-o', FINDMNT_COLUMNS], { timeoutMs: 10_000 });
  const mount = parseFindmnt(mnt.stdout);
  const source = mount && blockSource(mount);
  if (!source) return null;
  const blk = await run('lsblk', ['-J', '-s', '-o', LSBLK_COLUMNS, source], { timeoutMs: 15_000 });
  const chain = parseLsblk(blk.stdout);
  if (!chain) return null;
  const { top, disk } = chain;
  const kname = clean(disk.kname || disk.name);
  const transport = transportOf(disk);
  const protocol = protocolOf(transport);
  // SD cards in a built-in reader have no model; the card names itself in the device tree.
  const cardName = transport === 'mmc' && kname ? clean(readText(path.join(sysRoot, 'block', kname, 'device', 'name'))) : '';
  return {
    diskName: clean(disk.model) || cardName || clean(top.label) || kname || 'Disk',
    protocol,
    isExternal: flag(disk.hotplug) || transport === 'usb' || transport === 'thunderbolt',
    isRemovable: flag(disk.rm),
    usbSpeed: transport === 'usb' && kname ? usbLinkSpeed(sysRoot, kname) : undefined,
  };
}
