/**
 * The child rows of a list of parent rows, fetched in one query: `load` gets the distinct keys
 * (never called without any) and its rows are grouped by `keyOf`. The answer gives a key's rows,
 * in the order `load` returned them, or [] for a key without any.
 */
export async function childRows<K, C>(
  keys: readonly K[],
  load: (keys: K[]) => Promise<C[]>,
  keyOf: (row: C) => K,
): Promise<(key: K) => C[]> {
  const distinct = [...new Set(keys)];
  const groups = new Map<K, C[]>();
  if (distinct.length) {
    for (const row of await load(distinct)) {
      const k = keyOf(row);
      const list = groups.get(k);
      if (list) list.push(row);
      else groups.set(k, [row]);
    }
  }
  return (key) => groups.get(key) ?? [];
}
