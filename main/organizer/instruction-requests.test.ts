// The instruction, planning and cancel requests through the router: what the bridge refuses before
// anything is listed or asked, and how each request answers a refusal.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FolderTreeNode } from '../../bridge/records/organizer.js';
import { dispatch, resetHandlers } from '../ipc/router.js';
import { scratchDir } from '../tools/fake-tools.js';
import { registerGearspringHandlers } from './handlers.js';
import { cancellations } from './memory-recall.js';

/**
 * Set afresh in beforeEach, so the request tables below must not read dir or root while the tests
 * are being collected.
 */
let dir: string;
let remove: () => void;
let saved: string | undefined;
let root: string;
/**
 * Packs the arguments into one array for dispatch, so each test goes through the registered
 * handler with its request checks rather than calling the organizer's functions directly.
 */
const call = (method: string, ...args: unknown[]) => dispatch(method, args);
const tree = (p: string): FolderTreeNode => ({ name: path.basename(p), path: p, type: 'folder', children: [] });

beforeAll(() => {
  // Cleared before registering, and cleared again after the last test, so this file's handlers do
  // not mix with another registration in the same router table.
  resetHandlers();
  registerGearspringHandlers();
});
afterAll(() => resetHandlers());
beforeEach(() => {
  ({ dir, remove } = scratchDir('vl-gs-instructions-'));
  // Kept so afterEach can restore it; undefined means the variable was not set at all, which is a
  // different state from an empty value.
  saved = process.env.XDG_CONFIG_HOME;
  process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
  root = path.join(dir, 'Shoot');
  // The subfolder gives the relative-target case a name that does exist under the root, so that
  // refusal is about the form of the path and not a missing folder.
  mkdirSync(path.join(root, 'Day 1'), { recursive: true });
  writeFileSync(path.join(root, 'a.mov'), 'a');
  writeFileSync(path.join(dir, 'outside.mov'), 'o');
  cancellations.take('');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = saved;
  vi.restoreAllMocks();
  remove();
});

describe('the instruction request', () => {
  // Each request is a function because this table is built at collection time, before beforeEach
  // has given root and dir their values.
  it.each([
    ['a relative root', () => ({ instruction: 'sort', rootPath: 'Shoot', currentTree: tree(root), proposedTree: null }), /absolute/],
    ['a root that is not there', () => ({ instruction: 'sort', rootPath: path.join(dir, 'nope'), currentTree: tree(root), proposedTree: null }), /does not exist/],
    ['a file as root', () => ({ instruction: 'sort', rootPath: path.join(root, 'a.mov'), currentTree: tree(root), proposedTree: null }), /Not a folder/],
    ['a malformed tree', () => ({ instruction: 'sort', rootPath: root, currentTree: { name: 'x', type: 'disk' }, proposedTree: null }), /current folder tree is not valid/],
    ['no instruction', () => ({ rootPath: root, currentTree: tree(root), proposedTree: null }), /instruction/],
    ['not a record', () => 'sort by camera', /instruction request is not valid/],
  ])('%s answers an error result and never rejects', async (_, request, message) => {
    // Awaited without a catch, so a rejecting handler fails the test here; a refusal must come
    // back as an ordinary result.
    const result = (await call('gearspringProcessInstruction', request())) as { intent: string; operations: unknown[]; proposedTree: unknown; error: string };
    expect(result).toMatchObject({ intent: 'general', operations: [], proposedTree: null });
    expect(result.error).toMatch(message);
  });

  it('a sound request reaches the pipeline (signed out here)', async () => {
    // The sign-in error shows that the request got past the checks in the table above. toEqual
    // also pins the whole answer, so an extra field with a value would fail.
    expect(await call('gearspringProcessInstruction', { instruction: 'sort', rootPath: root, currentTree: tree(root), proposedTree: null, proposedVersion: 3 })).toEqual({
      intent: 'general',
      operations: [],
      proposedTree: null,
      error: 'Sign in to use Gearspring AI.',
    });
  });
});

describe('the planning request', () => {
  // Unlike the instruction request, a refusal here rejects the call. A string in the last column
  // has to occur within the error message, a regular expression has to match it.
  it.each([
    ['a target outside the root', () => ({ instruction: 'sort', rootPath: root, targetPath: dir }), 'The target folder must be the chosen folder or a folder inside it.'],
    ['a target that climbs out', () => ({ instruction: 'sort', rootPath: root, targetPath: path.join(root, '..') }), 'The target folder must be the chosen folder or a folder inside it.'],
    ['a relative target', () => ({ instruction: 'sort', rootPath: root, targetPath: 'Day 1' }), /planning request is not valid/],
    ['a malformed proposed tree', () => ({ instruction: 'sort', rootPath: root, targetPath: root, proposedStructure: [] }), /proposed folder tree is not valid/],
  ])('%s rejects with a clear message', async (_, request, message) => {
    await expect(call('gearspringParseInstruction', request())).rejects.toThrow(message);
  });

  it('a target inside the root is planned (signed out here)', async () => {
    // The target is the root itself, which counts as allowed. Being signed out is reported in the
    // result, while a bad path rejects.
    const result = await call('gearspringParseInstruction', { instruction: 'sort', rootPath: root, targetPath: root });
    expect(result).toMatchObject({ operations: [], error: 'Sign in to use Gearspring AI.' });
  });
});

describe('the cancel request', () => {
  it('answers at once and remembers the cancellation; a bad instruction rejects', async () => {
    expect(await call('gearspringInstructionCancelled', 'sort the clips by camera', '')).toBeUndefined();
    // The call may answer before the cancellation is recorded, so the store is polled until the
    // entry appears.
    await vi.waitFor(() => expect(cancellations.peek()).toMatchObject({ instruction: 'sort the clips by camera', planSummary: 'The staged plan' }));
    await expect(call('gearspringInstructionCancelled', 42)).rejects.toThrow(/instruction is not valid/);
  });
});
