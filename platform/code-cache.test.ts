/*
 * Checks code caches end to end on a small two-file package written to a fresh temporary folder
 * for each test. A test records the caches in one child Node, may then alter the package or the
 * cache folder, and loads the package in another child. The loading child prints what it saw as
 * JSON, and the parent compares the counts and the package's behaviour. The scripts embed the
 * current folder's path, so the package must be set up before a child is started.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * An absolute URL, since the child runs its script from the command line and has no file beside
 * this one to resolve a relative import from.
 */
const moduleUrl = new URL('./code-cache.ts', import.meta.url).href;
let dir: string;

// Each step runs in a Node of its own, as the build and the app do: one process's own memory of a
// compiled script would hide what the cache does.
function node(switches: string[], body: string): string {
  // JSON.stringify turns each path into a quoted literal, so backslashes and quotes in it survive.
  // The app's index.js is never written: createRequire only needs the path to start its search for
  // node_modules.
  const script = `import { createRequire } from 'node:module';
import { recordCodeCache, requireCached, codeCacheUse } from ${JSON.stringify(moduleUrl)};
const req = createRequire(${JSON.stringify(path.join(dir, 'app', 'index.js'))});
const cache = ${JSON.stringify(path.join(dir, 'cache'))};
${body}`;
  // The switches go before the script so that they land in the child's process.execArgv, which the
  // manifest check compares. A child that exits with an error makes this call throw, which fails
  // the test.
  return execFileSync(process.execPath, [...switches, '--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    encoding: 'utf8',
  });
}

/**
 * Entry 1 of the split stack is the first frame below the message, the place inside the package.
 * "hook" looks for a word from the source of the replacement compiler, so true would mean it is
 * still installed after the load.
 */
const LOAD = `const m = requireCached(req, 'cached-fixture', cache);
const Module = (await import('node:module')).default;
console.log(JSON.stringify({ use: codeCacheUse, sum: m.sum(2, 3), sep: m.sep, file: m.file, stack: m.where().split('\\n')[1].trim(), hook: Module.prototype._compile.toString().includes('inside') }));`;

function write(rel: string, text: string): void {
  const file = path.join(dir, 'app', 'node_modules', 'cached-fixture', rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vl-code-cache-'));
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  write('package.json', JSON.stringify({ name: 'cached-fixture', version: '1.0.0', main: 'index.js' }));
  write('index.js', "module.exports = { ...require('./lib/sum'), file: __filename };\n");
  // "where" must stay on the third line of this file: a stack check below expects sum.js:3.
  write(
    'lib/sum.js',
    "exports.sum = (a, b) => a + b;\nexports.sep = require('node:path').sep;\nexports.where = () => new Error('here').stack;\n",
  );
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('code caches of a loaded package', () => {
  it('are used by a Node with the same switches, and the package behaves as when Node compiles it', () => {
    // No cache folder exists yet, so the load goes straight to req. Even "compiled" stays 0,
    // because files are counted only while the replacement compiler is installed.
    const plain = JSON.parse(node(['--expose-gc'], LOAD));
    expect(plain.use).toEqual({ used: 0, rejected: 0, compiled: 0 });
    // The order is that of compilation: index.js is noted before it runs, and running it requires
    // lib/sum.js.
    expect(node(['--expose-gc'], `console.log(recordCodeCache(req, 'cached-fixture', cache).join(','))`).trim()).toBe('index.js,lib/sum.js');
    const cached = JSON.parse(node(['--expose-gc'], LOAD));
    expect(cached.use).toEqual({ used: 2, rejected: 0, compiled: 0 });
    // Exports, requires, file names and stack lines are those of the plain load.
    expect({ ...cached, use: undefined }).toEqual({ ...plain, use: undefined });
    expect(cached).toMatchObject({ sum: 5, hook: false });
    expect(cached.stack).toContain(path.join('cached-fixture', 'lib', 'sum.js:3'));
  });

  // Each row gives a change made between recording and loading, the loading switches and the
  // expected counts. A mismatch in the manifest turns the whole cache off, hence three zeros.
  // Otherwise each file is judged alone: one added space changes index.js's length, so it compiles
  // anew while lib/sum.js still comes from its cache. The damaged cache passes the length check,
  // so it is V8 that rejects it.
  it.each([
    ['other V8 switches', (): void => undefined, [] as string[], { used: 0, rejected: 0, compiled: 0 }],
    ['another version of the package', () => write('package.json', JSON.stringify({ name: 'cached-fixture', version: '1.0.1', main: 'index.js' })), ['--expose-gc'], { used: 0, rejected: 0, compiled: 0 }],
    ['a file of another length', () => write('index.js', "module.exports = { ...require('./lib/sum'), file: __filename }; \n"), ['--expose-gc'], { used: 1, rejected: 0, compiled: 1 }],
    ['a damaged cache', () => writeFileSync(path.join(dir, 'cache', 'lib__sum.js.bin'), Buffer.alloc(64, 7)), ['--expose-gc'], { used: 1, rejected: 1, compiled: 0 }],
    ['a missing cache file', () => rmSync(path.join(dir, 'cache', 'index.js.bin')), ['--expose-gc'], { used: 1, rejected: 0, compiled: 1 }],
    ['no manifest', () => rmSync(path.join(dir, 'cache', 'manifest.json')), ['--expose-gc'], { used: 0, rejected: 0, compiled: 0 }],
    ['a manifest of another shape', () => writeFileSync(path.join(dir, 'cache', 'manifest.json'), JSON.stringify({ node: process.version, v8: process.versions.v8, package: '1.0.0', execArgv: 'x', files: null })), ['--expose-gc'], { used: 0, rejected: 0, compiled: 0 }],
  ])('are left alone for %s, and the package still loads', (_case, change, switches, use) => {
    node(['--expose-gc'], `recordCodeCache(req, 'cached-fixture', cache)`);
    change();
    const loaded = JSON.parse(node(switches, LOAD));
    expect(loaded.use).toEqual(use);
    expect(loaded).toMatchObject({ sum: 5, hook: false });
  });

  it("puts Node's compiler back when the package throws while it loads", () => {
    node(['--expose-gc'], `recordCodeCache(req, 'cached-fixture', cache)`);
    // The new text has another length than the recorded one, so it is compiled from source and its
    // throw passes through the load under test.
    write('lib/sum.js', "throw new Error('broken package');\n");
    // The error is caught in the child, so it exits normally and can still report whether the
    // compiler was restored.
    const out = node(['--expose-gc'], `const Module = (await import('node:module')).default;
try { requireCached(req, 'cached-fixture', cache); } catch (e) { console.log(e.message, Module.prototype._compile.toString().includes('inside')); }`);
    expect(out.trim()).toBe('broken package false');
  });
});
