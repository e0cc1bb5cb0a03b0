/*
 * Runs the Toolbox parsers on plain objects and compares either the cleaned record or the thrown
 * sentence. Structures come first, then save requests, which embed a structure and wrap its
 * message, then scan, merge and placeholder input. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { TREE_MAX_DEPTH } from './organizer.js';
import { parseMergeRequest, parsePlaceholderValues, parseScanRequest, parseTemplateSaveRequest, parseTemplateStructure } from './toolbox.js';

/**
 * Wraps a leaf in `depth` folders, built from the inside out: chain(2) is n1 holding n0 holding
 * leaf.
 */
function chain(depth: number): unknown {
  let node: unknown = { name: 'leaf', type: 'folder' };
  for (let i = 0; i < depth; i++) node = { name: `n${i}`, type: 'folder', children: [node] };
  return node;
}

describe('records from the page', () => {
  it('keeps a structure\'s known fields and refuses malformed nodes with a plain sentence', () => {
    // path and isBuiltIn are dropped because the template node shape does not list them; only the
    // merge tree's shape knows path.
    expect(parseTemplateStructure({ name: 'R', type: 'folder', expanded: true, hint: 'h', path: '/x', isBuiltIn: true, children: [{ name: 'a', type: 'file' }] })).toEqual({
      name: 'R',
      type: 'folder',
      expanded: true,
      hint: 'h',
      children: [{ name: 'a', type: 'file' }],
    });
    const bad: Array<[unknown, RegExp]> = [
      [{ name: 5, type: 'folder' }, /^The template structure is not valid \(name\): /],
      [{ name: 'R', type: 'link' }, /^The template structure is not valid \(type\): /],
      [{ name: 'R', type: 'folder', children: {} }, /^The template structure is not valid: children must be a list\.$/],
      [{ name: 'R', type: 'folder', children: [null] }, /^The template structure is not valid/],
      [{ name: 'R', type: 'folder', hint: 3 }, /^The template structure is not valid \(hint\)/],
      [chain(TREE_MAX_DEPTH + 1), /^The template structure is nested too deeply\.$/],
    ];
    for (const [value, message] of bad) expect(() => parseTemplateStructure(value)).toThrow(message);
    // The limit is inclusive: TREE_MAX_DEPTH wrappers around the leaf pass, one more is refused
    // above.
    expect(() => parseTemplateStructure(chain(TREE_MAX_DEPTH))).not.toThrow();
  });

  it('drops the fields a save may not set and checks the rest', () => {
    expect(parseTemplateSaveRequest({ id: 't', isBuiltIn: true, createdAt: 'x', updatedAt: 'y', name: 'N', structure: { name: 'R', type: 'folder' } })).toEqual({
      id: 't',
      name: 'N',
      structure: { name: 'R', type: 'folder' },
    });
    // The structure's own error becomes a schema issue inside the save request, so its sentence
    // follows the template's prefix.
    expect(() => parseTemplateSaveRequest({ name: 'N', structure: { name: 'R', type: 'box' } })).toThrow(/^The template is not valid: The template structure is not valid \(type\)/);
    expect(() => parseTemplateSaveRequest({ name: 7 })).toThrow(/^The template is not valid: .*\(name\)\.$/);
    expect(() => parseTemplateSaveRequest('nope')).toThrow(/^The template is not valid/);
  });

  it('takes only absolute folders to scan and merge into, and text placeholder values', () => {
    expect(parseScanRequest({ folderPath: '/Volumes/Card', maxDepth: 2, includeFiles: true })).toEqual({ folderPath: '/Volumes/Card', maxDepth: 2, includeFiles: true });
    // In order: a relative path, a NUL in the path, a fractional depth, a depth above the limit of
    // 64, and no folder at all.
    for (const bad of [{ folderPath: 'Card' }, { folderPath: '/a\0b' }, { folderPath: '/a', maxDepth: 1.5 }, { folderPath: '/a', maxDepth: 1000 }, {}]) {
      expect(() => parseScanRequest(bad)).toThrow(/^The scan request is not valid: /);
    }
    // A string given to toThrow matches any part of the message, so the prefix and the trailing
    // "(targetPath)." may surround it.
    expect(() => parseMergeRequest({ templateId: 't', targetPath: 'x' })).toThrow('The target must be an absolute path');
    expect(parsePlaceholderValues(undefined)).toBeUndefined();
    expect(parsePlaceholderValues({ camera: 'B' })).toEqual({ camera: 'B' });
    expect(() => parsePlaceholderValues({ camera: 2 })).toThrow(/^The list of placeholder values is not valid/);
  });
});
