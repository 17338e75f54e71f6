/*
 * Exports a backup archive from one seeded device and imports copies of it into freshly started
 * ones, comparing database rows and media hashes on both sides. The setup hook seeds the first
 * device, records its state and writes the backup that the restore tests copy. The bridge client
 * and the key host are process-wide, so a device has to be made current before its archive or key
 * is used; building archive options does that as a side effect. Archive names come from the
 * injected clock, so export tests pick their own times to keep their files apart in the shared
 * cache directory. Failures are injected by overriding single methods on real sinks, which leaves
 * the rest of the export running on real files.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TextReader, Uint8ArrayWriter, ZipWriter, configure } from '@zip.js/zip.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeSyncTestDevice,
  startSyncTestDevice,
  type SyncTestDevice,
} from '../../../../host/testing/sync_test_device';
import {
  syncSeedDoc,
  syncSeedEntry,
  syncSeedMinute,
  syncSeedT0,
} from '../../../../host/testing/sync_test_seed';
import { installBridgeClient } from '../../../bridge';
import { BriskZip, CancelToken, Zip } from '../../../brisk_zip';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  openDiaryRegistryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
  tombstoneRepositoryProvider,
} from '../../../data';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import { AppLocale, LocaleSettings } from '../../../i18n';
import { Category, Diary, Place, SyncTombstone, Tag } from '../../../models';
import { nowMicros } from '../../../utils';
import { SyncPullPolicy } from '../archive_applier';
import { repoSyncStores } from '../repo_sync_stores';
import { SyncException } from '../sync_exception';
import { bridgeSyncKeyHost } from '../sync_key_host';
import { SyncKeyManager } from '../sync_key_manager';
import { SyncLogger } from '../sync_logger';
import { collectDiaryMediaEntries } from '../sync_media_files';
import { SyncCancellationToken } from '../sync_run_types';
import { ARCHIVE_EXPORT_CANCELLED, LocalArchive, type LocalArchiveOptions } from './local_archive';
import { NativeZipSink } from './native_zip_sink';
import { SyncBackupArchive } from './sync_backup_archive';

// Backups made from a seeded data directory through the port the export screens use, checked
// with Info-ZIP's own tools, and restored into other devices with their own hosts and databases.

configure({ useWebWorkers: false });

const fixtures = join(import.meta.dirname, '..', '..', '..', '..', 'scripts', 'fixtures', 'press');
/**
 * In microseconds, the unit of `lastModified`; tombstones and manifest times are in milliseconds,
 * hence the `t0 / 1000` wherever one of those is built or expected.
 */
const t0 = syncSeedT0;
const minute = syncSeedMinute;
/**
 * Months count from zero, so 11 is December, and the time is local: an export at this moment is
 * named `dayloom-backup-20261227-093005.zip`.
 */
const exportTime = new Date(2026, 11, 27, 9, 30, 5);
const doc = syncSeedDoc;

const hasZipTools = existsSync('/usr/bin/unzip') && existsSync('/usr/bin/zipinfo');

// Info-ZIP's tools check what the archive writer made; without them that check is skipped.
function needsZipTools(ctx: { skip: () => void }): void {
  // Without the tools a CI run fails, so that the check cannot drop out there unnoticed; elsewhere
  // the test is only skipped.
  if (hasZipTools) return;
  if (process.env['CI'] === 'true') expect.fail('the ZIP check needs unzip (Debian unzip)');
  console.log('skipping the ZIP check: it needs the Debian package unzip');
  ctx.skip();
}

let keyDir: string;
let logger: SyncLogger;
/**
 * Every device started through `device` is recorded here, so the final hook can close them all,
 * even after a test that failed halfway.
 */
const devices: SyncTestDevice[] = [];

async function device(name: string): Promise<SyncTestDevice> {
  // Each device gets its own empty secrets map, so a key installed on one is not held by the next,
  // while the key directory is shared by all of them.
  const made = await startSyncTestDevice({ name, keyDir, secrets: new Map() });
  devices.push(made);
  return made;
}

// The process-wide client and key host are this device's while it runs.
function use(dev: SyncTestDevice): void {
  installBridgeClient(dev.bridge.client);
  // The client is looked up on each call, so the host follows `dev.bridge` and not the client of
  // the moment `use` ran.
  SyncKeyManager.host = bridgeSyncKeyHost(() => dev.bridge.client);
  // The manager keeps a loaded key in static state; without this, a key loaded for the previous
  // device would carry over to this one.
  SyncKeyManager.forgetLoadedKey();
}

