/** Where the theme's accent colour comes from; stored as its index in "themeAccentMode". */
export enum ThemeAccentMode {
  /** Monochrome themes. */
  neutral = 0,
  /** The device's accent colour, where it offers one. */
  system = 1,
  /** The colour the user picked ("themeAccentColor"). */
  custom = 2,
}

/** The mode of a stored index; anything outside 0..2 counts as neutral. */
export function themeAccentModeOf(index: number | undefined): ThemeAccentMode {
  return index === ThemeAccentMode.system || index === ThemeAccentMode.custom
    ? index
    : ThemeAccentMode.neutral;
}

/** The default custom accent, a medium blue (ARGB). */
export const defaultThemeAccentColor = 0xff2e59a7;
