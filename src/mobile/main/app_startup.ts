import { BridgeError, BridgeErrorKind } from '../../bridge';
import { BriskImageLib, BriskImageRuntime } from '../../brisk_image';
import {
  dayloomDatabaseAsyncProvider,
  dayloomDatabaseProvider,
  diaryRepositoryProvider,
} from '../../data';
import { AppFiles, hostFilesPort } from '../../files';
import type { AppLocale } from '../../i18n';
import { LocaleSettings, resolveLanguageSetting, setupPluralResolvers } from '../../i18n';
import {
  loadInterfaceFaces,
  MGlassApp,
  registerLineIconFont,
  registerQweatherFont,
} from '../../lumo';
import { AppLogger, bridgeLogFileWriter } from '../../logging';
import { homeListPrefetchProvider } from '../../diary';
import {
  firstLocationProvider,
  homeLocation,
  migrationGateProvider,
  startupMigrationCoordinatorProvider,
  LegacyDatabaseState,
} from '../../migration';
import { futureProvider } from '../../di';
import { homePageReads } from '../app/home';
import type { Ref } from '../../di';
import { AppInfo, hostDirectoriesSource, PlatformService } from '../../platform';
import {
  appSettingsControllerProvider,
  FontThemeDescriptor,
  fontRepositoryProvider,
  Language,
  languageOf,
  themeModeOf,
} from '../../preferences';
import {
  DayloomKVs,
  KVStore,
  MmkvKVStorage,
  PlatformSecureKVStorage,
  SecureKVStore,
} from '../../storage';
import { themeBuilderProvider } from '../../theme';
import { DeviceOrientationService, joinPath, TimeFormat } from '../../utils';
import { LegacyMoodSceneLabel } from '../../components';
import {
  startupEnvironmentProvider,
  type StartupEnvironment,
  type StartupSlot,
} from './startup_environment';
import { StartupTimeline } from './startup_timeline';

/** What the settled start-up hands the app root. */
export interface StartupOutcome {
  /** Where the app opens: "/lock" when the app lock is on, else "/". */
  readonly firstLocation: string;
  /** Every step's start and end, in order. */
  readonly timeline: StartupTimeline;
}

/** The platform directories, looked up once. */
export const platformDirectoriesProvider = futureProvider(
  () => PlatformService.instance.init(hostDirectoriesSource()),
  { name: 'platformDirectoriesProvider', keepAlive: true },
);

/** The one ordered start-up of the page; kept alive and never retried, so it runs once. */
export const appStartupProvider = futureProvider((ref) => appStartup(ref), {
  name: 'appStartupProvider',
  keepAlive: true,
});

// The timeline of the start-up running in this container, for the data side started later.
const timelines = new WeakMap<StartupEnvironment, StartupTimeline>();
// The end of the start-up running in this container: its first frame shows the app.
const startupEnds = new WeakMap<StartupEnvironment, Promise<unknown>>();

function timelineOf(env: StartupEnvironment): StartupTimeline {
  let timeline = timelines.get(env);
  if (!timeline) {
    timeline = new StartupTimeline(env.onStep);
    timelines.set(env, timeline);
  }
  return timeline;
}

async function slot(
  timeline: StartupTimeline,
  ref: Ref,
  name: string,
  body: StartupSlot | undefined,
  failure?: string,
): Promise<void> {
  if (!body) {
    timeline.skip(name);
    return;
  }
  if (failure === undefined) await timeline.run(name, () => body(ref));
  else await timeline.optional(name, failure, () => body(ref));
}

/**
 * The ordered start-up: system UI, the kit, the image library and the platform, the stores,
 * the app lock, the language beside the database, the legacy check, then the theme beside the
 * data side when the migration gate lets it start (the home list's first page read beside it
 * once the settings are up to date), and the router.
 * Steps that need nothing of each other run side by side; the icon fonts load beside the steps
 * after them. Everything ends before the first frame. Any failure that escapes is logged at
 * level fatal as "bootstrap failed" and thrown on, once the language has settled, so the
 * boot-failure page speaks it.
 */
export function appStartup(ref: Ref): Promise<StartupOutcome> {
  const env = ref.read(startupEnvironmentProvider);
  const running = runStartup(ref, env);
  startupEnds.set(
    env,
    running.catch(() => undefined),
  );
  return running;
}