/**
 * The default clock stands still at `exportTime`, so two exports made with it compete for the same
 * file name. Tests that need a name of their own pass another clock.
 */
function archiveOf(dev: SyncTestDevice, now: () => Date = () => exportTime): LocalArchive {
  return new LocalArchive(archiveOptionsOf(dev, now));
}

function archiveOptionsOf(dev: SyncTestDevice, now: () => Date): LocalArchiveOptions {
  // Building options also makes `dev` the current device. Build the archive of a device right
  // before using it: options built for another device in between would leave the process-wide
  // client pointing there.
  use(dev);
  const c = dev.container;
  return {
    stores: repoSyncStores({
      categories: c.read(categoryRepositoryProvider),
      diaries: c.read(diaryRepositoryProvider),
      places: c.read(placeRepositoryProvider),
      tags: c.read(tagRepositoryProvider),
      tombstones: c.read(tombstoneRepositoryProvider),
    }),
    logger,
    registry: c.read(openDiaryRegistryProvider),
    pendingTracker: null,
    supportDir: () => dev.bridge.dataDir,
    cacheDir: () => dev.cacheDir,
    warmImage: () => Promise.resolve(),
    now,
  };
}

/** Every row as JSON, and the SHA-256 of every media file the entries list. */
async function state(dev: SyncTestDevice) {
  const c = dev.container;
  const diaries = await c.read(diaryRepositoryProvider).getAllDiaries();
  const media: Record<string, string> = {};
  for (const d of diaries) {
    for (const { type, name } of collectDiaryMediaEntries(d)) {
      // A file that cannot be read becomes the value 'missing' instead of an error, so a lost
      // media file shows up as a difference between two states. A photo shared by two entries has
      // one key here and is simply hashed twice.
      const bytes = await readFile(join(dev.bridge.dataDir, type, name)).catch(() => null);
      media[`${type}/${name}`] =
        bytes === null ? 'missing' : createHash('sha256').update(bytes).digest('hex');
    }
  }
  // Sorted by id, because two devices may return the same rows in a different order and `toEqual`
  // compares arrays by position. The copy keeps the repository's own array unsorted.
  const byId = <T extends { id: string }>(rows: readonly T[]) =>
    [...rows].sort((a, b) => a.id.localeCompare(b.id));
  return {
    diaries: byId(diaries).map((d) => d.toJson()),
    categories: byId(await c.read(categoryRepositoryProvider).getAllCategoriesForSync()).map((x) =>
      x.toJson(),
    ),
    tags: byId(await c.read(tagRepositoryProvider).getAllTags(true)).map((x) => x.toJson()),
    places: byId(await c.read(placeRepositoryProvider).getAllPlaces()).map((x) => x.toJson()),
    media,
  };
}

type State = Awaited<ReturnType<typeof state>>;

/** The state with every record's last-modified time left out. */
function withoutTimes(s: State) {
  // The key stays with the value undefined, which `toEqual` treats like an absent one. Times must
  // go before a restored device is compared with the seeded one, since a restore stamps new live
  // records with its own time.
  const strip = (rows: readonly object[]) =>
    rows.map((row) => ({ ...row, lastModified: undefined }));
  return {
    ...s,
    diaries: strip(s.diaries),
    categories: strip(s.categories),
    tags: strip(s.tags),
    places: strip(s.places),
  };
}

/**
 * Fills a device with one case of each kind the archive treats differently: a photo used twice, a
 * video with its thumbnail, a live and a binned category, a tag, a place, and two tombstones of
 * different fate. The counts and the entry order expected by the tests below follow from these
 * rows, so a change here has to be carried through to them.
 */
