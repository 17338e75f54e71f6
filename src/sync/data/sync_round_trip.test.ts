/*
 * Drives the sync engine end to end with two test devices inside one process. `engine` points the
 * process-wide bridge client, key host, device id and lease identity at one device before it
 * builds that device's engine, so a run must finish before the other device's engine is built. The
 * test snapshots the seeded device, pushes, pulls on the second device and compares the snapshots.
 * The server, secrets and logger are shared by both devices and torn down once at the end.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3rver, type StoreServer } from '../../../host/core/testing/store_servers';
import {
  deviceSnapshot,
  roundTripIds,
  seedRoundTripDiary,
} from '../../../host/testing/round_trip_diary';
import {
  closeSyncTestDevice,
  startSyncTestDevice,
  type SyncTestDevice,
} from '../../../host/testing/sync_test_device';
import { installBridgeClient } from '../../bridge';
import { BriskCore, S3_OPTION_KEY } from '../../brisk_core';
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
import { DayloomKVs } from '../../storage';
import { BackendOptions } from './backend_options';
import { S3SyncBackend } from './impl/s3_sync_backend';
import { IncrementalSyncEngine } from './incremental_sync_engine';
import { RemoteLease } from './remote_lease';
import { repoSyncStores } from './repo_sync_stores';
import { bridgeSyncKeyHost } from './sync_key_host';
import { SyncKeyManager } from './sync_key_manager';
import { SyncLogger } from './sync_logger';
import { DiskSyncMediaFiles } from './sync_media_files';
import { SyncCancellationToken, SyncTrigger } from './sync_run_types';

// A whole diary pushed by one device to an S3 bucket (s3rver on 127.0.0.1) and pulled by a
// device with an empty data directory: every row of every user-data table, its times
// included, and every media file's bytes come back unchanged.

const BUCKET = 'round-trip';
let server: StoreServer;
let keyDir: string;
let logger: SyncLogger;
/**
 * Handed to every device at start; `beforeAll` puts the S3 entry in before the first device is
 * made.
 */
const secrets = new Map<string, string>();
/**
 * A device is recorded as soon as it has started, so `afterAll` can close it even when the test
 * fails halfway.
 */
const devices: SyncTestDevice[] = [];

async function device(name: string): Promise<SyncTestDevice> {
  const made = await startSyncTestDevice({ name, keyDir, secrets });
  devices.push(made);
  return made;
}

// The process-wide client, key host and device id are this device's while it runs.
function engine(dev: SyncTestDevice): IncrementalSyncEngine {
  installBridgeClient(dev.bridge.client);
  SyncKeyManager.host = bridgeSyncKeyHost(() => dev.bridge.client);
  // Drops a key loaded during the other device's run, so that this run gets its key through the
  // host set above.
  SyncKeyManager.forgetLoadedKey();
  DayloomKVs.syncDeviceId.set(dev.name);
  // The owner differs per device, so two devices in one process do not pass for the same lease
  // holder.
  RemoteLease.identity = () => Promise.resolve({ owner: dev.name, instance: 'copy' });
  const c = dev.container;
  return new IncrementalSyncEngine({
    backend: new S3SyncBackend(
      Promise.resolve(BackendOptions.of(['', '', true, true, BUCKET, '0'])),
    ),
    cancelToken: new SyncCancellationToken(),
    ...repoSyncStores({
      categories: c.read(categoryRepositoryProvider),
      diaries: c.read(diaryRepositoryProvider),
      places: c.read(placeRepositoryProvider),
      tags: c.read(tagRepositoryProvider),
      tombstones: c.read(tombstoneRepositoryProvider),
    }),
    configuredBackendIds: () => Promise.resolve(new Set(['s3'])),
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

/**
 * Read at module load, before `engine` replaces it, so that `afterAll` can put the real function
 * back.
 */
const identity = RemoteLease.identity;

// The server comes first because its address and credentials go into the secrets entry. The
// in-memory key-value storage must be in place before `engine` writes the device id.
beforeAll(async () => {
  server = await startS3rver(BUCKET);
  keyDir = await mkdtemp(join(tmpdir(), 'dayloom-sync-rt-key-'));
  secrets.set(
    S3_OPTION_KEY,
    JSON.stringify([server.address, '', server.user, server.password, BUCKET, '0']),
  );
  MemoryKVStorage.install();
  await LocaleSettings.instance.setLocale(AppLocale.zh);
  logger = await SyncLogger.create({ files: null });
}, 60_000);

// Optional calls and the `keyDir` check cover a setup that failed partway, when some of these were
// not assigned. Devices close before the server they talk to.
afterAll(async () => {
  RemoteLease.identity = identity;
  SyncKeyManager.host = null;
  await logger?.dispose();
  installBridgeClient(undefined);
  for (const dev of devices) await closeSyncTestDevice(dev);
  await server?.close();
  if (keyDir) await rm(keyDir, { recursive: true, force: true });
});

describe('a push and a pull into an empty device', () => {
  it('bring back every row, with its times, and every media file', async () => {
    // The platform and file services are set up once, with this device's directories; the second
    // device gets its own through the `mediaFiles` and `cacheDir` given to its engine.
    const from = await device('sync-from');
    installBridgeClient(from.bridge.client);
    PlatformService.resetForTesting();
    AppFiles.resetForTesting();
    await PlatformService.instance.init({
      supportDirectory: () => Promise.resolve(from.bridge.dataDir),
      cacheDirectory: () => Promise.resolve(from.cacheDir),
    });
    AppFiles.bind(hostFilesPort());
    await BriskCore.ensureInitialized();
    RemoteLease.resetCasProbeCache();
    await seedRoundTripDiary(from);
    // Taken before the push, so the later comparisons would also show a change the push made to
    // what it sends.
    const before = await deviceSnapshot(from);
    expect(before.tables['diaries']!.map((d) => d['id'])).toContain(roundTripIds.binned);

    const pushed = await engine(from).push();
    expect([pushed.failed, pushed.pushed.diaryCount]).toEqual([0, 4]);
    const to = await device('sync-to');
    const pulled = await engine(to).pull();
    expect([pulled.failed, pulled.pulled.diaryCount, pulled.pulled.mediaCount]).toEqual([0, 4, 5]);
    expect(await deviceSnapshot(to)).toEqual(before);
    // The cache's `sync-media` folder must exist and be empty: `readdir` rejects if it is missing,
    // and a leftover file fails the comparison.
    expect(await readdir(join(to.cacheDir, 'sync-media'))).toEqual([]);

    // A second sync of either side finds nothing to move.
    const again = await engine(to).sync();
    // Zero both ways shows that storing the pulled entries did not mark them as local changes to
    // be sent back.
    expect([again.failed, again.pushed.diaryCount, again.pulled.diaryCount]).toEqual([0, 0, 0]);
    expect(await deviceSnapshot(to)).toEqual(before);
  });
});
