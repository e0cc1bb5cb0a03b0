// Screenshots of Reruro Varirev: the screen with two jobs, one of them copying, and the job panel on
// its Settings and Activity tabs. Real rsync over real folders in the app's own shell (slowed by a
// bandwidth limit so the copy is caught while it runs). Writes docs/screens/cruise-control-*.png.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startCruiseScreens } from '../test/e2e/cruise-screens-harness.js';

const OUT = path.resolve(import.meta.dirname, '..', 'docs', 'screens');
/**
 * Bound before the next line replaces console.log, so progress lines still print while everything
 * else logged through it is dropped.
 */
const report = console.log.bind(console);
console.log = () => undefined;

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const h = startCruiseScreens();
  const files: Record<string, number> = {};
  // Six clips of 400,000 and one of 40,000,000 make 42,400,000 in all, so nearly the whole copy is
  // the last clip and there is time to catch it part way.
  for (let i = 1; i <= 6; i++) files[`Shoot/Day 2/A_CAM/A002C00${i}.MOV`] = 400_000;
  files['Shoot/Day 2/A_CAM/A002C007.MOV'] = 40_000_000;
  for (let i = 1; i <= 4; i++) files[`Cards/SOUND/ZOOM${String(i).padStart(4, '0')}.WAV`] = 150_000;
  // The two empty .keep entries put the destination folders in the tree before a job points at
  // them.
  h.tree({ ...files, 'RAID/.keep': 0, 'Audio Backup/.keep': 0 });
  try {
    const { page } = await h.open();
    const shot = async (file: string) => {
      // Parking the pointer in the corner keeps hover styling off the cards, and the pause lets
      // the screen settle.
      await page.mouse.move(4, 4);
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(OUT, file) });
      report(`Wrote docs/screens/${file}`);
    };
    // The callback runs inside the page and cannot see this script's variables, so the paths go in
    // as an argument and the job's id comes back to build the card's selector.
    const sound = await page.evaluate(
      async ({ source, destination }) => {
        const api = window.desktopApi;
        const job = await api.cruiseControlCreateJob({ name: 'Sound to backup', source, destination, intervalMinutes: 15, notifications: { onError: true, onComplete: true } });
        await api.cruiseControlStartJob(job.id);
        return job.id;
      },
      { source: h.at('Cards/SOUND'), destination: h.at('Audio Backup') },
    );
    // The four files are ZOOM0001 to ZOOM0004. This job has to finish first, so that it has a
    // completed sync to show later.
    await page.locator(`[data-zqm-job-card="${sound}"]`).getByText(/Last sync: 4 files/).waitFor({ timeout: 30_000 });

    // Set between the two jobs: the sound copy has already run at full speed, and only the one
    // started below is slowed.
    h.slowRsync(400);
    const shoot = await page.evaluate(
      async ({ source, destination }) => {
        const api = window.desktopApi;
        const job = await api.cruiseControlCreateJob({ name: 'Day 2 to RAID', source, destination, intervalMinutes: 5, notifications: { onError: true, everyPercent: 25 } });
        await api.cruiseControlStartJob(job.id);
        return job.id;
      },
      { source: h.at('Shoot/Day 2'), destination: h.at('RAID') },
    );
    const shootCard = page.locator(`[data-zqm-job-card="${shoot}"]`);
    await shootCard.getByText('Syncing').waitFor({ timeout: 30_000 });
    // The pattern wants a digit other than zero: "0%" keeps waiting, "7%" and "10%" pass. A
    // missing element reads as an empty string and also keeps waiting.
    await page.waitForFunction(() => /[1-9]\d*%/.test(document.querySelector('.cc-card__percent')?.textContent ?? ''), undefined, { timeout: 30_000 });
    await shot('cruise-control-jobs.png');

    // The progress element is awaited so that the Settings shot shows the job while it copies.
    await shootCard.click();
    const panel = page.locator('[data-zqm-job-panel]');
    await panel.locator('[data-zqm-job-progress]').waitFor();
    await shot('cruise-control-panel-settings.png');

    // The same panel locator now serves the other job, whose finished sync gives the Activity tab
    // its entry.
    await page.locator(`[data-zqm-job-card="${sound}"]`).click();
    await panel.getByRole('tab', { name: /Activity/ }).click();
    await panel.getByText('4 files synced').waitFor();
    await shot('cruise-control-panel-activity.png');
  } finally {
    await h.dispose();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