async function seed(dev: SyncTestDevice): Promise<void> {
  const root = dev.bridge.dataDir;
  for (const type of ['image', 'audio', 'video'])
    await mkdir(join(root, type), { recursive: true });
  await copyFile(join(fixtures, 'photo.jpg'), join(root, 'image', 'image-walk.jpg'));
  await writeFile(join(root, 'audio', 'audio-birds.m4a'), 'not really audio, but bytes');
  await writeFile(join(root, 'video', 'video-lake.mp4'), 'video bytes');
  // No entry names this thumbnail; it belongs to `video-lake.mp4` through the shared `lake` part
  // of the name. The backup has to find it from the video, which makes four media files out of
  // three listed names.
  await copyFile(join(fixtures, 'poster.jpg'), join(root, 'video', 'thumbnail-lake.jpeg'));
  const c = dev.container;
  const categories = c.read(categoryRepositoryProvider);
  await categories.insertACategory(
    new Category({ ...Category.create('生活'), id: 'cat-life', lastModified: t0 }),
  );
  // Binned five minutes after `t0`, so its time is later than that of the live category with the
  // same id which a restore test puts on another device.
  await categories.insertACategory(
    new Category({
      ...Category.create('旧的'),
      id: 'cat-binned',
      deleted: true,
      lastModified: t0 + 5 * minute,
    }),
  );
  await c
    .read(tagRepositoryProvider)
    .insertATag(new Tag({ id: 'tag-walk', name: '散步', deleted: false, lastModified: t0 }), false);
  await c.read(placeRepositoryProvider).insertAPlace(
    new Place({
      id: 'place-lake',
      name: '西湖',
      latitude: 30.25,
      longitude: 120.15,
      icon: null,
      lastModified: t0,
    }),
  );
  const entry = syncSeedEntry;
  // The second argument orders the entries in time: 3 is the newest, so `entry-again` is packed
  // first and brings the shared photo with it, and `entry-walk` comes last without media.
  await c.read(diaryRepositoryProvider).insertDiaries([
    entry('entry-walk', 1, {
      imageName: ['image-walk.jpg'],
      categoryId: 'cat-life',
      tagIds: ['tag-walk'],
      placeId: 'place-lake',
    }),
    entry('entry-lake', 2, { audioName: ['audio-birds.m4a'], videoName: ['video-lake.mp4'] }),
    // The same photo in a second entry: packed once.
    entry('entry-again', 3, { imageName: ['image-walk.jpg'] }),
  ]);
  // The entry's deletion lies seven minutes, 420,000 ms, after `t0`. It is expected in the
  // manifest as a deletion, while the category's tombstone is expected to be left out.
  await c
    .read(tombstoneRepositoryProvider)
    .putAll([
      new SyncTombstone({ key: 'd:entry-gone', timeMs: t0 / 1000 + 7 * 60_000 }),
      new SyncTombstone({ key: 'c:cat-ancient', timeMs: t0 / 1000 }),
    ]);
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown by `expect.fail` in the first is not
  // caught by the second: an operation that unexpectedly succeeds fails the test instead of being
  // returned as its error.
  return p.then(
    () => expect.fail('expected a failure'),
    (e: unknown) => e,
  );
}

/** A ZIP of the given entries, written by zip.js, which keeps names as they are given. */
async function zipOf(path: string, entries: Record<string, string>): Promise<string> {
  const writer = new ZipWriter(new Uint8ArrayWriter());
  // Added one after another, so the entries lie in the ZIP in the order of the object's keys.
  for (const [name, text] of Object.entries(entries)) await writer.add(name, new TextReader(text));
  await writeFile(path, await writer.close());
  return path;
}

let a: SyncTestDevice;
/**
 * The path of the one archive made in setup. It stays in device a's cache for the whole run, and
 * restore tests work on a copy, because an import with `consumeArchive` deletes the ZIP it is
 * given.
 */
let backup: string;
let seeded: State;

// The order matters: the key directory and the logger must exist before a device or archive
// options are made, and the state is recorded before the export, so that it describes exactly what
// was packed. The locale is fixed to English because the refusal tests compare whole messages.
beforeAll(async () => {
  keyDir = await mkdtemp(join(tmpdir(), 'dayloom-backup-key-'));
  MemoryKVStorage.install();
  await LocaleSettings.instance.setLocale(AppLocale.en);
  logger = await SyncLogger.create({ files: null });
  a = await device('device-a');
  use(a);
  await seed(a);
  seeded = await state(a);
  backup = await new SyncBackupArchive(archiveOf(a)).export();
}, 60_000);

afterAll(async () => {
  SyncKeyManager.host = null;
  // Setup may have failed before the logger or the key directory was made, so both are checked;
  // otherwise an error from here would add to the real one.
  await logger?.dispose();
  installBridgeClient(undefined);
  for (const dev of devices) await closeSyncTestDevice(dev);
  if (keyDir) await rm(keyDir, { recursive: true, force: true });
});

