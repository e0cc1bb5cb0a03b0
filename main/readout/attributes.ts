// Extended attributes of one path as an ordered map of name to value text. macOS lists them with
// `xattr -l`; Linux has no such command, so there `getfattr` of Debian's attr package stands in,
// with values shown the way the macOS listing reads once parsed.
import type { ToolManager } from '../tools/tool-manager.js';

export type AttributeMap = Map<string, string>;

/** Runs system commands; the readout's only way to start one. */
export type SystemRunner = Pick<ToolManager, 'runSystem'>;

export interface AttributeLister {
  /** The attributes in the order the command printed them; rejects when the command cannot run. */
  list(filePath: string): Promise<AttributeMap>;
}

/** A hung network mount must not hold a readout: after this the map is empty. */
export const ATTRIBUTE_TIMEOUT_MS = 10_000;

const ATTRIBUTE_LINE = /^[A-Za-z0-9._-]+:/;

/** Parses `xattr -l`: "name: value" lines, continuation lines joined by one space. */
export function parseXattrList(output: string): AttributeMap {
  const map: AttributeMap = new Map();
  if (output.trim() === '') return map;
  let name: string | null = null;
  let value = '';
  const store = () => {
    if (name !== null) map.set(name, value.trim());
  };
  for (const line of output.split('\n')) {
    if (ATTRIBUTE_LINE.test(line)) {
      store();
      const colon = line.indexOf(':');
      name = line.slice(0, colon);
      value = line.slice(colon + 1).trim();
    } else if (line.trim() !== '' && name !== null) {
      value = `${value} ${line.trim()}`.trim();
    }
  }
  store();
  return map;
}

/** The bytes as `xattr -l` prints a binary value: offset, sixteen hex pairs, the printable view. */
export function hexDumpLines(bytes: Uint8Array): string[] {
  const lines: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += 16) {
    const row = bytes.subarray(offset, offset + 16);
    const hex = Array.from(row, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
    const view = Array.from(row, (b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '.')).join('');
    lines.push(`${offset.toString(16).padStart(8, '0')}  ${hex.padEnd(47, ' ')}  |${view}|`);
  }
  lines.push(bytes.length.toString(16).padStart(8, '0'));
  return lines;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });
// Control characters other than tab and line breaks, DEL and the C1 range are not shown as text.
// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** A printable UTF-8 value as its text, any other as its hex dump on one line, an empty one as "". */
export function attributeValueText(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  try {
    const text = UTF8.decode(bytes);
    if (!UNPRINTABLE.test(text)) return text.trim();
  } catch {
    /* not UTF-8: shown as bytes */
  }
  return hexDumpLines(bytes).join(' ');
}

/** getfattr writes unusual bytes of a name as backslash and three octal digits. */
function unescapeName(name: string): string {
  const parts = name.split(/(\\[0-7]{3})/);
  const bytes = parts.map((part) => (/^\\[0-7]{3}$/.test(part) ? Buffer.from([Number.parseInt(part.slice(1), 8) & 0xff]) : Buffer.from(part, 'utf8')));
  return Buffer.concat(bytes).toString('utf8');
}

function decodeValue(encoded: string): Uint8Array {
  if (/^0x[0-9a-fA-F]*$/.test(encoded) && encoded.length % 2 === 0) return Buffer.from(encoded.slice(2), 'hex');
  if (/^0s[A-Za-z0-9+/=]*$/.test(encoded)) return Buffer.from(encoded.slice(2), 'base64');
  const quoted = /^"(.*)"$/s.exec(encoded);
  return Buffer.from(quoted ? quoted[1]! : encoded, 'utf8');
}

/** Parses `getfattr --dump --encoding=hex`: "# file:" headers, then name=0x… lines. */
export function parseGetfattrDump(output: string): AttributeMap {
  const map: AttributeMap = new Map();
  for (const line of output.split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    const name = unescapeName(eq < 0 ? line : line.slice(0, eq));
    map.set(name, eq < 0 ? '' : attributeValueText(decodeValue(line.slice(eq + 1))));
  }
  return map;
}

/** The macOS lister: `xattr -l <path>`, a non-zero exit allowed. */
export function macAttributeLister(tools: SystemRunner, timeoutMs = ATTRIBUTE_TIMEOUT_MS): AttributeLister {
  return {
    async list(filePath) {
      const { stdout } = await tools.runSystem('xattr', ['-l', filePath], { allowNonZeroExit: true, timeoutMs });
      return parseXattrList(stdout);
    },
  };
}

/** The Linux lister: every namespace, values in hex, "--" before the path. */
export function linuxAttributeLister(tools: SystemRunner, timeoutMs = ATTRIBUTE_TIMEOUT_MS): AttributeLister {
  return {
    async list(filePath) {
      const args = ['--absolute-names', '--dump', '--match=-', '--encoding=hex', '--', filePath];
      const { stdout } = await tools.runSystem('getfattr', args, { allowNonZeroExit: true, timeoutMs });
      return parseGetfattrDump(stdout);
    },
  };
}

export function attributeListerFor(platform: NodeJS.Platform, tools: SystemRunner): AttributeLister {
  return platform === 'darwin' ? macAttributeLister(tools) : linuxAttributeLister(tools);
}
