// Screenshots of a first copy in Didadereva, from the empty screen to the history and the
// analytics: real rsync over real folders in the app's own shell, at the window's size.
// `npm run screens` runs it after the other screens and writes docs/screens/didadereva-*.png.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startCopyScreens } from '../test/e2e/copy-screens-harness.js';

const OUT = path.resolve(import.meta.dirname, '..', 'docs', 'screens');
// The engine logs every line rsync writes; only the files written are worth printing here.
const report = console.log.bind(console);
console.log = () => undefined;
const MB = 1_000_000;

/**
 * Maps each path to its size. The EOS_DIGITAL card holds 27 files and 184,320,000 in all, of which
 * the three MVI clips are 180,000,000, so they set how long the copy runs. B_CAM adds 172 files
 * but only 10,456,000.
 */
function cards(): Record<string, number> {
  const files: Record<string, number> = {};
  for (let i = 1; i <= 24; i++) files[`Cards/EOS_DIGITAL/DCIM/100CANON/IMG_${String(i).padStart(4, '0')}.CR3`] = 180_000;
  for (let i = 1; i <= 3; i++) files[`Cards/EOS_DIGITAL/DCIM/100CANON/MVI_${String(i).padStart(4, '0')}.MP4`] = 60 * MB;
  for (let i = 1; i <= 4; i++) {
    // The three files of a clip share one stem: C0001.MP4, C0001M01.XML and C0001T01.JPG.
    const clip = `C${String(i).padStart(4, '0')}`;
    files[`Cards/B_CAM/PRIVATE/M4ROOT/CLIP/${clip}.MP4`] = 2_500_000;
    files[`Cards/B_CAM/PRIVATE/M4ROOT/CLIP/${clip}M01.XML`] = 4_000;
    files[`Cards/B_CAM/PRIVATE/M4ROOT/THMBNL/${clip}T01.JPG`] = 30_000;
  }
  for (let i = 1; i <= 160; i++) files[`Cards/B_CAM/PRIVATE/M4ROOT/SUB/${String(i).padStart(5, '0')}.BIM`] = 2_000;
  // Both destinations must exist before the picker hands them out, so each gets an empty .keep.
  files['Projects/Spring Shoot/.keep'] = 0;
  files['Projects/Spring Shoot Second Copy/.keep'] = 0;
  return files;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const h = startCopyScreens();
  h.tree(cards());
  const at = (rel: string) => path.join(h.home, rel);
  try {
    const { page } = await h.open();
    const shot = async (file: string, settle = 400) => {
      await page.mouse.move(4, 4);
      await page.waitForTimeout(settle);
      await page.screenshot({ path: path.join(OUT, file) });
      report(`Wrote docs/screens/${file}`);
    };
    const zone = (side: string) => page.locator(`[data-zqm-drop-zone="${side}"]`);
    const scrollTo = (selector: string) => page.locator(selector).first().evaluate((el) => el.scrollIntoView({ block: 'start' }));
    // Takes one copy from the empty zones to Done, which leaves the screen ready for the next
    // call. With screens set it also stops for the shots along the way; without it, it only waits
    // for the steps that the copy itself needs.
    const copy = async (dest: string, preset: RegExp, screens: boolean) => {
      // One answer for each click below that opens the picker, in the same order: the first
      // source, the second source, the destination. Adding or moving such a click means changing
      // this list too.
      h.picker.folderAnswers.push(at('Cards/EOS_DIGITAL'), at('Cards/B_CAM'), at(dest));
      await zone('source').click({ position: { x: 12, y: 12 } });
      // The first source has to be listed before the button that adds another can be used.
      await page.getByText('Source (1)').waitFor();
      await page.getByRole('button', { name: 'Add another source folder' }).click();
      await zone('dest').click({ position: { x: 12, y: 12 } });
      // Waits for the source analysis, so the setup and estimate shots are not taken over
      // unfinished figures.
      await zone('source').getByText('Analyzed').waitFor();
      await page.getByRole('button', { name: preset }).click();
      if (screens) {
        await page.locator('.kept-tab').first().evaluate((el) => (el.scrollTop = 0));
        await shot('didadereva-setup.png');
        await scrollTo('[data-zqm-speed-presets]');
        await shot('didadereva-speed-and-estimate.png');
      }
      await page.getByRole('button', { name: 'Start Copy' }).click();
      await page.locator('[data-zqm-copy-progress]').waitFor();
      if (screens) {
        // "34%" becomes 34 and passes. While the element is missing, Number(undefined) gives NaN,
        // which is never >= 30, so the wait simply goes on.
        await page.waitForFunction(() => Number(document.querySelector('.dd-panel__percent')?.textContent?.replace('%', '')) >= 30, undefined, { timeout: 60_000 });
        await page.waitForTimeout(2100);
        await shot('didadereva-copying.png');
        await page.locator('[data-zqm-verify-progress]').waitFor({ timeout: 60_000 });
        // At least one file must have been checked: a figure starting "0/" does not match, one
        // starting "3/" does.
        await page.waitForFunction(() => /^[1-9]\d*\//.test(document.querySelector('[data-zqm-verify-progress] .dd-figure__value')?.textContent ?? ''));
        // Verification is quick on a warm cache: take it as it runs.
        await shot('didadereva-verifying.png', 0);
      }
      // Both kinds of run wait here; without screens it is the one wait that covers the copying
      // and the verification together.
      await page.locator('[data-zqm-copy-complete]').waitFor({ timeout: 60_000 });
      if (screens) await shot('didadereva-complete.png');
      await page.getByRole('button', { name: 'Done' }).click();
    };

    // Gives the empty zone's drawing time to finish, as before the recents shot further down.
    await page.waitForTimeout(1500);
    await shot('didadereva-empty.png');
    await copy('Projects/Spring Shoot', /^Steady/, true);
    // The same two cards go to a second destination, without shots, to give the recents and the
    // history more to show.
    await copy('Projects/Spring Shoot Second Copy', /^Steady/, false);
    await page.locator('[data-zqm-recent="source"]').waitFor();
    await page.locator('.kept-tab').first().evaluate((el) => (el.scrollTop = 0));
    // The empty zone's drawing traces itself in again after Done.
    await page.waitForTimeout(1500);
    await shot('didadereva-recents.png');

    // Changing the hash moves between screens without reloading the page, so the app keeps running
    // with what it has just copied.
    await page.evaluate(() => (location.hash = '#/setup/sync-history'));
    await page.locator('[data-zqm-history-card]').first().waitFor();
    await page.locator('[data-zqm-history-card]').first().getByRole('button', { name: /folders/ }).click();
    await shot('didadereva-history.png');

    await page.evaluate(() => (location.hash = '#/setup/sync-shaft'));
    await page.getByRole('button', { name: 'Analytics' }).click();
    await page.locator('[data-zqm-analytics-summary]').waitFor();
    await page.waitForTimeout(600);
    await shot('didadereva-analytics.png');
    await page.keyboard.press('Escape');
    // Waits until the modal has left the document, not merely until it is hidden, before the app
    // is shut down.
    await page.locator('[data-zqm-analytics-modal]').waitFor({ state: 'detached' });
  } finally {
    await h.dispose();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
