/*
 * Checks how ThemeBuilder combines the stored accent settings, the device's colours and a custom
 * font into a pair of themes, and how unifyFontWeights settles weight names. Each test builds from
 * a fake environment, so settings, font loading and the device colour are plain values. Expected
 * schemes come from the kit's own resolveColorScheme, so the accent tests pin which accent is
 * chosen rather than the colours derived from it.
 */
import { describe, expect, it } from 'vitest';
import { noAccent, resolveColorScheme, accentOf } from '../lumo';
import {
  DynamicColorPlatformError,
  ThemeBuilder,
  unifyFontWeights,
  type DynamicColorSource,
  type ThemeEnvironment,
} from './index';

/**
 * A `mode` or `color` left out reads as undefined, like a setting never stored, and without a
 * `dynamicColor` the device offers no colour.
 */
function environment(
  overrides: Partial<ThemeEnvironment> & { mode?: number; color?: number } = {},
) {
  const loaded: [string, string][] = [];
  const env: ThemeEnvironment = {
    readAccentMode: () => overrides.mode,
    readAccentColor: () => overrides.color,
    fontPath: (name) => `/support/font/${name}`,
    loadFont: (family, path) => {
      loaded.push([family, path]);
      // False means the font could not be registered, so every build with a custom font here also
      // proves that the builder goes on after a failed load.
      return Promise.resolve(false);
    },
    dynamicColor: overrides.dynamicColor ?? {
      corePalettePrimaryTone40: async () => undefined,
      accentColor: async () => undefined,
    },
  };
  return { env, loaded };
}

const device = (
  tone40: number | undefined,
  accent?: number,
): DynamicColorSource & { calls: number } => {
  const source = {
    calls: 0,
    // Only this query is counted: a lookup asks for the palette first, so one call here equals one
    // lookup.
    corePalettePrimaryTone40: async () => {
      source.calls++;
      return tone40;
    },
    accentColor: async () => accent,
  };
  return source;
};

describe('theme builder accent modes', () => {
  it('system mode without a device colour is monochrome with no device accent', async () => {
    const built = await new ThemeBuilder(environment({ mode: 1 }).env).buildTheme();
    expect(built.deviceAccent).toBeUndefined();
    expect(built.light.colorScheme).toEqual(resolveColorScheme('light', noAccent));
  });

  it('custom mode with the default colour seeds FF2E59A7 and still reports the device colour', async () => {
    // No `color` is given, so the builder falls back to its default accent; the device is still
    // asked, because the lookup runs before the mode is read.
    const built = await new ThemeBuilder(
      environment({ mode: 2, dynamicColor: device(0xff336699) }).env,
    ).buildTheme();
    expect(built.deviceAccent).toBe(0xff336699);
    expect(built.dark.colorScheme).toEqual(resolveColorScheme('dark', accentOf(0xff2e59a7)));
  });

  it('system mode uses the device colour, palette first, then the accent colour', async () => {
    // With both colours on offer, the palette's FF336699 ends the lookup before the accent colour
    // is asked for.
    const palette = await new ThemeBuilder(
      environment({ mode: 1, dynamicColor: device(0xff336699, 0xff990000) }).env,
    ).buildTheme();
    expect(palette.light.colorScheme).toEqual(resolveColorScheme('light', accentOf(0xff336699)));
    const accentOnly = await new ThemeBuilder(
      environment({ mode: 1, dynamicColor: device(undefined, 0xff990000) }).env,
    ).buildTheme();
    expect(accentOnly.deviceAccent).toBe(0xff990000);
  });

  it.each([7, -1, undefined])('a stored mode of %s behaves as neutral', async (mode) => {
    // The device does offer a colour, so a stray index treated as system mode would give a
    // coloured scheme and fail the comparison.
    const built = await new ThemeBuilder(
      environment({ mode, dynamicColor: device(0xff336699) }).env,
    ).buildTheme();
    expect(built.light.colorScheme).toEqual(resolveColorScheme('light', noAccent));
  });

  it('asks the device once per builder; a platform error means no colour, other errors fail every build', async () => {
    const source = device(0xff336699);
    const builder = new ThemeBuilder(environment({ mode: 1, dynamicColor: source }).env);
    await builder.buildTheme();
    await builder.buildTheme();
    expect(source.calls).toBe(1);

    // Both queries have to reject, since a platform error from the palette only moves the lookup
    // on to the accent colour.
    const platformFailure: DynamicColorSource = {
      corePalettePrimaryTone40: () => Promise.reject(new DynamicColorPlatformError('no palette')),
      accentColor: () => Promise.reject(new DynamicColorPlatformError('no accent')),
    };
    expect(
      (
        await new ThemeBuilder(
          environment({ mode: 1, dynamicColor: platformFailure }).env,
        ).buildTheme()
      ).deviceAccent,
    ).toBeUndefined();

    // The mode is unset and so neutral, yet the build fails, because the lookup is awaited
    // whatever the mode. The second build rejects with the same error because it awaits the same
    // stored promise.
    const broken = new ThemeBuilder(
      environment({
        dynamicColor: {
          corePalettePrimaryTone40: () => Promise.reject(new Error('boom')),
          accentColor: async () => undefined,
        },
      }).env,
    );
    await expect(broken.buildTheme()).rejects.toThrow('boom');
    await expect(broken.buildTheme()).rejects.toThrow('boom');
  });
});

