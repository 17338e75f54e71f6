/*
 * Checks how design tokens are chosen, compared, blended and cached. Views come from
 * `LumoThemeData.viewOf`, which is keyed by object identity, while tokens and font configurations
 * compare by value. The remaining cases pin numeric edges: the font switch halfway through a
 * blend, shadow opacities per brightness, and corner radii that stop at zero.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLumoTheme,
  LumoElevations,
  LumoFontConfig,
  LumoRadius,
  LumoThemeData,
  LumoTokens,
  alphaOf,
} from '../index';
import type { ThemeData } from '../index';

describe('tokens', () => {
  it('a theme without tokens gets the fallback tokens of its brightness and the platform font', () => {
    // Drops the built tokens but keeps the dark colour scheme, whose brightness then selects the
    // fallback.
    const { tokens: _, ...rest } = buildLumoTheme('dark');
    const foreign: ThemeData = { ...rest, tokens: undefined };
    const view = LumoThemeData.viewOf(foreign);
    expect(view.tokens.equals(LumoTokens.fallback('dark'))).toBe(true);
    expect(view.tokens.font.family).toBeUndefined();
    expect(view.tokens.font.weights.size).toBe(0);
    expect(view.typography.bodyMedium.style.fontFamily).toBe('Roboto');
  });

  it('caches one view per theme object, not per equal theme', () => {
    const theme = buildLumoTheme('light');
    // The spread copies the same field values into a new object, which is a different WeakMap key
    // and so gets its own view.
    const twin = { ...theme };
    expect(LumoThemeData.viewOf(theme)).toBe(LumoThemeData.viewOf(theme));
    expect(LumoThemeData.viewOf(twin)).not.toBe(LumoThemeData.viewOf(theme));
    const view = LumoThemeData.viewOf(theme);
    expect(view.typography).toBe(view.typography);
    expect(view.typography.titleLarge).toBe(view.typography.titleLarge);
  });

  it('equal tokens are equal and hash equally, whatever the order of the weight map', () => {
    const a = new LumoFontConfig(
      'Serif',
      new Map([
        ['Regular', 350],
        ['Bold', 650],
      ]),
    );
    const b = new LumoFontConfig(
      'Serif',
      new Map([
        ['Bold', 650],
        ['Regular', 350],
      ]),
    );
    const c = new LumoFontConfig(
      'Serif',
      new Map([
        ['Bold', 651],
        ['Regular', 350],
      ]),
    );
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    const ta = LumoTokens.forBrightness('light', a);
    const tb = LumoTokens.forBrightness('light', b);
    expect(ta.equals(tb)).toBe(true);
    expect(ta.hashCode()).toBe(tb.hashCode());
    expect(ta.equals(LumoTokens.forBrightness('dark', a))).toBe(false);
    expect(ta.equals(null)).toBe(false);
  });

  it('lerp switches the font at 0.5 and ignores what is not tokens', () => {
    const mine = LumoTokens.forBrightness('light', new LumoFontConfig('Mine', new Map()));
    const theirs = LumoTokens.forBrightness('dark', new LumoFontConfig('Theirs', new Map()));
    // The switch tests `t < 0.5`, so 0.49 keeps the first font and exactly 0.5 already takes the
    // second.
    expect(mine.lerp(theirs, 0.49).font.family).toBe('Mine');
    expect(mine.lerp(theirs, 0.5).font.family).toBe('Theirs');
    expect(mine.lerp('not tokens', 0.5)).toBe(mine);
    expect(mine.lerp(theirs, 1).success).toBe(theirs.success);
    // `lerp` builds a new elevations object even at 0, hence `equals` rather than `toBe`.
    expect(mine.lerp(theirs, 0).elevations.equals(mine.elevations)).toBe(true);
  });

  it('dark elevations: low is one transparent shadow, high darker than in light', () => {
    const dark = LumoElevations.of('dark');
    const light = LumoElevations.of('light');
    expect(dark.low).toHaveLength(1);
    expect(alphaOf(dark.low[0]!.color)).toBe(0);
    // Alpha is stored as a rounded byte: 0.42 × 255 = 107.1 gives 107, and the light theme's 0.12
    // × 255 = 30.6 gives 31.
    expect(alphaOf(dark.high[0]!.color)).toBe(Math.round(0.42 * 255));
    expect(alphaOf(light.high[0]!.color)).toBe(Math.round(0.12 * 255));
    expect(light.none).toEqual([]);
  });

  // An inset of 20 would leave 16 − 20 = −4, which is clamped to 0; an inset of 4 leaves 12.
  it.each([
    [20, 0],
    [4, 12],
  ])('inside(%d) of a radius of 16 gives %d on every corner', (d, expected) => {
    const inner = LumoRadius.inside(LumoRadius.circular(16), d);
    for (const corner of [inner.topLeft, inner.topRight, inner.bottomLeft, inner.bottomRight]) {
      expect(corner).toEqual({ x: expected, y: expected });
    }
  });
});