describe('a backup made through the port', () => {
  it('is a plain ZIP that unzip tests, media stored and the manifest last, without a write token', async (ctx) => {
    needsZipTools(ctx);
    expect(backup).toBe(join(a.cacheDir, 'dayloom-backup-20261227-093005.zip'));
    // `execFileSync` throws on a non-zero exit code, so this line is itself the assertion that
    // every entry's checksum holds.
    execFileSync('unzip', ['-tq', backup]);
    // Keeps only the lines that begin with a file mode such as `-rw`, dropping the header and the
    // totals. Split at white space, field 5 is the compression method and the name starts at field
    // 8, after mode, version, system, size, type, method, date and time; joining the remainder
    // puts a name with single spaces together again.
    const listing = execFileSync('zipinfo', [backup], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => /^[-d]r/.test(line))
      .map((line) => {
        const fields = line.trim().split(/\s+/);
        return { method: fields[5], name: fields.slice(8).join(' ') };
      });
    expect(listing.map((e) => e.name)).toEqual([
      // The entries come newest first, as the sync index lists them: the shared photo goes
      // with the first entry that has it.
      'media/image/image-walk.jpg',
      'diary/entry-again.json',
      'media/audio/audio-birds.m4a',
      'media/video/video-lake.mp4',
      'media/video/thumbnail-lake.jpeg',
      'diary/entry-lake.json',
      'diary/entry-walk.json',
      'category/cat-binned.json',
      'category/cat-life.json',
      'tag/tag-walk.json',
      'place/place-lake.json',
      'manifest.json',
    ]);
    for (const entry of listing.filter((e) => e.name.startsWith('media/'))) {
      expect(entry.method, entry.name).toBe('stor');
    }
    const manifest = JSON.parse(
      execFileSync('unzip', ['-p', backup, 'manifest.json'], { encoding: 'utf8' }),
    );
    // The exact list of keys is what shows that no write token is included: any additional field
    // would fail here.
    expect(Object.keys(manifest)).toEqual(['version', 'updatedAt', 'entries']);
    expect(manifest.version).toBe(4);
    // The category's old marker stays home; the entry's travels as a deletion.
    expect(Object.keys(manifest.entries)[0]).toBe('d:entry-gone');
    expect(manifest.entries['d:entry-gone']).toEqual({ t: t0 / 1000 + 7 * 60_000, d: true });
    expect(manifest.entries['c:cat-ancient']).toBeUndefined();
  });

  it('shows its amount from a count before the index is read, and once only when they agree', async () => {
    const options = archiveOptionsOf(a, () => new Date(2026, 11, 27, 14, 0, 0));
    const events: string[] = [];
    const { diaries } = options.stores;
    // The prototype is the real repository, so only `getSyncIndex` is replaced and other calls
    // pass through. The override calls the original object, not itself, and logs into the same
    // list as the progress, which makes their relative order visible.
    const stores = {
      ...options.stores,
      diaries: Object.assign(Object.create(diaries) as typeof diaries, {
        getSyncIndex: async () => {
          events.push('index');
          return diaries.getSyncIndex();
        },
      }),
    };
    const made = await new LocalArchive({ ...options, stores }).exportArchive(
      new SyncCancellationToken(),
      { onProgress: (done, total) => events.push(`${done}/${total}`) },
    );
    try {
      // The total of 3 must be reported before the index is read. A second `0/3` after `index`
      // would mean that the amount was announced again although the count and the index agreed.
      expect(events).toEqual(['0/3', 'index', '1/3', '2/3', '3/3']);
    } finally {
      await rm(made.path, { force: true });
    }
  });

  it('takes the next free name when one of that second exists', async () => {
    // The setup backup already holds the plain name for this second, so the first export here gets
    // `-2` and the next one `-3`. Both are deleted afterwards, which frees the names again.
    const archive = archiveOf(a);
    const second = await archive.export(new SyncCancellationToken());
    const third = await archive.export(new SyncCancellationToken());
    try {
      expect([second, third]).toEqual([
        join(a.cacheDir, 'dayloom-backup-20261227-093005-2.zip'),
        join(a.cacheDir, 'dayloom-backup-20261227-093005-3.zip'),
      ]);
      if (hasZipTools) execFileSync('unzip', ['-tq', third]);
    } finally {
      await rm(second, { force: true });
      await rm(third, { force: true });
    }
  });

  it('that fails while adding an entry deletes its partial file and passes the error on', async () => {
    const when = new Date(2026, 11, 27, 11, 0, 0);
    const vanished = new Error('the photo vanished');
    const archive = new LocalArchive({
      ...archiveOptionsOf(a, () => when),
      openSink: async (path) => {
        const sink = await NativeZipSink.open(path);
        // Only `addFile` is replaced. The sink has really been opened on disk, so there is a
        // partial file to clean up when the first media file is rejected.
        return Object.assign(Object.create(sink) as NativeZipSink, {
          addFile: () => Promise.reject(vanished),
        });
      },
    });
    // `toBe` asks for the same error object, so wrapping it in another one on the way out would
    // fail.
    expect(await failure(archive.exportArchive(new SyncCancellationToken()))).toBe(vanished);
    expect((await readdir(a.cacheDir)).filter((n) => n.includes('-110000'))).toEqual([]);
  });

  // A host killed at any moment of the writing must leave nothing that looks like a backup:
  // what lies in the cache at each step is what such a kill would leave there.
  it('appears under its name only once whole; a failure while finishing leaves neither name', async () => {
    // Matches on the time part of the name, so it finds the finished name, the `.part` name and
    // numbered variants alike, but nothing from tests that use another second.
    const ofSecond = async (clock: string) =>
      (await readdir(a.cacheDir)).filter((n) => n.includes(`-${clock}`)).sort();
    const seen: string[][] = [];
    const whole = new LocalArchive({
      ...archiveOptionsOf(a, () => new Date(2026, 11, 27, 12, 0, 0)),
      openSink: async (path) => {
        const sink = await NativeZipSink.open(path);
        return Object.assign(Object.create(sink) as NativeZipSink, {
          addFile: async (source: string, name: string) => {
            // Looks at the directory before the entry is added, when the file is already open but
            // incomplete.
            seen.push(await ofSecond('120000'));
            return sink.addFile(source, name);
          },
          finish: async () => {
            // The real finish runs first: even with the ZIP complete on disk, the directory must
            // still show only the `.part` name, because the final name is given after `finish` has
            // returned.
            await sink.finish();
            seen.push(await ofSecond('120000'));
          },
        });
      },
    });
    const made = await whole.export(new SyncCancellationToken());
    try {
      expect(made).toBe(join(a.cacheDir, 'dayloom-backup-20261227-120000.zip'));
      const writing = ['dayloom-backup-20261227-120000.zip.part'];
      // Finishing gives one look; a second proves that at least one was also taken while entries
      // were being added, so the loop below does not pass on too little.
      expect(seen.length).toBeGreaterThan(1);
      for (const names of seen) expect(names).toEqual(writing);
      expect(await ofSecond('120000')).toEqual(['dayloom-backup-20261227-120000.zip']);
      if (hasZipTools) execFileSync('unzip', ['-tq', made]);
    } finally {
      await rm(made, { force: true });
    }

    const full = new Error('no space left on the disk');
    const cut = new LocalArchive({
      ...archiveOptionsOf(a, () => new Date(2026, 11, 27, 12, 30, 0)),
      openSink: async (path) => {
        const sink = await NativeZipSink.open(path);
        // The real `finish` is not reached, so the file is left without its end, as on a full
        // disk. Neither the `.part` file nor the final name may remain.
        return Object.assign(Object.create(sink) as NativeZipSink, {
          finish: () => Promise.reject(full),
        });
      },
    });
    expect(await failure(cut.exportArchive(new SyncCancellationToken()))).toBe(full);
    expect(await ofSecond('123000')).toEqual([]);

    // A name whose ".part" is there (a killed host's) is taken: the next one is used.
    const stale = join(a.cacheDir, 'dayloom-backup-20261227-130000.zip.part');
    await writeFile(stale, 'cut short');
    const next = await archiveOf(a, () => new Date(2026, 11, 27, 13, 0, 0)).export(
      new SyncCancellationToken(),
    );
    try {
      expect(next).toBe(join(a.cacheDir, 'dayloom-backup-20261227-130000-2.zip'));
      // The leftover must keep its content: the export steps aside to `-2` and neither overwrites
      // nor deletes a file it did not make.
      expect(await readFile(stale, 'utf8')).toBe('cut short');
    } finally {
      await rm(next, { force: true });
      await rm(stale, { force: true });
    }
  });

  it('cancelled before its first entry fails and leaves no file', async () => {
    const token = new SyncCancellationToken();
    // The stop is requested before the export starts, so the very first check of the token has to
    // see it.
    token.requestStop();
    const when = new Date(2026, 11, 27, 10, 0, 0);
    const error = await failure(archiveOf(a, () => when).exportArchive(token));
    expect(error).toBeInstanceOf(SyncException);
    expect((error as SyncException).detail).toBe(ARCHIVE_EXPORT_CANCELLED);
    expect(existsSync(join(a.cacheDir, 'dayloom-backup-20261227-100000.zip'))).toBe(false);
  });
});

