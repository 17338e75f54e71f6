/*
 * Drives a real `IncrementalSyncEngine` against a remote, a device and media files held in memory,
 * and judges it by what it leaves behind: remote objects, dirty marks, deletion markers, the
 * report and the log. `engineOf` wires the fakes together, and `FaultyStore` wraps the remote to
 * inject a failure or another device's write at a chosen call. The lease environment, the lease
 * identity and the key host are static, so they are replaced before each test; afterwards the
 * first two are put back and the host is cleared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { AppLocale, LocaleSettings } from '../../i18n';
import { Category, Diary, Place, SyncTombstone, Tag } from '../../models';
import { DayloomKVs } from '../../storage';
import {
  IncrementalSyncEngine,
  purgeSyncMediaTemp,
  type PullCore,
} from './incremental_sync_engine';
import { ManifestEntry } from './model/manifest_entry';
import { SyncManifest } from './model/sync_manifest';
import { SyncEventKind } from './model/sync_event_types';
import { RemoteLease, type LeaseEnvironment } from './remote_lease';
import type { RemoteObjectStore } from './remote_object_store';
import { runPooled } from './run_pooled';
import { SyncCipher } from './sync_cipher';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException } from './sync_exception';
import type { SyncKeyHost } from './sync_key_host';
import { SyncKeyManager } from './sync_key_manager';
import { SyncKeyfile } from './sync_keyfile';
import { SyncLogger } from './sync_logger';
import type { DiaryMediaEntry, SyncMediaFiles } from './sync_media_files';
import { SyncCounts, SyncReport } from './sync_report';
import { SyncCancellationToken, SyncTrigger } from './sync_run_types';
import type { SyncStores } from './sync_stores';
import { FaultyStore } from './testing/faulty_store';
import { MemoryObjectStore } from './testing/memory_object_store';

/**
 * Converts milliseconds to microseconds. Records on the device carry microseconds, while manifest
 * entries carry milliseconds, so a record changed at `t0` is listed with `t0 / ms`, which is
 * 1735689600000.
 */
const ms = 1000;
const t0 = Date.UTC(2025, 0, 1) * ms;

/**
 * The spread order matters: `Diary.empty` fills the gaps, the id and times replace its values, and
 * `media` comes last and wins over both.
 */
function diary(id: string, at: number, media: Partial<Diary> = {}): Diary {
  return new Diary({ ...Diary.empty(at), id, time: at, lastModified: at, ...media });
}

/** The device's data in memory, behind the five stores. */
class Local {
  readonly diaries = new Map<string, Diary>();
  tags: Tag[] = [];
  categories: Category[] = [];
  places: Place[] = [];
  readonly markers = new Map<string, SyncTombstone>();
  /**
   * Ids with changes still to be sent. `add` sets the mark and the engine's `dirtyTracker` removes
   * it, so what remains after a push shows which entries it did not finish.
   */
  readonly dirty = new Set<string>();
  /**
   * Ids the engine gets from `openDiaryRegistry`; a push leaves these entries out and counts them
   * as skipped.
   */
  readonly open = new Set<string>();

  /**
   * Adding an entry under an id that exists replaces it and marks it dirty again, which is how the
   * tests imitate an edit between two pushes.
   */
  add(...entries: Diary[]): this {
    for (const entry of entries) {
      this.diaries.set(entry.id, entry);
      this.dirty.add(entry.id);
    }
    return this;
  }

