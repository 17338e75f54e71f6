// The theme modules themselves, not the kit's index: Node scripts load these settings (the
// sync command and its benchmarks), and the index brings the components and their stylesheets.
import type { Brightness } from '../lumo/themes/brightness';
import { buildLumoTheme } from '../lumo/themes/build_lumo_theme';
import type { Argb } from '../lumo/themes/color';
import { LumoFontConfig } from '../lumo/themes/lumo_font_config';
import type { ThemeMode } from '../lumo/themes/lumo_theme';
import { valueEquals } from '../lumo/themes/lumo_value';
import type { ThemeData } from '../lumo/themes/theme_data';
import { notifierProvider, Notifier } from '../di';
import { DayloomKVs } from '../storage';
import type { BuiltTheme } from '../theme';
import { themeBuilderProvider } from '../theme';
import { FontThemeDescriptor } from './font_theme_descriptor';
import { fontRepositoryProvider } from './font_repository';

/** The active custom font as the editor uses it. */
export interface EditorFont {
  readonly family: string;
  readonly path: string;
}

/** The app's appearance: both themes, which one shows, the device accent and the fonts. */
export class AppSettings {
  /** Makes a frozen value. */
  constructor(
    /** The light theme. */
    readonly lightTheme: ThemeData,
    /** The dark theme. */
    readonly darkTheme: ThemeData,
    /** Which of the two shows. */
    readonly themeMode: ThemeMode,
    /** The device's accent colour, when the theme builder found one. */
    readonly systemAccentSeed: Argb | undefined,
    /** The custom font family and its weights, or the empty configuration. */
    readonly fontConfig: LumoFontConfig,
    /** The active custom font, or undefined. */
    readonly editorFont: EditorFont | undefined,
  ) {
    Object.freeze(this);
  }

  /** Value equality over every field. */
  equals(other: unknown): boolean {
    return (
      other instanceof AppSettings &&
      valueEquals(this.lightTheme, other.lightTheme) &&
      valueEquals(this.darkTheme, other.darkTheme) &&
      this.themeMode === other.themeMode &&
      this.systemAccentSeed === other.systemAccentSeed &&
      this.fontConfig.equals(other.fontConfig) &&
      this.editorFont?.family === other.editorFont?.family &&
      this.editorFont?.path === other.editorFont?.path
    );
  }

  /** The theme of the image-card export: the custom font, but no accent. */
  exportTheme(brightness: Brightness): ThemeData {
    return buildLumoTheme(brightness, { font: this.fontConfig });
  }

  /** The fields in order, for diagnostics. */
  toString(): string {
    const font =
      this.editorFont === undefined
        ? 'null'
        : `(family: ${this.editorFont.family}, path: ${this.editorFont.path})`;
    return (
      `AppSettings(lightTheme: ${String(this.lightTheme)}, darkTheme: ${String(this.darkTheme)}, ` +
      `themeMode: ${this.themeMode}, systemAccentSeed: ${this.systemAccentSeed ?? 'null'}, ` +
      `fontConfig: ${String(this.fontConfig)}, editorFont: ${font})`
    );
  }
}

/** The theme mode of the stored "themeMode" index; one no part of the app writes follows the system. */
export function themeModeOf(index: number | undefined): ThemeMode {
  return index === 1 ? 'light' : index === 2 ? 'dark' : 'system';
}

/**
 * Holds the app's appearance. The start-up sets the real themes once; each change of the
 * accent, the theme mode or the active font rebuilds them, and only the newest rebuild lands.
 */
export class AppSettingsController extends Notifier<AppSettings> {
  private generation = 0;

  /** The initial state before the start-up: plain themes, the stored mode, no fonts. */
  build(): AppSettings {
    return new AppSettings(
      buildLumoTheme('light'),
      buildLumoTheme('dark'),
      themeModeOf(DayloomKVs.themeMode.get()),
      undefined,
      LumoFontConfig.none,
      undefined,
    );
  }

  /** Takes a finished build as the state; any older rebuild still running drops its result. */
  initFromBuilt(built: BuiltTheme, mode: ThemeMode): void {
    this.generation++;
    this.state = new AppSettings(
      built.light,
      built.dark,
      mode,
      built.deviceAccent,
      built.font,
      built.customFont,
    );
  }

  /** Rebuilds the themes from the current settings and the active font. */
  async bumpTheme(): Promise<void> {
    const generation = ++this.generation;
    const current = (): boolean => this.mounted && this.generation === generation;
    const builder = this.ref.read(themeBuilderProvider);
    const fonts = this.ref.read(fontRepositoryProvider);
    const font = await fonts.getActiveFont();
    if (!current()) return;
    const built = await builder.buildTheme({
      customFont: font === undefined ? undefined : FontThemeDescriptor.themeDescriptor(font),
    });
    if (!current()) return;
    this.initFromBuilt(built, themeModeOf(DayloomKVs.themeMode.get()));
  }
}

/** The app's appearance state, watched by the app root. */
export const appSettingsControllerProvider = notifierProvider(() => new AppSettingsController(), {
  name: 'appSettingsControllerProvider',
  keepAlive: true,
});
