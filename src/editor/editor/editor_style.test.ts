/*
 * Pins the numbers and colours that `buildEditorStyle` and its helpers produce, so a change to the
 * editor's typography shows up as a failed expectation. Most cases go through the `style` helper,
 * which fixes a light theme without a user font and varies only scale and first-line indent. Block
 * gaps are checked twice: directly through `blockGap`, then through the callbacks a built style
 * carries. The later groups cover splitting text by script and the list of font faces, which must
 * agree with the sizes the style draws.
 */
import { describe, expect, it } from 'vitest';
import type { Node } from '../../document_engine/model';
import { TextStyle, cssFont } from '../../document_engine/view';
import { alphaOf, blendOver, contrastRatio, noAccent, resolveColorScheme } from '../../lumo';
import {
  type EditorColorScheme,
  blockGap,
  buildEditorStyle,
  editorFontFamilyCss,
  editorTextFaces,
  editorTextRuns,
  editorTextStyle,
  splitCjkRuns,
} from './editor_style';

/**
 * Colours are 32-bit numbers with alpha in the top byte, all opaque here. `surface`,
 * `surfaceBright` and the two containers differ from one another, so an expectation can tell which
 * role was used.
 */
const scheme: EditorColorScheme = {
  primary: 0xff3355aa,
  surface: 0xfffcf8f8,
  onSurface: 0xff1c1b1f,
  outlineVariant: 0xffcac4d0,
  onSurfaceVariant: 0xff49454f,
  surfaceBright: 0xffffffff,
  surfaceContainer: 0xfff0ecef,
  surfaceContainerHigh: 0xffe8e4e8,
  shadow: 0xff000000,
};

/**
 * Cases that need a dark theme, another scheme or a user family call `buildEditorStyle`
 * themselves.
 */
const style = (scale: number, firstLineIndent = false) =>
  buildEditorStyle({ brightness: 'light', scheme, firstLineIndent, family: null, scale });

// The gap rule reads only a block's type and attributes; stored documents may carry a heading
// level the schema would refuse, so the blocks here are bare records.
const node = (type: string, attrs: Record<string, unknown> = {}): Node =>
  ({ type, attrs }) as unknown as Node;