  stores(): SyncStores {
    // Built anew at each call, so an engine made before an edit would still see the edit.
    const index = () =>
      [...this.diaries.values()].map((d) => ({
        id: d.id,
        lastModified: d.lastModified,
        imageName: d.imageName,
        audioName: d.audioName,
        videoName: d.videoName,
        fileName: d.fileName,
      }));
    // Rejects instead of resolving, so a push that strays into one of these operations meets an
    // error and not a quiet success.
    const none = () => Promise.reject(new Error('not used by the push'));
    return {
      diaries: {
        getSyncIndex: () => Promise.resolve(index()),
        getAllDiaries: () => Promise.resolve([...this.diaries.values()]),
        // Unknown ids are left out, so the result can be shorter than the list asked for; the
        // order of the ids is kept.
        getDiariesByIds: (ids) =>
          Promise.resolve(
            ids.flatMap((id) => (this.diaries.has(id) ? [this.diaries.get(id)!] : [])),
          ),
        getDiaryByBusinessId: (id) => Promise.resolve(this.diaries.get(id) ?? null),
        insertADiary: none,
        tombstoneDiary: none,
      },
      categories: {
        getAllCategoriesForSync: () => Promise.resolve(this.categories),
        getCategoryById: none,
        insertACategory: none,
      },
      tags: {
        getAllTagsForSync: () => Promise.resolve(this.tags),
        getTagById: none,
        insertATag: none,
        adoptLegacyTags: none,
      },
      places: {
        getAllPlacesForSync: () => Promise.resolve(this.places),
        getPlaceById: none,
        getPlaceByName: none,
        insertAPlace: none,
        tombstonePlace: none,
      },
      tombstones: {
        getAll: () => Promise.resolve([...this.markers.values()]),
        getByKey: (key) => Promise.resolve(this.markers.get(key) ?? null),
        // Changes the map in place, so a test reads the outcome of a push straight from
        // `local.markers`.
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

/** Media files in memory; reads of `failing` names fail. */
class MemoryMedia implements SyncMediaFiles {
  /**
   * Keyed by "type/name", the same form as the media refs in the manifest, such as
   * "image/image-1.jpg".
   */
  readonly files = new Map<string, Uint8Array>();
  readonly failing = new Set<string>();
  existingCalls = 0;
  put(type: string, name: string): this {
    this.files.set(`${type}/${name}`, new TextEncoder().encode(`${type} ${name}`));
    return this;
  }
  exists = (type: string, name: string) => Promise.resolve(this.files.has(`${type}/${name}`));
  existing = (entries: readonly DiaryMediaEntry[]) => {
    this.existingCalls += 1;
    return Promise.resolve(entries.map((e) => this.files.has(`${e.type}/${e.name}`)));
  };
  /**
   * A name in `failing` is still reported as existing, so the push gets past its check for missing
   * files and fails at the read itself.
   */
  read = async (type: string, name: string) => {
    if (this.failing.has(name)) throw new Error('disk read failed');
    return this.files.get(`${type}/${name}`)!;
  };
  /**
   * Null tells the caller to read the bytes instead, which brings uploads through `read`, where
   * `failing` takes effect.
   */
  realPath = () => null;
  write = () => Promise.reject(new Error('not used by the push'));
  delete = () => Promise.reject(new Error('not used by the push'));
  cleanUpReplaced = () => Promise.reject(new Error('not used by the push'));
}

/**
 * Waiting costs no time here: `sleep` resolves at once and `random` adds no variation. `now`
 * counts microseconds and `monotonicMs` milliseconds, so the two must not be mixed.
 */
const fastLease: LeaseEnvironment = {
  now: () => Date.now() * 1000,
  monotonicMs: () => performance.now(),
  sleep: () => Promise.resolve(),
  // Never calls its tick and returns a canceller that does nothing. A test that needs renewals has
  // to supply its own `every`.
  every: () => () => undefined,
  random: () => 0,
};

let logger: SyncLogger;
/**
 * Read through a closure when the engine asks, so a test may replace the set at any point before
 * its push, as the marker tests do to add a second backend.
 */
let configured: ReadonlySet<string>;
/**
 * Captured while the module loads, before the first `beforeEach` replaces them; captured later,
 * these would hold the fakes.
 */
const previousEnvironment = RemoteLease.environment;
const previousIdentity = RemoteLease.identity;

beforeEach(async () => {
  // Has to precede the device id, which is written to this storage and later shows up as the start
  // of the manifest's write token.
  MemoryKVStorage.install();
  DayloomKVs.syncDeviceId.set('device-a');
  // Several tests compare whole messages, such as "1 items failed and were skipped", so the
  // language must be fixed.
  await LocaleSettings.instance.setLocale(AppLocale.en);
  RemoteLease.environment = fastLease;
  RemoteLease.identity = () => Promise.resolve({ owner: 'device-a', instance: 'copy' });
  RemoteLease.resetCasProbeCache();
  // Supplies `current` alone, answering that there is no key. The cast hides the absent members,
  // so a test that needs more of the host must extend this object.
  SyncKeyManager.host = { current: () => Promise.resolve(null) } as unknown as SyncKeyHost;
  configured = new Set(['webdav']);
  // With `files` null the tests rely on `logger.recent`, the events kept in memory.
  logger = await SyncLogger.create({ files: null });
});
afterEach(async () => {
  RemoteLease.environment = previousEnvironment;
  RemoteLease.identity = previousIdentity;
  SyncKeyManager.host = null;
  await logger.dispose();
});

/**
 * Makes a fresh engine at each call. Tests that push twice therefore carry state over through the
 * remote, the `Local` object and the stored settings, as two separate runs would.
 */
function engineOf(
  remote: RemoteObjectStore,
  local: Local,
  media: SyncMediaFiles = new MemoryMedia(),
  extra: { token?: SyncCancellationToken; pullCore?: PullCore } = {},
): IncrementalSyncEngine {
  return new IncrementalSyncEngine({
    backend: remote,
    cancelToken: extra.token ?? new SyncCancellationToken(),
    ...local.stores(),
    configuredBackendIds: () => Promise.resolve(configured),
    dirtyTracker: { clearDirty: (id) => local.dirty.delete(id) },
    logger,
    openDiaryRegistry: { snapshot: () => new Set(local.open) },
    pendingTracker: null,
    trigger: SyncTrigger.manual,
    mediaFiles: media,
    // A cipher made without a key leaves the objects as plain JSON, which is why the tests can
    // decode them directly.
    cipherLoader: () => Promise.resolve(new SyncCipher()),
    tempFiles: {
      createDirs: () => Promise.resolve(),
      deleteFile: () => Promise.resolve(true),
      deleteDir: () => Promise.resolve(),
      fileLength: () => Promise.resolve(0),
      rename: () => Promise.resolve(true),
    },
    cacheDir: '/cache',
    ...(extra.pullCore ? { pullCore: extra.pullCore } : {}),
  });
}

/**
 * A missing object arrives as undefined, decodes to no text and makes `JSON.parse` throw, so an
 * absent manifest fails the test instead of looking empty.
 */
const decodeJson = (bytes: Uint8Array | undefined) =>
  JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;

function manifestOf(remote: MemoryObjectStore): SyncManifest {
  return SyncManifest.fromJson(decodeJson(remote.objects.get('manifest.json')));
}

/**
 * The token "old:1:1" differs from those this device writes, which start with "device-a:", so a
 * test can tell whether the manifest was rewritten.
 */
function seedManifest(
  remote: MemoryObjectStore,
  entries: Record<string, ManifestEntry>,
  version = 4,
) {
  const manifest = new SyncManifest(version, 1, new Map(Object.entries(entries)), 'old:1:1');
  remote.seed('manifest.json', new TextEncoder().encode(JSON.stringify(manifest.toJson())));
}

async function failureOf(promise: Promise<unknown>): Promise<SyncException> {
  // Both handlers go to the same `then`, so the failure thrown when the promise resolves is not
  // caught by the second one and does reach the test.
  const error = await promise.then(
    () => expect.fail('expected a failure'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SyncException);
  return error as SyncException;
}

const events = (kind: SyncEventKind) => logger.recent.filter((e) => e.kind === kind);

describe('the push', () => {
  it('uploads every record to a remote without a manifest and commits it created', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local().add(diary('d1', t0, { imageName: ['image-1.jpg'] }));
    local.tags = [new Tag({ id: 't1', name: 'walk', deleted: false, lastModified: t0 })];
    local.categories = [new Category({ ...Category.create('life'), id: 'c1', lastModified: t0 })];
    local.places = [
      new Place({
        id: 'p1',
        name: 'Lake',
        latitude: 30,
        longitude: 120,
        icon: null,
        lastModified: t0,
      }),
    ];
    const media = new MemoryMedia().put('image', 'image-1.jpg');
    const report = await engineOf(remote, local, media).push();

    expect(report.pushed).toEqual(
      new SyncCounts({
        diaryCount: 1,
        categoryCount: 1,
        tagCount: 1,
        placeCount: 1,
        mediaCount: 1,
      }),
    );
    expect([...remote.objects.keys()].sort()).toEqual([
      'category/c1.json',
      'diary/d1.json',
      'manifest.json',
      'media/image/image-1.jpg',
      'place/p1.json',
      'tag/t1.json',
    ]);
    const manifest = manifestOf(remote);
    // The time has been brought down from microseconds to milliseconds, and the media ref is the
    // folder and the name joined by a slash.
    expect(manifest.entries.get('d:d1')).toEqual(
      new ManifestEntry(t0 / ms, false, ['image/image-1.jpg']),
    );
    expect(manifest.writeToken).toMatch(/^device-a:\d+:\d+$/);
    // One change, and a create rather than a write: with no manifest read, the commit must not
    // replace one that appeared in the meantime.
    expect(remote.changes.filter((c) => c.endsWith('manifest.json'))).toEqual([
      'create manifest.json',
    ]);
    expect(local.dirty.size).toBe(0);
    expect(DayloomKVs.lastSyncTime.get()).toBeGreaterThan(0);
    // The media of all entries was asked about in one host call per entry.
    expect(media.existingCalls).toBe(1);
  });

  it('uploads entries of several read chunks from one pool: a slow upload holds back no later chunk', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local();
    // Enough entries to need several reads from the store. Their times differ by one microsecond,
    // so no two entries share one.
    for (let i = 0; i < 150; i++) local.add(diary(`d${i}`, t0 + i));
    // Bound before the method is replaced, so the replacement can pass the bytes on without
    // calling itself.
    const write = remote.writeObject.bind(remote);
    let running = 0;
    let most = 0;
    let slowDone = false;
    const overtaking = new Set<string>();
    remote.writeObject = async (key, bytes) => {
      running++;
      most = Math.max(most, running);
      // Notes keys whose write begins while d3 is still running. d3 takes 200 ms and the others 1
      // ms, which leaves ample time for later chunks to start.
      if (!slowDone && key !== 'diary/d3.json') overtaking.add(key);
      await new Promise((r) => setTimeout(r, key === 'diary/d3.json' ? 200 : 1));
      if (key === 'diary/d3.json') slowDone = true;
      running--;
      return write(key, bytes);
    };
    const report = await engineOf(remote, local).push();
    expect([report.failed, report.pushed.diaryCount]).toEqual([0, 150]);
    expect(manifestOf(remote).entries.size).toBe(150);
    // Eight is the concurrency used when the setting is absent. The peak must reach it exactly:
    // more would break the bound, less would mean the pool is not kept full.
    expect(most).toBe(8);
    // Entries of the second and third chunks went up while the first chunk's slow one ran.
    expect(overtaking.has('diary/d100.json')).toBe(true);

    // A chunk that cannot be read fails the run, once the uploads under way have ended.
    let reads = 0;
    // Counts before it compares, so the first read passes and the second rejects. By then uploads
    // of the first chunk can already be running.
    const failing = new (class extends Local {
      override stores(): SyncStores {
        const stores = super.stores();
        const read = stores.diaries.getDiariesByIds;
        return {
          ...stores,
          diaries: {
            ...stores.diaries,
            getDiariesByIds: (ids) =>
              ++reads === 2 ? Promise.reject(new Error('disk gone')) : read(ids),
          },
        };
      }
    })();
    for (let i = 0; i < 100; i++) failing.add(diary(`f${i}`, t0 + i));
    const broken = new MemoryObjectStore();
    const writeBroken = broken.writeObject.bind(broken);
    let inFlight = 0;
    broken.writeObject = async (key, bytes) => {
      inFlight++;
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return writeBroken(key, bytes);
    };
    const engine = engineOf(broken, failing);
    await expect(engine.push()).rejects.toThrow('disk gone');
    // The error must reach the caller only after running uploads have ended, or they would go on
    // writing to the remote behind a run that already reported its failure.
    expect(inFlight).toBe(0);
    // Entries that did go up stay unlisted: a failed run commits no manifest, so other devices do
    // not learn of them.
    expect(broken.objects.has('manifest.json')).toBe(false);
  });

  it('a second push writes nothing and clears the dirty mark of an up-to-date entry', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local().add(diary('d1', t0));
    await engineOf(remote, local).push();
    // Marks the entry dirty though its time still equals the one in the manifest; the push should
    // see that nothing is newer and clear the mark.
    local.dirty.add('d1');
    const before = remote.changes.length;
    const report = await engineOf(remote, local).push();
    expect(report.changedNothing).toBe(true);
    // Only the lease's own lock object changed.
    expect(remote.changes.slice(before).filter((c) => !c.endsWith('sync.lock'))).toEqual([]);
    expect(local.dirty.has('d1')).toBe(false);
  });

  it('a push with nothing to send takes no lease and writes nothing, and still counts open entries', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local().add(diary('d1', t0));
    await engineOf(remote, local).push();
    local.add(diary('d2', t0));
    local.open.add('d2');
    const before = remote.changes.length;
    // Positions in the log and in the list of changes are kept so that the checks cover the second
    // push alone. Three events, from start to end, show that it did no further step.
    const mark = logger.recent.length;
    const report = await engineOf(remote, local).push();
    expect([report.changedNothing, report.skippedOpen, report.failed]).toEqual([true, 1, 0]);
    expect(remote.changes.slice(before)).toEqual([]);
    expect([...local.dirty]).toEqual(['d2']);
    const kinds = logger.recent.slice(mark).map((e) => e.kind);
    expect(kinds).toEqual([
      SyncEventKind.syncStart,
      SyncEventKind.manifestRead,
      SyncEventKind.syncEnd,
    ]);
  });

  // Every case starts from a remote that is up to date and adds a single reason to push. Each must
  // be enough by itself to leave the short path, which `create sync.lock` proves.
  it.each([
    ['an entry newer here', (local: Local) => local.add(diary('d1', t0 + 5 * ms))],
    [
      'a deletion marker waiting',
      (local: Local) => local.markers.set('d:x', new SyncTombstone({ key: 'd:x', timeMs: 5 })),
    ],
    ['a key file owed to the remote', () => SyncKeyManager.markPendingUpload(['webdav'])],
  ])('with %s the push runs in full under the lease', async (_name, change) => {
    const remote = new MemoryObjectStore();
    const local = new Local().add(diary('d1', t0));
    await engineOf(remote, local).push();
    change(local);
    const before = remote.changes.length;
    expect((await engineOf(remote, local).push()).failed).toBe(0);
    expect(remote.changes.slice(before)).toContain('create sync.lock');
    // Takes back the mark the third case sets; in the other two cases there is none.
    SyncKeyManager.clearPendingUpload('webdav');
  });

  it('leaves open entries out, counted in skippedOpen, and keeps their dirty marks', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local().add(diary('d1', t0), diary('d2', t0));
    local.open.add('d2');
    const report = await engineOf(remote, local).push();
    expect([report.pushed.diaryCount, report.skippedOpen]).toEqual([1, 1]);
    expect(remote.objects.has('diary/d2.json')).toBe(false);
    expect([...local.dirty]).toEqual(['d2']);
  });

  it('drops the ref of a media file missing here; a failed upload fails only its entry', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local().add(
      diary('missing', t0, { imageName: ['image-gone.jpg', 'image-ok.jpg'] }),
      diary('broken', t0, { audioName: ['audio-bad.m4a'] }),
      diary('fine', t0),
    );
    // Sets up two different faults: "image-gone.jpg" is not put, so it counts as missing, while
    // "audio-bad.m4a" exists but cannot be read.
    const media = new MemoryMedia().put('image', 'image-ok.jpg').put('audio', 'audio-bad.m4a');
    media.failing.add('audio-bad.m4a');
    const report = await engineOf(remote, local, media).push();

    const manifest = manifestOf(remote);
    // A missing file costs the entry its ref and nothing more. The unreadable one keeps its entry
    // out of the manifest, since a listed ref without its object could not be fetched elsewhere.
    expect(manifest.entries.get('d:missing')?.media).toEqual(['image/image-ok.jpg']);
    expect(manifest.entries.has('d:broken')).toBe(false);
    expect(remote.objects.has('diary/broken.json')).toBe(false);
    // One failure, "broken", against two uploads, "missing" and "fine".
    expect([report.failed, report.pushed.diaryCount]).toEqual([1, 2]);
    expect(report.warning).toBe('1 items failed and were skipped');
    expect([...local.dirty]).toEqual(['broken']);
    // The time of the last sync is not moved forward by a run with a failed item, just as the
    // dirty mark of that item stays.
    expect(DayloomKVs.lastSyncTime.get()).toBe(0);
    expect(events(SyncEventKind.mediaSkip).map((e) => e.reason)).toEqual(['localMissing']);
  });

