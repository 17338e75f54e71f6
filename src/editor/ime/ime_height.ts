import { DayloomKVs } from '../../storage';

/** The panel height used before any keyboard height is known, in CSS pixels. */
export const DEFAULT_IME_HEIGHT = 300;

/** A known height (above 0) as it is, otherwise the default of 300. */
export function resolveImeHeight(height: number | null | undefined): number {
  return height !== null && height !== undefined && height > 0 ? height : DEFAULT_IME_HEIGHT;
}

/**
 * The height a panel opens at: the known (or default) height, at most half the screen less 48,
 * and never below 0.
 */
export function resolveImePanelHeight(
  height: number | null | undefined,
  screenHeight: number,
): number {
  return Math.min(resolveImeHeight(height), Math.max(0, screenHeight / 2 - 48));
}

/** The keyboard's height per screen orientation, remembered in the settings store. */
export const ImeHeightCache = {
  /** The stored height of the orientation, or null while none above 0 is stored. */
  read(landscape: boolean): number | null {
    const value = key(landscape).get();
    return value !== undefined && value > 0 ? value : null;
  },

  /** Stores a height above 0 for the orientation, unless it is the stored one already. */
  write(landscape: boolean, height: number): void {
    if (!(height > 0)) return;
    const stored = key(landscape);
    if (stored.get() === height) return;
    stored.set(height);
  },
};

function key(landscape: boolean): DayloomKVs<number> {
  return landscape ? DayloomKVs.editorImeHeightLandscape : DayloomKVs.editorImeHeightPortrait;
}
