// Screenshots of the Toolbox: the templates grid, the editor with a selected folder and its hint,
// the instruction sets list and the set editor, in the app's own shell at the window's size.
// `npm run screens` runs it and writes docs/screens/toolbox-*.png.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startToolboxScreens } from '../test/e2e/toolbox-screens-harness.js';

const OUT = path.resolve(import.meta.dirname, '..', 'docs', 'screens');
/**
 * Keeps the real logger before the next line makes console.log a no-op, so the lines `shot`
 * reports still print. console.error is left alone, so a failure in `main` still shows.
 */
const report = console.log.bind(console);
console.log = () => undefined;

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const h = startToolboxScreens();
  try {
    const { page } = await h.open('#/setup/toolbox/folder-templates');
    const shot = async (file: string) => {
      // Parks the pointer near the corner so no hover styling from an earlier click is captured,
      // then gives transitions 400 ms to finish.
      await page.mouse.move(4, 4);
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(OUT, file) });
      report(`Wrote docs/screens/${file}`);
    };
    // Setting the hash to the value it already has fires no hashchange, so each move passes
    // through the help page and waits for it. The first call depends on this: it asks for the
    // route that `h.open` was given.
    const go = async (hash: string) => {
      await page.evaluate(() => (window.location.hash = '#/help'));
      await page.locator('[data-zqm-helpview]').waitFor();
      await page.evaluate((to) => (window.location.hash = to), hash);
    };

    // A scanned shoot beside the built-ins.
    const shoot = h.tree('Shoots/Spring Wedding', ['Day_01/A_Cam/', 'Day_01/B_Cam/', 'Day_01/Audio/', 'Day_02/A_Cam/', 'Stills/', 'Exports/']);
    // A function given to `evaluate` runs in the page and cannot see this script's variables, so
    // the folder path, and later the scan result, travel as its argument.
    const scan = await page.evaluate((folderPath) => window.desktopApi.toolboxScanFolder({ folderPath, maxDepth: 3 }), shoot);
    await page.evaluate(
      (s) => window.desktopApi.toolboxSaveTemplate({ name: s.scan.suggestedName, description: 'Two shoot days with cameras and sound', category: 'Event', structure: s.scan.structure, namingConventions: s.scan.namingConventions, scannedFrom: s.folder }),
      { scan, folder: shoot },
    );
    await go('#/setup/toolbox/folder-templates');
    // `nth` counts from zero, so this waits for a fourth card.
    await page.locator('[data-zqm-template-card]').nth(3).waitFor();
    await shot('toolbox-templates.png');

    const commercial = (await page.evaluate(() => window.desktopApi.toolboxListTemplates())).find((t) => t.name === 'Commercial Project')!;
    const copy = await page.evaluate((id) => window.desktopApi.toolboxDuplicateTemplate(id), commercial.id);
    await go(`#/setup/toolbox/folder-templates/${copy.id}`);
    await page.locator('[data-zqm-tree-row="0/0/0"]').click();
    await page.locator('#tb-folder-hint').waitFor();
    await shot('toolbox-template-editor.png');

    // Step ids come from the position (`s0`, `s1`), so they are unique within one set but repeat
    // between sets.
    const steps = (texts: string[]) => texts.map((text, i) => ({ id: `s${i}`, text }));
    await page.evaluate(
      (s) => window.desktopApi.instructionSetsSave({ name: 'Camera Organize + Rename', description: 'Sort the cards by camera, then name clips by date', steps: s, goalTemplateId: 'x', goalTemplateName: 'Film Day Folders' }),
      steps(['Create A_Cam and B_Cam folders', 'Move camera A clips into A_Cam', 'Move camera B clips into B_Cam', 'Move audio files into Audio', 'Rename clips with the shoot date']),
    );
    await page.evaluate((s) => window.desktopApi.instructionSetsSave({ name: 'Stills out', description: '', steps: s }), steps(['Move all photos into Stills']));
    // The goal needs a listed template's id here, because this set is opened in the editor below,
    // where the shot waits for the goal preview.
    const films = (await page.evaluate(() => window.desktopApi.toolboxListTemplates())).find((t) => t.name === 'Film Day Folders')!;
    const goal = await page.evaluate(
      (s) => window.desktopApi.instructionSetsSave({ name: 'Dailies by day', description: 'Day folders with camera, audio and stills', steps: s.steps, goalTemplateId: s.id, goalTemplateName: 'Film Day Folders' }),
      { steps: steps(['Create a Day_01 folder with A_Cam, B_Cam, Audio and Stills', 'Move video from camera A into A_Cam', 'Move WAV files into Audio']), id: films.id },
    );
    await go('#/setup/toolbox/instruction-sets');
    // Index 2 is the third card, matching the three sets saved above.
    await page.locator('[data-zqm-set-card]').nth(2).waitFor();
    await shot('toolbox-instruction-sets.png');

    await go(`#/setup/toolbox/instruction-sets/${goal.id}`);
    await page.locator('.tb-goal-preview').waitFor();
    await shot('toolbox-set-editor.png');
  } finally {
    // Runs after a failed wait too, so the harness is released before the rejection reaches the
    // handler below.
    await h.dispose();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