describe('buildEditorStyle', () => {
  // One em is 17 times the scale, so 1.3 gives 22.1. Running both scales separates lengths that
  // grow with the text from those that stay fixed.
  it.each([
    [1, 17],
    [1.3, 22.1],
  ])('at text scale %s one em is %s and em-based fields follow it', (scale, em) => {
    const s = style(scale);
    expect(s.bodyStyle.fontSize).toBeCloseTo(em);
    // Levels 4 to 6 share the body size and differ from it by weight. At scale 1.3 level 1 is 1.5
    // × 22.1 = 33.15; `closeTo` absorbs the floating-point error inside the array comparison.
    expect(s.headingStyles.map((h) => h.fontSize)).toEqual(
      [1.5, 1.25, 1.125, 1, 1, 1].map((f) => expect.closeTo(em * f)),
    );
    // Code text follows the scale directly and not the em: 14 × 1.3 = 18.2.
    expect(s.codeStyle.fontSize).toBeCloseTo(14 * scale);
    expect(s.blockSpacing).toBeCloseTo(0.75 * em);
    expect(s.listGutter).toBeCloseTo(1.5 * em);
    // The 10 is a constant part that does not scale: the gutter is 30.4 at scale 1 and 36.52 at
    // 1.3.
    expect(s.taskGutter).toBeCloseTo(1.2 * em + 10);
    expect(s.quoteIndent).toBeCloseTo(1.25 * em);
    expect(s.quoteBarWidth).toBeCloseTo(0.25 * em);
    expect(s.taskRowMinHeight).toBeCloseTo(1.475 * em);
    expect(s.headingBottomGap).toBeCloseTo(0.4 * em);
    expect(s.tableMinColumnWidth).toBeCloseTo(100 * scale);
    // A wavy rule adds a fixed 6 to the em (28.1 at scale 1.3), while a text rule scales as a
    // whole (13 × 1.3 × 2.4 = 40.56). A missing map or entry yields undefined, which fails the
    // expectation.
    expect(s.ruleHeights?.get('wavy')).toBeCloseTo(em + 6);
    expect(s.ruleHeights?.get('text')).toBeCloseTo(13 * scale * 2.4);
    // Paddings and radii are fixed whatever the scale.
    expect([s.contentPadding.left, s.contentPadding.top, s.contentPadding.bottom]).toEqual([
      16, 12, 0,
    ]);
    expect([s.codeBlockPadding.left, s.codeBlockPadding.top, s.codeBlockPadding.bottom]).toEqual([
      12, 38, 12,
    ]);
    expect(s.tableCellPadding.left).toBe(10);
    expect(s.tableCellPadding.top).toBeCloseTo(19 / 3);
    expect([s.inlineCodeRadius, s.highlightRadius, s.referenceChipRadius]).toEqual([4, 3, 6]);
  });

  it('sets the diary typography: weights, line heights, families and marks', () => {
    const s = style(1);
    expect(s.bodyStyle).toMatchObject({
      inherit: false,
      height: 1.65,
      leadingDistribution: 'even',
      fontFamily: 'Roboto',
      fontWeight: 400,
      letterSpacing: 0,
      color: scheme.onSurface,
    });
    expect(s.bodyStyle.fontFamilyFallback).toEqual(['system-ui', 'sans-serif', 'Noto Color Emoji']);
    expect(s.headingStyles.map((h) => h.fontWeight)).toEqual([700, 700, 600, 600, 600, 600]);
    // `every` is true for an empty list; the six weights compared above keep this check from
    // passing on nothing.
    expect(s.headingStyles.every((h) => h.height === 1.4)).toBe(true);
    expect(s.codeStyle).toMatchObject({ fontFamily: 'monospace', height: 1.6, inherit: false });
    expect(s.markStyles.get('code')).toMatchObject({
      fontFamily: 'monospace',
      backgroundColor: scheme.surfaceContainerHigh,
    });
    expect(s.markStyles.get('highlight')).toMatchObject({ backgroundColor: 0xfffbe7a1 });
    // Only the brightness changes while the scheme stays the same, so the different highlight
    // colours must come from the brightness.
    const dark = buildEditorStyle({
      brightness: 'dark',
      scheme,
      firstLineIndent: false,
      family: null,
      scale: 1,
    });
    expect(dark.markStyles.get('highlight')).toMatchObject({
      color: 0xfff6ebc8,
      backgroundColor: 0xff5c4b14,
    });
    // The unsigned shift leaves just the alpha byte, even for colours with the top bit set. The
    // expected values are 107 for dark and 31 for light.
    expect(dark.magnifierShadowColor >>> 24).toBe(Math.round(0.42 * 255));
    expect(s.magnifierShadowColor >>> 24).toBe(Math.round(0.12 * 255));
  });

  it('draws the placeholder as faint as it may be while it reads at 4.5:1, in both themes', () => {
    for (const brightness of ['light', 'dark'] as const) {
      // Contrast depends on the actual theme colours, so the resolved scheme is used here instead
      // of the fixture above.
      const real = resolveColorScheme(brightness, noAccent);
      const s = buildEditorStyle({
        brightness,
        scheme: real,
        firstLineIndent: false,
        family: null,
        scale: 1,
      });
      const color = s.placeholderStyle.color!;
      // The placeholder colour is translucent, so it is first blended over the surface; the
      // contrast is that of the colour the reader sees.
      const shown = blendOver(color, real.surface);
      expect(contrastRatio(shown, real.surface), brightness).toBeGreaterThanOrEqual(4.5);
      // Still fainter than the text itself.
      expect(alphaOf(color), brightness).toBeLessThan(255);
      // Together with the check above, alpha must lie between 140 and 254.
      expect(alphaOf(color), brightness).toBeGreaterThanOrEqual(Math.round(0.55 * 255));
    }
  });

  it('indents first lines by 2 em only when the setting is on', () => {
    expect(style(1).firstLineIndent).toBe(0);
    expect(style(1, true).firstLineIndent).toBeCloseTo(34);
    expect(style(1.3, true).firstLineIndent).toBeCloseTo(44.2);
  });

  it('falls back to surface and onSurface for roles a scheme lacks', () => {
    // Only the required roles are set. `surface` and `onSurface` differ, so each expectation shows
    // which of the two was the fallback.
    const minimal: EditorColorScheme = {
      primary: 1,
      surface: 0xff111111,
      onSurface: 0xff222222,
      outlineVariant: 3,
    };
    const s = buildEditorStyle({
      brightness: 'light',
      scheme: minimal,
      firstLineIndent: false,
      family: null,
      scale: 1,
    });
    expect(s.codeBlockColor).toBe(0xff111111);
    expect(s.referenceChipColor).toBe(0xff111111);
    expect(s.mutedTextColor).toBe(0xff222222);
  });

  it('is equal for equal inputs, so the engine keeps its layouts', () => {
    expect(style(1).equals(style(1))).toBe(false); // the gap callbacks are new functions
    const a = style(1);
    // A copy without changes keeps the same callback functions, so it compares equal where two
    // separate builds do not.
    expect(a.equals(a.copyWith({}))).toBe(true);
  });

  it('draws entry text in the interface face, after a user family, then the system and emoji', () => {
    const s = editorTextStyle(0xff000000, 12, { family: 'LXGW WenKai' });
    expect(s.fontFamily).toBe('LXGW WenKai');
    expect(s.fontFamilyFallback).toEqual(['Roboto', 'system-ui', 'sans-serif', 'Noto Color Emoji']);
    expect(s.height).toBe(1.43);
    expect(s.fontVariations).toBeUndefined();
    // Without a user family, body and headings ask for the face the interface ships, and the
    // measurer's font string names the same stack the painter's CSS does.
    const body = style(1).bodyStyle;
    expect(body.fontFamily).toBe('Roboto');
    // Generic families stay unquoted, since CSS would read a quoted `system-ui` as the name of a
    // font.
    expect(cssFont(body)).toBe('400 17px "Roboto", system-ui, sans-serif, "Noto Color Emoji"');
    expect(style(1).headingStyles.map((h) => h.fontFamily)).toEqual(Array(6).fill('Roboto'));
    expect(editorFontFamilyCss(null)).toBe('"Roboto", system-ui, sans-serif, "Noto Color Emoji"');
    expect(editorFontFamilyCss('My "Hand"')).toBe(
      '"My \\"Hand\\"", "Roboto", system-ui, sans-serif, "Noto Color Emoji"',
    );
  });
});

