/*
 * Checks how a remote manifest is applied to a device's data: which side wins by time, what a
 * deletion does, how broken objects are counted, and how media and old formats arrive. Tests seed
 * a memory object store and an in-memory device, run `apply` with a manifest, then compare the
 * device's maps, its recorded writes, the report and the logged events. The last group goes
 * through the engine's `pull`, which reads the manifest from the store itself. Key-value storage,
 * locale and logger are shared by the tests and set again before each one.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { syncPendingStateProvider, type SyncPendingTracker } from '../../data';
import { TiptapContent } from '../../content';
import { ProviderContainer } from '../../di';
import { AppLocale, LocaleSettings } from '../../i18n';
import { Category, Diary, Place, SyncTombstone, Tag } from '../../models';
import { DayloomKVs } from '../../storage';
import {
  ArchiveApplier,
  RestorePolicy,
  SyncPullPolicy,
  type ArchiveApplyPolicy,
} from './archive_applier';
import { IncrementalSyncEngine } from './incremental_sync_engine';
import { ManifestEntry } from './model/manifest_entry';
import { SyncManifest } from './model/sync_manifest';
import { SyncEventKind, SyncEventReason } from './model/sync_event_types';
import { RemoteLease, type LeaseEnvironment } from './remote_lease';
import type { RemoteObjectStore } from './remote_object_store';
import { SyncCipher } from './sync_cipher';
import type { SyncKeyHost } from './sync_key_host';
import { SyncKeyManager } from './sync_key_manager';
import { SyncLogger } from './sync_logger';
import type { DiaryMediaEntry, SyncMediaFiles } from './sync_media_files';
import { SyncCancellationToken, SyncTrigger } from './sync_run_types';
import type { SyncStores } from './sync_stores';
import { MemoryObjectStore } from './testing/memory_object_store';

/**
 * Factor between the two time units used here: entries carry microseconds, manifest entries and
 * deletion markers milliseconds. A change 5000 ms after the base is thus `t0 + 5000 * ms` on an
 * entry and `t0 / ms + 5000` in the manifest; mixing the two makes one side look a thousand times
 * newer.
 */
const ms = 1000;
const t0 = Date.UTC(2025, 0, 1) * ms;
const enc = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** An entry whose content is a current document of the text `fields.content`. */
function diary(id: string, at: number, fields: Partial<Diary> = {}): Diary {
  // `fields.content` is plain text, so it is wrapped first and the result is spread last below;
  // placed before `...fields`, the raw text would replace the document.
  const content = TiptapContent.wrapPlainText(fields.content ?? '');
  return new Diary({ ...Diary.empty(at), id, time: at, lastModified: at, ...fields, content });
}

/**
 * Compares entries by their visible text, not by their stored document. An absent entry gives
 * null, which no stored entry gives, so a missing entry cannot pass for an empty one.
 */
const textOf = (d: Diary | undefined) =>
  d === undefined ? null : TiptapContent.parse(d.content).plainText.trim();

/** The device's data in memory, behind the five stores, with every write recorded. */
class Local {
  readonly diaries = new Map<string, Diary>();
  readonly tags = new Map<string, Tag>();
  readonly categories = new Map<string, Category>();
  readonly places = new Map<string, Place>();
  readonly markers = new Map<string, SyncTombstone>();
  /**
   * `writes` and `fromSync` grow together in `note`, so the same index in both describes one
   * write. Changes a test makes directly on the maps are not recorded, which lets a test simulate
   * a user's edit and still expect `writes` to be empty.
   */
  readonly writes: string[] = [];
  readonly fromSync: boolean[] = [];
  /** Runs before every entry read that follows a download: an edit made meanwhile. */
  onFreshRead: ((id: string) => void) | null = null;

  /**
   * Puts entries in place without recording a write, and returns the object so that it can follow
   * the constructor. A second entry with the same id replaces the first.
   */
  add(...entries: Diary[]): this {
    for (const entry of entries) this.diaries.set(entry.id, entry);
    return this;
  }

  /**
   * Each call returns new store objects over the same maps. A test can therefore replace single
   * methods of one result, as the failing and batching tests do, while the data stays shared with
   * `local`.
   */
  stores(): SyncStores {
    const note = (what: string, fromSync: boolean) => {
      this.writes.push(what);
      this.fromSync.push(fromSync);
    };
    return {
      diaries: {
        // Gives ids, times and media names but no content, which is what the pull has to decide
        // with before it downloads anything.
        getSyncIndex: () =>
          Promise.resolve(
            [...this.diaries.values()].map((d) => ({
              id: d.id,
              lastModified: d.lastModified,
              imageName: d.imageName,
              audioName: d.audioName,
              videoName: d.videoName,
              fileName: d.fileName,
            })),
          ),
        // Loading full rows makes the call fail, so a pull that went back to reading all entries
        // would be noticed by these tests.
        getAllDiaries: () => Promise.reject(new Error('the pull reads the sync index')),
        // The hook runs before the lookup, so a change it makes is already in the answer. Ids the
        // device lacks are dropped: the result can be shorter than `ids` and must be matched by
        // id, not by position.
        getDiariesByIds: async (ids) =>
          ids.flatMap((id) => {
            this.onFreshRead?.(id);
            return this.diaries.has(id) ? [this.diaries.get(id)!] : [];
          }),
        getDiaryByBusinessId: async (id) => {
          this.onFreshRead?.(id);
          return this.diaries.get(id) ?? null;
        },
        // Storing an entry also drops its deletion marker, so an entry and a marker for the same
        // id do not remain side by side after an insert.
        insertADiary: async (d, fromSync) => {
          this.diaries.set(d.id, d);
          this.markers.delete(`d:${d.id}`);
          note(`diary ${d.id}`, fromSync);
        },
        tombstoneDiary: async (d, fromSync) => {
          this.diaries.delete(d.id);
          // The new marker replaces one a test seeded under the same key and starts without any
          // backend noted as having received it. A backend found on it afterwards was therefore
          // added by the applier after the deletion.
          const marker = new SyncTombstone({ key: `d:${d.id}`, timeMs: Date.now() });
          this.markers.set(marker.key, marker);
          note(`delete diary ${d.id}`, fromSync);
          return marker;
        },
      },
      categories: {
        getAllCategoriesForSync: () => Promise.resolve([...this.categories.values()]),
        getCategoryById: (id) => Promise.resolve(this.categories.get(id) ?? null),
        insertACategory: async (c, fromSync) => {
          this.categories.set(c.id, c);
          note(`category ${c.id}`, fromSync);
        },
      },
      tags: {
        getAllTagsForSync: () => Promise.resolve([...this.tags.values()]),
        getTagById: (id) => Promise.resolve(this.tags.get(id) ?? null),
        insertATag: async (t, fromSync) => {
          this.tags.set(t.id, t);
          note(`tag ${t.id}`, fromSync);
        },
        // Ids are derived from the name, so asking twice for "Studying" gives `legacy-Studying`
        // both times and creates one tag. The returned ids keep the order of `names`. Tags created
        // here are not noted in `writes`.
        adoptLegacyTags: async (names) => {
          const ids: string[] = [];
          for (const name of names) {
            const id = `legacy-${name}`;
            if (!this.tags.has(id)) {
              this.tags.set(id, new Tag({ id, name, deleted: false, lastModified: 0 }));
            }
            ids.push(id);
          }
          return ids;
        },
      },
      places: {
        getAllPlacesForSync: () => Promise.resolve([...this.places.values()]),
        getPlaceById: (id) => Promise.resolve(this.places.get(id) ?? null),
        // Names are not unique in the map; the first place inserted under the name is returned, or
        // null when there is none.
        getPlaceByName: (name) =>
          Promise.resolve([...this.places.values()].find((p) => p.name === name) ?? null),
        insertAPlace: async (p, fromSync) => {
          this.places.set(p.id, p);
          note(`place ${p.id}`, fromSync);
        },
        tombstonePlace: async (id, fromSync) => {
          this.places.delete(id);
          const marker = new SyncTombstone({ key: `p:${id}`, timeMs: Date.now() });
          this.markers.set(marker.key, marker);
          note(`delete place ${id}`, fromSync);
          return marker;
        },
      },
      tombstones: {
        getAll: () => Promise.resolve([...this.markers.values()]),
        getByKey: (key) => Promise.resolve(this.markers.get(key) ?? null),
        // Marker updates are not noted in `writes`. That is why the test of an absent entry can
        // see its marker change and still expect no writes.
        putAll: async (markers) => {
          for (const m of markers) this.markers.set(m.key, m);
        },
        deleteByKeys: async (keys) => {
          for (const key of keys) this.markers.delete(key);
        },
      },
    };
  }
}

