/*
 * Runs the real start-up provider against an in-process host bridge and checks which steps run, in
 * what order, and what state they leave behind. Most cases build a container with `startApp`,
 * await `appStartupProvider.future`, then inspect the recorded step events, the settings store or
 * the providers. The bridge lives for a whole test, so several starts within one test share the
 * same data folder; that is how upgrades and previous runs are staged. Between such starts the
 * container must be stopped and the start-up singletons reset, and the image library replaced.
 * First-frame callbacks are queued and run only when a test calls them.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
  versionMigratorProvider,
  startupMigrationCoordinatorProvider,
} from '../../migration';
import { initialLocationProvider, routeRedirectProvider } from '../app/router';
import { appRouterProvider } from '../app/shell';
import {
  categoryDiaryCountsProvider,
  dayloomDatabaseProvider,
  diaryRepositoryProvider,
  orderedCategoriesProvider,
  orderedPlacesProvider,
  placeControllerProvider,
  tagCatalogProvider,
} from '../../data';
import { diaryControllerProvider, homeListPrefetchProvider } from '../../diary';
import { timelineMonthCountsProvider } from '../../diary/application';
import { appLockEnabledNotifierProvider, secretStoredProvider } from '../../preferences';
import { Diary, DiarySort } from '../../models';
import type { MmkvKVStorage } from '../../storage';
import { DayloomKVs, DayloomSecureKVs, KVStore } from '../../storage';
import { syncBackendReadyProvider } from '../../sync/application';
import { ProviderContainer, type AsyncValue, type Override, type Watchable } from '../../di';
import { TimeFormat } from '../../utils';
import { AppLogger } from '../../logging';
import { appStartupProvider } from './app_startup';
import { buildMobilePortOverrides } from './port_overrides';
import { resetStartupSingletons, stopStartedContainer } from './startup_testing';
import type { StartupEnvironment, StartupSlots } from './startup_environment';
import type { StartupStepEvent } from './startup_timeline';

let bridge: ConnectedBridge;
let containers: ProviderContainer[];
/**
 * Jobs the start-up hands over for after the first frame. Nothing draws here, so a job stays
 * queued until a test calls it.
 */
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

// Containers stop first, while the bridge their start-up connected through is still open; the
// shared singletons are reset next, and the bridge closes last.
afterEach(async () => {
  for (const container of containers) await stopStartedContainer(container);
  await resetStartupSingletons();
  await bridge.close();
});

/**
 * `events` is the live array that `onStep` appends to, so it keeps growing after `startApp`
 * returns, for instance when a deferred job runs.
 */
interface Started {
  readonly container: ProviderContainer;
  readonly events: StartupStepEvent[];
}

/**
 * Builds the container without starting anything: the start-up begins when the test reads
 * `appStartupProvider`. That leaves room to prepare files or read state first. A slot the test
 * leaves unbound shows up in the events as a step with outcome `skipped`.
 */
function startApp(
  options: {
    readonly locale?: string;
    readonly slots?: StartupSlots;
    readonly overrides?: readonly Override[];
    readonly before?: () => void;
    readonly onStep?: (event: StartupStepEvent) => void;
  } = {},
): Started {
  const events: StartupStepEvent[] = [];
  const env: StartupEnvironment = {
    // Each start installs the client of the current test's bridge, so a second start in the same
    // test reaches the data the first one wrote.
    connect: async () => installBridgeClient(bridge.client),
    platformLocale: () => options.locale ?? 'zh-CN',
    afterFirstFrame: (callback) => frameCallbacks.push(callback),
    slots: options.slots ?? {},
    // The event is recorded before the test's own hook sees it, so a hook that looks at `events`
    // finds the current step already there.
    onStep: (event) => {
      events.push(event);
      options.onStep?.(event);
    },
  };
  const container = new ProviderContainer({
    overrides: [...buildMobilePortOverrides(env), ...(options.overrides ?? [])],
  });
  // Registered at once, so `afterEach` stops the container even when the start-up fails. A test
  // that stops it earlier must take it out of this list itself.
  containers.push(container);
  return { container, events };
}

/**
 * Turns the end events into `step:outcome` strings, such as `database:ok`, in the order the steps
 * ended. Steps still running or never begun are absent.
 */
