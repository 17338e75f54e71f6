import pLimit from 'p-limit';
import type { Diary, SyncTombstone } from '../../models';
import { TombstoneKind } from '../../models';
import { LocaleSettings } from '../../i18n';
import { joinPath, millisFromMicros, uuidV7 } from '../../utils';
import { formatEventTime } from './model/event_time';
import { ManifestEntry } from './model/manifest_entry';
import { SyncManifest } from './model/sync_manifest';
import { SyncEventKind, SyncEventReason } from './model/sync_event_types';
import type { SyncPayload } from './model/sync_event';
import { runPooled } from './run_pooled';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException } from './sync_exception';
import { SyncKeyManager } from './sync_key_manager';
import { SyncKeys } from './sync_keys';
import {
  checkMediaPathPart,
  collectDiaryMediaEntries,
  type DiaryMediaEntry,
  type DiaryMediaLists,
} from './sync_media_files';
import { SyncCounts, SyncReport } from './sync_report';
import { TombstoneBatch } from './tombstone_batch';
import {
  SYNC_MEDIA_TEMP_DIR,
  failureText,
  type ManifestRead,
  type PushEngine,
} from './sync_engine_parts';
import type { SyncCipher } from './sync_cipher';

// Full rows are loaded this many entries at a time, only for the entries a push uploads.
const loadChunk = 64;

function texts() {
  return LocaleSettings.instance.currentTranslations.sync;
}

/** The media refs of an entry: type + "/" + name for each of its media files. */
export function mediaRefsOf(diary: DiaryMediaLists): readonly string[] {
  return collectDiaryMediaEntries(diary).map((e) => SyncKeys.mediaRef(e.type, e.name));
}

/** A record the push uploads like a tag, a category or a place. */
interface RecordKind<R> {
  readonly key: (record: R) => string;
  readonly path: (record: R) => string;
  readonly time: (record: R) => number;
  readonly json: (record: R) => Record<string, unknown>;
  readonly upload: SyncEventKind;
  readonly skip: SyncEventKind;
  readonly payload: (record: R) => SyncPayload;
  readonly count: 'tagCount' | 'categoryCount' | 'placeCount';
  /** A further reason to upload, beside a missing or older entry. */
  readonly alsoWhen?: (record: R, old: ManifestEntry) => boolean;
}

/** One push: the state of its decisions and the steps that make them. */
class PushRun {
  private readonly old: SyncManifest;
  private readonly next: SyncManifest;
  private readonly referenced: Set<string>;
  private readonly counts = {
    diaryCount: 0,
    categoryCount: 0,
    tagCount: 0,
    placeCount: 0,
  };
  private failed = 0;
  private skippedOpen = 0;
  private readonly settled: string[] = [];
  private readonly remoteDeletions: string[] = [];
  private readonly mediaToClean = new Set<string>();
  private readonly markersToDrop: string[] = [];
  private cipher!: SyncCipher;
  // The media temporaries' directory, made by the run's first media upload and kept for the rest.
  private tempDir: Promise<string> | null = null;
  private configured: ReadonlySet<string> = new Set();
  private readonly backendId: string;

  constructor(
    private readonly engine: PushEngine,
    private readonly read: ManifestRead,
  ) {
    this.old = read.manifest ?? SyncManifest.empty();
    this.next = this.old.copyForUpdate();
    this.referenced = new Set(this.old.referencedMedia);
    this.backendId = engine.backendId ?? '';
  }

  private get cancelled(): boolean {
    return this.engine.cancelToken.isCancelled;
  }

