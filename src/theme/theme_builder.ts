// The theme modules themselves, not the kit's index, which brings the components and their
// stylesheets into Node scripts that only read settings.
import { buildLumoTheme } from '../lumo/themes/build_lumo_theme';
import type { Argb } from '../lumo/themes/color';
import { accentOf, noAccent, type LumoAccent } from '../lumo/themes/color_scheme';
import { LumoFontConfig } from '../lumo/themes/lumo_font_config';
import type { ThemeData } from '../lumo/themes/theme_data';
import { AppLogger } from '../logging';
import { defaultThemeAccentColor, ThemeAccentMode, themeAccentModeOf } from './theme_accent_mode';
import { unifyFontWeights } from './unify_font_weights';

/** The custom font handed to a theme build: family, file name in the font directory, weights. */
export interface CustomFontDescriptor {
  /** The family: the stored file name without its extension. */
  readonly family: string;
  /** The file name under the app's font directory. */
  readonly fileName: string;
  /** The font's weight-axis map ("default" first, then named instances). */
  readonly wghtAxis: ReadonlyMap<string, number>;
}

/** The pair of themes of one build, with what they were built from. */
export interface BuiltTheme {
  readonly light: ThemeData;
  readonly dark: ThemeData;
  /** The device accent found, whatever the accent mode (the settings offer it as "system"). */
  readonly deviceAccent: Argb | undefined;
  readonly font: LumoFontConfig;
  /** The custom font's family and absolute path, when one was given. */
  readonly customFont: { readonly family: string; readonly path: string } | undefined;
}

/** A failure of the platform's dynamic-colour service: logged and treated as "no colour". */
export class DynamicColorPlatformError extends Error {
  /** Wraps the platform's message. */
  constructor(message: string) {
    super(message);
    this.name = 'DynamicColorPlatformError';
  }
}

/** The device's dynamic (wallpaper) colour service. */
export interface DynamicColorSource {
  /** Tone 40 of the system core palette's primary, or undefined when there is no palette. */
  corePalettePrimaryTone40(): Promise<Argb | undefined>;
  /** The system accent colour, or undefined. */
  accentColor(): Promise<Argb | undefined>;
}

/** A browser offers no wallpaper palette: both answers are "none". */
export const noDynamicColor: DynamicColorSource = {
  corePalettePrimaryTone40: () => Promise.resolve(undefined),
  accentColor: () => Promise.resolve(undefined),
};

/** What the builder reads and calls; the start-up binds it over the settings and fonts. */
export interface ThemeEnvironment {
  /** The stored "themeAccentMode" index (undefined when unset). */
  readAccentMode(): number | undefined;
  /** The stored "themeAccentColor" ARGB value (undefined when unset). */
  readAccentColor(): number | undefined;
  /** The absolute path of a file in the app's font directory. */
  fontPath(fileName: string): string;
  /** Registers a font file under a family; false when it could not (the build goes on). */
  loadFont(family: string, path: string): Promise<boolean>;
  /** The device's dynamic colour service. */
  readonly dynamicColor: DynamicColorSource;
}

/**
 * Turns the appearance settings into the app's light and dark themes. The device accent is
 * looked up once per builder, by its first build; every later build shares that lookup (a
 * lookup that failed fails them all).
 */
export class ThemeBuilder {
  private deviceAccentLookup: Promise<Argb | undefined> | undefined;

  /** Makes a builder with an empty lookup. */
  constructor(private readonly environment: ThemeEnvironment) {}

  /** Builds both themes with the accent settings and, optionally, a custom font. */
  async buildTheme(options?: { readonly customFont?: CustomFontDescriptor }): Promise<BuiltTheme> {
    this.deviceAccentLookup ??= this.findDynamicColor();
    const deviceAccent = await this.deviceAccentLookup;
    const customFont = options?.customFont;
    let path: string | undefined;
    if (customFont !== undefined) {
      path = this.environment.fontPath(customFont.fileName);
      // An unreadable font leaves the family unregistered: text falls back to the platform font.
      await this.environment.loadFont(customFont.family, path);
    }
    const font =
      customFont === undefined
        ? LumoFontConfig.none
        : new LumoFontConfig(customFont.family, unifyFontWeights(customFont.wghtAxis));
    const accent = this.resolveAccent(deviceAccent);
    const light = buildLumoTheme('light', { accent, font });
    const dark = buildLumoTheme('dark', { accent, font });
    return Object.freeze({
      light,
      dark,
      deviceAccent,
      font,
      customFont:
        customFont === undefined || path === undefined
          ? undefined
          : { family: customFont.family, path },
    });
  }

  /** The accent the settings select, given the device colour found. */
  resolveAccent(deviceAccent: Argb | undefined): LumoAccent {
    switch (themeAccentModeOf(this.environment.readAccentMode())) {
      case ThemeAccentMode.custom:
        return accentOf(this.environment.readAccentColor() ?? defaultThemeAccentColor);
      case ThemeAccentMode.system:
        return deviceAccent === undefined ? noAccent : accentOf(deviceAccent);
      case ThemeAccentMode.neutral:
        return noAccent;
    }
  }

  private async findDynamicColor(): Promise<Argb | undefined> {
    const source = this.environment.dynamicColor;
    try {
      const tone40 = await source.corePalettePrimaryTone40();
      if (tone40 !== undefined) return tone40 >>> 0;
    } catch (error) {
      if (!(error instanceof DynamicColorPlatformError)) throw error;
      AppLogger.d('dynamic colour: could not obtain the core palette');
    }
    try {
      const accent = await source.accentColor();
      if (accent !== undefined) return accent >>> 0;
    } catch (error) {
      if (!(error instanceof DynamicColorPlatformError)) throw error;
      AppLogger.d('dynamic colour: could not obtain the accent colour');
    }
    AppLogger.d('dynamic colour: the device offers none');
    return undefined;
  }
}
