import type { Brightness } from './brightness';
import type { Argb } from './color';
import { alphaOf, argbOf, lerpArgb } from './color';
import { LumoFontConfig } from './lumo_font_config';
import { LumoValue } from './lumo_value';

/** Corner radii in logical pixels. */
export class LumoRadii extends LumoValue {
  /** The kit's one set of radii. */
  static readonly standard = new LumoRadii();
  readonly sm = 8;
  readonly md = 12;
  readonly lg = 16;
  readonly xl = 24;
  /** A stadium: larger than any side it rounds. */
  readonly pill = 999;

  /** @internal Use `LumoRadii.standard`. */
  private constructor() {
    super();
  }

  get props(): readonly unknown[] {
    return [this.sm, this.md, this.lg, this.xl, this.pill];
  }
}

/** Insets of a box in logical pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Spacing in logical pixels. */
export class LumoSpacing extends LumoValue {
  /** The kit's one set of spacings. */
  static readonly standard = new LumoSpacing();
  readonly xs = 4;
  readonly sm = 8;
  readonly md = 12;
  readonly lg = 16;
  readonly xl = 24;
  /** The horizontal page margin. */
  readonly page: EdgeInsets = Object.freeze({ left: 16, top: 0, right: 16, bottom: 0 });
  readonly xxl = 48;

  /** @internal Use `LumoSpacing.standard`. */
  private constructor() {
    super();
  }

  get props(): readonly unknown[] {
    return [this.xs, this.sm, this.md, this.lg, this.xl, this.page, this.xxl];
  }
}

/** A cubic Bézier easing curve through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export interface CubicCurve {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** The curve as a CSS easing function. */
export function cssEasing(curve: CubicCurve): string {
  return `cubic-bezier(${curve.x1}, ${curve.y1}, ${curve.x2}, ${curve.y2})`;
}

const cubic = (x1: number, y1: number, x2: number, y2: number): CubicCurve =>
  Object.freeze({ x1, y1, x2, y2 });

/** Durations (milliseconds) and easing curves. */
export class LumoMotion extends LumoValue {
  /** The kit's one set of motion tokens. */
  static readonly standard = new LumoMotion();
  readonly quick = 150;
  readonly medium = 250;
  readonly slow = 400;
  /** Things that appear (menus open in 200 ms), with `enterCurve`. */
  readonly enter = 200;
  /** Things that disappear (menus close in 130 ms), with `exitCurve`. */
  readonly exit = 130;
  /** Emphasized state changes, with `emphasizedCurve`. */
  readonly emphasized = 200;
  /** Material 3 standard easing. */
  readonly standardCurve = cubic(0.2, 0, 0, 1);
  /** Material 3 emphasized-decelerate easing. */
  readonly emphasizedCurve = cubic(0.05, 0.7, 0.1, 1);
  /** Ease-out cubic. */
  readonly enterCurve = cubic(0.215, 0.61, 0.355, 1);
  /** Ease-in cubic. */
  readonly exitCurve = cubic(0.55, 0.055, 0.675, 0.19);

  /** @internal Use `LumoMotion.standard`. */
  private constructor() {
    super();
  }

  get props(): readonly unknown[] {
    return [
      this.quick,
      this.medium,
      this.slow,
      this.enter,
      this.exit,
      this.emphasized,
      this.standardCurve,
      this.emphasizedCurve,
      this.enterCurve,
      this.exitCurve,
    ];
  }
}

/** Border widths in logical pixels. */
export class LumoBorders extends LumoValue {
  /** The kit's one set of border widths. */
  static readonly standard = new LumoBorders();
  readonly hairline = 0.5;
  readonly thin = 1;
  readonly medium = 1.5;
  readonly thick = 3;

  /** @internal Use `LumoBorders.standard`. */
  private constructor() {
    super();
  }

  get props(): readonly unknown[] {
    return [this.hairline, this.thin, this.medium, this.thick];
  }
}

/** Opacities of interaction states (0–1). */
export class LumoStateTokens extends LumoValue {
  /** The kit's one set of state opacities. */
  static readonly standard = new LumoStateTokens();
  /** Disabled content (onSurface at this alpha). */
  readonly disabled = 0.38;
  /** Disabled containers. */
  readonly disabledContainer = 0.12;
  readonly hover = 0.08;
  readonly pressed = 0.12;
  /** The opacity a pressed element fades to where it fades instead of showing an overlay. */
  readonly pressedFade = 0.55;
  readonly focus = 0.1;
  readonly selected = 0.16;

  /** @internal Use `LumoStateTokens.standard`. */
  private constructor() {
    super();
  }

  get props(): readonly unknown[] {
    return [
      this.disabled,
      this.disabledContainer,
      this.hover,
      this.pressed,
      this.pressedFade,
      this.focus,
      this.selected,
    ];
  }
}

/** One box shadow; offsets and blur in logical pixels, spread always 0. */
export interface LumoShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/** The shadow list as a CSS `box-shadow` value ("none" when empty). */
export function cssBoxShadow(shadows: readonly LumoShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => {
      const alpha = (alphaOf(s.color) / 255).toFixed(3);
      return `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px rgb(0 0 0 / ${alpha})`;
    })
    .join(', ');
}

const shadow = (alpha: number, offsetY: number, blurRadius: number): LumoShadow =>
  Object.freeze({
    color: argbOf(Math.round(alpha * 255), 0, 0, 0),
    offsetX: 0,
    offsetY,
    blurRadius,
    spreadRadius: 0,
  });

/** Three shadow levels, which depend on the brightness. */
export class LumoElevations extends LumoValue {
  /** The shadow lists. */
  constructor(
    readonly none: readonly LumoShadow[],
    readonly low: readonly LumoShadow[],
    readonly high: readonly LumoShadow[],
  ) {
    super();
  }

