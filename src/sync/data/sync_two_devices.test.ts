/*
 * Runs the same scenarios against each available remote, with real engines on two or more devices
 * in one process. `use` makes one device current by swapping process-wide state, and `engine`
 * calls it first, so runs take turns and never overlap. `state` turns a device's rows and media
 * into comparable data, which is how the tests prove that devices agree or that a failed run
 * changed nothing. The tests share the server, secrets and logger and run in order: later ones
 * build on what earlier ones left, except the two that empty the server's directory first.
 */
import { createHash } from 'node:crypto';
import { copyFile, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  hasApache,
  startApacheDav,
  startS3rver,
  type StoreServer,
} from '../../../host/core/testing/store_servers';
import { startHostileServer } from '../../../host/core/testing/hostile_server';
import {
  closeSyncTestDevice,
  startSyncTestDevice,
  type SyncTestDevice,
} from '../../../host/testing/sync_test_device';
import {
  seedSyncTestDevice,
  syncSeedDoc as doc,
  syncSeedEntry,
  syncSeedMinute as minute,
  syncSeedT0 as t0,
} from '../../../host/testing/sync_test_seed';
import { installBridgeClient } from '../../bridge';
import { BriskCore, S3_OPTION_KEY, WEBDAV_OPTION_KEY } from '../../brisk_core';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
  tombstoneRepositoryProvider,
} from '../../data';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { AppFiles, hostFilesPort } from '../../files';
import { AppLocale, LocaleSettings } from '../../i18n';
import { PlatformService } from '../../platform';
import { SyncTombstone } from '../../models';
import { DayloomKVs } from '../../storage';
import { BackendOptions } from './backend_options';
import { S3SyncBackend } from './impl/s3_sync_backend';
import { WebDavSyncBackend } from './impl/webdav_sync_backend';
import { IncrementalSyncEngine } from './incremental_sync_engine';
import type { RemoteObjectStore } from './remote_object_store';
import { RemoteLease } from './remote_lease';
import { repoSyncStores } from './repo_sync_stores';
import { bridgeSyncKeyHost } from './sync_key_host';
import { SyncException, SyncKeyConflictException } from './sync_exception';
import { SyncKeyManager } from './sync_key_manager';
import { SyncLogger } from './sync_logger';
import { DiskSyncMediaFiles, collectDiaryMediaEntries } from './sync_media_files';
import { SyncCancellationToken, SyncTrigger } from './sync_run_types';
import { SyncEventKind } from './model/sync_event_types';
import { SyncKeys } from './sync_keys';

// Two devices, each with its own data directory, database and in-process host, meet through a
// real remote: what one pushes the other pulls, row by row and byte by byte.

const apache = await hasApache();

// With CI set to "true" a missing Apache becomes a failing test, so the coverage cannot vanish
// unnoticed; elsewhere it is a warning and the s3rver half still runs.
if (!apache) {
  if (process.env['CI'] === 'true') {
    it('Apache mod_dav is installed', () => {
      expect.fail('the two-device tests need Debian apache2 (and apache2-utils)');
    });
  } else {
    console.warn('skipping the two-device test over Apache: Debian apache2 is not installed');
  }
}

type Device = SyncTestDevice;

/**
 * What the shared suite needs from a remote. `options` gives the secrets key and its JSON value,
 * while `backend` builds a new store object on each call, so a test can also inspect the remote
 * outside a run.
 */
interface Remote {
  readonly name: string;
  readonly available: boolean;
  readonly start: () => Promise<StoreServer>;
  readonly options: (server: StoreServer) => [string, string];
  readonly backend: (server: StoreServer) => RemoteObjectStore;
}

