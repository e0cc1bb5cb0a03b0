// V8 code caches for the Chromium driver's script, made when the main process is bundled and kept
// beside the bundle. Compiling the driver's 7 MB is about half of its load, and the driver must have
// loaded before it can take over the Chromium that starts meanwhile.
//
// A cache is used only by the Node, V8 and driver version it was made for, and only for a file of
// the length it was made from (V8 itself checks no more than the length): anything else compiles as
// usual. V8 turns down a cache it cannot use and compiles the source instead, so a stale cache costs
// time, never correctness. Node 20 keeps no module loader with a script compiled from a cache, so an
// import() in such a file fails; the driver's few (component testing's vite, Kerberos sign-in to a
// proxy, a fallback for Node 18) lie on paths the app never takes.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

interface Manifest {
  node: string;
  v8: string;
  execArgv: string[];
  package: string;
  files: Record<string, number>;
}

interface Compiled {
  name: string;
  length: number;
  script: vm.Script;
}

interface ModuleInternals {
  _compile(content: string, filename: string): unknown;
  exports: unknown;
  require(id: string): unknown;
}

/** How the last load went: files compiled from a cache, files turned down by V8, files compiled anew. */
export const codeCacheUse = { used: 0, rejected: 0, compiled: 0 };

const MANIFEST = 'manifest.json';

/** Where the bundled main process keeps what its build made for its start: beside itself. None otherwise. */
export const BUILD_MADE_DIR = process.env.VELMARISK_BUNDLED === '1' ? fileURLToPath(new URL('./code-cache/', import.meta.url)) : undefined;

export function packageVersion(req: NodeRequire, id: string): string {
  return packageOf(req, id).version;
}

function packageOf(req: NodeRequire, id: string): { root: string; version: string } {
  const manifest = req.resolve(`${id}/package.json`);
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  return { root: path.dirname(manifest), version };
}

function expected(version: string): Omit<Manifest, 'files'> {
  return { node: process.version, v8: process.versions.v8, execArgv: v8Switches(), package: version };
}

/** The switches that change what V8 compiles; Node's own ones do not. */
function v8Switches(): string[] {
  return process.execArgv.filter((a) => a === '--expose-gc' || a.startsWith('--max-') || a.startsWith('--js-')).sort();
}

/** The build's manifest, or undefined when it is missing or not one (then nothing is taken from a cache). */
function readManifest(dir: string): Manifest | undefined {
  let m: unknown;
  try {
    m = JSON.parse(readFileSync(path.join(dir, MANIFEST), 'utf8'));
  } catch {
    return undefined;
  }
  if (typeof m !== 'object' || m === null) return undefined;
  const { node, v8, execArgv, package: version, files } = m as Partial<Manifest>;
  const text = (v: unknown) => typeof v === 'string';
  const wellFormed = text(node) && text(v8) && text(version) && Array.isArray(execArgv) && execArgv.every(text) && typeof files === 'object' && files !== null && !Array.isArray(files);
  return wellFormed ? (m as Manifest) : undefined;
}

function sameBuild(m: Manifest, want: Omit<Manifest, 'files'>): boolean {
  return m.node === want.node && m.v8 === want.v8 && m.package === want.package && m.execArgv.join(' ') === want.execArgv.join(' ');
}

/**
 * Loads `id` with `req`, compiling its own files (those under its package folder) through `compile`,
 * and puts Node's compiler back afterwards, also when the load throws.
 */
function loadThrough(req: NodeRequire, id: string, root: string, compile: (mod: ModuleInternals, content: string, filename: string) => unknown): unknown {
  const proto = (Module as unknown as { prototype: ModuleInternals }).prototype;
  const plain = proto._compile;
  const inside = root + path.sep;
  proto._compile = function (this: ModuleInternals, content: string, filename: string) {
    return filename.startsWith(inside) && filename.endsWith('.js') ? compile(this, content, filename) : plain.call(this, content, filename);
  };
  try {
    return req(id);
  } finally {
    proto._compile = plain;
  }
}

function run(mod: ModuleInternals, script: vm.Script, filename: string): unknown {
  const wrapper = script.runInThisContext({ displayErrors: true }) as (...a: unknown[]) => unknown;
  const local = createRequire(filename);
  const require = Object.assign((request: string) => mod.require(request), { resolve: local.resolve, cache: local.cache, main: local.main });
  return wrapper.call(mod.exports, mod.exports, require, mod, filename, path.dirname(filename));
}

function scriptOf(content: string, filename: string, cachedData?: Buffer): vm.Script {
  return new vm.Script(Module.wrap(content), {
    filename,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
}

/** `req(id)`, with the caches in `dir` when they were made for this very build. */
export function requireCached(req: NodeRequire, id: string, dir: string | undefined): unknown {
  codeCacheUse.used = codeCacheUse.rejected = codeCacheUse.compiled = 0;
  const manifest = dir && readManifest(dir);
  if (!dir || !manifest) return req(id);
  const { root, version } = packageOf(req, id);
  if (!sameBuild(manifest, expected(version))) return req(id);
  return loadThrough(req, id, root, (mod, content, filename) => {
    const name = path.relative(root, filename);
    let cachedData: Buffer | undefined;
    if (Object.prototype.hasOwnProperty.call(manifest.files, name) && manifest.files[name] === content.length) {
      try {
        cachedData = readFileSync(path.join(dir, `${name.replaceAll(path.sep, '__')}.bin`));
      } catch {
        cachedData = undefined;
      }
    }
    const script = scriptOf(content, filename, cachedData);
    if (!cachedData) codeCacheUse.compiled++;
    else if (script.cachedDataRejected) codeCacheUse.rejected++;
    else codeCacheUse.used++;
    return run(mod, script, filename);
  });
}

/**
 * Loads `id` and writes the caches of its files into `dir`, made after the load so that they hold
 * what the load itself compiled. Run with the switches the app runs with.
 */
export function recordCodeCache(req: NodeRequire, id: string, dir: string): string[] {
  const { root, version } = packageOf(req, id);
  const compiled: Compiled[] = [];
  loadThrough(req, id, root, (mod, content, filename) => {
    const script = scriptOf(content, filename);
    compiled.push({ name: path.relative(root, filename), length: content.length, script });
    return run(mod, script, filename);
  });
  mkdirSync(dir, { recursive: true });
  const files: Record<string, number> = {};
  for (const c of compiled) {
    writeAtomically(path.join(dir, `${c.name.replaceAll(path.sep, '__')}.bin`), c.script.createCachedData());
    files[c.name] = c.length;
  }
  // Written last: a build stopped midway leaves no manifest, so no cache is trusted.
  writeAtomically(path.join(dir, MANIFEST), JSON.stringify({ ...expected(version), files } satisfies Manifest, null, 2));
  return compiled.map((c) => c.name);
}

function writeAtomically(file: string, data: string | Buffer): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, data);
  renameSync(temp, file);
}
