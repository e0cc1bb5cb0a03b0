// The instruction-set screens in the real page against the stand-in account server's scripted AI
// gateway: counts, delete confirmation, the prefill route, drafting with and without the replace
// question, saving, and a user's whole way from a scanned folder to a set that aims at it.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InstructionSet } from '../../bridge/records/toolbox.js';
import { startAccountTestEnv, type AccountTestEnv } from '../account-stand-in.js';
import type { ToolboxScreens } from './toolbox-screens-harness.js';

let env: AccountTestEnv;
let h: ToolboxScreens;
let page: Page;

const LIST = '#/setup/toolbox/instruction-sets';
const NEW = `${LIST}/new`;
const cards = () => page.locator('[data-zqm-set-card]');
/**
 * Reads the names in document order, so comparing with a list checks the sorting as well as which
 * cards are present.
 */
const cardNames = () => cards().evaluateAll((els) => els.map((e) => e.getAttribute('data-zqm-set-card')));
const instruction = (n: number) => page.getByRole('textbox', { name: `Step ${n} instruction` });
const note = (n: number) => page.getByRole('textbox', { name: `Step ${n} description` });
const stored = () => page.evaluate(() => window.desktopApi.instructionSetsList());
const script = (...contents: string[]) => env.control('PUT', '/__control/llm/replies', { replies: contents.map((content) => ({ content })) });
/**
 * Builds the JSON text the scripted model answers with. For example, `reply('a', 'b')` gives two
 * steps with the notes "note 1" and "note 2", which the tests can look for in the description
 * fields.
 */
const reply = (...texts: string[]) => JSON.stringify(texts.map((text, i) => ({ text, description: `note ${i + 1}` })));

/**
 * Moves to a route by way of the help screen. Setting the hash to its current value raises no
 * event, so without the detour a screen already on that route would not load again and would miss
 * sets saved through the bridge.
 */
async function go(hash: string): Promise<void> {
  await page.evaluate(() => (window.location.hash = '#/help'));
  // The screen left must be gone before the next one is read.
  await page.locator('[data-zqm-helpview]').waitFor();
  await page.evaluate((to) => (window.location.hash = to), hash);
}

/**
 * Saves straight through the bridge, without the editor. `extra` is spread last, so it can add
 * goal fields or replace the empty description. Step ids are built from the set's name and the
 * index, such as "Audio-0".
 */
async function saveSet(name: string, texts: string[], extra: Partial<InstructionSet> = {}): Promise<InstructionSet> {
  return page.evaluate((s) => window.desktopApi.instructionSetsSave(s), { name, description: '', steps: texts.map((text, i) => ({ id: `${name}-${i}`, text })), ...extra });
}

async function clearSets(): Promise<void> {
  await page.evaluate(async () => {
    for (const s of await window.desktopApi.instructionSetsList()) await window.desktopApi.instructionSetsDelete(s.id);
  });
}

/**
 * The name is anchored only at its start, so an option may carry more text after it. It goes into
 * the pattern unescaped, so a template name with characters special to regular expressions would
 * need escaping first.
 */
async function chooseGoal(name: string): Promise<void> {
  await page.getByRole('button', { name: 'Select a folder template as goal' }).click();
  await page.getByRole('option', { name: new RegExp(`^${name}`) }).click();
  await page.locator('[data-zqm-goal]').waitFor();
}

beforeAll(async () => {
  env = await startAccountTestEnv();
  const storage = await import('../../platform/secure-storage.js');
  // Storage gets a fresh random 32-byte key for each run, and is in place before the harness loads
  // and before the sign-up below.
  storage.setSecureStorage(storage.secureStorageWithKey(randomBytes(32)));
  const { startToolboxScreens } = await import('./toolbox-screens-harness.js');
  h = startToolboxScreens();
  ({ page } = await h.open(LIST));
  const form = { email: 'sets-screens@example.com', password: 'St3ps-in-0rder!', firstName: 'Ada', lastName: 'Step', orgName: 'Step Post' };
  expect(await page.evaluate((f) => window.desktopApi.authSignup(f), form)).toMatchObject({ success: true });
});

afterAll(async () => {
  // Setup may have failed before either variable was set, and the optional calls let the teardown
  // still dispose of whatever did start. The screens close before the server they talk to.
  await h?.dispose();
  await env?.dispose();
});

