import { AsyncValue, provider, type Provider, type Watchable } from '../../di';
import { applyIdOrder } from './catalog_order';

/**
 * A catalogue's loading state with its list in the user's stored order (ids missing from the
 * order follow in id order); loading and errors pass through.
 *
 * The same list and order give the same value object, also when the provider is built again
 * (it is let go while nothing watches it, between the slices of a render say): a component
 * reading it then sees the value it read before, so React need not render the tree again
 * because the value seemed to change under it.
 */
export function orderedCatalogProvider<T extends { readonly id: string }>(
  list: Watchable<AsyncValue<readonly T[]>>,
  order: Watchable<readonly string[]>,
  name: string,
): Provider<AsyncValue<readonly T[]>> {
  const built = new WeakMap<
    AsyncValue<readonly T[]>,
    { readonly order: readonly string[]; readonly value: AsyncValue<readonly T[]> }
  >();
  return provider(
    (ref): AsyncValue<readonly T[]> => {
      const state = ref.watch(list);
      if (state.kind !== 'data') return state;
      const ids = ref.watch(order);
      const last = built.get(state);
      if (last !== undefined && last.order === ids) return last.value;
      const value = AsyncValue.data(applyIdOrder(state.value, ids));
      built.set(state, { order: ids, value });
      return value;
    },
    { name },
  );
}
