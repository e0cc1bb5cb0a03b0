// An answer of the main process asked once and then kept for the whole page: the first answer
// fills the cache; a failure leaves it empty, and the next caller to mount asks again.
import { useEffect, useState } from 'react';

export interface CachedAnswer<T> {
  /** The cached answer, or null until one has arrived. */
  use(): T | null;
  /** For tests: forget the answer. */
  clear(): void;
}

/** `ask` gives the request, or undefined when it cannot be made (then nothing is asked). */
export function cachedAnswer<T>(ask: () => Promise<T> | undefined): CachedAnswer<T> {
  let cached: T | null = null;
  return {
    use() {
      const [value, setValue] = useState<T | null>(cached);
      useEffect(() => {
        if (cached !== null) {
          setValue(cached);
          return;
        }
        let mounted = true;
        ask()?.then(
          (answer) => {
            cached ??= answer;
            if (mounted) setValue(cached);
          },
          () => undefined,
        );
        return () => {
          mounted = false;
        };
      }, []);
      return value;
    },
    clear() {
      cached = null;
    },
  };
}