  it('refuses a media name that could leave its folder without building a path', async () => {
    const remote = new MemoryObjectStore();
    // `MemoryMedia` checks no names, so the refusal seen below comes from the push itself and not
    // from the media files.
    const local = new Local().add(diary('d1', t0, { imageName: ['../secrets.txt'] }));
    const report = await engineOf(remote, local).push();
    expect(report.failed).toBe(1);
    const error = events(SyncEventKind.mediaUpload)[0];
    expect(error?.payload?.['detail']).toBe('Invalid media name, entry skipped: ../secrets.txt');
  });

  it('deletes a media object no live entry lists any more, after the commit', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local().add(
      diary('d1', t0, { imageName: ['image-a.jpg', 'image-shared.jpg'] }),
      diary('d2', t0, { imageName: ['image-shared.jpg'] }),
    );
    const media = new MemoryMedia().put('image', 'image-a.jpg').put('image', 'image-shared.jpg');
    await engineOf(remote, local, media).push();
    // Five milliseconds newer, with both images gone from d1. "image-a.jpg" then has no entry left
    // that lists it, while d2 still lists "image-shared.jpg", so one object goes and the other
    // stays.
    local.add(diary('d1', t0 + 5 * ms, { imageName: [] }));
    await engineOf(remote, local, media).push();
    expect(remote.objects.has('media/image/image-a.jpg')).toBe(false);
    expect(remote.objects.has('media/image/image-shared.jpg')).toBe(true);
    expect(events(SyncEventKind.mediaDelete).map((e) => e.payload?.['ref'])).toEqual([
      'image/image-a.jpg',
    ]);
  });

  it('commits what it uploaded when stopped part-way, with the stop line', async () => {
    const remote = new MemoryObjectStore();
    const token = new SyncCancellationToken();
    const local = new Local().add(diary('d1', t0), diary('d2', t0));
    local.tags = [new Tag({ id: 't1', name: 'x', deleted: false, lastModified: t0 })];
    // The stop arrives while the tag is written, before any entry starts.
    const store = new FaultyStore(remote);
    const write = store.writeObject.bind(store);
    // Requests the stop after the write is through, so the tag counts as uploaded while the
    // entries have not started.
    store.writeObject = async (key, bytes) => {
      await write(key, bytes);
      if (key === 'tag/t1.json') token.requestStop();
    };
    const report = await engineOf(store, local, undefined, { token }).push();
    expect(report.cancelled).toBe(true);
    expect(report.warning).toBe('Stopped by you — the rest will continue on the next sync');
    // The commit still happens and lists the tag alone. d1 and d2 must be absent, since their
    // objects were not written.
    expect([...manifestOf(remote).entries.keys()]).toEqual(['t:t1']);
    expect(DayloomKVs.lastSyncTime.get()).toBe(0);
  });
});

