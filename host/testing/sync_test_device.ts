// A device for the sync tests in Node: an in-process host serving the file, media, sync-key,
// zip and core modules over a data directory of its own, and a database of its own beside it that
// the test seeds through the app's repositories.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { dayloomDatabaseProvider, DayloomDatabase } from '../../src/data';
import { ProviderContainer } from '../../src/di';
import { startInProcessBridge, type ConnectedBridge, type HostModuleSource } from '../bridge';
import { createCoreModule } from '../core/core_module';
import { createSyncKeyHostModule } from '../crypto';
import { inProcessConnector } from '../db/open_database';
import { makeTestDataDirectory, type TestDataDirectory } from '../db/testing';
import { createFsHostModule } from '../fs/fs_module';
import { hostDirs } from '../fs/host_dirs';
import { PathConfinement } from '../fs/path_confinement';
import { mediaHostModule } from '../image';
import { keyFileKeySource, SecureStoreFile } from '../kv';
import { createZipHostModule } from '../zip';

/** One running device: its host, its database and the container reading it. */
export interface SyncTestDevice {
  readonly name: string;
  readonly bridge: ConnectedBridge;
  readonly directory: TestDataDirectory;
  readonly db: DayloomDatabase;
  readonly container: ProviderContainer;
  /** The host's cache directory, made before the device is handed out. */
  readonly cacheDir: string;
}

/**
 * Starts a device. Its secure store keeps its key in `keyDir` under the device's name; the
 * remote stores' options are read from `secrets` by option key whenever a store is made.
 */
export async function startSyncTestDevice(options: {
  readonly name: string;
  readonly keyDir: string;
  readonly secrets: ReadonlyMap<string, string>;
  /** Further host modules (the crypto and DNS-SD modules of the LAN tests). */
  readonly extraModules?: readonly HostModuleSource[];
  /** The bridge's bound on one message (default 64 MiB). */
  readonly maxReplyBytes?: number;
}): Promise<SyncTestDevice> {
  const secure = new Map<string, SecureStoreFile>();
  const storeOf = (dataDir: string): SecureStoreFile => {
    let store = secure.get(dataDir);
    if (store === undefined) {
      store = new SecureStoreFile(
        join(dataDir, 'secure', 'secrets.bin'),
        keyFileKeySource(join(options.keyDir, `${options.name}.key`)),
      );
      secure.set(dataDir, store);
    }
    return store;
  };
  const bridge = await startInProcessBridge({
    modules: [
      createFsHostModule(),
      mediaHostModule,
      (env) =>
        createSyncKeyHostModule(
          storeOf(env.dataDir),
          new PathConfinement([env.dataDir, hostDirs(env.dataDir).cache]),
        ),
      (env) => createZipHostModule(new PathConfinement([env.dataDir, hostDirs(env.dataDir).cache])),
      createCoreModule({
        storeOptions: () => (key) => Promise.resolve(options.secrets.get(key)),
      }),
      ...(options.extraModules ?? []),
    ],
    ...(options.maxReplyBytes === undefined ? {} : { maxReplyBytes: options.maxReplyBytes }),
  });
  const cacheDir = hostDirs(bridge.dataDir).cache;
  await mkdir(cacheDir, { recursive: true });
  const directory = makeTestDataDirectory();
  const db = await DayloomDatabase.open(directory.databasePath, directory.jiebaDirectory, {
    connector: inProcessConnector(),
  });
  const container = new ProviderContainer({
    overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
  });
  return { name: options.name, bridge, directory, db, container, cacheDir };
}

/** Stops a device: its container, database, data directory and host. */
export async function closeSyncTestDevice(device: SyncTestDevice): Promise<void> {
  device.container.dispose();
  await device.db.close();
  device.directory.remove();
  await device.bridge.close();
}
