export {
  AppLocale,
  AppLocaleUtils,
  appLocaleForLanguageTag,
  resolveLanguageSetting,
  type LanguageSetting,
} from './app_locale';
export {
  buildTranslations,
  buildTranslationsSync,
  TranslationErrorKind,
  TranslationException,
} from './build_translations';
export {
  LocaleSettings,
  setupPluralResolvers,
  type LocaleStream,
  type TranslationState,
  type TreeBuilder,
} from './locale_settings';
export { appPluralRule, runtimePluralRule, type PluralForms, type PluralRule } from './plural';
export {
  documentLanguage,
  followDocumentLanguage,
  TranslationProvider,
  TranslationStateScope,
  useL10n,
  useTranslationState,
  type TranslationProviderProps,
} from './translation_provider';
export {
  Translations,
  type Section,
  type SectionName,
  type TranslationMetadata,
} from './translations';
// Type only: the English tree is loaded on first use, never in the main bundle.
export type { TranslationsEn } from './translations_en';
export type { TextTable } from './strings_zh';