describe('a store that has to learn whether its remote honours conditions', () => {
  /** A store whose preparation ends when the test says so, noted among its calls. */
  class PreparingStore extends MemoryObjectStore {
    prepared = 0;
    /**
     * Does nothing until `prepareConditions` has run and put the real function here, so a test
     * must let the run get that far before calling it.
     */
    finishPreparing: () => void = () => undefined;
    prepareConditions(): Promise<void> {
      this.prepared += 1;
      this.calls.push('prepareConditions');
      // Stays pending until the test ends it. "prepared" is noted before the promise resolves, so
      // whatever waits for the promise appears later in `calls`.
      return new Promise<void>((resolve) => {
        this.finishPreparing = () => {
          this.calls.push('prepared');
          resolve();
        };
      });
    }
  }

  it('a push starts it once the lease is held, beside its uploads, and releases after it', async () => {
    const remote = new PreparingStore();
    const local = new Local().add(diary('a', t0), diary('b', t0 + 1));
    let ended = false;
    const pushing = engineOf(remote, local)
      .push()
      .then((report) => {
        ended = true;
        return report;
      });
    // Gives the push time to go as far as it can; what it meets is in memory, so the pending
    // preparation is what should still hold it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const calls = remote.calls;
    // Matches the end of the call because the name of the operation comes first. An index of -1
    // would mean that no lock was touched, hence the check against 0 below.
    const lockWritten = calls.findIndex((c) => c.endsWith(' sync.lock'));
    const started = calls.indexOf('prepareConditions');
    // Under the lease, before the first upload, and the uploads did not wait for it.
    expect(lockWritten).toBeGreaterThanOrEqual(0);
    expect(started).toBeGreaterThan(lockWritten);
    expect(started).toBeLessThan(calls.indexOf('write diary/a.json'));
    // The commit went through while the preparation was pending: it is only the release that has
    // to wait.
    expect(calls).toContain('create manifest.json');
    // Done but for the release, which waits for the preparation.
    expect(ended).toBe(false);
    // The lease is given back by a conditional delete of the lock, so its absence shows that the
    // lease is still held.
    expect(calls.some((c) => c.startsWith('delete-if-match'))).toBe(false);
    remote.finishPreparing();
    const report = await pushing;
    expect([report.failed, report.pushed.diaryCount, remote.prepared]).toEqual([0, 2, 1]);
    expect(calls.indexOf('prepared')).toBeLessThan(
      calls.findIndex((c) => c.startsWith('delete-if-match')),
    );
    expect(remote.objects.has('sync.lock')).toBe(false);
  });

  it('a run that fails still waits for it before it ends', async () => {
    const remote = new PreparingStore();
    remote.failingReads.add('manifest.json');
    let ended = false;
    // The rejection is turned into a value at once, so it is not reported as unhandled during the
    // wait; `ended` is set once the run has settled either way.
    const pulling = engineOf(remote, new Local())
      .pull()
      .catch((error: unknown) => error)
      .finally(() => (ended = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ended).toBe(false);
    remote.finishPreparing();
    expect(await pulling).toBeInstanceOf(SyncException);
    // The failure does not leave the lock behind for other devices to wait on.
    expect(remote.objects.has('sync.lock')).toBe(false);
  });
});

describe('deletion markers', () => {
  const marker = (key: string, timeMs: number, pushedBackends: string[] = []) =>
    new SyncTombstone({ key, timeMs, pushedBackends });

  // The marker carries the time 2000 and a listed entry 1000, so the deletion is the newer fact
  // and wins. The last column adds a second configured backend.
  it.each([
    // key, manifest entry, second configured backend, what happens
    ['older live entry: deleted remotely, marker dropped', 'd:x', new ManifestEntry(1000), false],
    ['older live entry, second backend pending: marker kept', 'd:x', new ManifestEntry(1000), true],
    ['unknown key: marked pushed and dropped', 'd:x', null, false],
    ['place, older live entry', 'p:x', new ManifestEntry(1000), false],
  ] as const)('%s', async (_name, key, entry, second) => {
    // A marker may be dropped only when every configured backend has it. With "s3" still to come
    // it stays and records "webdav" as done.
    if (second) configured = new Set(['webdav', 's3']);
    const remote = new MemoryObjectStore();
    if (entry !== null) {
      seedManifest(remote, { [key]: entry });
      // The single byte is no readable record; the push has to delete the object by its key,
      // without reading it.
      remote.seed(key === 'd:x' ? 'diary/x.json' : 'place/x.json', new Uint8Array([1]));
    }
    const local = new Local();
    local.markers.set(key, marker(key, 2000));
    const report = await engineOf(remote, local).push();

    if (entry !== null) {
      expect(manifestOf(remote).entries.get(key)).toEqual(new ManifestEntry(2000, true));
      expect(remote.objects.has(key === 'd:x' ? 'diary/x.json' : 'place/x.json')).toBe(false);
      // A deletion counts as a pushed item of its kind. The sum covers both the entry and the
      // place cases.
      expect(report.pushed.diaryCount + report.pushed.placeCount).toBe(1);
    } else {
      // The remote holds no entry to delete, so no manifest is created just to note the deletion.
      expect(remote.objects.has('manifest.json')).toBe(false);
    }
    // Tells a marker that was removed, "dropped", from one that is still there with an empty list.
    expect(local.markers.get(key)?.pushedBackends ?? 'dropped').toEqual(
      second ? ['webdav'] : 'dropped',
    );
  });

  it('a remote copy changed at or after the deletion keeps the entry and the marker', async () => {
    const remote = new MemoryObjectStore();
    // The same time as the marker below, which tests the tie: at 3000 against 3000 the remote copy
    // is kept, and only a strictly later deletion would win.
    seedManifest(remote, { 'd:x': new ManifestEntry(3000) });
    remote.seed('diary/x.json', new Uint8Array([1]));
    const local = new Local();
    local.markers.set('d:x', marker('d:x', 3000));
    await engineOf(remote, local).push();
    expect(manifestOf(remote).entries.get('d:x')).toEqual(new ManifestEntry(3000));
    expect(remote.objects.has('diary/x.json')).toBe(true);
    // Not marked as pushed, because the deletion did not take effect on this remote.
    expect(local.markers.get('d:x')?.pushedBackends).toEqual([]);
    expect(events(SyncEventKind.diarySkip).map((e) => e.reason)).toEqual(['remoteNewer']);
  });

  it('category markers are never written or removed; unknown prefixes are logged', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local();
    local.markers.set('c:old', marker('c:old', 1000));
    local.markers.set('z:odd', marker('z:odd', 1000));
    await engineOf(remote, local).push();
    // Neither marker leads to a commit, and both keep their empty lists. The two differ in the log
    // alone: "c:" passes in silence and "z:" is an error.
    expect(remote.objects.has('manifest.json')).toBe(false);
    expect([...local.markers.values()].map((m) => [m.key, m.pushedBackends])).toEqual([
      ['c:old', []],
      ['z:odd', []],
    ]);
    expect(events(SyncEventKind.error).map((e) => e.payload?.['key'])).toEqual(['z:odd']);
  });
});

