import { join } from 'node:path';
import type { ModelCatalogueAddresses } from '../../src/contracts/model_catalogue_contract';
import { DayloomDatabase, bridgeConnector } from '../../src/data';
import { NativeHttpClient } from '../../src/http';
import { installBridgeClient } from '../../src/bridge';
import {
  bridgeKvHost,
  bridgeSecureKvHost,
  MmkvKVStorage,
  PlatformSecureKVStorage,
} from '../../src/storage';
import { startInProcessBridge, type ConnectedBridge } from '../bridge';
import { createCoreModule } from '../core/core_module';
import { createModelCatalogueHostModule } from '../core/model_catalogue_module';
import { dbModule } from '../db';
import { PathConfinement } from '../fs/path_confinement';
import { createKvHostModule, createSecureKvHostModule, KvFiles, SecureStoreFile } from '../kv';
import { isHeaderSecretName, SECURE_STORE_PATH } from '../kv/secure_kv_module';

/** A host with the assistant's modules and the app-side stores and client connected to it. */
export interface AssistantTestHost {
  /** The bridge between the two. */
  readonly bridge: ConnectedBridge;
  /** The support directory: database, settings, secure store. */
  readonly dataDir: string;
  /** The diary database, opened over the bridge. */
  readonly db: DayloomDatabase;
  /** The settings store, written through to the host's file. */
  readonly settings: MmkvKVStorage;
  /** The host's secure store, as the app reaches it. */
  readonly secure: PlatformSecureKVStorage;
  /** The app's HTTP client; its error reports land in `httpErrors`. */
  readonly http: NativeHttpClient;
  /** What the HTTP client reported to its error sink. */
  readonly httpErrors: string[];
  /** Closes everything and removes the support directory. */
  close(): Promise<void>;
}

/**
 * Starts an in-process host with the database, settings, secure store (under a fixed test key),
 * HTTP client and model-catalogue modules, and connects the app's stores to it. `catalogue`
 * points the catalogue at a test server.
 */
export async function startAssistantTestHost(
  catalogue?: ModelCatalogueAddresses,
): Promise<AssistantTestHost> {
  const files = new KvFiles();
  let store: SecureStoreFile | undefined;
  const secretStore = (dataDir: string): SecureStoreFile =>
    (store ??= new SecureStoreFile(join(dataDir, SECURE_STORE_PATH), {
      description: 'test key',
      load: async () => Buffer.alloc(32, 7),
    }));
  const bridge = await startInProcessBridge({
    modules: [
      dbModule(),
      (env) => createKvHostModule(env.dataDir, new PathConfinement([env.dataDir]), files),
      (env) => createSecureKvHostModule(secretStore(env.dataDir)),
      createCoreModule({
        secrets: (env) => async (name) =>
          isHeaderSecretName(name) ? secretStore(env.dataDir).get(name) : undefined,
      }),
      createModelCatalogueHostModule(catalogue),
    ],
  });
  const client = () => bridge.client;
  const db = await DayloomDatabase.open(
    join(bridge.dataDir, 'database', 'dayloom.db'),
    join(bridge.dataDir, 'database', 'jieba'),
    { connector: bridgeConnector(client) },
  );
  const secure = await PlatformSecureKVStorage.create(() => bridgeSecureKvHost(client));
  const settings = await MmkvKVStorage.create(
    join(bridge.dataDir, 'mmkv'),
    secure,
    bridgeKvHost(client),
  );
  const httpErrors: string[] = [];
  // The core library's binding talks to the installed client.
  installBridgeClient(bridge.client);
  const http = new NativeHttpClient((text) => httpErrors.push(text));
  return {
    bridge,
    dataDir: bridge.dataDir,
    db,
    settings,
    secure,
    http,
    httpErrors,
    async close() {
      await db.close();
      installBridgeClient(undefined);
      await bridge.close();
    },
  };
}
