/*
 * Drives the automatic-sync watcher on the wall clock and checks when its pushes start and that
 * they reach the server. Setup fills one `secrets` map, starts the device, binds the global
 * bridge, storage and key hosts to it, and only then builds the container and starts the watcher.
 * A listener on the sync controller notes the start of each run in `runs`, while the logger's
 * events tell when a run has ended. The cases share the device, container and logger, so each
 * waits for an idle controller and counts only what came after its own start.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  hasApache,
  startApacheDav,
  type StoreServer,
} from '../../../host/core/testing/store_servers';
import {
  closeSyncTestDevice,
  startSyncTestDevice,
  type SyncTestDevice,
} from '../../../host/testing/sync_test_device';
import { syncSeedDoc } from '../../../host/testing/sync_test_seed';
import { installBridgeClient } from '../../bridge';
import { BriskCore, WEBDAV_OPTION_KEY } from '../../brisk_core';
import {
  categoryRepositoryProvider,
  dayloomDatabaseProvider,
  diaryRepositoryProvider,
  openDiaryRegistryProvider,
} from '../../data';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { AppFiles, hostFilesPort } from '../../files';
import { AppLocale, LocaleSettings } from '../../i18n';
import { Category, Diary } from '../../models';
import { ProviderContainer } from '../../di';
import { AppLifecycleState, appLifecycleProvider, PlatformService } from '../../platform';
import { DayloomKVs, SecureKVStore, type ISecureKVStorage } from '../../storage';
import {
  RemoteLease,
  SyncEventKind,
  SyncKeyManager,
  SyncLogger,
  bridgeSyncKeyHost,
  syncLoggerProvider,
  type SyncTrigger,
} from '../data';
import { activeSyncBackendProvider } from './active_sync_provider';
import { autoSyncWatcherProvider } from './auto_sync_providers';
import { syncControllerProvider } from './sync_controller';

// The automatic triggers over a real device (an in-process host and its database) and Apache
// mod_dav, on the real clock: what the user does through the repositories and the lifecycle
// becomes one push at the moment the triggers promise.

const apache = await hasApache();

// Without Apache the suite below is skipped, which alone would leave the result green. On CI a
// failing case is registered instead, while elsewhere a warning is enough.
if (!apache) {
  if (process.env['CI'] === 'true') {
    it('Apache mod_dav is installed', () => {
      expect.fail('the automatic-sync test needs Debian apache2 (and apache2-utils)');
    });
  } else {
    console.warn('skipping the automatic-sync test over Apache: Debian apache2 is not installed');
  }
}

/** The app's secure store as the host holds it: the WebDAV options only. */
class OptionsStore implements ISecureKVStorage {
  /**
   * Keeps the caller's map itself, so a write through the store changes the same `secrets` map
   * that is handed to the device.
   */
  constructor(private readonly entries: Map<string, string>) {}
  get(key: string) {
    return Promise.resolve(this.entries.get(key));
  }
  has(key: string) {
    return Promise.resolve(this.entries.has(key));
  }
  set(key: string, value: string) {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.entries.delete(key);
    return Promise.resolve();
  }
  clear() {
    this.entries.clear();
    return Promise.resolve();
  }
}

