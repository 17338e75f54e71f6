/** A pixel size. */
export interface PixelSize {
  /** Width in pixels. */
  readonly width: number;
  /** Height in pixels. */
  readonly height: number;
}

// Rounds halves away from zero and keeps the result within 1 and the intrinsic value.
function clampRound(value: number, max: number): number {
  return Math.min(max, Math.max(1, Math.sign(value) * Math.round(Math.abs(value))));
}

/**
 * The decode size for a wanted width `w`: at most `w` wide and three times `w` high, in the
 * image's proportions, never enlarged.
 */
export function fitWidth(width: number, height: number, w: number): PixelSize {
  const scale = Math.min(w / width, (3 * w) / height, 1.0);
  if (scale >= 1.0) return { width, height };
  return { width: clampRound(width * scale, width), height: clampRound(height * scale, height) };
}

/** The longest side an image shown without a tier or width is decoded at. */
export const MAX_DECODE_SIDE = 4096;

/** The decode size of an image shown whole: its longest side capped at 4096 pixels. */
export function fitSide(width: number, height: number): PixelSize {
  const longest = Math.max(width, height);
  if (longest <= MAX_DECODE_SIDE) return { width, height };
  return {
    width: clampRound((width * MAX_DECODE_SIDE) / longest, width),
    height: clampRound((height * MAX_DECODE_SIDE) / longest, height),
  };
}