const remotes: readonly Remote[] = [
  {
    name: 'Apache',
    available: apache,
    start: startApacheDav,
    options: (s) => [WEBDAV_OPTION_KEY, JSON.stringify([s.address, s.user, s.password])],
    backend: (s) =>
      new WebDavSyncBackend(Promise.resolve(BackendOptions.of([s.address, s.user, true]))),
  },
  {
    name: 's3rver',
    available: true,
    // The bucket name appears three times in this entry, here, in the secret and in the backend
    // options, and must be the same in all of them.
    start: () => startS3rver('pull-bucket'),
    options: (s) => [
      S3_OPTION_KEY,
      JSON.stringify([s.address, '', s.user, s.password, 'pull-bucket', '0']),
    ],
    backend: () =>
      new S3SyncBackend(
        Promise.resolve(BackendOptions.of(['', '', true, true, 'pull-bucket', '0'])),
      ),
  },
];

// The variables below belong to one remote's suite, but the bridge client, key host, storage and
// lease identity are process-wide, so each suite sets them up again and clears them at its end.
describe.each(remotes.filter((r) => r.available))('two devices through $name', (remote) => {
  let server: StoreServer;
  let keyDir: string;
  let logger: SyncLogger;
  const secrets = new Map<string, string>();
  const devices: Device[] = [];

  // All devices share `secrets` by reference. The proxy tests rely on this: they change one entry
  // and a running device uses the new address.
  async function device(name: string): Promise<Device> {
    const made = await startSyncTestDevice({ name, keyDir, secrets });
    devices.push(made);
    return made;
  }

  // The process-wide client, key host and device id are this device's while it runs.
  function use(dev: Device): void {
    // The client is installed first because the steps after it set up state for the same device.
    // Forgetting the loaded key matters most in the encrypted tests, where the device before may
    // have held one.
    installBridgeClient(dev.bridge.client);
    SyncKeyManager.host = bridgeSyncKeyHost(() => dev.bridge.client);
    SyncKeyManager.forgetLoadedKey();
    DayloomKVs.syncDeviceId.set(dev.name);
    RemoteLease.identity = () => Promise.resolve({ owner: dev.name, instance: 'copy' });
  }

  // Building an engine also makes `dev` the current device, so build it right before its run and
  // await that run before building another.
  function engine(dev: Device): IncrementalSyncEngine {
    use(dev);
    const c = dev.container;
    return new IncrementalSyncEngine({
      backend: remote.backend(server),
      cancelToken: new SyncCancellationToken(),
      ...repoSyncStores({
        categories: c.read(categoryRepositoryProvider),
        diaries: c.read(diaryRepositoryProvider),
        places: c.read(placeRepositoryProvider),
        tags: c.read(tagRepositoryProvider),
        tombstones: c.read(tombstoneRepositoryProvider),
      }),
      // The id must match the backend in use; the encrypted tests install their keys under the
      // same "webdav".
      configuredBackendIds: () =>
        Promise.resolve(new Set([remote.name === 'Apache' ? 'webdav' : 's3'])),
      dirtyTracker: { clearDirty: () => undefined },
      logger,
      openDiaryRegistry: { snapshot: () => new Set() },
      pendingTracker: null,
      trigger: SyncTrigger.manual,
      mediaFiles: new DiskSyncMediaFiles(dev.bridge.dataDir),
      cacheDir: dev.cacheDir,
      warmImage: () => Promise.resolve(),
    });
  }

  /** Every row as JSON, and the SHA-256 of every media file the entries list. */
  async function state(dev: Device) {
    const c = dev.container;
    const diaries = await c.read(diaryRepositoryProvider).getAllDiaries();
    const media: Record<string, string> = {};
    for (const d of diaries) {
      for (const { type, name } of collectDiaryMediaEntries(d)) {
        // A file that cannot be read becomes "missing" instead of an exception, so a test can
        // assert that an entry arrived without its media.
        const bytes = await readFile(join(dev.bridge.dataDir, type, name)).catch(() => null);
        media[`${type}/${name}`] =
          bytes === null ? 'missing' : createHash('sha256').update(bytes).digest('hex');
      }
    }
    // Sorts a copy by id, since two devices may return equal rows in a different order.
    const byId = <T extends { id: string }>(rows: readonly T[]) =>
      [...rows].sort((a, b) => a.id.localeCompare(b.id));
    // `media` covers the files that entries list and `files` what is really in the folders, so a
    // stray file no entry mentions also makes two states differ.
    return {
      diaries: byId(diaries).map((d) => d.toJson()),
      categories: byId(await c.read(categoryRepositoryProvider).getAllCategoriesForSync()).map(
        (x) => x.toJson(),
      ),
      tags: byId(await c.read(tagRepositoryProvider).getAllTags(true)).map((x) => x.toJson()),
      places: byId(await c.read(placeRepositoryProvider).getAllPlaces()).map((x) => x.toJson()),
      tombstones: [...(await c.read(tombstoneRepositoryProvider).getAll())].sort((x, y) =>
        x.key.localeCompare(y.key),
      ),
      media,
      files: await mediaFilesOf(dev),
    };
  }

  /** The names of every file in the device's media folders. */
  async function mediaFilesOf(dev: Device): Promise<string[]> {
    const names: string[] = [];
    // A folder that does not exist yet counts as empty: a new device may not have received media
    // of every type.
    for (const type of ['image', 'audio', 'video', 'file']) {
      const found = await readdir(join(dev.bridge.dataDir, type)).catch(() => []);
      names.push(...found.map((n) => `${type}/${n}`));
    }
    return names.sort();
  }

  let a: Device;
  let b: Device;

  // The secrets must be filled before a device syncs, and `use(a)` precedes the platform and core
  // setup so that it runs with device A's client. Seeding comes last because it needs all of this.
  beforeAll(async () => {
    server = await remote.start();
    keyDir = await mkdtemp(join(tmpdir(), 'dayloom-two-devices-key-'));
    const [key, value] = remote.options(server);
    secrets.set(key, value);
    MemoryKVStorage.install();
    await LocaleSettings.instance.setLocale(AppLocale.en);
    a = await device('device-a');
    b = await device('device-b');
    use(a);
    PlatformService.resetForTesting();
    AppFiles.resetForTesting();
    await PlatformService.instance.init({
      supportDirectory: () => Promise.resolve(a.bridge.dataDir),
      cacheDirectory: () => Promise.resolve(a.cacheDir),
    });
    AppFiles.bind(hostFilesPort());
    await BriskCore.ensureInitialized();
    // Several remotes are used in one process; what was learned about one must not be applied to
    // the next.
    RemoteLease.resetCasProbeCache();
    logger = await SyncLogger.create({ files: null });
    await seedSyncTestDevice(a);
  }, 60_000);

  // Runs while the tests are collected, before any hook calls `use`, so this is the real function
  // and not a device's replacement.
  const identity = RemoteLease.identity;
  // Puts process-wide state back before the devices and the server go away, so the next remote's
  // suite does not start with a client of a closed device.
  afterAll(async () => {
    RemoteLease.identity = identity;
    SyncKeyManager.host = null;
    await logger?.dispose();
    installBridgeClient(undefined);
    for (const dev of devices) await closeSyncTestDevice(dev);
    await server?.close();
    await rm(keyDir, { recursive: true, force: true });
  });

  it('converge: a fresh pull, edits and deletions back, and the later of two edits', async () => {
    // The log is shared by all runs of this suite; the length taken here marks where this push's
    // events begin.
    const before = logger.recent.length;
    const pushed = await engine(a).push();
    expect([pushed.failed, pushed.pushed.diaryCount]).toEqual([0, 3]);
    // Each media upload logs the bytes it sent: the size of the object now on the remote.
    const uploads = logger.recent.slice(before).filter((e) => e.kind === SyncEventKind.mediaUpload);
    expect(uploads).toHaveLength(4);
    for (const { payload } of uploads) {
      const key = SyncKeys.mediaObjectPath(
        String(payload?.['type']),
        String(payload?.['filename']),
      );
      const object = await remote.backend(server).readObject(key);
      // The key is on both sides only so that a failed comparison names the object.
      expect([key, payload?.['bytes']]).toEqual([key, object?.length]);
    }
    const pulled = await engine(b).pull();
    expect([pulled.failed, pulled.pulled.diaryCount, pulled.pulled.mediaCount]).toEqual([0, 3, 4]);
    // `state` is called for either device whichever is current, as it reads through the container
    // and directory of the device it is given.
    expect(await state(b)).toEqual(await state(a));
    expect(await readdir(join(b.cacheDir, 'sync-media'))).toEqual([]);

    // B edits one entry, deletes another and syncs; A syncs and equals B.
    const bDiaries = b.container.read(diaryRepositoryProvider);
    const lake = (await bDiaries.getDiaryByBusinessId('entry-lake'))!;
    // The time is set by hand, ten minutes after the seed's base time, so the outcome does not
    // depend on the clock.
    await bDiaries.insertADiary(
      lake.copyWith({
        content: doc('edited on b'),
        contentText: 'edited on b',
        lastModified: t0 + 10 * minute,
      }),
    );
    await bDiaries.deleteADiary('entry-gone');
    const back = await engine(b).sync();
    expect(back.failed).toBe(0);
    const applied = await engine(a).sync();
    // Two entries moved: the edit of `entry-lake` and the deletion of `entry-gone`, which counts
    // as a written entry too.
    expect([applied.failed, applied.pulled.diaryCount]).toEqual([0, 2]);
    expect(await state(a)).toEqual(await state(b));
    expect((await state(a)).diaries.map((d) => d.id)).toEqual(['entry-lake', 'entry-walk']);

    // Both edit one entry; the later time wins on both, with no extra entry.
    const edit = async (dev: Device, text: string, at: number) => {
      const repo = dev.container.read(diaryRepositoryProvider);
      const walk = (await repo.getDiaryByBusinessId('entry-walk'))!;
      await repo.insertADiary(
        walk.copyWith({ content: doc(text), contentText: text, lastModified: at }),
      );
    };
    await edit(a, 'earlier on a', t0 + 20 * minute);
    await edit(b, 'later on b', t0 + 21 * minute);
    // A syncs twice on purpose. Its first run puts the minute-20 text on the remote, B's run keeps
    // its own minute-21 text and sends it, and A's second run fetches that.
    expect((await engine(a).sync()).failed).toBe(0);
    expect((await engine(b).sync()).failed).toBe(0);
    expect((await engine(a).sync()).failed).toBe(0);
    const final = await state(a);
    expect(await state(b)).toEqual(final);
    // Still two entries: the losing edit is dropped, not kept as a separate copy.
    expect(final.diaries).toHaveLength(2);
    expect(final.diaries.find((d) => d.id === 'entry-walk')?.contentText).toBe('later on b');
  }, 120_000);

  it('a media body the server cuts short is counted, named and never kept, and fetched by the next pull', async () => {
    use(a);
    await writeFile(join(a.bridge.dataDir, 'image', 'image-cut.jpg'), Buffer.alloc(90_000, 5));
    await a.container
      .read(diaryRepositoryProvider)
      .insertADiary(syncSeedEntry('entry-cut', 100, { imageName: ['image-cut.jpg'] }));
    // The upload goes straight to the real server, so the stored object is whole; only the
    // download below is cut.
    expect((await engine(a).push()).failed).toBe(0);

    const [key, value] = remote.options(server);
    // Takes the port: the colon after the scheme is followed by a slash, so the first colon
    // followed by digits is the one before the port.
    const upstream = Number(/:(\d+)/.exec(server.address)![1]);
    // The one matching GET declares 90,000 bytes and sends 30,000. For other requests the callback
    // returns null, and the four files that still arrive show that those reach the upstream
    // server.
    const proxy = await startHostileServer(
      (method, path) =>
        method === 'GET' && path.endsWith('/media/image/image-cut.jpg')
          ? { kind: 'misdeclared', declared: 90_000, sent: 30_000 }
          : null,
      upstream,
    );
    const g = await device('device-g');
    secrets.set(key, value.replace(`127.0.0.1:${upstream}`, proxy.origin.replace('http://', '')));
    const mark = logger.recent.length;
    try {
      const cut = await engine(g).pull();
      // One bad file does not end the run: the four whole files are stored and counted, and the
      // cut one is in `failed` alone.
      expect([cut.failed, cut.pulled.mediaCount]).toEqual([1, 4]);
    } finally {
      // Restored in `finally`, since later tests use the same secrets and the proxy is about to
      // close.
      secrets.set(key, value);
      await proxy.close();
    }
    const errors = logger.recent.slice(mark).filter((e) => e.level === 'error');
    expect(errors.map((e) => [e.kind, e.payload?.['filename']])).toEqual([
      ['mediaDownload', 'image-cut.jpg'],
    ]);
    // The received count is left open because how much arrives before the break can vary; the
    // declared 90000 is fixed.
    expect(String(errors[0]!.payload?.['detail'])).toMatch(
      /media\/image\/image-cut\.jpg ended after \d+ of the 90000 bytes its Content-Length declared/,
    );
    // "missing" rather than undefined proves that the entry itself was stored and lists the file.
    // The next checks look for remains under the final name, under a partial name and in the cache
    // folder.
    expect((await state(g)).media['image/image-cut.jpg']).toBe('missing');
    expect(await mediaFilesOf(g)).not.toContain('image/image-cut.jpg');
    expect((await mediaFilesOf(g)).filter((n) => n.includes('.part'))).toEqual([]);
    expect(await readdir(join(g.cacheDir, 'sync-media'))).toEqual([]);

    const again = await engine(g).pull();
    // The entry is already up to date by now, yet its absent file is still fetched: a pull must
    // look at missing media and not just at changed entries.
    expect([again.failed, again.pulled.mediaCount]).toEqual([0, 1]);
    expect(await state(g)).toEqual(await state(a));
  }, 60_000);

  it.skipIf(remote.name !== 'Apache')(
    'corrupted objects on an encrypted remote are reported and skipped, and applied once repaired',
    async () => {
      const c = await device('device-c');
      const d = await device('device-d');
      // Empties the remote, as objects from the earlier tests were stored without this key and
      // would mix with the encrypted ones.
      for (const name of await readdir(server.directory)) {
        await rm(join(server.directory, name), { recursive: true, force: true });
      }
      use(c);
      await seedSyncTestDevice(c);
      // Device C makes the data key and wraps it with a password; D then unwraps the same keyfile,
      // so both hold one key. Each local handle is disposed after `installKey` has finished with
      // it.
      const dek = await SyncKeyManager.generateDek();
      const keyfile = await SyncKeyManager.wrapDek(dek, 'two-devices-password');
      await SyncKeyManager.installKey('webdav', [], dek, keyfile);
      dek.dispose();
      use(d);
      const dekD = await SyncKeyManager.unwrapDek(keyfile, 'two-devices-password');
      await SyncKeyManager.installKey('webdav', [], dekD, keyfile);
      dekD.dispose();
      try {
        expect((await engine(c).push()).failed).toBe(0);
        // Maps an object key to its file on the server's disk, which is why this test is limited
        // to Apache.
        const file = (key: string) => join(server.directory, key);
        const saved = new Map<string, Buffer>();
        for (const key of [
          'diary/entry-walk.json',
          'diary/entry-gone.json',
          'media/audio/audio-birds.m4a',
        ]) {
          saved.set(key, await readFile(file(key)));
        }
        // `Buffer.from` copies the bytes, so the saved original stays intact. The XOR flips a
        // single bit, for example 0x01 to 0x41, and keeps the length, so the size alone cannot
        // reveal the damage.
        const flipped = Buffer.from(saved.get('diary/entry-walk.json')!);
        flipped[flipped.length - 5] = (flipped[flipped.length - 5] ?? 0) ^ 0x40;
        await writeFile(file('diary/entry-walk.json'), flipped);
        const audio = saved.get('media/audio/audio-birds.m4a')!;
        // The second kind of damage: the last 7 bytes are cut off.
        await writeFile(file('media/audio/audio-birds.m4a'), audio.subarray(0, audio.length - 7));
        // The third kind: an undamaged object, encrypted with the right key, placed under another
        // entry's name. It must be refused there and not stored as `entry-gone`.
        await copyFile(file('diary/entry-lake.json'), file('diary/entry-gone.json'));

        // A recognisable value that no real run would set, to show below that a pull with failures
        // leaves the last sync time alone.
        DayloomKVs.lastSyncTime.set(42);
        const broken = await engine(d).pull();
        // Only `entry-lake` is stored. The three failures are the flipped entry, the misplaced
        // entry and the shortened audio file; the warning splits them into 2 items and 1 media
        // file.
        expect([broken.pulled.diaryCount, broken.failed]).toEqual([1, 3]);
        expect(broken.warning).toBe(
          '2 items failed and were skipped\n1 media file(s) could not be downloaded; images or audio may be missing from those entries',
        );
        expect(DayloomKVs.lastSyncTime.get()).toBe(42);
        const errors = logger.recent.filter((e) => e.level === 'error').map((e) => e.kind);
        expect(errors).toEqual(expect.arrayContaining(['diaryDownload', 'mediaDownload']));
        expect((await state(d)).media['audio/audio-birds.m4a']).toBe('missing');
        expect(await readdir(join(d.cacheDir, 'sync-media'))).toEqual([]);
        expect(
          (await readdir(join(d.bridge.dataDir, 'audio'))).filter((n) => n.endsWith('.part')),
        ).toEqual([]);

        // With the original bytes back, the same device needs no reset: the next pull picks up the
        // two entries and two media files it still lacks.
        for (const [key, bytes] of saved) await writeFile(file(key), bytes);
        const repaired = await engine(d).pull();
        expect([repaired.failed, repaired.pulled.diaryCount, repaired.pulled.mediaCount]).toEqual([
          0, 2, 2,
        ]);
        expect(await state(d)).toEqual(await state(c));
      } finally {
        // `clearDek` acts on the current device, so each device is made current before its key is
        // cleared.
        use(c);
        await SyncKeyManager.clearDek();
        use(d);
        await SyncKeyManager.clearDek();
      }
    },
    120_000,
  );
  it.skipIf(remote.name !== 'Apache')(
    'a plain manifest planted beside the keyfile stops a key-holding device and changes nothing here',
    async () => {
      const e = await device('device-e');
      const f = await device('device-f');
      for (const name of await readdir(server.directory)) {
        await rm(join(server.directory, name), { recursive: true, force: true });
      }
      use(e);
      await seedSyncTestDevice(e);
      const dek = await SyncKeyManager.generateDek();
      const keyfile = await SyncKeyManager.wrapDek(dek, 'planted-manifest-password');
      await SyncKeyManager.installKey('webdav', [], dek, keyfile);
      dek.dispose();
      use(f);
      const dekF = await SyncKeyManager.unwrapDek(keyfile, 'planted-manifest-password');
      await SyncKeyManager.installKey('webdav', [], dekF, keyfile);
      dekF.dispose();
      try {
        expect((await engine(e).push()).failed).toBe(0);
        expect((await engine(f).pull()).failed).toBe(0);
        // Gives the device a deletion marker of its own, so the comparisons below also cover
        // markers that existed before.
        await f.container
          .read(tombstoneRepositoryProvider)
          .putAll([new SyncTombstone({ key: 'd:entry-old', timeMs: t0 })]);
        const before = await state(f);
        // Without entries and files to lose, an unchanged state would prove nothing.
        expect(before.diaries.length).toBeGreaterThan(0);
        expect(before.files.length).toBeGreaterThan(0);

        // Whoever can write to the server, without the key, plants a plain manifest that
        // deletes everything; keys.json stays where it is.
        const entries: Record<string, { t: number; d: true }> = {};
        // The deletions are dated 999 minutes after the base time, later than the seeded data, so
        // they would win by time if the manifest were accepted.
        for (const d of before.diaries)
          entries[`d:${String(d['id'])}`] = { t: t0 + 999 * minute, d: true };
        for (const p of before.places)
          entries[`p:${String(p['id'])}`] = { t: t0 + 999 * minute, d: true };
        const planted = JSON.stringify({ version: 4, updatedAt: t0 + 999 * minute, entries });
        await writeFile(join(server.directory, 'manifest.json'), planted);
        // The keyfile is still in place, so the plain manifest contradicts it; that mismatch is
        // what the runs must stop at.
        expect(await readFile(join(server.directory, 'keys.json'))).toBeTruthy();

        // All three directions are tried in turn on one device: the first refusal must not make a
        // later run accept the manifest, and the state is compared after each.
        for (const run of ['pull', 'sync', 'push'] as const) {
          await expect(engine(f)[run]()).rejects.toBeInstanceOf(SyncKeyConflictException);
          expect(await state(f)).toEqual(before);
        }
        expect(SyncKeyManager.hasKeyConflict('webdav')).toBe(true);
        // The push and the sync must not have replaced the planted manifest either: a stopped run
        // leaves the remote manifest as it found it.
        expect(await readFile(join(server.directory, 'manifest.json'), 'utf8')).toBe(planted);
      } finally {
        // The conflict mark outlives the run that set it, so it is removed here to keep it from
        // the tests that follow.
        SyncKeyManager.clearKeyConflict('webdav');
        use(e);
        await SyncKeyManager.clearDek();
        use(f);
        await SyncKeyManager.clearDek();
      }
    },
    120_000,
  );
  it('a manifest that drips ends the run by the idle deadline, naming it, and the lock is released', async () => {
    const [key, value] = remote.options(server);
    const upstream = Number(/:(\d+)/.exec(server.address)![1]);
    const proxy = await startHostileServer(
      (method, path) =>
        method === 'GET' && path.endsWith('/manifest.json')
          ? { kind: 'drip', everyMs: 2_000 }
          : null,
      upstream,
    );
    const proxied = value.replace(`127.0.0.1:${upstream}`, proxy.origin.replace('http://', ''));
    const idle = process.env['DAYLOOM_REMOTE_IDLE_MS'];
    // The deadline is 500 ms and the proxy sends a piece every 2,000 ms, so each gap is four times
    // too long. The message shows the same limit as 0.5 s.
    process.env['DAYLOOM_REMOTE_IDLE_MS'] = '500';
    secrets.set(key, proxied);
    try {
      const started = performance.now();
      // Turns the outcome into a value: null for a pull that succeeds, which fails the next check,
      // or the error itself, so its `detail` can be examined.
      const failure = await engine(a)
        .pull()
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(failure).toBeInstanceOf(SyncException);
      expect((failure as SyncException).detail).toMatch(
        /manifest\.json stalled: no data for 0\.5 s/,
      );
      // A wide upper bound: it allows for slow machines but still fails if the run waits for the
      // whole dripped body.
      expect(performance.now() - started).toBeLessThan(20_000);
      expect(proxy.abandoned).toBeGreaterThan(0);
    } finally {
      secrets.set(key, value);
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted instead.
      if (idle === undefined) delete process.env['DAYLOOM_REMOTE_IDLE_MS'];
      else process.env['DAYLOOM_REMOTE_IDLE_MS'] = idle;
      await proxy.close();
    }
    // The lease was taken through the proxy and given back when the run failed.
    expect(await remote.backend(server).statObject('sync.lock')).toBeNull();
    // A normal pull over the direct address works right away, so the failed run left nothing that
    // blocks the next one.
    expect((await engine(a).pull()).failed).toBe(0);
  }, 60_000);
});
