// Helpers that tie a family's typed interface to its runtime table of argument names,
// so the bridge script, the router and the page cannot disagree on a name or an argument list.

/** Every request method is asynchronous. */
export type RequestFn = (...args: never[]) => Promise<unknown>;

/** One name per declared parameter, in order (optional parameters included). */
type Names<P extends readonly unknown[]> = { readonly [I in keyof P]-?: string };

export type ArgNames<T extends { [K in keyof T]: RequestFn }> = {
  readonly [K in keyof T]: Names<Parameters<T[K]>>;
};

export function family<T extends { [K in keyof T]: RequestFn }>() {
  return <const N extends ArgNames<T>>(names: N & { readonly [K in Exclude<keyof N, keyof T>]: never }): N => names;
}
