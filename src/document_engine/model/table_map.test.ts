/*
 * Checks the grid that TableMap computes for a table: its slots, size and recorded defects, and
 * the lookups built on it, up to finding the cell at a document position. Small tables are built
 * with short helpers, and the expected offsets count from the start of the table's content.
 */
import { describe, expect, it } from 'vitest';
import type { Attrs } from './attrs';
import type { Node } from './node';
import { MAX_COLSPAN, TableMap, tableContext } from './table_map';
import { doc, p, schema, table, tr } from './test_builders';

const cell = (attrs: Attrs = {}, text = 'x') =>
  schema.node('tableCell', { attrs, content: [p(text)] });
const header = (attrs: Attrs = {}) => schema.node('tableHeader', { attrs, content: [p('h')] });
/**
 * Calls the computation directly, so these cases do not go through the per-node cache of
 * `TableMap.get`.
 */
const mapOf = (t: Node) => TableMap._compute(t);

describe('TableMap', () => {
  it('maps a plain 2 by 2 table', () => {
    const m = mapOf(table(tr(cell(), cell()), tr(cell(), cell())));
    expect([m.width, m.height, m.problems]).toEqual([2, 2, []]);
    // A cell with one letter has size 5 and a row of two has 12, so the second row's cells start
    // at 12 + 1 and 12 + 6.
    expect(m.map).toEqual([1, 6, 13, 18]);
    expect(m.hasRowspan).toBe(false);
  });

  it('reports tables without rows or cells as zero sized', () => {
    expect(mapOf(schema.node('table')).problems).toEqual([{ type: 'zero_sized' }]);
    const m = mapOf(table(tr(), tr()));
    expect([m.width, m.problems]).toEqual([0, [{ type: 'zero_sized' }]]);
  });

  it('reports an overlong rowspan and a short row', () => {
    const m = mapOf(table(tr(cell(), cell()), tr(cell({ rowspan: 3 }), cell()), tr(cell())));
    // The cell starts in row 1 of 3 and claims 3 rows, so one row hangs over the end.
    expect(m.problems).toContainEqual({ type: 'overlong_rowspan', pos: 13, n: 1 });
    expect(mapOf(table(tr(cell(), cell()), tr(cell()))).problems).toEqual([
      { type: 'missing', row: 1, n: 1 },
    ]);
  });

  it('lists the problems of a mixed ragged table in order', () => {
    const t = table(tr(cell(), cell({ rowspan: 2 })), tr(cell({ colspan: 2 })));
    const m = mapOf(t);
    // The rowspan carries one column into row 1, whose own cell needs two more: 1 + 2 = 3. Row 0
    // then lacks a slot, and the wide cell runs into the spanning one.
    expect(m.width).toBe(3);
    const rowOneCell = t.child(0).nodeSize + 1;
    expect(m.problems).toEqual([
      { type: 'missing', row: 0, n: 1 },
      { type: 'collision', row: 1, pos: rowOneCell, n: 1 },
      { type: 'missing', row: 1, n: 1 },
    ]);
    expect(m.hasRowspan).toBe(true);
  });

  it('settles disputed column widths by votes', () => {
    const three = table(
      tr(cell({ colwidth: [100] })),
      tr(cell({ colwidth: [100] })),
      tr(cell({ colwidth: [120] })),
    );
    const m3 = mapOf(three);
    const third = three.child(0).nodeSize + three.child(1).nodeSize + 1;
    // Two votes for 100 outweigh the later 120. With one vote each, as in the next table, the
    // later width replaces the earlier one, so the first cell is reported.
    expect(m3.problems).toEqual([{ type: 'colwidth mismatch', pos: third, colwidth: [100] }]);
    const two = table(tr(cell({ colwidth: [100] })), tr(cell({ colwidth: [120] })));
    expect(mapOf(two).problems).toEqual([{ type: 'colwidth mismatch', pos: 1, colwidth: [120] }]);
  });

  it.each([
    [0, 1],
    [-2, 1],
    [2.9, 2],
    ['3', 1],
    [null, 1],
  ])('a colspan of %s counts as %i', (colspan, span) => {
    expect(mapOf(table(tr(cell({ colspan }), cell()))).width).toBe(span + 1);
  });

  it('bounds a colspan by a fixed maximum, not by the table: merged full-width rows keep their width', () => {
    const m = mapOf(table(tr(cell({ colspan: 1e9, rowspan: 1e9 }), cell())));
    // The oversized colspan is cut to the maximum, and the plain cell beside it adds one column.
    expect(m.width).toBe(MAX_COLSPAN + 1);
    expect(m.problems.map((x) => x['type'])).toContain('overlong_rowspan');
    const merged = mapOf(table(tr(cell({ colspan: 3 })), tr(cell({ colspan: 3 }))));
    expect([merged.width, merged.height, merged.problems]).toEqual([3, 2, []]);
  });

  it('reports a width list that is not one entry per spanned column', () => {
    const short = table(tr(cell({ colspan: 2, colwidth: [90] })));
    // The missing second entry is filled with 0; in the next table the surplus entry is cut off.
    expect(mapOf(short).problems).toEqual([
      { type: 'colwidth mismatch', pos: 1, colwidth: [90, 0] },
    ]);
    const long = table(tr(cell({ colwidth: [90, 40] })));
    expect(mapOf(long).problems).toEqual([{ type: 'colwidth mismatch', pos: 1, colwidth: [90] }]);
  });

  it('finds cells, neighbours and insertion points', () => {
    const t = table(tr(cell(), cell()), tr(cell(), cell()));
    const m = TableMap.get(t);
    expect(TableMap.get(t)).toBe(m);
    expect(m.findCell(6)).toEqual({ left: 1, top: 0, right: 2, bottom: 1 });
    // Offset 2 lies inside the first cell; only a cell's starting offset is accepted.
    expect(() => m.findCell(2)).toThrow('No cell at 2');
    expect(m.nextCell(1, 'vert', -1)).toBeNull();
    expect(m.nextCell(1, 'horiz', 1)).toBe(6);
    expect(m.nextCell(1, 'vert', 1)).toBe(13);
    expect(m.cellsInRect({ left: 0, top: 0, right: 2, bottom: 2 })).toEqual([1, 6, 13, 18]);
    expect(m.positionAt(1, 1, t)).toBe(18);
    expect(m.positionAt(0, 0, t)).toBe(1);
  });

  it('tells which table and cell a position lies in', () => {
    const d = doc(p('a'), table(tr(cell(), header())));
    const ctx = tableContext(d, 6);
    // The paragraph takes positions 0 to 3, so the table starts at 3, its row at 4 and the first
    // cell at 5.
    expect(ctx?.tablePos).toBe(3);
    expect(ctx?.cellPos).toBe(5);
    expect(ctx?.rect).toEqual({ left: 0, top: 0, right: 1, bottom: 1 });
    expect(tableContext(d, 1)).toBeNull();
    // Position 10 is the boundary between the two cells, where the cell after it is chosen.
    const between = tableContext(d, 10);
    expect(between?.cell.type).toBe('tableHeader');
    expect(between?.cellPos).toBe(10);
  });
});
