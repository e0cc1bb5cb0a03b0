/*
 * Runs the Linux disk reading through getDiskInfo against recorded findmnt and lsblk outputs and a
 * temporary directory that stands in for /sys, so the expected values do not depend on the host's
 * disks. The fake tree is built once before the tests, shared through one variable that the tests
 * only read, and removed at the end. A recorder plays the part of the command runner: it hands out
 * the stored output and keeps the calls for later checks. The last suite drops the fakes and
 * compares the answer with what the host's own findmnt and lsblk say.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDiskInfo, getDiskInfo, type RunSystem } from './disk-info.js';
import { blockSource, parseFindmnt, transportOf, usbLinkSpeed } from './disk-info-linux.js';

/**
 * Assigned in beforeAll, so it is still unset while the describe bodies and the it.each tables are
 * evaluated; read it only inside a running test.
 */
let sys: string;

/** Builds one device directory under the fake /sys/devices and links /sys/block/<disk> to it. */
function device(chain: string, disk: string, files: Record<string, string> = {}): void {
  const dir = path.join(sys, 'devices', chain, 'block', disk);
  fs.mkdirSync(dir, { recursive: true });
  // Keys are relative to the fake devices directory, not to the disk, so an attribute can sit on
  // any ancestor of the disk.
  for (const [rel, text] of Object.entries(files)) {
    const file = path.join(sys, 'devices', rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${text}\n`);
  }
  fs.mkdirSync(path.join(sys, 'block'), { recursive: true });
  // usbLinkSpeed resolves this link and then climbs parent directories. A plain directory under
  // block would have no USB device above it and the climb would find nothing.
  fs.symlinkSync(path.relative(path.join(sys, 'block'), dir), path.join(sys, 'block', disk));
}

beforeAll(() => {
  sys = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarisk-sys-'));
  // Two speeds lie on this chain. Climbing from block/sdb meets 2-1 (5000) before usb2 (10000), so
  // the test fails if the bus speed is ever taken instead of the device's own.
  device('pci0000:00/0000:00:14.0/usb2/2-1/2-1:1.0/host0/target0:0:0/0:0:0:0', 'sdb', {
    'pci0000:00/0000:00:14.0/usb2/speed': '10000',
    'pci0000:00/0000:00:14.0/usb2/2-1/speed': '5000',
  });
  device('pci0000:00/0000:00:14.0/usb1/1-3/1-3:1.0/host1/target1:0:0/1:0:0:0', 'sdc', { 'pci0000:00/0000:00:14.0/usb1/1-3/speed': '480' });
  // No speed file anywhere on the chain, which gives the 0 case of usbLinkSpeed.
  device('pci0000:00/0000:00:1d.0/0000:03:00.0/nvme/nvme0', 'nvme0n1');
  const card = 'platform/fe320000.mmc/mmc_host/mmc0/mmc0:aaaa';
  device(card, 'mmcblk0', { [`${card}/name`]: 'SD64G' });
  // The target resolves from block/mmcblk0: three steps up lead to mmc0, then down again into the
  // card directory. That makes device/name reach the SD64G file. The directory must exist first,
  // so this follows the device call.
  fs.symlinkSync('../../../mmc0:aaaa', path.join(sys, 'devices', card, 'block', 'mmcblk0', 'device'));
});

afterAll(() => fs.rmSync(sys, { recursive: true, force: true }));

const findmnt = (target: string, source: string, fstype: string) => JSON.stringify({ filesystems: [{ target, source, fstype }] }, null, 3);

/**
 * Follows the inverse order of lsblk -s: the partition is the outer node and the disk its child.
 * With no partition the disk itself is the top node.
 */
const lsblk = (part: object | null, disk: object) =>
  JSON.stringify({ blockdevices: [part ? { ...part, children: [disk] } : disk] }, null, 3);

/**
 * The model is padded with blanks, which the reading trims. Only the disk node carries the
 * transport, so taking it from the partition would miss it.
 */
const USB_STICK = {
  findmnt: findmnt('/media/ed/SHOOT_A', '/dev/sdb1', 'exfat'),
  lsblk: lsblk(
    { name: 'sdb1', kname: 'sdb1', type: 'part', model: null, label: 'SHOOT_A', tran: null, rm: true, hotplug: true, subsystems: 'block:scsi:usb:pci' },
    { name: 'sdb', kname: 'sdb', type: 'disk', model: 'Extreme Pro     ', label: null, tran: 'usb', rm: true, hotplug: true, subsystems: 'block:scsi:usb:pci' },
  ),
};
/**
 * Here the flags are the text '1' instead of true; both forms must count as set.
 */
const USB2_STICK = {
  findmnt: findmnt('/media/ed/OLD', '/dev/sdc1', 'vfat'),
  lsblk: lsblk(
    { name: 'sdc1', kname: 'sdc1', type: 'part', model: null, label: 'OLD', tran: null, rm: '1', hotplug: '1', subsystems: 'block:scsi:usb:pci' },
    { name: 'sdc', kname: 'sdc', type: 'disk', model: 'Cruzer Blade', label: null, tran: 'usb', rm: '1', hotplug: '1', subsystems: 'block:scsi:usb:pci' },
  ),
};
const NVME = {
  findmnt: findmnt('/home', '/dev/nvme0n1p2[/@home]', 'btrfs'),
  lsblk: lsblk(
    { name: 'nvme0n1p2', kname: 'nvme0n1p2', type: 'part', model: null, label: 'fedora', tran: 'nvme', rm: false, hotplug: false, subsystems: 'block:nvme:pci' },
    { name: 'nvme0n1', kname: 'nvme0n1', type: 'disk', model: 'Samsung SSD 980 PRO 1TB', label: null, tran: 'nvme', rm: false, hotplug: false, subsystems: 'block:nvme:pci' },
  ),
};
/**
 * Neither model nor transport is given. The transport comes from mmc in the subsystems, and the
 * card's name in the device tree is preferred to the label EOS_DIGITAL.
 */
const SD_CARD = {
  findmnt: findmnt('/media/ed/EOS_DIGITAL', '/dev/mmcblk0p1', 'exfat'),
  lsblk: lsblk(
    { name: 'mmcblk0p1', kname: 'mmcblk0p1', type: 'part', model: null, label: 'EOS_DIGITAL', tran: null, rm: false, hotplug: false, subsystems: 'block:mmc:mmc_host:platform' },
    { name: 'mmcblk0', kname: 'mmcblk0', type: 'disk', model: null, label: null, tran: null, rm: false, hotplug: false, subsystems: 'block:mmc:mmc_host:platform' },
  ),
};
/**
 * The disk lies two levels below the mounted volume, so the search for a node of type disk has to
 * recurse: dm-0, sda3, sda.
 */
const LVM_ON_SATA = {
  findmnt: findmnt('/', '/dev/mapper/vg-root', 'ext4'),
  lsblk: JSON.stringify({
    blockdevices: [
      {
        name: 'vg-root', kname: 'dm-0', type: 'lvm', model: null, label: null, tran: null, rm: false, hotplug: false, subsystems: 'block',
        children: [
          {
            name: 'sda3', kname: 'sda3', type: 'part', model: null, label: null, tran: null, rm: false, hotplug: false, subsystems: 'block:scsi:pci',
            children: [{ name: 'sda', kname: 'sda', type: 'disk', model: 'WDC WDS500G2B0A', label: null, tran: 'sata', rm: false, hotplug: false, subsystems: 'block:scsi:pci' }],
          },
        ],
      },
    ],
  }),
};
/**
 * lsblk says nvme, yet thunderbolt among the subsystems takes precedence and gives 2800 instead of
 * 3000.
 */
const THUNDERBOLT = {
  findmnt: findmnt('/mnt/raid', '/dev/nvme1n1', 'xfs'),
  lsblk: lsblk(null, { name: 'nvme1n1', kname: 'nvme1n1', type: 'disk', model: 'OWC Envoy', label: 'RAID', tran: 'nvme', rm: false, hotplug: true, subsystems: 'block:nvme:pci:thunderbolt' }),
};

function recorded(outputs: { findmnt?: string | Error; lsblk?: string }): RunSystem & { calls: string[][] } {
  const calls: string[][] = [];
  const run = async (command: string, args: string[]) => {
    // Noted before the output is looked up, so a command that then fails still appears in the
    // list.
    calls.push([command, ...args]);
    const out = outputs[command as 'findmnt' | 'lsblk'];
    // getDiskInfo catches this and answers the default record, so an unexpected command does not
    // fail a test by itself; the call list has to be checked as well.
    if (out === undefined) throw new Error(`${command} was not expected`);
    if (out instanceof Error) throw out;
    return { stdout: out, stderr: '', exitCode: 0 };
  };
  return Object.assign(run, { calls });
}

describe('the Linux reading from recorded outputs and a fake device tree', () => {
  // The recorder made here is out of the caller's reach, so tests that check the calls build their
  // own.
  const ask = (folder: string, outputs: Parameters<typeof recorded>[0]) => getDiskInfo(folder, { platform: 'linux', sysRoot: sys, runSystem: recorded(outputs) });

  it.each([
    ['a USB 3 stick', USB_STICK, '/media/ed/SHOOT_A/DCIM', { diskName: 'Extreme Pro', interface: 'USB 3.0', protocol: 'USB', isExternal: true, isRemovable: true, estimatedSpeed: 400 }],
    ['a USB 2 stick', USB2_STICK, '/media/ed/OLD', { diskName: 'Cruzer Blade', interface: 'USB 2.0', protocol: 'USB', isExternal: true, isRemovable: true, estimatedSpeed: 40 }],
    ['an NVMe disk under btrfs', NVME, '/home/ed/footage', { diskName: 'Samsung SSD 980 PRO 1TB', interface: 'NVMe', protocol: 'NVMe', isExternal: false, isRemovable: false, estimatedSpeed: 3000 }],
    ['an SD card in a built-in reader', SD_CARD, '/media/ed/EOS_DIGITAL/DCIM', { diskName: 'SD64G', interface: 'Unknown', protocol: 'Secure Digital', isExternal: false, isRemovable: false, estimatedSpeed: 100 }],
    ['a SATA disk under LVM', LVM_ON_SATA, '/srv', { diskName: 'WDC WDS500G2B0A', interface: 'SATA', protocol: 'SATA', estimatedSpeed: 550 }],
    ['an NVMe disk in a Thunderbolt case', THUNDERBOLT, '/mnt/raid/day1', { diskName: 'OWC Envoy', interface: 'Thunderbolt', protocol: 'Thunderbolt', isExternal: true, estimatedSpeed: 2800 }],
  ])('%s', async (_name, outputs, folder, want) => {
    const info = await ask(folder, outputs);
    // The path is the folder as asked, not the mount target: /home/ed/footage stays although the
    // mount is /home.
    expect(info).toMatchObject({ path: folder, ...want, speedLabel: `~${want.estimatedSpeed} MB/s` });
  });

  it('asks findmnt for the folder and lsblk for the mounted device, without the subvolume', async () => {
    const runSystem = recorded(NVME);
    await getDiskInfo('/home/ed/my footage', { platform: 'linux', sysRoot: sys, runSystem });
    expect(runSystem.calls).toEqual([
      ['findmnt', '-J', '-T', '/home/ed/my footage', '-o', 'TARGET,SOURCE,FSTYPE'],
      ['lsblk', '-J', '-s', '-o', 'NAME,KNAME,TYPE,MODEL,LABEL,TRAN,RM,HOTPLUG,SUBSYSTEMS', '/dev/nvme0n1p2'],
    ]);
  });

  // The 9p source begins with /dev/ and is turned away only by its file system type. tmpfs and
  // overlay are not in the network list; they drop out because their source is no /dev/ path.
  it.each([
    ['an NFS share', findmnt('/mnt/nas', 'nas.local:/export/footage', 'nfs4')],
    ['an SMB share', findmnt('/mnt/smb', '//nas/footage', 'cifs')],
    ['a 9p share on a device-like source', findmnt('/mnt/host', '/dev/hostshare', '9p')],
    ['a memory file system', findmnt('/tmp', 'tmpfs', 'tmpfs')],
    ['a container overlay', findmnt('/', 'overlay', 'overlay')],
  ])('answers the default record for %s without asking lsblk', async (_name, out) => {
    const runSystem = recorded({ findmnt: out });
    expect(await getDiskInfo('/mnt/x', { platform: 'linux', sysRoot: sys, runSystem })).toEqual(defaultDiskInfo('/mnt/x'));
    // A call to lsblk would throw here and also end in the default record, so only this list
    // proves that it was not asked.
    expect(runSystem.calls.map((c) => c[0])).toEqual(['findmnt']);
  });

  it('answers the default record for a missing folder, a loop device and a relative path', async () => {
    const errors: unknown[] = [];
    const orig = console.error;
    console.error = (...a: unknown[]) => errors.push(a);
    try {
      expect(await ask('/no/such/folder', { findmnt: new Error('findmnt exited with code 1') })).toEqual(defaultDiskInfo('/no/such/folder'));
      // The only node has type loop, so no disk is found and the answer is the default record
      // without an error.
      const loop = { findmnt: findmnt('/mnt/img', '/dev/loop0', 'ext4'), lsblk: lsblk(null, { name: 'loop0', kname: 'loop0', type: 'loop', tran: null, rm: false, hotplug: false }) };
      expect(await ask('/mnt/img', loop)).toEqual(defaultDiskInfo('/mnt/img'));
      // Both paths below are not absolute and are answered before any command runs, so --help
      // cannot reach findmnt as an option.
      const runSystem = recorded({});
      expect(await getDiskInfo('media/ed', { platform: 'linux', sysRoot: sys, runSystem })).toEqual(defaultDiskInfo('media/ed'));
      expect(await getDiskInfo('--help', { platform: 'linux', sysRoot: sys, runSystem })).toEqual(defaultDiskInfo('--help'));
      expect(runSystem.calls).toEqual([]);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests without console
      // output.
      console.error = orig;
    }
    // Only the failing findmnt is logged; the loop device and the relative paths return quietly.
    expect(errors).toHaveLength(1);
  });

  it('reads a USB link speed from the nearest device up the chain', () => {
    expect(usbLinkSpeed(sys, 'sdb')).toBe(5000);
    // 0 and null must stay apart: for a USB disk 0 is classed as USB 2.0, while null, given when
    // the block link is missing, is classed as USB 3.0.
    expect(usbLinkSpeed(sys, 'nvme0n1')).toBe(0);
    expect(usbLinkSpeed(sys, 'sdz')).toBeNull();
  });

  it('takes the transport from lsblk, else from the subsystems and the kernel name', () => {
    expect(transportOf({ kname: 'sda', tran: 'usb', subsystems: 'block:scsi:usb:pci' })).toBe('usb');
    expect(transportOf({ kname: 'sdd', tran: null, subsystems: 'block:scsi:usb:pci' })).toBe('usb');
    // With no subsystems to go by, the prefix mmcblk of the kernel name decides.
    expect(transportOf({ kname: 'mmcblk1', tran: null, subsystems: null })).toBe('mmc');
    expect(transportOf({ kname: 'vda', tran: null, subsystems: 'block:virtio:pci' })).toBe('virtio');
    expect(transportOf({ kname: 'xvda', tran: null, subsystems: 'block' })).toBe('');
  });

  it('reads the top mount of a stacked path and strips a subvolume', () => {
    // The later entry is the mount on top, so sdb1 is expected and not sda1.
    const stacked = JSON.stringify({ filesystems: [{ target: '/data', source: '/dev/sda1', fstype: 'ext4' }, { target: '/data', source: '/dev/sdb1', fstype: 'ext4' }] });
    expect(parseFindmnt(stacked)).toEqual({ target: '/data', source: '/dev/sdb1', fstype: 'ext4' });
    expect(blockSource({ target: '/', source: '/dev/sda2[/@]', fstype: 'btrfs' })).toBe('/dev/sda2');
  });
});

describe('this machine', () => {
  const exec = promisify(execFile);

  it('names the disk that holds a temporary folder, through the tools layer', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarisk-disk-'));
    try {
      const { stdout } = await exec('findmnt', ['-n', '-o', 'SOURCE,FSTYPE', '-T', folder]);
      const [source = '', fstype = ''] = stdout.trim().split(/\s+/);
      // No override is passed, so the real platform, /sys and the tool manager's runner are used.
      const info = await getDiskInfo(folder);
      // Temporary folders often lie in memory or in a container overlay, where no disk can be
      // named; the default record is then the right answer.
      if (!source.startsWith('/dev/') || ['tmpfs', 'overlay'].includes(fstype)) {
        expect(info).toEqual(defaultDiskInfo(folder));
        return;
      }
      // lsblk takes a plain device path, so a btrfs subvolume suffix is cut off first.
      const disk = JSON.parse((await exec('lsblk', ['-J', '-s', '-o', 'NAME,TYPE,MODEL', source.replace(/\[.*\]$/, '')])).stdout) as {
        blockdevices: { name: string; type: string; model: string | null; children?: unknown[] }[];
      };
      expect(info.diskName).not.toBe('Unknown Disk');
      // The name may sit at any depth of the tree, so the whole JSON text is searched. The quotes
      // make it match a complete value: "sda" does not match "sda1".
      expect(JSON.stringify(disk)).toContain(JSON.stringify(info.diskName));
      expect(info.speedLabel).toBe(`~${info.estimatedSpeed} MB/s`);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