/** Media files in memory (no real paths: bytes are read and written whole). */
class MemoryMedia implements SyncMediaFiles {
  /**
   * Keyed by "type/name", such as `image/image-1.jpg`, the same form the manifest entries use for
   * their media lists.
   */
  readonly files = new Map<string, Uint8Array>();
  readonly deleted: string[] = [];
  /**
   * The methods are arrow-function fields on purpose of use: they are own properties that keep
   * their `this`, so the file tests can spread an instance into a plain object and other tests can
   * save one before replacing it. Prototype methods would be lost in the spread.
   */
  exists = (type: string, name: string) => Promise.resolve(this.files.has(`${type}/${name}`));
  /**
   * One answer per entry, in the order given; a caller matches them by position.
   */
  existing = (entries: readonly DiaryMediaEntry[]) =>
    Promise.resolve(entries.map((e) => this.files.has(`${e.type}/${e.name}`)));
  read = (type: string, name: string) => Promise.resolve(this.files.get(`${type}/${name}`)!);
  /**
   * Null means that a file has no place on disk, so media has to pass through `read` and `write`
   * as whole byte arrays. The file-based tests override this with a real path.
   */
  realPath = () => null;
  write = async (type: string, name: string, bytes: Uint8Array) => {
    // Being in an async function, the throw reaches the caller as a rejected promise, and nothing
    // is stored under the bad name.
    if (name.includes('/')) throw new Error(`Invalid media name, entry skipped: ${name}`);
    this.files.set(`${type}/${name}`, bytes);
  };
  /**
   * A deletion is recorded even when the file was not there, so `deleted` lists requests, not
   * successes.
   */
  delete = async (type: string, name: string) => {
    this.files.delete(`${type}/${name}`);
    this.deleted.push(`${type}/${name}`);
  };
  cleanUpReplaced = () => Promise.resolve();
}

let logger: SyncLogger;
// One test switches the language to Chinese, while others compare English warning texts, so the
// locale has to be set before each test. The new logger starts with no events from the test before
// it, which the exact event lists below depend on.
beforeEach(async () => {
  MemoryKVStorage.install();
  await LocaleSettings.instance.setLocale(AppLocale.en);
  logger = await SyncLogger.create({ files: null });
});
afterEach(async () => {
  await logger.dispose();
});

/**
 * Events of one kind, in the order in which `recent` holds them.
 */
const events = (kind: SyncEventKind) => logger.recent.filter((e) => e.kind === kind);
/**
 * One item per event, null or undefined included where an event has no reason, so the length of
 * the list also checks how many events there were.
 */
const reasons = (kind: SyncEventKind) => events(kind).map((e) => e.reason);

/**
 * What a test may vary; anything left out gets the default in `applierOf`. `open` is handed on as
 * the same set, not a copy, so a test can open or close an entry while an apply is under way.
 */
interface Setup {
  remote?: MemoryObjectStore;
  local?: Local;
  media?: SyncMediaFiles;
  policy?: ArchiveApplyPolicy;
  open?: Set<string>;
  pending?: SyncPendingTracker | null;
  token?: SyncCancellationToken;
  store?: RemoteObjectStore;
  concurrency?: number;
  /** The local stores, when a test wraps the fakes' own. */
  stores?: ReturnType<Local['stores']>;
  gatherDiaryWrites?: boolean;
}

/**
 * Builds an applier for one test. By default it is a pull under the webdav policy with four jobs
 * at a time, no pending tracker and no open entries. `gatherDiaryWrites` is passed only when set,
 * so that leaving it out exercises the applier's own default.
 */
function applierOf(s: Setup & { remote: MemoryObjectStore; local: Local }): ArchiveApplier {
  return new ArchiveApplier({
    store: s.store ?? s.remote,
    cancelToken: s.token ?? new SyncCancellationToken(),
    ...(s.stores ?? s.local.stores()),
    // A cipher without a key, so the seeded objects can be plain JSON; an object that carries the
    // encryption header cannot be opened with it.
    cipherLoader: () => Promise.resolve(new SyncCipher()),
    concurrency: s.concurrency ?? 4,
    ...(s.gatherDiaryWrites === undefined ? {} : { gatherDiaryWrites: s.gatherDiaryWrites }),
    logger,
    mediaFiles: s.media ?? new MemoryMedia(),
    registry: { snapshot: () => s.open ?? new Set() },
    pendingTracker: s.pending ?? null,
    policy: s.policy ?? SyncPullPolicy.instance,
    tempFiles: {
      // Temporary-file calls succeed without touching a disk. This is enough while media is held
      // in memory; the tests that move real files supply working versions.
      createDirs: () => Promise.resolve(),
      deleteFile: () => Promise.resolve(true),
      deleteDir: () => Promise.resolve(),
      fileLength: () => Promise.resolve(0),
      rename: () => Promise.resolve(true),
    },
    cacheDir: '/cache',
    trigger: SyncTrigger.manual,
  });
}

/**
 * The map keeps the order in which the keys were written in the literal. With a concurrency of 1
 * this decides what is applied first, which the test that deletes a shared file needs.
 */
function manifestOf(entries: Record<string, ManifestEntry>): SyncManifest {
  return new SyncManifest(4, 1, new Map(Object.entries(entries)), 'w:1:1');
}

/**
 * Takes raw JSON as well as an entry, so that tests can store fields and shapes the current model
 * no longer writes. The path is taken from the JSON's own id; an object stored under another id
 * has to be seeded directly.
 */
function putDiary(remote: MemoryObjectStore, d: Diary | Record<string, unknown>) {
  const json = d instanceof Diary ? d.toJson() : d;
  remote.seed(`diary/${String(json['id' as keyof typeof json])}.json`, enc(json));
}

