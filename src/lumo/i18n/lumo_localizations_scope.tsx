import type { ReactNode } from 'react';
import { createContext, createElement, useContext, useMemo } from 'react';
import type { LumoLocale } from './lumo_localizations';
import { buildLumoLocalizations, LumoLocalizationsData } from './lumo_localizations';

const StringsContext = createContext<LumoLocalizationsData | null>(null);

let fallback: LumoLocalizationsData | undefined;

/** Props of `LumoLocalizationsScope`. */
export interface LumoLocalizationsScopeProps {
  /** The kit locale, following the app's language. */
  readonly locale: LumoLocale;
  readonly children?: ReactNode;
}

/** Provides the kit's string table of `locale` to the components below. */
export function LumoLocalizationsScope(props: LumoLocalizationsScopeProps): ReactNode {
  const table = useMemo(() => buildLumoLocalizations(props.locale), [props.locale]);
  return createElement(StringsContext.Provider, { value: table }, props.children);
}

/** The kit's string table of the nearest scope; outside every scope the Chinese table. */
export function useLumoLocalizations(): LumoLocalizationsData {
  const table = useContext(StringsContext);
  if (table !== null) return table;
  fallback ??= new LumoLocalizationsData();
  return fallback;
}