describe('theme builder fonts', () => {
  it('without a custom font: no family, no weights, no custom font', async () => {
    const built = await new ThemeBuilder(environment().env).buildTheme();
    expect(built.font.family).toBeUndefined();
    expect(built.font.weights.size).toBe(0);
    expect(built.customFont).toBeUndefined();
  });

  it('loads a custom font, unifies its weights and goes on when loading fails', async () => {
    const { env, loaded } = environment();
    const built = await new ThemeBuilder(env).buildTheme({
      customFont: {
        family: 'Loom',
        fileName: 'Loom.ttf',
        wghtAxis: new Map([
          ['default', 400],
          ['Book', 380],
          ['Heavy', 900],
        ]),
      },
    });
    expect(loaded).toEqual([['Loom', '/support/font/Loom.ttf']]);
    expect(built.customFont).toEqual({ family: 'Loom', path: '/support/font/Loom.ttf' });
    // Without a Regular or Bold of its own, the font has Book (380) filed as Regular and Heavy
    // (900) as Bold.
    expect([...built.font.weights]).toEqual([
      ['default', 400],
      ['Regular', 380],
      ['Bold', 900],
    ]);
    expect(built.light.textTheme.bodyMedium.fontFamily).toBe('Loom');
    // Body text takes its weight from the unified Regular, 380, and not from the font's default of
    // 400.
    expect(built.light.textTheme.bodyMedium.fontVariations).toEqual([{ axis: 'wght', value: 380 }]);
  });

  // An exact name wins over a similar one: Bold 700 stays and Heavy 900 is dropped, and Regular
  // 400 displaces Book 380 though Book comes first. When two variants compete for a free name the
  // first wins, so Semibold 590 becomes SemiBold and DemiBold 610 is lost. Names such as
  // 'Condensed Bold' and lowercase 'bold' pass through unchanged.
  it.each([
    [
      { default: 400, Bold: 700, Heavy: 900 },
      { default: 400, Bold: 700 },
    ],
    [
      { default: 800, Bold: 700, Heavy: 900 },
      { default: 800, Bold: 700 },
    ],
    [{ Book: 380, Regular: 400 }, { Regular: 400 }],
    [
      { 'Condensed Bold': 700, bold: 650, Hairline: 100 },
      { 'Condensed Bold': 700, bold: 650, Thin: 100 },
    ],
    [
      { Semibold: 590, DemiBold: 610, Black: 900, ExtraBlack: 950 },
      { SemiBold: 590, Black: 900 },
    ],
  ])('unifies %j to %j', (weights, expected) => {
    const result = unifyFontWeights(new Map(Object.entries(weights)));
    // Comparing lists of entries instead of maps makes the order count as well as the values.
    expect([...result]).toEqual(Object.entries(expected));
  });
});
