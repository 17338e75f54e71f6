import { AppLocale, LocaleSettings } from '../i18n';

/** The UI language setting; each member carries the text stored in "language". */
export enum Language {
  /** Follow the device's language. */
  system = 'system',
  /** Simplified Chinese. */
  chinese = 'zh',
  /** English. */
  english = 'en',
}

/** The language of a stored text; anything unknown follows the system. */
export function languageOf(stored: string | undefined): Language {
  return stored === Language.chinese || stored === Language.english ? stored : Language.system;
}

/**
 * The label the language list shows: each language in its own script; "follow the system" in
 * the current app language.
 */
export function languageLabel(
  language: Language,
  appLocale: AppLocale = LocaleSettings.instance.currentLocale,
): string {
  switch (language) {
    case Language.english:
      return 'English';
    case Language.chinese:
      return '简体中文';
    case Language.system:
      return appLocale === AppLocale.zh ? '跟随系统' : 'Follow System';
  }
}

/** "Language." and the member name. */
export function languageText(language: Language): string {
  const name = (Object.keys(Language) as (keyof typeof Language)[]).find(
    (key) => Language[key] === language,
  );
  return `Language.${name ?? language}`;
}
