// A list held in memory and written whole to its JSON file off the main thread. The changes of one
// turn of the event loop go out as one write; a file's writes never overlap, and the newest state
// always reaches the disk last. Each entry's JSON is kept until the entry changes, so a write
// encodes only what changed, in slices of a few milliseconds; the file work itself (write, fsync,
// rename) runs in the thread pool.
import { saveTextAsync, type WriteOutcome } from './json-file.js';
import { isLeaf, prettyJsonPieces } from './sliced-json.js';

/** The longest stretch of encoding before the main thread is given back for a turn. */
const SLICE_MS = 4;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The entry's lines as they stand inside a two-space list: the same text as JSON.stringify(list, null, 2).
 * An entry holding lists (a run's hundred thousand copied files) is encoded in slices of its own.
 */
async function entryText(entry: object): Promise<string> {
  if (isLeaf(entry)) return JSON.stringify(entry, null, 2).replace(/\n/g, '\n  ');
  let text = '';
  for await (const piece of prettyJsonPieces(entry, '  ')) text += piece;
  return text;
}

export class ListFile<T extends object> {
  private changes = 0;
  private written = 0;
  private running = false;
  private last: WriteOutcome = { ok: true };
  private readonly waiting: Array<{ upTo: number; resolve: (outcome: WriteOutcome) => void }> = [];
  private readonly texts = new WeakMap<T, string>();

  constructor(
    readonly file: string,
    private readonly entries: () => readonly T[],
  ) {}

  /** The list changed (these entries among it, when named): written once this turn ends. */
  changed(...entries: T[]): void {
    for (const entry of entries) this.texts.delete(entry);
    this.changes++;
    if (this.running) return;
    this.running = true;
    setImmediate(() => void this.run());
  }

  /** Resolves once every change so far is on disk, with how its write went (a failure is logged). */
  whenWritten(): Promise<WriteOutcome> {
    if (this.written >= this.changes) return Promise.resolve(this.last);
    const upTo = this.changes;
    return new Promise((resolve) => this.waiting.push({ upTo, resolve }));
  }

  private async run(): Promise<void> {
    try {
      while (this.written < this.changes) {
        const upTo = this.changes;
        this.last = await this.writeOnce();
        this.written = upTo;
        for (let i = this.waiting.length - 1; i >= 0; i--) {
          const w = this.waiting[i]!;
          if (w.upTo > upTo) continue;
          this.waiting.splice(i, 1);
          w.resolve(this.last);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async writeOnce(): Promise<WriteOutcome> {
    let text: string;
    try {
      text = await this.encode();
    } catch (e) {
      console.error(`Failed to save ${this.file}:`, e);
      return { ok: false, error: e instanceof Error ? e : new Error(String(e)) };
    }
    return saveTextAsync(this.file, text);
  }

  private async encode(): Promise<string> {
    const list = this.entries().slice();
    if (list.length === 0) return '[]';
    const parts = new Array<string>(list.length);
    let since = performance.now();
    for (let i = 0; i < list.length; i++) {
      const entry = list[i]!;
      let text = this.texts.get(entry);
      if (text === undefined) {
        const changes = this.changes;
        text = await entryText(entry);
        // An entry changed while it was encoded keeps no text: this write is followed by another.
        if (this.changes === changes) this.texts.set(entry, text);
      }
      parts[i] = text;
      if (performance.now() - since > SLICE_MS) {
        await nextTurn();
        since = performance.now();
      }
    }
    return `[\n  ${parts.join(',\n  ')}\n]`;
  }
}
