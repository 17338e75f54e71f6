import { BriskZip, CancelToken, Zip } from '../../../brisk_zip';
import type { DiarySyncIndexEntry, OpenDiaryRegistry, SyncPendingTracker } from '../../../data';
import { LocaleSettings } from '../../../i18n';
import type { Category, Diary, Place, SyncTombstone, Tag } from '../../../models';
import { PlatformService } from '../../../platform';
import { joinPath, millisFromMicros } from '../../../utils';
import { ArchiveApplier, SyncPullPolicy, type ArchiveApplyPolicy } from '../archive_applier';
import { runSyncExclusive } from '../incremental_sync_engine';
import { ManifestEntry } from '../model/manifest_entry';
import { MANIFEST_VERSION, SyncManifest } from '../model/sync_manifest';
import { SyncCipher } from '../sync_cipher';
import { hostSyncTempFilesPort, type SyncTempFilesPort } from '../sync_engine_parts';
import { SyncErrorKind } from '../sync_error_kind';
import { SyncException } from '../sync_exception';
import { SyncKeyManager } from '../sync_key_manager';
import { SyncKeys } from '../sync_keys';
import type { SyncLogger } from '../sync_logger';
import {
  DiskSyncMediaFiles,
  collectDiaryMediaEntries,
  type SyncMediaFiles,
} from '../sync_media_files';
import type { SyncReport } from '../sync_report';
import type { SyncCancellationToken } from '../sync_run_types';
import type { SyncDiaryStore, SyncStores } from '../sync_stores';
import { ArchiveImportStage } from './archive_import_stage';
import { hostLocalArchiveFiles, type LocalArchiveFiles } from './archive_host_files';
import { LocalArchiveBackend } from './local_archive_backend';
import { NativeZipSink, type ArchiveSink, type OpenArchiveSink } from './native_zip_sink';

/** The prefix of an import's temporary directory, inside the cache directory. */
export const BACKUP_IMPORT_DIR_PREFIX = 'backup-import-';

/** The message of an export stopped through its token. */
export const ARCHIVE_EXPORT_CANCELLED = 'Archive export cancelled';

/**
 * Archive imports apply this many objects at a time: each waits mostly on file operations of
 * the host, so more at once keep it busy.
 */
const IMPORT_CONCURRENCY = 8;

/** Calls an export keeps in flight to a sink that takes overlapping calls. */
const SINK_CALLS_IN_FLIGHT = 64;

// Names tried for one export before giving up: "-2" … go before ".zip".
const MAX_NAME_TRIES = 1000;

/** Entry rows an export reads at once. */
const ROW_PAGE = 100;

/**
 * Records a pass over the whole diary handles between turns of the event loop, and media files
 * checked per call to the host: a diary of 100,000 entries never holds the page for long.
 */
const PASS_SLICE = 5000;

// Gives the event loop a turn, so input is handled between slices of a long pass.
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const LEGACY_DATABASE = 'default.isar';
const LEGACY_EXTENSION = '.isar';

