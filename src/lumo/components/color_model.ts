import { alphaOf, argbOf, blueOf, greenOf, luminanceOf, redOf } from '../themes/color';
import type { Argb } from '../themes/color';

/** A colour in the hexcone HSV model: hue in degrees (0 ≤ h < 360), the rest 0–1. */
export interface HsvColor {
  readonly alpha: number;
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
}

/** A colour in HSL: hue in degrees, the rest 0–1. */
export interface HslColor {
  readonly alpha: number;
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** Rounds half away from zero, as channel bytes and shown numbers are rounded. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The HSV form of a colour; a grey has hue 0 and saturation 0. */
export function hsvOfColor(color: Argb): HsvColor {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  return {
    alpha: alphaOf(color) / 255,
    hue,
    saturation: max === 0 ? 0 : delta / max,
    value: max,
  };
}

/** The 32-bit colour of an HSV colour, each channel rounded half away from zero. */
export function colorOfHsv(hsv: HsvColor): Argb {
  const h = (((hsv.hue % 360) + 360) % 360) / 60;
  const c = hsv.value * hsv.saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = hsv.value - c;
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const byte = (v: number): number => roundHalfAway(clamp01(v) * 255);
  return argbOf(byte(hsv.alpha), byte(r + m), byte(g + m), byte(b + m));
}

/** The pure hue of an HSV colour: saturation and value 1, opaque. */
export function pureHue(hsv: HsvColor): Argb {
  return colorOfHsv({ alpha: 1, hue: hsv.hue, saturation: 1, value: 1 });
}

/** HSV to HSL; hue and alpha carry over, both results clamped to 0–1. */
export function hsvToHsl(hsv: HsvColor): HslColor {
  const l = hsv.value * (1 - hsv.saturation / 2);
  const s = l === 0 || l === 1 ? 0 : (hsv.value - l) / Math.min(l, 1 - l);
  return { alpha: hsv.alpha, hue: hsv.hue, saturation: clamp01(s), lightness: clamp01(l) };
}

/** HSL to HSV; hue and alpha carry over, both results clamped to 0–1. */
export function hslToHsv(hsl: HslColor): HsvColor {
  const l = hsl.lightness;
  const v = l + hsl.saturation * Math.min(l, 1 - l);
  const s = v === 0 ? 0 : 2 * (1 - l / v);
  return { alpha: hsl.alpha, hue: hsl.hue, saturation: clamp01(s), value: clamp01(v) };
}

/** "#" and the colour's red, green and blue bytes as six upper-case hex digits (alpha dropped). */
export function hexOfColor(color: Argb): string {
  return `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/**
 * The opaque colour a typed hex text names, or none. Blanks, "#" and the full-width "＃" are
 * dropped, then a leading "0x"; three digits are doubled (ABC is AABBCC); anything but six hex
 * digits then is refused.
 */
export function parseHexColor(text: string): Argb | undefined {
  let digits = text.trim().replace(/[\s#＃]/gu, '');
  if (digits.length > 1 && /^0x/i.test(digits)) digits = digits.slice(2);
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return undefined;
  return (0xff000000 | parseInt(digits, 16)) >>> 0;
}

/** The input modes of the picker's fields, in the order the mode button steps through. */
export enum ColorInputMode {
  hex = 'hex',
  rgb = 'rgb',
  hsv = 'hsv',
  hsl = 'hsl',
}

const modeOrder = [ColorInputMode.hex, ColorInputMode.rgb, ColorInputMode.hsv, ColorInputMode.hsl];

/** The mode after `mode`; after HSL comes HEX again. */
export function nextInputMode(mode: ColorInputMode): ColorInputMode {
  return modeOrder[(modeOrder.indexOf(mode) + 1) % modeOrder.length]!;
}

/** The field keys of a mode: "hex" alone, or "a", "b", "c" for the three numbers. */
export type ColorFieldKey = 'hex' | 'a' | 'b' | 'c';

/** The labels of a mode's fields, in order. */
export function fieldLabels(mode: ColorInputMode): readonly string[] {
  switch (mode) {
    case ColorInputMode.hex:
      return ['HEX'];
    case ColorInputMode.rgb:
      return ['R', 'G', 'B'];
    case ColorInputMode.hsv:
      return ['H', 'S', 'V'];
    case ColorInputMode.hsl:
      return ['H', 'S', 'L'];
  }
}

/** The texts the fields of `mode` show for a draft colour; the draft keeps its precision. */
export function fieldTexts(
  mode: ColorInputMode,
  hsv: HsvColor,
): Readonly<Partial<Record<ColorFieldKey, string>>> {
  const n = (x: number): string => String(roundHalfAway(x));
  switch (mode) {
    case ColorInputMode.hex:
      return { hex: hexOfColor(colorOfHsv(hsv)).slice(1) };
    case ColorInputMode.rgb: {
      const c = colorOfHsv(hsv);
      return { a: String(redOf(c)), b: String(greenOf(c)), c: String(blueOf(c)) };
    }
    case ColorInputMode.hsv:
      return { a: n(hsv.hue), b: n(hsv.saturation * 100), c: n(hsv.value * 100) };
    case ColorInputMode.hsl: {
      const hsl = hsvToHsl(hsv);
      return { a: n(hsl.hue), b: n(hsl.saturation * 100), c: n(hsl.lightness * 100) };
    }
  }
}

const readNumber = (text: string): number => {
  const x = Number(text.trim());
  return text.trim() === '' || !Number.isFinite(x) ? 0 : x;
};

/** What a change of the number fields commits: an RGB colour, or an HSV colour. */
export type NumberFieldsValue =
  | { readonly kind: 'color'; readonly color: Argb }
  | { readonly kind: 'hsv'; readonly hsv: HsvColor };

/**
 * Reads the three number fields of an RGB, HSV or HSL mode; empty or unreadable text counts as
 * 0. RGB bytes are clamped to 0–255; a hue is taken modulo 360; the other two are divided by
 * 100 and clamped to 0–1. The result is opaque.
 */
export function readNumberFields(
  mode: Exclude<ColorInputMode, ColorInputMode.hex>,
  a: string,
  b: string,
  c: string,
): NumberFieldsValue {
  if (mode === ColorInputMode.rgb) {
    const byte = (t: string): number => Math.min(255, Math.max(0, Math.trunc(readNumber(t))));
    return { kind: 'color', color: argbOf(255, byte(a), byte(b), byte(c)) };
  }
  const hue = ((readNumber(a) % 360) + 360) % 360;
  const second = clamp01(readNumber(b) / 100);
  const third = clamp01(readNumber(c) / 100);
  const hsv =
    mode === ColorInputMode.hsv
      ? { alpha: 1, hue, saturation: second, value: third }
      : hslToHsv({ alpha: 1, hue, saturation: second, lightness: third });
  return { kind: 'hsv', hsv };
}

/** The HSV colour a chosen colour commits: a grey keeps the draft's hue, so the slider stays. */
export function hsvForCommit(color: Argb, draft: HsvColor): HsvColor {
  const hsv = hsvOfColor(color);
  return hsv.saturation === 0 ? { ...hsv, hue: draft.hue } : hsv;
}

/** The ink of the check on a selected swatch: black above relative luminance 0.45, else white. */
export function swatchCheckColor(color: Argb): Argb {
  return luminanceOf(color) > 0.45 ? 0xff000000 : 0xffffffff;
}
