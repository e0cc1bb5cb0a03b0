// Deterministic stand-in embeddings: hashed counts of words and their letter triples, so texts that
// share words (or word stems) point the same way and recall can be tested for real.

const STOP_WORDS = new Set(
  'a an and are as at be by for from has have i in into is it its me my of on or our so that the this to was we were with you your'.split(' '),
);

function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function features(text: string): Array<[string, number]> {
  const words = text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w && !STOP_WORDS.has(w));
  const out: Array<[string, number]> = [];
  for (const word of words) {
    out.push([`w:${word}`, 1]);
    const padded = `^${word}$`;
    for (let i = 0; i + 3 <= padded.length; i++) out.push([`t:${padded.slice(i, i + 3)}`, 0.5]);
  }
  return out;
}

/** A vector of `dimensions` numbers scaled to length 1 (all zeros for a text without words). */
export function hashedEmbedding(text: string, dimensions: number): number[] {
  const v = new Array<number>(dimensions).fill(0);
  for (const [feature, weight] of features(text)) {
    const h = fnv1a(feature);
    v[h % dimensions]! += (h & 0x80000000 ? -1 : 1) * weight;
  }
  const length = Math.sqrt(v.reduce((s, x) => s + x * x, 0));
  return length === 0 ? v : v.map((x) => x / length);
}
