import type { Argb, LumoThemeData } from '../../lumo';
import { withOpacity } from '../../lumo';

/** The picker page's colours, from the app's colour scheme roles. */
export interface PickerTheme {
  readonly dark: boolean;
  readonly schemePrimary: Argb;
  readonly schemeOnPrimary: Argb;
  readonly schemeSurface: Argb;
  readonly schemeOnSurface: Argb;
  readonly schemeError: Argb;
  /** The picker's own "primary colour" entry: the surface, so its bars read as surface. */
  readonly primaryColor: Argb;
  readonly scaffoldBackground: Argb;
  readonly cardColor: Argb;
  readonly canvasColor: Argb;
  readonly bottomAppBarColor: Argb;
  readonly dividerColor: Argb;
  readonly unselectedControlColor: Argb;
  readonly focusColor: Argb;
  readonly splashColor: Argb;
  readonly iconColor: Argb;
  readonly appBarBackground: Argb;
  readonly appBarForeground: Argb;
  /** Scrim colour for dims and shades over thumbnails. */
  readonly scrim: Argb;
  /** Text and rims over photos. */
  readonly onMedia: Argb;
}

/** The picker page's theme for the app's theme: light or dark as the app scheme is. */
export function buildPickerTheme(theme: LumoThemeData): PickerTheme {
  const s = theme.material.colorScheme;
  const container = s.surfaceContainer ?? s.surface;
  return Object.freeze({
    dark: theme.isDark,
    schemePrimary: s.primary,
    schemeOnPrimary: s.onPrimary,
    schemeSurface: s.surface,
    schemeOnSurface: s.onSurface,
    schemeError: s.error,
    primaryColor: s.surface,
    scaffoldBackground: s.surface,
    cardColor: s.surface,
    canvasColor: container,
    bottomAppBarColor: container,
    dividerColor: s.outlineVariant,
    unselectedControlColor: s.outline,
    focusColor: s.surfaceContainerHigh ?? s.surface,
    splashColor: withOpacity(s.onSurface, 0.12),
    iconColor: s.onSurface,
    appBarBackground: s.surface,
    appBarForeground: s.onSurface,
    scrim: s.scrim ?? 0xff000000,
    onMedia: theme.tokens.onMedia,
  });
}
