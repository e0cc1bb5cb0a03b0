// Screenshots of the Gearspring screen: the drop zone with recent folders, a staged plan, the apply
// dialog, the applied plan, and the history restored after a restart, ready for Undo Last. The
// plan comes from the stand-in account server's scripted gateway. `npm run screens` runs it and
// writes docs/screens/gearspring-*.png.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makeCardTree } from '../test/support/organizer-cards.js';
import { startAccountTestEnv } from '../test/account-stand-in.js';

const OUT = path.resolve(import.meta.dirname, '..', 'docs', 'screens');
/**
 * Taken before the console is silenced. As console.error goes quiet too, this is also the way a
 * failure gets printed at the end.
 */
const report = console.log.bind(console);
console.log = () => undefined;
console.error = () => undefined;
console.warn = () => undefined;

/**
 * Source text, not a function, because it travels inside a JSON reply as mapperCode. A video goes
 * to a folder named after its camera, or to Unknown when that is empty; any other file gives null,
 * meaning it stays where it is.
 */
const BY_CAMERA = "(file) => (file.isVideo ? { folder: file.camera || 'Unknown' } : null)";
/**
 * Each reply is picked by a phrase in the prompt, so rewording one of those prompts breaks the
 * match. They cover the stages of one instruction: the routing, the mapper, and the check of its
 * result.
 */
const REPLIES = [
  {
    whenPromptContains: 'Decide these fields:',
    content: JSON.stringify({ routing: 'organize_files', operationType: 'organize', scanFromRoot: true, destinationAtRoot: true, reasoning: 'Sort by camera.', clarify: null }),
  },
  { whenPromptContains: 'FILE PROPERTIES:', content: JSON.stringify({ type: 'script', mapperCode: BY_CAMERA, folderOperations: [], reasoning: 'One folder per camera, sound takes where they are.' }) },
  { whenPromptContains: 'THE MAPPER THAT RAN:', content: JSON.stringify({ verdict: 'ok', caveats: ['Sound takes stay in Sound.'], revisedMapperCode: null }) },
];

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // The account environment and the storage key are set up before the harness module is loaded.
  // Static imports would run ahead of this function, which is why these two are awaited here.
  const env = await startAccountTestEnv();
  const storage = await import('../platform/secure-storage.js');
  storage.setSecureStorage(storage.secureStorageWithKey(randomBytes(32)));
  const { startGearspringScreens } = await import('../test/e2e/gearspring-screen-harness.js');
  const h = startGearspringScreens();
  try {
    // Declared with let because the restart below hands back a new page. The tab helper and the
    // default argument of shot read the variable at each call, so both follow the change.
    let { page } = await h.open('#/help');
    const tab = () => page.locator('[data-zqm-kept-tab="/setup/gearspring"]');
    const shot = async (file: string, p: Page = page) => {
      await p.mouse.move(4, 4);
      // Text drawn before the fonts arrive would show the fallback face. The promise is mapped to
      // undefined because its own value, a FontFaceSet, is of no use outside the page.
      await p.evaluate(() => document.fonts.ready.then(() => undefined));
      await p.waitForTimeout(400);
      await p.screenshot({ path: path.join(OUT, file) });
      report(`Wrote docs/screens/${file}`);
    };
    await page.evaluate((f) => window.desktopApi.authSignup(f), { email: 'screens@example.com', password: 'S0rt-by-c4mera!', firstName: 'Ana', lastName: 'Reel', orgName: 'North Post' });
    const shoot = makeCardTree(path.join(h.home, 'Footage', 'Wedding Day 1'));
    const older = makeCardTree(path.join(h.home, 'Footage', 'Harbour Promo'));
    // Clears the list, so the recent folders in the first shot come from the folder opened next.
    await page.evaluate(() => window.desktopApi.saveSetting('gearspring-recent-folders', []));

    // This folder is opened and then dropped with Start Over, just to leave a recent entry behind
    // on the empty screen.
    h.picker.folderAnswers.push(older);
    await page.evaluate(() => (window.location.hash = '#/setup/gearspring'));
    await tab().getByRole('button', { name: 'Select Folder' }).click();
    await tab().getByRole('treeitem', { name: 'DJI_CARD' }).waitFor();
    await tab().getByRole('button', { name: 'Start Over' }).click();
    // Looked up inside the dialog, since its confirm button has the same name as the one in the
    // tab that opened it.
    await page.getByRole('alertdialog', { name: 'Start Over?' }).getByRole('button', { name: 'Start Over' }).click();
    await tab().getByText('Organize Your Footage').waitFor();
    await shot('gearspring-drop.png');

    h.picker.folderAnswers.push(shoot);
    await tab().getByRole('button', { name: 'Select Folder' }).click();
    await tab().getByRole('treeitem', { name: 'DJI_CARD' }).waitFor();
    // The replies must be in place before Enter sends the instruction.
    await env.control('PUT', '/__control/llm/replies', { replies: REPLIES });
    const input = tab().getByRole('textbox', { name: 'Instruction' });
    await input.click();
    await input.pressSequentially('sort the clips by camera');
    await input.press('Enter');
    await tab().getByText('Staged').waitFor({ timeout: 60_000 });
    await shot('gearspring-staged.png');

    // Role names match by substring unless exact is set, so a plain "Apply" could also match
    // longer names that contain it.
    await tab().getByRole('button', { name: 'Apply', exact: true }).click();
    await page.getByRole('dialog', { name: 'Apply Changes' }).waitFor();
    await shot('gearspring-apply-dialog.png');
    await page.getByRole('button', { name: 'Apply to Disk' }).click();
    await tab().getByText('Applied', { exact: true }).waitFor();
    await shot('gearspring-applied.png');

    // The restart restores the history from what was saved, so the applied entry must reach
    // localStorage first. The fallbacks let the check run, and fail, while nothing is stored yet.
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('gearspring-session-state') ?? '{}').instructions ?? []).some((e: { status: string }) => e.status === 'applied'));
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment.
    ({ page } = await h.restart('#/setup/gearspring'));
    await tab().getByRole('button', { name: 'Undo Last — revert last applied instruction' }).waitFor();
    await shot('gearspring-restored.png');
  } finally {
    // The app closes before the account server that it talks to.
    await h.dispose();
    await env.dispose();
  }
}

main().catch((error: unknown) => {
  report(error);
  process.exitCode = 1;
});
