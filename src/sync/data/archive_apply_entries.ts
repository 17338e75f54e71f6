import { Diary, type SyncTombstone } from '../../models';
import { millisFromMicros } from '../../utils';
import { formatEventTime } from './model/event_time';
import type { ManifestEntry } from './model/manifest_entry';
import { SyncEventKind, SyncEventReason } from './model/sync_event_types';
import { SyncKeys } from './sync_keys';
import type { ArchiveApplyRun } from './archive_apply_run';
import type { ArchiveApplyMedia } from './archive_apply_media';
import type { ArchiveApplyLegacy } from './archive_apply_legacy';

/** The most downloaded entries stored in one transaction. */
const DIARY_WRITE_BATCH = 256;

/**
 * With gathered writes, how long a downloaded entry waits for others before a smaller batch is
 * stored, so that the last entries of a slow read are not held back.
 */
const DIARY_GATHER_MS = 40;

/** An entry downloaded with its media, waiting to be checked against the device and stored. */
interface ReadyDiary {
  readonly id: string;
  readonly entry: ManifestEntry;
  readonly diary: Diary;
}

/**
 * The entries of an apply: deletions, downloads and the writer that stores the downloaded
 * entries in batches.
 */
export class ArchiveApplyEntries {
  // Entries downloaded with their media, waiting for the writer; the writer while it runs.
  private readyDiaries: ReadyDiary[] = [];
  private writer: Promise<void> | null = null;
  // The timer that starts the writer for entries still short of a batch.
  private gatherTimer: ReturnType<typeof setTimeout> | null = null;
  // Set while the apply waits for the writer: it then stores whatever is left.
  private draining = false;

  constructor(
    private readonly run: ArchiveApplyRun,
    private readonly media: ArchiveApplyMedia,
    private readonly legacy: ArchiveApplyLegacy,
  ) {}

  async pullDiaryDeletion(key: string, id: string, entry: ManifestEntry): Promise<void> {
    if (this.run.restoring) return;
    if (this.run.diarySnapshot.has(id)) {
      const local = await this.run.o.diaries.getDiaryByBusinessId(id);
      if (local !== null) {
        if (millisFromMicros(local.lastModified) > entry.time) {
          this.run.logger.info(SyncEventKind.diarySkip, {
            reason: SyncEventReason.localNewer,
            payload: {
              diaryId: id,
              localLastModified: formatEventTime(local.lastModified),
              tombstoneMs: entry.time,
            },
          });
          return;
        }
        if (this.run.isOpen(id)) {
          this.run.skippedOpen += 1;
          this.run.logger.info(SyncEventKind.diarySkip, {
            reason: SyncEventReason.openDiary,
            payload: { diaryId: id },
          });
          return;
        }
        this.run.batch.add(await this.run.o.diaries.tombstoneDiary(local, this.run.fromSync));
        await this.media.deleteLocalMedia(local);
        this.run.counts.diaries += 1;
        this.run.logger.info(SyncEventKind.diaryTombstonePull, { payload: { diaryId: id } });
      }
    }
    if (this.run.backendId !== null) this.run.batch.markPushed(key, this.run.backendId);
  }

  // The time of the local entry, or of its deletion marker when there is no entry and this is
  // no restore; null when there is neither.
  private async freshLocal(id: string): Promise<{ diary: Diary | null; time: number | null }> {
    const diary = await this.run.o.diaries.getDiaryByBusinessId(id);
    return { diary, time: await this.run.freshTime(diary, SyncKeys.diary(id)) };
  }

  private skipOpen(id: string): void {
    this.run.skippedOpen += 1;
    this.run.logger.info(SyncEventKind.diarySkip, {
      reason: SyncEventReason.openDiary,
      payload: { diaryId: id },
    });
  }

