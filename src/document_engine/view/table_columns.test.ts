/*
 * Checks how a table's column widths come out of equal shares, stored colwidths and the least
 * widths its cells need. Each case builds a small table node and passes it to `_tableColumns` with
 * one shared style and measurer. Sharing that style lets the last test compare cached arrays by
 * identity.
 */
import { describe, expect, it } from 'vitest';
import type { Attrs, Node } from '../model';
import { TiptapEditorStyle } from './editor_style';
import { _tableColumns, _tableContentMinWidth } from './table_columns';
import { builder, code, img, p, table, td, tr } from './test_nodes';
import { FixedWidthMeasurer } from './text_measurer';

const style = new TiptapEditorStyle();
const measurer = new FixedWidthMeasurer();
const cell = (attrs: Attrs, ...content: Node[]) => builder('tableCell', attrs)(...content);
const columns = (t: Node, width: number) => _tableColumns(t, style, width, measurer);

describe('table column widths', () => {
  const three = () => table(tr(td(p('a')), td(p('b')), td(p('c'))));

  it('share the width equally, never below the minimum column width', () => {
    expect(columns(three(), 600)).toEqual([200, 200, 200]);
    // An equal share is 150 / 3 = 50, so the minimum of 100 wins and the columns total 300, wider
    // than the room given.
    expect(columns(three(), 150)).toEqual([100, 100, 100]);
  });

  // A usable colwidth replaces the equal share of 300 / 2 = 150, so 40 ends at the minimum of 100;
  // ignored values fall back to 150.
  it.each([
    ['a colwidth widens its column', [250], 250],
    ['a colwidth never goes below the minimum', [40], 100],
    ['zero is ignored', [0], 150],
    ['text is ignored', ['x'], 150],
    ['infinity is ignored', [Infinity], 150],
  ])('%s', (_name, colwidth, first) => {
    const t = table(tr(cell({ colwidth }, p('a')), td(p('b'))), tr(td(p('c')), td(p('d'))));
    expect(columns(t, 300)[0]).toBe(first);
  });

  it('take the widest colwidth of a column', () => {
    const t = table(tr(cell({ colwidth: [120] }, p('a'))), tr(cell({ colwidth: [180] }, p('b'))));
    expect(columns(t, 100)).toEqual([180]);
  });

  it('grow the columns under a spanning cell that needs more than they give', () => {
    // The wide cell holds a code block inside a quote-less list of needs: 500 with padding.
    const wide = style.copyWith({ cellCodeBlockMinWidth: 480 });
    const t = table(
      tr(cell({ colspan: 2 }, code('x'))),
      tr(cell({ colwidth: [150] }, p('a')), cell({ colwidth: [200] }, p('b'))),
    );
    // The columns give 150 + 200 = 350, so the missing 150 is split evenly, 75 each.
    expect(_tableColumns(t, wide, 100, measurer)).toEqual([225, 275]);
  });

  it('give code blocks and media in cells their fixed least widths', () => {
    expect(columns(table(tr(td(code('x')))), 100)).toEqual([260]);
    expect(columns(table(tr(td(img({ src: 'a.png' })))), 100)).toEqual([180]);
    // A table node returns the base width without visiting its cells: 100 less 20 of padding.
    expect(_tableContentMinWidth(table(tr(td(p('x')))), style, measurer)).toBe(80);
  });

  it('are cached per table, style and width', () => {
    const t = three();
    // Both calls need the same node, since the cache is keyed by node identity.
    expect(columns(t, 600)).toBe(columns(t, 600));
    expect(columns(t, 601)).not.toBe(columns(t, 600));
  });
});