describe('blockGap', () => {
  const em = 17;
  // Columns are the block above, the block below, whether they sit in a table cell, and the gap at
  // em 17. Null means no neighbour on that side. For example, paragraph to paragraph is 0.75 × 17
  // = 12.75, and after a heading it is 0.4 × 17 = 6.8.
  it.each<[string, Node | null, Node | null, boolean, number]>([
    ['paragraph to paragraph', node('paragraph'), node('paragraph'), false, 12.75],
    ['heading to paragraph', node('heading', { level: 2 }), node('paragraph'), false, 6.8],
    [
      'paragraph to a level-1 heading',
      node('paragraph'),
      node('heading', { level: 1 }),
      false,
      38.25,
    ],
    [
      'paragraph to a level-2 heading',
      node('paragraph'),
      node('heading', { level: 2 }),
      false,
      29.75,
    ],
    ['paragraphs inside a table cell', node('paragraph'), node('paragraph'), true, 0],
    ['an image at the top', null, node('image'), false, 12.75],
    ['a paragraph at the top', null, node('paragraph'), false, 0],
    ['nothing below', node('paragraph'), null, false, 0],
    ['a heading without a level is level 1', node('paragraph'), node('heading', {}), false, 38.25],
    ['a level above 6 behaves as 6', node('paragraph'), node('heading', { level: 9 }), false, 20.4],
    [
      'before a text rule',
      node('paragraph'),
      node('horizontalRule', { variant: 'text' }),
      false,
      13,
    ],
    [
      'after a text rule',
      node('horizontalRule', { variant: 'text' }),
      node('paragraph'),
      false,
      13,
    ],
    ['before a solid rule', node('paragraph'), node('horizontalRule', {}), false, 17],
    ['a code block after a heading keeps m', node('heading'), node('codeBlock'), false, 12.75],
    ['a paragraph after a code block', node('codeBlock'), node('paragraph'), false, 12.75],
    ['a table in a cell', null, node('table'), true, 12.75],
  ])('%s', (_name, previous, next, cell, gap) => {
    expect(blockGap(previous, next, em, 1, cell)).toBeCloseTo(gap);
  });

  it('scales with em and the rule size with the scale', () => {
    expect(blockGap(node('paragraph'), node('paragraph'), 22.1, 1.3)).toBeCloseTo(16.575);
    const rule = node('horizontalRule', { variant: 'text' });
    // The gap beside a text rule follows the scale, not the em: 13 × 1.3 = 16.9.
    expect(blockGap(node('paragraph'), rule, 22.1, 1.3)).toBeCloseTo(16.9);
  });

  it('is what the built style hands the engine, with the cell rule for nested blocks', () => {
    const s = style(1);
    expect(s.topLevelGap?.(node('paragraph'), node('heading', { level: 1 }))).toBeCloseTo(38.25);
    // The same pair is 12.75 apart at the top level, so 0 proves the nested callback applies the
    // cell rule.
    expect(s.nestedGap?.(node('paragraph'), node('paragraph'))).toBe(0);
  });
});

