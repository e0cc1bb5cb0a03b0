/*
 * Checks the macOS reading with stored command outputs, and then the parsers and speed classes
 * behind it with small direct inputs. The platform is passed in as an override, so these tests
 * need neither a Mac nor its tools. Control runs from df, which gives the disk, to diskutil, which
 * gives the facts, and on to system_profiler only when the protocol is USB. The fake runner looks
 * outputs up by command name and keeps the calls, which shows where that path stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { classifyProtocol, defaultDiskInfo, diskFactsFromDiskutil, findUSBSpeed, getDiskInfo, type RunSystem } from './disk-info.js';

/** A runner that answers each command from a table and records what it was asked. */
function fakeRunner(outputs: Record<string, string | Error>): RunSystem & { calls: string[][] } {
  const calls: string[][] = [];
  const run = async (command: string, args: string[]) => {
    calls.push([command, ...args]);
    const out = outputs[command];
    // The code under test absorbs this error: for df and diskutil it ends in the default record,
    // for system_profiler in an unreadable USB speed. Check the calls to see which commands really
    // ran.
    if (out === undefined) throw new Error(`${command} was not expected`);
    if (out instanceof Error) throw out;
    return { stdout: out, stderr: '', exitCode: 0 };
  };
  return Object.assign(run, { calls });
}

/**
 * Only the digits right after "disk" count, so disk3s1s1 leads to disk3.
 */
const DF_INTERNAL = `Filesystem     512-blocks      Used Available Capacity iused      ifree %iused  Mounted on
/dev/disk3s1s1  965595304  20000000 500000000     4%  404167 2500000000    0%   /
`;
const DF_EXTERNAL = `Filesystem    512-blocks     Used Available Capacity iused ifree %iused  Mounted on
/dev/disk4s1   1953456000 80000000 1873456000     5%       1     0  100%   /Volumes/SHOOT_A
`;
/**
 * The device column holds no /dev/disk path, so no disk is found and diskutil is not run.
 */
const DF_SHARE = `Filesystem                 512-blocks      Used Available Capacity  iused ifree %iused  Mounted on
//editor@nas.local/footage  7811891200 100000000 7711891200     2%        0     0  100%   /Volumes/footage
`;

function diskutil(fields: Record<string, string>): string {
  // Pads the values into one column: Protocol has 8 letters and gets 18 blanks. A key of 26
  // letters or more still gets one.
  return ['   Device Identifier:         disk4', ...Object.entries(fields).map(([k, v]) => `   ${k}:${' '.repeat(Math.max(1, 26 - k.length))}${v}`), ''].join('\n');
}

/**
 * The protocol matches none of the earlier classes and is caught by the word Apple, which gives
 * NVMe at 5000. The media name is preferred to the volume name.
 */
const DISKUTIL_APPLE = diskutil({
  'Device Node': '/dev/disk3',
  'Volume Name': 'Macintosh HD',
  'Device / Media Name': 'APPLE SSD AP1024Z',
  Protocol: 'Apple Fabric',
  'Device Location': 'Internal',
  'Removable Media': 'Fixed',
});
const DISKUTIL_USB = diskutil({
  'Device / Media Name': 'SanDisk Extreme Pro 55AF',
  'Volume Name': 'SHOOT_A',
  Protocol: 'USB',
  'Device Location': 'External',
  'Removable Media': 'Removable',
});

/**
 * The hub and its keyboard come before the drive, so the search must go through a branch without a
 * match and then carry on with the next sibling.
 */
const usbList = (speed: string, name = 'SanDisk Extreme Pro 55AF') =>
  JSON.stringify({
    SPUSBDataType: [
      {
        _name: 'USB31Bus',
        _items: [
          { _name: 'USB3.1 Hub', device_speed: 'super_speed', _items: [{ _name: 'Keyboard', device_speed: 'full_speed' }] },
          { _name: name, device_speed: speed },
        ],
      },
    ],
  });

