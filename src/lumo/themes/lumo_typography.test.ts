/*
 * Checks the type scale, the role styles derived from it and the contrast of the secondary text
 * colour. The typography tests build text themes or whole themes, then compare styles field by
 * field, since a style carries both a nominal CSS weight and a "wght" axis value that may differ.
 * The contrast tests resolve a colour scheme for each brightness and accent, and measure the
 * outline text against its surfaces with local luminance helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLumoTheme,
  buildTextTheme,
  LumoFontConfig,
  LumoThemeData,
  LumoTypography,
  tabular,
  textRoleNames,
  typeScaleWeights,
  accentOf,
  noAccent,
  outlineText,
  resolveColorScheme,
} from '../index';

const scheme = buildLumoTheme('light').colorScheme;

describe('typography', () => {
  it('the platform font names Roboto and carries each nominal weight as "wght"', () => {
    const theme = buildTextTheme(LumoFontConfig.none, scheme.onSurface);
    for (const name of textRoleNames) {
      const style = theme[name];
      expect(style.inherit).toBe(false);
      expect(style.fontFamily).toBe('Roboto');
      expect(style.fontVariations).toEqual([{ axis: 'wght', value: typeScaleWeights[name] }]);
      expect(style.fontWeight).toBe(typeScaleWeights[name]);
    }
  });

  it('reads the font weight map with defaults for missing canonical names', () => {
    // Only two of the four weights are in the map, so medium and semi-bold fall back to their
    // defaults, while regular and bold use the given axis values.
    const font = new LumoFontConfig(
      'Custom',
      new Map([
        ['Regular', 350],
        ['Bold', 650],
      ]),
    );
    const theme = buildLumoTheme('light', { font });
    const typography = LumoThemeData.viewOf(theme).typography;
    const body = typography.bodyMedium;
    expect(body.style.fontFamily).toBe('Custom');
    // The nominal weight stays 400 and only the axis follows the font: 350 from the map.
    expect([body.style.fontWeight, body.style.fontVariations]).toEqual([
      400,
      [{ axis: 'wght', value: 350 }],
    ]);
    // At 14 px the role is below the 22 px limit for bold, so emphasis is semi-bold; the map has
    // no entry for it and the axis keeps 600.
    expect([body.emphasizedStyle.fontWeight, body.emphasizedStyle.fontVariations]).toEqual([
      600,
      [{ axis: 'wght', value: 600 }],
    ]);
    const title = typography.titleLarge.emphasizedStyle;
    // titleLarge is exactly 22 px, which already counts as large: emphasis is bold, 700, drawn at
    // the mapped 650.
    expect([title.fontWeight, title.fontVariations]).toEqual([700, [{ axis: 'wght', value: 650 }]]);
    expect(typography.titleMedium.emphasizedStyle.fontWeight).toBe(600);
  });

  it('a text theme style without a size is replaced by the scale style in onSurface', () => {
    const given = {
      ...buildTextTheme(LumoFontConfig.none, 0xff123456).bodySmall,
      fontSize: undefined,
    };
    const typography = new LumoTypography(
      { bodySmall: given, bodyLarge: undefined },
      scheme,
      0xffffffff,
      LumoFontConfig.none,
    );
    expect(typography.bodySmall.style.fontSize).toBe(12);
    // The whole style is replaced, not just its size, so the given 0xff123456 is lost too.
    expect(typography.bodySmall.style.color).toBe(scheme.onSurface);
    const sized = buildTextTheme(LumoFontConfig.none, 0xff123456);
    const kept = new LumoTypography(sized, scheme, 0xffffffff, LumoFontConfig.none);
    // A style that has a size passes through as the same object, keeping its own colour, hence the
    // identity check.
    expect(kept.labelSmall.style).toBe(sized.labelSmall);
  });

  it('colour getters replace only the colour; emphasizing twice changes nothing', () => {
    const role = LumoThemeData.viewOf(buildLumoTheme('dark')).typography.labelLarge;
    expect(role.onSurfaceVariant).toEqual({
      ...role.style,
      color: role.colorScheme.onSurfaceVariant,
    });
    expect(role.onMedia.color).toBe(0xffffffff);
    // An emphasized role holds the emphasized style as both its base and its emphasis, so a second
    // step returns the same values.
    expect(role.emphasized.emphasized.style).toEqual(role.emphasized.style);
    expect(role.emphasized.onSurface.fontWeight).toBe(600);
  });

  it('tabular replaces the font features', () => {
    const style = {
      ...buildTextTheme(LumoFontConfig.none, 0).bodySmall,
      fontFeatures: [{ feature: 'liga', value: 0 }],
    };
    // The earlier "liga" entry is gone: the list is replaced, not merged.
    expect(tabular(style).fontFeatures).toEqual([{ feature: 'tnum', value: 1 }]);
  });
});

describe('outline text', () => {
  // Relative luminance as WCAG defines it: each sRGB channel is made linear, then weighted red,
  // green, blue. The alpha byte is ignored, so the colours are taken as opaque.
  const luminance = (argb: number) => {
    const lin = (shift: number) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
  };
  const contrast = (a: number, b: number) => {
    // Sorting puts the lighter colour first, so argument order does not matter; white and black
    // give 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  it.each([
    ['light', undefined],
    ['dark', undefined],
    ['light', 0xff2e59a7],
    ['dark', 0xff2e59a7],
    ['light', 0xffffa726],
  ] as const)('reads at AA on every surface (%s, accent %s)', (brightness, accent) => {
    const scheme = resolveColorScheme(
      brightness,
      accent === undefined ? noAccent : accentOf(accent),
    );
    const text = outlineText(scheme);
    for (const surface of [
      scheme.surface,
      scheme.surfaceContainerLowest,
      scheme.surfaceContainerLow,
      scheme.surfaceContainer,
      scheme.surfaceContainerHigh,
    ]) {
      expect(contrast(text, surface)).toBeGreaterThanOrEqual(4.5);
    }
    // The line colour itself would not (light themes): the text colour is its own.
    if (brightness === 'light')
      expect(contrast(scheme.outline, scheme.surfaceContainer)).toBeLessThan(4.5);
    const typography = new LumoTypography(
      buildTextTheme(LumoFontConfig.none, scheme.onSurface),
      scheme,
      0xffffffff,
      LumoFontConfig.none,
    );
    // The role getter must give the very colour measured above, or the contrast checks would say
    // nothing about drawn text.
    expect(typography.bodySmall.outline.color).toBe(text);
  });
});
