import { AppLocale } from './app_locale';
import type { PluralRule } from './plural';
import { enTexts } from './strings_en';
import { Translations } from './translations';

/** The English string tree: the Chinese tree's type with the English texts and metadata. */
export class TranslationsEn extends Translations {
  /** Creates the English tree, with a plural rule of its own when one is given. */
  constructor(pluralRule: PluralRule | null = null) {
    super(pluralRule, { table: enTexts, locale: AppLocale.en });
  }
}
