// Feature modules that load on first use: the first caller waits for the module, later callers
// reuse it. A module that fails to load rejects with the loader's own message, and the next
// request tries again.

export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((e: unknown) => {
      loaded = undefined;
      throw e instanceof Error ? e : new Error(String(e));
    });
    return loaded;
  };
}
