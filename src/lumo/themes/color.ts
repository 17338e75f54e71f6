/**
 * A colour as a 32-bit ARGB integer (alpha in bits 24–31, then red, green, blue), always held
 * as an unsigned number so that equal colours compare with `===`.
 */
export type Argb = number;

/** Makes a colour from its four channels (0–255 each). */
export function argbOf(alpha: number, red: number, green: number, blue: number): Argb {
  return (
    ((clampByte(alpha) << 24) |
      (clampByte(red) << 16) |
      (clampByte(green) << 8) |
      clampByte(blue)) >>>
    0
  );
}

/** The alpha channel (0–255). */
export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

/** The red channel (0–255). */
export function redOf(color: Argb): number {
  return (color >>> 16) & 0xff;
}

/** The green channel (0–255). */
export function greenOf(color: Argb): number {
  return (color >>> 8) & 0xff;
}

/** The blue channel (0–255). */
export function blueOf(color: Argb): number {
  return color & 0xff;
}

/** The colour with its alpha replaced by `opacity` (0–1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  return argbOf(Math.round(opacity * 255), redOf(color), greenOf(color), blueOf(color));
}

/** Linear interpolation of every channel, alpha included, from `a` (t = 0) to `b` (t = 1). */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return argbOf(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** Source-over compositing of a translucent `top` on an opaque `bottom`: an opaque colour. */
export function blendOver(top: Argb, bottom: Argb): Argb {
  const a = alphaOf(top) / 255;
  const mix = (x: number, y: number) => Math.round(x * a + y * (1 - a));
  return argbOf(
    255,
    mix(redOf(top), redOf(bottom)),
    mix(greenOf(top), greenOf(bottom)),
    mix(blueOf(top), blueOf(bottom)),
  );
}

/** The relative luminance of the colour's sRGB channels (0 black – 1 white), alpha ignored. */
export function luminanceOf(color: Argb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * linear(redOf(color)) + 0.7152 * linear(greenOf(color)) + 0.0722 * linear(blueOf(color))
  );
}

/** The WCAG contrast ratio of two opaque colours (1 – 21). */
export function contrastRatio(a: Argb, b: Argb): number {
  const [hi, lo] = [luminanceOf(a), luminanceOf(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * `color` at the least opacity from `minOpacity` up at which it reads at `ratio` or better over
 * the opaque `background` (faint text such as a placeholder stays as faint as it may); fully
 * opaque when no lesser opacity reaches it.
 */
export function readableOpacity(
  color: Argb,
  background: Argb,
  minOpacity: number,
  ratio = 4.5,
): Argb {
  for (let step = Math.ceil(minOpacity * 100); step < 100; step++) {
    const candidate = withOpacity(color, step / 100);
    if (contrastRatio(blendOver(candidate, background), background) >= ratio) return candidate;
  }
  return withOpacity(color, 1);
}

/** The colour as CSS: "#rrggbb" when opaque, else "#rrggbbaa". */
export function cssColor(color: Argb): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const rgb = `#${hex(redOf(color))}${hex(greenOf(color))}${hex(blueOf(color))}`;
  return alphaOf(color) === 255 ? rgb : `${rgb}${hex(alphaOf(color))}`;
}

function clampByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}
