// Lookups by a word that came from a store, a push or a model reply: only the table's own keys
// count, so a word such as "constructor" or "__proto__" finds nothing rather than an Object member.

/** The table's own entry for `key`, or undefined. */
export function ownValue<V>(table: Readonly<Record<string, V>>, key: unknown): V | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}
