/*
 * Brings single categories from the remote manifest onto the device. A deletion is built from the
 * manifest entry alone, while a copy is read from the store between two time checks, first against
 * the run's snapshot and then against the database. Both report through the counters and logger of
 * the shared run.
 */
import { Category } from '../../models';
import { millisFromMicros } from '../../utils';
import type { ManifestEntry } from './model/manifest_entry';
import { SyncEventKind, SyncEventReason } from './model/sync_event_types';
import { SyncKeys } from './sync_keys';
import type { ArchiveApplyRun } from './archive_apply_run';

/** Applies a remote category deletion: the category is kept as deleted, unless newer here. */
export async function pullCategoryDeletion(
  run: ArchiveApplyRun,
  id: string,
  entry: ManifestEntry,
): Promise<void> {
  const local = await run.o.categories.getCategoryById(id);
  if (local !== null) {
    const time = millisFromMicros(local.lastModified);
    // Both times are in milliseconds. A live category at 5000 loses to a deletion at 5000, but one
    // already deleted at 5000 is skipped, so the same deletion applied twice is written once. A
    // restore leaves any existing row alone.
    if (run.restoring || time > entry.time || (local.deleted && time === entry.time)) {
      run.skipped += 1;
      return;
    }
  }
  const base =
    local ??
    new Category({
      id,
      categoryName: '',
      deleted: false,
      lastModified: entry.time * 1000,
      parentId: null,
      color: null,
    });
  await run.o.categories.insertACategory(
    base.copyWith({ deleted: true, lastModified: entry.time * 1000 }),
    run.fromSync,
  );
  run.counts.categories += 1;
  run.logger.info(SyncEventKind.categoryTombstonePull, { payload: { categoryId: id } });
}

/** Stores the remote copy of a category when it is newer than the device's. */
export async function pullCategory(
  run: ArchiveApplyRun,
  id: string,
  entry: ManifestEntry,
): Promise<void> {
  const skip = { categoryId: id };
  const snapshot = run.categorySnapshot.get(id) ?? null;
  if (run.upToDate(run.liveTime(snapshot), entry, SyncEventKind.categorySkip, skip)) return;
  const json = await run.readJson(SyncKeys.categoryObjectPath(id));
  if (json === null) {
    run.missing(SyncEventKind.categoryDownload, { categoryId: id });
    return;
  }
  // Read again because the category may have changed during the download; relying on the snapshot
  // alone would overwrite that edit.
  const local = await run.o.categories.getCategoryById(id);
  if (run.upToDate(run.liveTime(local), entry, SyncEventKind.categorySkip, skip, false)) {
    run.completeCategory(id);
    return;
  }
  const category = Category.fromJson(json);
  if (category.id !== id) {
    run.failed += 1;
    run.logger.error(SyncEventKind.categoryDownload, {
      key: SyncKeys.category(id),
      objectId: category.id,
    });
    return;
  }
  if (run.restoring && category.deleted && local !== null) {
    run.skipped += 1;
    run.completeCategory(id);
    run.logger.info(SyncEventKind.categorySkip, {
      reason: SyncEventReason.localExists,
      payload: { categoryId: id },
    });
    return;
  }
  // A locally deleted row counts as absent, so a live remote copy replacing it is restamped as
  // new.
  const newHere = (local === null || local.deleted) && !category.deleted;
  await run.o.categories.insertACategory(run.restamped(category, newHere), run.fromSync);
  run.completeCategory(id);
  run.counts.categories += 1;
  run.logger.info(SyncEventKind.categoryDownload, { payload: { categoryId: id } });
}
