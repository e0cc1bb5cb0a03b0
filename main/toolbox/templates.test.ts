/*
 * Runs the template store against a real JSON file in a temporary home folder, then the
 * placeholders and the merge of a template into a folder tree. beforeEach points HOME at the new
 * folder, and start() then loads a fresh copy of the module, so a test begins without a file or
 * with one it wrote beforehand. A second start() in a test stands for a restart that reads what
 * the file holds by then. Results are checked in returned values, in the file and in the log lines
 * caught by the console spies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FolderTemplate, TemplateNode } from '../../bridge/records/toolbox.js';
import { parseTemplateSaveRequest } from '../../bridge/records/toolbox.js';

let home: string;
/**
 * Read while the module loads, before the first beforeEach overwrites the variable.
 */
const realHome = process.env.HOME;
let store: typeof import('./templates.js');
const logs: string[] = [];

/**
 * A function rather than a constant, since home changes with each test.
 */
const appdata = () => path.join(home, '.velmarisk', 'development', 'appdata');
const file = () => path.join(appdata(), 'folder-templates.json');
/**
 * Parses the file anew on each call, so tests can edit the result by hand without touching the
 * store's own list.
 */
const onDisk = () => JSON.parse(fs.readFileSync(file(), 'utf8')) as FolderTemplate[];

/** A fresh module, as a new process would load it. */
async function start(): Promise<typeof import('./templates.js')> {
  // Without the reset the import would return the cached module with its list still in memory, and
  // the file would not be read again. The store variable is replaced too, so later calls reach the
  // newest instance.
  vi.resetModules();
  store = await import('./templates.js');
  store.initToolbox();
  return store;
}

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarisk-templates-'));
  process.env.HOME = home;
  logs.length = 0;
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
  process.env.HOME = realHome;
  fs.rmSync(home, { recursive: true, force: true });
});

const tree = (name: string, ...children: TemplateNode[]): TemplateNode => ({ name, type: 'folder', children });

