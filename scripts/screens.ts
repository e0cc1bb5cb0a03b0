// Screenshots of the page at the main window's size, taken through the app's own shell from the
// built page: `npm run screens` writes them to docs/screens/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { handleStartupRequests, startAppShell } from '../test/e2e/app-shell.js';

const OUT = path.resolve(import.meta.dirname, '..', 'docs', 'screens');

/** Route → file. Screens that need data get their own stand-in answers before they are listed here. */
const SCREENS: ReadonlyArray<{ route: string; file: string }> = [{ route: '#/help', file: 'help.png' }];

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const shell = startAppShell();
  handleStartupRequests();
  try {
    for (const { route, file } of SCREENS) {
      const { win, page } = await shell.openWindow(route);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // Let the opening animations settle.
      await page.waitForTimeout(800);
      await page.screenshot({ path: path.join(OUT, file) });
      console.log(`Wrote docs/screens/${file}`);
      win.close();
    }
  } finally {
    await shell.dispose();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