async function runStartup(ref: Ref, env: StartupEnvironment): Promise<StartupOutcome> {
  const timeline = timelineOf(env);
  const beside: Promise<unknown>[] = [];
  // A step run beside later ones; its failure is the start-up's, reported when it is awaited.
  const besideLater = <T>(running: Promise<T>): Promise<T> => {
    running.catch(() => undefined);
    beside.push(running);
    return running;
  };
  try {
    await timeline.run('host session', () => env.connect());
    await timeline.run('system UI', () => configureSystemUi(env));
    // The kit's icon fonts and its Latin face ship with a phone's app; a browser fetches them,
    // and a first frame drawn before they load shows boxes where the icons go and lays its text
    // out in a system face, then again in the kit's. Nothing before that frame needs them, so
    // the steps below go on while they load.
    const glassKit = besideLater(
      timeline.run(
        'glass kit',
        () =>
          Promise.all([
            MGlassApp.initialize(),
            registerLineIconFont(),
            registerQweatherFont(),
            loadInterfaceFaces(),
          ]),
        'prepare',
      ),
    );
    await timeline.parallel('prepare', {
      'image library': () => BriskImageLib.init(),
      platform: () => bootstrapPlatform(ref),
    });
    const secure = await timeline.run('secure store', async () => {
      const store = await PlatformSecureKVStorage.create();
      SecureKVStore.install(store);
      return store;
    });
    await timeline.run('settings store', async () => {
      const path = joinPath(PlatformService.instance.applicationSupportPath, 'mmkv');
      KVStore.install(await MmkvKVStorage.create(path, secure));
    });
    await slot(timeline, ref, 'app lock', env.slots.appLockLoad);
    // The language needs the settings store only; the database and the legacy check say nothing
    // to the user, so they run while the translations load.
    const locale = besideLater(timeline.run('locale', () => initLocaleSafely(env)));
    const syncLogger = env.slots.syncLogger;
    if (!syncLogger) timeline.skip('sync logger');
    await timeline.parallel('open', {
      database: () => ref.read(dayloomDatabaseAsyncProvider.future),
      ...(syncLogger ? { 'sync logger': async () => syncLogger(ref) } : {}),
    });
    const coordinator = ref.read(startupMigrationCoordinatorProvider);
    if (!coordinator.legacyGuard) timeline.skip('legacy probe');
    else {
      await timeline.run('legacy probe', async () => {
        if ((await coordinator.probeLegacy()) !== LegacyDatabaseState.abandoning) return;
        try {
          await coordinator.abandonLegacy(
            ref.read(diaryRepositoryProvider),
            ref.read(fontRepositoryProvider),
          );
        } catch (error) {
          AppLogger.e('legacy quarantine interrupted', error);
        }
      });
    }
    // The data side's mood labels and reminder texts speak the language.
    await locale;
    // The theme is worked out on this thread while the data side waits for the host.
    const theme = besideLater(timeline.run('theme', () => initTheme(ref, env)));
    const firstLocation = ref.read(firstLocationProvider);
    const dataStarts = ref.read(migrationGateProvider).canStartData;
    // The home list's first page, with the places, tags and categories the page around it shows,
    // is read once the settings are brought up to date, beside the rest of the data side, the
    // theme and the router, so the first frame shows them instead of a list still loading and a
    // page rendered again as each arrives. Of the entries only the one page is read. A
    // locked app reads no entry before its lock page. Whether home can be entered is known only
    // when the editor-format probe has answered: a read that turns out not to be wanted is let go.
    let homeList: Promise<unknown> | undefined;
    const readHomeAhead =
      dataStarts && firstLocation === homeLocation
        ? () => {
            homeList = besideLater(
              timeline.run('home list', () =>
                ref.read(homeListPrefetchProvider).start(ref, homePageReads()),
              ),
            );
          }
        : undefined;
    if (dataStarts) {
      await timeline.run('data side', () =>
        coordinator.startData(() => resumeDataStartup(ref, readHomeAhead)),
      );
    } else {
      timeline.skip('data side', 'the migration gate holds it back');
    }
    if (homeList === undefined) timeline.skip('home list', 'home is not the first page');
    else if (!ref.read(migrationGateProvider).canEnterHome) {
      await homeList;
      ref.read(homeListPrefetchProvider).release();
      homeList = undefined;
    }
    await theme;
    // The router asks the gate for its first location when it is made, so it is made once the
    // gate has its answer, still before the first frame.
    await slot(timeline, ref, 'router', env.slots.router);
    await homeList;
    await glassKit;
    return Object.freeze({ firstLocation, timeline });
  } catch (error) {
    // Another tab holding the session is no failure: the tab says so and offers to move it here.
    if (error instanceof BridgeError && error.kind === BridgeErrorKind.openElsewhere) {
      AppLogger.i('the diary is open in another tab');
    } else {
      AppLogger.f('bootstrap failed', error, error instanceof Error ? error.stack : undefined);
    }
    // The boot-failure page speaks the language the steps beside were still settling.
    await Promise.allSettled(beside);
    // The app does not open, so no list will take the page read for it.
    ref.read(homeListPrefetchProvider).release();
    throw error;
  }
}

/** Knows the platform directories, creates the app's, points the image library and the log at them. */
export async function bootstrapPlatform(ref: Ref): Promise<void> {
  await ref.read(platformDirectoriesProvider.future);
  // The version migrator asks for the package's version after the database and the legacy
  // probe; asked now, beside the app's directories, the answer is there when it does. A failure
  // here is the migrator's to report, when it asks again.
  AppInfo.getPackageInfo().catch(() => undefined);
  AppFiles.bind(hostFilesPort());
  await AppFiles.initCreateDir();
  BriskImageRuntime.configure(AppFiles.imageDir, AppFiles.imageThumbDir, (line) =>
    AppLogger.d(line),
  );
  AppLogger.attachFileWriter(bridgeLogFileWriter());
  AppLogger.configure(AppFiles.getErrorLogPath());
}

