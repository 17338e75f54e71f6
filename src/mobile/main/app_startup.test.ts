import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../host/bridge';
import { writeLegacyFixture } from '../../../host/db/legacy_fixture';
import { HOST_MODULES } from '../../../host/modules';
import { BindingLibrary, installBridgeClient } from '../../bridge';
import { BriskImageLib, IMAGE_API_HASH, IMAGE_MODULE } from '../../brisk_image';
import { AppLocale, LocaleSettings } from '../../i18n';
import {
  firstLocationProvider,
  LegacyDatabaseState,
  migrationGateProvider,
  StartupMigrationCoordinator,
  startupMigrationCoordinatorProvider,
} from '../../migration';
import { initialLocationProvider, routeRedirectProvider } from '../app/router';
import { appRouterProvider } from '../app/shell';
import { appLockEnabledNotifierProvider } from '../../preferences';
import type { MmkvKVStorage } from '../../storage';
import { DayloomKVs, KVStore } from '../../storage';
import { ProviderContainer, type Override } from '../app/di';
import { TimeFormat } from '../../utils';
import { appStartupProvider } from './app_startup';
import { buildMobilePortOverrides } from './port_overrides';
import { resetStartupSingletons, stopStartedContainer } from './startup_testing';
import type { StartupEnvironment, StartupSlots } from './startup_environment';
import type { StartupStepEvent } from './startup_timeline';

let bridge: ConnectedBridge;
let containers: ProviderContainer[];
let frameCallbacks: (() => void)[];

beforeEach(async () => {
  bridge = await startInProcessBridge({ modules: HOST_MODULES });
  containers = [];
  frameCallbacks = [];
  // The image library loads once per page; each test here is a page of its own.
  BriskImageLib.instance = new BindingLibrary({
    entryName: 'BriskImageLib',
    module: IMAGE_MODULE,
    apiHash: IMAGE_API_HASH,
  });
});

afterEach(async () => {
  for (const container of containers) await stopStartedContainer(container);
  await resetStartupSingletons();
  await bridge.close();
});

interface Started {
  readonly container: ProviderContainer;
  readonly events: StartupStepEvent[];
}

function startApp(
  options: {
    readonly locale?: string;
    readonly slots?: StartupSlots;
    readonly overrides?: readonly Override[];
    readonly before?: () => void;
  } = {},
): Started {
  const events: StartupStepEvent[] = [];
  const env: StartupEnvironment = {
    connect: async () => installBridgeClient(bridge.client),
    platformLocale: () => options.locale ?? 'zh-CN',
    afterFirstFrame: (callback) => frameCallbacks.push(callback),
    slots: options.slots ?? {},
    onStep: (event) => events.push(event),
  };
  const container = new ProviderContainer({
    overrides: [...buildMobilePortOverrides(env), ...(options.overrides ?? [])],
  });
  containers.push(container);
  return { container, events };
}

const ended = (events: readonly StartupStepEvent[]) =>
  events.filter((e) => e.phase === 'end').map((e) => `${e.step}:${e.outcome}`);

describe('the ordered start-up', () => {
  it('runs its steps in order, the parallel groups side by side, and opens the gate', async () => {
    const { container, events } = startApp();
    await container.read(appStartupProvider.future);
    const started = events.filter((e) => e.phase === 'start').map((e) => e.step);
    expect(started.slice(0, 5)).toEqual([
      'host session',
      'system UI',
      'glass kit',
      'image library',
      'platform',
    ]);
    // The three tasks of the group all start before any of them ends.
    const firstEnd = events.findIndex((e) => e.group === 'prepare' && e.phase === 'end');
    expect(events.slice(0, firstEnd).filter((e) => e.group === 'prepare')).toHaveLength(3);
    expect(ended(events)).toEqual([
      'host session:ok',
      'system UI:ok',
      ...ended(events.filter((e) => e.group === 'prepare')),
      'secure store:ok',
      'settings store:ok',
      'app lock:skipped',
      'locale:ok',
      'sync logger:skipped',
      'database:ok',
      'legacy probe:ok',
      'theme:ok',
      'version migrator:skipped',
      'editor gate:ok',
      'reminders:skipped',
      'legacy mood scenes:ok',
      'upgrade flags:ok',
      'sync watcher:skipped',
      'embedding queue:skipped',
      'data side:ok',
      'router:skipped',
    ]);
    expect(events.filter((e) => e.phase === 'end').every((e) => typeof e.ms === 'number')).toBe(
      true,
    );
    expect(container.read(migrationGateProvider)).toEqual({
      canEnterHome: true,
      canStartData: true,
    });
    // The maintenance jobs wait for the first frame.
    expect(ended(events)).not.toContain('maintenance:skipped');
    expect(frameCallbacks).toHaveLength(1);
    frameCallbacks[0]!();
    await Promise.resolve();
    expect(ended(events)).toContain('maintenance:skipped');
  });

  it('an optional step that fails is logged and the start-up goes on', async () => {
    const { container, events } = startApp({
      slots: {
        versionMigrator: () => Promise.reject(new Error('settings unreadable')),
        reminders: () => {
          throw new Error('no permission');
        },
      },
    });
    await container.read(appStartupProvider.future);
    expect(ended(events)).toEqual(
      expect.arrayContaining(['version migrator:failed', 'reminders:failed', 'data side:ok']),
    );
    expect(container.read(migrationGateProvider).canEnterHome).toBe(true);
  });

  it('any other failure ends in the error state and keeps home closed', async () => {
    const { container, events } = startApp({
      slots: { syncWatcher: () => Promise.reject(new Error('watcher broke')) },
    });
    await expect(container.read(appStartupProvider.future)).rejects.toThrow('watcher broke');
    expect(container.read(appStartupProvider).kind).toBe('error');
    expect(ended(events).at(-1)).toBe('data side:failed');
    expect(container.read(migrationGateProvider).canEnterHome).toBe(false);
    // Never retried: reading again gives the same failure without running anything.
    const count = events.length;
    await expect(container.read(appStartupProvider.future)).rejects.toThrow('watcher broke');
    expect(events).toHaveLength(count);
  });

  it('a second read runs nothing again', async () => {
    const { container, events } = startApp();
    const first = await container.read(appStartupProvider.future);
    const count = events.length;
    expect(await container.read(appStartupProvider.future)).toBe(first);
    expect(events).toHaveLength(count);
  });
});