const ended = (events: readonly StartupStepEvent[]) =>
  events.filter((e) => e.phase === 'end').map((e) => `${e.step}:${e.outcome}`);

describe('the ordered start-up', () => {
  it('runs each step after what it needs, the independent ones side by side, and opens the gate', async () => {
    // How many jobs wait for the first frame as each step after the data side begins.
    const waitingAt: Record<string, number> = {};
    // The hook samples the queue length at the moment each step starts; the finished queue could
    // not tell when a job was added.
    const { container, events } = startApp({
      onStep: (event) => {
        if (event.phase === 'start') waitingAt[event.step] = frameCallbacks.length;
      },
    });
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
    // Before the group's first end event only its start events can be in the slice, so a count of
    // three means all three were under way together.
    expect(events.slice(0, firstEnd).filter((e) => e.group === 'prepare')).toHaveLength(3);
    // Both sides are sorted, so this checks the exact set of steps and outcomes and not their
    // order, which the index comparisons below cover. A new step has to be added here.
    // `maintenance` is missing because it has not run yet.
    expect([...ended(events)].sort()).toEqual(
      [
        'host session:ok',
        'system UI:ok',
        'glass kit:ok',
        'image library:ok',
        'platform:ok',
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
        'home list:ok',
      ].sort(),
    );
    // Position of a step's event in the log, which serves as the clock for all the ordering
    // checks.
    const at = (step: string, phase: 'start' | 'end') => {
      const index = events.findIndex((e) => e.step === step && e.phase === phase);
      // `findIndex` gives -1 for a step that never ran, and -1 is less than every real index, so a
      // `before` check would pass for a missing step without this guard.
      expect(index, `${step} ${phase}`).toBeGreaterThanOrEqual(0);
      return index;
    };
    // Each pair: the first step has ended before the second starts.
    const needs: readonly (readonly [string, string])[] = [
      ['host session', 'system UI'],
      ['system UI', 'glass kit'],
      ['platform', 'secure store'],
      ['image library', 'secure store'],
      ['secure store', 'settings store'],
      ['settings store', 'app lock'],
      ['app lock', 'locale'],
      ['app lock', 'database'],
      ['database', 'legacy probe'],
      ['legacy probe', 'theme'],
      ['legacy probe', 'data side'],
      ['locale', 'theme'],
      ['locale', 'version migrator'],
      ['version migrator', 'editor gate'],
      ['version migrator', 'reminders'],
      ['version migrator', 'legacy mood scenes'],
      ['editor gate', 'upgrade flags'],
      ['reminders', 'upgrade flags'],
      ['legacy mood scenes', 'upgrade flags'],
      ['upgrade flags', 'sync watcher'],
      ['sync watcher', 'embedding queue'],
      ['version migrator', 'home list'],
      ['theme', 'router'],
      ['data side', 'router'],
    ];
    for (const [first, then] of needs) {
      expect(at(first, 'end'), `${first} before ${then}`).toBeLessThan(at(then, 'start'));
    }
    // Side by side: each of these starts before the other ends.
    const besides: readonly (readonly [string, string])[] = [
      ['locale', 'database'],
      ['theme', 'data side'],
      ['editor gate', 'legacy mood scenes'],
      ['editor gate', 'home list'],
    ];
    // If the two steps ran one after the other, `a` would have ended at a lower index than `b`
    // starts, and this would fail. It is the reverse of the check above: there the end must come
    // first, here the start.
    for (const [a, b] of besides) {
      expect(at(b, 'start'), `${b} beside ${a}`).toBeLessThan(at(a, 'end'));
    }
    // The home list is read as soon as the settings are up to date, not after the data side's
    // later steps. (When its read ends against theirs depends on the host, so only its start is
    // placed.)
    expect(at('home list', 'start')).toBeLessThan(at('editor gate', 'start'));
    expect(at('home list', 'start')).toBeGreaterThan(at('version migrator', 'end'));
    expect(events.filter((e) => e.phase === 'end').every((e) => typeof e.ms === 'number')).toBe(
      true,
    );
    expect(container.read(migrationGateProvider)).toEqual({
      canEnterHome: true,
      canStartData: true,
    });
    // The maintenance jobs wait for the first frame, which comes once every step has ended.
    expect(waitingAt['home list']).toBe(0);
    // A timer turn lets pending promise callbacks finish first, so the next check shows that
    // maintenance really waits for the frame and is not merely a few microtasks late.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended(events)).not.toContain('maintenance:skipped');
    expect(frameCallbacks).toHaveLength(1);
    // Stands for the first frame. The job's end event is recorded within one microtask turn, hence
    // the single await.
    frameCallbacks[0]!();
    await Promise.resolve();
    expect(ended(events)).toContain('maintenance:skipped');
  });

  it('an optional step that fails is logged and the start-up goes on', async () => {
    const { container, events } = startApp({
      slots: {
        // The two slots fail in different ways, one with a rejected promise and the other with a
        // synchronous throw. Both must come out as `failed` without stopping the data side.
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
    // The sync watcher runs inside the data side, so its rejection ends that step as `failed` and
    // then rejects the whole start-up with the same error.
    const { container, events } = startApp({
      slots: { syncWatcher: () => Promise.reject(new Error('watcher broke')) },
    });
    await expect(container.read(appStartupProvider.future)).rejects.toThrow('watcher broke');
    expect(container.read(appStartupProvider).kind).toBe('error');
    expect(ended(events)).toContain('data side:failed');
    expect(container.read(migrationGateProvider).canEnterHome).toBe(false);
    // The home page read beside the data side is let go: no list will take it.
    expect(container.exists(diaryControllerProvider(null))).toBe(false);
    // Never retried: reading again gives the same failure without running anything.
    const count = events.length;
    // The provider keeps its failed result. The unchanged event count proves that no step ran
    // again, since each step that runs adds events.
    await expect(container.read(appStartupProvider.future)).rejects.toThrow('watcher broke');
    expect(events).toHaveLength(count);
  });

  it('a second read runs nothing again', async () => {
    const { container, events } = startApp();
    const first = await container.read(appStartupProvider.future);
    const count = events.length;
    // `toBe` compares identity: the second read hands back the very same outcome object, not an
    // equal one from another run.
    expect(await container.read(appStartupProvider.future)).toBe(first);
    expect(events).toHaveLength(count);
  });
});

describe('the stored app version', () => {
  // The start-up's own step, as the entry binds it.
  const slots: StartupSlots = {
    // Binds the real migrator, which the other tests leave unbound and therefore skipped.
    versionMigrator: (ref) => ref.read(versionMigratorProvider).run(KVStore.instance),
  };

  // One full start and stop over the test's data, returning the messages logged as errors. The
  // migrator is an optional step, so its failure would not reject the start-up; an empty list is
  // what shows that it went through.
  async function startOnce(): Promise<string[]> {
    const errors: string[] = [];
    const spy = vi.spyOn(AppLogger, 'e').mockImplementation((message) => void errors.push(message));
    try {
      // Each start is a page of its own, with the image library loaded anew.
      BriskImageLib.instance = new BindingLibrary({
        entryName: 'BriskImageLib',
        module: IMAGE_MODULE,
        apiHash: IMAGE_API_HASH,
      });
      const { container } = startApp({ slots });
      await container.read(appStartupProvider.future);
      await stopStartedContainer(container);
      // Already stopped here, so it leaves the list before `afterEach` would stop it a second
      // time. If the start-up throws, this line is not reached and `afterEach` still does the
      // stopping.
      containers.splice(containers.indexOf(container), 1);
      await resetStartupSingletons();
      return errors;
    } finally {
      spy.mockRestore();
    }
  }

  // Opens the settings file directly, past the app's store, so the tests see and change what is
  // really on disk between two starts. Callers must close the handle, which the helpers below do
  // in `finally`.
  function settings(): InstanceType<typeof Database> {
    return new Database(join(bridge.dataDir, 'mmkv', 'dayloom.sqlite'));
  }
  // The raw column value: booleans come back as 0 or 1, and a key with no row gives `undefined`.
  const valueOf = (key: string): unknown => {
    const db = settings();
    try {
      const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as
        { value: unknown } | undefined;
      return row?.value;
    } finally {
      db.close();
    }
  };
  const store = (values: Record<string, string | number>): void => {
    const db = settings();
    try {
      const put = db.prepare('INSERT OR REPLACE INTO kv (key, type, value) VALUES (?, ?, ?)');
      // Numbers are stored with type `bool`, so `autoSync: 1` becomes a true flag. This helper is
      // not suited to integer settings.
      for (const [key, value] of Object.entries(values))
        put.run(key, typeof value === 'number' ? 'bool' : 'string', value);
    } finally {
      db.close();
    }
  };

  // Deletes the row altogether, which differs from storing an empty value: the key then counts as
  // never written.
  const forget = (key: string): void => {
    const db = settings();
    try {
      db.prepare('DELETE FROM kv WHERE key = ?').run(key);
    } finally {
      db.close();
    }
  };

  it('a second start over the same data reads the version the first stored, without an error', async () => {
    expect(await startOnce()).toEqual([]);
    // Three plain numbers and nothing after them, so a version with a `+build` part would not
    // match.
    expect(valueOf('appVersion')).toMatch(/^\d+\.\d+\.\d+$/);
    expect(await startOnce()).toEqual([]);
  });

  it('over data an older version of this app stored, every setting holds and the running version is stored', async () => {
    await startOnce();
    const running = valueOf('appVersion');
    // Stored before the lineage marker existed.
    forget('appVersionLineage');
    // The first start already stored the running version and the marker, so both are undone: the
    // marker is deleted above and the version set back. The font and the sync flag are there to
    // reveal whether any step resets them.
    store({ appVersion: '0.0.9', customFont: 'Serif.ttf', autoSync: 1 });
    expect(await startOnce()).toEqual([]);
    expect(valueOf('customFont')).toBe('Serif.ttf');
    expect(valueOf('autoSync')).toBe(1);
    expect(valueOf('appVersion')).toBe(running);
    expect(valueOf('appVersionLineage')).toBe('dayloom');
  });

  it("over data a release of the original numbering stored, that numbering's steps run", async () => {
    await startOnce();
    const running = valueOf('appVersion');
    forget('appVersionLineage');
    // The same setup as the case before except for the version text. With no marker, `2.7.2+40` is
    // taken for the other numbering, whose steps clear the font and turn auto-sync off, while
    // `0.0.9` left both alone.
    store({ appVersion: '2.7.2+40', customFont: 'Serif.ttf', autoSync: 1 });
    expect(await startOnce()).toEqual([]);
    expect(valueOf('customFont')).toBe('');
    expect(valueOf('autoSync')).toBe(0);
    expect(valueOf('appVersion')).toBe(running);
  });

  it('a version stored with an empty build by an earlier build is read as its version', async () => {
    await startOnce();
    const running = valueOf('appVersion');
    // Only a trailing plus is added: a running version of 1.2.3 would be stored as `1.2.3+`. The
    // lineage marker from the first start stays in place this time.
    store({ appVersion: `${String(running)}+`, customFont: 'Serif.ttf' });
    expect(await startOnce()).toEqual([]);
    // The same version: no step runs, and the text is stored as it is now written.
    expect(valueOf('customFont')).toBe('Serif.ttf');
    expect(valueOf('appVersion')).toBe(running);
  });
});

describe('the language', () => {
  // Columns are the stored choice, the device's locale and the expected language. An explicit `zh`
  // or `en` beats the device. With `system`, a Chinese locale gives Chinese whether written with a
  // hyphen or an underscore, and the French device falls back to English.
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
    // The seed start has already set a language from the device. Resetting to Chinese means the
    // English rows pass only if the call below really switches it.
    await LocaleSettings.instance.setLocale(AppLocale.zh);
    const { applyStoredLanguage } = await import('./app_startup');
    expect(await applyStoredLanguage(device)).toBe(locale);
    expect(LocaleSettings.instance.currentLocale).toBe(locale);
  });

  it('date labels speak the language the app starts in and follow a later change', async () => {
    const { container } = startApp({ locale: 'en-US' });
    await container.read(appStartupProvider.future);
    // Months count from zero, so 4 is May. Noon local time keeps the day well away from midnight.
    const may1 = new Date(2024, 4, 1, 12);
    expect(TimeFormat.monthDay(may1)).toBe('May 1');
    await LocaleSettings.instance.setLocale(AppLocale.zh);
    expect(TimeFormat.monthDay(may1)).toBe('5月1日');
  });
});

describe('the upgrade flags', () => {
  // Columns are the old schema version, then whether each flag gets written. With `null` no old
  // database exists and neither is written; schema 2 writes both, schema 3 only the sync one.
  it.each([
    [null, false, false],
    [2, true, true],
    [3, true, false],
  ] as const)(
    'a database from schema %s sets syncPendingLocal %s and pendingMoodNotice %s',
    async (version, pending, notice) => {
      if (version !== null) {
        // The file has to be in place before the start, because the legacy probe looks for it
        // during the start-up.
        writeLegacyFixture(join(bridge.dataDir, 'database', 'dayloom.db'), version);
      }
      const { container } = startApp();
      await container.read(appStartupProvider.future);
      // Both keys have defaults; only a write stores them.
      expect(KVStore.instance.contains('syncPendingLocal')).toBe(pending);
      expect(KVStore.instance.contains('pendingMoodNotice')).toBe(notice);
      if (pending) expect(DayloomKVs.syncPendingLocal.get()).toBe(true);
      // `showPendingMoodNotice` goes on only when this reads exactly `true`, so a stored key alone
      // would not be enough.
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
    // The same location must appear in three places: the outcome, the provider the start-up fills
    // and the one the router takes its first page from.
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
  // A guard that reports a waiting legacy database on every probe, so the gate stays shut for the
  // whole test without a real file.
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
    // With the data side held back, no maintenance is queued for the first frame either.
    expect(frameCallbacks).toHaveLength(0);
    const redirect = container.read(routeRedirectProvider)!;
    // The redirect answers with the path to go to instead, or `undefined` to let the location
    // through. Everything but the lock and migration pages is sent to `/migration`; passing that
    // page itself through keeps the redirect from looping.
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

describe('the home list read ahead', () => {
  // The list with no category chosen, the one the start-up reads ahead. Providers are found by
  // their arguments, so the tests must ask for it with the same `null`.
  const allEntries = diaryControllerProvider(null);
  // One hour in microseconds, the unit of the entry times: 3600 seconds times 1,000,000.
  const hour = 3_600_000_000;

  // A previous run wrote 40 entries an hour apart and stored the home's order and view.
  async function seedPreviousRun(sort: number, view: number, oldFormat = false): Promise<void> {
    const seed = startApp();
    await seed.container.read(appStartupProvider.future);
    // `Date.UTC` gives milliseconds; times 1000 makes microseconds. Entry `i` is `i` hours older
    // than this, so entry 0 is the newest and entry 39 the oldest. The number is also the tail of
    // its id, which lets a test tell the order from the ids alone.
    const newest = Date.UTC(2026, 11, 27, 12) * 1000;
    await seed.container.read(diaryRepositoryProvider).insertDiaries(
      Array.from(
        { length: 40 },
        (_, i) =>
          new Diary({
            ...Diary.empty(newest - i * hour),
            id: `00000000-0000-7000-8000-${String(i).padStart(12, '0')}`,
            contentText: `entry ${i}`,
          }),
      ),
    );
    if (oldFormat) {
      // Changes entry 7 alone, since its id is the only one of the 40 ending in those twelve
      // digits. Raw SQL goes past the repository, which wrote the entries in the first place.
      await seed.container
        .read(dayloomDatabaseProvider)
        .customStatement("UPDATE diaries SET type = 'markdown' WHERE id LIKE '%000000000007'");
    }
    DayloomKVs.homeSortMode.set(sort);
    DayloomKVs.homeViewMode.set(view);
    // The settings must be on disk before this run is torn down, since the next start reads them
    // from there.
    await (KVStore.instance as MmkvKVStorage).flush();
    containers.splice(containers.indexOf(seed.container), 1);
    await stopStartedContainer(seed.container);
    await resetStartupSingletons();
    BriskImageLib.instance = new BindingLibrary({
      entryName: 'BriskImageLib',
      module: IMAGE_MODULE,
      apiHash: IMAGE_API_HASH,
    });
  }

  it('reads the first page in the stored order before the first frame, and lets go once the list watches it', async () => {
    await seedPreviousRun(DiarySort.timeAsc.value, 3);
    const { container, events } = startApp();
    await container.read(appStartupProvider.future);
    expect(ended(events)).toContain('home list:ok');
    const page = container.read(allEntries);
    // The first read already gives data, with no await and nobody listening: the page was loaded
    // during the start-up and is being held.
    expect(page.kind).toBe('data');
    const items = page.kind === 'data' ? page.value.items : [];
    // The page a list would read itself: the oldest 30, oldest first.
    const own = await container.read(diaryRepositoryProvider).getDiarySummariesByCategory({
      limit: 30,
      offset: 0,
      sort: DiarySort.timeAsc,
      categoryId: null,
    });
    expect(items.map((s) => s.id)).toEqual(own.map((s) => s.id));
    // Oldest first means the page runs from entry 39 down to entry 10, the first 30 of the 40.
    // Newest first would start at entry 0.
    expect(items[0]!.id).toBe('00000000-0000-7000-8000-000000000039');
    const counts = timelineMonthCountsProvider(null, DiarySort.timeAsc, null, false);
    expect(container.exists(counts)).toBe(true);
    // The month counts are only known to exist so far and may still be loading; waiting here lets
    // them settle before the hold is released.
    await container.read(counts.future);
    // What the page around the list shows is read with it: its first render finds it loaded.
    const loadedAtStart: readonly Watchable<AsyncValue<unknown>>[] = [
      orderedPlacesProvider,
      orderedCategoriesProvider,
      categoryDiaryCountsProvider,
      tagCatalogProvider,
      syncBackendReadyProvider,
      secretStoredProvider(DayloomSecureKVs.qweatherKey),
    ];
    // A provider first created by this read would still be loading, so `data` shows it was loaded
    // beforehand.
    for (const loaded of loadedAtStart) {
      expect(container.read(loaded).kind, loaded.name).toBe('data');
    }

    // The list mounts: it watches its page (not the counts, in this test) and ends the hold.
    const watch = container.listen(allEntries, () => undefined);
    container.read(homeListPrefetchProvider).release();
    // Unwatched providers are dropped in later microtasks, not at the moment of release, so the
    // checks wait a little.
    await Promise.resolve();
    await Promise.resolve();
    expect(container.exists(allEntries)).toBe(true);
    expect(container.exists(counts)).toBe(false);
    watch.close();
    await Promise.resolve();
    expect(container.exists(allEntries)).toBe(false);
  });

  it('under the feed view holds no month counts', async () => {
    // Same data as the timeline case but with view 4 and the newest first; the page is still read
    // ahead, only the counts are not.
    await seedPreviousRun(DiarySort.timeDesc.value, 4);
    const { container } = startApp();
    await container.read(appStartupProvider.future);
    expect(container.read(allEntries).kind).toBe('data');
    expect(
      container.exists(timelineMonthCountsProvider(null, DiarySort.timeDesc, null, false)),
    ).toBe(false);
  });

  it('lets the page go when the editor-format probe keeps the app out of home', async () => {
    // One entry in the old format: home waits for its migration.
    await seedPreviousRun(DiarySort.timeDesc.value, 3, true);
    const { container, events } = startApp();
    await container.read(appStartupProvider.future);
    expect(container.read(migrationGateProvider).canEnterHome).toBe(false);
    // The read starts before the editor gate has answered, so it completes normally; the gate's
    // answer then makes the start-up give back the page and what was loaded with it.
    expect(ended(events)).toContain('home list:ok');
    expect(container.exists(allEntries)).toBe(false);
    expect(container.exists(placeControllerProvider)).toBe(false);
    expect(container.exists(categoryDiaryCountsProvider)).toBe(false);
  });

  it('a locked app reads no entry before its lock page', async () => {
    const { container, events } = startApp({
      overrides: [
        appLockEnabledNotifierProvider.overrideWithValue({
          value: true,
          addListener: () => undefined,
          removeListener: () => undefined,
        }),
      ],
      slots: { appLockLoad: () => undefined },
    });
    await container.read(appStartupProvider.future);
    // Skipped rather than read and dropped: the lock is known before this step begins.
    expect(ended(events)).toContain('home list:skipped');
    expect(container.exists(allEntries)).toBe(false);
  });
});

describe('a failed start', () => {
  it('fails only once the language beside it has settled, so its page speaks that language', async () => {
    const { container } = startApp({
      locale: 'en-US',
      slots: { syncLogger: () => Promise.reject(new Error('sync log unreadable')) },
    });
    await expect(container.read(appStartupProvider.future)).rejects.toThrow('sync log unreadable');
    // Checked right after the rejection, with no further wait for the locale step, so the language
    // must have settled by the time the failure surfaces.
    expect(LocaleSettings.instance.currentLocale).toBe(AppLocale.en);
  });
});
