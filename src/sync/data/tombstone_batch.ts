import { SyncTombstone } from '../../models';
import type { SyncTombstoneStore } from './sync_stores';

/**
 * The deletion markers of one sync run, changed in memory while the run decides and written
 * back once by `flush`. A key is never both dirty (to write) and removed (to delete).
 */
export class TombstoneBatch {
  private readonly tombstones = new Map<string, SyncTombstone>();
  private readonly dirty = new Set<string>();
  private readonly removed = new Set<string>();

  /** The markers as the store gave them; a later duplicate key replaces an earlier one. */
  constructor(tombstones: readonly SyncTombstone[]) {
    for (const tombstone of tombstones) this.tombstones.set(tombstone.key, tombstone);
  }

  /** The marker under `key`, or null. */
  get(key: string): SyncTombstone | null {
    return this.tombstones.get(key) ?? null;
  }

  /** The current markers in order (a copy: changing the batch while walking it is safe). */
  snapshot(): readonly SyncTombstone[] {
    return [...this.tombstones.values()];
  }

  /**
   * Records a marker a store call has just written (`tombstoneDiary`, `tombstonePlace`): it is
   * kept, not deleted at the end, and not written again.
   */
  add(tombstone: SyncTombstone): void {
    this.tombstones.set(tombstone.key, tombstone);
    this.removed.delete(tombstone.key);
  }

  /** Drops the marker under `key`, to be deleted at the end; nothing when there is none. */
  remove(key: string): void {
    if (!this.tombstones.delete(key)) return;
    this.dirty.delete(key);
    this.removed.add(key);
  }

  /** Notes that `backendId` received the deletion under `key`; once per backend id. */
  markPushed(key: string, backendId: string): void {
    const tombstone = this.tombstones.get(key);
    if (tombstone === undefined || tombstone.pushedBackends.includes(backendId)) return;
    this.tombstones.set(
      key,
      new SyncTombstone({
        key,
        timeMs: tombstone.timeMs,
        pushedBackends: [...tombstone.pushedBackends, backendId],
      }),
    );
    this.dirty.add(key);
  }

  /** Writes the changed markers in one batch, then deletes the dropped ones, and starts over. */
  async flush(store: SyncTombstoneStore): Promise<void> {
    const written = [...this.dirty].flatMap((key) => {
      const tombstone = this.tombstones.get(key);
      return tombstone === undefined ? [] : [tombstone];
    });
    await store.putAll(written);
    await store.deleteByKeys([...this.removed]);
    this.dirty.clear();
    this.removed.clear();
  }
}