describe('restoring a backup', () => {
  it('reproduces the data on an empty device that holds a sync key, and changes nothing the second time', async () => {
    const b = await device('device-b');
    use(b);
    // The device is given a sync key of its own before the import, to show that a held key does
    // not get in the way of reading an unencrypted backup. The key object is disposed once
    // installed; nothing below uses it.
    const dek = await SyncKeyManager.generateDek();
    const keyfile = await SyncKeyManager.wrapDek(dek, 'restore-password');
    await SyncKeyManager.installKey('webdav', [], dek, keyfile);
    dek.dispose();
    const path = join(b.cacheDir, 'restore.zip');
    await copyFile(backup, path);
    const port = new SyncBackupArchive(archiveOf(b));

    // Taken before the import, in microseconds like `lastModified`, so a record stamped during the
    // import cannot compare as older.
    const before = nowMicros();
    const first = await port.import(path);
    // The binned category counts as one of the two. The four media files are the photo, once for
    // its two entries, the audio, the video and the video's thumbnail.
    expect(first).toEqual({
      diaryCount: 3,
      categoryCount: 2,
      tagCount: 1,
      mediaCount: 4,
      failed: 0,
      stopped: false,
      skipped: 0,
    });
    const restored = await state(b);
    expect(withoutTimes(restored)).toEqual(withoutTimes(seeded));
    // Live records new to this device are stamped now, so that its next sync pushes them; a
    // binned category keeps the time of its deletion.
    const rows = [
      ...(await b.container.read(diaryRepositoryProvider).getAllDiaries()),
      ...(await b.container.read(categoryRepositoryProvider).getAllCategoriesForSync()),
      ...(await b.container.read(tagRepositoryProvider).getAllTags(true)),
      ...(await b.container.read(placeRepositoryProvider).getAllPlaces()),
    ];
    expect(rows).toHaveLength(3 + 2 + 1 + 1);
    for (const row of rows) {
      // True is expected for each row but the binned category, whose time must remain the earlier
      // one from the backup.
      expect(row.lastModified >= before, row.id).toBe(row.id !== 'cat-binned');
    }

    const again = await port.import(path);
    expect(again).toMatchObject({ diaryCount: 0, categoryCount: 0, tagCount: 0, mediaCount: 0 });
    expect(again.failed).toBe(0);
    // Compared with times included: stamping the records anew on the second import would fail
    // here, even with all counts at zero.
    expect(await state(b)).toEqual(restored);
    // The import directory is gone; the ZIP given stays with its owner.
    expect((await readdir(b.cacheDir)).filter((n) => n.startsWith('backup-import-'))).toEqual([]);
    expect(existsSync(path)).toBe(true);
  });

  it('as a received archive, is applied the same and its ZIP is gone once unpacked', async () => {
    const e = await device('device-received');
    use(e);
    const path = join(e.cacheDir, 'lan-recv-inline-0123456789abcdef.zip');
    await copyFile(backup, path);
    const report = await archiveOf(e).import(path, new SyncCancellationToken(), {
      consumeArchive: true,
    });
    expect([report.pulled.diaryCount, report.pulled.mediaCount, report.failed]).toEqual([3, 4, 0]);
    expect(withoutTimes(await state(e))).toEqual(withoutTimes(seeded));
    expect(existsSync(path)).toBe(false);
    // The cache directory has to be completely empty, which covers both the received ZIP and the
    // directory it was unpacked into.
    expect(await readdir(e.cacheDir)).toEqual([]);
  });

  it('as a received archive already unpacked beside it, applies that directory without unpacking again', async () => {
    const f = await device('device-unpacked');
    use(f);
    const path = join(f.cacheDir, 'lan-recv-inline-fedcba9876543210.zip');
    await copyFile(backup, path);
    const unpacked = `${path}.d`;
    await BriskZip.ensureInitialized();
    await Zip.extract(path, unpacked, new CancelToken());
    const extracted: string[] = [];
    const archive = new LocalArchive({
      ...archiveOptionsOf(f, () => exportTime),
      // Records the call and then fails, so an import that unpacks anyway is caught twice: by its
      // rejection and by the list.
      extract: (zip) => {
        extracted.push(zip);
        return Promise.reject(new Error('unpacked again'));
      },
    });
    const report = await archive.import(path, new SyncCancellationToken(), {
      consumeArchive: true,
      unpacked,
    });
    expect(extracted).toEqual([]);
    expect([report.pulled.diaryCount, report.pulled.mediaCount, report.failed]).toEqual([3, 4, 0]);
    expect(withoutTimes(await state(f))).toEqual(withoutTimes(seeded));
    // The directory handed over is consumed along with the ZIP, so neither of them is left.
    expect(await readdir(f.cacheDir)).toEqual([]);

    // Without the directory the ZIP is unpacked as before, and the directory's name is no error.
    await copyFile(backup, path);
    await expect(
      archive.import(path, new SyncCancellationToken(), { consumeArchive: true, unpacked }),
    ).rejects.toThrow('unpacked again');
    expect(extracted).toEqual([path]);
  });

  it('as a received archive read ahead as it arrived, takes the objects read only from the directory they were read in', async () => {
    // The read ahead is told of a changed copy of one entry's object, so what is stored shows
    // which bytes the apply took: the read-ahead ones, or the directory's own.
    const staged = async (dev: SyncTestDevice, path: string, unpacked: string) => {
      // Sorted, so that the choice does not depend on the directory order: `entry-again.json`
      // comes first. Its changed copy is written outside the unpacked folder, whose own file stays
      // as it was.
      const names = (await readdir(join(unpacked, 'diary'))).sort();
      const name = `diary/${names[0]!}`;
      const json = JSON.parse(await readFile(join(unpacked, name), 'utf8')) as Record<
        string,
        unknown
      >;
      // A buffer, so that `changed.length` below is the size in bytes; the length of the string
      // would be too small as soon as the text held a character of several bytes.
      const changed = Buffer.from(JSON.stringify({ ...json, aspect: 0.625 }));
      const copy = join(dev.cacheDir, 'read-ahead-copy.json');
      await writeFile(copy, changed);
      const stage = archiveOf(dev).stageImport();
      stage.landed([
        { name, file: copy, size: changed.length },
        // Not a record object: left to the import.
        { name: 'media/image/x.jpg', file: copy, size: changed.length },
      ]);
      return { stage, id: json['id'] as string };
    };
    const aspects = async (dev: SyncTestDevice) =>
      new Map(
        (await dev.container.read(diaryRepositoryProvider).getAllDiaries()).map((d) => [
          d.id,
          d.aspect,
        ]),
      );

    const g = await device('device-read-ahead');
    use(g);
    const path = join(g.cacheDir, 'lan-recv-inline-00112233445566ff.zip');
    await copyFile(backup, path);
    const unpacked = `${path}.d`;
    await BriskZip.ensureInitialized();
    await Zip.extract(path, unpacked, new CancelToken());
    const first = await staged(g, path, unpacked);
    const report = await archiveOf(g).import(path, new SyncCancellationToken(), {
      consumeArchive: true,
      unpacked,
      staged: first.stage,
    });
    expect([report.pulled.diaryCount, report.pulled.mediaCount, report.failed]).toEqual([3, 4, 0]);
    const stored = await aspects(g);
    expect(stored.get(first.id)).toBe(0.625);
    // Just one entry carries the marker value, so the other two came from the directory's own
    // files.
    expect([...stored.values()].filter((a) => a === 0.625)).toHaveLength(1);

    // The ZIP unpacked here instead: the read ahead is of another folder and is not taken.
    const h = await device('device-read-ahead-unpacked-here');
    use(h);
    const again = join(h.cacheDir, 'lan-recv-inline-00112233445566fe.zip');
    await copyFile(backup, again);
    // Nothing is unpacked at `${again}.d`, the path given to the import, so it has to unpack the
    // ZIP itself, while the objects read ahead belong to this separate folder.
    const elsewhere = await mkdtemp(join(h.cacheDir, 'elsewhere-'));
    await Zip.extract(again, elsewhere, new CancelToken());
    const second = await staged(h, again, elsewhere);
    await archiveOf(h).import(again, new SyncCancellationToken(), {
      consumeArchive: true,
      unpacked: `${again}.d`,
      staged: second.stage,
    });
    expect((await aspects(h)).get(second.id)).not.toBe(0.625);
    expect(withoutTimes(await state(h))).toEqual(withoutTimes(seeded));
  });

  it('deletes nothing: a local entry the backup deleted and a live category it binned stay', async () => {
    const c = await device('device-c');
    use(c);
    const diaries = c.container.read(diaryRepositoryProvider);
    // The local entry dates from `t0` and the backup's deletion from seven minutes later. By time
    // alone the deletion would win, so the entry survives only because a restore does not apply
    // deletions. The live category below is set up in the same way against its binned copy.
    await diaries.insertADiary(
      new Diary({
        ...Diary.empty(t0),
        id: 'entry-gone',
        content: doc('kept'),
        contentText: 'kept',
      }),
    );
    await c.container
      .read(categoryRepositoryProvider)
      .insertACategory(
        new Category({ ...Category.create('旧的'), id: 'cat-binned', lastModified: t0 }),
      );
    const path = join(c.cacheDir, 'restore.zip');
    await copyFile(backup, path);
    await new SyncBackupArchive(archiveOf(c)).import(path);

    expect((await diaries.getDiaryByBusinessId('entry-gone'))?.contentText).toBe('kept');
    const category = await c.container
      .read(categoryRepositoryProvider)
      .getCategoryById('cat-binned');
    expect(category?.deleted).toBe(false);
    // Three restored entries and the local one: the import still adds what is new while it leaves
    // the deletion aside.
    expect((await diaries.getAllDiaries()).map((d) => d.id).sort()).toEqual([
      'entry-again',
      'entry-gone',
      'entry-lake',
      'entry-walk',
    ]);
  });
});

