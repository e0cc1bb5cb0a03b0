import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeManager, scratchDir, writeTool } from '../../main/tools/fake-tools.js';
import { manifest, type ToolManifest } from '../../main/tools/manifest.js';
import { downloadVerified, prepareFromArchives, prepareFromDebian } from './prepare.js';

const scratch = scratchDir('vl-prepare-');
/**
 * Maps a request path such as `/good.tar.gz` to the bytes served there. The server looks it up on
 * each request, so a test can add entries after the server has started; a path without an entry
 * gets a 404.
 */
const archives = new Map<string, Buffer>();
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const body = archives.get(req.url ?? '');
    res.writeHead(body ? 200 : 404).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  scratch.remove();
});

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** A tar.gz holding one stand-in tool that prints `output`. */
function tarball(name: string, output: string): Buffer {
  const dir = path.join(scratch.dir, `src-${name}-${sha256(Buffer.from(output)).slice(0, 8)}`);
  writeTool(dir, name, `echo "${output}"`);
  // `-C` stores the tool under its bare name at the archive's root, where the `path` set in
  // `manifestServing` expects it. With no encoding given, the call returns a Buffer.
  return execFileSync('tar', ['-czf', '-', '-C', dir, name]);
}

function versionOf(exe: string, args: string[], pattern: RegExp): string {
  const out = execFileSync(exe, args, { encoding: 'utf8' });
  return pattern.exec(out)?.[1] ?? '';
}

describe('preparing from Debian', () => {
  it('links the Debian tools, writes the licence texts and reports the versions honestly', async () => {
    const root = path.join(scratch.dir, 'debian');
    const { manager } = makeManager({ root, systemSearchPaths: ['/usr/bin', '/bin'] });
    // The packaged layout keeps tools directly in `resources/bin`, with no platform subfolder, as
    // the `getPath` check below shows.
    const packaged = makeManager({ packaged: true, root: path.join(root, 'resources') }).manager;
    await prepareFromDebian(manager, [packaged.getBundledDir()]);
    expect(packaged.getPath('rsync')).toBe(path.join(root, 'resources', 'bin', 'rsync'));

    const bin = manager.getBundledDir();
    expect(readlinkSync(path.join(bin, 'mediainfo'))).toBe('/usr/bin/mediainfo');
    expect(readlinkSync(path.join(bin, 'rsync'))).toBe('/usr/bin/rsync');
    const licences = manager.getLicensesDir();
    expect(readFileSync(path.join(licences, 'mediainfo-LICENSE.txt'), 'utf8')).toContain('BSD-2-clause');
    expect(readFileSync(path.join(licences, 'rsync-3.4.1-COPYING.txt'), 'utf8')).toContain('GNU GENERAL PUBLIC LICENSE\n                       Version 3');

    // The expected version appears only when it differs: with 25.04 installed and 26.05 expected,
    // the line starts `✓ mediainfo 25.04 (expected 26.05) [bundled]`.
    const line = (name: string, version: string, expected: string) =>
      `✓ ${name} ${version}${version === expected ? '' : ` (expected ${expected})`} [bundled] ${path.join(bin, name)}`;
    // The versions are read from the installed programs, so the test holds whichever release the
    // machine carries.
    const mediainfo = versionOf('/usr/bin/mediainfo', ['--Version'], /v(\d+\.\d+)/);
    const rsync = versionOf('/usr/bin/rsync', ['--version'], /version\s+(\d+\.\d+\.\d+)/);
    expect(await manager.describe()).toBe([line('mediainfo', mediainfo, '26.05'), line('rsync', rsync, '3.4.1')].join('\n'));

    // Running it again replaces the links in place.
    await prepareFromDebian(manager);
    // The exact listing also proves that no temporary link name was left beside the tools.
    expect(readdirSync(bin).sort()).toEqual(['mediainfo', 'rsync']);
    expect(readdirSync(path.join(root, 'resources', 'bin')).sort()).toEqual([path.basename(bin), 'mediainfo', 'rsync'].sort());
  });

  it('without it, a development build uses the system copies and says so', async () => {
    const { manager, warnings } = makeManager({ root: path.join(scratch.dir, 'unprepared'), systemSearchPaths: ['/usr/bin'] });
    expect(await manager.describe()).toMatch(/^✓ mediainfo \S+( \(expected 26\.05\))? \[system\] \/usr\/bin\/mediainfo\n✓ rsync /);
    expect(warnings).toContain(`rsync not in ${manager.getBundledDir()} — using system /usr/bin/rsync (dev only; run \`npm run tools:prepare\`)`);
  });
});

