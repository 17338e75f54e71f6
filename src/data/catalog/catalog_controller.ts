import { AsyncNotifier, AsyncValue } from '../../di';
import type { EventChannel } from '../diary/event_channel';
import { loadUntilSettled } from './catalog_load';
import { removeById, upsertById } from './catalog_order';

/** What one catalogue event does to the list: removes an id, or stores an item. */
export type CatalogChange<T> = { readonly removed: string } | { readonly stored: T };

/** What a catalogue controller reads of its repository. */
export interface CatalogSource<T, E> {
  /** The repository's change events. */
  readonly events: EventChannel<E>;
  /** Every item, in id order. */
  loadAll(): Promise<readonly T[]>;
}

/**
 * A catalogue (categories, places) in id order, kept in memory for the screens and patched from
 * its repository's events instead of reloaded: the first load runs again (up to three times)
 * when events arrived while it ran, as the list they would patch was not there yet.
 */
export abstract class CatalogController<
  T extends { readonly id: string; equals(other: unknown): boolean },
  E,
> extends AsyncNotifier<readonly T[]> {
  private pending = false;

  /** The source of this build (watched, so a new repository rebuilds the list). */
  protected abstract watchSource(): CatalogSource<T, E>;

  /** What an event does to the list. */
  protected abstract changeOf(event: E): CatalogChange<T>;

  /** Loads the list, again (up to three times) when events arrived meanwhile. */
  async build(): Promise<readonly T[]> {
    const ref = this.ref;
    const source = this.watchSource();
    this.pending = false;
    ref.onDispose(source.events.listen((event) => this.applyChange(event)));
    return loadUntilSettled(
      ref,
      () => source.loadAll(),
      () => {
        const changed = this.pending;
        this.pending = false;
        return changed;
      },
    );
  }

  private applyChange(event: E): void {
    const state = this.state;
    if (state.kind !== 'data') {
      this.pending = true;
      return;
    }
    const change = this.changeOf(event);
    const next =
      'removed' in change
        ? removeById(state.value, change.removed)
        : upsertById(state.value, change.stored);
    if (next !== state.value) this.state = AsyncValue.data(next);
  }
}
