export {
  AppSettings,
  AppSettingsController,
  appSettingsControllerProvider,
  themeModeOf,
  type EditorFont,
} from './app_settings';
export {
  FontController,
  fontControllerProvider,
  fontFilePickerProvider,
  fontFileStoreProvider,
  fontManagerProvider,
  hostFontFileStore,
  scanDiskFonts,
  type FontFileStore,
  type PickedFontFile,
} from './font_controller';
export { FontRepository, fontRepositoryProvider } from './font_repository';
export { FontThemeDescriptor } from './font_theme_descriptor';
export { Language, languageLabel, languageOf, languageText } from './language';
export {
  appLockEnabledNotifierProvider,
  appLockEnabledProvider,
  kvStorageProvider,
  KvValueFamily,
  KvValueOrFamily,
  kvValueOrProvider,
  kvValueProvider,
  secretKvProvider,
  secretStoredProvider,
  secureKvStorageProvider,
  type AppLockEnabledSource,
} from './settings_providers';
