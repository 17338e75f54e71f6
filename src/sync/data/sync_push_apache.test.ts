/*
 * Runs the incremental push end to end and checks what lands in the folder that Apache serves. One
 * server and one seeded device are started for the whole suite, while the remote folder, the
 * key-value store, the lease identity and the loaded key are reset before each test. A test builds
 * an engine over a WebDAV backend, sometimes wrapped in a recording store, pushes, then inspects
 * the report, the recorded calls and the files on disk. The local database is not reset, so the
 * diary deleted in the first test stays deleted for those after it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectedBridge } from '../../../host/bridge';
import {
  hasApache,
  hasRclone,
  startApacheDav,
  type StoreServer,
} from '../../../host/core/testing/store_servers';
import {
  closeSyncTestDevice,
  startSyncTestDevice,
  type SyncTestDevice,
} from '../../../host/testing/sync_test_device';
import { seedSyncTestDevice } from '../../../host/testing/sync_test_seed';
import { installBridgeClient } from '../../bridge';
import { BriskCore, WEBDAV_OPTION_KEY } from '../../brisk_core';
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
import type { ProviderContainer } from '../../di';
import { PlatformService } from '../../platform';
import { DayloomKVs } from '../../storage';
import { BackendOptions } from './backend_options';
import { WebDavSyncBackend } from './impl/webdav_sync_backend';
import { IncrementalSyncEngine } from './incremental_sync_engine';
import { RemoteLease } from './remote_lease';
import { repoSyncStores } from './repo_sync_stores';
import { SyncCipher } from './sync_cipher';
import { bridgeSyncKeyHost } from './sync_key_host';
import { SyncKeyManager } from './sync_key_manager';
import { SyncLogger } from './sync_logger';
import { SyncCancellationToken, SyncTrigger } from './sync_run_types';
import { FaultyStore } from './testing/faulty_store';

// A seeded data directory pushed through the in-process host to a private Apache mod_dav:
// real database, real media files, the host's WebDAV client and, with a sync password, the
// host's encryption.

const run = promisify(execFile);
/**
 * Awaited at module level because describe.skipIf needs the answer while tests are being
 * collected, before any hook runs.
 */
const apache = await hasApache();
const MAGIC = 'DL-ENC-V1\n';

// On CI a missing Apache becomes a failing test, so the suite cannot silently vanish there;
// elsewhere it is only a warning.
if (!apache) {
  if (process.env['CI'] === 'true') {
    it('Apache mod_dav is installed', () => {
      expect.fail('the push tests need Debian apache2 (and apache2-utils)');
    });
  } else {
    console.warn('skipping the push tests over Apache: Debian apache2 is not installed');
  }
}