describe('the pull decisions', () => {
  // Both local entries are at `t0`. "same" is listed at `t0 / ms`, an equal time, and is skipped;
  // "older" is listed 5000 ms later, so it is downloaded and replaces the local copy.
  it('skips equal times, downloads newer ones and counts both', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local().add(diary('same', t0), diary('older', t0));
    putDiary(remote, diary('same', t0, { content: 'remote' }));
    putDiary(remote, diary('older', t0 + 5000 * ms, { content: 'remote' }));
    const report = await applierOf({ remote, local }).apply(
      manifestOf({
        'd:same': new ManifestEntry(t0 / ms),
        'd:older': new ManifestEntry(t0 / ms + 5000),
      }),
    );
    expect(report.skipped).toBe(1);
    expect(report.pulled.diaryCount).toBe(1);
    expect(local.writes).toEqual(['diary older']);
    // The decision comes from the manifest's time alone: an entry with an equal time must not cost
    // a download, even though its remote content differs here.
    expect(remote.calls).not.toContain('read diary/same.json');
    expect(local.fromSync).toEqual([true]);
  });

  // The deletion is stamped `t0 / ms` in all three rows. A local copy 10,000 ms newer wins; at an
  // equal time the deletion wins; and with that same equal time an entry open in the editor is
  // kept. The last two rows differ in `open` alone.
  it.each([
    ['newer local copy survives', t0 + 10_000 * ms, false, 'kept', SyncEventReason.localNewer],
    ['equal local time is deleted', t0, false, 'deleted', null],
    ['open entry waits', t0, true, 'kept', SyncEventReason.openDiary],
  ] as const)('a remote deletion: %s', async (_name, localTime, open, outcome, reason) => {
    const remote = new MemoryObjectStore();
    const local = new Local().add(diary('d1', localTime, { imageName: ['image-1.jpg'] }));
    local.markers.set('d:d1', new SyncTombstone({ key: 'd:d1', timeMs: 1 }));
    const media = new MemoryMedia();
    media.files.set('image/image-1.jpg', new Uint8Array([1]));
    const report = await applierOf({
      remote,
      local,
      media,
      open: open ? new Set(['d1']) : new Set(),
    }).apply(manifestOf({ 'd:d1': new ManifestEntry(t0 / ms, true) }));
    expect(local.diaries.has('d1')).toBe(outcome === 'kept');
    // The media file shares the fate of its entry: removed with it, and untouched when the entry
    // stays.
    expect(media.files.has('image/image-1.jpg')).toBe(outcome === 'kept');
    if (reason !== null) expect(reasons(SyncEventKind.diarySkip)).toEqual([reason]);
    else expect(events(SyncEventKind.diaryTombstonePull)).toHaveLength(1);
    // An entry left because it is open is counted apart from one left because it is newer, so the
    // report can tell that work is still waiting.
    expect(report.skippedOpen).toBe(open ? 1 : 0);
    // Marked as received only when the deletion was applied here, never while open.
    const pushed = local.markers.get('d:d1')?.pushedBackends ?? [];
    expect(pushed.includes('webdav')).toBe(!open && outcome === 'deleted');
  });

  // Nothing has to be deleted here, yet the manifest proves that the backend knows of the
  // deletion. Noting this matters because markers may be purged only after the configured backends
  // have received them.
  it('a remote deletion of an absent entry marks the local marker pushed', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local();
    local.markers.set('d:gone', new SyncTombstone({ key: 'd:gone', timeMs: 5 }));
    await applierOf({ remote, local }).apply(
      manifestOf({ 'd:gone': new ManifestEntry(t0 / ms, true) }),
    );
    expect(local.markers.get('d:gone')?.pushedBackends).toEqual(['webdav']);
    expect(local.writes).toEqual([]);
  });

  // The remote entry is at `t0 / ms`. A pull lets the local deletion stand at an equal time as
  // well as 1 ms later, so the tie goes to the marker. A restore brings the entry back even
  // against the later marker.
  it.each([
    ['pull', SyncPullPolicy.instance, t0 / ms, false],
    ['pull, later marker', SyncPullPolicy.instance, t0 / ms + 1, false],
    ['restore', RestorePolicy.instance, t0 / ms + 1, true],
  ] as const)(
    'a local deletion marker under the %s policy',
    async (_n, policy, markerMs, stored) => {
      // A null backend id stands for a source that is no lasting sync target, as in a restore; the
      // pull rows use a named backend.
      const remote = new MemoryObjectStore({
        backendId: policy === RestorePolicy.instance ? null : 'webdav',
      });
      const local = new Local();
      local.markers.set('d:d1', new SyncTombstone({ key: 'd:d1', timeMs: markerMs }));
      putDiary(remote, diary('d1', t0));
      // Taken before the apply and in microseconds, the unit of `lastModified`, so it is a lower
      // bound for a stamp set during the run.
      const before = Date.now() * ms;
      await applierOf({ remote, local, policy }).apply(
        manifestOf({ 'd:d1': new ManifestEntry(t0 / ms) }),
      );
      expect(local.diaries.has('d1')).toBe(stored);
      if (stored) {
        // New to the device in a restore: stamped now, so that the next sync pushes it.
        expect(local.diaries.get('d1')!.lastModified).toBeGreaterThanOrEqual(before);
        // A restored entry is written as a local change, unlike a pulled one, whose write carries
        // true.
        expect(local.fromSync).toEqual([false]);
      }
    },
  );

  // The deletions are 9 ms later than the local records and would win by time in a pull, but a
  // restore adds and does not take away. "c2" is unknown here and is created already deleted, with
  // an empty name and the manifest time turned into microseconds: `t0 + 9000`.
  it('a restore deletes no entries or places and adds a nameless deleted category', async () => {
    const remote = new MemoryObjectStore({ backendId: null });
    const local = new Local().add(diary('d1', t0));
    local.places.set(
      'p1',
      new Place({
        id: 'p1',
        name: 'Lake',
        latitude: 1,
        longitude: 2,
        icon: null,
        lastModified: t0,
      }),
    );
    local.categories.set(
      'c1',
      new Category({ ...Category.create('life'), id: 'c1', lastModified: t0 }),
    );
    const report = await applierOf({ remote, local, policy: RestorePolicy.instance }).apply(
      manifestOf({
        'd:d1': new ManifestEntry(t0 / ms + 9, true),
        'p:p1': new ManifestEntry(t0 / ms + 9, true),
        'c:c1': new ManifestEntry(t0 / ms + 9, true),
        'c:c2': new ManifestEntry(t0 / ms + 9, true),
      }),
    );
    expect(local.diaries.has('d1')).toBe(true);
    expect(local.places.has('p1')).toBe(true);
    expect(local.categories.get('c1')!.deleted).toBe(false);
    const c2 = local.categories.get('c2')!;
    expect([c2.deleted, c2.categoryName, c2.lastModified]).toEqual([true, '', (t0 / ms + 9) * ms]);
    expect(report.skipped).toBe(1);
    // A store without a backend id is logged under this fixed word instead of null.
    expect(events(SyncEventKind.syncStart)[0]?.payload?.['backendId']).toBe('transient');
  });

  // The manifest entries here are live ones with a newer time; `deleted` is found only in the
  // downloaded object. A check of the manifest's flag alone would miss such a deletion, and in a
  // restore it would miss the reason to keep the local record.
  it('category and tag deletions travel inside the object; a restore keeps local ones', async () => {
    for (const policy of [SyncPullPolicy.instance, RestorePolicy.instance]) {
      const remote = new MemoryObjectStore();
      const local = new Local();
      local.tags.set('t1', new Tag({ id: 't1', name: 'walk', deleted: false, lastModified: t0 }));
      local.categories.set(
        'c1',
        new Category({ ...Category.create('life'), id: 'c1', lastModified: t0 }),
      );
      remote.seed(
        'tag/t1.json',
        enc(new Tag({ id: 't1', name: 'walk', deleted: true, lastModified: t0 + ms }).toJson()),
      );
      remote.seed(
        'category/c1.json',
        enc(
          new Category({
            ...Category.create('life'),
            id: 'c1',
            deleted: true,
            lastModified: t0 + ms,
          }).toJson(),
        ),
      );
      await applierOf({ remote, local, policy }).apply(
        manifestOf({
          't:t1': new ManifestEntry(t0 / ms + 1),
          'c:c1': new ManifestEntry(t0 / ms + 1),
        }),
      );
      const restoring = policy === RestorePolicy.instance;
      expect([local.tags.get('t1')!.deleted, local.categories.get('c1')!.deleted]).toEqual([
        !restoring,
        !restoring,
      ]);
      // Both policies log to the same logger, so the pull has to come first in the loop: it must
      // leave no tag skip, and `at(-1)` on an empty list is undefined. After a restore, its event
      // would still be there.
      expect(reasons(SyncEventKind.tagSkip).at(-1)).toBe(
        restoring ? SyncEventReason.localExists : undefined,
      );
    }
  });

  // Entries refer to places and tags by id, so those must be stored first. Six records of each of
  // four kinds give 24 writes; with three jobs at a time, an applier that did not wait between the
  // two stages could mix them.
  it('applies every place and tag before the first entry or category starts', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local();
    const entries: Record<string, ManifestEntry> = {};
    for (let i = 0; i < 6; i++) {
      putDiary(remote, diary(`d${i}`, t0));
      entries[`d:d${i}`] = new ManifestEntry(t0 / ms);
      remote.seed(
        `category/c${i}.json`,
        enc(new Category({ ...Category.create('x'), id: `c${i}`, lastModified: t0 }).toJson()),
      );
      entries[`c:c${i}`] = new ManifestEntry(t0 / ms);
      remote.seed(
        `tag/t${i}.json`,
        enc(new Tag({ id: `t${i}`, name: `n${i}`, deleted: false, lastModified: t0 }).toJson()),
      );
      entries[`t:t${i}`] = new ManifestEntry(t0 / ms);
      remote.seed(
        `place/p${i}.json`,
        enc(
          new Place({
            id: `p${i}`,
            name: `P${i}`,
            latitude: 1,
            longitude: 2,
            icon: null,
            lastModified: t0,
          }).toJson(),
        ),
      );
      entries[`p:p${i}`] = new ManifestEntry(t0 / ms);
    }
    await applierOf({ remote, local, concurrency: 3 }).apply(manifestOf(entries));
    // The first write of the late stage is compared with the last one of the early stage, which
    // allows any order inside a stage.
    const firstLate = local.writes.findIndex(
      (w) => w.startsWith('diary') || w.startsWith('category'),
    );
    const lastEarly = local.writes.findLastIndex(
      (w) => w.startsWith('tag') || w.startsWith('place'),
    );
    expect(local.writes).toHaveLength(24);
    expect(lastEarly).toBeLessThan(firstLate);
  });
});

