import { AppLocale } from './app_locale';
import type { PluralRule } from './plural';
import { Translations } from './translations';
import type { TranslationsEn } from './translations_en';

/** What went wrong in the translation layer. */
export enum TranslationErrorKind {
  /** A tree was built synchronously before its texts were loaded. */
  notLoaded = 'notLoaded',
  /** Texts were read from a UI component with no `TranslationProvider` above it. */
  noProvider = 'noProvider',
}

/** A failure of the translation layer; always a programming error, never a user's. */
export class TranslationException extends Error {
  /** Creates the exception with its kind and message. */
  constructor(
    readonly kind: TranslationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'TranslationException';
  }
}

interface EnglishModule {
  readonly TranslationsEn: typeof TranslationsEn;
}

// The English texts are a separate chunk, fetched on the first build of the English tree.
let englishLoad: Promise<EnglishModule> | null = null;
let englishTree: (new (rule: PluralRule | null) => TranslationsEn) | null = null;

/** Builds a new tree for the locale, loading the English texts on the first English build. */
export async function buildTranslations(
  locale: AppLocale,
  pluralRule: PluralRule | null = null,
): Promise<Translations> {
  if (locale === AppLocale.zh) return new Translations(pluralRule);
  englishLoad ??= import('./translations_en');
  try {
    englishTree = (await englishLoad).TranslationsEn;
  } catch (error) {
    englishLoad = null; // a failed load is tried again by the next build
    throw error;
  }
  return new englishTree(pluralRule);
}

/** Builds a tree without waiting; English must have been loaded by an earlier build. */
export function buildTranslationsSync(locale: AppLocale): Translations {
  if (locale === AppLocale.zh) return new Translations();
  if (englishTree === null) {
    throw new TranslationException(
      TranslationErrorKind.notLoaded,
      'The English texts are not loaded yet; build the English tree asynchronously first.',
    );
  }
  return new englishTree(null);
}