describe('the language', () => {
  it.each([
    ['system', 'zh-CN', AppLocale.zh],
    ['system', 'zh_TW', AppLocale.zh],
    ['system', 'fr-FR', AppLocale.en],
    ['system', 'en_US', AppLocale.en],
    ['zh', 'fr-FR', AppLocale.zh],
    ['en', 'zh-CN', AppLocale.en],
  ])('stored %s on a device set to %s starts in %s', async (stored, device, locale) => {
    // A previous run stored the language.
    const seed = startApp({ locale: device });
    await seed.container.read(appStartupProvider.future);
    DayloomKVs.language.set(stored);
    await (KVStore.instance as MmkvKVStorage).flush();
    await LocaleSettings.instance.setLocale(AppLocale.zh);
    const { applyStoredLanguage } = await import('./app_startup');
    expect(await applyStoredLanguage(device)).toBe(locale);
    expect(LocaleSettings.instance.currentLocale).toBe(locale);
  });

  it('date labels speak the language the app starts in and follow a later change', async () => {
    const { container } = startApp({ locale: 'en-US' });
    await container.read(appStartupProvider.future);
    const may1 = new Date(2024, 4, 1, 12);
    expect(TimeFormat.monthDay(may1)).toBe('May 1');
    await LocaleSettings.instance.setLocale(AppLocale.zh);
    expect(TimeFormat.monthDay(may1)).toBe('5月1日');
  });
});

describe('the upgrade flags', () => {
  it.each([
    [null, false, false],
    [2, true, true],
    [3, true, false],
  ] as const)(
    'a database from schema %s sets syncPendingLocal %s and pendingMoodNotice %s',
    async (version, pending, notice) => {
      if (version !== null) {
        writeLegacyFixture(join(bridge.dataDir, 'database', 'dayloom.db'), version);
      }
      const { container } = startApp();
      await container.read(appStartupProvider.future);
      // Both keys have defaults; only a write stores them.
      expect(KVStore.instance.contains('syncPendingLocal')).toBe(pending);
      expect(KVStore.instance.contains('pendingMoodNotice')).toBe(notice);
      if (pending) expect(DayloomKVs.syncPendingLocal.get()).toBe(true);
      if (notice) expect(DayloomKVs.pendingMoodNotice.get()).toBe(true);
    },
  );
});

describe('the first location', () => {
  const lock = (value: boolean) =>
    appLockEnabledNotifierProvider.overrideWithValue({
      value,
      addListener: () => undefined,
      removeListener: () => undefined,
    });

  it.each([
    [true, '/lock'],
    [false, '/'],
  ])('with the lock %s the app opens at %s', async (locked, location) => {
    const { container } = startApp({
      overrides: [lock(locked)],
      slots: { appLockLoad: () => undefined },
    });
    const outcome = await container.read(appStartupProvider.future);
    expect(outcome.firstLocation).toBe(location);
    expect(container.read(firstLocationProvider)).toBe(location);
    expect(container.read(initialLocationProvider)).toBe(location);
  });

  it('without an app lock the app opens at home', async () => {
    const { container } = startApp();
    expect((await container.read(appStartupProvider.future)).firstLocation).toBe('/');
  });
});

describe('the redirect', () => {
  const pendingLegacy = startupMigrationCoordinatorProvider.overrideWith(
    () =>
      new StartupMigrationCoordinator({
        legacyGuard: {
          state: LegacyDatabaseState.pending,
          probe: () => Promise.resolve(LegacyDatabaseState.pending),
          abandon: () => Promise.resolve(),
        },
      }),
  );

  it('while a legacy database waits, the data side does not start and only the gate pages are reachable', async () => {
    const { container, events } = startApp({
      overrides: [pendingLegacy],
      slots: { router: (ref) => void ref.read(appRouterProvider) },
    });
    await container.read(appStartupProvider.future);
    expect(ended(events)).toContain('router:ok');
    expect(ended(events)).toContain('data side:skipped');
    expect(ended(events)).not.toContain('legacy mood scenes:ok');
    expect(frameCallbacks).toHaveLength(0);
    const redirect = container.read(routeRedirectProvider)!;
    expect(['/setting', '/', '/diary', '/lock', '/migration'].map(redirect)).toEqual([
      '/migration',
      '/migration',
      '/migration',
      undefined,
      undefined,
    ]);
  });

  it('once the gate is open every location is let through', async () => {
    const { container } = startApp();
    await container.read(appStartupProvider.future);
    const redirect = container.read(routeRedirectProvider)!;
    expect(['/setting', '/', '/lock'].map(redirect)).toEqual([undefined, undefined, undefined]);
    expect(container.read(initialLocationProvider)).toBe('/');
  });
});