describe.runIf(apache)('automatic sync over Apache', () => {
  let server: StoreServer;
  let keyDir: string;
  let device: SyncTestDevice;
  let container: ProviderContainer;
  let logger: SyncLogger;
  // The watcher's own lifecycle listener, captured when it subscribes, so a case can send it a
  // state by hand.
  let hide: ((state: AppLifecycleState) => void) | null = null;
  const secrets = new Map<string, string>();
  /** Runs as [milliseconds since the epoch, direction, trigger], when each started. */
  const runs: [number, string, SyncTrigger][] = [];
  // Taken before setup replaces the static function, so that teardown can put it back.
  const identity = RemoteLease.identity;

  beforeAll(async () => {
    server = await startApacheDav();
    keyDir = await mkdtemp(join(tmpdir(), 'dayloom-auto-sync-key-'));
    // The options are a JSON array in the order address, user, password. The entry is in place
    // before the store and the device receive the map.
    secrets.set(WEBDAV_OPTION_KEY, JSON.stringify([server.address, server.user, server.password]));
    MemoryKVStorage.install();
    SecureKVStore.resetForTesting();
    SecureKVStore.install(new OptionsStore(secrets));
    await LocaleSettings.instance.setLocale(AppLocale.en);
    device = await startSyncTestDevice({ name: 'auto', keyDir, secrets });
    installBridgeClient(device.bridge.client);
    SyncKeyManager.host = bridgeSyncKeyHost(() => device.bridge.client);
    SyncKeyManager.forgetLoadedKey();
    DayloomKVs.syncDeviceId.set('auto');
    PlatformService.resetForTesting();
    AppFiles.resetForTesting();
    await PlatformService.instance.init({
      supportDirectory: () => Promise.resolve(device.bridge.dataDir),
      cacheDirectory: () => Promise.resolve(device.cacheDir),
    });
    AppFiles.bind(hostFilesPort());
    await BriskCore.ensureInitialized();
    RemoteLease.resetCasProbeCache();
    RemoteLease.identity = () => Promise.resolve({ owner: 'auto', instance: 'copy' });
    logger = await SyncLogger.create({ files: null });
    // With this off the watcher would still record local changes but would arm no push.
    DayloomKVs.autoSync.set(true);
    // No poll within the test; only the triggers under test run.
    DayloomKVs.syncPollInterval.set(3600);
    container = new ProviderContainer({
      overrides: [
        dayloomDatabaseProvider.overrideWithValue(device.db),
        syncLoggerProvider.overrideWithValue(logger),
        appLifecycleProvider.overrideWithValue({
          subscribe: (listener) => {
            hide = listener;
            return () => (hide = null);
          },
        }),
      ],
    });
    container.listen(syncControllerProvider, (before, after) => {
      // Only the step from idle to running counts as a start. Later state changes within the same
      // run keep `running` set and add nothing.
      if (after.running !== null && before?.running == null) {
        runs.push([Date.now(), after.running.direction, after.running.trigger]);
      }
    });
    // Starting comes last: the poll interval is already stored when the first poll is armed, and
    // the run listener is already attached.
    container.read(autoSyncWatcherProvider).start();
  }, 60_000);

  afterAll(async () => {
    RemoteLease.identity = identity;
    // Disposing the container also disposes the watcher, so its timers and subscriptions are gone
    // before the device and server close. The optional calls cover a setup that stopped before
    // assigning these.
    container?.dispose();
    SyncKeyManager.host = null;
    await logger?.dispose();
    installBridgeClient(undefined);
    if (device !== undefined) await closeSyncTestDevice(device);
    await server?.close();
    await rm(keyDir, { recursive: true, force: true });
  });

  let logMark = 0;
  beforeEach(async () => {
    // Each case starts when the previous one's pushes are over.
    await until(() => !container.read(syncControllerProvider.notifier).state.running);
    // Emptied in place, because the listener from setup keeps pushing to this same array.
    runs.length = 0;
    logMark = logger.recent.length;
  });

  // Counts from `logMark` on, so the end of an earlier case's push cannot satisfy a wait in this
  // one.
  const syncEnds = () =>
    logger.recent.slice(logMark).filter((event) => event.kind === SyncEventKind.syncEnd);

  it('an entry changed on its page and closed gives one close push 1.5 s later', async () => {
    const registry = container.read(openDiaryRegistryProvider);
    const diaries = container.read(diaryRepositoryProvider);
    const id = 'entry-closed';
    // Opened before the insert: a change to an open entry marks it dirty but arms no push, which
    // leaves the closing as the only trigger.
    registry.open(id);
    // Milliseconds times 1000, so the entry's time is in microseconds.
    const at = Date.now() * 1000;
    await diaries.insertADiary(
      new Diary({
        ...Diary.empty(at),
        id,
        content: syncSeedDoc('written on its page'),
        contentText: 'written on its page',
      }),
    );
    await sleep(2000);
    expect(runs).toEqual([]);
    const closed = Date.now();
    registry.close(id);
    await until(() => syncEnds().length > 0, 15_000);
    // Longer than the 5 s change delay, so a second push armed when the first one ended would show
    // up in `runs`.
    await sleep(6000);
    expect(runs.map(([, direction, trigger]) => `${direction} ${trigger}`)).toEqual(['push close']);
    const delay = (runs[0]?.[0] ?? 0) - closed;
    // 1500 ms is the watcher's close delay. The upper bound leaves room for the readiness check
    // and the key manager import, which both come before the run starts.
    expect(delay).toBeGreaterThanOrEqual(1500);
    expect(delay).toBeLessThan(4000);
    expect(syncEnds()).toHaveLength(1);
    // The entry reached the remote's manifest.
    const manifest = await container.read(activeSyncBackendProvider).readObject('manifest.json');
    // An absent manifest becomes zero bytes, which JSON.parse rejects, so the case fails at this
    // point.
    const entries = (
      JSON.parse(new TextDecoder().decode(manifest ?? new Uint8Array())) as {
        entries: Record<string, unknown>;
      }
    ).entries;
    expect(Object.keys(entries)).toContain(`d:${id}`);
  }, 40_000);

  it('three changes 2 s apart give one change push 5 s after the first', async () => {
    const categories = container.read(categoryRepositoryProvider);
    const first = Date.now();
    // Inserts at about 0, 2 and 4 s ask for pushes at 5, 7 and 9 s. A later deadline never
    // replaces an earlier one, so the push stays at 5 s.
    for (const name of ['one', 'two', 'three']) {
      await categories.insertACategory(Category.create(name));
      if (name !== 'three') await sleep(2000);
    }
    await until(() => syncEnds().length > 0, 15_000);
    await sleep(6000);
    expect(runs.map(([, direction, trigger]) => `${direction} ${trigger}`)).toEqual([
      'push change',
    ]);
    const delay = (runs[0]?.[0] ?? 0) - first;
    expect(delay).toBeGreaterThanOrEqual(5000);
    expect(delay).toBeLessThan(7500);
    expect(syncEnds()).toHaveLength(1);
    // The flag falls only after a run without failures or skipped open entries, and with no local
    // edit since the run began.
    expect(DayloomKVs.syncPendingLocal.get()).toBe(false);
  }, 40_000);

  it('hiding the app pushes at once', async () => {
    await container.read(categoryRepositoryProvider).insertACategory(Category.create('four'));
    // About 4 s of the change delay are left at this point, so a push within 1.5 s of hiding
    // cannot come from the timer.
    await sleep(1000);
    const hidden = Date.now();
    hide?.(AppLifecycleState.hidden);
    await until(() => syncEnds().length > 0, 15_000);
    expect(runs.map(([, direction, trigger]) => `${direction} ${trigger}`)).toEqual([
      'push change',
    ]);
    expect((runs[0]?.[0] ?? 0) - hidden).toBeLessThan(1500);
    // Passes the moment the original timer would have fired, which shows that hiding cancelled it
    // and did not just add a push.
    await sleep(5000);
    expect(runs).toHaveLength(1);
  }, 40_000);
});

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Checks the condition before the clock, so one that already holds returns without waiting.
 * Otherwise it looks again every 50 ms and throws once the limit has passed, which fails the case.
 */
async function until(done: () => boolean, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(50);
  }
}
