import './lumo_fonts.css';
import type { CSSProperties, ReactNode } from 'react';
import { createContext, createElement, useContext, useMemo, useSyncExternalStore } from 'react';
import type { Brightness } from './brightness';
import { buildLumoTheme } from './build_lumo_theme';
import { LumoThemeData } from './lumo_theme_data';
import { themeCssVariables } from './theme_css';
import type { ThemeData } from './theme_data';

const ThemeContext = createContext<ThemeData | null>(null);

let defaultTheme: ThemeData | undefined;

// Components outside every theme scope see the plain light theme, built once.
function fallbackTheme(): ThemeData {
  defaultTheme ??= buildLumoTheme('light');
  return defaultTheme;
}

/** Props of `LumoTheme`. */
export interface LumoThemeProps {
  /** The theme for the subtree. */
  readonly data: ThemeData;
  /** Extra class names of the element that carries the theme's CSS variables. */
  readonly className?: string;
  /** Extra styles of that element. */
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

/**
 * Installs a theme for a subtree: components below read it with `useLumoTheme`, and the
 * wrapping element carries it as CSS custom properties (`themeCssVariables`).
 */
export function LumoTheme(props: LumoThemeProps): ReactNode {
  const variables = useMemo(() => themeCssVariables(props.data), [props.data]);
  const style = { ...(variables as CSSProperties), ...props.style };
  return createElement(
    ThemeContext.Provider,
    { value: props.data },
    createElement(
      'div',
      {
        className: ['lumo-theme', props.className].filter(Boolean).join(' '),
        style,
        'data-brightness': props.data.brightness,
      },
      props.children,
    ),
  );
}

/** The kit's view of the nearest theme (the default light theme outside every scope). */
export function useLumoTheme(): LumoThemeData {
  return LumoThemeData.viewOf(useContext(ThemeContext) ?? fallbackTheme());
}

/** Which of the two themes the app shows: follow the system, or always light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeToColorScheme(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const query = matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function systemBrightness(): Brightness {
  return typeof matchMedia === 'function' && matchMedia(darkQuery).matches ? 'dark' : 'light';
}

/** The system's brightness (`prefers-color-scheme`), following its changes. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribeToColorScheme, systemBrightness, () => 'light');
}

/** Props of `LumoAppTheme`. */
export interface LumoAppThemeProps {
  readonly light: ThemeData;
  readonly dark: ThemeData;
  readonly mode: ThemeMode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

/** The app root's theme: the light or dark theme by the mode, or by the system's setting. */
export function LumoAppTheme(props: LumoAppThemeProps): ReactNode {
  const system = useSystemBrightness();
  const brightness = props.mode === 'system' ? system : props.mode;
  return createElement(LumoTheme, {
    data: brightness === 'dark' ? props.dark : props.light,
    className: props.className,
    style: props.style,
    children: props.children,
  });
}
