// The text of JSON.stringify(value, null, 2), written in pieces and a few milliseconds at a time: a
// record of a hundred thousand entries is encoded without holding the main thread, and without
// ever being one string in memory when the pieces go straight to a file.

/** Time spent encoding before the main thread is given back for a turn. */
const SLICE_MS = 4;
/** Small entries of a list encoded in one call. */
const BATCH = 256;
/** Text gathered before a piece is given out. */
const PIECE_CHARS = 1 << 18;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A value encoded by one call of JSON itself: anything but lists and records holding lists. */
export const isLeaf = (value: unknown): boolean => {
  if (typeof value !== 'object' || value === null) return true;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return true;
  if (Array.isArray(value)) return false;
  // Objects holding lists are walked into; the rest are small and encoded whole.
  for (const key in value) if (Object.prototype.hasOwnProperty.call(value, key) && Array.isArray((value as Record<string, unknown>)[key])) return false;
  return true;
};

/**
 * The entries of a list that stands `depth` levels in, as JSON.stringify with two spaces writes
 * them there, from the first entry's first character to the last entry's last. Nested in as many
 * lists as the depth, JSON itself indents every line, so the text is never indented again.
 */
function batchText(entries: unknown[], depth: number): string {
  let nested: unknown = entries;
  for (let d = 0; d < depth; d++) nested = [nested];
  const text = JSON.stringify(nested, null, 2);
  // Each opening line of a level is its indent, "[" and a line break; each closing one a line break, its indent and "]".
  const opening = (depth + 1) * (depth + 2);
  return text.slice(opening + 2 * (depth + 1), text.length - opening);
}

/** Values JSON leaves out of an object (and writes as null in a list). */
const isSkipped = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';

function* encode(value: unknown, pad: string): Generator<string> {
  if (isLeaf(value)) {
    const text = JSON.stringify(value, null, 2);
    yield pad === '' || !text.includes('\n') ? text : text.replace(/\n/g, `\n${pad}`);
    return;
  }
  const inner = `${pad}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) {
      yield '[]';
      return;
    }
    yield '[';
    for (let i = 0; i < value.length; ) {
      yield i === 0 ? `\n${inner}` : `,\n${inner}`;
      // A run of small entries is encoded by JSON itself, a batch at a time, and indented once.
      let end = i;
      while (end < value.length && end - i < BATCH && isLeaf(value[end])) end++;
      if (end > i) {
        yield batchText(value.slice(i, end), pad.length / 2);
        i = end;
        continue;
      }
      const item: unknown = value[i];
      yield* encode(item, inner);
      i++;
    }
    yield `\n${pad}]`;
    return;
  }
  const record = value as Record<string, unknown>;
  let first = true;
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (isSkipped(item)) continue;
    yield `${first ? '{' : ','}\n${inner}${JSON.stringify(key)}: `;
    first = false;
    yield* encode(item, inner);
  }
  yield first ? '{}' : `\n${pad}}`;
}

/**
 * JSON.stringify(value, null, 2) in pieces of about PIECE_CHARS, in order, at once (for a thread of
 * its own). With `pad`, every line after the first is indented by it, as for a value standing inside
 * a list or record.
 */
export function* prettyJsonPiecesNow(value: unknown, pad = ''): Generator<string> {
  let piece = '';
  for (const part of encode(value, pad)) {
    piece += part;
    if (piece.length >= PIECE_CHARS) {
      yield piece;
      piece = '';
    }
  }
  if (piece !== '') yield piece;
}

/** JSON.stringify(value, null, 2) in pieces, in order, giving the thread back every few milliseconds; joined, they are exactly that text. */
export async function* prettyJsonPieces(value: unknown, pad = ''): AsyncGenerator<string> {
  let since = performance.now();
  for (const piece of prettyJsonPiecesNow(value, pad)) {
    yield piece;
    // A piece is a fraction of a millisecond's encoding.
    if (performance.now() - since > SLICE_MS) {
      await nextTurn();
      since = performance.now();
    }
  }
}
