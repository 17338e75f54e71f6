import { asyncNotifierProvider, family, futureProvider, provider } from '../../di';
import type { Place, PlaceEvent, PlaceMergeRecord } from '../../models';
import type { PlaceFootprint } from '../diary/link_graph';
import { DayloomKVs } from '../../storage';
import { diaryRepositoryProvider } from '../data_providers';
import { CatalogErrorKind, CatalogException } from './catalog_exception';
import { type CatalogChange, CatalogController, type CatalogSource } from './catalog_controller';
import { logCatalogFailure } from './catalog_load';
import { applyIdOrder } from './catalog_order';
import { placeRepositoryProvider } from './catalog_repository_providers';
import { kvListProvider } from './kv_list_provider';
import { orderedCatalogProvider } from './ordered_catalog_provider';
import { quietRefresh } from './quiet_refresh';
import type { PlaceRepository } from './place_repository';

/**
 * Every place in id order, kept in memory for the screens and patched from the place events.
 * Its operations never throw: a failure is logged and gives the fallback.
 */
export class PlaceController extends CatalogController<Place, PlaceEvent> {
  private repository: PlaceRepository | undefined;

  protected watchSource(): CatalogSource<Place, PlaceEvent> {
    const repository = this.ref.watch(placeRepositoryProvider);
    this.repository = repository;
    return { events: repository.placeEvents, loadAll: () => repository.getAllPlaces() };
  }

  protected changeOf(event: PlaceEvent): CatalogChange<Place> {
    return event.kind === 'deleted' ? { removed: event.id } : { stored: event.place };
  }

  /** Deletes a place no entry uses; false when it is in use, missing, or the delete failed. */
  async deletePlace(id: string): Promise<boolean> {
    try {
      return await this.built().deleteAPlace(id);
    } catch (error) {
      logCatalogFailure('delete place failed', error);
      return false;
    }
  }

  /** Merges places into the kept one; the undo record, or null when the merge failed. */
  async mergePlaces(
    newName: string,
    keepId: string,
    mergeIds: readonly string[],
  ): Promise<PlaceMergeRecord | null> {
    try {
      return await this.built().mergePlaces(newName, keepId, mergeIds);
    } catch (error) {
      logCatalogFailure('merge places failed', error);
      return null;
    }
  }

  /** Undoes a merge; false when that failed. */
  async undoMerge(record: PlaceMergeRecord): Promise<boolean> {
    try {
      await this.built().undoMerge(record);
      return true;
    } catch (error) {
      logCatalogFailure('undo merge failed', error);
      return false;
    }
  }

  /** How many entries, hidden ones included, name one of the places; 0 when the count failed. */
  async affectedDiaryCount(placeIds: readonly string[]): Promise<number> {
    try {
      return await this.ref.read(diaryRepositoryProvider).countDiariesWithPlaceIds(placeIds);
    } catch (error) {
      logCatalogFailure('load affected diaries failed', error);
      return 0;
    }
  }

  // The repository of the last build; before the first build the operations fail (and log).
  private built(): PlaceRepository {
    if (this.repository === undefined) {
      throw new CatalogException(
        CatalogErrorKind.badState,
        'The place list has not been built yet',
      );
    }
    return this.repository;
  }
}

/** The controller's list of places. */
export const placeControllerProvider = asyncNotifierProvider(() => new PlaceController(), {
  name: 'placeControllerProvider',
});

/** The user's place order: the full list of ids as last arranged. */
export const placeOrderProvider = kvListProvider(DayloomKVs.placeOrder, 'placeOrderProvider');

/** `places` in the stored user order; ids missing from the order follow in id order. */
export function applyPlaceOrder(
  places: readonly Place[],
  order: readonly string[],
): readonly Place[] {
  return applyIdOrder(places, order);
}

/** The controller's state with its list in the user's order; loading and errors pass through. */
export const orderedPlacesProvider = orderedCatalogProvider(
  placeControllerProvider,
  placeOrderProvider,
  'orderedPlacesProvider',
);

/** Places by id in list order; empty while the list loads or failed. */
export const placeMapProvider = provider(
  (ref): ReadonlyMap<string, Place> => {
    const state = ref.watch(placeControllerProvider);
    const list = state.kind === 'data' ? state.value : [];
    return new Map(list.map((place) => [place.id, place]));
  },
  { name: 'placeMapProvider' },
);

/**
 * One place by id; null for a null id or an unknown one. A member's watchers hear only of its
 * own place: the rebuild after another place changed gives the same object, which notifies nobody.
 */
export const placeByIdProvider = family(
  'placeByIdProvider',
  (id: string | null) =>
    provider((ref): Place | null => {
      if (id === null) return null;
      return ref.watch(placeMapProvider).get(id) ?? null;
    }),
  { key: (id) => (id === null ? 'null' : `id:${id}`), describe: (id) => String(id) },
);

/**
 * How often and from when to when the visible entries were written at each place, by place id;
 * recomputed 200 ms after a burst of entry changes (merges re-point entries through them too).
 */
export const placeFootprintsProvider = futureProvider(
  (ref): Promise<ReadonlyMap<string, PlaceFootprint>> => {
    const diaries = ref.watch(diaryRepositoryProvider);
    const refresh = quietRefresh(ref);
    ref.onDispose(diaries.diaryEvents.listen(() => refresh.schedule()));
    return diaries.placeFootprints();
  },
  { name: 'placeFootprintsProvider' },
);