  /** The elevations of a brightness; in the dark `low` is one fully transparent shadow. */
  static of(brightness: Brightness): LumoElevations {
    return brightness === 'light'
      ? new LumoElevations([], [shadow(0.06, 2, 8)], [shadow(0.12, 8, 24)])
      : new LumoElevations([], [shadow(0, 2, 8)], [shadow(0.42, 8, 24)]);
  }

  /** Interpolates each list shadow by shadow; a shadow missing on one side fades to nothing. */
  static lerp(a: LumoElevations, b: LumoElevations, t: number): LumoElevations {
    return new LumoElevations(
      lerpShadows(a.none, b.none, t),
      lerpShadows(a.low, b.low, t),
      lerpShadows(a.high, b.high, t),
    );
  }

  get props(): readonly unknown[] {
    return [this.none, this.low, this.high];
  }
}

function lerpShadows(a: readonly LumoShadow[], b: readonly LumoShadow[], t: number): LumoShadow[] {
  const result: LumoShadow[] = [];
  const mix = (x: number, y: number) => x + (y - x) * t;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const from = a[i];
    const to = b[i];
    const start = from ?? { ...to!, color: to!.color & 0x00ffffff };
    const end = to ?? { ...from!, color: from!.color & 0x00ffffff };
    result.push({
      color: lerpArgb(start.color >>> 0, end.color >>> 0, t),
      offsetX: mix(start.offsetX, end.offsetX),
      offsetY: mix(start.offsetY, end.offsetY),
      blurRadius: mix(start.blurRadius, end.blurRadius),
      spreadRadius: mix(start.spreadRadius, end.spreadRadius),
    });
  }
  return result;
}

/** The token colours of one brightness. */
const tokenColors: Record<Brightness, readonly [Argb, Argb, Argb, Argb]> = {
  light: [0xffffffff, 0xff1e7f4f, 0xff0053db, 0xff855300],
  dark: [0xffffffff, 0xff7cd992, 0xffb4c5ff, 0xffffb95f],
};

/** The kit's design tokens, carried inside the theme so that they change with it. */
export class LumoTokens extends LumoValue {
  /** Makes tokens; `buildLumoTheme` and `fallback` are the usual makers. */
  constructor(
    /** Text, icons and marker borders over photos, video and maps. */
    readonly onMedia: Argb,
    readonly success: Argb,
    readonly info: Argb,
    readonly warning: Argb,
    readonly font: LumoFontConfig,
    readonly radii: LumoRadii,
    readonly spacing: LumoSpacing,
    readonly motion: LumoMotion,
    readonly borders: LumoBorders,
    readonly elevations: LumoElevations,
    readonly states: LumoStateTokens,
  ) {
    super();
  }

  /** The tokens of a brightness with the given font (default: the platform font). */
  static forBrightness(
    brightness: Brightness,
    font: LumoFontConfig = LumoFontConfig.none,
  ): LumoTokens {
    const [onMedia, success, info, warning] = tokenColors[brightness];
    return new LumoTokens(
      onMedia,
      success,
      info,
      warning,
      font,
      LumoRadii.standard,
      LumoSpacing.standard,
      LumoMotion.standard,
      LumoBorders.standard,
      LumoElevations.of(brightness),
      LumoStateTokens.standard,
    );
  }

  /** The tokens of a theme that carries none: the brightness's values and the platform font. */
  static fallback(brightness: Brightness): LumoTokens {
    return LumoTokens.forBrightness(brightness, LumoFontConfig.none);
  }

  /** Interpolation for animated theme changes: colours and shadows blend, the font switches at 0.5. */
  lerp(other: unknown, t: number): LumoTokens {
    if (!(other instanceof LumoTokens)) return this;
    return new LumoTokens(
      lerpArgb(this.onMedia, other.onMedia, t),
      lerpArgb(this.success, other.success, t),
      lerpArgb(this.info, other.info, t),
      lerpArgb(this.warning, other.warning, t),
      t < 0.5 ? this.font : other.font,
      this.radii,
      this.spacing,
      this.motion,
      this.borders,
      LumoElevations.lerp(this.elevations, other.elevations, t),
      this.states,
    );
  }

  get props(): readonly unknown[] {
    return [
      this.onMedia,
      this.success,
      this.info,
      this.warning,
      this.font,
      this.radii,
      this.spacing,
      this.motion,
      this.borders,
      this.elevations,
      this.states,
    ];
  }
}

/** Elliptical corner radii of a rounded box, in logical pixels. */
export interface BorderRadius {
  readonly topLeft: { readonly x: number; readonly y: number };
  readonly topRight: { readonly x: number; readonly y: number };
  readonly bottomLeft: { readonly x: number; readonly y: number };
  readonly bottomRight: { readonly x: number; readonly y: number };
}

/** Helpers on border radii. */
export const LumoRadius = {
  /** Equal circular corners of radius `r`. */
  circular(r: number): BorderRadius {
    const corner = { x: r, y: r };
    return { topLeft: corner, topRight: corner, bottomLeft: corner, bottomRight: corner };
  },
  /** The radius for content inset by `d` inside a box rounded by `radius`: concentric curves. */
  inside(radius: BorderRadius, d: number): BorderRadius {
    const shrink = (c: { x: number; y: number }) => ({
      x: Math.max(0, c.x - d),
      y: Math.max(0, c.y - d),
    });
    return {
      topLeft: shrink(radius.topLeft),
      topRight: shrink(radius.topRight),
      bottomLeft: shrink(radius.bottomLeft),
      bottomRight: shrink(radius.bottomRight),
    };
  },
} as const;