describe.skipIf(!apache)('pushing a data directory to Apache', () => {
  let server: StoreServer;
  let bridge: ConnectedBridge;
  let device: SyncTestDevice | undefined;
  let container: ProviderContainer;
  let logger: SyncLogger;
  let keyDir: string;
  let cacheDir: string;
  // Handed to the device when it starts, and given the WebDAV entry afterwards, once the server's
  // address is known.
  const secrets = new Map<string, string>();

  beforeAll(async () => {
    server = await startApacheDav();
    keyDir = await mkdtemp(join(tmpdir(), 'dayloom-push-key-'));
    device = await startSyncTestDevice({ name: 'device-push', keyDir, secrets });
    ({ bridge, container, cacheDir } = device);
    installBridgeClient(bridge.client);
    PlatformService.resetForTesting();
    AppFiles.resetForTesting();
    await PlatformService.instance.init({
      supportDirectory: () => Promise.resolve(bridge.dataDir),
      cacheDirectory: () => Promise.resolve(cacheDir),
    });
    AppFiles.bind(hostFilesPort());
    await BriskCore.ensureInitialized();
    await LocaleSettings.instance.setLocale(AppLocale.en);
    SyncKeyManager.host = bridgeSyncKeyHost(() => bridge.client);
    // The password goes in here only. The options built by backend() carry true in the third
    // position instead.
    secrets.set(WEBDAV_OPTION_KEY, JSON.stringify([server.address, server.user, server.password]));

    MemoryKVStorage.install();
    await seedSyncTestDevice(device, { withRemovals: true });
  }, 60_000);

  // Taken while the suite is collected, before beforeEach replaces it, so that afterAll can
  // restore the real function.
  const identity = RemoteLease.identity;
  // This also runs when beforeAll has thrown, so the device and the server may not exist yet. The
  // device is closed before the server it talks to.
  afterAll(async () => {
    RemoteLease.identity = identity;
    SyncKeyManager.host = null;
    installBridgeClient(undefined);
    if (device !== undefined) await closeSyncTestDevice(device);
    await server?.close();
    await rm(keyDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    MemoryKVStorage.install();
    // Must follow the install above: the id has to be in the store that the test will use.
    DayloomKVs.syncDeviceId.set('device-push');
    // The lease's instance comes from the host's platform module, which this host has not.
    RemoteLease.identity = () => Promise.resolve({ owner: 'device-push', instance: 'copy-1' });
    RemoteLease.resetCasProbeCache();
    SyncKeyManager.forgetLoadedKey();
    logger = await SyncLogger.create({ files: null });
    // Each test starts from an empty remote folder.
    for (const name of await readdir(server.directory)) {
      // Only the children are removed; the directory itself stays because Apache is serving it.
      await rm(join(server.directory, name), { recursive: true, force: true });
    }
  });

  // Each call gives a new engine with its own cancellation token, so two pushes in one test share
  // only what is stored locally or remotely. The stubs report no open diaries and ignore the
  // clearing of dirty marks.
  function engine(store: WebDavSyncBackend | FaultyStore): IncrementalSyncEngine {
    const stores = repoSyncStores({
      categories: container.read(categoryRepositoryProvider),
      diaries: container.read(diaryRepositoryProvider),
      places: container.read(placeRepositoryProvider),
      tags: container.read(tagRepositoryProvider),
      tombstones: container.read(tombstoneRepositoryProvider),
    });
    return new IncrementalSyncEngine({
      backend: store,
      cancelToken: new SyncCancellationToken(),
      ...stores,
      // With webdav as the only configured backend, one successful push is enough for a deletion
      // marker to be dropped, which the first test checks.
      configuredBackendIds: () => Promise.resolve(new Set(['webdav'])),
      dirtyTracker: { clearDirty: () => undefined },
      logger,
      openDiaryRegistry: { snapshot: () => new Set() },
      pendingTracker: null,
      trigger: SyncTrigger.manual,
    });
  }

  const backend = () =>
    new WebDavSyncBackend(Promise.resolve(BackendOptions.of([server.address, server.user, true])));

  /** Every object of the remote folder, by rclone where it is installed, else from the disk. */
  async function listing(): Promise<string[]> {
    // Both branches return sorted file paths relative to the remote root, without directories, so
    // the expectations hold whichever one runs.
    if (await hasRclone()) {
      // rclone takes a configured password in its obscured form, not as plain text. The output
      // ends in a newline, hence the trim below.
      const { stdout: obscured } = await run('rclone', ['obscure', server.password]);
      // The remote is defined entirely by the RCLONE_WEBDAV_ variables, and the empty config keeps
      // the user's own rclone settings out.
      const { stdout } = await run(
        'rclone',
        ['--config', '/dev/null', 'lsf', '-R', '--files-only', ':webdav:'],
        {
          env: {
            ...process.env,
            RCLONE_WEBDAV_URL: server.address,
            RCLONE_WEBDAV_USER: server.user,
            RCLONE_WEBDAV_PASS: obscured.trim(),
            RCLONE_WEBDAV_VENDOR: 'other',
          },
        },
      );
      // The output ends with a newline, so "a\nb\n" splits into "a", "b" and an empty string,
      // which is dropped.
      return stdout
        .split('\n')
        .filter((line) => line !== '')
        .sort();
    }
    const files: string[] = [];
    const walk = async (dir: string) => {
      for (const item of await readdir(dir, { withFileTypes: true })) {
        const path = join(dir, item.name);
        if (item.isDirectory()) await walk(path);
        else files.push(relative(server.directory, path));
      }
    };
    await walk(server.directory);
    return files.sort();
  }

  // Lists the changing calls in call order, for example "write keys.json". The lock and probe
  // objects are left out because they are not synced content; manifest.json still counts.
  const writes = (store: FaultyStore) =>
    store.calls
      .filter((c) =>
        ['write', 'writeFile', 'delete', 'create', 'writeIfMatch', 'deleteIfMatch'].includes(c.op),
      )
      .filter((c) => c.key !== 'sync.lock' && c.key !== 'sync.probe')
      .map((c) => `${c.op} ${c.key}`);

  it('writes the documented layout, deletes what a deletion frees, and a further push writes nothing', async () => {
    const first = await engine(backend()).push();
    // The five media are one audio file, two images, one video and its thumbnail.
    expect([first.failed, first.pushed.diaryCount, first.pushed.mediaCount]).toEqual([0, 3, 5]);
    expect(await listing()).toEqual([
      'category/cat-life.json',
      'diary/entry-gone.json',
      'diary/entry-lake.json',
      'diary/entry-walk.json',
      'manifest.json',
      'media/audio/audio-birds.m4a',
      'media/image/image-gone.jpg',
      'media/image/image-walk.jpg',
      'media/video/thumbnail-lake.jpeg',
      'media/video/video-lake.mp4',
      'place/place-lake.json',
      'tag/tag-old.json',
      'tag/tag-walk.json',
    ]);
    expect(await readFile(join(server.directory, 'media', 'image', 'image-walk.jpg'))).toEqual(
      await readFile(join(bridge.dataDir, 'image', 'image-walk.jpg')),
    );

    await container.read(diaryRepositoryProvider).deleteADiary('entry-gone');
    const second = await engine(backend()).push();
    // The deletion itself counts as one pushed diary; the two remaining entries are unchanged and
    // not counted.
    expect(second.pushed.diaryCount).toBe(1);
    const files = await listing();
    expect(files).not.toContain('diary/entry-gone.json');
    expect(files).not.toContain('media/image/image-gone.jpg');
    const manifest = JSON.parse(await readFile(join(server.directory, 'manifest.json'), 'utf8'));
    // The entry outlives its object: the manifest keeps a time and the deletion flag, and no media
    // list.
    expect(manifest.entries['d:entry-gone']).toEqual({ t: expect.any(Number), d: true });
    // Media are named without the leading "media/", so "audio/audio-birds.m4a" stands for the
    // object "media/audio/audio-birds.m4a".
    expect(manifest.entries['d:entry-lake'].m).toEqual([
      'audio/audio-birds.m4a',
      'video/video-lake.mp4',
      'video/thumbnail-lake.jpeg',
    ]);
    // Every configured backend has the deletion: the marker is gone here.
    expect(await container.read(tombstoneRepositoryProvider).getAll()).toEqual([]);

    const store = new FaultyStore(backend());
    const third = await engine(store).push();
    expect(third.changedNothing).toBe(true);
    // Even rewriting an unchanged manifest would fail here.
    expect(writes(store)).toEqual([]);
    // No media temporary is left behind.
    expect(await readdir(join(cacheDir, 'sync-media'))).toEqual([]);
  }, 60_000);

  it('with a sync password: the keyfile comes first, and every other object is encrypted', async () => {
    const dek = await SyncKeyManager.generateDek();
    const keyfile = await SyncKeyManager.wrapDek(dek, 'push-test-password');
    await SyncKeyManager.installKey('webdav', [], dek, keyfile);
    // The key is disposed once installed, so nothing below may use this handle.
    dek.dispose();
    try {
      const store = new FaultyStore(backend());
      const report = await engine(store).push();
      expect(report.failed).toBe(0);
      // Were the push cut off after an encrypted object but before the keyfile, another device
      // would find data it has no key for.
      expect(writes(store)[0]).toBe('write keys.json');
      const files = await listing();
      expect(files).toContain('keys.json');
      expect(files).toContain('media/video/thumbnail-lake.jpeg');
      for (const file of files) {
        if (file === 'keys.json') continue;
        // Latin-1 maps each byte to one character, so the first ten bytes compare exactly with the
        // marker, whatever follows it.
        const head = (await readFile(join(server.directory, file))).subarray(0, MAGIC.length);
        // The file name is in both arrays so that a failure shows which object was not encrypted.
        expect([file, head.toString('latin1')]).toEqual([file, MAGIC]);
      }
      // The media were encrypted file to file and sent from the temporary.
      expect(store.calls.some((c) => c.op === 'writeFile' && c.key.startsWith('media/'))).toBe(
        true,
      );
    } finally {
      // Done even after a failed expectation, or the installed key could affect the tests that
      // follow.
      await SyncKeyManager.clearDek();
    }
  }, 60_000);

  it('a version 3 manifest is rewritten as version 4, encrypted as it was', async () => {
    const dek = await SyncKeyManager.generateDek();
    const keyfile = await SyncKeyManager.wrapDek(dek, 'push-test-password');
    await SyncKeyManager.installKey('webdav', [], dek, keyfile);
    dek.dispose();
    try {
      // Taken after installKey, so it works with the key just installed.
      const cipher = await SyncCipher.current();
      const store = backend();
      // Together with the manifest below, this makes the remote look as if it had already been
      // used with the same key.
      await SyncKeyManager.writeRemoteKeyfile(store, keyfile);
      // No local diary matches this entry, so it survives only if the push merges the old manifest
      // rather than rebuilding it from local data.
      const v3 = { version: 3, updatedAt: 1, entries: { 'd:elsewhere': { t: 5 } } };
      await store.writeObject('manifest.json', await cipher.encode(v3, 'manifest.json'));
      await engine(store).push();
      const bytes = new Uint8Array(await readFile(join(server.directory, 'manifest.json')));
      expect(SyncCipher.isCipherText(bytes)).toBe(true);
      // Decoding is given the same object name that was used for encoding.
      const manifest = (await cipher.decode(bytes, 'manifest.json')) as Record<string, unknown>;
      expect(manifest['version']).toBe(4);
      expect(Object.keys(manifest['entries'] as object)).toContain('d:elsewhere');
    } finally {
      await SyncKeyManager.clearDek();
    }
  }, 60_000);
});
