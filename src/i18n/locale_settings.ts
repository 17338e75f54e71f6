import { AppLocale, AppLocaleUtils } from './app_locale';
import { buildTranslations } from './build_translations';
import { appPluralRule, type PluralRule } from './plural';
import { Translations } from './translations';
import { ChangeNotifier } from '../observable';

/** Builds a locale's tree; replaceable so tests can make loading fail. */
export type TreeBuilder = (
  locale: AppLocale,
  pluralRule: PluralRule | null,
) => Promise<Translations>;

/** What the provider publishes: the current locale, its tree and its platform locale. */
export interface TranslationState {
  /** The current locale. */
  readonly locale: AppLocale;
  /** The tree of the current locale, or the base tree while it is being built. */
  readonly translations: Translations;
  /** The platform locale (language code) of the current locale. */
  readonly platformLocale: string;
}

/** A stream of locale changes; listeners see only the changes after they subscribe. */
export interface LocaleStream {
  /** Calls `listener` with each new current locale; returns the function that unsubscribes. */
  listen(listener: (locale: AppLocale) => void): () => void;
}

/**
 * The process-wide locale state: the trees built so far, the current locale and its change
 * stream. Starts with the Chinese tree and `zh` current; English is built on first use.
 */
export class LocaleSettings {
  /** The shared instance used by the app. */
  static readonly instance = new LocaleSettings();

  private readonly trees = new Map<AppLocale, Translations>();
  private readonly building = new Set<AppLocale>();
  private readonly localeListeners = new ChangeNotifier<[locale: AppLocale]>();
  private readonly stateListeners = new ChangeNotifier();
  private current: AppLocale = AppLocale.zh;
  private state: TranslationState;

  /** Creates locale settings; the app uses `instance`, tests make their own. */
  constructor(private readonly build: TreeBuilder = buildTranslations) {
    this.trees.set(AppLocale.zh, new Translations());
    this.state = this.snapshot();
  }

  /** The current locale. */
  get currentLocale(): AppLocale {
    return this.current;
  }

  /** The current locale's tree, or the base tree while the current one is not built yet. */
  get currentTranslations(): Translations {
    return this.trees.get(this.current) ?? this.baseTree();
  }

  /**
   * Builds the locale's tree when needed, then makes the locale current. The locale stream
   * hears of it only when it differs from the previous one. Fails, changing nothing, when the
   * tree cannot be built.
   */
  async setLocale(locale: AppLocale): Promise<AppLocale> {
    await this.ensureTree(locale);
    const previous = this.current;
    this.current = locale;
    this.publish();
    if (locale !== previous) this.localeListeners.notifyListeners(locale);
    return locale;
  }

  /** The stream of locale changes. */
  getLocaleStream(): LocaleStream {
    return {
      listen: (listener) => this.localeListeners.subscribe(listener),
    };
  }

  /** Rebuilds the Chinese tree with the given cardinal rule and replaces the stored one. */
  async setPluralResolver(rule: PluralRule): Promise<void> {
    for (const locale of AppLocaleUtils.locales) {
      if (locale !== AppLocale.zh) continue;
      await this.ensureTree(locale);
      this.trees.set(locale, await this.build(locale, rule));
    }
    this.publish();
  }

  /** The state the provider publishes; the same object until something changes. */
  getState(): TranslationState {
    return this.state;
  }

  /** Calls `listener` whenever the published state changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    return this.stateListeners.subscribe(listener);
  }

  // A locale already being built is not waited for: until its tree is stored, lookups give
  // the base tree, and the provider publishes the new tree once it is stored.
  private async ensureTree(locale: AppLocale): Promise<void> {
    if (this.trees.has(locale) || this.building.has(locale)) return;
    this.building.add(locale);
    try {
      this.trees.set(locale, await this.build(locale, null));
    } finally {
      this.building.delete(locale);
    }
    if (locale === this.current) this.publish();
  }

  private baseTree(): Translations {
    const base = this.trees.get(AppLocaleUtils.baseLocale);
    if (base === undefined) throw new Error('the base translations are always present');
    return base;
  }

  private snapshot(): TranslationState {
    return {
      locale: this.current,
      translations: this.currentTranslations,
      platformLocale: this.current,
    };
  }

  private publish(): void {
    const next = this.snapshot();
    if (next.locale === this.state.locale && next.translations === this.state.translations) return;
    this.state = next;
    this.stateListeners.notifyListeners();
  }
}

/** Installs the app's plural rule in the Chinese tree; the start-up calls it first. */
export function setupPluralResolvers(
  settings: LocaleSettings = LocaleSettings.instance,
): Promise<void> {
  return settings.setPluralResolver(appPluralRule);
}
