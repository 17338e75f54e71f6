/*
 * Brings one remote place entry, a deletion or a live copy, onto the device. Both paths consult
 * the run's snapshot first and read the stored place again before changing it, since it may have
 * changed since the snapshot was taken. The outcome goes into the run's counters, log and marker
 * batch, which the rest of the apply shares.
 */
import { Place } from '../../models';
import { millisFromMicros } from '../../utils';
import type { ManifestEntry } from './model/manifest_entry';
import { SyncEventKind, SyncEventReason } from './model/sync_event_types';
import { SyncKeys } from './sync_keys';
import type { ArchiveApplyRun } from './archive_apply_run';

/** Applies a remote place deletion unless the device's copy is newer; a restore skips it. */
export async function pullPlaceDeletion(
  run: ArchiveApplyRun,
  key: string,
  id: string,
  entry: ManifestEntry,
): Promise<void> {
  if (run.restoring) return;
  if (run.placeSnapshot.has(id)) {
    const local = await run.o.places.getPlaceById(id);
    // Only a strictly newer local copy survives: with an entry time of 5000, a place changed at
    // 5001 ms stays and its key is not marked pushed, while one at 5000 is deleted.
    if (local !== null && millisFromMicros(local.lastModified) > entry.time) {
      run.logger.info(SyncEventKind.placeSkip, {
        reason: SyncEventReason.localNewer,
        payload: { placeId: id },
      });
      return;
    }
    if (local !== null) {
      run.batch.add(await run.o.places.tombstonePlace(id, run.fromSync));
      run.counts.places += 1;
      run.logger.info(SyncEventKind.placeTombstonePull, { payload: { placeId: id } });
    }
  }
  if (run.backendId !== null) run.batch.markPushed(key, run.backendId);
}

/** Stores the remote copy of a place when it is newer than the device's copy or marker. */
export async function pullPlace(
  run: ArchiveApplyRun,
  id: string,
  entry: ManifestEntry,
): Promise<void> {
  const key = SyncKeys.place(id);
  const skip = { placeId: id };
  const snapshot = run.placeSnapshot.get(id);
  if (run.upToDate(run.snapshotTime(snapshot, key), entry, SyncEventKind.placeSkip, skip)) {
    return;
  }
  const json = await run.readJson(SyncKeys.placeObjectPath(id));
  if (json === null) {
    run.missing(SyncEventKind.placeDownload, { key, placeId: id });
    return;
  }
  const local = await run.o.places.getPlaceById(id);
  const freshTime = await run.freshTime(local, key);
  // The download leaves time for a local edit, so the check is repeated on the stored record;
  // `false` logs this late skip without adding to `skipped`.
  if (run.upToDate(freshTime, entry, SyncEventKind.placeSkip, skip, false)) return;
  const place = Place.fromJson(json);
  if (place.id !== id) {
    run.failed += 1;
    run.logger.error(SyncEventKind.placeDownload, { key, objectId: place.id });
    return;
  }
  await run.o.places.insertAPlace(run.restamped(place, local === null), run.fromSync);
  run.batch.remove(key);
  run.counts.places += 1;
  run.logger.info(SyncEventKind.placeDownload, {
    payload: { placeId: id, placeName: place.name },
  });
}
