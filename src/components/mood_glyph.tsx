import type { ReactNode } from 'react';
import { useL10n } from '../i18n';
import { cssColor, useLumoTheme } from '../lumo';
import { DiaryMood } from '../models';
import type { MoodPalette } from './mood_palette';
import { useMoodLook } from './mood_palette_scope';
import './components.css';

/** Glyphs under this size (CSS px) draw thicker strokes so that the face stays legible. */
export const moodGlyphSmallBelow = 20;

/** The strokes of a face in 24 × 24 design units. */
export interface MoodFaceStrokes {
  /** Diameter of the eye dots. */
  readonly eye: number;
  /** Width of the mouth and brows. */
  readonly mouth: number;
}

/** The stroke widths of a glyph of `size` CSS px. */
export function moodFaceStrokes(size: number): MoodFaceStrokes {
  return size < moodGlyphSmallBelow ? { eye: 3.0, mouth: 2.1 } : { eye: 2.6, mouth: 1.8 };
}

// The outline drawn for "no mood": dashes of 2.6 and gaps of 2.2 around r = 10.2, from angle 0.
const emptyRadius = 10.2;

/** The mouth (and, for awful, the brows) of each mood, as SVG path data in the design box. */
export const moodMouthPaths: Readonly<Record<string, string>> = Object.freeze({
  great: 'M17.5 13 A5.6 5.6 0 0 1 6.5 13 Z',
  good: 'M8 14 C8 14 9.5 16 12 16 C14.5 16 16 14 16 14',
  okay: 'M8 15 L16 15',
  bad: 'M16 16.2 C16 16.2 14.5 14.2 12 14.2 C9.5 14.2 8 16.2 8 16.2',
  awful:
    'M16.5 17.2 C16.5 17.2 14.9 14.5 12 14.5 C9.1 14.5 7.5 17.2 7.5 17.2 ' +
    'M7.6 8.6 L10 7.7 M16.4 8.6 L14 7.7',
});

/** Props of {@link MoodGlyph}. */
export interface MoodGlyphProps {
  /** The mood shown; none draws the dashed "not recorded" outline. */
  readonly mood: DiaryMood | null;
  /** Width and height in CSS px. */
  readonly size: number;
  /** The palette; the nearest scope's when absent. */
  readonly palette?: MoodPalette;
  /**
   * What assistive technology announces; the mood's name (or "Not recorded") by default. An
   * empty label hides the face from it (a text beside it names the mood).
   */
  readonly label?: string;
}

/**
 * A round face for a mood, filled in the mood's colour with eyes and a mouth in its stroke
 * colour; without a mood a dashed circle in the outline colour. One image for assistive
 * technology. Under a skeleton placeholder it becomes a round bone of the same size.
 */
export function MoodGlyph(props: MoodGlyphProps): ReactNode {
  const look = useMoodLook(props.palette);
  const translations = useL10n();
  const scheme = useLumoTheme().material.colorScheme;
  const { mood, size } = props;
  const label = props.label ?? (mood ? look.label(mood) : translations.common.mood.notRecorded);
  const strokes = moodFaceStrokes(size);
  const stroke = cssColor(mood ? look.onColor(mood) : scheme.outline);
  const line = {
    stroke,
    fill: 'none',
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  let face: ReactNode;
  if (mood === null) {
    face = (
      <circle
        cx={12}
        cy={12}
        r={emptyRadius}
        {...line}
        strokeWidth={1.5}
        strokeDasharray="2.6 2.2"
        data-testid="mood-glyph-empty"
      />
    );
  } else {
    const eyeY = mood === DiaryMood.awful ? 10.6 : 9.6;
    face = (
      <>
        <circle cx={12} cy={12} r={11.5} fill={cssColor(look.color(mood))} />
        <circle cx={9} cy={eyeY} r={strokes.eye / 2} fill={stroke} />
        <circle cx={15} cy={eyeY} r={strokes.eye / 2} fill={stroke} />
        <path d={moodMouthPaths[mood.name]} {...line} strokeWidth={strokes.mouth} />
      </>
    );
  }
  return (
    <span
      // An empty label makes the face decoration beside a text that names the mood.
      role={label === '' ? undefined : 'img'}
      aria-label={label === '' ? undefined : label}
      aria-hidden={label === '' || undefined}
      className="dayloom-mood-glyph"
      data-mood={mood?.name ?? 'none'}
      data-small={size < moodGlyphSmallBelow || undefined}
      style={{ display: 'inline-block', width: size, height: size, flex: 'none', lineHeight: 0 }}
    >
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        preserveAspectRatio="none"
        aria-hidden
        style={{ display: 'block', overflow: 'visible' }}
      >
        {face}
      </svg>
    </span>
  );
}
