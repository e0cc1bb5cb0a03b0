/*
 * Checks both attribute parsers on literal command output, then runs both listers against small
 * fake commands. The parser tables turn each resulting map into a list of pairs, so they pin
 * names, values and order together. The lister tests put fake `getfattr` and `xattr` scripts in a
 * temporary folder, point a manager's search path at it, and read back the arguments each script
 * recorded. All lister tests share that one folder, which is removed after the last of them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeManager, writeTool } from '../tools/fake-tools.js';
import { attributeValueText, hexDumpLines, linuxAttributeLister, macAttributeLister, parseGetfattrDump, parseXattrList } from './attributes.js';

/**
 * Comparing pairs in a list makes insertion order count; equality between two Maps would ignore
 * it.
 */
const entries = (map: Map<string, string>) => [...map.entries()];

// Outputs as `xattr -l` prints them on macOS.
const FINDER_INFO = [
  'com.apple.FinderInfo:',
  '00000000  00 00 00 00 00 00 00 00 00 0E 00 00 00 00 00 00  |................|',
  '00000010  00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00  |................|',
  '00000020',
].join('\n');
/**
 * The header holds two colons, and the parser cuts at the first, so `kMDItemWhereFroms:` becomes
 * the start of the value. The second row also has a colon in its printable view, yet stays a
 * continuation line because a space follows its offset before any colon.
 */
const WHERE_FROMS = [
  'com.apple.metadata:kMDItemWhereFroms:',
  '00000000  62 70 6C 69 73 74 30 30 A2 01 02 5F 10 1E 68 74  |bplist00..._..ht|',
  '00000010  74 70 73 3A 2F 2F 65 78 61 6D 70 6C 65 2E 63 6F  |tps://example.co|',
  '00000020',
].join('\n');

describe('parseXattrList', () => {
  it.each([
    { what: 'nothing', output: '', want: [] },
    { what: 'blank output', output: '\n  \n', want: [] },
    { what: 'one text value', output: 'com.apple.quarantine: 0083;657e3b5a;Safari;\n', want: [['com.apple.quarantine', '0083;657e3b5a;Safari;']] },
    {
      what: 'a multi-line value joined by single spaces',
      output: 'user.note: first line\n  second line  \n\nthird line\nuser.next: x\n',
      want: [['user.note', 'first line second line third line'], ['user.next', 'x']],
    },
    {
      what: 'a hex dump as its lines joined',
      output: `${FINDER_INFO}\n`,
      want: [['com.apple.FinderInfo', `${FINDER_INFO.split('\n').slice(1).join(' ')}`]],
    },
    {
      what: 'a metadata name cut at its first colon',
      output: WHERE_FROMS,
      want: [['com.apple.metadata', `kMDItemWhereFroms: ${WHERE_FROMS.split('\n').slice(1).join(' ')}`]],
    },
    {
      what: 'a repeated name: last value, first place',
      output: 'com.apple.metadata:kMDItemWhereFroms: a\ncom.apple.quarantine: q\ncom.apple.metadata:_kMDItemUserTags: b\n',
      want: [['com.apple.metadata', '_kMDItemUserTags: b'], ['com.apple.quarantine', 'q']],
    },
    { what: 'lines before the first attribute', output: 'stray words\n\nuser.a: 1\n', want: [['user.a', '1']] },
  ])('$what', ({ output, want }) => {
    expect(entries(parseXattrList(output))).toEqual(want);
  });
});

