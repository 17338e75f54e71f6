import type { Translations } from '../i18n';
import { lerpArgb, luminanceOf, type Argb } from '../lumo/themes/color';
import { harmonize, type LumoColorScheme } from '../lumo/themes/color_scheme';
import type { DiaryMood } from '../models';

const black: Argb = 0xff000000;
const white: Argb = 0xffffffff;

// Above this relative luminance a mood colour is light enough for dark text on it.
const lightColorLuminance = 0.179;

/**
 * The two sets of mood colours the user chooses between: one ARGB colour per mood, awful to
 * great, for light and for dark themes. Stored by `name` in the setting "moodPalette".
 */
export class MoodPalette {
  /** Red for awful through green for great. */
  static readonly classic = new MoodPalette(
    'classic',
    0,
    [0xffd4382f, 0xfff0936b, 0xffd8d5cd, 0xff79c26a, 0xff2a9356],
    [0xffef5a50, 0xfff7b08f, 0xff66645f, 0xff8fd27f, 0xff34a35b],
  );
  /** Blue for awful through orange for great, told apart without red and green. */
  static readonly blueOrange = new MoodPalette(
    'blueOrange',
    1,
    [0xff4467c4, 0xff89a8e2, 0xffd4d1c9, 0xfff2a13e, 0xffd45a1e],
    [0xff5f84de, 0xffa3bdee, 0xff6b6964, 0xfff4b35e, 0xffe06a2c],
  );
  /** Both palettes in their stored order. */
  static readonly values: readonly MoodPalette[] = Object.freeze([
    MoodPalette.classic,
    MoodPalette.blueOrange,
  ]);

  private constructor(
    /** The member name, the setting's stored value. */
    readonly name: 'classic' | 'blueOrange',
    /** The member's position. */
    readonly index: number,
    /** Colours on light themes, awful first. */
    readonly light: readonly Argb[],
    /** Colours on dark themes, awful first. */
    readonly dark: readonly Argb[],
  ) {
    Object.freeze(light);
    Object.freeze(dark);
    Object.freeze(this);
  }

  /** The palette a stored name selects: exactly "blueOrange" gives it, any other the classic one. */
  static fromName(name: string | null | undefined): MoodPalette {
    return name === 'blueOrange' ? MoodPalette.blueOrange : MoodPalette.classic;
  }

  /** A mood's colour in a scheme: its palette entry for the scheme's brightness, harmonised. */
  color(mood: DiaryMood, scheme: LumoColorScheme): Argb {
    const list = scheme.brightness === 'dark' ? this.dark : this.light;
    return harmonize(scheme, list[mood.level - 1]!);
  }

  /** Strokes drawn on a mood's colour: the colour 75 % of the way to black. */
  onColor(mood: DiaryMood, scheme: LumoColorScheme): Argb {
    return lerpArgb(this.color(mood, scheme), black, 0.75);
  }

  /** Text on a mood's colour: the colour 90 % toward black on light colours, else white. */
  textColor(mood: DiaryMood, scheme: LumoColorScheme): Argb {
    const color = this.color(mood, scheme);
    return luminanceOf(color) > lightColorLuminance ? lerpArgb(color, black, 0.9) : white;
  }

  /** The palette's name in the texts' language. */
  labelOf(translations: Translations): string {
    return translations.common.moodPalette[this.name];
  }

  /** "MoodPalette." and the member name. */
  toString(): string {
    return `MoodPalette.${this.name}`;
  }
}