describe('the template store', () => {
  it('writes the three built-in templates in order on a first start', async () => {
    await start();
    const stored = onDisk();
    expect(stored.map((t) => [t.name, t.category, t.isBuiltIn])).toEqual([
      ['Film Day Folders', 'Film Production', true],
      ['Documentary Shoot', 'Documentary', true],
      ['Commercial Project', 'Commercial', true],
    ]);
    expect(new Set(stored.map((t) => t.id)).size).toBe(3);
    expect(stored[0]!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(stored[2]!.structure).toMatchObject({ name: 'Project', expanded: true, hint: 'Main project folder' });
    const footage = stored[2]!.structure.children![0]!;
    expect(footage).toMatchObject({ name: 'Footage', expanded: true });
    expect(footage.children![0]).toEqual({ name: 'Camera_A', type: 'folder', hint: 'Main camera footage', children: [] });
    // Memory and file must agree right after the first start, ids included; otherwise an id handed
    // out now would be unknown after a restart.
    expect(store.listTemplates()).toEqual(stored);
    expect(logs).toContain(`📁 Created toolbox storage directory: ${appdata()}`);
    expect(logs).toContain('🧰 Toolbox initialized with 3 templates');
  });

  it('refuses with its plain sentences and changes nothing', async () => {
    await start();
    const builtIn = store.listTemplates()[0]!;
    const before = fs.readFileSync(file(), 'utf8');
    // Equal text alone would not rule out a rewrite with the same content. Saving replaces the
    // file by a rename, which gives it another inode, so an unchanged inode shows that nothing was
    // written.
    const inode = fs.statSync(file()).ino;
    const cases: Array<[() => unknown, string]> = [
      [() => store.saveTemplate({ id: 'nope', name: 'X' }), 'Template "nope" not found'],
      [() => store.saveTemplate({ id: builtIn.id, name: 'Mine now' }), 'Cannot modify built-in templates'],
      [() => store.deleteTemplate(builtIn.id), 'Cannot delete built-in templates'],
      [() => store.duplicateTemplate('nope'), 'Template "nope" not found'],
      [() => store.mergeTemplateIntoTree({ templateId: 'nope', targetPath: '/x' }), 'Template "nope" not found'],
    ];
    for (const [run, message] of cases) expect(run).toThrow(message);
    // An unknown id is an error for the calls in the table, but deleting one is just answered with
    // false.
    expect(store.deleteTemplate('nope')).toBe(false);
    expect(fs.readFileSync(file(), 'utf8')).toBe(before);
    expect(fs.statSync(file()).ino).toBe(inode);
  });

  it('duplicates to the front, adding " (Copy)" each time; a copy of a built-in is the user\'s own', async () => {
    await start();
    const film = store.listTemplates()[0]!;
    const copy = store.duplicateTemplate(film.id);
    const copy2 = store.duplicateTemplate(copy.id);
    expect(copy2.name).toBe('Film Day Folders (Copy) (Copy)');
    expect(store.listTemplates().map((t) => t.name).slice(0, 2)).toEqual(['Film Day Folders (Copy) (Copy)', 'Film Day Folders (Copy)']);
    // The flag decides whether a template may be changed: with it false, the copy can be renamed
    // and deleted below, which its source refuses.
    expect(copy).toMatchObject({ isBuiltIn: false, category: film.category, description: film.description, structure: film.structure });
    expect(copy.id).not.toBe(film.id);
    expect(store.saveTemplate({ id: copy.id, name: 'Renamed' }).name).toBe('Renamed');
    expect(store.deleteTemplate(copy.id)).toBe(true);
    // The second copy outlives its source: it is a record of its own and keeps the name it got
    // when made.
    expect(onDisk().map((t) => t.name)).toEqual(['Film Day Folders (Copy) (Copy)', 'Film Day Folders', 'Documentary Shoot', 'Commercial Project']);
  });

  it('creates and updates user templates, never taking id, built-in flag or timestamps from the request', async () => {
    await start();
    // The request passes the parser and then the store; the flag and the timestamp must have no
    // effect after the two steps together.
    const made = store.saveTemplate(parseTemplateSaveRequest({ name: 'Wedding', category: 'Event', structure: tree('Root'), isBuiltIn: true, createdAt: 'x' }));
    expect(made).toMatchObject({ name: 'Wedding', description: '', category: 'Event', isBuiltIn: false });
    expect(made.createdAt).not.toBe('x');
    expect(store.listTemplates()[0]!.id).toBe(made.id);

    const request = parseTemplateSaveRequest({ id: made.id, name: 'Wedding Day', isBuiltIn: true, createdAt: '2000-01-01T00:00:00.000Z', updatedAt: 'y' });
    const updated = store.saveTemplate(request);
    // Category, structure and createdAt must survive an update that carries just a new name.
    // updatedAt is taken from the result because it depends on the clock.
    expect(updated).toEqual({ ...made, name: 'Wedding Day', updatedAt: updated.updatedAt });
    expect(updated.updatedAt).not.toBe('y');
    expect(store.listTemplates()[0]).toEqual(updated);
    expect(store.deleteTemplate(made.id)).toBe(true);

    // Fields without a value stay out of the file.
    const bare = store.saveTemplate({ name: 'Bare', structure: tree('Root') });
    // description is there although none was given, while category has no key at all.
    expect(Object.keys(onDisk()[0]!).sort()).toEqual(['createdAt', 'description', 'id', 'isBuiltIn', 'name', 'structure', 'updatedAt']);
    expect(store.saveTemplate({ id: bare.id, category: 'Custom' }).category).toBe('Custom');
    // null takes the field off. The "in" check matters, as a key left with undefined would read
    // the same.
    expect('category' in store.saveTemplate({ id: bare.id, category: null })).toBe(false);
    expect(() => store.saveTemplate({ description: 'no name' })).toThrow('A new template needs a name and a structure.');
  });

  it('lists categories in list order, "Custom" at its first place', async () => {
    await start();
    // Edited on disk and read by a new start, because built-ins cannot be changed through
    // saveTemplate.
    const hand = onDisk();
    hand[0]!.category = 'Film Production';
    hand[1]!.category = 'Custom';
    hand[2]!.category = 'Event';
    fs.writeFileSync(file(), JSON.stringify(hand));
    await start();
    expect(store.getCategories()).toEqual(['All', 'Film Production', 'Custom', 'Event']);
    // No template says "Custom" now, and the empty category adds no entry of its own; "Custom"
    // then goes to the end instead of second place after "All".
    hand[1]!.category = '';
    fs.writeFileSync(file(), JSON.stringify(hand));
    await start();
    expect(store.getCategories()).toEqual(['All', 'Film Production', 'Event', 'Custom']);
  });

  it('brings back a built-in removed by hand at the end with a new id; hand-edited hints stay', async () => {
    await start();
    const hand = onDisk();
    const documentary = hand[1]!;
    const edited = [hand[0]!, hand[2]!];
    edited[0]!.structure.hint = 'My own day hint';
    fs.writeFileSync(file(), JSON.stringify(edited));
    await start();
    const back = onDisk();
    expect(back.map((t) => t.name)).toEqual(['Film Day Folders', 'Commercial Project', 'Documentary Shoot']);
    expect(back[2]!.id).not.toBe(documentary.id);
    // Restoring one built-in must not reset the others to their defaults.
    expect(back[0]!.structure.hint).toBe('My own day hint');
    // A user template with a built-in's name does not stand in for it.
    fs.writeFileSync(file(), JSON.stringify([{ ...back[0]!, isBuiltIn: false }, back[1]!, back[2]!]));
    await start();
    // The first record still has the name but its flag is false, so start-up counts the built-in
    // as missing and adds it as a fourth entry: name and flag decide together.
    expect(onDisk().map((t) => [t.name, t.isBuiltIn])).toEqual([
      ['Film Day Folders', false],
      ['Commercial Project', true],
      ['Documentary Shoot', true],
      ['Film Day Folders', true],
    ]);
  });

  it('rejects a save that cannot be written and keeps the list as it was', async () => {
    await start();
    const before = store.listTemplates();
    // A folder where the file goes makes the rename fail, also as root.
    fs.rmSync(file());
    fs.mkdirSync(path.join(file(), 'in-the-way'), { recursive: true });
    // Two sentences: the store's own, then the reason the save gave. The anchors rule out further
    // text such as a raw system error.
    expect(() => store.saveTemplate({ name: 'Lost?', structure: tree('Root') })).toThrow(/^The folder templates could not be saved\. A folder stands where the file “[^”]+” must be written\.$/);
    expect(() => store.duplicateTemplate(before[0]!.id)).toThrow(/could not be saved/);
    // Neither the new template nor the copy may show up in memory, or the user would see entries
    // that a restart loses.
    expect(store.listTemplates()).toEqual(before);
    expect(logs.some((l) => l.startsWith(`Failed to save ${file()}:`))).toBe(true);
    fs.rmSync(file(), { recursive: true });
    store.saveTemplate({ name: 'Kept', structure: tree('Root') });
    // Just "Kept" is added: had a failed save left its entry in memory, this write would have
    // carried it to disk.
    expect(onDisk().map((t) => t.name)).toEqual(['Kept', 'Film Day Folders', 'Documentary Shoot', 'Commercial Project']);
  });

  it('keeps an unparsable file aside before the first change, and leaves it alone at start-up', async () => {
    fs.mkdirSync(appdata(), { recursive: true });
    fs.writeFileSync(file(), '[{"name": "Half written');
    await start();
    // The built-ins are in memory at this point, yet start-up must not write them over text that
    // could still be rescued by hand.
    expect(fs.readFileSync(file(), 'utf8')).toBe('[{"name": "Half written');
    expect(store.listTemplates().map((t) => t.name)).toEqual(['Film Day Folders', 'Documentary Shoot', 'Commercial Project']);
    expect(logs.some((l) => l.startsWith(`Failed to load ${file()}:`))).toBe(true);
    store.saveTemplate({ name: 'First change', structure: tree('Root') });
    // The final dot in the prefix keeps the live file out of the filter, leaving the one set
    // aside.
    const kept = fs.readdirSync(appdata()).filter((n) => n.startsWith('folder-templates.json.'));
    expect(kept).toHaveLength(1);
    expect(kept[0]).not.toMatch(/\.json$/);
    expect(fs.readFileSync(path.join(appdata(), kept[0]!), 'utf8')).toBe('[{"name": "Half written');
    expect(onDisk()).toHaveLength(4);
    expect(logs.some((l) => l.startsWith(`Kept the unreadable ${file()}`))).toBe(true);
  });
});

describe('placeholders and the merge', () => {
  it('resolves names from the defaults and given values', async () => {
    const { resolvePlaceholders, previewPlaceholders, defaultPlaceholderValues } = await import('./placeholders.js');
    // One instant serves both the expected text and the call, so a run across midnight cannot
    // split them.
    const now = new Date();
    const date = now.toISOString().slice(0, 10);
    // An empty value counts as none and leaves the placeholder. In "{{date}}" the inner pair
    // matches and the outer braces stay. Names are case-sensitive, so {Date} is unknown. A value
    // that looks like a placeholder is put in as it is, since the text is replaced in one pass.
    // "constructor" is inherited by plain objects, and the own-property check keeps it from being
    // taken for a value.
    const cases: Array<[string, Record<string, string> | undefined, string]> = [
      ['Day_{dayPadded}', undefined, 'Day_01'],
      ['Day_{dayPadded}', { dayPadded: '07' }, 'Day_07'],
      ['Day_{dayPadded}', { dayPadded: '' }, 'Day_{dayPadded}'],
      ['{{date}}', undefined, `{${date}}`],
      ['{Date} {scene}', undefined, '{Date} {scene}'],
      ['{camera}_Cam', undefined, 'A_Cam'],
      ['{seq}-{seq2}-{seq3}', undefined, '1-01-001'],
      ['{dateCompact}', undefined, date.replaceAll('-', '')],
      ['{scene}', { scene: '{date}' }, '{date}'],
      ['{constructor}', undefined, '{constructor}'],
    ];
    for (const [name, values, want] of cases) expect([name, resolvePlaceholders(name, values, now)]).toEqual([name, want]);
    // date occurs twice but is listed once, in order of first appearance.
    expect(previewPlaceholders('{date}_{camera}_{date}')).toMatchObject({ original: '{date}_{camera}_{date}', placeholders: ['date', 'camera'] });

    // Near midnight the date forms follow UTC and the others the local calendar.
    const tz = process.env.TZ;
    process.env.TZ = 'Pacific/Auckland';
    try {
      // Auckland is 13 hours ahead of UTC in early March, so 23:30 on Sunday the 1st is 12:30 on
      // Monday the 2nd there: date keeps the 1st while day gives 02.
      const late = defaultPlaceholderValues(new Date('2026-03-01T23:30:00Z'));
      expect(late).toMatchObject({ date: '2026-03-01', dateCompact: '20260301', year: '2026', month: '03', day: '02', weekday: 'Monday' });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it('plans the eight folders of "Commercial Project" in order under a new root', async () => {
    await start();
    const commercial = store.listTemplates().find((t) => t.name === 'Commercial Project')!;
    const result = store.mergeTemplateIntoTree({ templateId: commercial.id, targetPath: '/Volumes/Shoot' });
    // A parent comes before what it holds, and Footage is finished with its three subfolders
    // before Audio starts, so the list can be carried out from top to bottom.
    expect(result.operations.map((o) => o.name)).toEqual(['Project', 'Footage', 'Camera_A', 'Camera_B', 'Drone', 'Audio', 'Graphics', 'Exports']);
    expect(result.operations.slice(0, 3).map((o) => o.destPath)).toEqual(['/Volumes/Shoot/Project', '/Volumes/Shoot/Project/Footage', '/Volumes/Shoot/Project/Footage/Camera_A']);
    expect(result.foldersToCreate).toBe(8);
    // No current tree is passed, so the result is a new root named after the last part of the
    // target path.
    expect(result.mergedTree.name).toBe('Shoot');
    expect(result.mergedTree.children!.map((c) => c.name)).toEqual(['Project']);
    // The appended copy carries names, types and children only.
    expect(result.mergedTree.children![0]!.children![1]).toEqual({ name: 'Audio', type: 'folder' });
  });

  it('appends into the current tree at the root or the node named by the target', async () => {
    await start();
    const film = store.listTemplates()[0]!;
    const current = { name: 'Shoot', type: 'folder' as const, path: '/V/Shoot', expanded: true, children: [{ name: 'Cards', type: 'folder' as const, path: '/V/Shoot/Cards', hint: 'h' }] };
    const atRoot = store.mergeTemplateIntoTree({ templateId: film.id, targetPath: '/V/Shoot', placeholderValues: { dayPadded: '04' } }, current);
    expect(atRoot.mergedTree.children!.map((c) => c.name)).toEqual(['Cards', 'Day_04']);
    expect(atRoot.mergedTree.children![0]).toEqual(current.children[0]);
    // Cards has no children list yet, so the merge has to make one. With no values given,
    // dayPadded falls back to 01.
    const inCards = store.mergeTemplateIntoTree({ templateId: film.id, targetPath: '/V/Shoot/Cards' }, current);
    expect(inCards.mergedTree.children![0]!.children!.map((c) => c.name)).toEqual(['Day_01']);
    const nowhere = store.mergeTemplateIntoTree({ templateId: film.id, targetPath: '/V/Other' }, current);
    expect(nowhere.mergedTree).toEqual(current);
    // A target that is not in the tree leaves the tree as it was, but the folders are still
    // planned.
    expect(nowhere.foldersToCreate).toBe(5);
    // The merge into Cards above must work on a copy: the caller's tree may not gain the new
    // folder.
    expect(current.children[0]).not.toHaveProperty('children');
  });

  it('plans no folder for a name or value that is not one plain folder name', async () => {
    await start();
    // Five names are refused: "..", "a/b", ".", the one with a null character, and "{camera}_Cam",
    // which looks plain as written but becomes "../../etc_Cam" with the value below. The check
    // therefore has to see the name after its placeholders are resolved.
    const risky = store.saveTemplate({
      name: 'Risky',
      structure: tree('Shoot', tree('..', tree('escaped')), tree('a/b'), tree('{camera}_Cam'), tree('.'), tree('ok\0no'), { name: 'notes.txt', type: 'file' }, tree('Audio')),
    });
    const result = store.mergeTemplateIntoTree({ templateId: risky.id, targetPath: '/Volumes/Shoot', placeholderValues: { camera: '../../etc' } });
    expect(result.operations.map((o) => o.destPath)).toEqual(['/Volumes/Shoot/Shoot', '/Volumes/Shoot/Shoot/Audio']);
    // One line for each refused name. "escaped" adds none, because what lies below a refused
    // folder is dropped with it, and the file notes.txt is passed over without a line.
    expect(logs.filter((l) => l.startsWith('[Toolbox] No folder planned'))).toHaveLength(5);
    // With a file as its root the template has no folder to create, so the plan is empty rather
    // than an error.
    const fileRoot = store.saveTemplate({ name: 'File root', structure: { name: 'README.md', type: 'file' } });
    expect(store.mergeTemplateIntoTree({ templateId: fileRoot.id, targetPath: '/x' }).operations).toEqual([]);
  });
});
