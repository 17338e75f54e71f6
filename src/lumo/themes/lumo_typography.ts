import { lerpArgb, type Argb } from './color';
import type { LumoColorScheme } from './color_scheme';
import type { LumoFontConfig } from './lumo_font_config';
import { LumoValue } from './lumo_value';
import type { TextStyle } from './text_style';
import { copyTextStyle } from './text_style';

/** The kit's four weights with the CSS weight each stands for. */
export enum LumoWeight {
  regular = 400,
  medium = 500,
  semiBold = 600,
  bold = 700,
}

/** The "wght" axis value that draws `weight` in `font`. */
export function weightAxis(weight: LumoWeight, font: LumoFontConfig): number {
  switch (weight) {
    case LumoWeight.regular:
      return font.regular;
    case LumoWeight.medium:
      return font.medium;
    case LumoWeight.semiBold:
      return font.semiBold;
    case LumoWeight.bold:
      return font.bold;
  }
}

/** The fifteen roles of the type scale, in the text theme's order. */
export const textRoleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

/** The name of one role of the type scale. */
export type TextRoleName = (typeof textRoleNames)[number];

/** Size, line height (multiple of the size) and letter spacing of each role, in logical pixels. */
export const typeScale: Readonly<Record<TextRoleName, readonly [number, number, number]>> = {
  displayLarge: [57, 1.12, -0.25],
  displayMedium: [45, 1.16, 0],
  displaySmall: [36, 1.22, 0],
  headlineLarge: [32, 1.25, 0],
  headlineMedium: [28, 1.29, 0],
  headlineSmall: [24, 1.33, 0],
  titleLarge: [22, 1.27, 0],
  titleMedium: [16, 1.5, 0.15],
  titleSmall: [14, 1.43, 0.1],
  bodyLarge: [16, 1.5, 0.5],
  bodyMedium: [14, 1.43, 0.25],
  bodySmall: [12, 1.33, 0.4],
  labelLarge: [14, 1.43, 0.1],
  labelMedium: [12, 1.33, 0.5],
  labelSmall: [11, 1.45, 0.5],
};

/** The weight of each role. */
export const typeScaleWeights: Readonly<Record<TextRoleName, LumoWeight>> = {
  displayLarge: LumoWeight.regular,
  displayMedium: LumoWeight.regular,
  displaySmall: LumoWeight.regular,
  headlineLarge: LumoWeight.regular,
  headlineMedium: LumoWeight.regular,
  headlineSmall: LumoWeight.regular,
  titleLarge: LumoWeight.regular,
  titleMedium: LumoWeight.medium,
  titleSmall: LumoWeight.medium,
  bodyLarge: LumoWeight.regular,
  bodyMedium: LumoWeight.regular,
  bodySmall: LumoWeight.regular,
  labelLarge: LumoWeight.medium,
  labelMedium: LumoWeight.medium,
  labelSmall: LumoWeight.medium,
};

/**
 * The colour of secondary text in `outline`'s place: outline a third of the way toward
 * onSurfaceVariant, which reads at 4.5:1 or more on every surface of the scheme.
 */
export function outlineText(scheme: LumoColorScheme): Argb {
  return lerpArgb(scheme.outline, scheme.onSurfaceVariant, 1 / 3);
}

/** The family drawn when a font configuration names none. */
export const platformFamily = 'Roboto';

/** A text theme: one style per role of the scale. */
export type TextTheme = Readonly<Record<TextRoleName, TextStyle>>;

/** The complete style of a role of the scale at `weight`, in `font` and `color`. */
export function styleOf(
  name: TextRoleName,
  weight: LumoWeight,
  font: LumoFontConfig,
  color: Argb,
): TextStyle {
  const [size, height, letterSpacing] = typeScale[name];
  return Object.freeze({
    inherit: false,
    color,
    fontFamily: font.family ?? platformFamily,
    fontSize: size,
    fontWeight: weight,
    letterSpacing,
    height,
    textBaseline: 'alphabetic',
    leadingDistribution: 'even',
    fontVariations: [{ axis: 'wght', value: weightAxis(weight, font) }],
    fontFeatures: [],
  });
}

/** The text theme of the whole scale in `font` and `color`. */
export function buildTextTheme(font: LumoFontConfig, color: Argb): TextTheme {
  const theme = {} as Record<TextRoleName, TextStyle>;
  for (const name of textRoleNames)
    theme[name] = styleOf(name, typeScaleWeights[name], font, color);
  return Object.freeze(theme);
}

/** One role of the typography: its base style, an emphasized weight, and colour variants. */
export class LumoTextRole {
  /** Makes a role; `LumoTypography` makes them. */
  constructor(
    readonly style: TextStyle,
    readonly colorScheme: LumoColorScheme,
    readonly onMediaColor: Argb,
    readonly emphasizedStyle: TextStyle,
  ) {}

  /** The base style in any colour. */
  withColor(color: Argb): TextStyle {
    return copyTextStyle(this.style, { color });
  }

  /** The same role at the emphasized weight (emphasizing again changes nothing). */
  get emphasized(): LumoTextRole {
    return new LumoTextRole(
      this.emphasizedStyle,
      this.colorScheme,
      this.onMediaColor,
      this.emphasizedStyle,
    );
  }

  /** In onSurface. */
  get onSurface(): TextStyle {
    return this.withColor(this.colorScheme.onSurface);
  }

