import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { AppLocale } from './app_locale';
import { LocaleSettings, type TranslationState } from './locale_settings';
import { TranslationErrorKind, TranslationException } from './build_translations';
import type { Translations } from './translations';

const TranslationContext = createContext<TranslationState | null>(null);

/** Props of `TranslationProvider`. */
export interface TranslationProviderProps {
  /** The locale settings to follow; the process-wide instance by default. */
  readonly settings?: LocaleSettings;
  /** The app. */
  readonly children?: ReactNode;
}

/**
 * Publishes the current locale and its tree to the components below it; they re-render when
 * the locale changes. Placed above the whole app.
 */
export function TranslationProvider({
  settings = LocaleSettings.instance,
  children,
}: TranslationProviderProps): ReactNode {
  const state = useSyncExternalStore(
    (listener) => settings.subscribe(listener),
    () => settings.getState(),
  );
  // The page's language picks the glyph forms of CJK fonts: without "zh-CN" a font covering
  // Chinese and Japanese draws Chinese text with Japanese shapes.
  useEffect(() => applyDocumentLanguage(state.locale), [state.locale]);
  return <TranslationContext.Provider value={state}>{children}</TranslationContext.Provider>;
}

/** The data of the nearest `TranslationProvider`: locale, tree and platform locale. */
export function useTranslationState(): TranslationState {
  const state = useContext(TranslationContext);
  if (state === null) {
    throw new TranslationException(
      TranslationErrorKind.noProvider,
      'Texts were read outside a TranslationProvider; place it above the app.',
    );
  }
  return state;
}

/** The tree of the nearest `TranslationProvider`; the component re-renders on a locale change. */
export function useL10n(): Translations {
  return useTranslationState().translations;
}

/**
 * Makes the page's language that of `locale`, leaving it alone when it already is: a change
 * restyles and lays out the whole page again.
 */
export function applyDocumentLanguage(locale: AppLocale): void {
  const lang = documentLanguage(locale);
  if (document.documentElement.lang !== lang) document.documentElement.lang = lang;
}

/**
 * Keeps the page's language that of `settings` from now on, whether or not a provider is
 * mounted: the page's entry calls it before the start-up sets the language, so the app's first
 * frame is laid out in it. Returns the function that stops following.
 */
export function followDocumentLanguage(
  settings: LocaleSettings = LocaleSettings.instance,
): () => void {
  applyDocumentLanguage(settings.currentLocale);
  return settings.subscribe(() => applyDocumentLanguage(settings.currentLocale));
}

/** The document language (a BCP 47 tag) for an app locale. */
export function documentLanguage(locale: AppLocale): string {
  return locale === AppLocale.en ? 'en' : 'zh-CN';
}

/**
 * Publishes the data of another provider below it, for trees rendered apart from the app (an
 * off-screen measurer), so their texts take the same language.
 */
export function TranslationStateScope(props: {
  readonly state: TranslationState;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <TranslationContext.Provider value={props.state}>{props.children}</TranslationContext.Provider>
  );
}