  async run(started: number, isNew: boolean): Promise<SyncReport> {
    const engine = this.engine;
    this.cipher = await engine.cipher();
    if (isNew && this.cipher.key !== null) await engine.ensureKeyfileOnVirginRemote();
    engine.logger.info(SyncEventKind.manifestRead, { payload: { entries: this.old.entries.size } });

    const open = engine.openDiaryRegistry.snapshot();
    const index = await engine.diaries.getSyncIndex();
    const candidates = index.filter((entry) => !open.has(entry.id));
    this.skippedOpen = index.length - candidates.length;
    const [categories, tags, places] = await Promise.all([
      engine.categories.getAllCategoriesForSync(),
      engine.tags.getAllTagsForSync(),
      engine.places.getAllPlacesForSync(),
    ]);
    this.configured = await engine.configuredBackendIds();
    const batch = new TombstoneBatch(await engine.tombstones.getAll());

    await runPooled(tags, engine.concurrency, (tag) =>
      this.pushRecord(tag, {
        key: (t) => SyncKeys.tag(t.id),
        path: (t) => SyncKeys.tagObjectPath(t.id),
        time: (t) => millisFromMicros(t.lastModified),
        json: (t) => t.toJson(),
        upload: SyncEventKind.tagUpload,
        skip: SyncEventKind.tagSkip,
        payload: (t) => ({ tagId: t.id }),
        count: 'tagCount',
      }),
    );
    await this.pushDiaries(candidates);
    await runPooled(categories, engine.concurrency, (category) =>
      this.pushRecord(category, {
        key: (c) => SyncKeys.category(c.id),
        path: (c) => SyncKeys.categoryObjectPath(c.id),
        time: (c) => millisFromMicros(c.lastModified),
        json: (c) => c.toJson(),
        upload: SyncEventKind.categoryUpload,
        skip: SyncEventKind.categorySkip,
        payload: (c) => ({ categoryId: c.id }),
        count: 'categoryCount',
        // A deletion travels inside the object: a deleted entry of the same time is rewritten live.
        alsoWhen: (c, old) =>
          old.deleted && c.deleted && old.time === millisFromMicros(c.lastModified),
      }),
    );
    await runPooled(places, engine.concurrency, (place) =>
      this.pushRecord(place, {
        key: (p) => SyncKeys.place(p.id),
        path: (p) => SyncKeys.placeObjectPath(p.id),
        time: (p) => millisFromMicros(p.lastModified),
        json: (p) => p.toJson(),
        upload: SyncEventKind.placeUpload,
        skip: SyncEventKind.placeSkip,
        payload: (p) => ({ placeId: p.id, placeName: p.name }),
        count: 'placeCount',
      }),
    );
    for (const marker of batch.snapshot()) {
      if (this.cancelled) break;
      this.pushTombstone(marker, batch);
    }

    const c = this.counts;
    if (c.diaryCount + c.categoryCount + c.tagCount + c.placeCount > 0) {
      await engine.commitManifest(this.next, this.read);
    }
    engine.ensureLeaseHeld();
    await this.deleteRemoteObjects(this.remoteDeletions);
    const live = this.next.referencedMedia;
    await this.deleteRemoteMediaRefs([...this.mediaToClean].filter((ref) => !live.has(ref)));
    // A lease lost by now marks nothing as done: the next push repeats the decisions.
    engine.ensureLeaseHeld();
    for (const key of this.markersToDrop) batch.remove(key);
    await batch.flush(engine.tombstones);
    for (const id of this.settled) engine.dirtyTracker.clearDirty(id);

    const elapsedMs = performance.now() - started;
    const cancelled = this.cancelled;
    if (engine.forceMediaReupload && this.failed === 0 && !cancelled && this.backendId !== '') {
      SyncKeyManager.clearForceMediaReupload(this.backendId);
      engine.forceMediaReupload = false;
    }
    engine.logger.info(SyncEventKind.syncEnd, {
      ...(cancelled ? { reason: SyncEventReason.stopped } : {}),
      payload: {
        ...engine.backendPayload(),
        direction: 'push',
        ...c,
        mediaCount: engine.mediaCount,
        failed: this.failed,
        cancelled,
        skippedOpen: this.skippedOpen,
        elapsedMs: Math.floor(elapsedMs),
      },
    });
    const lines: string[] = [];
    if (this.failed > 0) lines.push(texts().itemsFailed(this.failed));
    if (cancelled) lines.push(texts().stoppedByUser);
    return new SyncReport({
      pushed: new SyncCounts({ ...c, mediaCount: engine.mediaCount }),
      elapsedMs,
      warning: lines.length === 0 ? null : lines.join('\n'),
      failed: this.failed,
      cancelled,
      skippedOpen: this.skippedOpen,
    });
  }

