// Playwright's Chromium driver, loaded with require: imported as an ES module, each of its several
// hundred CommonJS files would also be scanned for its exports, which adds about a third to its
// loading time (and so to the app's start). The bundled app compiles it from the code caches its
// build made (`code-cache.ts`).
import { createRequire } from 'node:module';
import { BUILD_MADE_DIR, requireCached } from './code-cache.js';

export const { chromium } = requireCached(createRequire(import.meta.url), 'playwright-core', BUILD_MADE_DIR) as typeof import('playwright-core');