describe('preparing from downloaded archives', () => {
  it('keeps a download only when its digest matches', async () => {
    const data = Buffer.from('archive bytes');
    archives.set('/good.tar.gz', data);
    const dir = path.join(scratch.dir, 'downloads');
    const dest = path.join(dir, 'good.tar.gz');

    await expect(downloadVerified(`${base}/good.tar.gz`, sha256(Buffer.from('other')), dest)).rejects.toThrow(
      `Refusing ${base}/good.tar.gz: its SHA-256 is ${sha256(data)}, the manifest expects ${sha256(Buffer.from('other'))}`,
    );
    // The folder exists because it is made before the download; it is empty because the temporary
    // file is removed when the digest differs.
    expect(readdirSync(dir)).toEqual([]);

    await downloadVerified(`${base}/good.tar.gz`, sha256(data), dest);
    expect(readFileSync(dest)).toEqual(data);
    await expect(downloadVerified(`${base}/absent.tar.gz`, sha256(data), path.join(dir, 'absent'))).rejects.toThrow('HTTP 404');
  });

  function manifestServing(digests: Record<string, string>): ToolManifest {
    const tools = Object.fromEntries(
      Object.entries(manifest.tools).map(([name, entry]) => [
        name,
        { ...entry, sources: { 'darwin-arm64': { url: `${base}/${name}.tar.gz`, sha256: digests[name] ?? '', type: 'tar.gz' as const, path: name, universal: false } } },
      ]),
    );
    return { ...manifest, tools };
  }

  it('places each verified tool and refuses one whose digest differs', async () => {
    const mediainfo = tarball('mediainfo', 'MediaInfoLib - v26.05');
    const rsync = tarball('rsync', 'rsync  version 3.4.1  protocol version 32');
    archives.set('/mediainfo.tar.gz', mediainfo);
    archives.set('/rsync.tar.gz', rsync);

    const good = makeManager({ root: path.join(scratch.dir, 'archives-good'), manifest: manifestServing({ mediainfo: sha256(mediainfo), rsync: sha256(rsync) }) });
    await prepareFromArchives(good.manager, 'darwin-arm64', path.join(scratch.dir, 'archives-good-dl'));
    expect(await good.manager.describe()).toBe(
      [`✓ mediainfo 26.05 [bundled] ${path.join(good.manager.getBundledDir(), 'mediainfo')}`, `✓ rsync 3.4.1 [bundled] ${path.join(good.manager.getBundledDir(), 'rsync')}`].join('\n'),
    );

    // Only the rsync digest is wrong, while the server still sends the same bytes. The separate
    // root matters: an rsync placed by the first run would defeat the final check.
    const tampered = makeManager({
      root: path.join(scratch.dir, 'archives-bad'),
      manifest: manifestServing({ mediainfo: sha256(mediainfo), rsync: sha256(Buffer.from('the release build')) }),
    });
    await expect(prepareFromArchives(tampered.manager, 'darwin-arm64', path.join(scratch.dir, 'archives-bad-dl'))).rejects.toThrow(/^Refusing .*rsync\.tar\.gz/);
    expect(existsSync(path.join(tampered.manager.getBundledDir(), 'rsync'))).toBe(false);
  });
});