describe('parseGetfattrDump', () => {
  // Names are split at the first raw "=" and unescaped afterwards, so `\075` (octal for 61, "=")
  // can stand inside a name. The value 0x616200 is valid UTF-8, but its NUL counts as unprintable
  // and sends it to the hex dump. The width 47 is sixteen two-digit pairs plus fifteen spaces.
  it.each([
    { what: 'no attributes', output: '', want: [] },
    {
      what: 'text, binary and empty values in the printed order',
      output: '# file: /tmp/x/f\nuser.bin=0x0001ff\nuser.empty=0x\nuser.note=0x68656c6c6f20776f726c64\n\n',
      want: [['user.bin', `00000000  ${'00 01 FF'.padEnd(47)}  |...| 00000003`], ['user.empty', ''], ['user.note', 'hello world']],
    },
    { what: 'a name without a value', output: '# file: /a\nuser.flag\n', want: [['user.flag', '']] },
    { what: 'an escaped name', output: '# file: /a\nuser.a\\075b=0x31\n', want: [['user.a=b', '1']] },
    { what: 'UTF-8 text', output: `# file: /a\nuser.t=0x${Buffer.from('Café ✓').toString('hex')}\n`, want: [['user.t', 'Café ✓']] },
    { what: 'a C string with its NUL is bytes', output: '# file: /a\nuser.c=0x616200\n', want: [['user.c', `00000000  ${'61 62 00'.padEnd(47)}  |ab.| 00000003`]] },
    { what: 'a repeated name keeps its place', output: 'user.a=0x31\nuser.b=0x32\nuser.a=0x33\n', want: [['user.a', '3'], ['user.b', '2']] },
  ])('$what', ({ output, want }) => {
    expect(entries(parseGetfattrDump(output))).toEqual(want);
  });

  it('dumps long binary values sixteen bytes a line', () => {
    // Twenty bytes, 0x3E to 0x51, fill one row of sixteen and leave four; the closing line is the
    // total length, 0x14.
    const bytes = Uint8Array.from({ length: 20 }, (_, i) => i + 0x3e);
    expect(hexDumpLines(bytes)).toEqual([
      '00000000  3E 3F 40 41 42 43 44 45 46 47 48 49 4A 4B 4C 4D  |>?@ABCDEFGHIJKLM|',
      `00000010  ${'4E 4F 50 51'.padEnd(47)}  |NOPQ|`,
      '00000014',
    ]);
    // 0xC3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it, so the strict decoder
    // throws and the bytes are dumped.
    expect(attributeValueText(Buffer.from([0xc3, 0x28]))).toMatch(/^00000000 {2}C3 28/);
  });
});

describe('the listers', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vl-xattr-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('pass the path as its own argument after the options, with "--" for getfattr', async () => {
    const bin = path.join(dir, 'bin');
    const argsFile = path.join(dir, 'args');
    // One argument is printed per line, so the space in the file name would show up as an extra
    // line if the path were ever split.
    writeTool(bin, 'getfattr', `printf '%s\\n' "$@" > '${argsFile}'; printf '# file: x\\nuser.k=0x76\\n'`);
    // Exit code 1 after valid output checks that the lister still parses what was printed.
    writeTool(bin, 'xattr', `printf '%s\\n' "$@" > '${argsFile}.mac'; printf 'user.k: v\\n'; exit 1`);
    const { manager } = makeManager({ root: dir, systemSearchPaths: [bin] });
    const file = '/tmp/-n name';
    expect(entries(await linuxAttributeLister(manager).list(file))).toEqual([['user.k', 'v']]);
    expect(await import('node:fs').then((fs) => fs.readFileSync(argsFile, 'utf8'))).toBe(`--absolute-names\n--dump\n--match=-\n--encoding=hex\n--\n${file}\n`);
    expect(entries(await macAttributeLister(manager).list(file))).toEqual([['user.k', 'v']]);
    expect(await import('node:fs').then((fs) => fs.readFileSync(`${argsFile}.mac`, 'utf8'))).toBe(`-l\n${file}\n`);
  });

  it('reject when the command hangs past its time limit', async () => {
    const bin = path.join(dir, 'slow');
    // With `exec`, sleep replaces the shell instead of running as its child, so ending the started
    // process ends the sleep too.
    writeTool(bin, 'getfattr', 'exec sleep 30');
    const { manager } = makeManager({ root: dir, systemSearchPaths: [bin] });
    writeFileSync(path.join(dir, 'f'), '');
    // The 200 ms limit replaces the ten-second default, and the lister passes the runner's
    // rejection on instead of returning an empty map.
    await expect(linuxAttributeLister(manager, 200).list(path.join(dir, 'f'))).rejects.toThrow(/timed out/);
  });
});
