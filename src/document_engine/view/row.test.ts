/*
 * Builds small node trees, turns each into rows, and compares the rows' markers, indents, gaps,
 * table data and list gutters with expected numbers. Most cases go through `rowsOf` or `gaps` with
 * the shared style and measurer; a case that needs other settings derives a copy of the style or
 * makes its own measurer. Rows are built straight from the tree, so no DOM is involved.
 * Ordered-list gutters are cached at module level, which is why the gutter cases reset that cache
 * first.
 */
import { describe, expect, it } from 'vitest';
import type { Node } from '../model';
import { TiptapEditorStyle } from './editor_style';
import { _Row, _listGutter, _resetOrderedGutters } from './row';
import { FixedWidthMeasurer } from './text_measurer';
import { code, doc, h, li, ol, p, quote, table, task, tasks, td, th, tr, ul } from './test_nodes';

/**
 * The six heading gaps all differ, so an expected gap shows which heading level was looked up.
 */
const style = new TiptapEditorStyle({
  blockSpacing: 12,
  headingGaps: [60, 50, 40, 30, 20, 10],
  headingBottomGap: 7,
  listGutter: 25,
  taskGutter: 30,
  nestedTaskIndent: 3,
  quoteIndent: 20,
  taskRowMinHeight: 25,
});
const measurer = new FixedWidthMeasurer();
/**
 * Rows come out at their natural indent, because nothing here calls `fit`.
 */
const rowsOf = (root: Node) =>
  Array.from({ length: root.rowCount }, (_, i) => _Row.at(root, i, style, measurer));
/**
 * No `next` row is passed, so `spacing` builds the following row itself from the root and index.
 */
const gaps = (root: Node) => rowsOf(root).map((row, i) => row.spacing(root, i, style, measurer));

describe('row markers and depths', () => {
  it('numbers ordered items from their start and marks only an item first row', () => {
    const d = doc(
      ol({ start: 5 })(li(p('a')), li(p('b'), p('c'))),
      ol({ start: 2.9 })(li(p('x'))),
      ol()(li(p('y'))),
    );
    // A fractional start is truncated, so 2.9 counts from 2. The null is 'c', the second paragraph
    // of its item.
    expect(rowsOf(d).map((r) => r.marker)).toEqual(['5.', '6.', null, '2.', '1.']);
    expect(gaps(d).slice(0, 2)).toEqual([0, 0]);
  });

  it('cycles bullets by the depth of every enclosing list', () => {
    const d = doc(
      ul(li(p('a'), ul(li(p('b'))))),
      ul(li(p('1'), tasks(task(false, p('t'), ul(li(p('3'), ul(li(p('4'))))))))),
    );
    // The task list shows no bullet but still counts as a level: '3' sits at depth 3, and '4' at
    // depth 4 wraps round to the first bullet.
    expect(rowsOf(d).map((r) => r.marker)).toEqual(['•', '◦', '•', null, '▪', '•']);
  });

  it('marks task rows, checked text and minimum heights', () => {
    const d = doc(tasks(task(true, p('a')), task(false, p('b'), p('c'))));
    const [a, b, c] = rowsOf(d) as [_Row, _Row, _Row];
    expect([a.checked, a.inCheckedTask, a.taskPosition, a.minHeight]).toEqual([true, true, 1, 25]);
    // Adding the node size to a's position reaches the end of the first item's content; 1 more
    // steps over its closing boundary. The minimum height is 0 because this item holds two rows.
    expect([b.checked, b.taskPosition, b.minHeight]).toEqual([
      false,
      a.position + a.node.nodeSize + 1,
      0,
    ]);
    expect([c.taskPosition, c.minHeight]).toEqual([null, 0]);
    expect(a.textStyle(style).decoration?.lineThrough).toBe(true);
    expect(a.textStyle(style).color).toBe(style.mutedTextColor);
  });

  it('indents nested task lists by the task gutter plus the nested indent', () => {
    const d = doc(tasks(task(false, p('a'), tasks(task(false, p('b'))))));
    // The outer list adds 30; the inner one adds 30 + 3, giving 63.
    expect(rowsOf(d).map((r) => r.indent)).toEqual([30, 30 + 33]);
  });

  it('records quote starts and shrinks indents to leave room for content', () => {
    const d = doc(quote(quote(ul(li(p('x'))))));
    const [row] = rowsOf(d) as [_Row];
    expect(row.inQuote).toBe(true);
    // Two quotes at 20 each plus the list gutter of 25. Each quote start records the indent before
    // its own 20 is added.
    expect(row._naturalIndent).toBe(65);
    expect(row.quoteStarts).toEqual([
      { indent: 0, position: 0 },
      { indent: 20, position: 1 },
    ]);
    row.fit(100); // keeps 50: (100 − 50) / 65
    expect(row.indent).toBeCloseTo(50);
    expect(row.gutter).toBeCloseTo(25 * (50 / 65));
    expect(row.quoteStarts[1]?.indent).toBeCloseTo(20 * (50 / 65));
    // Here 400 − 96 leaves 304, more than 65, so the factor is capped at 1. Scaling starts from
    // the natural values, so the earlier shrink does not carry over.
    row.fit(400);
    expect(row.indent).toBe(65);
  });

  it('fits an indent of 80 in 156 pixels by 0.975', () => {
    const wide = new TiptapEditorStyle({ quoteIndent: 80 });
    const row = _Row.at(doc(quote(p('x'))), 0, wide, measurer);
    // Half of 156 is 78, below the cap of 96, so 78 pixels stay for content and the factor is 78 /
    // 80.
    row.fit(156);
    expect(row.indent).toBeCloseTo(78);
  });
});

