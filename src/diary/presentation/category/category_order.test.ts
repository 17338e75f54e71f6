/*
 * Checks how one dragged row permutes the ids, and that storing an order reaches the shared
 * notifier before the stored setting changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import { DayloomKVs, KVStore } from '../../../storage';
import { reorderedIds, storeCategoryOrder } from './category_order';

afterEach(() => KVStore.resetForTesting());

describe('the category order', () => {
  // The target is the row's final index: taking a out of a, b, c leaves b, c, and inserting it at
  // 2 gives b, c, a.
  it.each([
    ['first to end', 0, 2, ['b', 'c', 'a']],
    ['end to first', 2, 0, ['c', 'a', 'b']],
    ['one down', 0, 1, ['b', 'a', 'c']],
  ])('moving %s keeps every id', (_name, from, to, expected) => {
    expect(reorderedIds(['a', 'b', 'c'], from, to)).toEqual(expected);
  });

  it('a drop where the row was picked up gives the very same list', () => {
    const ids = ['a', 'b', 'c'];
    expect(reorderedIds(ids, 1, 1)).toBe(ids);
  });

  it('the shared notifier hears the new order before the setting is written', () => {
    MemoryKVStorage.install();
    DayloomKVs.categoryOrder.set(['a', 'b', 'c']);
    const notifier = DayloomKVs.categoryOrder.getNotifierOr([]);
    const storedWhenNotified: unknown[] = [];
    // The listener records what the setting holds at the moment it is told; finding the old order
    // there proves the sequence.
    notifier.addListener(() => storedWhenNotified.push(DayloomKVs.categoryOrder.get()));
    storeCategoryOrder(reorderedIds(['a', 'b', 'c'], 0, 2));
    expect(storedWhenNotified[0]).toEqual(['a', 'b', 'c']);
    expect(notifier.value).toEqual(['b', 'c', 'a']);
    expect(DayloomKVs.categoryOrder.get()).toEqual(['b', 'c', 'a']);
  });
});
