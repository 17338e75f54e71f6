import type { Font } from '../models';
import type { CustomFontDescriptor } from '../theme';

/** Turns a font into what the theme builder needs. */
export const FontThemeDescriptor = {
  /** The family, file name and numeric weight-axis entries of a font. */
  themeDescriptor(font: Font): CustomFontDescriptor {
    const wghtAxis = new Map<string, number>();
    for (const [name, value] of Object.entries(font.fontWghtAxisMap)) {
      if (typeof value === 'number') wghtAxis.set(name, value);
    }
    return { family: font.fontFamily, fileName: font.fontFileName, wghtAxis };
  },
} as const;
