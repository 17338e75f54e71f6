import { join } from 'node:path';
import type { HostModuleSource } from './bridge';
import { ChannelRouter, channelsModule } from './channels';
import { createPlatformHostModule } from './channels/platform_module';
import { createCoreModule } from './core/core_module';
import { createDnsSdHostModule } from './core/dns_sd';
import { createModelCatalogueHostModule } from './core/model_catalogue_module';
import { createReleaseCheckHostModule } from './core/release_check_module';
import { createCryptoHostModule, createSyncKeyHostModule } from './crypto';
import { createFsHostModule } from './fs/fs_module';
import { dbModule } from './db';
import { fontsModuleFor } from './fonts';
import { PathConfinement } from './fs/path_confinement';
import { hostDirs } from './fs/host_dirs';
import { galleryHostModule, imageHostModule, mediaHostModule } from './image';
import {
  createKvHostModule,
  headerSecretsFor,
  hostSecureStore,
  KvFiles,
  secureKvModuleFor,
} from './kv';
import { logModule } from './log/log_module';
import { createTileKeyModule } from './core/tile_key_module';
import type { TileSourceName } from '../src/contracts/map_tile_contract';
import { DayloomSecureKVs } from '../src/storage/dayloom_secure_kvs';
import { createModelFilesHostModule, createOnnxHostModule } from './onnx';
import { createPressHostModule, pressPathsFor } from './press';
import { createTokenizerHostModule } from './tokenizer';
import { createZipHostModule } from './zip';

// The support, cache and gallery roots: where the native-library modules may read and write.
function diaryPaths(dataDir: string): PathConfinement {
  const dirs = hostDirs(dataDir);
  return new PathConfinement([dirs.support, dirs.cache, dirs.gallery]);
}

const channelsByDataDir = new Map<string, ChannelRouter>();

/**
 * The host channels of the real host serving `dataDir`: its platform interfaces register their
 * handlers there and its app session its event handlers. One router per host, so that hosts
 * started in one process (tests run several) never answer or notify for each other.
 */
export function hostChannels(dataDir: string): ChannelRouter {
  let router = channelsByDataDir.get(dataDir);
  if (router === undefined) {
    router = new ChannelRouter();
    channelsByDataDir.set(dataDir, router);
  }
  return router;
}

/** The `channels` and `platform` modules of the real host, over its own host channels. */
export const HOST_CHANNEL_MODULES: readonly HostModuleSource[] = [
  (env) => channelsModule(hostChannels(env.dataDir)),
  (env) => {
    const module = createPlatformHostModule(hostChannels(env.dataDir))(env);
    return {
      ...module,
      dispose: () => {
        channelsByDataDir.delete(env.dataDir);
        return module.dispose?.();
      },
    };
  },
];

const kvFilesByDataDir = new Map<string, KvFiles>();

/**
 * The settings files of the real host serving `dataDir`; host code that writes the app's
 * settings itself goes through them, so the app's mirror hears of the change.
 */
export function hostKvFiles(dataDir: string): KvFiles {
  let files = kvFilesByDataDir.get(dataDir);
  if (files === undefined) {
    files = new KvFiles();
    kvFilesByDataDir.set(dataDir, files);
  }
  return files;
}

/** The stored key of a tile source of `dataDir`'s diary; only Tianditu has one. */
export function storedTileKey(
  dataDir: string,
  source: TileSourceName,
): Promise<string | undefined> {
  if (source !== 'tianditu') return Promise.resolve(undefined);
  return hostSecureStore({ dataDir }).get(DayloomSecureKVs.tiandituKey.name);
}

/** Options of `hostModules`. */
export interface HostModulesOptions {
  /**
   * A certificate authority (PEM) the HTTP clients trust beside the system's, for HTTPS servers
   * that a test starts with its own certificate.
   */
  readonly trustedCa?: string;
}

/**
 * The modules the real host serves, one per area (`core`, `zip`, `db` …). Add a module here
 * when its area lands; tests start hosts with the modules they need instead.
 */
export function hostModules(options: HostModulesOptions = {}): readonly HostModuleSource[] {
  return [
    logModule,
    ...HOST_CHANNEL_MODULES,
    createFsHostModule(),
    dbModule(),
    (env) => {
      const module = createKvHostModule(
        env.dataDir,
        new PathConfinement([env.dataDir]),
        hostKvFiles(env.dataDir),
      );
      return {
        ...module,
        dispose: () => {
          kvFilesByDataDir.delete(env.dataDir);
          return module.dispose?.();
        },
      };
    },
    (env) => secureKvModuleFor(env, hostKvFiles(env.dataDir)),
    createCoreModule({
      ...(options.trustedCa === undefined ? {} : { trustedCa: options.trustedCa }),
      secrets: headerSecretsFor,
      storeOptions: (env) => (key) => hostSecureStore(env).get(key),
      serverTokens: (env) => ({
        get: (name) => hostSecureStore(env).get(name),
        set: (name, value) => hostSecureStore(env).set(name, value),
      }),
    }),
    // Where the assistant's preset catalogue is downloaded from.
    createModelCatalogueHostModule(),
    // Where the release check reads the app's latest release.
    createReleaseCheckHostModule(),
    // Multicast DNS on the network, or the loopback registry that DAYLOOM_DNS_SD_REGISTRY names.
    createDnsSdHostModule(),
    imageHostModule,
    mediaHostModule,
    galleryHostModule,
    (env) => createCryptoHostModule(diaryPaths(env.dataDir)),
    (env) => createSyncKeyHostModule(hostSecureStore(env), diaryPaths(env.dataDir)),
    (env) => createZipHostModule(diaryPaths(env.dataDir)),
    (env) => createPressHostModule(pressPathsFor(env.dataDir)),
    (env) => fontsModuleFor(env.dataDir, new PathConfinement([env.dataDir])),
    (env) => createTokenizerHostModule(diaryPaths(env.dataDir)),
    // Embedding models are read only from the model folder.
    (env) => createOnnxHostModule(new PathConfinement([join(env.dataDir, 'model')])),
    createModelFilesHostModule,
    (env) => createTileKeyModule((source) => storedTileKey(env.dataDir, source)),
  ];
}

/** The modules of the real host, trusting the system's certificate authorities only. */
export const HOST_MODULES: readonly HostModuleSource[] = hostModules();
