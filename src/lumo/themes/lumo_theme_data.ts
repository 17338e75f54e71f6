import type { Brightness } from './brightness';
import type { Argb } from './color';
import { withOpacity } from './color';
import { LumoTokens } from './lumo_tokens';
import { LumoTypography } from './lumo_typography';
import { LumoValue } from './lumo_value';
import type { ThemeData } from './theme_data';

const views = new WeakMap<ThemeData, LumoThemeData>();

/**
 * The kit's view of a theme: the theme itself, its tokens (or the fallback tokens of its
 * brightness) and its typography, built on first read. One view per theme object.
 */
export class LumoThemeData extends LumoValue {
  /** The tokens of `material`, or the fallback tokens of its brightness. */
  readonly tokens: LumoTokens;
  private cachedTypography: LumoTypography | undefined;

  /** Makes a view; prefer `LumoThemeData.viewOf`, which caches it per theme. */
  constructor(readonly material: ThemeData) {
    super();
    this.tokens = material.tokens ?? LumoTokens.fallback(material.colorScheme.brightness);
  }

  /** The cached view of a theme object (compared by identity; dropped with the theme). */
  static viewOf(theme: ThemeData): LumoThemeData {
    let view = views.get(theme);
    if (view === undefined) {
      view = new LumoThemeData(theme);
      views.set(theme, view);
    }
    return view;
  }

  /** The typography, built once. */
  get typography(): LumoTypography {
    this.cachedTypography ??= new LumoTypography(
      this.material.textTheme,
      this.material.colorScheme,
      this.tokens.onMedia,
      this.tokens.font,
    );
    return this.cachedTypography;
  }

  /** The colour scheme's brightness. */
  get brightness(): Brightness {
    return this.material.colorScheme.brightness;
  }

  /** Whether the theme is dark. */
  get isDark(): boolean {
    return this.brightness === 'dark';
  }

  /** The background of labels, buttons and panels over a map or photo. */
  get overlay(): Argb {
    return withOpacity(this.material.colorScheme.surfaceContainerLowest, 0.9);
  }

  get props(): readonly unknown[] {
    return [this.material, this.tokens];
  }
}
