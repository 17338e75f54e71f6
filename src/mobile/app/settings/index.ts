export { AboutPage } from './presentation/about_page';
export {
  AccentPage,
  accentPresets,
  initialAccentSeed,
  saveCustomAccent,
} from './presentation/accent_page';
export {
  DiarySettingPage,
  qweatherKeyStoredProvider,
  weatherGateOpen,
} from './presentation/diary_setting_page';
export { FontPage } from './presentation/font_page';
export { DataRepairTile, ImageOptimizeTile } from './presentation/maintenance_tiles';
export {
  BusyGate,
  optimizeReportLines,
  progressLook,
  repairReportLines,
  type OptimizeProgressValue,
} from './presentation/maintenance_reports';
export {
  accentModeLabel,
  applyPickerChoice,
  languages,
  mcpSummary,
  moodPaletteLabel,
  offeredAccentModes,
  storedAccentLabel,
  storedLanguageLabel,
  storedMoodPaletteLabel,
  themeModeLabel,
  themeModeLabels,
  themeModes,
  type PickerChoice,
} from './presentation/setting_labels';
export { SettingPage } from './presentation/setting_page';
export { ServicesPage } from './presentation/services_page';
export {
  AccentSheet,
  LanguageDialog,
  MoodPaletteSheet,
  ThemeModeDialog,
} from './presentation/setting_pickers';
export { settingsRoutes } from './presentation/settings_routes';
export { applyStoredLanguageProvider } from './presentation/stored_language_port';
export { StoragePage, storageSize } from './storage';
export {
  AppRelease,
  AppUpdateRepository,
  appUpdateRepositoryProvider,
  compareVersions,
} from './data/app_update_repository';
export {
  DEFAULT_RELEASE_ADDRESSES,
  RELEASE_CHECK_MODULE,
  type ReleaseAddresses,
} from '../../../contracts/release_check_contract';
