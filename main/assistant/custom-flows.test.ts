// The custom-flows store: records checked, created and updated in creation order, kept across a
// restart beside the folder templates, an unreadable file kept aside once and read as empty.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomFlow } from '../../bridge/records/organize.js';

let home: string;
const realHome = process.env.HOME;
/**
 * The store folder is found through HOME, so pointing HOME at a temporary folder keeps the tests
 * off the user's own flows.
 */
const appdata = () => path.join(home, '.velmarisk', 'development', 'appdata');
const file = () => path.join(appdata(), 'custom-flows.json');

/** A fresh module, as a new process would load it. */
async function start(): Promise<typeof import('./custom-flows.js')> {
  // Empties Vitest's module cache so the import evaluates the module again with nothing loaded.
  // Without it a second start would hand back the same list from memory, and the restart checks
  // would prove nothing about the file.
  vi.resetModules();
  return import('./custom-flows.js');
}

beforeEach(() => {
  // HOME is set before a test calls start, because the module settles on its file the first time
  // the flows are asked for.
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarisk-flows-'));
  process.env.HOME = home;
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  process.env.HOME = realHome;
  fs.rmSync(home, { recursive: true, force: true });
});

describe('custom flows', () => {
  it('creates and updates flows, keeps them across a restart, and lists them in creation order', async () => {
    let flows = await start();
    expect(flows.getCustomFlows()).toEqual([]);
    const first = flows.saveCustomFlow({ name: '  Shoot days  ', instructions: 'Sort by day' });
    // The name comes back trimmed, and the icon and description that were left out come back as
    // the default icon and an empty string.
    expect(first).toMatchObject({ success: true, flow: { name: 'Shoot days', icon: '✨', description: '', instructions: 'Sort by day' } });
    const created = (first as { flow: CustomFlow }).flow;
    expect(created.id).toMatch(/^custom-[0-9a-f-]{36}$/);
    // Both times come from one reading of the clock, so a new flow has them equal to the
    // character.
    expect(created.createdAt).toBe(created.updatedAt);
    flows.saveCustomFlow({ name: 'Cameras', icon: '🎥', description: 'By camera', instructions: 'Group by camera' });
    // Updates the first flow after a second was added, so the list after the restart shows that an
    // update keeps its place and does not move to the end.
    const updated = flows.saveCustomFlow({ id: created.id, name: 'Shoot days v2', instructions: 'Sort by day, then camera' });
    expect(updated).toMatchObject({ success: true, flow: { id: created.id, name: 'Shoot days v2', createdAt: created.createdAt } });

    flows = await start();
    expect(flows.getCustomFlows().map((f) => [f.name, f.icon])).toEqual([['Shoot days v2', '✨'], ['Cameras', '🎥']]);
    // The file holds the bare list, with nothing around it and nothing that only memory knows.
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual(flows.getCustomFlows());
  });

  // A name of spaces counts as empty because it is trimmed, and 81 characters is one over the
  // limit. The plain string is turned away before the schema is asked, so it has a message of its
  // own.
  it.each([
    ['no name', { name: '   ', instructions: 'x' }, 'A flow needs a name.'],
    ['a long name', { name: 'n'.repeat(81), instructions: 'x' }, 'A flow name has at most 80 characters.'],
    ['blank instructions', { name: 'A', instructions: ' \n ' }, 'A flow needs instructions.'],
    ['an unknown id', { id: 'custom-00000000-0000-4000-8000-000000000000', name: 'A', instructions: 'x' }, 'That custom flow no longer exists.'],
    ['no record', 'flow', 'A custom flow needs a name and instructions.'],
  ])('answers an error, never a rejection, for %s', async (_name, data, error) => {
    const flows = await start();
    const result = flows.saveCustomFlow(data);
    expect(result).toEqual({ success: false, error });
    // None of the refusals may leave a flow behind; an unknown id in particular must not turn into
    // a new flow.
    expect(flows.getCustomFlows()).toEqual([]);
  });

  it('reads an unreadable file as empty and keeps it aside once before the next save', async () => {
    fs.mkdirSync(appdata(), { recursive: true });
    fs.writeFileSync(file(), '{ not json');
    const flows = await start();
    expect(flows.getCustomFlows()).toEqual([]);
    expect(flows.saveCustomFlow({ name: 'A', instructions: 'x' }).success).toBe(true);
    // By the second save the file is valid again, so it must not be set aside once more; that is
    // why exactly one kept copy is expected below.
    flows.saveCustomFlow({ name: 'B', instructions: 'y' });
    const kept = fs.readdirSync(appdata()).filter((n) => n.startsWith('custom-flows.json.corrupt-'));
    expect(kept).toHaveLength(1);
    // The kept copy has the original bytes, so what could not be read is still there for the user.
    expect(fs.readFileSync(path.join(appdata(), kept[0]!), 'utf8')).toBe('{ not json');
    expect((await start()).getCustomFlows().map((f) => f.name)).toEqual(['A', 'B']);
  });

  it('answers a failed write and keeps the list as it was', async () => {
    const flows = await start();
    flows.saveCustomFlow({ name: 'A', instructions: 'x' });
    // A folder under the file's own name makes the write fail, since a file cannot be put in place
    // over a folder.
    fs.rmSync(file());
    fs.mkdirSync(file());
    const result = flows.saveCustomFlow({ name: 'B', instructions: 'y' });
    expect(result).toMatchObject({ success: false, error: expect.stringMatching(/^The custom flow could not be saved/) });
    // Flow B was built but never written, so it must not show up in memory either.
    expect(flows.getCustomFlows().map((f) => f.name)).toEqual(['A']);
  });
});
