/** Plain string order of ids, the order of the repositories' id-ordered reads. */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * `items` rearranged by a user order stored as the full list of ids: listed ids first, in the
 * order's sequence (unknown and repeated ids skipped), then the rest in id order. An empty
 * order gives `items` itself.
 */
export function applyIdOrder<T extends { readonly id: string }>(
  items: readonly T[],
  order: readonly string[],
): readonly T[] {
  if (order.length === 0) return items;
  const byId = new Map(items.map((item) => [item.id, item]));
  const result: T[] = [];
  for (const id of order) {
    const item = byId.get(id);
    if (item === undefined) continue;
    byId.delete(id);
    result.push(item);
  }
  result.push(...[...byId.values()].sort((a, b) => compareIds(a.id, b.id)));
  return result;
}

/**
 * A copy of an id-ordered list with `item` replacing the element of its id, or added in id order.
 * The very same list when the element already equals `item`: an event that repeats what a load
 * has read (it may arrive after the load) then notifies nobody.
 */
export function upsertById<T extends { readonly id: string; equals(other: unknown): boolean }>(
  items: readonly T[],
  item: T,
): readonly T[] {
  if (items.some((existing) => existing.id === item.id && existing.equals(item))) return items;
  const next = items.filter((existing) => existing.id !== item.id);
  next.push(item);
  return next.sort((a, b) => compareIds(a.id, b.id));
}

/** The list without the element of `id`; the very same list when there is none. */
export function removeById<T extends { readonly id: string }>(
  items: readonly T[],
  id: string,
): readonly T[] {
  return items.some((item) => item.id === id) ? items.filter((item) => item.id !== id) : items;
}
