// Test support: an in-process host with the settings and secure stores, the sync-key module and
// the file module, as the real host wires them, over a temporary data directory.
import { join } from 'node:path';
import { startInProcessBridge, type ConnectedBridge } from '../bridge';
import { createSyncKeyHostModule } from '../crypto';
import { createFsHostModule } from '../fs/fs_module';
import { PathConfinement } from '../fs/path_confinement';
import {
  createKvHostModule,
  createSecureKvHostModule,
  keyFileKeySource,
  SecureStoreFile,
} from '../kv';

/** A connected test host and its secure store, which tests may read directly on the host. */
export interface SyncKeyBridge extends ConnectedBridge {
  /** The host's secure store. */
  readonly secrets: SecureStoreFile;
}

/**
 * Starts a host whose secure store lives in `<dataDir>/secure` under a key file kept outside
 * the data directory (in `keyDir`), like a machine without a keyring.
 */
export async function startSyncKeyBridge(keyDir: string, dataDir?: string): Promise<SyncKeyBridge> {
  let secrets: SecureStoreFile | undefined;
  const storeOf = (dir: string): SecureStoreFile => {
    secrets ??= new SecureStoreFile(
      join(dir, 'secure', 'secrets.bin'),
      keyFileKeySource(join(keyDir, 'secure_store.key')),
    );
    return secrets;
  };
  const bridge = await startInProcessBridge({
    ...(dataDir === undefined ? {} : { dataDir }),
    modules: [
      createFsHostModule(),
      (env) => createKvHostModule(env.dataDir, new PathConfinement([env.dataDir])),
      (env) => createSecureKvHostModule(storeOf(env.dataDir)),
      (env) => createSyncKeyHostModule(storeOf(env.dataDir), new PathConfinement([env.dataDir])),
    ],
  });
  return Object.assign(bridge, { secrets: storeOf(bridge.dataDir) });
}
