// Fills the bundled tools folder and the licences folder of a build.
// Linux: links the machine's Debian tools and writes their licence texts; nothing is downloaded.
// macOS: downloads each manifest archive, refuses any whose SHA-256 differs, and unpacks the tool.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { ToolSource } from '../../main/tools/manifest.js';
import { isExecutable, type ToolManager } from '../../main/tools/tool-manager.js';

/** Where each tool and its licence texts come from on a Debian machine. */
const DEBIAN_SOURCES: Record<string, { pkg: string; licenceTexts: string[] }> = {
  mediainfo: { pkg: 'mediainfo', licenceTexts: ['/usr/share/doc/mediainfo/copyright'] },
  rsync: { pkg: 'rsync', licenceTexts: ['/usr/share/doc/rsync/copyright', '/usr/share/common-licenses/GPL-3'] },
};

function tempName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.tmp-${process.pid}-${Date.now()}`);
}

async function writeAtomically(file: string, content: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const tmp = tempName(file);
  await writeFile(tmp, content);
  await rename(tmp, file);
}

/** Points `link` at `target`, replacing whatever was there in one step. */
async function linkAtomically(target: string, link: string): Promise<void> {
  await mkdir(path.dirname(link), { recursive: true });
  const tmp = tempName(link);
  await symlink(target, tmp);
  await rename(tmp, link);
}

async function placeExecutable(from: string, to: string): Promise<void> {
  await mkdir(path.dirname(to), { recursive: true });
  const tmp = tempName(to);
  await copyFile(from, tmp);
  await chmod(tmp, 0o755);
  await rename(tmp, to);
}

/** The executable a Debian package installs under the tool's name. */
async function debianExecutable(manager: ToolManager, pkg: string, tool: string): Promise<string> {
  let listing: string;
  try {
    listing = (await manager.runSystem('dpkg-query', ['-L', pkg], { timeoutMs: 30_000 })).stdout;
  } catch (err) {
    throw new Error(`The Debian package ${pkg} is not installed (run \`make setup\`): ${(err as Error).message}`);
  }
  const exe = listing.split('\n').find((line) => path.basename(line) === tool && path.basename(path.dirname(line)) === 'bin' && isExecutable(line));
  if (!exe) throw new Error(`The Debian package ${pkg} installs no executable named ${tool}`);
  return exe;
}

/**
 * Links the Debian tools into the bundled folder (and into `alsoInto`, such as the packaged
 * layout's folder) and writes the licence texts the manifest names.
 */
export async function prepareFromDebian(manager: ToolManager, alsoInto: string[] = []): Promise<string[]> {
  const report: string[] = [];
  for (const [name, entry] of Object.entries(manager.manifest.tools)) {
    const source = DEBIAN_SOURCES[name];
    if (!source) throw new Error(`No Debian source is known for ${name}`);
    const exe = await debianExecutable(manager, source.pkg, name);
    const link = path.join(manager.getBundledDir(), name);
    for (const dir of [manager.getBundledDir(), ...alsoInto]) await linkAtomically(exe, path.join(dir, name));
    const texts = await Promise.all(source.licenceTexts.map((file) => readFile(file, 'utf8')));
    const licence = path.join(manager.getLicensesDir(), entry.licenseFile);
    await writeAtomically(licence, texts.join('\n\n'));
    report.push(`${name}: ${link} → ${exe} (Debian ${source.pkg}); licence ${licence}`);
  }
  manager.invalidateCache();
  return report;
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/**
 * Downloads `url` to `dest` only when its SHA-256 is `sha256`; a mismatch leaves nothing behind.
 * A file already at `dest` with the right digest is kept.
 */
export async function downloadVerified(url: string, sha256: string, dest: string): Promise<void> {
  if (existsSync(dest) && (await sha256Of(dest)) === sha256) return;
  await mkdir(path.dirname(dest), { recursive: true });
  const res = await fetch(url);
  if (!res.ok || !res.body) throw new Error(`Download of ${url} failed: HTTP ${res.status}`);
  const tmp = tempName(dest);
  const hash = createHash('sha256');
  const digest = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      done(null, chunk);
    },
  });
  try {
    await pipeline(Readable.fromWeb(res.body as WebReadableStream<Uint8Array>), digest, createWriteStream(tmp));
    const actual = hash.digest('hex');
    if (actual !== sha256) throw new Error(`Refusing ${url}: its SHA-256 is ${actual}, the manifest expects ${sha256}`);
    await rename(tmp, dest);
  } finally {
    await rm(tmp, { force: true });
  }
}

/** The first `relative` path under `root` or one of its direct subfolders (expanded installer packages nest one level). */
async function findUnder(root: string, relative: string): Promise<string | null> {
  const direct = path.join(root, relative);
  if (existsSync(direct)) return direct;
  for (const entry of await readdir(root, { withFileTypes: true })) {
    const nested = path.join(root, entry.name, relative);
    if (entry.isDirectory() && existsSync(nested)) return nested;
  }
  return null;
}

async function unpack(manager: ToolManager, source: ToolSource, archive: string, into: string): Promise<string> {
  if (source.type === 'tar.gz') {
    await manager.runSystem('tar', ['-xzf', archive, '-C', into], { timeoutMs: 120_000 });
  } else {
    if (process.platform !== 'darwin') throw new Error(`${path.basename(archive)}: disk images can only be unpacked on macOS`);
    const mount = path.join(into, 'mount');
    await mkdir(mount);
    await manager.runSystem('hdiutil', ['attach', '-nobrowse', '-readonly', '-mountpoint', mount, archive], { timeoutMs: 120_000 });
    try {
      const pkg = (await readdir(mount)).find((f) => f.endsWith('.pkg'));
      if (!pkg) throw new Error(`${path.basename(archive)} holds no installer package`);
      await manager.runSystem('pkgutil', ['--expand-full', path.join(mount, pkg), path.join(into, 'expanded')], { timeoutMs: 120_000 });
    } finally {
      await manager.runSystem('hdiutil', ['detach', mount], { timeoutMs: 60_000 }).catch(() => undefined);
    }
    into = path.join(into, 'expanded');
  }
  const exe = await findUnder(into, source.path);
  if (!exe) throw new Error(`${path.basename(archive)} has no ${source.path}`);
  return exe;
}

/** Downloads, verifies and unpacks every tool for `target` (such as "darwin-arm64"). */
export async function prepareFromArchives(manager: ToolManager, target: string, downloadsDir: string): Promise<string[]> {
  const report: string[] = [];
  for (const [name, entry] of Object.entries(manager.manifest.tools)) {
    const source = entry.sources[target];
    if (!source) throw new Error(`The manifest has no ${name} archive for ${target}`);
    const archive = path.join(downloadsDir, `${name}-${entry.version}-${source.universal ? 'universal' : target}.${source.type === 'tar.gz' ? 'tar.gz' : 'dmg'}`);
    await downloadVerified(source.url, source.sha256, archive);
    const work = await mkdtemp(path.join(downloadsDir, `${name}-`));
    try {
      const exe = await unpack(manager, source, archive, work);
      const dest = path.join(manager.getBundledDir(), name);
      await placeExecutable(exe, dest);
      report.push(`${name}: ${dest} from ${source.url} (SHA-256 verified)`);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
    if (!existsSync(path.join(manager.getLicensesDir(), entry.licenseFile))) {
      report.push(`${name}: licence text ${entry.licenseFile} is missing from ${manager.getLicensesDir()}`);
    }
  }
  manager.invalidateCache();
  return report;
}