describe('the pending tracker and open entries', () => {
  // The tracker's state is copied inside the first entry write, when the new entry, the updated
  // one and the new category must already be listed. The marker store then fails, and the tracker
  // must be empty again although `apply` rejects; otherwise the screens would go on showing these
  // items as pending.
  it('is filled before the first write and cleared after a failure escapes', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local().add(diary('old', t0));
    local.markers.set('d:dead', new SyncTombstone({ key: 'd:dead', timeMs: t0 / ms + 1 }));
    // A container of its own keeps the tracker's state apart from that of other tests.
    const pending = new ProviderContainer().read(syncPendingStateProvider.notifier);
    const seen: unknown[] = [];
    const stores = local.stores();
    putDiary(remote, diary('new', t0));
    putDiary(remote, diary('old', t0 + ms));
    const applier = new ArchiveApplier({
      ...{ store: remote, cancelToken: new SyncCancellationToken(), ...stores },
      diaries: {
        ...stores.diaries,
        insertADiary: async (d, f) => {
          const s = pending.state;
          // The id sets are spread into arrays because the tracker is emptied later; the copy
          // holds what was pending at this moment.
          seen.push([[...s.newDiaryIds], [...s.updateDiaryIds], [...s.newCategoryIds]]);
          await stores.diaries.insertADiary(d, f);
        },
      },
      tombstones: {
        ...stores.tombstones,
        // This failure belongs to no single entry, so it is not counted as a failed item but
        // rejects the whole `apply`.
        putAll: () => Promise.reject(new Error('disk full')),
      },
      cipherLoader: () => Promise.resolve(new SyncCipher()),
      concurrency: 1,
      logger,
      mediaFiles: new MemoryMedia(),
      registry: { snapshot: () => new Set() },
      pendingTracker: pending,
      policy: SyncPullPolicy.instance,
      tempFiles: {} as never,
      cacheDir: '/cache',
    });
    remote.seed(
      'category/c1.json',
      enc(new Category({ ...Category.create('x'), id: 'c1', lastModified: t0 }).toJson()),
    );
    await expect(
      applier.apply(
        manifestOf({
          'd:new': new ManifestEntry(t0 / ms),
          'd:old': new ManifestEntry(t0 / ms + 1),
          'd:dead': new ManifestEntry(t0 / ms),
          'c:c1': new ManifestEntry(t0 / ms),
        }),
      ),
    ).rejects.toThrow('disk full');
    expect(seen[0]).toEqual([['new'], ['old'], ['c1']]);
    expect(pending.state.isEmpty).toBe(true);
  });

  // The manifest is the same in both runs. The first leaves the local entry at `t0`, so the listed
  // time, 1 ms later, is still newer on the second run and the update is not lost.
  it('an open entry keeps its pending update, which lands after the editor closes', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local().add(diary('d1', t0, { content: 'mine' }));
    putDiary(remote, diary('d1', t0 + ms, { content: 'theirs' }));
    const manifest = manifestOf({ 'd:d1': new ManifestEntry(t0 / ms + 1) });
    const open = new Set(['d1']);
    const first = await applierOf({ remote, local, open }).apply(manifest);
    expect([first.skippedOpen, textOf(local.diaries.get('d1'))]).toEqual([1, 'mine']);
    // Emptied, not replaced: `open` is the set whose contents the next applier reads.
    open.clear();
    const second = await applierOf({ remote, local, open }).apply(manifest);
    expect([second.pulled.diaryCount, textOf(local.diaries.get('d1'))]).toEqual([1, 'theirs']);
  });

  // The first decision favours the remote copy, 1 ms newer than the local one. During the download
  // the entry is either opened or edited to a time 2 ms after `t0`. The applier must therefore
  // check both again just before it writes, or the user's text would be lost.
  it('an entry opened or edited while its remote copy downloads is not overwritten', async () => {
    for (const change of ['open', 'edit'] as const) {
      const remote = new MemoryObjectStore();
      const local = new Local().add(diary('d1', t0, { content: 'mine' }));
      putDiary(remote, diary('d1', t0 + ms, { content: 'theirs' }));
      const open = new Set<string>();
      local.onFreshRead = () => {
        if (change === 'open') open.add('d1');
        else local.diaries.set('d1', diary('d1', t0 + 2 * ms, { content: 'edited' }));
      };
      const pending = new ProviderContainer().read(syncPendingStateProvider.notifier);
      await applierOf({ remote, local, open, pending }).apply(
        manifestOf({ 'd:d1': new ManifestEntry(t0 / ms + 1) }),
      );
      // The simulated edit goes straight into the map and is not recorded, so an empty list proves
      // that the applier wrote nothing.
      expect(local.writes).toEqual([]);
      expect(textOf(local.diaries.get('d1'))).toBe(change === 'open' ? 'mine' : 'edited');
    }
  });
});

