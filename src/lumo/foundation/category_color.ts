import type { Argb } from '../themes/color';
import { lerpArgb, luminanceOf } from '../themes/color';

/** The palette of categories without a colour of their own (Material 400 shades). */
export const categoryPalette: readonly Argb[] = Object.freeze([
  0xffef5350, 0xffec407a, 0xffab47bc, 0xff7e57c2, 0xff5c6bc0, 0xff42a5f5, 0xff26a69a, 0xff66bb6a,
  0xffffa726, 0xff8d6e63,
]);

/**
 * A category's colour: its stored ARGB colour, or the palette colour its id hashes to, the
 * same on every device (h = h × 31 + code unit, kept to 31 bits; index h mod 10).
 */
export function categoryColorOf(categoryId: string, colorValue?: number | null): Argb {
  if (colorValue !== undefined && colorValue !== null) return colorValue >>> 0;
  let h = 0;
  for (let i = 0; i < categoryId.length; i++) {
    // h < 2^31 and h × 31 + 65535 < 2^53, so the product is exact before the mask.
    h = (h * 31 + categoryId.charCodeAt(i)) % 0x80000000;
  }
  return categoryPalette[h % 10]!;
}

/** Text in a category's colour on a light tint of it: 35 % toward white (dark) or black. */
export function categoryTextColor(color: Argb, dark: boolean): Argb {
  return lerpArgb(color, dark ? 0xffffffff : 0xff000000, 0.35);
}

/** Text or icons on a solid fill of `color`: black at 87 % on light colours, else white. */
export function onCategoryColor(color: Argb): Argb {
  return luminanceOf(color) > 0.5 ? 0xdd000000 : 0xffffffff;
}
