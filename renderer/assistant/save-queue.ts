// Conversation saves: debounced by 300 ms with the newest arguments winning, one at a time. A save
// asked for while one is in flight is kept (the newest per conversation) and runs when that one
// ends, so an apply or undo right after a chat save is never lost. Saves of an earlier
// conversation (an older generation) skip the debounce, which belongs to the one on screen. The
// queue has no end: an effect's clean-up only flushes it, so the set-up that follows (React's
// StrictMode runs both in development builds) finds it working, and an apply or undo that answers
// after the screen unmounted is still saved, since the chat it records really happened.
export const SAVE_DEBOUNCE_MS = 300;

export interface SaveQueue<A extends { gen: number }> {
  request(args: A): void;
  /** Sends a waiting debounced save now (the screen is leaving its conversation, or unmounting). */
  flush(): void;
}

export function createSaveQueue<A extends { gen: number }>(opts: { run(args: A): Promise<void>; currentGen(): number; delayMs?: number }): SaveQueue<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let debounced: A | null = null;
  let inFlight = false;
  const waiting = new Map<number, A>();

  const start = (args: A) => {
    inFlight = true;
    opts
      .run(args)
      .catch((e: unknown) => console.error('[Organize] Save failed:', e))
      .finally(() => {
        inFlight = false;
        const next = waiting.entries().next();
        if (!next.done) {
          waiting.delete(next.value[0]);
          start(next.value[1]);
        }
      });
  };
  const enqueue = (args: A) => {
    if (inFlight) {
      console.log('[Organize] Save in progress, saving again when it ends');
      waiting.set(args.gen, args);
    } else start(args);
  };
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const args = debounced;
    debounced = null;
    if (args) enqueue(args);
  };
  return {
    request(args) {
      if (args.gen !== opts.currentGen()) {
        enqueue(args);
        return;
      }
      if (debounced && debounced.gen !== args.gen) flush();
      debounced = args;
      if (timer) clearTimeout(timer);
      timer = setTimeout(flush, opts.delayMs ?? SAVE_DEBOUNCE_MS);
    },
    flush,
  };
}
