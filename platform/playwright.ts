// Playwright's Chromium driver, loaded with require: imported as an ES module, each of its several
// hundred CommonJS files would also be scanned for its exports, which adds about a third to its
// loading time (and so to the app's start). The bundled app compiles it from the code caches its
// build made (`code-cache.ts`).
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { requireCached } from './code-cache.js';

/** Where the bundled main process keeps the driver's code caches: beside itself. */
const cacheDir = process.env.VELMARISK_BUNDLED === '1' ? fileURLToPath(new URL('./code-cache/', import.meta.url)) : undefined;

export const { chromium } = requireCached(createRequire(import.meta.url), 'playwright-core', cacheDir) as typeof import('playwright-core');

