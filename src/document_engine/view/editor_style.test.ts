/*
 * Checks how an editor style picks text styles for blocks and inline marks, reads highlight
 * colours and compares by value. The cases share one default style; it is frozen and copyWith
 * builds a new object, so a variant made in one case cannot leak into another. Several expected
 * numbers follow from the defaults at scale 1 and move with them.
 */
import { describe, expect, it } from 'vitest';
import { TiptapEditorStyle, parseHighlightColor } from './editor_style';
import { TextDecoration, TextStyle } from './text_style';
import { code, h, p, schema, t } from './test_nodes';

const style = new TiptapEditorStyle();

describe('block styles', () => {
  it('picks heading styles by clamped level, code and body styles otherwise', () => {
    const heading = h(1, 'x');
    // Pairs a level attribute with an index into headingStyles: 9 clamps to level 6, so index 5,
    // while a missing level or the string '2' counts as level 1, so index 0.
    const cases: [unknown, number][] = [
      [0, 0],
      [1, 0],
      [3, 2],
      [9, 5],
      [undefined, 0],
      ['2', 0],
    ];
    for (const [level, entry] of cases) {
      const node = heading.withAttrs(level === undefined ? {} : { level: level as number });
      expect(style.forBlock(node)).toBe(style.headingStyles[entry]);
    }
    expect(style.forBlock(code('x'))).toBe(style.codeStyle);
    expect(style.forBlock(p('x'))).toBe(style.bodyStyle);
  });
});

describe('inline styles', () => {
  it('combines mark decorations with the block decoration', () => {
    const checked = style.bodyStyle.copyWith({ decoration: TextDecoration.lineThrough });
    // A plain merge would keep a single decoration, so forInline collects the block's and the
    // marks' decorations and combines them at the end.
    const text = style.forInline(t('x', 'bold', 'underline'), checked);
    expect(text.fontWeight).toBe(700);
    expect(text.decoration?.underline).toBe(true);
    expect(text.decoration?.lineThrough).toBe(true);
  });

  it('scales inline code from the block font size', () => {
    const heading = style.bodyStyle.copyWith({ fontSize: 20 });
    expect(style.forInline(t('x', 'code'), heading).fontSize).toBe(17.5);
    // Without a block font size the scale applies to 17: 17 × 0.875 = 14.875.
    expect(style.forInline(t('x', 'code'), new TextStyle()).fontSize).toBeCloseTo(14.875);
    const unscaled = style.copyWith({ inlineCodeScale: undefined });
    expect(unscaled.forInline(t('x', 'code'), heading).fontSize).toBe(20);
  });

  it.each([
    ['#ff0000', 0xffff0000],
    ['00ff00', 0xff00ff00],
    ['#abc', 0xff000abc],
    ['#80ff0000', 0x80ff0000],
    ['#', null],
    ['#zz', null],
    ['', null],
    [42, null],
  ])('reads the highlight colour %s', (value, expected) => {
    expect(parseHighlightColor(value)).toBe(expected);
    // The cast lets the non-string 42 through the type check.
    const node = schema.text('x', [schema.mark('highlight', { color: value as string })]);
    const background = style.forInline(node, style.bodyStyle).backgroundColor;
    // An unreadable colour leaves the background merged from the highlight entry.
    expect(background).toBe(expected ?? style.markStyles.get('highlight')?.backgroundColor);
  });

  it('ignores marks without a style entry', () => {
    const bare = style.copyWith({ markStyles: new Map() });
    // With nothing merged and no decoration, the very same object comes back.
    expect(bare.forInline(t('x', 'bold'), bare.bodyStyle)).toBe(bare.bodyStyle);
  });
});

describe('style equality', () => {
  it('compares by value, maps regardless of order, callbacks by identity', () => {
    const gap = () => 3;
    const a = new TiptapEditorStyle({
      topLevelGap: gap,
      ruleHeights: new Map([
        ['a', 1],
        ['b', 2],
      ]),
    });
    const b = new TiptapEditorStyle({
      topLevelGap: gap,
      ruleHeights: new Map([
        ['b', 2],
        ['a', 1],
      ]),
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hash).toBe(b.hash);
    // Same result, but a different function object, so the styles differ.
    expect(a.equals(b.copyWith({ topLevelGap: () => 3 }))).toBe(false);
    expect(a.equals(b.copyWith({ blockSpacing: 1 }))).toBe(false);
    expect(a.equals(b.copyWith({ bodyStyle: a.bodyStyle.copyWith({ fontSize: 18 }) }))).toBe(false);
  });

  it('gives the optional extra values their constants', () => {
    expect(style.nodeViewFallbackHeight).toBe(64);
    expect(style.cellCodeBlockMinWidth).toBe(240);
    expect(style.overflowIndicatorHold).toBe(600);
    expect(new TiptapEditorStyle({ cellLeafMinWidth: 100 }).cellLeafMinWidth).toBe(100);
  });
});