describe('the commit', () => {
  it.each([
    ['on condition of the stamp', true],
    ['by comparing and reading back', false],
  ])(
    'a manifest changed between the read and the commit is a race; nothing is marked done (%s)',
    async (_path, conditional) => {
      // The flag decides which way the commit detects the change: a write bound to the stamp, or a
      // comparison before the write and a read-back after it.
      const remote = new MemoryObjectStore({ conditional });
      seedManifest(remote, { 'd:other': new ManifestEntry(1) });
      const local = new Local().add(diary('d1', t0));
      local.markers.set('d:gone', new SyncTombstone({ key: 'd:gone', timeMs: 5 }));
      // Another device commits right after this push read the manifest.
      const other = new SyncManifest(4, 2, new Map([['d:theirs', new ManifestEntry(9)]]), 'b:1:1');
      // Swaps the manifest just after the first stamped read, so the push goes on with a manifest
      // and a stamp that are already out of date.
      const store = new FaultyStore(remote).rewriteAfter(
        1,
        { op: 'readStamped', key: 'manifest.json' },
        'manifest.json',
        new TextEncoder().encode(JSON.stringify(other.toJson())),
      );
      const error = await failureOf(engineOf(store, local).push());
      expect(error.kind).toBe(SyncErrorKind.manifestRace);
      expect(error.detail).toMatch(/^Another device overwrote the manifest/);
      // The other device's manifest survives untouched, and the marker and dirty mark stay too, so
      // the next run can send the same changes again.
      expect(manifestOf(remote).writeToken).toBe('b:1:1');
      expect(local.markers.get('d:gone')?.pushedBackends).toEqual([]);
      expect([...local.dirty]).toEqual(['d1']);
      expect(logger.recent.at(-2)?.reason).toBe('aborted');
    },
  );

  it('a write whose read-back shows another token is a race', async () => {
    // Without conditional or exclusive writes, the commit cannot be refused by the remote; the
    // read-back is the one step left that can reveal the race.
    const remote = new MemoryObjectStore({ conditional: false, exclusive: false });
    const local = new Local().add(diary('d1', t0));
    const other = new SyncManifest(4, 2, new Map(), 'b:1:1');
    // Overwrites the manifest directly after this push wrote it, so the read-back finds the token
    // "b:1:1" in place of its own.
    const store = new FaultyStore(remote).rewriteAfter(
      1,
      { op: 'write', key: 'manifest.json' },
      'manifest.json',
      new TextEncoder().encode(JSON.stringify(other.toJson())),
    );
    const error = await failureOf(engineOf(store, local).push());
    expect(error.kind).toBe(SyncErrorKind.manifestRace);
    expect([...local.dirty]).toEqual(['d1']);
  });

  it('a lease lost during the push commits nothing and marks nothing', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local().add(diary('d1', t0));
    local.markers.set('d:gone', new SyncTombstone({ key: 'd:gone', timeMs: 5 }));
    const ticks: (() => void)[] = [];
    // Collects the renewal callbacks instead of running a timer, so the test chooses the moment of
    // a renewal. The comma expression returns the canceller after the push.
    RemoteLease.environment = { ...fastLease, every: (_ms, tick) => (ticks.push(tick), () => {}) };
    // Another device's lock appears while the entry is written; the next renewal finds it.
    const foreign = `{"owner":"device-b","acquiredAt":"${new Date().toISOString()}","ttlSeconds":300}`;
    const store = new FaultyStore(remote).rewriteAfter(
      1,
      { op: 'write', key: 'diary/d1.json' },
      'sync.lock',
      new TextEncoder().encode(foreign),
    );
    const write = store.writeObject.bind(store);
    // The order is what makes the loss visible: the inner write puts the foreign lock in place,
    // the ticks start the renewal, and the zero timeout lets it find that lock before the push
    // goes on to its commit.
    store.writeObject = async (key, bytes) => {
      await write(key, bytes);
      if (key === 'diary/d1.json') {
        for (const tick of ticks) tick();
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    const error = await failureOf(engineOf(store, local).push());
    expect(error.kind).toBe(SyncErrorKind.locked);
    expect(remote.objects.has('manifest.json')).toBe(false);
    expect([...local.dirty]).toEqual(['d1']);
    expect(local.markers.get('d:gone')?.pushedBackends).toEqual([]);
  });

  it('a version 3 plain manifest is rewritten as version 4, plain, before anything else', async () => {
    const remote = new MemoryObjectStore();
    // With an empty device there is nothing else to send, so the rewrite seen below stems from the
    // old version alone.
    seedManifest(remote, { 'd:old': new ManifestEntry(1) }, 3);
    await engineOf(remote, new Local()).push();
    const json = decodeJson(remote.objects.get('manifest.json'));
    expect([json['version'], Object.keys(json['entries'] as object)]).toEqual([4, ['d:old']]);
    expect(json['w']).toMatch(/^device-a:/);
    // A single write shows that the upgrade is not followed by a second commit without changes.
    expect(events(SyncEventKind.manifestWrite)).toHaveLength(1);
  });
});

describe('the pending keyfile', () => {
  it('an upload that fails with a network error is logged and the push goes on', async () => {
    SyncKeyManager.cacheKeyfile(
      SyncKeyfile.fromJson({
        version: 1,
        kdf: { alg: 'argon2id', mKiB: 65_536, t: 3, p: 4 },
        salt: 'q83vEjRWeJq83vEjRWeJqw==',
        wrapped: 'AAAA',
      }),
    );
    // The mark names the backend that is owed the file, and the cached keyfile above is what there
    // is to send. Both are needed for the upload to be tried.
    SyncKeyManager.markPendingUpload(['webdav']);
    const remote = new MemoryObjectStore();
    const store = new FaultyStore(remote).failNth(1, { op: 'write', key: 'keys.json' });
    const report = await engineOf(store, new Local().add(diary('d1', t0))).push();
    expect(report.pushed.diaryCount).toBe(1);
    const warned = events(SyncEventKind.keyfileUpload);
    expect(warned.map((e) => [e.level, e.payload?.['detail']])).toEqual([
      ['warn', 'Injected failure of write (keys.json)'],
    ]);
    // The mark stays after the failure, so a later run tries the upload again.
    expect(SyncKeyManager.pendingUploadBackends()).toEqual(['webdav']);
  });
});

describe('a full sync', () => {
  it('hands an unchanged pull manifest to the push, which reads it no more', async () => {
    const remote = new MemoryObjectStore();
    seedManifest(remote, {});
    const local = new Local().add(diary('d1', t0));
    const store = new FaultyStore(remote);
    // Stands in for the real pull: it reads the manifest through the engine, so the stamp is
    // genuine, and applies nothing.
    const pullCore: PullCore = async (engine) => ({
      ...(await engine.readCurrentManifest()),
      report: new SyncReport({ warning: 'pull line' }),
    });
    const report = await engineOf(store, local, undefined, { pullCore }).sync();
    // A push that read the manifest for itself would add another "readStamped" before the commit.
    expect(store.calls.filter((c) => c.key === 'manifest.json').map((c) => c.op)).toEqual([
      'readStamped', // the pull
      'writeIfMatch', // the commit
      'readStamped', // its read-back
    ]);
    // The warning of the pull must survive when the two reports are joined.
    expect([report.pushed.diaryCount, report.warning]).toEqual([1, 'pull line']);
  });

  it('runs no push after a stopped pull', async () => {
    const remote = new MemoryObjectStore();
    const local = new Local().add(diary('d1', t0));
    // The pull reports a stop after two entries. Those counts have to reach the final report
    // although the push is skipped.
    const pullCore: PullCore = () =>
      Promise.resolve({
        manifest: null,
        bytes: null,
        stamp: null,
        report: new SyncReport({ cancelled: true, pulled: new SyncCounts({ diaryCount: 2 }) }),
      });
    const report = await engineOf(remote, local, undefined, { pullCore }).sync();
    expect([report.cancelled, report.pulled.diaryCount, report.pushed.isZero]).toEqual([
      true,
      2,
      true,
    ]);
    expect(remote.objects.has('diary/d1.json')).toBe(false);
  });
});

describe('engine helpers', () => {
  // The setting is held between 1 and 32: 0 rises to 1, 100 falls to 32 and 12 passes unchanged.
  // An absent setting gives 8.
  it.each([
    [0, 1],
    [100, 32],
    [undefined, 8],
    [12, 12],
  ])('syncConcurrency %s gives %i', (value, expected) => {
    if (value !== undefined) DayloomKVs.syncConcurrency.set(value);
    expect(IncrementalSyncEngine.resolveConcurrency()).toBe(expected);
  });

  it('runPooled bounds the running actions, runs every item and passes the first failure on', async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    const run = runPooled([1, 2, 3, 4, 5, 6], 2, async (n) => {
      running += 1;
      most = Math.max(most, running);
      // Later items finish faster: item 1 takes 30 ms and item 6 takes 5 ms. With two at a time,
      // item 3 starts at about 25 ms and fails at about 45, before item 5 fails at about 55, so
      // its error is the one passed on.
      await new Promise((r) => setTimeout(r, 5 * (7 - n)));
      running -= 1;
      if (n === 3 || n === 5) throw new Error(`item ${n}`);
      done.push(n);
    });
    await expect(run).rejects.toThrow('item 3');
    // Items 4 and 6 are done although 3 failed, so a failure does not stop the pool from finishing
    // the list.
    expect([most, done.sort()]).toEqual([2, [1, 2, 4, 6]]);
    // With no items the action is not called, so its rejection cannot occur.
    await expect(runPooled([], 2, () => Promise.reject(new Error('never')))).resolves.toBe(
      undefined,
    );
  });

  it('SyncReport: changedNothing counts media; toString leaves places out', () => {
    const media = new SyncReport({ pulled: new SyncCounts({ mediaCount: 1 }) });
    // One media file alone makes the run count as a change, even with no record moved.
    expect(media.changedNothing).toBe(false);
    expect(new SyncReport({ pushed: SyncCounts.zero }).changedNothing).toBe(true);
    // The seven places must not appear in the line, 12.7 ms is cut to 12, and the warning follows
    // on a line of its own.
    const line = new SyncReport({
      pushed: new SyncCounts({ diaryCount: 2, placeCount: 7 }),
      elapsedMs: 12.7,
      warning: 'w',
    }).toString();
    expect(line).toBe(
      '上行 日记 2 / 分类 0 / 标签 0 / 媒体 0；下行 日记 0 / 分类 0 / 标签 0 / 媒体 0（耗时 12ms）\nw',
    );
    // Adds field by field: tags give 1 + 2 = 3, and media, absent on one side, counts as 0 there.
    expect(
      new SyncCounts({ tagCount: 1 }).plus(new SyncCounts({ tagCount: 2, mediaCount: 1 })),
    ).toEqual(new SyncCounts({ tagCount: 3, mediaCount: 1 }));
  });

  it('purgeSyncMediaTemp ignores a failure to delete', async () => {
    const asked: string[] = [];
    // The await would throw here if the rejection got through, so reaching the next line is half
    // of the test; the recorded path shows that the deletion was really tried.
    await purgeSyncMediaTemp(
      {
        deleteDir: (path) => {
          asked.push(path);
          return Promise.reject(new Error('no such directory'));
        },
      },
      '/cache',
    );
    expect(asked).toEqual(['/cache/sync-media']);
  });
});