  async pullDiary(id: string, entry: ManifestEntry): Promise<void> {
    const snapshot = this.run.diarySnapshot.get(id);
    const key = SyncKeys.diary(id);
    const skip = { diaryId: id };
    if (
      this.run.upToDate(this.run.snapshotTime(snapshot, key), entry, SyncEventKind.diarySkip, skip)
    ) {
      if (snapshot !== undefined) await this.media.pullDiaryMedia(snapshot);
      return;
    }
    // An entry open in an editor is never replaced under the user's hands: it waits.
    if (snapshot !== undefined && this.run.isOpen(id)) {
      this.skipOpen(id);
      return;
    }
    const path = SyncKeys.diaryObjectPath(id);
    const json = await this.run.readJson(path);
    if (json === null) {
      this.run.missing(SyncEventKind.diaryDownload, { key, diaryId: id });
      return;
    }
    await this.legacy.adoptLegacyPosition(json);
    await this.legacy.adoptLegacyAudioNames(json);
    this.legacy.adoptLegacyMood(json);
    this.legacy.adoptLegacyDocument(json);
    let diary = Diary.fromJson(json);
    if (diary.id !== id) {
      this.run.failed += 1;
      this.run.logger.error(SyncEventKind.diaryDownload, { key, objectId: diary.id });
      return;
    }
    await this.media.pullDiaryMedia(diary);
    const legacyTags = json['tags'];
    if (!Array.isArray(legacyTags) || 'tagIds' in json) {
      // Its freshness is read and it is stored together with the other entries ready by then.
      this.queueDiary({ id, entry, diary });
      return;
    }
    let fresh = await this.freshLocal(id);
    if (this.run.upToDate(fresh.time, entry, SyncEventKind.diarySkip, skip)) {
      this.run.completeDiary(id);
      return;
    }
    const names = legacyTags.filter((t): t is string => typeof t === 'string');
    const ids = await this.run.o.tags.adoptLegacyTags(names, this.run.fromSync, this.run.restoring);
    if (ids.length > 0) diary = diary.copyWith({ tagIds: ids });
    fresh = await this.freshLocal(id);
    if (this.run.upToDate(fresh.time, entry, SyncEventKind.diarySkip, skip)) {
      this.run.completeDiary(id);
      return;
    }
    if (fresh.diary !== null && this.run.isOpen(id)) {
      this.skipOpen(id);
      return;
    }
    await this.run.o.diaries.insertADiary(
      this.run.restamped(diary, fresh.diary === null),
      this.run.fromSync,
    );
    await this.diaryStored(diary, fresh.diary);
  }

  // What follows storing `diary` over `replaced` (null for an entry new here).
  private async diaryStored(diary: Diary, replaced: Diary | null): Promise<void> {
    const id = diary.id;
    this.run.batch.remove(SyncKeys.diary(id));
    if (replaced !== null) {
      this.media.presence = null;
      await this.run.o.mediaFiles.cleanUpReplaced(replaced, diary);
    }
    this.run.completeDiary(id);
    this.run.counts.diaries += 1;
    this.run.logger.info(SyncEventKind.diaryDownload, {
      payload: { diaryId: id, lastModified: formatEventTime(diary.lastModified) },
    });
  }

  // Hands a downloaded entry, its media in place, to the writer, which runs while the pool
  // goes on downloading: it takes every entry waiting when it is free, so the entries that
  // pile up during one write share the next freshness read and the next transaction. With
  // gathered writes it starts only once a full batch waits, or once the first entry waiting
  // has waited a moment, so that entries arriving faster than a transaction each share one.
  private queueDiary(ready: ReadyDiary): void {
    this.readyDiaries.push(ready);
    this.scheduleWrite();
  }

  private scheduleWrite(): void {
    if (this.writer !== null || this.readyDiaries.length === 0) return;
    if (this.readyDiaries.length >= this.batchToStart()) {
      this.startWriter();
      return;
    }
    this.gatherTimer ??= setTimeout(() => {
      this.gatherTimer = null;
      this.startWriter();
    }, DIARY_GATHER_MS);
  }

  // The entries that must wait before the writer starts at once.
  private batchToStart(): number {
    return this.run.o.gatherDiaryWrites === true ? DIARY_WRITE_BATCH : 1;
  }

  private startWriter(): void {
    if (this.gatherTimer !== null) {
      clearTimeout(this.gatherTimer);
      this.gatherTimer = null;
    }
    if (this.writer !== null || this.readyDiaries.length === 0) return;
    this.writer = this.writeReadyDiaries();
  }

