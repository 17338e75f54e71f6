/*
 * Applies one remote tag entry to the device. A tag's deletion is a flag on the record itself, so
 * live and deleted tags take the same path and need no marker batch. The time check runs on the
 * snapshot to spare a download, then again on the stored tag before the write.
 */
import { Tag } from '../../models';
import type { ManifestEntry } from './model/manifest_entry';
import { SyncEventKind, SyncEventReason } from './model/sync_event_types';
import { SyncKeys } from './sync_keys';
import type { ArchiveApplyRun } from './archive_apply_run';

/** Stores the remote copy of a tag, live or deleted, when it is newer than the device's. */
export async function pullTag(
  run: ArchiveApplyRun,
  id: string,
  entry: ManifestEntry,
): Promise<void> {
  const skip = { tagId: id };
  const snapshot = run.tagSnapshot.get(id) ?? null;
  if (run.upToDate(run.liveTime(snapshot), entry, SyncEventKind.tagSkip, skip)) return;
  const json = await run.readJson(SyncKeys.tagObjectPath(id));
  if (json === null) {
    run.missing(SyncEventKind.tagDownload, { tagId: id });
    return;
  }
  const tag = Tag.fromJson(json);
  if (tag.id !== id) {
    run.failed += 1;
    run.logger.error(SyncEventKind.tagDownload, { tagId: id, objectId: tag.id });
    return;
  }
  const local = await run.o.tags.getTagById(id);
  if (run.upToDate(run.liveTime(local), entry, SyncEventKind.tagSkip, skip)) return;
  // In a restore, an archived deletion must not remove a live tag or rewrite one already deleted
  // here.
  if (run.restoring && tag.deleted && local !== null) {
    run.skipped += 1;
    run.logger.info(SyncEventKind.tagSkip, {
      reason: SyncEventReason.localExists,
      payload: skip,
    });
    return;
  }
  // A tag deleted here counts as new when the remote one is live, so a restore stamps it with the
  // current time.
  const newHere = (local === null || local.deleted) && !tag.deleted;
  await run.o.tags.insertATag(run.restamped(tag, newHere), run.fromSync);
  run.counts.tags += 1;
  run.logger.info(SyncEventKind.tagDownload, { payload: { tagId: id } });
}
