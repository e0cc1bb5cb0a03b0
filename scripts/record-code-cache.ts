// Run by the main process's build, bundled beside it and with the switches the app runs with: writes
// what the bundled app's start uses into dist/main/code-cache/: the Chromium driver's code caches and
// its record of the command the driver starts Chromium with.
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { BROWSER_COMMANDS, recordBrowserCommands } from '../platform/browser-start.js';
import { packageVersion, recordCodeCache } from '../platform/code-cache.js';

const [out] = process.argv.slice(2);
if (!out) throw new Error('Usage: record-code-cache <dist/main>');
const req = createRequire(path.join(out, 'index.js'));
const dir = path.join(out, 'code-cache');
const names = recordCodeCache(req, 'playwright-core', dir);

// The driver makes the profile folder before it starts the program: a folder of its own, removed after.
const scratch = mkdtempSync(path.join(os.tmpdir(), 'vl-record-'));
try {
  const { chromium } = await import('../platform/playwright.js');
  const { launchOptions } = await import('../platform/window.js');
  const record = await recordBrowserCommands(packageVersion(req, 'playwright-core'), process.execPath, path.join(scratch, 'profile'), (start) =>
    chromium.launchPersistentContext(start.profileDir, launchOptions(start, { width: 1, height: 1 })),
  );
  const file = path.join(dir, BROWSER_COMMANDS);
  writeFileSync(`${file}.tmp`, JSON.stringify(record, null, 2));
  renameSync(`${file}.tmp`, file);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
console.log(`Code caches for ${names.length} files of the Chromium driver, and its commands`);