function texts() {
  return LocaleSettings.instance.currentTranslations.sync;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The file name of a backup made at local time `time`: "dayloom-backup-" + year, month and
 * day + "-" + hours, minutes and seconds + ".zip"; the `n`-th name of that second (from 2)
 * carries "-" + n before ".zip".
 */
export function backupArchiveFileName(time: Date, n = 1): string {
  const date = `${time.getFullYear()}${two(time.getMonth() + 1)}${two(time.getDate())}`;
  const clock = `${two(time.getHours())}${two(time.getMinutes())}${two(time.getSeconds())}`;
  return `dayloom-backup-${date}-${clock}${n > 1 ? `-${n}` : ''}.zip`;
}

/**
 * What a backup's ZIP is called while it is written, after its final name: it is renamed to
 * that name once whole, so a ZIP under a backup's name is always a complete one.
 */
export const BACKUP_WRITING_SUFFIX = '.part';

/** The local records an archive is made of. */
export interface ArchiveRecords {
  /** The categories, deleted ones included. */
  readonly categories: readonly Category[];
  /** The entries as the sync index lists them: ids, times and media lists. */
  readonly diaries: readonly DiarySyncIndexEntry[];
  /** The places. */
  readonly places: readonly Place[];
  /** The tags, deleted ones included. */
  readonly tags: readonly Tag[];
  /** The deletion markers. */
  readonly tombstones: readonly SyncTombstone[];
}

/** What writing an archive reads beside the records. */
export interface ArchiveWriteOptions extends ArchiveRecords {
  /**
   * Where each entry's full row is read as it is written: a page at a time, the next page
   * read ahead, where the store reads by ids, else one at a time.
   */
  readonly rows: Pick<SyncDiaryStore, 'getDiaryByBusinessId'> &
    Partial<Pick<SyncDiaryStore, 'getDiariesByIds'>>;
  /** The media files: which exist, and where they lie. */
  readonly media: Pick<SyncMediaFiles, 'existing' | 'realPath' | 'read'>;
  /** What the receiver already holds; none packs everything. */
  readonly remote: SyncManifest | null;
  /** Where the entries go. */
  readonly sink: ArchiveSink;
  /**
   * Told the count of manifest entries and the archive's final size once every entry is added
   * and before the sink finishes, where the sink knows its size then.
   */
  readonly onPlanned?: (count: number, size: number) => void;
  /** Told how many of the archive's entries are written, after each one. */
  readonly onProgress?: ArchiveProgress;
}

/** Told how many of an archive's entries are written of how many. */
export type ArchiveProgress = (done: number, total: number) => void;

/** What a local archive is made of; the optional fields replace the app's defaults in tests. */
export interface LocalArchiveOptions {
  /** The five sync stores. */
  readonly stores: SyncStores;
  /** The sync log. */
  readonly logger: SyncLogger;
  /** The entries open in an editor, handed to the applier. */
  readonly registry: Pick<OpenDiaryRegistry, 'snapshot'>;
  /** What a running restore still has to apply. */
  readonly pendingTracker: SyncPendingTracker | null;
  /** The support directory, where the media lie; the platform's by default. */
  readonly supportDir?: () => string;
  /** The cache directory, where archives and import directories are made. */
  readonly cacheDir?: () => string;
  /** The media files under a support directory; the host's by default. */
  readonly mediaFiles?: (supportDir: string) => SyncMediaFiles;
  /** The host's file operations. */
  readonly files?: LocalArchiveFiles;
  /** Creates the file at a path (which must not exist) and opens a sink on it. */
  readonly openSink?: (path: string) => Promise<OpenArchiveSink>;
  /** Unpacks the ZIP at `zipPath` into `directory`; the native zip library's by default. */
  readonly extract?: (zipPath: string, directory: string) => Promise<void>;
  /** The codec an archive's objects are read with; the key manager's current one by default. */
  readonly cipherLoader?: () => Promise<SyncCipher>;
  /** The host file operations of the applier's media temporaries. */
  readonly tempFiles?: SyncTempFilesPort;
  /** Starts the derived thumbnails of a restored image; the image library's by default. */
  readonly warmImage?: (path: string) => Promise<void>;
  /** The local time now. */
  readonly now?: () => Date;
  /** A text that makes a temporary directory's name unique. */
  readonly uniqueSuffix?: () => string;
}

/** Where an export went and how many manifest entries it holds. */
export interface ArchiveExport {
  /** The path of the new ZIP, which the caller owns from now on. */
  readonly path: string;
  /** The manifest's entries, deletions included. */
  readonly count: number;
}

/** An export whose layout is known while it is still being written. */
export interface ArchivePlan extends ArchiveExport {
  /** The size the file will have once complete. */
  readonly size: number;
}

function randomSuffix(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function nativeExtract(zipPath: string, directory: string): Promise<void> {
  await BriskZip.ensureInitialized();
  // Nothing cancels the extraction: a restore stops between objects, after it.
  await Zip.extract(zipPath, directory, new CancelToken());
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether `remote` lacks what `local` would bring: always without a remote manifest; a live
 * record the remote never had; anything newer than the remote's copy; and an entry of the same
 * time, both live, whose copy there lacks one of the local media.
 */
function isIncluded(local: ManifestEntry, remote: SyncManifest | null, key: string): boolean {
  if (remote === null) return true;
  const theirs = remote.entries.get(key);
  if (theirs === undefined) return !local.deleted;
  if (theirs.time < local.time) return true;
  if (local.deleted || theirs.deleted) return false;
  const held = new Set(theirs.media);
  return local.media.some((ref) => !held.has(ref));
}

/**
 * The row reader of an export that asks for the rows of `ids` in their order (`index` gives
 * each one's place): a page of them per query where `rows` reads by ids, with the next page
 * read while this one is written.
 */
function pagedRows(
  rows: ArchiveWriteOptions['rows'],
  ids: readonly string[],
  index: ReadonlyMap<string, number>,
): (id: string) => Promise<Diary | null> {
  const byIds = rows.getDiariesByIds?.bind(rows);
  if (byIds === undefined) return (id) => rows.getDiaryByBusinessId(id);
  const pages = new Map<number, Promise<Map<string, Diary>>>();
  const page = (n: number) => {
    let found = pages.get(n);
    if (found === undefined) {
      found = byIds(ids.slice(n * ROW_PAGE, (n + 1) * ROW_PAGE)).then(
        (diaries) => new Map(diaries.map((d) => [d.id, d])),
      );
      // A read ahead that fails is told when its page is asked for.
      found.catch(() => undefined);
      pages.set(n, found);
    }
    return found;
  };
  return async (id) => {
    const at = index.get(id);
    if (at === undefined) return rows.getDiaryByBusinessId(id);
    const n = Math.floor(at / ROW_PAGE);
    for (const old of pages.keys()) if (old < n) pages.delete(old);
    if ((n + 1) * ROW_PAGE < ids.length) void page(n + 1);
    return (await page(n)).get(id) ?? null;
  };
}

/**
 * The compact JSON text of `manifest.toJson()` as UTF-8, the same bytes as one
 * `JSON.stringify` of it, made a slice of entries at a time with a turn of the event loop
 * between slices, so a manifest of 100,000 entries never holds the page for long.
 */
export async function manifestBytes(manifest: SyncManifest): Promise<Uint8Array> {
  const { version, updatedAt, writeToken } = manifest;
  const head = JSON.stringify(new SyncManifest(version, updatedAt, new Map(), writeToken).toJson());
  // The text up to the entries' opening brace: "…,"entries":{".
  const parts: string[] = [head.slice(0, -2)];
  let slice: string[] = [];
  for (const [key, entry] of manifest.entries) {
    slice.push(`${JSON.stringify(key)}:${JSON.stringify(entry.toJson())}`);
    if (slice.length === PASS_SLICE) {
      parts.push(slice.join(','));
      slice = [];
      await nextTask();
    }
  }
  if (slice.length > 0) parts.push(slice.join(','));
  return new TextEncoder().encode(`${parts[0]!}${parts.slice(1).join(',')}}}`);
}

/**
 * The whole local diary as one ZIP in the remote layout of sync, unencrypted, and such a ZIP
 * applied back to the local database through the pull's own machinery. Stateless between
 * calls: each export makes one file the caller owns, each import removes its own directory.
 */
export class LocalArchive {
  private readonly o: LocalArchiveOptions;
  private readonly files: LocalArchiveFiles;

  /** An archive over the stores and services in `options`; it touches nothing until asked. */
  constructor(options: LocalArchiveOptions) {
    this.o = options;
    this.files = options.files ?? hostLocalArchiveFiles();
  }

  private supportDir(): string {
    return this.o.supportDir?.() ?? PlatformService.instance.applicationSupportPath;
  }

  private cacheDir(): string {
    return this.o.cacheDir?.() ?? PlatformService.instance.applicationCachePath;
  }

  private mediaFiles(): SyncMediaFiles {
    const root = this.supportDir();
    return this.o.mediaFiles?.(root) ?? new DiskSyncMediaFiles(root);
  }

  private async records(): Promise<ArchiveRecords> {
    const { diaries, categories, places, tags, tombstones } = this.o.stores;
    const [index, allCategories, allPlaces, allTags, markers] = await Promise.all([
      diaries.getSyncIndex(),
      categories.getAllCategoriesForSync(),
      places.getAllPlacesForSync(),
      tags.getAllTagsForSync(),
      tombstones.getAll(),
    ]);
    return {
      diaries: index,
      categories: allCategories,
      places: allPlaces,
      tags: allTags,
      tombstones: markers,
    };
  }

  /** The manifest of the local data, media listed only where their files exist. */
  async buildLocalManifest(): Promise<SyncManifest> {
    return LocalArchive.buildManifest({ ...(await this.records()), media: this.mediaFiles() });
  }

  /**
   * The manifest of `records`, in this order: every deletion marker but those of categories,
   * the entries (with the media refs whose files exist, checked in one call), the categories,
   * tags and places. A live record replaces a marker of its key in the marker's place.
   */
  static async buildManifest(
    records: ArchiveRecords & { readonly media: Pick<SyncMediaFiles, 'existing'> },
    now: number = Date.now(),
  ): Promise<SyncManifest> {
    const entries = new Map<string, ManifestEntry>();
    for (const marker of records.tombstones) {
      // Categories are deleted by a mark on their own record; their old markers never travel.
      if (marker.key.startsWith('c:')) continue;
      entries.set(marker.key, new ManifestEntry(marker.timeMs, true));
    }
    // A slice of entries at a time: their media checked in one call, then their entries made.
    for (let from = 0; from < records.diaries.length; from += PASS_SLICE) {
      if (from > 0) await nextTask();
      const slice = records.diaries.slice(from, from + PASS_SLICE);
      const mediaOf = slice.map(collectDiaryMediaEntries);
      const wanted = mediaOf.flat();
      const found = wanted.length === 0 ? [] : await records.media.existing(wanted);
      let next = 0;
      slice.forEach((diary, i) => {
        const refs: string[] = [];
        for (const { type, name } of mediaOf[i] ?? []) {
          if (found[next++] === true) refs.push(SyncKeys.mediaRef(type, name));
        }
        entries.set(
          SyncKeys.diary(diary.id),
          new ManifestEntry(millisFromMicros(diary.lastModified), false, refs),
        );
      });
    }
    for (const c of records.categories) {
      entries.set(SyncKeys.category(c.id), new ManifestEntry(millisFromMicros(c.lastModified)));
    }
    for (const t of records.tags) {
      entries.set(SyncKeys.tag(t.id), new ManifestEntry(millisFromMicros(t.lastModified)));
    }
    for (const p of records.places) {
      entries.set(SyncKeys.place(p.id), new ManifestEntry(millisFromMicros(p.lastModified)));
    }
    return new SyncManifest(MANIFEST_VERSION, now, entries);
  }

  /**
   * Writes the archive of the records into `sink`: the local manifest filtered against
   * `remote`, each included record's object, each media file once (none the remote manifest
   * references), and "manifest.json" last; then finishes the sink. The token is checked
   * before every entry. Answers the number of manifest entries written, deletions included.
   */
  static async writeArchive(
    token: SyncCancellationToken,
    options: ArchiveWriteOptions,
  ): Promise<number> {
    const local = await LocalArchive.buildManifest(options);
    const included = new Map<string, ManifestEntry>();
    // The live entries' ids in order, and where each one is among them.
    const ids: string[] = [];
    const index = new Map<string, number>();
    let seen = 0;
    for (const [key, entry] of local.entries) {
      if (isIncluded(entry, options.remote, key)) {
        included.set(key, entry);
        if (key.startsWith('d:') && !entry.deleted) {
          index.set(key.slice(2), ids.length);
          ids.push(key.slice(2));
        }
      }
      if (++seen % PASS_SLICE === 0) await nextTask();
    }
    const written = new Set<string>();
    const { sink } = options;
    const rowOf = pagedRows(options.rows, ids, index);
    const plain = new SyncCipher(null);
    // A sink that takes overlapping calls gets up to a window of them in flight, so the loop
    // does not wait a round trip to the host per entry; any other is awaited call by call.
    const inFlight: Promise<void>[] = [];
    const put = async (call: Promise<void>) => {
      if (sink.overlapping !== true) return call;
      call.catch(() => undefined);
      inFlight.push(call);
      if (inFlight.length >= SINK_CALLS_IN_FLIGHT) await inFlight.shift();
    };
    const add = async (path: string, json: object) =>
      put(sink.addBytes(path, await plain.encode(json as Record<string, unknown>, path)));

    try {
      await LocalArchive.writeEntries(token, included, {
        ...options,
        rowOf,
        put,
        add,
        written,
        entryCount: ids.length,
      });
      sink.flush?.();
      await Promise.all(inFlight.splice(0));
    } catch (error) {
      // Nothing is left running against a sink its opener is about to release.
      sink.flush?.();
      await Promise.allSettled(inFlight.splice(0));
      throw error;
    }
    const manifest = new SyncManifest(MANIFEST_VERSION, local.updatedAt, included);
    await sink.addBytes(SyncKeys.manifest, await manifestBytes(manifest));
    if (options.onPlanned !== undefined && sink.finishedSize !== undefined) {
      options.onPlanned(included.size, await sink.finishedSize());
    }
    await sink.finish();
    return included.size;
  }

  // The entries of `writeArchive` before its manifest, each through `put` or `add`.
  private static async writeEntries(
    token: SyncCancellationToken,
    included: Map<string, ManifestEntry>,
    o: ArchiveWriteOptions & {
      readonly rowOf: (id: string) => Promise<Diary | null>;
      readonly put: (call: Promise<void>) => Promise<void>;
      readonly add: (path: string, json: object) => Promise<void>;
      readonly written: Set<string>;
      /** The live entries among `included`. */
      readonly entryCount: number;
    },
  ): Promise<void> {
    const categories = new Map(o.categories.map((c) => [c.id, c]));
    const total = o.entryCount;
    let done = 0;
    const tags = new Map(o.tags.map((t) => [t.id, t]));
    const places = new Map(o.places.map((p) => [p.id, p]));
    const skipped = o.remote?.referencedMedia ?? new Set<string>();
    const { sink, media } = o;
    for (const [key, entry] of [...included]) {
      if (token.isCancelled) {
        throw new SyncException(ARCHIVE_EXPORT_CANCELLED, SyncErrorKind.unknown);
      }
      if (entry.deleted) continue;
      const id = key.slice(2);
      if (key.startsWith('d:')) {
        const diary = await o.rowOf(id);
        if (diary === null) {
          // Deleted since the index was read: listing it would promise an object that is not there.
          included.delete(key);
          continue;
        }
        for (const ref of entry.media) {
          if (skipped.has(ref) || o.written.has(ref)) continue;
          o.written.add(ref);
          const slash = ref.indexOf('/');
          const [type, name] = [ref.slice(0, slash), ref.slice(slash + 1)];
          const objectPath = SyncKeys.mediaObjectPathFromRef(ref);
          const source = media.realPath(type, name);
          if (source === null) await o.put(sink.addBytes(objectPath, await media.read(type, name)));
          else await o.put(sink.addFile(source, objectPath));
        }
        await o.add(SyncKeys.diaryObjectPath(id), diary.toJson());
        o.onProgress?.(++done, total);
      } else if (key.startsWith('c:')) {
        const category = categories.get(id);
        if (category !== undefined) await o.add(SyncKeys.categoryObjectPath(id), category.toJson());
      } else if (key.startsWith('t:')) {
        const tag = tags.get(id);
        if (tag !== undefined) await o.add(SyncKeys.tagObjectPath(id), tag.toJson());
      } else if (key.startsWith('p:')) {
        const place = places.get(id);
        if (place !== undefined) await o.add(SyncKeys.placeObjectPath(id), place.toJson());
      }
    }
  }

  // Creates the export's file under the first free name of its second, so two archives made
  // in one second (a LAN send and a backup) never share a file. A plain one is written under
  // its name plus ".part" (`writing`) and renamed once whole; a sealed one is the archive's LAN
  // archive stream, named with ".lan" after ".zip", which its writer keeps empty until whole.
  private async createArchive(
    time: Date,
    sealKey: Uint8Array | null,
  ): Promise<{ path: string; writing: string; sink: OpenArchiveSink }> {
    const open =
      sealKey === null
        ? (this.o.openSink ?? ((path: string) => NativeZipSink.open(path)))
        : (path: string) => NativeZipSink.open(path, { sealKey });
    const dir = this.cacheDir();
    for (let n = 1; n <= MAX_NAME_TRIES; n++) {
      const path = `${joinPath(dir, backupArchiveFileName(time, n))}${sealKey === null ? '' : '.lan'}`;
      const writing = sealKey === null ? `${path}${BACKUP_WRITING_SUFFIX}` : path;
      const taken = async () =>
        (await this.files.exists(path)) || (writing !== path && (await this.files.exists(writing)));
      if (await taken()) continue;
      try {
        return { path, writing, sink: await open(writing) };
      } catch (error) {
        // Made by someone else between the look and the creation: take the next name.
        if (await taken()) continue;
        throw error;
      }
    }
    throw new Error(`no free backup file name for ${backupArchiveFileName(time)}`);
  }

  /**
   * One export under the local sync lock: every record into a new ZIP in the cache directory,
   * only what `remote` lacks when it is given; with `sealKey`, as the LAN archive stream of
   * that ZIP sealed under the key, with no plain ZIP on the way; `onPlanned` is then told the
   * stream's path, count and final size as soon as they are known, while it is still being
   * written. A plain ZIP is written under its name plus ".part" and renamed once finished, so
   * its name never holds a partial backup. A failure (a cancellation included) deletes the
   * partial file and passes the error on.
   */
  exportArchive(
    token: SyncCancellationToken,
    options: {
      readonly remote?: SyncManifest | null;
      readonly sealKey?: Uint8Array | null;
      readonly onPlanned?: (plan: ArchivePlan) => void;
      readonly onProgress?: ArchiveProgress;
    } = {},
  ): Promise<ArchiveExport> {
    return runSyncExclusive(token, async () => {
      // The amount shows at once, counted before the index is read page by page.
      const { diaries } = this.o.stores;
      let counted: number | undefined;
      if (options.onProgress !== undefined && diaries.countDiaries !== undefined) {
        counted = await diaries.countDiaries();
        options.onProgress(0, counted);
      }
      const records = await this.records();
      // Changed between the count and the index (or not counted): the index's amount holds.
      if (counted !== records.diaries.length) options.onProgress?.(0, records.diaries.length);
      const { path, writing, sink } = await this.createArchive(
        this.o.now?.() ?? new Date(),
        options.sealKey ?? null,
      );
      try {
        let count: number;
        try {
          count = await LocalArchive.writeArchive(token, {
            ...records,
            rows: this.o.stores.diaries,
            media: this.mediaFiles(),
            remote: options.remote ?? null,
            sink,
            ...(options.onProgress === undefined ? {} : { onProgress: options.onProgress }),
            ...(options.onPlanned === undefined
              ? {}
              : { onPlanned: (count, size) => options.onPlanned!({ path, count, size }) }),
          });
        } finally {
          sink.dispose();
        }
        // Finished and closed: the whole ZIP takes its name in one step.
        if (writing !== path && !(await this.files.rename(writing, path))) {
          throw new Error(`${writing} is gone`);
        }
        return { path, count };
      } catch (error) {
        await this.files.deleteFile(writing).catch(() => undefined);
        throw error;
      }
    });
  }

  /** Exports everything and gives the archive's path; `onProgress` counts the entries written. */
  async export(token: SyncCancellationToken, onProgress?: ArchiveProgress): Promise<string> {
    return (await this.exportArchive(token, onProgress === undefined ? {} : { onProgress })).path;
  }

  /**
   * A stage for an archive still arriving: told of its entries as the host unpacks them
   * (`landed`), it reads the record objects among them ahead, for the `import` given it
   * (`staged`). It only reads; its owner closes it once the import is done or will not be.
   */
  stageImport(): ArchiveImportStage {
    return new ArchiveImportStage((path) => this.files.archive.readFile(path));
  }

  /**
   * Unpacks the ZIP at `zipPath` into a fresh directory of the cache and applies it with
   * `policy` (a pull's by default); the directory is removed afterwards in every case. With
   * `consumeArchive` (a ZIP of the caller's own that it deletes anyway) the ZIP is deleted as
   * soon as it is unpacked, so its space and its unwritten pages are given back before the
   * apply rather than after it.
   */
  async import(
    zipPath: string,
    token: SyncCancellationToken,
    options: {
      readonly policy?: ArchiveApplyPolicy;
      readonly consumeArchive?: boolean;
      /**
       * A directory of the caller's own that may already hold this ZIP unpacked (the LAN
       * receiver's, unpacked as the archive arrived): when it is there it is applied instead of
       * unpacking the ZIP again; it is removed afterwards either way.
       */
      readonly unpacked?: string;
      /**
       * The caller deletes the ZIP and `unpacked` itself, after it has answered for the import:
       * neither is touched here (a directory this import had to unpack into is still removed).
       */
      readonly callerCleansUp?: boolean;
      /**
       * The record objects of `unpacked` read ahead as the archive arrived (`stageImport`):
       * taken instead of read again when `unpacked` is applied; not used when the ZIP had to be
       * unpacked here, as that folder is not the one they were read from.
       */
      readonly staged?: ArchiveImportStage;
      /** Told how many of the archive's entries are applied of how many. */
      readonly onProgress?: ArchiveProgress;
    } = {},
  ): Promise<SyncReport> {
    const ready =
      options.unpacked !== undefined &&
      (await this.files.entryKind(options.unpacked).catch(() => null)) === 'directory';
    const dir = ready
      ? options.unpacked!
      : joinPath(
          this.cacheDir(),
          `${BACKUP_IMPORT_DIR_PREFIX}${(this.o.uniqueSuffix ?? randomSuffix)()}`,
        );
    try {
      if (!ready) {
        await this.files.createDirs([dir]);
        await (this.o.extract ?? nativeExtract)(zipPath, dir);
      }
      // Deleted before the apply, not beside it: freeing a gigabyte holds the file system's
      // journal, and the database's checkpoints during the apply would wait for it.
      if (options.consumeArchive === true && options.callerCleansUp !== true) {
        await this.files.deleteFile(zipPath).catch(() => false);
      }
      return await this.importDirectory(dir, token, options.policy ?? SyncPullPolicy.instance, {
        consume: true,
        ...(ready && options.staged !== undefined ? { staged: options.staged } : {}),
        ...(options.onProgress === undefined ? {} : { onProgress: options.onProgress }),
      });
    } finally {
      if (options.callerCleansUp !== true || dir !== options.unpacked) {
        await this.files.deleteDir(dir).catch(() => undefined);
      }
      if (
        options.unpacked !== undefined &&
        options.unpacked !== dir &&
        options.callerCleansUp !== true
      ) {
        await this.files.deleteDir(options.unpacked).catch(() => undefined);
      }
    }
  }

  /**
   * Applies an unpacked archive: its manifest (plain, or encrypted with this device's key) is
   * read and applied under the local sync lock. A directory without a manifest is refused as
   * an older generation's backup or as no backup at all. With `consume` (a directory made for
   * this import and deleted after it) media files are moved out of it rather than copied; with
   * `staged`, the objects read ahead of it are not read again.
   */
  async importDirectory(
    dir: string,
    token: SyncCancellationToken,
    policy: ArchiveApplyPolicy,
    options: {
      readonly consume?: boolean;
      readonly staged?: ArchiveImportStage;
      readonly onProgress?: ArchiveProgress;
    } = {},
  ): Promise<SyncReport> {
    if (!(await this.files.archive.isFile(joinPath(dir, SyncKeys.manifest)))) {
      if (await this.looksLikeLegacyBackup(dir)) {
        throw new SyncException(texts().legacyBackupUnsupported, SyncErrorKind.unknown);
      }
      throw new SyncException(texts().notBackupFile, SyncErrorKind.unknown);
    }
    const backend = new LocalArchiveBackend(dir, this.files.archive, options);
    const bytes = await backend.readObject(SyncKeys.manifest).catch(() => null);
    if (bytes === null) throw new SyncException(texts().notBackupFile, SyncErrorKind.unknown);
    const cipherLoader = this.o.cipherLoader ?? (() => SyncKeyManager.currentCipher());
    const decoded = await (await cipherLoader()).decode(bytes, SyncKeys.manifest);
    if (!isJsonObject(decoded)) {
      throw new SyncException(texts().manifestCorrupt, SyncErrorKind.unknown);
    }
    const manifest = SyncManifest.fromJson(decoded);
    return runSyncExclusive(token, () =>
      new ArchiveApplier({
        store: backend,
        cancelToken: token,
        ...this.o.stores,
        cipherLoader,
        concurrency: IMPORT_CONCURRENCY,
        gatherDiaryWrites: true,
        logger: this.o.logger,
        mediaFiles: this.mediaFiles(),
        registry: this.o.registry,
        pendingTracker: this.o.pendingTracker,
        policy,
        tempFiles: this.o.tempFiles ?? hostSyncTempFilesPort(),
        cacheDir: this.cacheDir(),
        ...(this.o.warmImage ? { warmImage: this.o.warmImage } : {}),
        ...(options.onProgress === undefined ? {} : { onProgress: options.onProgress }),
      }).apply(manifest),
    );
  }

  // An older generation's backup: its database under "database", or any "*.isar" file at the
  // top (links not followed).
  private async looksLikeLegacyBackup(dir: string): Promise<boolean> {
    if ((await this.files.entryKind(joinPath(dir, 'database', LEGACY_DATABASE))) === 'file') {
      return true;
    }
    const entries = await this.files.listEntries(dir);
    return (entries ?? []).some((entry) => {
      const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
      return (
        entry.kind === 'file' &&
        name.length > LEGACY_EXTENSION.length &&
        name.endsWith(LEGACY_EXTENSION)
      );
    });
  }
}
