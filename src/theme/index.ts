export { defaultThemeAccentColor, ThemeAccentMode, themeAccentModeOf } from './theme_accent_mode';
export {
  DynamicColorPlatformError,
  noDynamicColor,
  ThemeBuilder,
  type BuiltTheme,
  type CustomFontDescriptor,
  type DynamicColorSource,
  type ThemeEnvironment,
} from './theme_builder';
export { themeBuilderProvider, themeEnvironmentProvider } from './theme_providers';
export { unifyFontWeights } from './unify_font_weights';
export {
  FONTS_MODULE,
  fontFileNameOf,
  FontsOp,
  type ScannedFontRecord,
} from '../contracts/font_contract';
export {
  documentFontRegistry,
  FontManager,
  hostFontFiles,
  hostSystemCjkFamilies,
  type FontFilePicker,
  type FontFiles,
  type FontRegistry,
  type ScannedFont,
} from './font_manager';