  private async pushRecord<R>(record: R, kind: RecordKind<R>): Promise<void> {
    if (this.cancelled) return;
    const key = kind.key(record);
    const time = kind.time(record);
    const old = this.old.entries.get(key);
    const due = old === undefined || old.time < time || (kind.alsoWhen?.(record, old) ?? false);
    if (!due) {
      this.engine.logger.info(kind.skip, {
        reason: SyncEventReason.upToDate,
        payload: kind.payload(record),
      });
      return;
    }
    try {
      const path = kind.path(record);
      const bytes = await this.cipher.encode(kind.json(record), path);
      await this.engine.backend.writeObject(path, bytes);
      this.next.entries.set(key, new ManifestEntry(time));
      this.counts[kind.count] += 1;
      this.engine.logger.info(kind.upload, {
        payload: { ...kind.payload(record), bytes: bytes.length },
      });
    } catch (error) {
      this.failed += 1;
      this.engine.logger.error(kind.upload, {
        ...kind.payload(record),
        detail: failureText(error),
      });
    }
  }

  // Entries up to date by the index are settled without loading; the others are loaded in
  // chunks and uploaded.
  private async pushDiaries(
    candidates: readonly { readonly id: string; readonly lastModified: number }[],
  ): Promise<void> {
    const due: string[] = [];
    for (const entry of candidates) {
      if (this.cancelled) return;
      const old = this.old.entries.get(SyncKeys.diary(entry.id));
      if (old !== undefined && old.time >= millisFromMicros(entry.lastModified)) {
        this.engine.logger.info(SyncEventKind.diarySkip, {
          reason: SyncEventReason.upToDate,
          payload: { diaryId: entry.id },
        });
        this.settled.push(entry.id);
      } else {
        due.push(entry.id);
      }
    }
    const load = async (start: number): Promise<Diary[]> => {
      const ids = due.slice(start, start + loadChunk);
      const rows = new Map((await this.engine.diaries.getDiariesByIds(ids)).map((d) => [d.id, d]));
      return ids.flatMap((id) => {
        const diary = rows.get(id);
        return diary === undefined ? [] : [diary];
      });
    };
    // One pool across the chunks, the next chunk read while this one uploads: no chunk waits
    // for the slowest upload of the one before. At most two chunks are queued at a time.
    const limit = pLimit(Math.max(1, Math.floor(this.engine.concurrency)));
    const ahead = (start: number): Promise<Diary[]> | null => {
      if (start >= due.length) return null;
      const reading = load(start);
      // Awaited below; until then its failure must not count as unhandled.
      reading.catch(() => undefined);
      return reading;
    };
    let previous: Promise<unknown> = Promise.resolve();
    let next = ahead(0);
    try {
      for (let i = 0; next !== null; i += loadChunk) {
        const loaded = await next;
        next = ahead(i + loadChunk);
        if (this.cancelled) break;
        // pushDiary counts its own failures and never throws.
        const chunk = Promise.all(loaded.map((diary) => limit(() => this.pushDiary(diary))));
        await previous;
        previous = chunk;
      }
    } finally {
      // Nothing started here outlives the step, whether it ends or fails.
      await previous;
      await next?.catch(() => undefined);
    }
  }

  private async pushDiary(diary: Diary): Promise<void> {
    if (this.cancelled) return;
    const key = SyncKeys.diary(diary.id);
    const old = this.old.entries.get(key);
    try {
      const refs = await this.pushDiaryMedia(diary);
      const path = SyncKeys.diaryObjectPath(diary.id);
      const bytes = await this.cipher.encode(
        diary.toJson() as unknown as Record<string, unknown>,
        path,
      );
      await this.engine.backend.writeObject(path, bytes);
      this.next.entries.set(
        key,
        new ManifestEntry(millisFromMicros(diary.lastModified), false, refs),
      );
      for (const ref of refs) this.referenced.add(ref);
      if (old !== undefined && !old.deleted) {
        const own = new Set(mediaRefsOf(diary));
        for (const ref of old.media) {
          if (own.has(ref) || this.liveEntryLists(ref)) continue;
          this.mediaToClean.add(ref);
          this.referenced.delete(ref);
        }
      }
      this.settled.push(diary.id);
      this.counts.diaryCount += 1;
      this.engine.logger.info(SyncEventKind.diaryUpload, {
        payload: {
          diaryId: diary.id,
          bytes: bytes.length,
          lastModified: formatEventTime(diary.lastModified),
        },
      });
    } catch (error) {
      this.failed += 1;
      this.engine.logger.error(SyncEventKind.diaryUpload, {
        diaryId: diary.id,
        detail: failureText(error),
      });
    }
  }

