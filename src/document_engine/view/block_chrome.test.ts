/*
 * Checks the pure geometry of horizontal rules and list markers against numbers worked out by
 * hand. Most cases pass plain coordinates straight to a helper and compare the result, so they
 * need no setup. The last one builds a document, fits a row to a width and reads the font size its
 * number ends up with.
 */
import { describe, expect, it } from 'vitest';
import {
  bulletRect,
  markerKind,
  numberFontSize,
  ruleDashes,
  ruleDots,
  textRuleLayout,
  wavyPath,
} from './block_chrome';
import { TiptapEditorStyle } from './editor_style';
import { _Row } from './row';
import { doc, li, ol, p, quote } from './test_nodes';
import { FixedWidthMeasurer } from './text_measurer';

const style = new TiptapEditorStyle();
const measurer = new FixedWidthMeasurer();

describe('horizontal rules', () => {
  it('a dotted rule 20 px wide puts dots at 4.5 and 13.5', () => {
    expect(ruleDots(0, 20)).toEqual([4.5, 13.5]);
    // Dots are counted from the rule's left edge, so moving the rule by 100 moves each centre by
    // 100.
    expect(ruleDots(100, 120)).toEqual([104.5, 113.5]);
    // A centre on the right edge is past the end.
    expect(ruleDots(0, 13.5)).toEqual([4.5]);
  });

  it('dashes are 6 px every 10 px, the last one cut at the end', () => {
    // The third dash starts at 20 and would reach 26, so it is cut to 25.
    expect(ruleDashes(0, 25)).toEqual([
      [0, 6],
      [10, 16],
      [20, 25],
    ]);
  });

  it('a wave repeats its 12-px period until a period starts at or past the end', () => {
    const path = wavyPath(0, 24, 10);
    expect(path.startsWith('M 0 10')).toBe(true);
    // Periods start at 0 and 12 but not at 24, and each adds two curves, one above the centre line
    // and one below.
    expect(path.match(/Q/g)).toHaveLength(4);
    expect(path).toContain('Q 3 7.5 6 10');
    expect(path).toContain('Q 21 12.5 24 10');
  });

  it.each([
    // [rule width, label width, shown label, left line, right line]
    ['a short label sits centred between its lines', 200, 40, [80, 40], [0, 68], [132, 200]],
    [
      'a label wider than the rule less 24 px is clipped and its side lines vanish',
      100,
      90,
      [12, 76],
      [0, 0],
      [100, 100],
    ],
    ['a rule narrower than 24 px shows no label', 20, 10, [10, 0], [0, 0], [20, 20]],
  ] as const)('%s', (_name, width, label, shown, left, right) => {
    // For width 100 and label 90, the label is cut to 100 - 24 = 76 and starts at 50 - 38 = 12,
    // which leaves both side lines zero length.
    const layout = textRuleLayout(0, width, label);
    expect([layout.labelLeft, layout.labelWidth]).toEqual(shown);
    expect(layout.leftLine).toEqual(left);
    expect(layout.rightLine).toEqual(right);
  });
});

describe('list markers', () => {
  it('bullets by depth are a disc, a ring and a square; any other marker is text', () => {
    expect(['•', '◦', '▪', '3.', '-'].map(markerKind)).toEqual([
      'disc',
      'circle',
      'square',
      'number',
      'number',
    ]);
  });

  it('a bullet is 0.35 f wide, 8 px left of the text, centred 0.26 f above the baseline', () => {
    const r = bulletRect(20, 30);
    // At font size 20 the side is 7, so the left edge is -8 - 7 = -15.
    expect([r.left, r.right]).toEqual([-15, -8]);
    expect((r.top + r.bottom) / 2).toBeCloseTo(30 - 5.2, 10);
    expect(r.bottom - r.top).toBeCloseTo(7, 10);
  });

  it('"1000." shrinks in a narrow gutter while "3." keeps its size', () => {
    // A quoted list of 1,000 items: at 150 px the indents shrink below what "1000." needs.
    const items = Array.from({ length: 1000 }, (_, i) => li(p(`item ${i + 1}`)));
    const root = doc(quote(ol()(...items)));
    const sizeAt = (index: number, width: number) => {
      const row = _Row.at(root, index, style, measurer);
      // The width reaches `numberFontSize` only through the row, so the row must be fitted first.
      row.fit(width);
      return numberFontSize(row, row.textStyle(style), measurer).fontSize;
    };
    // Indices count from zero, so 999 is the item numbered "1000.".
    expect(sizeAt(999, 1000)).toBe(17);
    const narrow = sizeAt(999, 150);
    expect(narrow).toBeLessThan(17);
    // The usable gutter is never taken as less than 1 px, which keeps the size positive.
    expect(narrow).toBeGreaterThan(0);
    expect(sizeAt(2, 150)).toBe(17);
  });
});