describe('the macOS road', () => {
  const mac = (outputs: Record<string, string | Error>) => {
    const runSystem = fakeRunner(outputs);
    return { runSystem, ask: (p: string) => getDiskInfo(p, { platform: 'darwin', runSystem }) };
  };

  it('reads an Apple silicon internal disk as NVMe at 5000', async () => {
    const { runSystem, ask } = mac({ df: DF_INTERNAL, diskutil: DISKUTIL_APPLE });
    expect(await ask('/Users/ed/Footage')).toEqual({
      path: '/Users/ed/Footage',
      diskName: 'APPLE SSD AP1024Z',
      interface: 'NVMe',
      protocol: 'Apple Fabric',
      isExternal: false,
      isRemovable: false,
      estimatedSpeed: 5000,
      speedLabel: '~5000 MB/s',
    });
    // system_profiler is absent because the protocol is not USB.
    expect(runSystem.calls).toEqual([
      ['df', '/Users/ed/Footage'],
      ['diskutil', 'info', 'disk3'],
    ]);
  });

  // Covers both wordings of the speed. super_speed_plus also begins with super_speed, so the
  // longer code has to be tested first, or the first row would give 400 instead of 1000.
  it.each([
    ['super_speed_plus', 'USB 3.1/3.2', 1000],
    ['super_speed', 'USB 3.0', 400],
    ['high_speed', 'USB 2.0', 40],
    ['Up to 10 Gb/s', 'USB 3.1/3.2', 1000],
    ['Up to 5 Gb/s', 'USB 3.0', 400],
    ['Up to 480 Mb/s', 'USB 2.0', 40],
  ])('sorts a USB disk by its device speed %s', async (speed, iface, mbps) => {
    const { runSystem, ask } = mac({ df: DF_EXTERNAL, diskutil: DISKUTIL_USB, system_profiler: usbList(speed) });
    const info = await ask('/Volumes/SHOOT_A/DCIM');
    expect(info).toMatchObject({ diskName: 'SanDisk Extreme Pro 55AF', interface: iface, estimatedSpeed: mbps, isExternal: true, isRemovable: true });
    expect(runSystem.calls[1]).toEqual(['diskutil', 'info', 'disk4']);
    expect(runSystem.calls[2]).toEqual(['system_profiler', 'SPUSBDataType', '-json']);
  });

  it('reads a USB disk that matches no device as USB 2.0, and an unreadable list as USB 3.0', async () => {
    // The list is readable but no name contains "sandisk ex", so the speed is 0 and falls in the
    // lowest USB class.
    expect((await mac({ df: DF_EXTERNAL, diskutil: DISKUTIL_USB, system_profiler: usbList('super_speed', 'Other Drive') }).ask('/Volumes/SHOOT_A')).interface).toBe('USB 2.0');
    // The parse error is caught around the USB step alone, so the facts from diskutil survive and
    // only the speed is unknown, which counts as USB 3.0.
    expect(await mac({ df: DF_EXTERNAL, diskutil: DISKUTIL_USB, system_profiler: 'not json' }).ask('/Volumes/SHOOT_A')).toMatchObject({ interface: 'USB 3.0', estimatedSpeed: 400 });
    expect(await mac({ df: DF_EXTERNAL, diskutil: DISKUTIL_USB, system_profiler: new Error('system_profiler timed out after 30s') }).ask('/Volumes/SHOOT_A')).toMatchObject({
      interface: 'USB 3.0',
    });
  });

  it('answers the default record for a share, a failed command and a relative path', async () => {
    // Keeps the expected error out of the test output and lets the call be checked below.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const share = mac({ df: DF_SHARE });
    expect(await share.ask('/Volumes/footage')).toEqual(defaultDiskInfo('/Volumes/footage'));
    // One call means that the reading stopped after df.
    expect(share.runSystem.calls).toHaveLength(1);
    expect(await mac({ df: new Error('df exited with code 1: df: /nope: No such file or directory') }).ask('/nope')).toEqual(defaultDiskInfo('/nope'));
    expect(console.error).toHaveBeenCalledWith('[getDiskInfo] Error:', expect.any(Error));
    // A header without a device line is no error; it gives no disk and so the default record.
    expect(await mac({ df: 'Filesystem\n' }).ask('/x')).toEqual(defaultDiskInfo('/x'));
    const relative = mac({});
    expect(await relative.ask('-h')).toEqual(defaultDiskInfo('-h'));
    expect(await relative.ask('Volumes/SHOOT_A')).toEqual(defaultDiskInfo('Volumes/SHOOT_A'));
    expect(relative.runSystem.calls).toEqual([]);
    vi.restoreAllMocks();
  });

  it('answers the default record on other systems without running anything', async () => {
    const runSystem = fakeRunner({});
    // On a POSIX host this path is not absolute and is answered before the platform is looked at.
    // The /footage case below is absolute there and does reach the platform choice.
    expect(await getDiskInfo('C:\\Footage', { platform: 'win32', runSystem })).toEqual(defaultDiskInfo('C:\\Footage'));
    expect(await getDiskInfo('/footage', { platform: 'freebsd', runSystem })).toEqual(defaultDiskInfo('/footage'));
    expect(runSystem.calls).toEqual([]);
  });
});

