// Run by the main process's build, bundled beside it and with the switches the app runs with: writes
// the Chromium driver's code caches into dist/main/code-cache/.
import { createRequire } from 'node:module';
import path from 'node:path';
import { recordCodeCache } from '../platform/code-cache.js';

const [out] = process.argv.slice(2);
if (!out) throw new Error('Usage: record-code-cache <dist/main>');
const names = recordCodeCache(createRequire(path.join(out, 'index.js')), 'playwright-core', path.join(out, 'code-cache'));
console.log(`Code caches for ${names.length} files of the Chromium driver`);