describe('broken remote objects', () => {
  // One of seven listed entries is sound. Three objects are absent (missing, nocat, notag), and
  // three exist but do not hold what their key promises, which makes six failures. None of them
  // may keep "good" from being stored.
  it('counts missing, undecodable and foreign objects as failed and applies the rest', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local();
    putDiary(remote, diary('good', t0));
    putDiary(remote, { ...diary('other', t0).toJson(), id: 'other' });
    // A readable entry under the wrong key: its JSON says "other" while the path says "swapped".
    // Stored as it is, it would add or overwrite an entry the manifest key does not name.
    remote.seed('diary/swapped.json', enc(diary('other', t0).toJson()));
    remote.seed('diary/garbled.json', new TextEncoder().encode('{"id": "garbled", '));
    remote.seed('diary/list.json', enc([1, 2]));
    const report = await applierOf({ remote, local }).apply(
      manifestOf({
        'd:good': new ManifestEntry(t0 / ms),
        'd:missing': new ManifestEntry(t0 / ms),
        'd:swapped': new ManifestEntry(t0 / ms),
        'd:garbled': new ManifestEntry(t0 / ms),
        'd:list': new ManifestEntry(t0 / ms),
        'c:nocat': new ManifestEntry(t0 / ms),
        't:notag': new ManifestEntry(t0 / ms),
      }),
    );
    expect([...local.diaries.keys()]).toEqual(['good']);
    expect(report.failed).toBe(6);
    expect(report.warning).toBe('6 items failed and were skipped');
    const failures = logger.recent.filter((e) => e.level === 'error');
    // Both lists are sorted because jobs finish in any order. The default sort compares as
    // strings, so the null reason gets a fixed place too.
    expect(failures.map((e) => e.reason).sort()).toEqual(
      [
        null,
        'decodeFailed',
        'decodeFailed',
        'remoteMissing',
        'remoteMissing',
        'remoteMissing',
      ].sort(),
    );
    expect(failures.find((e) => e.payload?.['objectId'] === 'other')?.payload?.['key']).toBe(
      'd:swapped',
    );
  });

  // With one job at a time, the stop is requested in the local read after the first download. That
  // entry is still finished, and the other four are left, so one entry is stored. The run returns
  // a report marked as cancelled; it does not reject.
  it('a cancelled run leaves the remaining entries and says so', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local();
    const token = new SyncCancellationToken();
    const entries: Record<string, ManifestEntry> = {};
    for (let i = 0; i < 5; i++) {
      putDiary(remote, diary(`d${i}`, t0));
      entries[`d:d${i}`] = new ManifestEntry(t0 / ms);
    }
    const applier = applierOf({ remote, local, token, concurrency: 1 });
    local.onFreshRead = () => token.requestStop();
    const report = await applier.apply(manifestOf(entries));
    expect(report.cancelled).toBe(true);
    expect(local.diaries.size).toBe(1);
    expect(report.warning).toBe('Stopped by you — the rest will continue on the next sync');
    expect(events(SyncEventKind.syncEnd)[0]?.reason).toBe(SyncEventReason.stopped);
  });
});

describe('storing downloaded entries', () => {
  // The local stores with the batch forms of the real repositories: every batch recorded, and
  // a transaction holding the entry "bad" refused as a whole, as a constraint would.
  function batching(local: Local) {
    // The plain stores have neither `insertDiaries` nor `getByKeys`, so other tests take the path
    // of single writes; adding both here makes the applier use batches.
    const stores = local.stores();
    const batches: string[][] = [];
    const markerReads: string[][] = [];
    const diaries = {
      ...stores.diaries,
      insertADiary: async (d: Diary, fromSync: boolean) => {
        if (d.id === 'bad') throw new Error('constraint failed');
        await stores.diaries.insertADiary(d, fromSync);
      },
      insertDiaries: async (list: readonly Diary[], fromSync: boolean) => {
        // Recorded before the refusal, so a batch that fails is listed as well. The check comes
        // before any insert, which leaves nothing half stored.
        batches.push(list.map((d) => d.id));
        if (list.some((d) => d.id === 'bad')) throw new Error('constraint failed');
        for (const d of list) await stores.diaries.insertADiary(d, fromSync);
      },
    };
    const tombstones = {
      ...stores.tombstones,
      getByKeys: async (keys: readonly string[]) => {
        markerReads.push([...keys]);
        return keys.flatMap((k) => (local.markers.has(k) ? [local.markers.get(k)!] : []));
      },
    };
    return { stores: { ...stores, diaries, tombstones }, batches, markerReads };
  }

  // "kept" is 5 ms after the base here and 1 ms after it in the remote; the marker of "gone" is 9
  // ms after it. Both stay out, leaving six downloads: five are stored and "bad" fails. One
  // refused entry must not take down those that shared its batch.
  it('stores the entries ready together in one transaction; a refused one fails alone', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local().add(diary('kept', t0 + 5 * ms, { content: 'mine' }));
    local.markers.set('d:gone', new SyncTombstone({ key: 'd:gone', timeMs: t0 / ms + 9 }));
    const entries: Record<string, ManifestEntry> = {};
    for (const id of ['a', 'b', 'bad', 'c', 'd', 'e', 'kept', 'gone']) {
      putDiary(remote, diary(id, t0 + ms, { content: id }));
      entries[`d:${id}`] = new ManifestEntry(t0 / ms + 1);
    }
    const { stores, batches, markerReads } = batching(local);
    const report = await applierOf({ remote, local, stores, concurrency: 8 }).apply(
      manifestOf(entries),
    );
    // Newer here, and deleted here later than the remote change: both stay as they are.
    expect(textOf(local.diaries.get('kept'))).toBe('mine');
    expect(local.diaries.has('gone')).toBe(false);
    expect([...local.diaries.keys()].sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'kept']);
    expect([report.pulled.diaryCount, report.failed]).toEqual([5, 1]);
    expect(
      events(SyncEventKind.diaryDownload).filter((e) => e.payload?.['key'] === 'd:bad'),
    ).toMatchObject([{ payload: { key: 'd:bad', detail: 'constraint failed' } }]);
    // The transaction that held "bad" held others too: they were stored one by one instead.
    expect(batches.some((b) => b.includes('bad') && b.length > 1)).toBe(true);
    // Markers are read again only for the downloaded entries the device lacks, a batch at a
    // time ("gone" was settled by the markers read at the start).
    expect(markerReads.flat().sort()).toEqual(
      ['a', 'b', 'bad', 'c', 'd', 'e'].map((id) => `d:${id}`),
    );
  });

  // 300 quick entries make one batch of 256 and a rest of 44. "slow" is held back until those 300
  // are stored, so a writer that kept the short rest until all downloads had ended would wait for
  // it without end, and the test would not finish.
  it('with gathered writes stores full batches, and a short one once it has waited', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local();
    const entries: Record<string, ManifestEntry> = {};
    for (let i = 0; i < 300; i++) {
      const id = `e${String(i).padStart(3, '0')}`;
      putDiary(remote, diary(id, t0, { content: id }));
      entries[`d:${id}`] = new ManifestEntry(t0 / ms);
    }
    putDiary(remote, diary('slow', t0, { content: 'slow' }));
    entries['d:slow'] = new ManifestEntry(t0 / ms);
    const { stores, batches } = batching(local);
    // The last entry's object comes only once the entries before it have been stored.
    let stored!: () => void;
    // A promise's executor runs at once, so `stored` is set before any store call can use it.
    const beforeSlow = new Promise<void>((resolve) => (stored = resolve));
    // Replaces `readObject` and hands every other property through to the memory store.
    const store = new Proxy(remote, {
      get(target, key, receiver) {
        if (key !== 'readObject') return Reflect.get(target, key, receiver) as unknown;
        return async (path: string) => {
          if (path === 'diary/slow.json') await beforeSlow;
          return target.readObject(path);
        };
      },
    });
    // The original function is kept first; called through the property, the replacement below
    // would call itself.
    const batchesSeen = stores.diaries.insertDiaries;
    stores.diaries.insertDiaries = async (list, fromSync) => {
      await batchesSeen(list, fromSync);
      // The count reaches 300 only after the short batch is in, since the full one leaves it at
      // 256. This releases the download of "slow".
      if (local.diaries.size === 300) stored();
    };
    const report = await applierOf({
      remote,
      local,
      store,
      stores,
      concurrency: 8,
      gatherDiaryWrites: true,
    }).apply(manifestOf(entries));
    expect(report.pulled.diaryCount).toBe(301);
    expect(local.diaries.size).toBe(301);
    // A full batch at once; the 44 left while the last download waits go once they have waited.
    expect(batches.map((b) => b.length)).toEqual([256, 44]);
    expect(local.diaries.has('slow')).toBe(true);
  });
});