describe('text runs', () => {
  const tracked = new TextStyle({ fontSize: 17, letterSpacing: -0.43 });

  // Each expected pair is a run's text and its letter spacing. Spaces beside Chinese stay with the
  // Latin run, and U+20000 takes two UTF-16 units that must not be separated.
  it.each<[string, string, [string, number][]]>([
    [
      'Latin around Chinese',
      'ab中文cd',
      [
        ['ab', -0.43],
        ['中文', 0],
        ['cd', -0.43],
      ],
    ],
    [
      'Chinese at both ends',
      '日记 day 本',
      [
        ['日记', 0],
        [' day ', -0.43],
        ['本', 0],
      ],
    ],
    [
      'full-width punctuation and Hangul',
      'x，한글',
      [
        ['x', -0.43],
        ['，한글', 0],
      ],
    ],
    [
      'a supplementary-plane ideograph',
      'a\u{20000}b',
      [
        ['a', -0.43],
        ['\u{20000}', 0],
        ['b', -0.43],
      ],
    ],
    ['no CJK at all', 'plain', [['plain', -0.43]]],
    ['nothing', '', []],
  ])('split CJK stretches off untracked: %s', (_name, text, expected) => {
    const runs = splitCjkRuns(text, tracked);
    expect(runs.map((r) => [r.text, r.style.letterSpacing])).toEqual(expected);
    // Joining the runs must give back the input, so no character is lost, repeated or moved.
    expect(runs.map((r) => r.text).join('')).toBe(text);
  });

  it('stay one run in the editor, where the system-font tracking is off', () => {
    expect(editorTextRuns('ab中文cd', tracked)).toEqual([{ text: 'ab中文cd', style: tracked }]);
    // Empty text still gives one empty run here, whereas `splitCjkRuns` gives none.
    expect(editorTextRuns('', tracked)).toEqual([{ text: '', style: tracked }]);
  });
});

describe('editorTextFaces', () => {
  it.each([1, 1.3])('at text scale %s names the sizes and weights the style draws', (scale) => {
    const s = style(scale);
    const faces = editorTextFaces(scale).map((f) => [f.fontSize, f.fontWeight, f.fontStyle]);
    // Sizes are compared as exact strings, so the faces and the style must arrive at the same
    // floating-point value, not merely a close one.
    const px = (size: number | undefined) => `${size}px`;
    for (const heading of s.headingStyles) {
      expect(faces).toContainEqual([px(heading.fontSize), String(heading.fontWeight), undefined]);
    }
    expect(faces).toContainEqual([px(s.bodyStyle.fontSize), '400', undefined]);
    expect(faces).toContainEqual([px(s.bodyStyle.fontSize), '400', 'italic']);
    expect(faces).toContainEqual([px(s.codeStyle.fontSize), '400', undefined]);
  });
});
