import { describe, expect, it } from 'vitest';
import { parseModelJson, repairJsonStrings, salvageMapperReply, TYPE_COERCIONS, validatePattern } from './model-reply.js';

const raw = String.raw;

describe('reading damaged replies', () => {
  it.each<[string, string, unknown]>([
    ['a fence with json', '```JSON\n{"type": "move", "targetFolder": "A"}\n```', { type: 'move', targetFolder: 'A' }],
    ['a bare fence', '```\n{"a": 1}```', { a: 1 }],
    ['prose around the object', 'Here is the plan: {"type": "delete"} Hope that helps.', { type: 'delete' }],
    ['a list around one object', '[{"type": "organize"}]', { type: 'organize' }],
    ['a list around two objects', '[{"a": 1}, {"b": 2}]', null],
    ['no object', 'I cannot do that.', null],
    ['a closing brace before the opening one', '} {', null],
    ['raw line breaks and a backslash-d in the mapper code', '{"type": "script", "mapperCode": "(f) => {\n\tif (/\\d+/.test(f.name)) return null;\n}"}', { type: 'script', mapperCode: '(f) => {\n\tif (/\\d+/.test(f.name)) return null;\n}' }],
    ['a Windows path whose backslash-u has no hex digits', raw`{"folder": "C:\users\me"}`, null],
    ['an absent text', undefined as unknown as string, null],
  ])('%s', (_name, text, expected) => {
    expect(parseModelJson(text)).toEqual(expected);
  });

  it('keeps one backslash before the d after the repair', () => {
    const parsed = parseModelJson('{"mapperCode": "f => /\\d{4}/.test(f.name)"}');
    expect(parsed?.mapperCode).toBe(raw`f => /\d{4}/.test(f.name)`);
  });

  it('repairs only inside strings', () => {
    expect(repairJsonStrings('{\n"a": "x\ny\\q"}\n')).toBe('{\n"a": "x\\ny\\\\q"}\n');
    expect(repairJsonStrings('"ends with \\')).toBe('"ends with \\\\');
  });

  it('keeps "__proto__" of a reply as a plain key', () => {
    const parsed = parseModelJson('{"__proto__": {"polluted": true}, "type": "Script", "mapperCode": "f => null"}')!;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    const { coerced } = validatePattern(parsed);
    expect(Object.getPrototypeOf(coerced)).toBe(Object.prototype);
    expect((coerced as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(coerced!, '__proto__')).toBe(true);
  });
});

describe('salvaging a mapper reply', () => {
  it('recovers the code and folder steps when the reasoning holds an unescaped quote', () => {
    const reply = '{"type": "script", "reasoning": "Sorts by "camera" name", "mapperCode": "(file) => ({ folder: file.camera })", "folderOperations": [{"action": "move", "folder": "A001", "dest": "Day 1"}]}';
    expect(parseModelJson(reply)).toBeNull();
    expect(salvageMapperReply(reply)).toEqual({
      type: 'script',
      mapperCode: '(file) => ({ folder: file.camera })',
      folderOperations: [{ action: 'move', folder: 'A001', dest: 'Day 1' }],
      reasoning: '',
    });
  });

  it.each<[string, string, unknown]>([
    ['a "]" inside the folder steps gives none', '{"reasoning": "a "b"", "mapperCode": "file => null", "folderOperations": [{"action": "rename", "folder": "A", "newName": "B]"}]}', []],
    ['folder steps that are no list give none', '{"mapperCode": "() => null", "folderOperations": "A"}', []],
  ])('%s', (_name, reply, ops) => {
    expect(salvageMapperReply(reply)?.folderOperations).toEqual(ops);
  });

  it.each([
    ['(file) =>', true],
    ['file =>', true],
    ['() =>', true],
    ['  (f)=>', true],
    ['(a, b) =>', false],
    ['async (f) =>', false],
    ['function (f) {', false],
  ])('an arrow head %s passes: %s', (head, passes) => {
    const salvaged = salvageMapperReply(`{"bad": "x"y", "mapperCode": "${head} null"}`);
    expect(salvaged !== null).toBe(passes);
  });

  it('repairs raw line breaks in the salvaged code', () => {
    expect(salvageMapperReply('{"r": """, "mapperCode": "f => {\n  return /\\d/.test(f.name);\n}"}')?.mapperCode).toBe('f => {\n  return /\\d/.test(f.name);\n}');
    expect(salvageMapperReply('no code here')).toBeNull();
  });
});

describe('validatePattern', () => {
  it('knows 22 coercions', () => expect(Object.keys(TYPE_COERCIONS)).toHaveLength(22));

  it.each<[string, unknown, { valid: boolean; errors?: string[]; warnings?: string[]; type?: string }]>([
    ['not an object', 'organize', { valid: false, errors: ['Pattern is not an object'] }],
    ['null', null, { valid: false, errors: ['Pattern is not an object'] }],
    ['a list counts as an object without a type', [], { valid: false, errors: ['Missing "type" field in pattern'] }],
    ['the model’s own error', { type: 'organize', error: 'cannot organize these' }, { valid: false, errors: ['AI returned error: cannot organize these'] }],
    ['no type with rules', { rules: [] }, { valid: true, warnings: ['No "type" field but found "rules" array — will use rules fallback'] }],
    ['no type without rules', { type: '' }, { valid: false, errors: ['Missing "type" field in pattern'] }],
    ['Script with a mapper', { type: 'Script', mapperCode: 'f => null' }, { valid: true, warnings: [], type: 'script' }],
    ['Script without mapperCode', { type: 'Script' }, { valid: false, errors: ['Script pattern missing required "mapperCode" string'], type: 'script' }],
    ['a blank mapperCode', { type: 'script', mapperCode: '  \n' }, { valid: false, errors: ['Script pattern "mapperCode" is empty'] }],
    ['find-replace without fields', { type: 'find-replace' }, { valid: false, errors: ['Rename pattern has no rename operation (need removeText, addPrefix, addSuffix, find/replace, regex, or template)'], warnings: ['Coerced type "find-replace" → "rename"'], type: 'rename' }],
    ['find-replace with a find', { type: 'Find-Replace', find: 'A', replace: 'B' }, { valid: true, warnings: ['Coerced type "Find-Replace" → "rename"'], type: 'rename' }],
    ['Move and Rename', { type: 'Move and Rename', renameTemplate: '{date}' }, { valid: true, warnings: ['Coerced type "Move and Rename" → "compound"'], type: 'compound' }],
    ['sorting', { type: 'sorting' }, { valid: false, errors: ['Unknown pattern type: "sorting" (expected one of: organize, rename, move, compound, delete, script)'] }],
    ['an empty find', { type: 'rename', find: '' }, { valid: true, warnings: [] }],
    ['a template of the name pattern', { type: 'rename', pattern: { template: '{date}_{seq3}' } }, { valid: true }],
    ['a move without its folder', { type: 'MOVE', targetFolder: '' }, { valid: false, errors: ['Move pattern missing required "targetFolder"'], type: 'move' }],
    ['a compound without its template', { type: 'compound' }, { valid: false, errors: ['Compound pattern missing required "renameTemplate"'] }],
    ['an organize without anything', { type: 'organize' }, { valid: true, warnings: ['Organize pattern missing "organizeBy" — may use defaults'] }],
    ['a filter that is text', { type: 'delete', filter: 'videos' }, { valid: true, warnings: ['Filter field is not an object — ignoring'] }],
  ])('%s', (_name, reply, expected) => {
    const result = validatePattern(reply);
    expect(result).toMatchObject({ valid: expected.valid, errors: expected.errors ?? [], ...(expected.warnings ? { warnings: expected.warnings } : {}) });
    if (expected.type) expect(result.coerced?.type).toBe(expected.type);
    else expect(result.coerced).toBeUndefined();
  });

  it('leaves the reply itself unchanged when it coerces', () => {
    const reply = { type: 'JS', mapperCode: 'f => null', folderOperations: [{ action: 'move' }] };
    const { coerced } = validatePattern(reply);
    expect(reply.type).toBe('JS');
    expect(coerced).toEqual({ ...reply, type: 'script' });
    expect(coerced!.folderOperations).not.toBe(reply.folderOperations);
  });
});