describe('media downloads', () => {
  // Four distinct files are named: one is already here, "shared.jpg" is wanted by both entries but
  // read once, "empty.m4a" has no bytes, and "gone.jpg" does not exist. So one file is counted as
  // pulled, and the last two are logged as missing without counting as failures.
  it('fetches missing files once, skips present ones and treats empty objects as missing', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local();
    const media = new MemoryMedia();
    media.files.set('image/have.jpg', new Uint8Array([9]));
    putDiary(
      remote,
      diary('a', t0, { imageName: ['have.jpg', 'shared.jpg'], audioName: ['empty.m4a'] }),
    );
    putDiary(remote, diary('b', t0, { imageName: ['shared.jpg', 'gone.jpg'] }));
    remote.seed('media/image/shared.jpg', new Uint8Array([1, 2, 3]));
    remote.seed('media/audio/empty.m4a', new Uint8Array());
    const report = await applierOf({ remote, local, media }).apply(
      manifestOf({ 'd:a': new ManifestEntry(t0 / ms), 'd:b': new ManifestEntry(t0 / ms) }),
    );
    expect(remote.calls.filter((c) => c === 'read media/image/shared.jpg')).toHaveLength(1);
    expect(remote.calls).not.toContain('read media/image/have.jpg');
    expect(media.files.has('audio/empty.m4a')).toBe(false);
    expect([report.pulled.diaryCount, report.pulled.mediaCount, report.failed]).toEqual([2, 1, 0]);
    expect(reasons(SyncEventKind.mediaSkip).sort()).toEqual(['remoteMissing', 'remoteMissing']);
  });

  it('an encrypted media object without a key fails only the download', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local();
    const media = new MemoryMedia();
    putDiary(remote, diary('a', t0, { imageName: ['secret.jpg'] }));
    // The first line marks the object as encrypted. Without a key it cannot be opened, and the
    // bytes must not be saved as though they were a picture.
    remote.seed('media/image/secret.jpg', new TextEncoder().encode('DL-ENC-V1\nxxxxxxxx'));
    const report = await applierOf({ remote, local, media }).apply(
      manifestOf({ 'd:a': new ManifestEntry(t0 / ms) }),
    );
    expect(local.diaries.has('a')).toBe(true);
    expect(media.files.size).toBe(0);
    expect(report.failed).toBe(1);
    expect(report.warning).toContain('1 media file(s) could not be downloaded');
  });

  // The first look covers the two files the manifest lists. Deleting "old" then removes
  // "shared.jpg", so that answer is out of date, and each of the two entries looks again at its
  // one file: 2, 1, 1. Relying on the first look would leave "b" without its picture.
  it('looks at the listed media once, and again after the apply has deleted one', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local().add(diary('old', t0, { imageName: ['shared.jpg'] }));
    const media = new MemoryMedia();
    media.files.set('image/shared.jpg', new Uint8Array([1]));
    media.files.set('image/have.jpg', new Uint8Array([2]));
    const looks: number[] = [];
    const existing = media.existing;
    // Wraps the saved function to note the size of each request; the answers are unchanged.
    media.existing = (entries) => {
      looks.push(entries.length);
      return existing(entries);
    };
    putDiary(remote, diary('a', t0, { imageName: ['have.jpg'] }));
    putDiary(remote, diary('b', t0, { imageName: ['shared.jpg'] }));
    remote.seed('media/image/shared.jpg', new Uint8Array([1]));
    // One at a time: the deletion of "old" removes the file "b" then needs again.
    await applierOf({ remote, local, media, concurrency: 1 }).apply(
      manifestOf({
        'd:old': new ManifestEntry(t0 / ms + 1, true),
        'd:a': new ManifestEntry(t0 / ms, false, ['image/have.jpg']),
        'd:b': new ManifestEntry(t0 / ms, false, ['image/shared.jpg']),
      }),
    );
    expect(looks).toEqual([2, 1, 1]);
    expect(media.deleted).toEqual(['image/shared.jpg']);
    expect(media.files.has('image/shared.jpg')).toBe(true);
    expect(remote.calls).not.toContain('read media/image/have.jpg');
  });

  // The name would lead out of the media folder. The entry is refused before it is stored, so no
  // entry is left that refers to a file that can never be fetched.
  it('a rejected media name fails the entry before anything is written', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local();
    const media = new MemoryMedia();
    // As on disk, a list holding the name is refused as a whole, and the name alone too.
    media.exists = (_t, name) =>
      name.includes('/')
        ? Promise.reject(new Error(`Invalid media name, entry skipped: ${name}`))
        : Promise.resolve(false);
    media.existing = async (entries) =>
      Promise.all(entries.map((e) => media.exists(e.type, e.name)));
    putDiary(remote, diary('a', t0, { imageName: ['../../evil.jpg'] }));
    const report = await applierOf({ remote, local, media }).apply(
      manifestOf({ 'd:a': new ManifestEntry(t0 / ms) }),
    );
    expect(local.diaries.size).toBe(0);
    expect(report.failed).toBe(1);
    expect(String(events(SyncEventKind.diaryDownload)[0]?.payload?.['detail'])).toContain(
      '../../evil.jpg',
    );
  });
});

