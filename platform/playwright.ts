// Playwright's Chromium driver, loaded with require: imported as an ES module, each of its several
// hundred CommonJS files would also be scanned for its exports, which adds about a third to its
// loading time (and so to the app's start).
import { createRequire } from 'node:module';

export const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