  private liveEntryLists(ref: string): boolean {
    for (const entry of this.next.entries.values()) {
      if (!entry.deleted && entry.media.includes(ref)) return true;
    }
    return false;
  }

  // The refs of the entry's media that are on the remote now; a file missing here is left
  // out, a failed upload fails the entry.
  private async pushDiaryMedia(diary: Diary): Promise<readonly string[]> {
    const entries = collectDiaryMediaEntries(diary);
    const results: (boolean | null)[] = entries.map(() => false);
    const toCheck: number[] = [];
    entries.forEach((entry, i) => {
      if (this.referenced.has(SyncKeys.mediaRef(entry.type, entry.name))) {
        results[i] = true;
        return;
      }
      try {
        checkMediaPathPart(entry.type);
        checkMediaPathPart(entry.name);
        toCheck.push(i);
      } catch (error) {
        this.mediaFailed(entry, error);
      }
    });
    const checked = toCheck.map((i) => entries[i] as DiaryMediaEntry);
    const present = checked.length === 0 ? [] : await this.engine.mediaFiles.existing(checked);
    await Promise.all(
      toCheck.map(async (i, k) => {
        const entry = entries[i] as DiaryMediaEntry;
        if (present[k] !== true) {
          this.engine.logger.warn(SyncEventKind.mediaSkip, {
            reason: SyncEventReason.localMissing,
            payload: { type: entry.type, filename: entry.name },
          });
          results[i] = null;
          return;
        }
        results[i] = await this.uploadMediaIfNeeded(entry);
      }),
    );
    if (results.some((r) => r === false)) {
      throw new SyncException(texts().mediaUploadFailed, SyncErrorKind.unknown);
    }
    return entries.flatMap((entry, i) =>
      results[i] === true ? [SyncKeys.mediaRef(entry.type, entry.name)] : [],
    );
  }

  private uploadMediaIfNeeded(entry: DiaryMediaEntry): Promise<boolean> {
    if (this.referenced.has(SyncKeys.mediaRef(entry.type, entry.name))) {
      return Promise.resolve(true);
    }
    return this.engine.mediaPool(() => this.uploadMediaNow(entry));
  }

  private mediaFailed(entry: DiaryMediaEntry, error: unknown): void {
    this.engine.logger.error(SyncEventKind.mediaUpload, {
      type: entry.type,
      filename: entry.name,
      detail: failureText(error),
    });
  }

  private async uploadMediaNow(entry: DiaryMediaEntry): Promise<boolean> {
    const engine = this.engine;
    const { type, name } = entry;
    const ref = SyncKeys.mediaRef(type, name);
    try {
      const objectPath = SyncKeys.mediaObjectPath(type, name);
      if (!engine.forceMediaReupload) {
        let stamp: string | null = null;
        try {
          stamp = await engine.backend.statObject(objectPath);
        } catch (error) {
          engine.logger.warn(SyncEventKind.mediaSkip, {
            reason: SyncEventReason.probeFailed,
            payload: { type, filename: name, detail: failureText(error) },
          });
        }
        if (stamp !== null) {
          engine.logger.info(SyncEventKind.mediaSkip, {
            reason: SyncEventReason.remoteExists,
            payload: { type, filename: name },
          });
          this.referenced.add(ref);
          return true;
        }
      }
      const local = engine.backend.supportsFileObjects
        ? engine.mediaFiles.realPath(type, name)
        : null;
      let sent: number;
      if (local !== null) {
        sent = await this.uploadMediaByFile(local, objectPath);
      } else {
        const encrypted = await this.cipher.encryptBytes(
          await engine.mediaFiles.read(type, name),
          objectPath,
        );
        await engine.backend.writeObject(objectPath, encrypted);
        sent = encrypted.length;
      }
      engine.logger.info(SyncEventKind.mediaUpload, {
        payload: { type, filename: name, bytes: sent },
      });
      engine.mediaCount += 1;
      this.referenced.add(ref);
      return true;
    } catch (error) {
      this.mediaFailed(entry, error);
      return false;
    }
  }

