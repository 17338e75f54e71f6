/*
 * Pins down the numeric and styling rules of the image card by calling its pure helpers directly,
 * without mounting any component. One light style, 360 wide, is shared by the span tests, and a
 * dark one, 480 wide, is built where the two schemes are compared. The expected sizes, gaps and
 * path strings are literal, so a change to any of these metrics has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { buildLumoTheme } from '../../../lumo';
import { irSpan } from '../../data/tiptap_to_ir';
import { blockGap, headingFactor, IrBlockRenderer } from './blocks';
import { ImageCardStyle } from './card_style';
import { dividerDrawing } from './divider_path';

const style = ImageCardStyle.of(buildLumoTheme('light'), { watermark: true, widthDp: 360 });
/**
 * The picture map can stay empty because the span tests never look up an image.
 */
const renderer = new IrBlockRenderer(style, new Map());

describe('the card style', () => {
  it('takes the scheme roles and the fixed text metrics', () => {
    const dark = ImageCardStyle.of(buildLumoTheme('dark'), { watermark: false, widthDp: 480 });
    const scheme = buildLumoTheme('dark').colorScheme;
    expect([dark.background, dark.textColor, dark.accent, dark.codeBackground]).toEqual([
      scheme.surfaceContainerLowest,
      scheme.onSurface,
      scheme.primary,
      scheme.surfaceContainer,
    ]);
    // 480 less 24 of side padding on each edge, the padding that the card itself applies.
    expect(dark.contentWidth).toBe(432);
    expect([style.body.fontSize, style.body.height, style.body.letterSpacing]).toEqual([
      16, 1.7, 0,
    ]);
    expect([style.title.fontSize, style.title.height]).toEqual([20, 1.3]);
    expect([style.code.fontSize, style.code.height, style.code.fontFamily]).toEqual([
      16 * 0.88,
      1.6,
      'monospace',
    ]);
    expect(style.bodyStrong.fontWeight).toBeGreaterThan(style.body.fontWeight);
    // Compares identity: each brightness must bring its own code theme object.
    expect(dark.codeTheme).not.toBe(style.codeTheme);
  });
});

describe('block gaps and heading sizes', () => {
  it.each([
    ['heading', 22],
    ['divider', 19],
    ['table', 13],
    ['code', 13],
    ['quote', 13],
    ['paragraph', 10],
    ['list', 10],
    ['image', 10],
    ['media', 10],
    ['attachment', 10],
  ] as const)('a %s has %d above it', (type, gap) => {
    expect(blockGap(type)).toBe(gap);
  });

  it('draws levels 5 and 6 at the base size, like 4 without its factor', () => {
    // Levels 5 and 6 lie past the end of the factor table and fall back to 1.
    expect([1, 2, 3, 4, 5, 6].map(headingFactor)).toEqual([1.7, 1.45, 1.25, 1.1, 1, 1]);
  });
});

describe('span styles', () => {
  it('gives an unmarked span the very base style', () => {
    // Identity matters here, since the renderer compares by reference to decide whether a span
    // needs an element of its own.
    expect(renderer.spanStyle(irSpan('plain'))).toBe(style.body);
  });

  it('keeps the code size and background of bold inline code, at the strong weight', () => {
    const bold = renderer.spanStyle(irSpan('x', { code: true, bold: true }));
    expect(bold.fontSize).toBeCloseTo(16 * 0.88);
    expect(bold.background).toBe(style.codeBackground);
    expect(bold.fontFamily).toBe('monospace');
    expect(bold.fontWeight).toBe(style.bodyStrong.fontWeight);
  });

  it('underlines links in the accent colour; a struck link carries both lines', () => {
    const link = renderer.spanStyle(irSpan('l', { href: 'https://example.org' }));
    expect([link.color, link.decoration, link.decorationColor]).toEqual([
      style.accent,
      ['underline'],
      style.accent,
    ]);
    const struck = renderer.spanStyle(irSpan('l', { diaryLinkId: 'd1', strike: true }));
    // The strike comes first because it is pushed before the underline.
    expect(struck.decoration).toEqual(['line-through', 'underline']);
    const underlined = renderer.spanStyle(irSpan('u', { underline: true }));
    // Only links set a line colour; a plain underline leaves it unset.
    expect(underlined.decorationColor).toBeUndefined();
    expect(renderer.spanStyle(irSpan('h', { highlight: true })).background).toBe(
      style.highlightBackground,
    );
  });
});

describe('divider drawings', () => {
  it('dashes 6 on, 4 off, the last cut at the edge', () => {
    // The third dash starts at 20 and would end at 26, so it stops at 25.
    expect(dividerDrawing('dashed', 25, 8).stroke).toBe('M0 4H6M10 4H16M20 4H25');
  });

  it('dots every 5 from x = 1 while x < w', () => {
    // The next dot would sit at 16, beyond the width of 12.
    expect(dividerDrawing('dotted', 12, 8).dots).toEqual([
      [1, 4],
      [6, 4],
      [11, 4],
    ]);
  });

  it('draws two lines 3 apart for double and one for solid and text', () => {
    // The two lines lie 1.5 either side of the middle, 4.
    expect(dividerDrawing('double', 10, 8).stroke).toBe('M0 2.5H10M0 5.5H10');
    expect(dividerDrawing('solid', 10, 8).stroke).toBe('M0 4H10');
    expect(dividerDrawing('text', 10, 8).stroke).toBe('M0 4H10');
  });

  it('waves up then down in whole half-waves that fit', () => {
    // Each half-wave is 5 wide, so two fit in 14 and the last 4 units stay empty.
    expect(dividerDrawing('wavy', 14, 8).stroke).toBe('M0 4Q2.5 -1 5 4Q7.5 9 10 4');
  });
});
