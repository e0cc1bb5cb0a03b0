// Screenshots of the watch-folder screens: the flows library with a flow chosen, the watch folders
// list, the detail screen with three clips sorted live and its Folders tab, and one clip's
// processing flow, in the app's own shell at the window's size with the real watcher and pipeline.
// `npm run screens` runs it and writes docs/screens/watch-*.png.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startWatchScreens } from '../test/e2e/watch-screens-harness.js';

const OUT = path.resolve(import.meta.dirname, '..', 'docs', 'screens');
const report = console.log.bind(console);
console.log = () => undefined;

const CLIPS = ['A001_S01_SH02_TK03_CamA.mov', 'B002_S02_SH01_TK01_CamB.mp4', 'Room_Tone_S03.wav'];

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const h = startWatchScreens();
  try {
    const folder = h.folder('Footage/Day 1');
    for (const name of CLIPS) h.clip(`card/${name}`, 2.5);
    const { page } = await h.open('#/setup/flows');
    const shot = async (file: string) => {
      await page.mouse.move(4, 4);
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(OUT, file) });
      report(`Wrote docs/screens/${file}`);
    };

    await page.locator('[data-wf-flow-card="media-organizer"]').click();
    await shot('watch-flows.png');

    h.picker.folderAnswers.push(folder);
    await page.getByRole('button', { name: 'Apply to Watch Folder' }).click();
    await page.locator('[data-wf-status="watching"]').waitFor({ timeout: 30_000 });
    await shot('watch-folders.png');

    await page.locator('[data-wf-folder-row] td').first().click();
    execFileSync('rsync', ['-a', ...CLIPS.map((n) => path.join(h.home, 'card', n)), `${folder}/`]);
    await page.waitForFunction(() => document.querySelectorAll('[data-wf-clip-row]').length === 3, undefined, { timeout: 30_000 });
    await shot('watch-detail.png');

    await page.getByRole('tab', { name: 'Folders' }).click();
    await shot('watch-detail-folders.png');

    await page.getByRole('tab', { name: /Processed Files/ }).click();
    await page.locator(`[data-wf-clip-row="${CLIPS[0]}"]`).getByTitle('View processing flow').click();
    await page.getByRole('dialog', { name: 'Processing Flow' }).waitFor();
    await shot('watch-processing-flow.png');
  } finally {
    await h.dispose();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
