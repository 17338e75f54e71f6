import type { Override } from '../../di';
import { filePickerProvider, heifDecoderProvider, hostHeifDecoder } from '../../files';
import { httpClientProvider, NativeHttpClient } from '../../http';
import { AppLocale, LocaleSettings } from '../../i18n';
import { AppLogger } from '../../logging';
import { toast } from '../../lumo';
import {
  dataStartupProvider,
  firstLocationProvider,
  legacyDataExporterProvider,
  migrationGateProvider,
  migrationGateRedirect,
  type LegacyDataExporter,
} from '../../migration';
import { initialLocationProvider, routeRedirectProvider } from '../app/router';
import {
  buildVideoSurface,
  createVideoPlaybackPort,
  defaultVideoAmbientPorts,
  acceptOf,
  browserFileChooser,
  MobileFilePicker,
} from '../../pickers/media';
import {
  videoAmbientPortFactoryProvider,
  videoPlayerPortFactoryProvider,
  videoSurfaceBuilderProvider,
} from '../../components';
import {
  DeviceNotificationPermission,
  notificationPermissionProvider,
  platformServiceProvider,
} from '../../platform';
import { fontFilePickerProvider, fontManagerProvider } from '../../preferences';
import { applyStoredLanguageProvider } from '../app/settings';
import { DayloomKVs } from '../../storage';
import { noDynamicColor, themeEnvironmentProvider } from '../../theme';
import { AppFiles, hostMigrationFilesPort } from '../../files';
import { backupArchiveProvider } from '../../data';
import { diaryShareHandlerProvider } from '../../components';
import { applyStoredLanguage, resumeDataStartup } from './app_startup';
import { startupEnvironmentProvider, type StartupEnvironment } from './startup_environment';

const networkErrorText: Readonly<Record<AppLocale, string>> = Object.freeze({
  [AppLocale.zh]: '网络请求失败，请稍后再试',
  [AppLocale.en]: 'The network request failed. Please try again later.',
});

/**
 * The error text with every address's query, fragment and user name or password cut away:
 * a query can carry an API key, and an address can carry credentials.
 */
export function redactAddresses(text: string): string {
  return text.replace(
    /\b([a-z][a-z0-9+.-]*:\/\/)([^\s/?#@]*@)?([^\s?#]*)(\?[^\s#]*)?(#\S*)?/gi,
    (
      _,
      scheme: string,
      user: string | undefined,
      rest: string,
      query: string | undefined,
      fragment: string | undefined,
    ) => `${scheme}${user ? '***@' : ''}${rest}${query ? '?…' : ''}${fragment ? '#…' : ''}`,
  );
}

/** Where the HTTP client's failures go: a short translated toast, the details to the log. */
export function reportHttpError(text: string): void {
  AppLogger.e(`HTTP request failed: ${redactAddresses(text)}`);
  toast.error(networkErrorText[LocaleSettings.instance.currentLocale]);
}

/**
 * The ports the container gets from the device, as far as their implementations exist, and
 * the diary page's share handler, the export screens' share sheet.
 */
export function buildMobilePortOverrides(environment: StartupEnvironment): readonly Override[] {
  return [
    httpClientProvider.overrideWith(() => new NativeHttpClient(reportHttpError)),
    notificationPermissionProvider.overrideWith(() => new DeviceNotificationPermission()),
    heifDecoderProvider.overrideWith(() => hostHeifDecoder()),
    filePickerProvider.overrideWith(() => new MobileFilePicker()),
    // A font the user picks is read in the page and handed to the host, which names and writes it.
    fontFilePickerProvider.overrideWithValue({
      pickFile: async (options) =>
        (await browserFileChooser.choose(acceptOf(options.allowedExtensions ?? []))) ?? undefined,
    }),
    applyStoredLanguageProvider.overrideWithValue(() =>
      applyStoredLanguage(environment.platformLocale()),
    ),
    videoPlayerPortFactoryProvider.overrideWithValue(createVideoPlaybackPort),
    videoSurfaceBuilderProvider.overrideWithValue(buildVideoSurface),
    videoAmbientPortFactoryProvider.overrideWithValue(defaultVideoAmbientPorts),
    themeEnvironmentProvider.overrideWith((ref) => {
      const fonts = ref.watch(fontManagerProvider);
      return {
        readAccentMode: () => DayloomKVs.themeAccentMode.get(),
        readAccentColor: () => DayloomKVs.themeAccentColor.get(),
        fontPath: (name) => AppFiles.getRealPath('font', name),
        loadFont: (family, path) => fonts.loadFont(family, path),
        dynamicColor: noDynamicColor,
      };
    }),
    // The archive brings the sync engine's applier with it, so it loads with the first backup or
    // restore; each one runs over the local archive of the moment, with the current stores and log.
    backupArchiveProvider.overrideWith((ref) => {
      const archive = async () => {
        const { localArchiveProvider, SyncBackupArchive } = await import('../../sync');
        return new SyncBackupArchive(ref.read(localArchiveProvider));
      };
      return {
        export: async (onProgress) => (await archive()).export(onProgress),
        import: async (path, onProgress) => (await archive()).import(path, onProgress),
      };
    }),
    // The sheet loads with the export screens on its first use, and reads the export service
    // from this container when an export runs.
    diaryShareHandlerProvider.overrideWith((ref) => async (navigator, diaryId) => {
      const { showDiaryShareSheet } = await import('../../export/pages');
      await showDiaryShareSheet(navigator, diaryId, ref);
    }),
    // The exporter and its ZIP writer load when the legacy data gate first asks for them; the one
    // exporter made then serves every later call, so a second export still finds it busy.
    legacyDataExporterProvider.overrideWith((ref) => {
      let exporter: LegacyDataExporter | undefined;
      const load = async () => {
        const { SyncLegacyDataExporter } =
          await import('../../migration/sync_legacy_data_exporter');
        return (exporter ??= new SyncLegacyDataExporter({
          supportDir: () => ref.read(platformServiceProvider).applicationSupportPath,
          cacheDir: () => ref.read(platformServiceProvider).applicationCachePath,
          files: { ...hostMigrationFilesPort(), deleteDir: (path) => AppFiles.deleteDir(path) },
        }));
      };
      return {
        inspect: async () => (await load()).inspect(),
        export: async (isCancelled, onProgress) => (await load()).export(isCancelled, onProgress),
      };
    }),
    dataStartupProvider.overrideWith((ref) => () => resumeDataStartup(ref)),
    // The router opens where the start-up decided and asks the migration gate on every move.
    initialLocationProvider.overrideWith((ref) => ref.read(firstLocationProvider)),
    routeRedirectProvider.overrideWith(
      (ref) => (location: string) =>
        migrationGateRedirect(location, ref.read(migrationGateProvider).canEnterHome),
    ),
    startupEnvironmentProvider.overrideWithValue(environment),
  ];
}
