// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleSettings, TranslationProvider } from '../i18n';
import { DiaryMood } from '../models';
import { moodDeltaText, MoodDeltaPill } from './mood_delta_pill';
import { MoodGlyph } from './mood_glyph';
import { MoodPalette } from './mood_palette';
import { MoodPaletteScope } from './mood_palette_scope';

/**
 * Renders with translations only, so MoodGlyph and MoodDeltaPill fall back to the default theme
 * and, outside a scope, the classic palette. The accessible names expected below are the Chinese
 * texts these settings yield.
 */
const inApp = (node: React.ReactNode) =>
  render(<TranslationProvider settings={new LocaleSettings()}>{node}</TranslationProvider>);

// Unmounts each test's tree. Without it, faces from earlier rows of the size table would stay in
// the document, and getByRole, which accepts exactly one match, would throw.
afterEach(cleanup);

describe('mood faces', () => {
  it('without a mood and a label it announces "Not recorded" and draws only the dashed circle', () => {
    inApp(<MoodGlyph mood={null} size={30} />);
    const glyph = screen.getByRole('img', { name: '未记录' });
    const circles = glyph.querySelectorAll('circle');
    // A recorded mood draws three circles, a disc and two eyes, so a count of one proves that
    // neither is left over.
    expect(circles).toHaveLength(1);
    expect(circles[0]!.getAttribute('stroke-dasharray')).toBe('2.6 2.2');
    expect(glyph.querySelector('path')).toBeNull();
  });

  it('a mood is announced by its name or the given label and filled from the scope palette', () => {
    inApp(
      <MoodPaletteScope palette={MoodPalette.blueOrange}>
        <MoodGlyph mood={DiaryMood.great} size={30} />
        <MoodGlyph mood={DiaryMood.awful} size={30} label="Monday" />
        <MoodGlyph mood={DiaryMood.good} size={30} label="" />
      </MoodPaletteScope>,
    );
    // An empty label leaves a decoration, not an image without a name.
    expect(screen.getAllByRole('img')).toHaveLength(2);
    const great = screen.getByRole('img', { name: '很棒' });
    // The fallback theme is monochrome, so the palette colour shows unchanged.
    expect(great.querySelector('circle')!.getAttribute('fill')).toBe('#d45a1e');
    // These are the opening coordinates of the left brow, which only the awful path contains.
    expect(
      screen.getByRole('img', { name: 'Monday' }).querySelector('path')!.getAttribute('d'),
    ).toContain('M7.6 8.6');
  });

  // The small-face limit is strict: 19.5 still gets the thick strokes, while exactly 20 gets the
  // thin ones.
  it.each([
    [18, '3', '2.1'],
    [19.5, '3', '2.1'],
    [20, '2.6', '1.8'],
  ])('a %s px face draws eyes of %s and a mouth of %s', (size, eye, mouth) => {
    inApp(<MoodGlyph mood={DiaryMood.good} size={size} />);
    const glyph = screen.getByRole('img');
    // Circle 0 is the disc and circle 1 the left eye. The radius is doubled back to a diameter,
    // and the comparison tolerates floating-point error.
    expect(Number(glyph.querySelectorAll('circle')[1]!.getAttribute('r')) * 2).toBeCloseTo(
      Number(eye),
    );
    expect(glyph.querySelector('path')!.getAttribute('stroke-width')).toBe(mouth);
  });
});

describe('the mood delta pill', () => {
  // The sign and arrow come from the raw delta, not the rounded text: -0.04 rounds to 0.0 yet
  // keeps its minus and points down, while 0 counts as rising.
  it.each([
    [0, '+0.0', 'up'],
    [-0.04, '\u22120.0', 'down'],
    [1.26, '+1.3', 'up'],
    [-2, '\u22122.0', 'down'],
  ])('%s shows %s with the %s icon', (delta, text, trend) => {
    expect(moodDeltaText(delta)).toBe(text);
    const { container } = inApp(<MoodDeltaPill delta={delta} />);
    const pill = container.querySelector<HTMLElement>('.dayloom-mood-delta-pill')!;
    expect(pill.dataset.trend).toBe(trend);
    // The pill's text also holds the icon's character, so only containment can be checked.
    expect(pill.textContent).toContain(text);
  });
});
