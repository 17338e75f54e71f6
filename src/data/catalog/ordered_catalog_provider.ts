import { AsyncValue, provider, type Provider, type Watchable } from '../../di';
import { applyIdOrder } from './catalog_order';

/**
 * A catalogue's loading state with its list in the user's stored order (ids missing from the
 * order follow in id order); loading and errors pass through.
 */
export function orderedCatalogProvider<T extends { readonly id: string }>(
  list: Watchable<AsyncValue<readonly T[]>>,
  order: Watchable<readonly string[]>,
  name: string,
): Provider<AsyncValue<readonly T[]>> {
  return provider(
    (ref): AsyncValue<readonly T[]> => {
      const state = ref.watch(list);
      if (state.kind !== 'data') return state;
      return AsyncValue.data(applyIdOrder(state.value, ref.watch(order)));
    },
    { name },
  );
}
