import { DayloomKVs } from '../../../storage';

/**
 * The ids in their shown order after the row at `from` moved to `to` (its final position); the
 * very same array when nothing moves. Every id shown at that moment is kept.
 */
export function reorderedIds(ids: readonly string[], from: number, to: number): readonly string[] {
  if (from === to) return ids;
  const next = [...ids];
  const [moved] = next.splice(from, 1);
  if (moved !== undefined) next.splice(to, 0, moved);
  return next;
}

/**
 * Makes `ids` the category order: the setting's shared notifier first, so every category list
 * re-orders in the same frame, then the stored setting.
 */
export function storeCategoryOrder(ids: readonly string[]): void {
  DayloomKVs.categoryOrder.getNotifierOr([]).updateFromStorage(ids);
  DayloomKVs.categoryOrder.set(ids);
}
