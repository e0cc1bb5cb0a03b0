// The folder templates screen and the template editor in the real page: the built-in cards, the
// filters, preview budgets, a scan through the picker's double, delete and leave questions answered
// through the window layer's dialog hook, and the tree editor's drags, renames and menu.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TemplateNode } from '../../bridge/records/toolbox.js';
import { startToolboxScreens, type ToolboxScreens } from './toolbox-screens-harness.js';

let h: ToolboxScreens;
let page: Page;

const LIST = '#/setup/toolbox/folder-templates';
const cards = () => page.locator('[data-zqm-template-card]');
const cardNames = () => cards().evaluateAll((els) => els.map((e) => e.getAttribute('data-zqm-template-card')));
const card = (name: string) => page.locator(`[data-zqm-template-card="${name}"]`);
const rows = () => page.locator('[data-zqm-tree-row]');
/**
 * The path is made of positions, not names: "0" is the root, "0/1" its second child and "0/1/0"
 * that child's first child. A move, insert or delete can therefore give the same folder a new
 * path.
 */
const row = (path: string) => page.locator(`[data-zqm-tree-row="${path}"]`);
/** The editor's rows as "path name". */
const tree = () => rows().evaluateAll((els) => els.map((e) => `${e.getAttribute('data-zqm-tree-row')} ${e.getAttribute('data-name')}`));

async function go(hash: string): Promise<void> {
  // Through another route first, so a screen on the same route loads again.
  await page.evaluate(() => (window.location.hash = '#/help'));
  // Wait until the help screen has replaced the last one, so no stale row is taken for the new screen's.
  await page.locator('[data-zqm-helpview]').waitFor();
  await page.evaluate((to) => (window.location.hash = to), hash);
}

/**
 * Builds a folder node for test structures. `extra` comes last and is mainly of use for
 * `expanded`, which decides whether the children have rows when the editor opens.
 */
const f = (name: string, children: TemplateNode[] = [], extra: Partial<TemplateNode> = {}): TemplateNode => ({ name, type: 'folder', children, ...extra });

async function saveTemplate(name: string, structure: TemplateNode, category = 'Custom'): Promise<string> {
  const saved = await page.evaluate((t) => window.desktopApi.toolboxSaveTemplate(t), { name, description: '', category, structure });
  return saved.id;
}

async function deleteAllUserTemplates(): Promise<void> {
  // Built-in templates are skipped, so the list returns to the three cards the tests start from.
  await page.evaluate(async () => {
    for (const t of await window.desktopApi.toolboxListTemplates()) if (!t.isBuiltIn) await window.desktopApi.toolboxDeleteTemplate(t.id);
  });
}

/** Drags a row onto another at a share of its height (0 top, 1 bottom). */
async function dragRow(from: string, onto: string, share: number): Promise<void> {
  const target = row(onto);
  const box = (await target.boundingBox())!;
  // The height is clamped to stay a pixel inside the row, so a share of 0 or 1 would still land on
  // it and not on its neighbour. In a row 40 pixels high, 0.92 gives 36.8 and 0.08 gives 3.2.
  await row(from).dragTo(target, { targetPosition: { x: 60, y: Math.max(1, Math.min(box.height - 1, box.height * share)) } });
}

beforeAll(async () => {
  h = startToolboxScreens();
  ({ page } = await h.open(LIST));
});

afterAll(async () => {
  await h.dispose();
});

