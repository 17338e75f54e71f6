import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { LocaleSettings, type TranslationState } from './locale_settings';
import { TranslationErrorKind, TranslationException } from './translation_exception';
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