  /** In onSurfaceVariant, the most used text colour. */
  get onSurfaceVariant(): TextStyle {
    return this.withColor(this.colorScheme.onSurfaceVariant);
  }

  /** In primary. */
  get primary(): TextStyle {
    return this.withColor(this.colorScheme.primary);
  }

  /** In onPrimary. */
  get onPrimary(): TextStyle {
    return this.withColor(this.colorScheme.onPrimary);
  }

  /** In onPrimaryContainer. */
  get onPrimaryContainer(): TextStyle {
    return this.withColor(this.colorScheme.onPrimaryContainer);
  }

  /** In secondary. */
  get secondary(): TextStyle {
    return this.withColor(this.colorScheme.secondary);
  }

  /** In onSecondaryContainer. */
  get onSecondaryContainer(): TextStyle {
    return this.withColor(this.colorScheme.onSecondaryContainer);
  }

  /** In tertiary. */
  get tertiary(): TextStyle {
    return this.withColor(this.colorScheme.tertiary);
  }

  /** In onTertiary. */
  get onTertiary(): TextStyle {
    return this.withColor(this.colorScheme.onTertiary);
  }

  /**
   * In outline, drawn a third of the way toward onSurfaceVariant: outline is a colour for lines
   * and reads below 4.5:1 as text on the lighter surfaces, this one at AA on all of them.
   */
  get outline(): TextStyle {
    return this.withColor(outlineText(this.colorScheme));
  }

  /** In error. */
  get error(): TextStyle {
    return this.withColor(this.colorScheme.error);
  }

  /** In onErrorContainer. */
  get onErrorContainer(): TextStyle {
    return this.withColor(this.colorScheme.onErrorContainer);
  }

  /** In onInverseSurface. */
  get onInverseSurface(): TextStyle {
    return this.withColor(this.colorScheme.onInverseSurface);
  }

  /** In the on-media colour (white), for text over photos, video and maps. */
  get onMedia(): TextStyle {
    return this.withColor(this.onMediaColor);
  }
}

/** The thirteen roles the kit offers (displayMedium and headlineLarge only live in the text theme). */
export const typographyRoleNames = [
  'displayLarge',
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const satisfies readonly TextRoleName[];

/** The name of one typography role. */
export type TypographyRoleName = (typeof typographyRoleNames)[number];

/** The kit's typography over a text theme: thirteen roles, each built on first read. */
export class LumoTypography extends LumoValue {
  private readonly roles = new Map<TypographyRoleName, LumoTextRole>();

  /** Makes a typography; no role is built until read. */
  constructor(
    readonly textTheme: Readonly<Partial<Record<TextRoleName, TextStyle>>>,
    readonly colorScheme: LumoColorScheme,
    readonly onMedia: Argb,
    readonly font: LumoFontConfig,
  ) {
    super();
  }

  /** The role `name`, built once. */
  role(name: TypographyRoleName): LumoTextRole {
    let role = this.roles.get(name);
    if (role === undefined) {
      role = this.buildRole(name, this.textTheme[name]);
      this.roles.set(name, role);
    }
    return role;
  }

  /** 57 px display text. */
  get displayLarge(): LumoTextRole {
    return this.role('displayLarge');
  }
  /** 36 px display text. */
  get displaySmall(): LumoTextRole {
    return this.role('displaySmall');
  }
  /** 28 px headlines. */
  get headlineMedium(): LumoTextRole {
    return this.role('headlineMedium');
  }
  /** 24 px headlines. */
  get headlineSmall(): LumoTextRole {
    return this.role('headlineSmall');
  }
  /** 22 px titles. */
  get titleLarge(): LumoTextRole {
    return this.role('titleLarge');
  }
  /** 16 px medium titles. */
  get titleMedium(): LumoTextRole {
    return this.role('titleMedium');
  }
  /** 14 px medium titles. */
  get titleSmall(): LumoTextRole {
    return this.role('titleSmall');
  }
  /** 16 px body text. */
  get bodyLarge(): LumoTextRole {
    return this.role('bodyLarge');
  }
  /** 14 px body text. */
  get bodyMedium(): LumoTextRole {
    return this.role('bodyMedium');
  }
  /** 12 px body text. */
  get bodySmall(): LumoTextRole {
    return this.role('bodySmall');
  }
  /** 14 px labels. */
  get labelLarge(): LumoTextRole {
    return this.role('labelLarge');
  }
  /** 12 px labels. */
  get labelMedium(): LumoTextRole {
    return this.role('labelMedium');
  }
  /** 11 px labels. */
  get labelSmall(): LumoTextRole {
    return this.role('labelSmall');
  }

  get props(): readonly unknown[] {
    return [this.textTheme, this.colorScheme, this.onMedia, this.font];
  }

  private buildRole(name: TextRoleName, given: TextStyle | undefined): LumoTextRole {
    // A text theme not built by `buildTextTheme` may lack sizes: use the scale's own style.
    const style =
      given?.fontSize === undefined
        ? styleOf(name, typeScaleWeights[name], this.font, this.colorScheme.onSurface)
        : given;
    const emphasis = (style.fontSize ?? 0) >= 22 ? LumoWeight.bold : LumoWeight.semiBold;
    const emphasizedStyle = copyTextStyle(style, {
      fontWeight: emphasis,
      fontVariations: [{ axis: 'wght', value: weightAxis(emphasis, this.font) }],
    });
    return new LumoTextRole(style, this.colorScheme, this.onMedia, emphasizedStyle);
  }
}