describe('media download through files', () => {
  let dir: string;
  beforeEach(async () => {
    // A new directory for each test, so files left by one run cannot satisfy or disturb another.
    dir = await mkdtemp(join(tmpdir(), 'dayloom-pull-media-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // A store that streams objects into files, over a directory of objects.
  function fileStore(objects: Record<string, Uint8Array>): RemoteObjectStore {
    const inner = new MemoryObjectStore();
    for (const [k, v] of Object.entries(objects)) inner.seed(k, v);
    // The new object inherits from the memory store, and the properties given here hide the
    // inherited ones; `supportsFileObjects` is what offers downloads straight into a file.
    return Object.assign(Object.create(inner) as RemoteObjectStore, {
      supportsFileObjects: true,
      persistentBackendId: 'webdav',
      displayName: 'files',
      readObject: (k: string) => inner.readObject(k),
      readObjectToFile: async (k: string, destination: string) => {
        const bytes = inner.objects.get(k);
        // False reports a missing object, and no file is created for it.
        if (bytes === undefined) return false;
        await writeFile(destination, bytes);
        return true;
      },
    });
  }

  // Applies one entry, "a", with real files under `dir`, using the given function as the
  // decryption step, and returns what is left on disk afterwards. The lists of leftovers are read
  // only after `apply` has ended.
  async function run(objects: Record<string, Uint8Array>, decryptFile: SyncKeyHost['decryptFile']) {
    const local = new Local();
    const support = join(dir, 'support');
    const media: SyncMediaFiles = {
      ...new MemoryMedia(),
      // Presence and paths come from the disk, while the other methods still use the empty memory
      // map; its `existing` therefore reports nothing as present.
      exists: (t, n) => Promise.resolve(existsSync(join(support, t, n))),
      realPath: (t, n) => join(support, t, n),
    };
    const warmed: string[] = [];
    const store = fileStore(objects);
    const host = { decryptFile } as unknown as SyncKeyHost;
    const applier = new ArchiveApplier({
      store,
      cancelToken: new SyncCancellationToken(),
      ...local.stores(),
      cipherLoader: () => Promise.resolve(new SyncCipher(null, { host })),
      concurrency: 2,
      logger,
      mediaFiles: media,
      registry: { snapshot: () => new Set() },
      pendingTracker: null,
      policy: SyncPullPolicy.instance,
      tempFiles: {
        createDirs: async (paths) => {
          for (const p of paths) await mkdir(p, { recursive: true });
        },
        // A file that is already gone gives false instead of an error, so cleaning up twice does
        // no harm.
        deleteFile: async (p) => {
          try {
            await unlink(p);
            return true;
          } catch {
            return false;
          }
        },
        deleteDir: (p) => rm(p, { recursive: true, force: true }),
        fileLength: async (p) => (await stat(p)).size,
        rename: async (a, b) => {
          await rename(a, b);
          return true;
        },
      },
      cacheDir: join(dir, 'cache'),
      warmImage: async (p) => {
        warmed.push(p);
      },
    });
    const report = await applier.apply(manifestOf({ 'd:a': new ManifestEntry(t0 / ms) }));
    // A folder that was never created counts as empty, so a run that made no temporaries passes as
    // well as one that removed them.
    const leftovers = async (sub: string) => {
      try {
        return await readdir(join(dir, sub));
      } catch {
        return [];
      }
    };
    return {
      report,
      local,
      warmed,
      support,
      temps: await leftovers('cache/sync-media'),
      images: await leftovers('support/image'),
    };
  }

  const entry = enc(diary('a', t0, { imageName: ['i.jpg'], audioName: ['a.m4a'] }).toJson());

  // Decryption reads a temporary and writes to a `.part` name, never to the final one, so an
  // unfinished file cannot be taken for a complete picture. The listing with "i.jpg" alone shows
  // that the `.part` file was renamed, not copied.
  it('decrypts through a temporary into place and warms only images', async () => {
    const r = await run(
      {
        'diary/a.json': entry,
        'media/image/i.jpg': new Uint8Array([1, 2, 3]),
        'media/audio/a.m4a': new Uint8Array([4, 5]),
      },
      async (_k, _o, source, destination) => {
        expect(source).toMatch(/sync-media\/dec-[0-9a-f-]{36}\.tmp$/);
        expect(destination).toMatch(/\.part$/);
        await copyFile(source, destination);
      },
    );
    expect([r.report.pulled.mediaCount, r.report.failed]).toEqual([2, 0]);
    expect(r.images).toEqual(['i.jpg']);
    expect(r.temps).toEqual([]);
    expect(r.warmed).toEqual([join(r.support, 'image', 'i.jpg')]);
    // The sizes are those of the two files, 2 and 3 bytes, sorted because the downloads may end in
    // either order.
    expect(
      events(SyncEventKind.mediaDownload)
        .map((e) => e.payload?.['bytes'])
        .sort(),
    ).toEqual([2, 3]);
  });

  // The stub writes part of the output before it fails, as an authentication error found at the
  // end would. The entry itself stays stored; what must go is the half-written file and the
  // downloaded temporary.
  it('a failed decryption leaves no file, partial file or temporary behind', async () => {
    const r = await run(
      { 'diary/a.json': entry, 'media/image/i.jpg': new Uint8Array([1, 2, 3]) },
      async (_k, _o, _source, destination) => {
        await writeFile(destination, 'half');
        throw new Error('authentication failed');
      },
    );
    expect(r.local.diaries.has('a')).toBe(true);
    expect(r.images).toEqual([]);
    expect(r.temps).toEqual([]);
    // The image failed; the audio object is missing, which is no failure.
    expect(r.report.failed).toBe(1);
    expect(r.warmed).toEqual([]);
  });
});

describe('data written by older versions', () => {
  // Coordinates are rounded to four decimals for the name: 30.123456 becomes "30.1235" and 120.5
  // becomes "120.5000". The place id is derived from that name, so both entries arrive at the same
  // place instead of creating two.
  it('a position becomes a place named by its coordinates, shared by entries there', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local();
    for (const id of ['a', 'b']) {
      putDiary(remote, {
        ...diary(id, t0).toJson(),
        position: { latitude: 30.123456, longitude: 120.5 },
      });
    }
    await applierOf({ remote, local, concurrency: 1 }).apply(
      manifestOf({ 'd:a': new ManifestEntry(t0 / ms), 'd:b': new ManifestEntry(t0 / ms) }),
    );
    const placeId = Place.idForName('30.1235, 120.5000');
    expect([...local.places.values()].map((p) => [p.id, p.name])).toEqual([
      [placeId, '30.1235, 120.5000'],
    ]);
    expect([local.diaries.get('a')!.placeId, local.diaries.get('b')!.placeId]).toEqual([
      placeId,
      placeId,
    ]);
  });

  // "study" is no mood of the current model: it turns into a tag whose label depends on the
  // language at the time of the pull. "love" still is a mood and is mapped to "great". A new
  // device per language keeps the first tag out of the second check.
  it('a mood scene becomes a null mood and a tag in the app language', async () => {
    for (const [locale, label] of [
      [AppLocale.en, 'Studying'],
      [AppLocale.zh, '学习'],
    ] as const) {
      await LocaleSettings.instance.setLocale(locale);
      const remote = new MemoryObjectStore();
      const local = new Local();
      const json: Record<string, unknown> = { ...diary('a', t0).toJson(), mood: 'study' };
      // Older entries have no such field at all, which differs from an empty list; the reader has
      // to cope with its absence.
      delete json['tagIds'];
      putDiary(remote, json);
      putDiary(remote, { ...diary('b', t0).toJson(), mood: 'love' });
      await applierOf({ remote, local }).apply(
        manifestOf({ 'd:a': new ManifestEntry(t0 / ms), 'd:b': new ManifestEntry(t0 / ms) }),
      );
      expect(local.diaries.get('a')!.mood).toBeNull();
      expect(local.diaries.get('a')!.tagIds).toEqual([`legacy-${label}`]);
      expect(local.diaries.get('b')!.mood?.name).toBe('great');
    }
  });

  // The old title has no field in the new document, so it becomes a heading at the top and part of
  // the plain text. Markdown is converted as well. The current document must come through as
  // exactly the same string, or an untouched entry would change on each pull.
  it('converts an old document with its title and leaves a version 3 one alone', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local();
    const v2 = JSON.stringify({
      type: 'doc',
      attrs: { v: 2 },
      content: [{ type: 'paragraph', content: [{ type: 'text', text: 'body text' }] }],
    });
    putDiary(remote, {
      ...diary('old', t0).toJson(),
      type: 'tiptap',
      content: v2,
      contentText: 'body text',
      title: 'My day',
    });
    const v3 = diary('new', t0);
    putDiary(remote, v3);
    const md = {
      ...diary('md', t0).toJson(),
      type: 'markdown',
      content: '# Hi\n\nthere',
      contentText: 'Hi there',
    };
    putDiary(remote, md);
    await applierOf({ remote, local }).apply(
      manifestOf({
        'd:old': new ManifestEntry(t0 / ms),
        'd:new': new ManifestEntry(t0 / ms),
        'd:md': new ManifestEntry(t0 / ms),
      }),
    );
    const old = local.diaries.get('old')!;
    expect(old.type).toBe('tiptap');
    const doc = JSON.parse(old.content) as { attrs: { v: number }; content: { type: string }[] };
    expect(doc.attrs.v).toBe(3);
    expect(doc.content[0]?.type).toBe('heading');
    expect(old.contentText).toContain('My day');
    expect(old.contentText).toContain('body text');
    expect(local.diaries.get('new')!.content).toBe(v3.content);
    expect(local.diaries.get('md')!.type).toBe('tiptap');
  });

  // The old document names only the file; its display name lies in a separate object, listed under
  // the "m:" key. Both entries may be converted at the same time, so one read has to serve the
  // two.
  it('two old entries sharing an audio file read its name once', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local();
    const doc = JSON.stringify({
      type: 'doc',
      attrs: { v: 1 },
      content: [{ type: 'audio', attrs: { src: 'rec.m4a' } }],
    });
    for (const id of ['a', 'b']) {
      putDiary(remote, {
        ...diary(id, t0, { audioName: ['rec.m4a'] }).toJson(),
        type: 'tiptap',
        content: doc,
      });
    }
    remote.seed('media/audio/rec.m4a', new Uint8Array([1]));
    const infoKeys: string[] = [];
    const store = Object.assign(Object.create(remote) as RemoteObjectStore, {
      readObject: (k: string) => {
        // Counts reads of the name objects alone and passes each read on to the real store.
        if (k.startsWith('mediainfo/')) infoKeys.push(k);
        return remote.readObject(k);
      },
      displayName: 'memory',
      persistentBackendId: 'webdav',
      supportsFileObjects: false,
    });
    const { SyncKeys } = await import('./sync_keys');
    remote.seed(SyncKeys.mediaInfoObjectPath('rec.m4a'), enc({ name: '  Interview  ' }));
    await applierOf({ remote, local, store }).apply(
      manifestOf({
        'd:a': new ManifestEntry(t0 / ms),
        'd:b': new ManifestEntry(t0 / ms),
        'm:rec.m4a': new ManifestEntry(t0 / ms),
      }),
    );
    expect(infoKeys).toHaveLength(1);
    expect(local.diaries.get('a')!.content).toContain('Interview');
  });
});

describe('the engine pull', () => {
  // Lease timing without real waiting: `sleep` returns at once, `every` never fires and returns an
  // empty cancel function, and `random` is fixed so that no delay varies. `now` is in
  // microseconds, `monotonicMs` in milliseconds.
  const fastLease: LeaseEnvironment = {
    now: () => Date.now() * 1000,
    monotonicMs: () => performance.now(),
    sleep: () => Promise.resolve(),
    every: () => () => undefined,
    random: () => 0,
  };
  const previousEnvironment = RemoteLease.environment;
  const previousIdentity = RemoteLease.identity;
  // The lease's environment, identity and probe cache, and the key host, are static and outlive a
  // test. The cache is cleared so that what was learnt about one store is not applied to the next,
  // and the host reports no key, which keeps the objects plain.
  beforeEach(() => {
    DayloomKVs.syncDeviceId.set('device-b');
    RemoteLease.environment = fastLease;
    RemoteLease.identity = () => Promise.resolve({ owner: 'device-b', instance: 'copy' });
    RemoteLease.resetCasProbeCache();
    SyncKeyManager.host = { current: () => Promise.resolve(null) } as unknown as SyncKeyHost;
  });
  // Puts the saved values back, so that nothing after this group runs with a clock that does not
  // wait.
  afterEach(() => {
    RemoteLease.environment = previousEnvironment;
    RemoteLease.identity = previousIdentity;
    SyncKeyManager.host = null;
  });

  // An engine over the given store with no open entries, no pending tracker and a keyless cipher.
  // Unlike `applierOf`, it finds the manifest in the store, so a test has to seed it there.
  function engineOf(remote: RemoteObjectStore, local: Local): IncrementalSyncEngine {
    return new IncrementalSyncEngine({
      backend: remote,
      cancelToken: new SyncCancellationToken(),
      ...local.stores(),
      configuredBackendIds: () => Promise.resolve(new Set(['webdav'])),
      dirtyTracker: { clearDirty: () => undefined },
      logger,
      openDiaryRegistry: { snapshot: () => new Set() },
      pendingTracker: null,
      trigger: SyncTrigger.manual,
      mediaFiles: new MemoryMedia(),
      cipherLoader: () => Promise.resolve(new SyncCipher()),
      cacheDir: '/cache',
    });
  }

  // A missing manifest is a normal state before the first upload: the pull ends with a report and
  // a warning instead of a failure.
  it('reports an empty remote and writes nothing', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local();
    const report = await engineOf(remote, local).pull();
    expect(report.warning).toBe('The remote is empty — nothing has been uploaded yet');
    expect(local.writes).toEqual([]);
    expect(reasons(SyncEventKind.manifestRead)).toEqual([SyncEventReason.remoteMissing]);
  });

  // "d:gone" is listed but has no object, so one entry is stored and one fails. The sync time must
  // stay at 42, because moving it forward would present an incomplete pull as a full one.
  it('pulls a manifest and keeps the last sync time when an item failed', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local();
    putDiary(remote, diary('a', t0));
    const manifest = manifestOf({
      'd:a': new ManifestEntry(t0 / ms),
      'd:gone': new ManifestEntry(t0 / ms),
    });
    remote.seed('manifest.json', enc(manifest.toJson()));
    DayloomKVs.lastSyncTime.set(42);
    const report = await engineOf(remote, local).pull();
    expect([report.pulled.diaryCount, report.failed]).toEqual([1, 1]);
    expect(DayloomKVs.lastSyncTime.get()).toBe(42);
  });
});