  // Encrypted file to file into a temporary, sent from it as a file object, then removed.
  private async uploadMediaByFile(local: string, objectPath: string): Promise<number> {
    const temp = this.engine.tempFiles;
    this.tempDir ??= (async () => {
      const made = joinPath(this.engine.cacheDir, SYNC_MEDIA_TEMP_DIR);
      await temp.createDirs([made]);
      return made;
    })();
    // A failed attempt is not kept: the next upload tries again.
    const dir = await this.tempDir.catch((error: unknown) => {
      this.tempDir = null;
      throw error;
    });
    const file = joinPath(dir, `enc-${uuidV7()}.tmp`);
    try {
      const size = await this.cipher.encryptFileTo(local, file, objectPath);
      await this.engine.backend.writeObjectFile(objectPath, file);
      return size;
    } finally {
      await temp.deleteFile(file).catch(() => false);
    }
  }

  private pushTombstone(marker: SyncTombstone, batch: TombstoneBatch): void {
    const engine = this.engine;
    const kind = marker.kind;
    if (kind === null) {
      engine.logger.warn(SyncEventKind.error, {
        reason: SyncEventReason.unknownTombstone,
        payload: { key: marker.key },
      });
      return;
    }
    // Category markers of older data are no longer pushed; they stay until they expire.
    if (kind === TombstoneKind.category) return;
    const isDiary = kind === TombstoneKind.diary;
    const id = marker.entityId;
    const idKey = isDiary ? 'diaryId' : 'placeId';
    const old = this.old.entries.get(marker.key);
    if (old !== undefined && !old.deleted) {
      if (old.time >= marker.timeMs) {
        engine.logger.info(isDiary ? SyncEventKind.diarySkip : SyncEventKind.placeSkip, {
          reason: SyncEventReason.remoteNewer,
          payload: { [idKey]: id, remoteMs: old.time, localDeleteMs: marker.timeMs },
        });
        return;
      }
      let path: string;
      try {
        path = isDiary ? SyncKeys.diaryObjectPath(id) : SyncKeys.placeObjectPath(id);
      } catch {
        // An id no object path can hold was never uploaded by this system.
        engine.logger.warn(SyncEventKind.error, {
          reason: SyncEventReason.unknownTombstone,
          payload: { key: marker.key },
        });
        return;
      }
      this.next.entries.set(marker.key, new ManifestEntry(marker.timeMs, true));
      this.remoteDeletions.push(path);
      if (isDiary) {
        for (const ref of old.media) {
          if (this.liveEntryLists(ref)) continue;
          this.mediaToClean.add(ref);
          this.referenced.delete(ref);
        }
        this.counts.diaryCount += 1;
      } else {
        this.counts.placeCount += 1;
      }
      engine.logger.info(
        isDiary ? SyncEventKind.diaryTombstonePush : SyncEventKind.placeTombstonePush,
        { payload: { [idKey]: id, tombstoneMs: marker.timeMs } },
      );
    }
    if (this.backendId === '') return;
    batch.markPushed(marker.key, this.backendId);
    const pushedTo = batch.get(marker.key)?.pushedBackends ?? [];
    if ([...this.configured].every((backend) => pushedTo.includes(backend))) {
      this.markersToDrop.push(marker.key);
    }
  }

  private async deleteRemoteObjects(paths: readonly string[]): Promise<void> {
    await Promise.all(
      paths.map((path) => this.engine.backend.deleteObject(path).catch(() => undefined)),
    );
  }

  // Only refs read from the checked manifest reach here; each is a path under "media/".
  private async deleteRemoteMediaRefs(refs: readonly string[]): Promise<void> {
    await Promise.all(
      refs.map(async (ref) => {
        try {
          await this.engine.backend.deleteObject(SyncKeys.mediaObjectPathFromRef(ref));
          this.engine.logger.info(SyncEventKind.mediaDelete, { payload: { ref } });
        } catch {
          // The object stays on the remote; nothing refers to it.
        }
      }),
    );
  }
}

/**
 * The push body: uploads every record newer than the remote manifest says, with its media,
 * turns local deletion markers into deleted entries, commits the manifest, then deletes what
 * the remote no longer needs and settles the local marks. `preloaded` is a full sync's
 * manifest as its pull read it, when the pull changed nothing.
 */
