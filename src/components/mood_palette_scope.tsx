import { createContext, useContext, type ReactNode } from 'react';
import { useL10n } from '../i18n';
import { useLumoTheme, type Argb } from '../lumo';
import type { DiaryMood } from '../models';
import { DiaryMoodAppearance } from './mood_appearance';
import { MoodPalette } from './mood_palette';

const MoodPaletteContext = createContext<MoodPalette>(MoodPalette.classic);

/** Props of {@link MoodPaletteScope}. */
export interface MoodPaletteScopeProps {
  /** The palette mood colours below are drawn from. */
  readonly palette: MoodPalette;
  /** The content. */
  readonly children?: ReactNode;
}

/**
 * Carries the user's mood palette to everything below it. Readers re-render only when the
 * palette changes (palettes are shared members, compared by identity).
 */
export function MoodPaletteScope(props: MoodPaletteScopeProps): ReactNode {
  return (
    <MoodPaletteContext.Provider value={props.palette}>
      {props.children}
    </MoodPaletteContext.Provider>
  );
}

/**
 * Content moved into another overlay or route (a dialog, a sheet, an off-screen rendering)
 * wrapped in a scope of the same palette, so it keeps the palette wherever it is mounted.
 */
MoodPaletteScope.wrap = function wrap(palette: MoodPalette, child: ReactNode): ReactNode {
  return <MoodPaletteScope palette={palette}>{child}</MoodPaletteScope>;
};

/** The palette of the nearest {@link MoodPaletteScope}; the classic one outside any. */
export function useMoodPalette(): MoodPalette {
  return useContext(MoodPaletteContext);
}

/** A mood's name and colours as the calling component sees them: its language, theme and palette. */
export interface MoodLook {
  /** The palette in effect. */
  readonly palette: MoodPalette;
  /** A mood's name. */
  label(mood: DiaryMood): string;
  /** A mood's colour. */
  color(mood: DiaryMood): Argb;
  /** The stroke colour on a mood's colour. */
  onColor(mood: DiaryMood): Argb;
  /** The text colour on a mood's colour. */
  textColor(mood: DiaryMood): Argb;
}

/** The mood names and colours of the calling component's language, theme and palette scope. */
export function useMoodLook(palette?: MoodPalette): MoodLook {
  const scoped = useMoodPalette();
  const translations = useL10n();
  const scheme = useLumoTheme().material.colorScheme;
  const used = palette ?? scoped;
  return {
    palette: used,
    label: (mood) => DiaryMoodAppearance.labelOf(mood, translations),
    color: (mood) => used.color(mood, scheme),
    onColor: (mood) => used.onColor(mood, scheme),
    textColor: (mood) => used.textColor(mood, scheme),
  };
}
