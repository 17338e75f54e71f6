// Test support for the whole-remote key jobs and flows: an in-process host with the sync-key
// and file modules over a temporary data directory, settings in memory, a lease that does not
// pause, and a remote held in memory whose media objects move to and from real files.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installBridgeClient } from '../../src/bridge';
import { MemoryKVStorage } from '../../src/data/catalog/catalog_testing';
import { AppLocale, LocaleSettings } from '../../src/i18n';
import {
  RemoteLease,
  SyncCipher,
  SyncKeyManager,
  SyncLogger,
  bridgeSyncKeyHost,
  type LeaseEnvironment,
} from '../../src/sync/data';
import { MemoryObjectStore } from '../../src/sync/data/testing/memory_object_store';
import { nowMicros } from '../../src/utils';
import { startSyncKeyBridge, type SyncKeyBridge } from './sync_key_bridge';

/** A memory remote whose file variants read and write real files of this machine. */
export class FileMemoryStore extends MemoryObjectStore {
  override readonly supportsFileObjects = true;

  override async readObjectToFile(key: string, destination: string): Promise<boolean> {
    const bytes = await this.readObject(key);
    if (bytes === null) return false;
    await writeFile(destination, bytes);
    return true;
  }

  override async writeObjectFile(key: string, source: string): Promise<void> {
    await this.writeObject(key, new Uint8Array(await readFile(source)));
  }
}

/** The running test host of the key jobs. */
export interface KeyJobHost {
  readonly bridge: SyncKeyBridge;
  /** The cache directory inside the data directory, where the temporaries go. */
  readonly cacheDir: string;
  /** A sync log in memory. */
  readonly logger: SyncLogger;
  /** The plain codec and a codec over `key`, both through this host. */
  cipher(key?: Parameters<typeof SyncKeyManager.storeDek>[0] | null): SyncCipher;
  /** Stops the host and removes its directories. */
  close(): Promise<void>;
}

const quickLease: LeaseEnvironment = {
  now: nowMicros,
  monotonicMs: () => performance.now(),
  sleep: () => Promise.resolve(),
  every: () => () => undefined,
  random: () => 0,
};

/** Starts the host, installs its client, key host and lease identity, and English texts. */
export async function startKeyJobHost(device = 'dev-1'): Promise<KeyJobHost> {
  const keyDir = await mkdtemp(join(tmpdir(), 'dayloom-key-jobs-'));
  const bridge = await startSyncKeyBridge(keyDir);
  const cacheDir = join(bridge.dataDir, 'cache');
  await mkdir(cacheDir, { recursive: true });
  MemoryKVStorage.install();
  await LocaleSettings.instance.setLocale(AppLocale.en);
  installBridgeClient(bridge.client);
  const host = bridgeSyncKeyHost(() => bridge.client);
  SyncKeyManager.host = host;
  const environment = RemoteLease.environment;
  const identity = RemoteLease.identity;
  RemoteLease.environment = quickLease;
  RemoteLease.identity = () => Promise.resolve({ owner: device, instance: 'copy' });
  RemoteLease.resetCasProbeCache();
  const logger = await SyncLogger.create({ files: null });
  return {
    bridge,
    cacheDir,
    logger,
    cipher: (key = null) => new SyncCipher(key, { host }),
    async close() {
      RemoteLease.environment = environment;
      RemoteLease.identity = identity;
      SyncKeyManager.host = null;
      installBridgeClient(undefined);
      await logger.dispose();
      await bridge.close();
      await rm(keyDir, { recursive: true, force: true });
    },
  };
}
