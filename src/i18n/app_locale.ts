/** The app's languages; Simplified Chinese is the base and always present. */
export enum AppLocale {
  zh = 'zh',
  en = 'en',
}

/** The base locale and the supported locales, in the order the UI lists them. */
export const AppLocaleUtils = {
  /** The base locale, whose texts are always present. */
  baseLocale: AppLocale.zh,
  /** Every supported locale: Chinese first, then English. */
  locales: [AppLocale.zh, AppLocale.en] as readonly AppLocale[],
  /** The platform locale of each supported locale (language code only), in the same order. */
  supportedLocales: ['zh', 'en'] as readonly string[],
} as const;

/** The stored language setting. */
export type LanguageSetting = 'system' | 'zh' | 'en';

/**
 * The app locale of a device language tag: any Chinese tag ("zh", "zh-CN", "zh-Hans-CN",
 * "zh_CN", "zh-TW") is Chinese; everything else, the empty tag included, is English.
 */
export function appLocaleForLanguageTag(tag: string): AppLocale {
  const language = tag.trim().replaceAll('_', '-').split('-')[0]?.toLowerCase();
  return language === 'zh' ? AppLocale.zh : AppLocale.en;
}

/** The locale a language setting selects; "system" follows the device's language tag. */
export function resolveLanguageSetting(setting: LanguageSetting, deviceTag: string): AppLocale {
  if (setting === 'zh') return AppLocale.zh;
  if (setting === 'en') return AppLocale.en;
  return appLocaleForLanguageTag(deviceTag);
}
