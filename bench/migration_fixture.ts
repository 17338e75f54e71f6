// A started diary over an in-process host in a temporary support directory, for the migration
// tests and benchmark: the real start-up, the real database, settings store and files.
import { startInProcessBridge, type ConnectedBridge } from '../host/bridge';
import { HOST_MODULES } from '../host/modules';
import { BindingLibrary, installBridgeClient } from '../src/bridge';
import { BriskImageLib, IMAGE_API_HASH, IMAGE_MODULE } from '../src/brisk_image';
import { diaryRepositoryProvider, type DiaryRepository } from '../src/data';
import {
  startupMigrationCoordinatorProvider,
  type EditorMigrationService,
  type LegacyDatabaseGuard,
  type StartupMigrationCoordinator,
} from '../src/migration';
import { ProviderContainer } from '../src/di';
import { appStartupProvider, buildMobilePortOverrides } from '../src/mobile/main';
import { resetStartupSingletons, stopStartedContainer } from '../src/mobile/main/startup_testing';
import type { StartupEnvironment } from '../src/mobile/main';
import { fontRepositoryProvider, type FontRepository } from '../src/preferences';
import { KVStore, type MmkvKVStorage } from '../src/storage';

/** One started app over its host. */
export interface MigrationApp {
  readonly container: ProviderContainer;
  readonly coordinator: StartupMigrationCoordinator;
  readonly guard: LegacyDatabaseGuard;
  readonly service: EditorMigrationService;
  readonly diaries: DiaryRepository;
  readonly fonts: FontRepository;
  readonly storage: MmkvKVStorage;
}

/** Opens the host over a fresh temporary data directory. */
export async function openHost(): Promise<ConnectedBridge> {
  return startInProcessBridge({ modules: HOST_MODULES });
}

/** Runs the start-up against `bridge` and answers the app's migration parts. */
export async function startApp(bridge: ConnectedBridge): Promise<MigrationApp> {
  BriskImageLib.instance = new BindingLibrary({
    entryName: 'BriskImageLib',
    module: IMAGE_MODULE,
    apiHash: IMAGE_API_HASH,
  });
  const env: StartupEnvironment = {
    connect: async () => installBridgeClient(bridge.client),
    platformLocale: () => 'zh-CN',
    afterFirstFrame: () => undefined,
    slots: {},
  };
  const container = new ProviderContainer({ overrides: buildMobilePortOverrides(env) });
  await container.read(appStartupProvider.future);
  const coordinator = container.read(startupMigrationCoordinatorProvider);
  // A start with nothing to migrate removes the backups: that is over before a caller writes any.
  await (coordinator.editorMigration as EditorMigrationService).backupsSettled();
  return {
    container,
    coordinator,
    guard: coordinator.legacyGuard as LegacyDatabaseGuard,
    service: coordinator.editorMigration as EditorMigrationService,
    diaries: container.read(diaryRepositoryProvider),
    fonts: container.read(fontRepositoryProvider),
    storage: KVStore.instance as MmkvKVStorage,
  };
}

const stopped = new WeakSet<MigrationApp>();

/** Stops the app (its database closed, its settings flushed) and forgets the process's slots. */
export async function stopApp(app: MigrationApp): Promise<void> {
  if (stopped.has(app)) return;
  stopped.add(app);
  await app.storage.flush();
  await stopStartedContainer(app.container);
  await resetStartupSingletons();
}