  private async writeReadyDiaries(): Promise<void> {
    try {
      do {
        await this.storeDiaries(this.readyDiaries.splice(0, DIARY_WRITE_BATCH));
      } while (
        this.readyDiaries.length >= this.batchToStart() ||
        (this.draining && this.readyDiaries.length > 0)
      );
    } finally {
      this.writer = null;
      this.scheduleWrite();
    }
  }

  // Waits until every entry handed to the writer is stored or has failed; nothing more is
  // downloaded by then, so what waits is stored at once.
  async diariesWritten(): Promise<void> {
    this.draining = true;
    try {
      while (this.writer !== null || this.readyDiaries.length > 0) {
        this.startWriter();
        if (this.writer !== null) await this.writer;
      }
    } finally {
      this.draining = false;
      if (this.gatherTimer !== null) {
        clearTimeout(this.gatherTimer);
        this.gatherTimer = null;
      }
    }
  }

  // Each entry is stored unless the device's copy, read now for all of them at once, is at
  // least as new or open in an editor; the rest go in one transaction. A failed read fails
  // them all; a failed transaction stores each on its own, so one bad entry fails alone.
  private async storeDiaries(ready: readonly ReadyDiary[]): Promise<void> {
    let fresh: ReadonlyMap<string, { diary: Diary | null; time: number | null }>;
    try {
      fresh = await this.freshLocals(ready.map((r) => r.id));
    } catch (error) {
      for (const r of ready)
        this.run.entryFailed(SyncKeys.diary(r.id), SyncEventKind.diaryDownload, error);
      return;
    }
    const writes: { diary: Diary; replaced: Diary | null }[] = [];
    for (const { id, entry, diary } of ready) {
      const local = fresh.get(id) ?? { diary: null, time: null };
      if (this.run.upToDate(local.time, entry, SyncEventKind.diarySkip, { diaryId: id })) {
        this.run.completeDiary(id);
        continue;
      }
      if (local.diary !== null && this.run.isOpen(id)) {
        this.skipOpen(id);
        continue;
      }
      writes.push({
        diary: this.run.restamped(diary, local.diary === null),
        replaced: local.diary,
      });
    }
    if (writes.length === 0) return;
    const store = this.run.o.diaries;
    let together = store.insertDiaries !== undefined && writes.length > 1;
    if (together) {
      try {
        await store.insertDiaries!(
          writes.map((w) => w.diary),
          this.run.fromSync,
        );
      } catch {
        together = false;
      }
    }
    for (const { diary, replaced } of writes) {
      try {
        if (!together) await store.insertADiary(diary, this.run.fromSync);
        await this.diaryStored(diary, replaced);
      } catch (error) {
        this.run.entryFailed(SyncKeys.diary(diary.id), SyncEventKind.diaryDownload, error);
      }
    }
  }

  // The entries among `ids` as stored now, each with the time of the entry or, when there is
  // none and this is no restore, of its deletion marker: three reads for them all.
  private async freshLocals(
    ids: readonly string[],
  ): Promise<ReadonlyMap<string, { diary: Diary | null; time: number | null }>> {
    const found = new Map((await this.run.o.diaries.getDiariesByIds(ids)).map((d) => [d.id, d]));
    const absent = this.run.restoring
      ? []
      : ids.filter((id) => !found.has(id)).map((id) => SyncKeys.diary(id));
    const markers = await this.markersOf(absent);
    const fresh = new Map<string, { diary: Diary | null; time: number | null }>();
    for (const id of ids) {
      const diary = found.get(id) ?? null;
      fresh.set(id, {
        diary,
        time:
          diary !== null
            ? millisFromMicros(diary.lastModified)
            : (markers.get(SyncKeys.diary(id))?.timeMs ?? null),
      });
    }
    return fresh;
  }

  // The stored deletion markers among `keys`, by key.
  private async markersOf(keys: readonly string[]): Promise<ReadonlyMap<string, SyncTombstone>> {
    if (keys.length === 0) return new Map();
    const store = this.run.o.tombstones;
    const found =
      store.getByKeys !== undefined
        ? await store.getByKeys(keys)
        : (await Promise.all(keys.map((key) => store.getByKey(key)))).filter(
            (m): m is SyncTombstone => m !== null,
          );
    return new Map(found.map((m) => [m.key, m]));
  }
}
