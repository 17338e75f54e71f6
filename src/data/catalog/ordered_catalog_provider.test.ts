/*
 * Checks that the ordered value is cached by identity: the same list state and order array give
 * back the same object, and a change of either gives a newly sorted list. Two plain providers over
 * local variables act as catalogue and stored order, so each step assigns a variable and then
 * invalidates its provider.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue, provider, ProviderContainer } from '../../di';
import { orderedCatalogProvider } from './ordered_catalog_provider';

interface Item {
  readonly id: string;
}

describe('orderedCatalogProvider', () => {
  it('gives the same value object when built again from the same list and order', () => {
    let state = AsyncValue.data<readonly Item[]>([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    let order: readonly string[] = ['c', 'a'];
    const list = provider(() => state, { name: 'list', keepAlive: true });
    const ids = provider(() => order, { name: 'ids', keepAlive: true });
    const ordered = orderedCatalogProvider(list, ids, 'ordered');
    const container = new ProviderContainer();
    const first = container.read(ordered);
    expect(first.kind === 'data' && first.value.map((i) => i.id)).toEqual(['c', 'a', 'b']);
    // Let go and built again (as between the slices of a render): nothing changed, so a
    // component comparing what it read sees no change.
    container.invalidate(ordered);
    expect(container.read(ordered)).toBe(first);

    // A new array fails the identity check on the order, although the list state is still a cached
    // key.
    order = ['b'];
    container.invalidate(ids);
    const reordered = container.read(ordered);
    expect(reordered).not.toBe(first);
    expect(reordered.kind === 'data' && reordered.value.map((i) => i.id)).toEqual(['b', 'a', 'c']);

    // A new state object misses the cache. The order is still ['b'], so d follows b.
    state = AsyncValue.data<readonly Item[]>([{ id: 'b' }, { id: 'd' }]);
    container.invalidate(list);
    const relisted = container.read(ordered);
    expect(relisted.kind === 'data' && relisted.value.map((i) => i.id)).toEqual(['b', 'd']);
    container.dispose();
  });
});
