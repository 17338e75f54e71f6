import {
  categoryByIdProvider,
  categoryControllerProvider,
  orderedPlacesProvider,
} from '../../data';
import { type AsyncValue, family, provider } from '../../di';
import type { Category, Place } from '../../models';

/** What the entry header needs of the catalogs: the entry's category and place, every saved place. */
export interface DiaryMetaReferences {
  /** The entry's live category; none without one, or while the category list is in error. */
  readonly category: Category | null;
  /** The entry's place among the saved places, or none. */
  readonly place: Place | null;
  /** The saved places in the user's order; empty while loading or in error. */
  readonly places: readonly Place[];
  /** False while a referenced list has neither a value nor an error yet. */
  readonly ready: boolean;
}

// A loading state that carries an earlier value counts as having one.
function hasValueOrError(state: AsyncValue<unknown>): boolean {
  return state.kind !== 'loading' || state.previous !== undefined;
}

/** The key of one member: the entry's category id and place id. */
export type DiaryMetaReferencesKey = readonly [categoryId: string | null, placeId: string | null];

/**
 * The meta references of an entry, keyed by (category id, place id): recomputed whenever the
 * category list, the category or the ordered places change; disposed when nothing watches it.
 */
export const diaryMetaReferencesProvider = family(
  'diaryMetaReferencesProvider',
  ([categoryId, placeId]: DiaryMetaReferencesKey) =>
    provider((ref): DiaryMetaReferences => {
      const categories = ref.watch(categoryControllerProvider);
      const category = ref.watch(categoryByIdProvider(categoryId));
      const placesState = ref.watch(orderedPlacesProvider);
      const places = placesState.kind === 'data' ? placesState.value : [];
      const categoriesKnown = hasValueOrError(categories);
      const placesKnown = hasValueOrError(placesState);
      return Object.freeze({
        category: categories.kind === 'error' ? null : category,
        place: placeId === null ? null : (places.find((p) => p.id === placeId) ?? null),
        places,
        ready: (categoryId === null || categoriesKnown) && (placeId === null || placesKnown),
      });
    }),
  {
    key: ([c, p]) => `${c ?? 'null'}\u0000${p ?? 'null'}`,
    describe: ([c, p]) => `(${c ?? 'null'}, ${p ?? 'null'})`,
  },
);
