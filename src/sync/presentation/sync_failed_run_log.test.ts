/*
 * Runs a manual sync against real WebDAV servers under conditions that make it fail early, and
 * checks that the failure reaches both the user and the sync log. One test device, logger and
 * server serve all cases of a suite, while each case writes its own WebDAV options and gets a new
 * provider container. The run goes through the real key guard, with a screen that throws if a
 * dialog is asked for. The log is then grouped into runs and compared with the result that
 * `triggerManualSync` returned.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  hasApache,
  hasRclone,
  startApacheDav,
  startRcloneDav,
  type StoreServer,
} from '../../../host/core/testing/store_servers';
import {
  closeSyncTestDevice,
  startSyncTestDevice,
  type SyncTestDevice,
} from '../../../host/testing/sync_test_device';
import { installBridgeClient } from '../../bridge';
import { BriskCore, WEBDAV_OPTION_KEY } from '../../brisk_core';
import { dayloomDatabaseProvider } from '../../data';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { AppFiles, hostFilesPort } from '../../files';
import { AppLocale, LocaleSettings } from '../../i18n';
import { ProviderContainer } from '../../di';
import { PlatformService } from '../../platform';
import { DayloomKVs, SecureKVStore, type ISecureKVStorage } from '../../storage';
import {
  RemoteLease,
  SyncEventKind,
  SyncEventLevel,
  SyncKeyManager,
  SyncLogger,
  bridgeSyncKeyHost,
  syncLoggerProvider,
} from '../data';
import {
  ManualSyncFailed,
  ManualSyncUnreachable,
  SyncLogRun,
  SyncOutcomeKind,
  groupSyncRuns,
  syncKeyStepProvider,
  triggerManualSync,
  type ManualSyncResult,
} from '../application';
import type { KeyFlowScreen, KeyFlowUi } from './components/key_flow_ui';
import { ensureSyncKeyReady } from './components/sync_key_guard';

/**
 * The checks are awaited at module level because vitest needs to know which suites exist while it
 * collects tests, before any hook runs.
 */
const servers = [
  ['Apache mod_dav', await hasApache(), startApacheDav, 'Debian apache2 (and apache2-utils)'],
  ['rclone serve webdav', await hasRclone(), startRcloneDav, 'Debian rclone'],
] as const;

// A server that is not installed must not pass unnoticed: on CI it becomes a failing test,
// elsewhere a warning, and the filter below leaves its suite out.
for (const [name, present, , needs] of servers) {
  if (present) continue;
  if (process.env['CI'] === 'true') {
    it(`${name} is installed`, () => {
      expect.fail(`the failed-run log test needs ${needs}`);
    });
  } else {
    console.warn(`skipping the failed-run log test over ${name}: ${needs} is not installed`);
  }
}

/**
 * Keeps its entries in the map it is given instead of a copy, so options the test writes straight
 * into that map are seen by the next `get`.
 */