describe('gaps below rows', () => {
  it('uses heading gaps, the bottom gap and block spacing at the top level', () => {
    const heading9 = h(1, 'H').withAttrs({ level: 9 });
    // A heading below decides the gap first, then a heading above. Level 9 gets the sixth gap, 10,
    // and the last row falls back to block spacing.
    expect(gaps(doc(p('a'), h(2, 'b'), p('c'), heading9, ul(li(p('x')))))).toEqual([
      50, 7, 10, 7, 12,
    ]);
  });

  it('puts no gap inside one list and none between rows of one table', () => {
    const d = doc(
      ul(li(p('a'), p('b')), li(p('c'))),
      p('d'),
      table(tr(td(p('1'))), tr(td(p('2')))),
      p('e'),
    );
    expect(gaps(d)).toEqual([0, 0, 12, 12, 0, 12, 12]);
  });

  it('asks the gap callback between different top-level blocks only', () => {
    const calls: string[] = [];
    const gapStyle = style.copyWith({
      topLevelGap: (above, below) => {
        calls.push(`${above?.type ?? '-'}>${below?.type ?? '-'}`);
        return 5;
      },
    });
    const d = doc(quote(p('a'), p('b')), table(tr(td(p('1'))), tr(td(p('2')))), p('c'));
    const result = Array.from({ length: d.rowCount }, (_, i) =>
      _Row.at(d, i, gapStyle, measurer).spacing(d, i, gapStyle, measurer),
    );
    // The first 12 is block spacing, since both paragraphs share one quote; the 0 is returned
    // between table rows before the callback is considered.
    expect(result).toEqual([12, 5, 0, 5, 5]);
    expect(calls).toEqual(['blockquote>table', 'table>paragraph', 'paragraph>-']);
  });

  it('puts 4 between cell blocks and 0 below the last cell row without a nested gap', () => {
    const cell = td(p('a'), code('b'), ul(li(p('c'))));
    // A cell root is not a document, so block spacing does not apply.
    expect(gaps(cell)).toEqual([4, 4, 0]);
    const nested = style.copyWith({ nestedGap: () => 9 });
    expect(_Row.at(cell, 2, nested, measurer).spacing(cell, 2, nested, measurer)).toBe(9);
  });
});

describe('table rows', () => {
  it('knows its table, scroll owner and overflow colour', () => {
    const d = doc(p('x'), table(tr(th(p('h'))), tr(td(p('b')))));
    const [, first, second] = rowsOf(d) as [_Row, _Row, _Row];
    expect(first.table?.type).toBe('table');
    expect([first.tableRowIndex, second.tableRowIndex]).toEqual([0, 1]);
    expect(second.tableRowOffset).toBe(first.node.nodeSize);
    // The paragraph 'x' takes 3 positions, so the table starts at 3. Both rows get there by
    // subtracting their offset and 1 from their own position.
    expect(first.scrollOwnerPosition).toBe(3);
    expect(second.scrollOwnerPosition).toBe(3);
    expect([first.showsOverflowIndicator, second.showsOverflowIndicator]).toEqual([false, true]);
    expect(first.overflowBackground(style)).toBe(style.codeBlockColor);
    expect(second.overflowBackground(style)).toBe(style.tableBodyColor);
  });

  it('gives code rows their padding', () => {
    const [row] = rowsOf(doc(code('x'))) as [_Row];
    expect([row.codeTop, row.codeBottom, row.codeInset]).toEqual([38, 12, 12]);
  });
});

describe('ordered-list gutters', () => {
  const widths = new Map([['7', 0.9]]);
  const items = (n: number) => Array.from({ length: n }, () => li(p('x')));

  it('measures long lists on the widest digit, with a minus for negative starts', () => {
    _resetOrderedGutters();
    const m = new FixedWidthMeasurer(0.5, widths);
    const size = style.bodyStyle.fontSize ?? 0;
    // Thirty-three items is the first count past the limit of 32. The numbers run from 98 to 130,
    // so '777.' is measured.
    expect(_listGutter(ol({ start: 98 })(...items(33)), style, m)).toBeCloseTo(
      (0.9 * 3 + 0.5) * size + 8,
    );
    // The numbers run from −5 to 34: two digits come from the end, the minus from the start.
    expect(_listGutter(ol({ start: -5 })(...items(40)), style, m)).toBeCloseTo(
      (0.5 + 0.9 * 2 + 0.5) * size + 8,
    );
    expect(_listGutter(ol({ start: -1000 })(...items(40)), style, m)).toBeCloseTo(
      (0.5 + 0.9 * 4 + 0.5) * size + 8,
    );
  });

  it('measures short lists marker by marker and never goes below the list gutter', () => {
    _resetOrderedGutters();
    const m = new FixedWidthMeasurer(0.5);
    expect(_listGutter(ol()(...items(3)), style, m)).toBe(25);
    // The longest markers, such as '9997.', have five characters.
    expect(_listGutter(ol({ start: 9995 })(...items(3)), style, m)).toBeCloseTo(5 * 0.5 * 17 + 8);
  });

  it('caches per list node and style value', () => {
    _resetOrderedGutters();
    const m = new FixedWidthMeasurer(0.5);
    const list = ol({ start: 100000 })(...items(2));
    const first = _listGutter(list, style, m);
    const layouts = m.layouts;
    // The copy is a new object, so the identity shortcut misses and the lookup by style value must
    // answer without measuring again.
    expect(_listGutter(list, style.copyWith({}), m)).toBe(first);
    expect(m.layouts).toBe(layouts);
    _listGutter(list, style.copyWith({ bodyStyle: style.bodyStyle.copyWith({ fontSize: 30 }) }), m);
    expect(m.layouts).toBeGreaterThan(layouts);
  });
});
