// Screenshots of the assistant organize screen in the app's own shell at the window's size: the
// fresh screen with the attitude menu, a 10-file folder analysed, its rules proposal, the applied
// card, a 30-file plan with its details, the finished plan, and the first chat reopened.
// `npm run screens` runs it and writes docs/screens/organize-*.png.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { planReplies, rulesReply } from '../test/e2e/organize-replies.js';
import { startOrganizeScreens } from '../test/e2e/organize-screens-harness.js';

const OUT = path.resolve(import.meta.dirname, '..', 'docs', 'screens');
const report = console.log.bind(console);
console.log = () => undefined;
console.warn = () => undefined;
console.error = () => undefined;

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const h = await startOrganizeScreens();
  try {
    const rules = path.join(h.home, 'Footage', 'Harbour Interview');
    // Four clips, three sound takes, two stills and one note make the 10 files that the proposal
    // is later expected to count.
    for (let i = 1; i <= 4; i++) h.write(`Footage/Harbour Interview/A001/C000${i}.MP4`, `video ${i}`);
    for (let i = 1; i <= 3; i++) h.write(`Footage/Harbour Interview/ZOOM000${i}.WAV`, `sound ${i}`);
    for (let i = 1; i <= 2; i++) h.write(`Footage/Harbour Interview/still${i}.jpg`, `still ${i}`);
    h.write('Footage/Harbour Interview/notes.txt', 'notes');
    const plan = path.join(h.home, 'Footage', 'Dance Rehearsal');
    // The count has to agree with the 30 given to planReplies further down.
    for (let i = 1; i <= 30; i++) h.write(`Footage/Dance Rehearsal/C${String(i).padStart(4, '0')}.MP4`, `clip ${i}`);

    const { page } = await h.open('#/setup/organize');
    await h.signUp(page);
    // The account chip reads the session when the page starts.
    await page.reload();
    await page.waitForSelector('.app-frame');
    const shot = async (file: string) => {
      await page.mouse.move(4, 4);
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(OUT, file) });
      report(`Wrote docs/screens/${file}`);
    };
    // A string must match the whole name, so 'Change' does not pick up 'Change Folder'. A pattern
    // matches any part of it, which suits labels that carry an icon or extra text.
    const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
    // The text may appear more than once in a chat, and waitFor on several matches would throw,
    // hence first().
    const see = (text: string | RegExp) => page.getByText(text).first().waitFor();
    // Polls the saved conversations until one for this folder passes the check. The list comes
    // back from the page before it is tested, so the check runs here and may use this script's own
    // values.
    const saved = async (folder: string, done: (c: { outcome: string; messageCount: number }) => boolean) => {
      for (;;) {
        const list = await page.evaluate(() => window.desktopApi.grumboGetConversations(50));
        if (list.some((c) => c.folderPath === folder && done(c))) return;
        await page.waitForTimeout(100);
      }
    };

    // Opens the attitude menu for the shot; choosing Medium afterwards moves on from it.
    await page.getByTitle('Grumbo Attitude Settings').click();
    await shot('organize-start.png');
    await page.getByRole('menuitemradio', { name: /Medium/ }).click();

    h.picker.folderAnswers.push(rules);
    await button(/Show Me the Folder/).click();
    await button(/Quick Glance/).click();
    await see(/Analysis complete:/);
    // Any saved chat for this folder will do at this point; later calls also look at its outcome
    // or length.
    await saved(rules, () => true);
    await shot('organize-analysed.png');

    // The model's answer is scripted before the clicks that ask for it.
    await h.script(
      rulesReply(
        'Video, sound and stills each get a folder; the notes go to Other.',
        'A short interview shoot. 1. **Video**: the A001 card clips go to 02_Video. 2. Sound: the recorder takes go to 03_Audio. 3. Stills: the two photos go to 04_Images.',
      ),
    );
    await button(/Let Grumbo Decide/).click();
    await button('Just Do It').click();
    await see('10 file operations proposed');
    await button(/📋 View Details/).click();
    // Takes the last Expand button on the page, which belongs to the newest card.
    await page.getByRole('button', { name: '▼ Expand' }).last().click();
    await shot('organize-proposal.png');

    await button('✓ Accept Plan').click();
    await see('Looks good to me.');
    await button('✓ Do It').click();
    await see("Done. That's a wrap.");
    await saved(rules, (c) => c.outcome === 'success');
    await shot('organize-applied.png');
    await button('↩️ Undo').click();
    await see(/Undo successful/);
    // The undo counts as saved when the chat holds exactly six messages. A step added above that
    // posts another message changes this number.
    await saved(rules, (c) => c.messageCount === 6);

    // Two answers for two pickers: Change Folder is given a folder outside the Safe Zone and is
    // refused, then the Safe Zone button is given the same folder, which makes it allowed.
    h.picker.folderAnswers.push(plan, plan);
    await button('Change').first().click();
    await button('Change Folder').click();
    await see('Folder is outside your Safe Zone');
    await page.getByTitle(/^Safe Zone: /).click();
    await button(/Quick Glance/).click();
    await see(/Analysis complete:/);
    await saved(plan, () => true);
    // A plan takes several model replies, so the list is spread into separate arguments.
    await h.script(...planReplies(30, 'Two steps: a video folder, then every clip into it.', 'Thirty clips from one camera, all of them rehearsal takes: one folder keeps them together.'));
    await button(/Let Grumbo Decide/).click();
    await button('Just Do It').click();
    await see('Plan Ready!');
    await shot('organize-plan.png');
    await button('✓ Accept').click();
    await button('🚀 Execute Plan').click();
    await see(/Done! Completed 2 steps/);
    await saved(plan, (c) => c.outcome === 'success');
    // Folds the details away so that the finished plan fits the shot.
    await button('▼ Hide').click();
    await shot('organize-plan-done.png');

    await page.evaluate(() => (window.location.hash = '#/setup/conversations'));
    // Two chats exist by now, so the row is chosen by the first folder's name.
    await page.locator('[data-zqm-conversation-row]').filter({ hasText: 'Harbour Interview' }).first().click();
    await see('Changes applied');
    const input = page.getByLabel('Message Grumbo');
    // isEnabled reports only the present state, so it is asked again until the reopened chat
    // accepts input.
    while (!(await input.isEnabled())) await page.waitForTimeout(100);
    await h.script('Everything is back where it was. Want me to try grouping the clips by take instead?');
    await input.fill('Where did we leave this?');
    await input.press('Enter');
    await see(/Everything is back where it was/);
    await shot('organize-reopened.png');
  } finally {
    await h.dispose();
  }
}

// Exits explicitly either way, so a handle left open cannot keep the process alive. The error goes
// through report because console.error is silenced.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    report(e);
    process.exit(1);
  },
);