class OptionsStore implements ISecureKVStorage {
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

describe.each(servers.filter(([, present]) => present))(
  'a sync over %s that fails before its first request',
  (_name, _present, start) => {
    let server: StoreServer;
    let keyDir: string;
    let device: SyncTestDevice;
    let container: ProviderContainer;
    let logger: SyncLogger;
    // Shared by the secure store, the test device and `containerFor`, which writes the login of
    // each case into it.
    const secrets = new Map<string, string>();
    // Kept so that `afterAll` can put the static function back after the suite has replaced it.
    const identity = RemoteLease.identity;

    // The order counts: the device needs the key directory, and the bridge client, key host and
    // platform directories are all taken from the started device.
    beforeAll(async () => {
      server = await start();
      keyDir = await mkdtemp(join(tmpdir(), 'dayloom-failed-run-key-'));
      MemoryKVStorage.install();
      SecureKVStore.resetForTesting();
      SecureKVStore.install(new OptionsStore(secrets));
      await LocaleSettings.instance.setLocale(AppLocale.en);
      device = await startSyncTestDevice({ name: 'failed', keyDir, secrets });
      installBridgeClient(device.bridge.client);
      // Passes a function, so the client is looked up when the host asks for it.
      SyncKeyManager.host = bridgeSyncKeyHost(() => device.bridge.client);
      SyncKeyManager.forgetLoadedKey();
      DayloomKVs.syncDeviceId.set('failed');
      PlatformService.resetForTesting();
      AppFiles.resetForTesting();
      await PlatformService.instance.init({
        supportDirectory: () => Promise.resolve(device.bridge.dataDir),
        cacheDirectory: () => Promise.resolve(device.cacheDir),
      });
      AppFiles.bind(hostFilesPort());
      await BriskCore.ensureInitialized();
      RemoteLease.resetCasProbeCache();
      // A fixed owner and instance replace the real identity for the whole suite.
      RemoteLease.identity = () => Promise.resolve({ owner: 'failed', instance: 'copy' });
      logger = await SyncLogger.create({ files: null });
    }, 60_000);

    // Also runs when `beforeAll` failed halfway, hence the checks for values that may never have
    // been set. The container goes before the logger it was given, and the device before its key
    // directory is deleted.
    afterAll(async () => {
      RemoteLease.identity = identity;
      container?.dispose();
      SyncKeyManager.host = null;
      await logger?.dispose();
      installBridgeClient(undefined);
      if (device !== undefined) await closeSyncTestDevice(device);
      await server?.close();
      await rm(keyDir, { recursive: true, force: true });
    });

    // The screen that starts the sync: the failures here come before any dialog would show.
    const ui = new Proxy({} as KeyFlowUi, {
      // Reading a property is harmless; calling what it returns throws with the property's name,
      // so an unexpected dialog identifies itself.
      get: (_, name) => () => {
        throw new Error(`no dialog expected here (${String(name)})`);
      },
    });
    const screen: KeyFlowScreen = { mounted: true, ui };

    // Writes the options first and then replaces the container, so no provider state from the
    // previous case carries over into the next.
    function containerFor(address: string, password: string): ProviderContainer {
      secrets.set(WEBDAV_OPTION_KEY, JSON.stringify([address, server.user, password]));
      container?.dispose();
      container = new ProviderContainer({
        overrides: [
          dayloomDatabaseProvider.overrideWithValue(device.db),
          syncLoggerProvider.overrideWithValue(logger),
          // The app's key step: the key guard reads the remote manifest before the run.
          syncKeyStepProvider.overrideWithValue((request) =>
            ensureSyncKeyReady(request.backend, screen, request.operation, request.ref, {
              canPrompt: request.canPrompt,
              manifestTimeoutMs: request.manifestTimeoutMs,
            }),
          ),
        ],
      });
      return container;
    }

    // What the user is shown of the failure: the outcome's detail, or the toast's kind.
    function failureOf(result: ManualSyncResult): string {
      // A run can end as a completed result with a failed outcome, or as a result without an
      // outcome. The first gives its error detail, the second a short name to compare with the
      // table.
      if (result.kind === 'completed') {
        expect(result.outcome.kind).toBe(SyncOutcomeKind.failed);
        return result.outcome.error?.detail ?? '';
      }
      // An unforeseen result returns its own kind, so a failed assertion shows what came instead.
      return result === ManualSyncUnreachable
        ? 'unreachable'
        : result === ManualSyncFailed
          ? 'failed'
          : result.kind;
    }

    // Each row holds a title, an address, a password, the error expected in the log and the name
    // expected for a result without an outcome. The address is a function because `server` is not
    // yet set when the table is built. A null password means the server's own.
    it.each([
      [
        'the remote folder is missing',
        (): string => `${server.address}missing-folder/`,
        null,
        // Apache answers a write into a missing folder 409, rclone 404.
        /answered (409 Conflict|404 Not Found)/,
        'failed',
      ],
      [
        'the login is refused',
        (): string => server.address,
        'wrong-password',
        /401 Unauthorized/,
        'failed',
      ],
      // Port 9 (discard) on loopback: nothing listens there.
      [
        'the server cannot be reached',
        (): string => 'http://127.0.0.1:9/dav/',
        null,
        /ECONNREFUSED/,
        'unreachable',
      ],
    ] as const)(
      '%s: the run fails with its message and the sync log holds the failed run',
      async (_, address, password, error, shown) => {
        // The logger outlives the cases, so only events after this mark belong to the present one:
        // with 7 events already there, the slice starts at index 7.
        const mark = logger.recent.length;
        const ref = containerFor(address(), password ?? server.password);
        const result = await triggerManualSync(() => true, screen, ref);
        const seen = failureOf(result);
        if (result.kind === 'completed') expect(seen).toMatch(error);
        else expect(seen).toBe(shown);

        // Grouping can also yield entries that are not runs; those are dropped before counting.
        const runs = groupSyncRuns(logger.recent.slice(mark)).filter(
          (entry): entry is SyncLogRun => entry instanceof SyncLogRun,
        );
        expect(runs).toHaveLength(1);
        const run = runs[0]!;
        expect(run.outcome).toBe(SyncOutcomeKind.failed);
        expect(run.trigger).toBe('manual');
        const end = run.ends[0]!;
        expect(end.kind).toBe(SyncEventKind.syncEnd);
        expect(end.level).toBe(SyncEventLevel.error);
        // A missing payload or error becomes the text "undefined", which fails the match below
        // instead of throwing.
        const logged = String(end.payload?.['error']);
        // Checked for both kinds of result: even when the user sees only "unreachable", the log
        // must hold the cause, such as ECONNREFUSED.
        expect(logged).toMatch(error);
        // The line carries the very text the run failed with.
        if (result.kind === 'completed') expect(logged).toBe(seen);
      },
      30_000,
    );
  },
);
