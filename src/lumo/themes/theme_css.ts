/*
 * Flattens a theme into a plain map from CSS property names to string values. Colours and text
 * styles come from the theme itself, while spacing, radii, motion, shadows and states come from
 * the tokens of its Lumo view. Names in camel case are turned into dashed ones, and numbers get
 * the unit their property needs. The map is built afresh on each call and the theme is only read.
 */
import { cssColor } from './color';
import { colorRoles } from './color_scheme';
import { LumoThemeData } from './lumo_theme_data';
import { cssBoxShadow, cssEasing } from './lumo_tokens';
import { textRoleNames } from './lumo_typography';
import { quoteFamily } from './text_style';
import type { ThemeData } from './theme_data';

/** "surfaceContainerHigh" → "surface-container-high". */
function kebab(name: string): string {
  // Each capital gains a dash, so a name must start in lower case or the result would begin with
  // one.
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The theme as CSS custom properties for the app root: every colour role
 * (`--lumo-color-on-surface`), the tokens (`--lumo-radius-md`, `--lumo-space-lg`,
 * `--lumo-motion-enter`, `--lumo-curve-enter`, `--lumo-shadow-high`, `--lumo-state-disabled`)
 * and each text role (`--lumo-text-body-medium-size`, `-line-height`, `-letter-spacing`,
 * `-weight`, `-wght`), plus `color-scheme`.
 */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const { tokens } = LumoThemeData.viewOf(theme);
  // `color-scheme` is a real CSS property, unlike the custom ones, and takes the brightness as its
  // value.
  const vars: Record<string, string> = {
    'color-scheme': theme.brightness,
    // The bottom inset of the system's safe area: sheets, bars and list ends add it below them.
    '--lumo-safe-bottom': 'env(safe-area-inset-bottom, 0px)',
  };
  for (const role of colorRoles)
    vars[`--lumo-color-${kebab(role)}`] = cssColor(theme.colorScheme[role]);
  // These colours are not read from the colour scheme, so the loop above does not supply them and
  // each needs its own line.
  vars['--lumo-color-on-media'] = cssColor(tokens.onMedia);
  vars['--lumo-color-success'] = cssColor(tokens.success);
  vars['--lumo-color-info'] = cssColor(tokens.info);
  vars['--lumo-color-warning'] = cssColor(tokens.warning);
  vars['--lumo-color-divider'] = cssColor(theme.dividerColor);
  vars['--lumo-color-highlight'] = cssColor(theme.highlightColor);
  vars['--lumo-color-hover'] = cssColor(theme.hoverColor);
  vars['--lumo-color-disabled'] = cssColor(theme.disabledColor);
  for (const key of ['sm', 'md', 'lg', 'xl', 'pill'] as const) {
    vars[`--lumo-radius-${key}`] = `${tokens.radii[key]}px`;
  }
  for (const key of ['xs', 'sm', 'md', 'lg', 'xl', 'xxl'] as const) {
    vars[`--lumo-space-${key}`] = `${tokens.spacing[key]}px`;
  }
  // The page inset is an object with sides; only its left value is published.
  vars['--lumo-space-page'] = `${tokens.spacing.page.left}px`;
  for (const key of ['quick', 'medium', 'slow', 'enter', 'exit', 'emphasized'] as const) {
    vars[`--lumo-motion-${key}`] = `${tokens.motion[key]}ms`;
  }
  // Curves have their own prefix because `enter`, `exit` and `emphasized` also name durations
  // above.
  vars['--lumo-curve-standard'] = cssEasing(tokens.motion.standardCurve);
  vars['--lumo-curve-emphasized'] = cssEasing(tokens.motion.emphasizedCurve);
  vars['--lumo-curve-enter'] = cssEasing(tokens.motion.enterCurve);
  vars['--lumo-curve-exit'] = cssEasing(tokens.motion.exitCurve);
  for (const key of ['hairline', 'thin', 'medium', 'thick'] as const) {
    vars[`--lumo-border-${key}`] = `${tokens.borders[key]}px`;
  }
  for (const key of ['none', 'low', 'high'] as const) {
    vars[`--lumo-shadow-${key}`] = cssBoxShadow(tokens.elevations[key]);
  }
  const states = tokens.states;
  for (const key of [
    'disabled',
    'disabledContainer',
    'hover',
    'pressed',
    'pressedFade',
    'focus',
    'selected',
  ] as const) {
    // Two of these keys are camel-cased: `pressedFade` becomes `pressed-fade`. The values stay
    // without a unit.
    vars[`--lumo-state-${kebab(key)}`] = String(states[key]);
  }
  // One family stands for the whole theme, taken from bodyMedium; without one the variable is left
  // out, so a `var()` that reads it needs its own fallback.
  const family = theme.textTheme.bodyMedium.fontFamily;
  if (family !== undefined) vars['--lumo-font-family'] = quoteFamily(family);
  for (const role of textRoleNames) {
    const style = theme.textTheme[role];
    const prefix = `--lumo-text-${kebab(role)}`;
    // The fallbacks here and below keep every role's five variables defined even when a style
    // lacks a field.
    vars[`${prefix}-size`] = `${style.fontSize ?? 14}px`;
    // Without a unit, the line height is a multiple of the font size: 14 px at 1.43 gives about 20
    // px.
    vars[`${prefix}-line-height`] = String(style.height ?? 1.43);
    vars[`${prefix}-letter-spacing`] = `${style.letterSpacing ?? 0}px`;
    vars[`${prefix}-weight`] = String(style.fontWeight ?? 400);
    // Kept apart from the weight because a font may draw a nominal 400 at another axis value, such
    // as 350.
    vars[`${prefix}-wght`] = String(
      style.fontVariations.find((v) => v.axis === 'wght')?.value ?? 400,
    );
  }
  return vars;
}