describe('the instruction sets list', () => {
  it('offers the first set when there is none', async () => {
    await go(LIST);
    await page.getByText('No instruction sets yet').waitFor();
    expect(await page.getByRole('button', { name: 'New Set' }).count()).toBe(0);
    expect(await page.getByLabel('Search instruction sets').count()).toBe(0);
    await page.getByRole('button', { name: 'Create your first set' }).click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(NEW);
  });

  // "cam" reaches "Camera sort" by its name and "Audio" only by its description, so the 2 of 5
  // proves that both fields are searched and that case is ignored. The expected order is the
  // reverse of the saving order, newest first.
  it('counts "2 of 5 Sets" while searching and "1 Set" for one', async () => {
    await saveSet('Camera sort', ['sort by camera']);
    await saveSet('Audio', ['move audio'], { description: 'Cam audio too' } as Partial<InstructionSet>);
    await saveSet('Dailies', ['one', 'two', 'three', 'four', 'five', 'six']);
    await saveSet('Stills', ['move stills']);
    await saveSet('Rename', ['rename by date']);
    await go(LIST);
    await expect.poll(cardNames).toEqual(['Rename', 'Stills', 'Dailies', 'Audio', 'Camera sort']);
    const count = page.locator('[data-zqm-set-count]');
    expect(await count.innerText()).toBe('5 Sets');
    await page.getByLabel('Search instruction sets').fill('cam');
    await expect.poll(cardNames).toEqual(['Audio', 'Camera sort']);
    expect(await count.innerText()).toBe('2 of 5 Sets');
    // A step's text alone keeps a set.
    await page.getByLabel('Search instruction sets').fill('by date');
    await expect.poll(cardNames).toEqual(['Rename']);
    await page.getByLabel('Search instruction sets').fill('zebra');
    await page.getByText('Nothing matched "zebra". Try a different name, description, or step text.').waitFor();
    // A click on a locator that matches several buttons fails in Playwright, so `last()` settles
    // on the final match in the document.
    await page.getByRole('button', { name: 'Clear search' }).last().click();
    await expect.poll(cardNames).toHaveLength(5);
    const dailies = page.locator('[data-zqm-set-card="Dailies"]');
    // Dailies has six steps. The card lists the first four with their numbers and sums up the
    // rest, 6 - 4 = 2, as "+2 more".
    expect(await dailies.locator('.tb-steps-box__step').allTextContents()).toEqual(['1. one', '2. two', '3. three', '4. four']);
    expect(await dailies.locator('.tb-steps-box__more').innerText()).toBe('+2 more');
    expect(await page.locator('[data-zqm-set-card="Stills"] .tb-card__footer .vk-tag').innerText()).toBe('1 Step');

    await clearSets();
    // This set stays in place on purpose: the next test works on the card "Only one" and depends
    // on this one having run.
    await saveSet('Only one', ['a step']);
    await go(LIST);
    await expect.poll(() => count.innerText()).toBe('1 Set');
  });

  it('keeps the set on "Keep", Escape and a click beside the dialog; deletes on "Delete"', async () => {
    const only = page.locator('[data-zqm-set-card="Only one"]');
    // Opens the delete question afresh for each way of answering it and hands back the dialog.
    // Waiting for the sentence with the set's name makes sure the question is about this set
    // before any answer is given.
    const ask = async () => {
      await only.hover();
      await only.getByRole('button', { name: 'More actions' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('"Only one" will be permanently deleted. This cannot be undone.').waitFor();
      return dialog;
    };
    for (const dismiss of ['keep', 'escape', 'beside'] as const) {
      // After each way out, the set must still be stored and the hash unchanged. The hash check
      // matters most for the click at (8, 8), near the window's corner: it may close the dialog
      // but must not also act on the page behind it.
      const dialog = await ask();
      if (dismiss === 'keep') await dialog.getByRole('button', { name: 'Keep' }).click();
      else if (dismiss === 'escape') await page.keyboard.press('Escape');
      else await page.mouse.click(8, 8);
      await dialog.waitFor({ state: 'detached' });
      expect((await stored()).map((s) => s.name)).toEqual(['Only one']);
      expect(await page.evaluate(() => window.location.hash)).toBe(LIST);
    }
    const dialog = await ask();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('No instruction sets yet').waitFor();
    expect(await stored()).toEqual([]);
  });
});

describe('the instruction set editor', () => {
  it('fills one row per prefilled text, exactly, and ignores a malformed prefill', async () => {
    // Both texts show up a second decoding. Decoded once they come back as written, while decoding
    // again would throw on "100%" and turn "a%41b" into "aAb".
    await go(`${NEW}?prefill=${encodeURIComponent(JSON.stringify(['100%', 'a%41b']))}`);
    await instruction(2).waitFor();
    expect([await instruction(1).inputValue(), await instruction(2).inputValue()]).toEqual(['100%', 'a%41b']);
    expect(await page.locator('[data-zqm-step-row]').count()).toBe(2);
    // These are an object, an array of numbers, an empty array, text that is not JSON, and an
    // array with one good entry. The last shows that a single wrong entry rejects the whole
    // prefill, since "ok" must not appear in the row.
    for (const bad of ['{"a":1}', '[1,2]', '[]', 'alert(1)', '["ok", 3]']) {
      await go(`${NEW}?prefill=${encodeURIComponent(bad)}`);
      await instruction(1).waitFor();
      // The input stands on both sides of the comparison so that a failure message names the
      // prefill that caused it.
      expect([bad, await page.locator('[data-zqm-step-row]').count(), await instruction(1).inputValue()]).toEqual([bad, 1, '']);
      expect(await page.locator('.tb-banner').count()).toBe(0);
    }
  });

  it('drafts at once on empty rows, and through "Replace existing steps?" when a row has text', async () => {
    await go(NEW);
    await chooseGoal('Commercial Project');
    await script(reply('Create Footage subfolders', 'Move audio into Audio'));
    await page.getByRole('button', { name: 'Generate Steps with AI' }).click();
    // The second row does not exist until the draft arrives. A failed read therefore counts as
    // empty text and the poll carries on instead of ending the test.
    await expect.poll(() => instruction(2).inputValue().catch(() => '')).toBe('Move audio into Audio');
    expect(await instruction(1).inputValue()).toBe('Create Footage subfolders');
    expect(await note(1).inputValue()).toBe('note 1');
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    // One reply is scripted though the button is pressed twice. The first press ends in "Keep
    // existing" and must leave the rows alone, and the second, after "Replace", brings in the new
    // step.
    await script(reply('Other step'));
    await page.getByRole('button', { name: 'Generate Steps with AI' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Replace existing steps?').waitFor();
    await dialog.getByRole('button', { name: 'Keep existing' }).click();
    expect(await instruction(1).inputValue()).toBe('Create Footage subfolders');
    await page.getByRole('button', { name: 'Generate Steps with AI' }).click();
    await dialog.getByRole('button', { name: 'Replace' }).click();
    await expect.poll(() => instruction(1).inputValue()).toBe('Other step');
    // The earlier draft had two rows, so a count of one shows that the new draft took their place
    // and was not merged into them or added below.
    expect(await page.locator('[data-zqm-step-row]').count()).toBe(1);

    // An empty array is valid JSON but holds no steps. Even though the user agreed to replace, the
    // old row must survive and a banner must explain, so rows may be swapped only once there is
    // something to put in.
    await script('[]');
    await page.getByRole('button', { name: 'Generate Steps with AI' }).click();
    await dialog.getByRole('button', { name: 'Replace' }).click();
    await page.locator('.tb-banner').getByText('AI returned no steps. Please try again.').waitFor();
    expect(await instruction(1).inputValue()).toBe('Other step');
  });

  it('saves only the filled rows, trimmed, without blank notes', async () => {
    await go(NEW);
    const save = page.getByRole('button', { name: 'Save', exact: true });
    await page.getByPlaceholder('e.g. Camera Organize + Rename').fill('   ');
    expect(await save.isDisabled()).toBe(true);
    await page.getByPlaceholder('e.g. Camera Organize + Rename').fill('  Second only ');
    await page.getByRole('button', { name: 'Add Step' }).click();
    // The first row has a note but no instruction, and a row counts as filled only by its
    // instruction. The whole row is dropped on saving, note included, and the second row becomes
    // the only step.
    await note(1).fill('a note on an empty row');
    await instruction(2).fill('  move the drone clips  ');
    await note(2).fill('   ');
    await save.click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(LIST);
    // Taking the first entry works because no set is left by this point: the list tests deleted
    // theirs and the editor tests before this one never press Save.
    const [set] = await stored();
    expect(set).toMatchObject({ name: 'Second only', description: '' });
    // The note made of spaces must be stored as no description at all. An empty string in its
    // place would fail this comparison.
    expect(set!.steps.map(({ text, description }) => ({ text, description }))).toEqual([{ text: 'move the drone clips', description: undefined }]);
  });

  it('takes a removed goal off the stored set', async () => {
    const templates = await page.evaluate(() => window.desktopApi.toolboxListTemplates());
    const film = templates.find((t) => t.name === 'Film Day Folders')!;
    const set = await saveSet('With goal', ['sort'], { goalTemplateId: film.id, goalTemplateName: film.name });
    await go(`${LIST}/${set.id}`);
    await page.locator('[data-zqm-goal]').getByText('Film Day Folders').waitFor();
    // This row comes from the template's own structure, not from the name saved with the set, so
    // it shows that the goal id was resolved to a real template.
    await page.locator('.tb-goal-preview').getByText('Day_{dayPadded}/').waitFor();
    await page.getByRole('button', { name: 'Remove goal template' }).click();
    await page.getByRole('button', { name: 'Select a folder template as goal' }).waitFor();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(LIST);
    // Looked up by the id from the first save, so the test also requires that the editor updated
    // the same set and did not store a second one. Both goal keys must be gone, not merely blank.
    const after = (await stored()).find((s) => s.id === set.id)!;
    expect(after).not.toHaveProperty('goalTemplateId');
    expect(after).not.toHaveProperty('goalTemplateName');
    expect(after.steps.map((s) => s.text)).toEqual(['sort']);
  });
});

describe('from a scanned folder to a set that aims at it', () => {
  it('scans, adds a hint, builds a set with that goal and drafted steps, and finds it in the list', async () => {
    const shoot = h.tree('Jobs/Wedding Folder', ['A_Cam/C0001.mp4', 'B_Cam/', 'Audio/', 'Stills/']);
    await go('#/setup/toolbox/folder-templates');
    await page.getByRole('button', { name: 'New Template' }).click();
    await page.getByRole('menuitem', { name: /Scan Folder/ }).click();
    // The answer has to be queued before the button is pressed, because the picker's double takes
    // its reply from this list.
    h.picker.folderAnswers.push(shoot);
    await page.getByRole('button', { name: 'Choose Folder' }).click();
    await page.getByRole('button', { name: 'Scan Folder' }).click();
    await page.locator('[data-zqm-scan-step="preview"]').waitFor();
    await page.getByRole('button', { name: 'Event' }).click();
    await page.getByRole('button', { name: 'Save Template' }).click();
    const card = page.locator('[data-zqm-template-card="Wedding Template"]');
    await card.waitFor();

    await card.locator('.tb-card__name').click();
    await page.locator('[data-zqm-template-editor="edit"]').waitFor();
    await page.locator('[data-zqm-tree-row][data-name="Audio"]').click();
    await page.getByText('Describe what files should go in "Audio"').waitFor();
    await page.getByPlaceholder('e.g., Video files from camera A, or Audio files - WAV, MP3').fill('Ceremony and reception sound');
    await page.getByRole('button', { name: 'Save Template' }).click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/setup/toolbox/folder-templates');
    const template = (await page.evaluate(() => window.desktopApi.toolboxListTemplates())).find((t) => t.name === 'Wedding Template')!;
    // The hint is checked on the stored node before the set is built, so a later failure in the
    // prompt check points to the prompt and not to the saving of the hint.
    expect(template.structure.children!.find((c) => c.name === 'Audio')!.hint).toBe('Ceremony and reception sound');

    // Earlier tests in this file have already asked the model for drafts. Clearing the record
    // makes `sent[0]` below the request of this draft and not one of theirs.
    await env.control('DELETE', '/__control/llm/requests');
    await go(LIST);
    await page.getByRole('button', { name: 'New Set' }).click();
    await page.getByPlaceholder('e.g. Camera Organize + Rename').fill('Wedding day');
    await chooseGoal('Wedding Template');
    await script(reply('Put camera A clips into A_Cam', 'Put sound files into Audio'));
    await page.getByRole('button', { name: 'Generate Steps with AI' }).click();
    await expect.poll(() => instruction(2).inputValue().catch(() => '')).toBe('Put sound files into Audio');
    const sent = ((await env.control<{ data: Array<{ path: string; body: { messages: Array<{ content: string }> } }> }>('GET', '/__control/llm/requests')).data ?? []).filter(
      (r) => r.path === '/api/llm/chat',
    );
    // The request must carry the goal's folder tree with the user's own hint beside the folder,
    // which ties the edit made in the template editor to what the model is told.
    expect(sent[0]!.body.messages[0]!.content).toContain('├─ Audio/   (Ceremony and reception sound)');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(LIST);

    // Sets saved by the editor tests are still in the list, so the search really has to narrow it.
    // The lower-case word also checks that case is ignored.
    await page.getByLabel('Search instruction sets').fill('wedding');
    await expect.poll(cardNames).toEqual(['Wedding day']);
    const found = page.locator('[data-zqm-set-card="Wedding day"]');
    expect(await found.locator('.vk-tag--accent').innerText()).toBe('Wedding Template');
    expect(await found.locator('.tb-steps-box__step').allTextContents()).toEqual(['1. Put camera A clips into A_Cam', '2. Put sound files into Audio']);
  });
});