export async function runPush(
  engine: PushEngine,
  preloaded: ManifestRead | null,
): Promise<SyncReport> {
  engine.forceMediaReupload = SyncKeyManager.hasForceMediaReupload(engine.backendId);
  const started = performance.now();
  engine.mediaCount = 0;
  engine.logger.info(SyncEventKind.syncStart, {
    payload: { ...engine.backendPayload(), direction: 'push' },
  });
  const read = preloaded ?? (await engine.readCurrentManifest());
  const isNew = preloaded === null && read.manifest === null;
  await engine.uploadPendingKeyfile();
  return new PushRun(engine, read).run(started, isNew);
}

/** What the settled push needs of its engine. */
export type SettledPushEngine = Pick<
  PushEngine,
  | 'backendId'
  | 'logger'
  | 'diaries'
  | 'categories'
  | 'places'
  | 'tags'
  | 'tombstones'
  | 'openDiaryRegistry'
  | 'dirtyTracker'
  | 'backendPayload'
> & { readManifestBytes(): Promise<ManifestRead> };

/**
 * A push with nothing to send, found without taking the lease: a push that writes nothing
 * needs no lock, and taking one costs a write, a read-back and a conditional delete. The
 * answer is a report when the remote manifest (version 4, read as it stands) holds every
 * record at least as new as here, no deletion marker waits, and no key file or media upload
 * is owed; null when anything may be due, and the full push then runs under the lease.
 */
export async function settledPush(engine: SettledPushEngine): Promise<SyncReport | null> {
  const id = engine.backendId;
  if (id === null) return null;
  if (
    SyncKeyManager.hasForceMediaReupload(id) ||
    SyncKeyManager.pendingUploadBackends().includes(id)
  ) {
    return null;
  }
  const started = performance.now();
  const markers = await engine.tombstones.getAll();
  if (markers.some((marker) => marker.kind !== TombstoneKind.category)) return null;
  const read = await engine.readManifestBytes();
  const old = read.manifest;
  if (old === null || old.version !== 4) return null;
  const upToDate = (key: string, micros: number): boolean => {
    const entry = old.entries.get(key);
    return entry !== undefined && entry.time >= millisFromMicros(micros);
  };
  const open = engine.openDiaryRegistry.snapshot();
  const index = await engine.diaries.getSyncIndex();
  const candidates = index.filter((entry) => !open.has(entry.id));
  if (!candidates.every((e) => upToDate(SyncKeys.diary(e.id), e.lastModified))) return null;
  const [categories, tags, places] = await Promise.all([
    engine.categories.getAllCategoriesForSync(),
    engine.tags.getAllTagsForSync(),
    engine.places.getAllPlacesForSync(),
  ]);
  if (!tags.every((t) => upToDate(SyncKeys.tag(t.id), t.lastModified))) return null;
  if (!places.every((p) => upToDate(SyncKeys.place(p.id), p.lastModified))) return null;
  for (const c of categories) {
    const key = SyncKeys.category(c.id);
    if (!upToDate(key, c.lastModified)) return null;
    // A deleted category of the same time as a deleted entry is rewritten live by the push.
    const entry = old.entries.get(key)!;
    if (entry.deleted && c.deleted && entry.time === millisFromMicros(c.lastModified)) return null;
  }
  const payload = { ...engine.backendPayload(), direction: 'push' };
  const skippedOpen = index.length - candidates.length;
  engine.logger.info(SyncEventKind.syncStart, { payload });
  engine.logger.info(SyncEventKind.manifestRead, { payload: { entries: old.entries.size } });
  for (const entry of candidates) engine.dirtyTracker.clearDirty(entry.id);
  const elapsedMs = performance.now() - started;
  engine.logger.info(SyncEventKind.syncEnd, {
    payload: {
      ...payload,
      diaryCount: 0,
      categoryCount: 0,
      tagCount: 0,
      placeCount: 0,
      mediaCount: 0,
      failed: 0,
      cancelled: false,
      skippedOpen,
      elapsedMs: Math.floor(elapsedMs),
    },
  });
  return new SyncReport({ elapsedMs, skippedOpen });
}