describe('refusing what is not a backup', () => {
  // One device serves all the cases here, because a refused import must leave it unchanged; the
  // last test relies on that when it expects no entries at all.
  let d: SyncTestDevice;
  let dir: string;

  beforeAll(async () => {
    d = await device('device-d');
    dir = join(d.cacheDir, 'given');
    await mkdir(dir, { recursive: true });
  });

  it.each([
    ['a legacy database under "database"', { 'database/default.isar': 'db' }, 'legacy'],
    ['a top-level ".isar" file', { 'notes.isar': 'db', 'readme.txt': 'hi' }, 'legacy'],
    ['only a text file', { 'readme.txt': 'hi' }, 'none'],
    ['a manifest that is not a JSON object', { 'manifest.json': '[1, 2]' }, 'corrupt'],
  ] as const)('%s', async (_name, entries, kind) => {
    use(d);
    // The kind and the number of entries keep the names apart: the two legacy cases become
    // `legacy-1.zip` and `legacy-2.zip`.
    const path = await zipOf(join(dir, `${kind}-${Object.keys(entries).length}.zip`), entries);
    const error = await failure(archiveOf(d).import(path, new SyncCancellationToken()));
    const expected = {
      legacy:
        'This backup is from version 2.7.3 or earlier. Version 2.10.0 cannot import it. Restore it in 2.7.3, then upgrade to 2.9.2 to migrate your data.',
      none: 'Not a Dayloom backup file',
      corrupt:
        'The remote manifest is corrupt (not a JSON object). Sync was stopped so remote entries are not lost.',
    }[kind];
    expect(error).toBeInstanceOf(SyncException);
    expect((error as SyncException).detail).toBe(expected);
    // A refusal must also remove the import directory. The given ZIPs lie in a folder of their own
    // and do not show up in this listing.
    expect((await readdir(d.cacheDir)).filter((n) => n.startsWith('backup-import-'))).toEqual([]);
  });

  it('refuses an entry that would leave the extraction directory and changes nothing', async () => {
    use(d);
    const walk = new Diary({ ...Diary.empty(t0), id: 'entry-walk', content: doc('walk') });
    // The manifest and the entry are valid, so the name that climbs out with `..` is the only
    // reason to refuse. From an import directory directly below the cache directory it would land
    // at `escaped.txt` in the cache, which is where the test looks.
    const path = await zipOf(join(dir, 'escape.zip'), {
      'manifest.json': JSON.stringify({
        version: 4,
        updatedAt: 1,
        entries: { 'd:entry-walk': { t: 1 } },
      }),
      'diary/entry-walk.json': JSON.stringify(walk.toJson()),
      '../escaped.txt': 'out',
    });
    const error = await failure(
      archiveOf(d).import(path, new SyncCancellationToken(), { policy: SyncPullPolicy.instance }),
    );
    expect(String((error as Error).message)).toMatch(/unsafe entry name/);
    expect(existsSync(join(d.cacheDir, 'escaped.txt'))).toBe(false);
    expect((await readdir(d.cacheDir)).filter((n) => n.startsWith('backup-import-'))).toEqual([]);
    expect(await d.container.read(diaryRepositoryProvider).getAllDiaries()).toEqual([]);
  });
});