describe('the folder templates screen', () => {
  it('shows the three built-in cards with a lock, a Duplicate-only menu and the pills', async () => {
    await expect.poll(cardNames).toEqual(['Film Day Folders', 'Documentary Shoot', 'Commercial Project']);
    expect(await page.locator('[data-zqm-lock]').count()).toBe(3);
    for (const name of ['Film Day Folders', 'Documentary Shoot', 'Commercial Project']) {
      await card(name).hover();
      await card(name).getByRole('button', { name: 'Template actions' }).click();
      expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Duplicate']);
      // A click beside the open menu only closes it.
      await page.mouse.click(5, 300);
      expect(await page.getByRole('menuitem').count()).toBe(0);
    }
    const previewToggle = card('Commercial Project').getByRole('button', { name: 'Structure Preview' });
    await previewToggle.click();
    expect(await previewToggle.getAttribute('aria-expanded')).toBe('true');
    // The opened preview must measure more than 13 * 20 = 260 pixels, which tells a preview that
    // really unfolded from one that only changed its aria state.
    const heights = await card('Commercial Project').locator('[data-zqm-structure-preview]').evaluate((el) => el.getBoundingClientRect().height);
    expect(heights).toBeGreaterThan(13 * 20);
    // Opening the menu and the preview are clicks inside the card, and neither may count as a
    // click that opens the template.
    expect(await page.evaluate(() => window.location.hash)).toBe(LIST);
    // A tab shows a number only when it has templates, so "Custom" stands bare until a user
    // template exists.
    expect(await page.getByRole('tab').allTextContents()).toEqual(['All (3)', 'Film Production (1)', 'Documentary (1)', 'Commercial (1)', 'Custom']);
    // Seven rows are listed while the footer says 8 folders: the preview leaves out the root and
    // the footer counts it.
    expect(await card('Commercial Project').locator('.tb-preview__row').allTextContents()).toEqual(['Footage', 'Camera_A', 'Camera_B', 'Drone', 'Audio', 'Graphics', 'Exports']);
    expect(await card('Commercial Project').locator('.tb-card__footer').innerText()).toMatch(/^8 folders\s+Created \S+/);
  });

  it('finds templates by name, description and category', async () => {
    const search = page.getByPlaceholder('Search templates...');
    await search.fill('day');
    await expect.poll(cardNames).toEqual(['Film Day Folders']);
    await search.fill('commercial');
    await expect.poll(cardNames).toEqual(['Commercial Project']);
    await search.fill('no such thing');
    await page.getByText('No templates match your filters').waitFor();
    await search.fill('');
    await expect.poll(cardNames).toHaveLength(3);
  });

  it('spends the preview budget of six rows', async () => {
    // First shows its five children, and Second still gets its own row while its three are only
    // counted as "+3 more...". In "Eight wide" six of the eight rows appear and 8 - 6 = 2 are
    // counted.
    const fiveAndThree = f('Root', [f('First', ['1', '2', '3', '4', '5'].map((n) => f(`F${n}`))), f('Second', ['1', '2', '3'].map((n) => f(`S${n}`)))]);
    await saveTemplate('Five and three', fiveAndThree);
    await saveTemplate('Eight wide', f('Root', ['1', '2', '3', '4', '5', '6', '7', '8'].map((n) => f(`T${n}`))));
    await saveTemplate('Root alone', f('Root'));
    // The templates were saved through the bridge and not on this screen, so the screen has to
    // load again to show them.
    await go(LIST);
    await card('Five and three').waitFor();
    expect(await card('Five and three').locator('.tb-preview__row').allTextContents()).toEqual(['First', 'F1', 'F2', 'F3', 'F4', 'F5', 'Second', '+3 more...']);
    expect(await card('Eight wide').locator('.tb-preview__row').allTextContents()).toEqual(['T1', 'T2', 'T3', 'T4', 'T5', 'T6', '+2 more...']);
    expect(await card('Root alone').locator('.tb-preview__row').count()).toBe(0);
    expect(await card('Root alone').locator('.tb-card__footer').innerText()).toMatch(/^1 folder\s/);
    await deleteAllUserTemplates();
  });

  it('saves a scanned folder untouched as the first card, under its suggested name in "Custom"', async () => {
    // The scan should end with four folders: Day_03 itself, one shared camera folder, Audio and
    // Scene_1.
    const shoot = h.tree('Shoots/Day_03', ['A_Cam/A001.mov', 'B_Cam/', 'Audio/Scene_1/']);
    await go(LIST);
    await cards().first().waitFor();
    await page.getByRole('button', { name: 'New Template' }).click();
    await page.getByRole('menuitem', { name: /Scan Folder/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Scan Folder for Template' });
    // A cancelled picker changes nothing.
    await dialog.getByRole('button', { name: 'Choose Folder' }).click();
    // No answer has been queued yet, which the picker's double treats as a cancel. The recorded
    // start folder proves that the picker was opened, and the dialog must still be on its first
    // step.
    await expect.poll(() => h.picker.startFolders.length).toBe(1);
    await page.locator('[data-zqm-scan-step="select"]').waitFor();
    h.picker.folderAnswers.push(shoot);
    await dialog.getByRole('button', { name: 'Choose Folder' }).click();
    await page.locator('[data-zqm-scan-step="options"]').waitFor();
    expect(await dialog.getByRole('button', { name: '3 levels' }).getAttribute('aria-pressed')).toBe('true');
    await dialog.getByRole('button', { name: 'Scan Folder' }).click();
    await page.locator('[data-zqm-scan-step="preview"]').waitFor();
    // The suggestion is the folder's name with the underscore read as a space and "Template"
    // added, so Day_03 becomes "Day 03 Template".
    expect(await dialog.getByPlaceholder('My Template').inputValue()).toBe('Day 03 Template');
    // A_Cam and B_Cam both read "{camera}_Cam": one folder of the template.
    expect(await dialog.locator('.tb-figure').allInnerTexts()).toEqual(['4\nFolders', '0\nFiles', '2\nPatterns']);
    await dialog.getByRole('button', { name: 'Save Template' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await cardNames())[0]).toBe('Day 03 Template');
    expect(await cards().first().locator('.vk-tag').innerText()).toBe('Custom');
    expect(await cards().first().locator('.tb-card__footer').innerText()).toMatch(/Scanned/);
    const stored = (await page.evaluate(() => window.desktopApi.toolboxListTemplates()))[0]!;
    expect(stored).toMatchObject({ name: 'Day 03 Template', description: '', category: 'Custom', scannedFrom: shoot });
    // The root is turned into a pattern as well: the "03" of Day_03 is kept as a placeholder in
    // the structure, while the template's name keeps the number.
    expect(stored.structure.name).toBe('Day_{dayPadded}');
  });

  it('deletes only when the platform\'s question is answered OK', async () => {
    await go(LIST);
    const scanned = card('Day 03 Template');
    for (const ok of [false, true]) {
      // The answer is queued before the click because the dialog hook replies the moment the page
      // asks, and an empty queue counts as Cancel.
      h.answerConfirms(ok);
      await scanned.hover();
      await scanned.getByRole('button', { name: 'Template actions' }).click();
      expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Duplicate', 'Delete']);
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      // `confirms()` grows over the whole file and is not reset between tests. These are the first
      // two questions, so the count is 1 after the refusal and 2 after the OK, and a later test
      // builds on that 2.
      await expect.poll(() => h.confirms().length).toBe(ok ? 2 : 1);
      if (!ok) {
        // That nothing happens cannot be polled for, so a short pause gives a wrong deletion time
        // to show before the card is counted.
        await page.waitForTimeout(200);
        expect(await scanned.count()).toBe(1);
      }
    }
    await expect.poll(() => scanned.count()).toBe(0);
    expect(h.confirms()).toEqual(['Delete "Day 03 Template"? This cannot be undone.', 'Delete "Day 03 Template"? This cannot be undone.']);
  });
});

describe('the template editor', () => {
  let abcdId = '';

  beforeAll(async () => {
    // Root and B are stored as expanded, so B1 has a row from the start. The paths the tests below
    // use are A at 0/0, B at 0/1, B1 at 0/1/0, C at 0/2 and D at 0/3.
    abcdId = await saveTemplate('ABCD', f('Root', [f('A'), f('B', [f('B1')], { expanded: true }), f('C'), f('D')], { expanded: true }));
  });

  // Loads the stored template again for each test. None of the tests saves its changes to ABCD, so
  // each one begins with the same tree. The wait for 0/3, the last row, means the whole tree has
  // been drawn.
  const openAbcd = async () => {
    await go(`${LIST}/${abcdId}`);
    await page.locator('[data-zqm-template-editor="edit"]').waitFor();
    await row('0/3').waitFor();
  };

  it('creates a template from "Build Manually", asking before Back drops a structure built without a name', async () => {
    await go(LIST);
    await page.getByRole('button', { name: 'New Template' }).click();
    await page.getByRole('menuitem', { name: /Build Manually/ }).click();
    await page.locator('[data-zqm-template-editor="create"]').waitFor();
    expect(await page.locator('h1').innerText()).toBe('Create Template');
    expect(await tree()).toEqual(['0 Root']);
    expect(await page.getByRole('group', { name: 'Category' }).getByRole('button', { pressed: true }).innerText()).toBe('Custom');
    const save = page.getByRole('button', { name: 'Save Template' });
    expect(await save.isDisabled()).toBe(true);

    // Back from an untouched page does not ask.
    await page.getByRole('button', { name: 'Back to templates' }).click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(LIST);
    // The two questions are those of the delete test, so the count staying at 2 means that Back
    // asked nothing here.
    expect(h.confirms()).toHaveLength(2);

    await go('#/setup/toolbox/folder-templates/new');
    // A folder is added while the name is still empty. That is already a change worth asking about
    // on Back, though Save stays disabled until a name is filled in.
    await page.getByRole('button', { name: 'Add Folder' }).click();
    await row('0/0').waitFor();
    h.answerConfirms(false);
    await page.getByRole('button', { name: 'Back to templates' }).click();
    await expect.poll(() => h.confirms().length).toBe(3);
    expect(h.confirms()[2]).toBe('You have unsaved changes. Are you sure you want to leave?');
    expect(await page.evaluate(() => window.location.hash)).toBe('#/setup/toolbox/folder-templates/new');
    expect(await save.isDisabled()).toBe(true);

    await page.getByPlaceholder('My Template').fill('Manual Build');
    expect(await save.isDisabled()).toBe(false);
    await save.click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(LIST);
    await expect.poll(async () => (await cardNames())[0]).toBe('Manual Build');
  });

  // The share picks the kind of drop: near the top edge goes before the row, near the bottom after
  // it, and the middle goes inside. So A dropped low on B and A dropped high on C end in the same
  // order. The last two cases must change nothing, because a folder cannot move into itself or
  // into its own descendant.
  it.each([
    { what: 'A onto the bottom quarter of B', from: '0/0', onto: '0/1', share: 0.92, want: ['B', 'A', 'C', 'D'] },
    { what: 'A onto the top quarter of C', from: '0/0', onto: '0/2', share: 0.08, want: ['B', 'A', 'C', 'D'] },
    { what: 'D onto the top quarter of B', from: '0/3', onto: '0/1', share: 0.08, want: ['A', 'D', 'B', 'C'] },
    { what: 'A onto the middle of C', from: '0/0', onto: '0/2', share: 0.5, want: ['B', 'C', 'D'], inside: ['C', 'A'] },
    { what: 'B onto itself', from: '0/1', onto: '0/1', share: 0.5, want: ['A', 'B', 'C', 'D'] },
    { what: 'B onto its own child', from: '0/1', onto: '0/1/0', share: 0.5, want: ['A', 'B', 'C', 'D'] },
  ])('drops $what', async ({ from, onto, share, want, inside }) => {
    await openAbcd();
    await dragRow(from, onto, share);
    // Keeps only the root's direct children. "0/1 B" matches, while "0/1/0 B1" does not because a
    // slash follows the second number. Splitting on the space is enough since these names contain
    // none.
    const top = async () => (await tree()).filter((r) => /^0\/\d+ /.test(r)).map((r) => r.split(' ')[1]);
    await expect.poll(top).toEqual(want);
    if (inside) {
      // The path of C is looked up after the drop, because taking A out of the top level moves C
      // from 0/2 to 0/1. The rows under that new path must then be A alone.
      const c = (await tree()).find((r) => r.endsWith(` ${inside[0]}`))!.split(' ')[0]!;
      expect((await tree()).filter((r) => r.startsWith(`${c}/`)).map((r) => r.split(' ')[1])).toEqual([inside[1]]);
    }
    // A drop that leaves the order as it was must also leave the page without unsaved changes, so
    // Save is expected to be enabled only for the cases that moved something.
    const changed = JSON.stringify(want) !== JSON.stringify(['A', 'B', 'C', 'D']);
    expect(await page.getByRole('button', { name: 'Save Template' }).isDisabled()).toBe(!changed);
  });

  it('renames with Enter, cancels with Escape and ignores blank text', async () => {
    await openAbcd();
    const name = () => row('0/0').getAttribute('data-name');
    const field = page.getByRole('textbox', { name: 'Folder name' });
    await row('0/0').locator('.tb-row__name').dblclick();
    await field.fill('  Alpha  ');
    await field.press('Enter');
    await expect.poll(name).toBe('Alpha');
    await row('0/0').locator('.tb-row__name').dblclick();
    await field.fill('Zulu');
    await field.press('Escape');
    // The name is read only once below, so the test first waits for the field to disappear.
    // Otherwise it could read the row while the edit was still open.
    await expect.poll(() => field.count()).toBe(0);
    expect(await name()).toBe('Alpha');
    await row('0/0').locator('.tb-row__name').dblclick();
    await field.fill('   ');
    await field.press('Enter');
    await expect.poll(() => field.count()).toBe(0);
    expect(await name()).toBe('Alpha');
    // Leaving the field confirms.
    await row('0/0').locator('.tb-row__name').dblclick();
    await field.fill('Bravo');
    // Clicking into another field takes the focus away, and unlike Escape this keeps the typed
    // name.
    await page.getByPlaceholder('My Template').click();
    await expect.poll(name).toBe('Bravo');
  });

  it('places the context menu inside the box near its right edge', async () => {
    await openAbcd();
    const box = (await page.locator('[data-zqm-tree-box]').boundingBox())!;
    const target = (await row('0/2').boundingBox())!;
    // Right-clicks 6 pixels inside the box's right edge, level with the middle of C. A menu opened
    // with its left side at that point would reach out of the box.
    await page.mouse.click(box.x + box.width - 6, target.y + target.height / 2, { button: 'right' });
    const menu = page.locator('[data-zqm-context-menu]');
    await menu.waitFor();
    const m = (await menu.boundingBox())!;
    expect(m.width).toBeGreaterThanOrEqual(140);
    // The menu's left side may be at most the box's width less 160 from the box's left, with one
    // pixel allowed for rounding. In a box 600 wide the click is at 594, but the menu must start
    // at 441 or before.
    expect(m.x - box.x).toBeLessThanOrEqual(box.width - 160 + 1);
    expect(m.x + m.width).toBeLessThanOrEqual(box.x + box.width + 1);
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Add Folder', 'Rename', 'Duplicate', 'Delete']);
    await menu.getByRole('menuitem', { name: 'Duplicate' }).click();
    // The copy is placed directly after its original, so it takes 0/3, the place D held until now.
    await expect.poll(() => row('0/3').getAttribute('data-name')).toBe('C_copy');
    await row('0').click({ button: 'right' });
    // The root offers neither Duplicate nor Delete, since a template has exactly one root folder.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Add Folder', 'Rename']);
    await page.mouse.click(box.x + 20, box.y + box.height - 10);
    await expect.poll(() => menu.count()).toBe(0);
  });

  it('opens a built-in read-only, and its Duplicate opens the copy in edit mode', async () => {
    await go(LIST);
    await card('Documentary Shoot').locator('.tb-card__name').click();
    await page.locator('[data-zqm-template-editor="view"]').waitFor();
    expect(await page.locator('h1').innerText()).toBe('View Template');
    expect(await page.getByText('Built-in', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Add Folder' }).count()).toBe(0);
    expect(await page.getByPlaceholder('My Template').isDisabled()).toBe(true);
    await row('0').click();
    // A built-in's hint can be read in view mode, but the field is disabled like the name.
    expect(await page.locator('#tb-folder-hint').inputValue()).toBe('Date-based folder for documentary footage');
    expect(await page.locator('#tb-folder-hint').isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Duplicate' }).click();
    await page.locator('[data-zqm-template-editor="edit"]').waitFor();
    expect(await page.getByPlaceholder('My Template').inputValue()).toBe('Documentary Shoot (Copy)');
    // The hash must end in a 36-character id of hex digits and dashes, which shows that the copy
    // is already stored as a template of its own and has its own route.
    expect(await page.evaluate(() => window.location.hash)).toMatch(/^#\/setup\/toolbox\/folder-templates\/[0-9a-f-]{36}$/);
  });

  it('counts opening a folder as a change: Save is enabled and Back asks', async () => {
    await openAbcd();
    const save = page.getByRole('button', { name: 'Save Template' });
    expect(await save.isDisabled()).toBe(true);
    // The folder A has no children and still offers Expand. Opening it sets a flag on its node,
    // and that flag is part of what the editor compares with the stored template.
    await row('0/0').getByRole('button', { name: 'Expand' }).click();
    expect(await save.isDisabled()).toBe(false);
    // The number of questions asked so far is taken from the harness and not written as a fixed
    // figure, because it depends on which tests ran before.
    const asked = h.confirms().length;
    h.answerConfirms(false);
    await page.getByRole('button', { name: 'Back to templates' }).click();
    await expect.poll(() => h.confirms().length).toBe(asked + 1);
    expect(await page.evaluate(() => window.location.hash)).toBe(`${LIST}/${abcdId}`);
    h.answerConfirms(true);
    await page.getByRole('button', { name: 'Back to templates' }).click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(LIST);
    // Closing B again, whose stored node carried its flag, is no change.
    await openAbcd();
    await row('0/1').getByRole('button', { name: 'Collapse' }).click();
    expect(await save.isDisabled()).toBe(false);
    await row('0/1').getByRole('button', { name: 'Expand' }).click();
    // The editor compares with the stored state and does not remember that something was touched:
    // B was stored expanded, so collapsing it is a change and expanding it again takes the change
    // back.
    expect(await save.isDisabled()).toBe(true);
  });
});