describe('diskutil fields', () => {
  it('reads keys in any case, falls back from media to volume name to "Disk"', () => {
    expect(diskFactsFromDiskutil('   device / media name:   Drive X  \n   PROTOCOL: SATA\n   Device Location: External\n   Removable Media: Fixed\n')).toEqual({
      diskName: 'Drive X',
      protocol: 'SATA',
      isExternal: true,
      isRemovable: false,
    });
    // After the colon only blanks and tabs are skipped, never a line break, so the empty media
    // name stays empty instead of taking in the next line, and the volume name is used.
    expect(diskFactsFromDiskutil('   Device / Media Name:\n   Volume Name: SHOOT_A\n').diskName).toBe('SHOOT_A');
    expect(diskFactsFromDiskutil('   Protocol: PCI-Express\n')).toMatchObject({ diskName: 'Disk', protocol: 'PCI-Express' });
  });
});

describe('findUSBSpeed', () => {
  it('matches the first ten characters of the name, in any case, depth first', () => {
    // The name is cut to "sandisk ex" before comparing, so the rest of it need not agree with the
    // list.
    expect(findUSBSpeed(JSON.parse(usbList('super_speed')), 'SANDISK EXTREME')).toBe(5000);
    // An empty key is contained in every name. The bus matches first but has no speed, so the
    // search goes down to the hub and returns its 5000.
    expect(findUSBSpeed(JSON.parse(usbList('super_speed')), '')).toBe(5000);
    // low_speed is not a known code and gives 0, the same answer as for a device that was not
    // found.
    expect(findUSBSpeed(JSON.parse(usbList('low_speed')), 'SanDisk Ex')).toBe(0);
    // A match without a usable speed does not end the search: "weird" gives 0, and the child's 12
    // is returned.
    expect(findUSBSpeed({ SPUSBDataType: [{ _name: 'Hub', device_speed: 'weird', _items: [{ _name: 'hub child', device_speed: 'Up to 12 Mb/s' }] }] }, 'hub')).toBe(12);
    // Data of the wrong shape gives 0 instead of an error.
    expect(findUSBSpeed(null, 'x')).toBe(0);
    expect(findUSBSpeed({ SPUSBDataType: 'nope' }, 'x')).toBe(0);
  });
});

describe('speed classes', () => {
  // The USB limits are inclusive, so 5000 is already USB 3.0. Names are compared with their case,
  // so nvme in small letters falls through to Unknown at 100.
  it.each([
    ['NVMe', undefined, 'NVMe', 3000],
    ['PCI-Express', undefined, 'NVMe', 3000],
    ['SATA', undefined, 'SATA', 550],
    ['USB', 20_000, 'USB 3.1/3.2', 1000],
    ['USB', 5000, 'USB 3.0', 400],
    ['USB', 480, 'USB 2.0', 40],
    ['USB', 0, 'USB 2.0', 40],
    ['USB', null, 'USB 3.0', 400],
    ['Thunderbolt', undefined, 'Thunderbolt', 2800],
    ['Apple Fabric', undefined, 'NVMe', 5000],
    ['Secure Digital', undefined, 'Unknown', 100],
    ['nvme', undefined, 'Unknown', 100],
  ])('%s (%s) is %s', (protocol, usb, iface, speed) => {
    expect(classifyProtocol(protocol, usb)).toEqual({ interface: iface, estimatedSpeed: speed });
  });
});