// The phone's refresh-rate mode, edge-to-edge mode and navigation-bar contrast have no browser
// counterpart; the page's colour scheme and theme colour stand for the bar style.
function configureSystemUi(env: StartupEnvironment): void {
  if (!env.orientation) return;
  const service = new DeviceOrientationService(env.orientation);
  DeviceOrientationService.installed = service;
  service.applyDeviceOrientationLock();
}

let dateLabelsFollowLanguage = false;

async function initLocaleSafely(env: StartupEnvironment): Promise<void> {
  // Date and time labels given no locale of their own speak the app's language, from start-up
  // and after every change of it.
  if (!dateLabelsFollowLanguage) {
    dateLabelsFollowLanguage = true;
    LocaleSettings.instance
      .getLocaleStream()
      .listen((locale) => TimeFormat.setDefaultLocale(locale));
  }
  try {
    await setupPluralResolvers();
    await applyStoredLanguage(env.platformLocale());
  } catch (error) {
    AppLogger.e('locale init failed, staying on base', error);
  }
  TimeFormat.setDefaultLocale(LocaleSettings.instance.currentLocale);
}

/**
 * Makes the stored language current: "zh" or "en" as stored, and for "system" the device's
 * language (its tag split at "-" or "_"), English for any language but Chinese.
 */
export async function applyStoredLanguage(deviceTag: string): Promise<AppLocale> {
  const language = languageOf(DayloomKVs.language.get());
  const setting =
    language === Language.chinese ? 'zh' : language === Language.english ? 'en' : 'system';
  return LocaleSettings.instance.setLocale(resolveLanguageSetting(setting, deviceTag));
}

async function initTheme(ref: Ref, env: StartupEnvironment): Promise<void> {
  const controller = ref.read(appSettingsControllerProvider.notifier);
  const mode = themeModeOf(DayloomKVs.themeMode.get());
  try {
    const builder = ref.read(themeBuilderProvider);
    const font = await ref.read(fontRepositoryProvider).getActiveFont();
    const built = await builder.buildTheme({
      customFont: font === undefined ? undefined : FontThemeDescriptor.themeDescriptor(font),
    });
    controller.initFromBuilt(built, mode);
    env.barStyle?.(mode);
    return;
  } catch (error) {
    AppLogger.e('theme init failed, using default', error);
  }
  try {
    controller.initFromBuilt(await ref.read(themeBuilderProvider).buildTheme(), mode);
  } catch (error) {
    AppLogger.e('default theme build failed', error);
  }
  env.barStyle?.(mode);
}

/**
 * The data side: settings migration, editor-format gate, reminders, legacy mood scenes, the
 * upgrade flags, the watchers, and the maintenance jobs after the first frame. The migration
 * coordinator runs it once; the migration page runs it later when the gate held it back.
 * `afterSettings` is called once the settings are up to date, before the steps after them.
 */
export async function resumeDataStartup(ref: Ref, afterSettings?: () => void): Promise<void> {
  const env = ref.read(startupEnvironmentProvider);
  const timeline = timelineOf(env);
  const coordinator = ref.read(startupMigrationCoordinatorProvider);
  await slot(
    timeline,
    ref,
    'version migrator',
    env.slots.versionMigrator,
    'version migration failed',
  );
  afterSettings?.();
  // The gate's probe, the reminders and the mood labels touch different things, so they run
  // side by side.
  const db = ref.read(dayloomDatabaseProvider);
  const editorGate = coordinator.editorMigration
    ? timeline.optional('editor gate', 'migration gate probe failed', () =>
        coordinator.refreshEditorGate(ref.read(diaryRepositoryProvider)),
      )
    : timeline.skip('editor gate');
  await Promise.all([
    editorGate,
    slot(timeline, ref, 'reminders', env.slots.reminders, 'Reminder initialization failed'),
    timeline.run('legacy mood scenes', () =>
      db.applyLegacyMoodScenes((scene) =>
        LegacyMoodSceneLabel.labelOf(scene, LocaleSettings.instance.getState().translations),
      ),
    ),
  ]);
  await timeline.run('upgrade flags', () => {
    if (db.upgradedFrom === null) return;
    DayloomKVs.syncPendingLocal.set(true);
    if (db.upgradedFrom < 3) DayloomKVs.pendingMoodNotice.set(true);
  });
  await slot(timeline, ref, 'sync watcher', env.slots.syncWatcher);
  await slot(timeline, ref, 'embedding queue', env.slots.embeddingQueue);
  runStartupMaintenance(ref, env, timeline);
}

// After the next frame that shows the app (the start-up's steps after the data side end first),
// and only while the start-up's container lives.
function runStartupMaintenance(ref: Ref, env: StartupEnvironment, timeline: StartupTimeline): void {
  const started = startupEnds.get(env) ?? Promise.resolve();
  void started.then(() =>
    env.afterFirstFrame(() => {
      if (!ref.mounted) return;
      void slot(timeline, ref, 'maintenance', env.slots.maintenance);
    }),
  );
}
