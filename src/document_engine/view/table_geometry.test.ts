import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CellRect, type Node, TableMap } from '../model';
import { TiptapEditorStyle } from './editor_style';
import {
  type MeasuredCellHeight,
  _TableGeometries,
  _cellFirstGap,
  _tableRowHeights,
} from './table_geometry';
import { builder, code, p, table, td, tr } from './test_nodes';

const style = new TiptapEditorStyle();
const cell = (left: number, top: number, bottom: number, height: number): MeasuredCellHeight => ({
  grid: new CellRect(left, top, left + 1, bottom),
  height,
});

describe('table row heights', () => {
  it.each<[string, MeasuredCellHeight[], number, number[]]>([
    ['the tallest cell of a row sets its height', [cell(0, 0, 1, 30), cell(1, 0, 1, 40)], 1, [40]],
    [
      'a 100-px cell over rows of 30 and 30 makes them 50 and 50',
      [cell(0, 0, 2, 100), cell(1, 0, 1, 30), cell(1, 1, 2, 30)],
      2,
      [50, 50],
    ],
    [
      'a short spanning cell changes nothing',
      [cell(0, 0, 2, 40), cell(1, 0, 1, 30), cell(1, 1, 2, 30)],
      2,
      [30, 30],
    ],
    [
      'shorter spans spread first, so a longer one adds only what is still missing',
      [
        cell(0, 0, 3, 150),
        cell(1, 0, 2, 80),
        cell(2, 0, 1, 20),
        cell(2, 1, 2, 20),
        cell(2, 2, 3, 20),
      ],
      3,
      // The two-row span lifts rows 0 and 1 to 40; the three-row one spreads 150 − 100 evenly.
      [40 + 50 / 3, 40 + 50 / 3, 20 + 50 / 3],
    ],
    ['rows without cells keep the minimum', [], 2, [0, 0]],
  ])('%s', (_name, cells, rows, heights) => {
    const out = _tableRowHeights(cells, rows, 0);
    expect(out).toHaveLength(heights.length);
    out.forEach((h, k) => expect(h).toBeCloseTo(heights[k] as number, 6));
  });

  it('never makes a row shorter than the minimum row height', () => {
    expect(_tableRowHeights([cell(0, 0, 1, 10)], 1, 24)).toEqual([24]);
  });
});

describe('shared table geometry', () => {
  const spanning = builder('tableCell', { rowspan: 2 });
  const plain = () => table(tr(td(p('a')), td(p('b'))), tr(td(p('c')), td(p('d'))));
  const spanned = () => table(tr(spanning(p('a')), td(p('b'))), tr(td(p('d'))));
  const measured = [cell(0, 0, 2, 100), cell(1, 0, 1, 30), cell(1, 1, 2, 30)];

  it('a table gaining its first row span switches from rows of their own to one shared geometry', () => {
    const geometries = new _TableGeometries();
    let measures = 0;
    const measure = () => {
      measures += 1;
      return measured;
    };
    // Without row spans every row is laid out by itself: there is nothing to share.
    expect(geometries.geometryFor(plain(), 300, style, measure)).toBeNull();
    const t = spanned();
    const first = geometries.geometryFor(t, 300, style, measure);
    const second = geometries.geometryFor(t, 300, style, measure);
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    // Rows are measured when first asked for, and once.
    expect(measures).toBe(0);
    expect(first!.spanOffset(0, 1)).toBe(50);
    expect(first!.spanHeight(0, 2)).toBe(100);
    expect(first!.rowTops).toEqual([0, 50, 100]);
    expect(measures).toBe(1);
    // Another width, or an edited table (a new node), is measured anew.
    geometries.geometryFor(t, 280, style, measure)!.spanHeight(0, 1);
    geometries.geometryFor(spanned(), 280, style, measure)!.spanHeight(0, 1);
    expect(measures).toBe(3);
  });

  // A table of `rows` rows of three columns where every third row starts a cell spanning two.
  const striped = (rows: number) =>
    table(
      ...Array.from({ length: rows }, (_, r) =>
        r % 3 === 0 && r + 1 < rows
          ? tr(spanning(p(`s${r}`)), td(p(`a${r}`)), td(p(`b${r}`)))
          : r % 3 === 1
            ? tr(td(p(`a${r}`)), td(p(`b${r}`)))
            : tr(td(p(`c${r}`)), td(p(`a${r}`)), td(p(`b${r}`))),
      ),
    );

  // The cells starting in rows from..to − 1 of a table, each as tall as `height` says.
  const cellsOf = (t: Node, from: number, to: number, height: (offset: number) => number) => {
    const map = TableMap.get(t);
    const out: MeasuredCellHeight[] = [];
    for (let r = from; r < to; r++) {
      for (let c = 0; c < map.width; c++) {
        const offset = map.map[r * map.width + c] as number;
        const grid = map.findCell(offset);
        if (grid.top === r && grid.left === c) out.push({ grid, height: height(offset) });
      }
    }
    return out;
  };

  it('measures the rows asked for, through the end of the span they lie in, and no further', () => {
    const t = striped(20);
    const calls: [number, number][] = [];
    const geometry = new _TableGeometries().geometryFor(t, 300, style, (from, to) => {
      calls.push([from, to]);
      return cellsOf(t, from, to, () => 30);
    })!;
    // Row 0 starts a cell over rows 0 and 1: the first screen of one row measures both.
    expect(geometry.spanHeight(0, 1)).toBe(30);
    expect(calls).toEqual([[0, 2]]);
    // Row 1 is measured already.
    expect(geometry.spanOffset(0, 1)).toBe(30);
    expect(calls).toHaveLength(1);
    // Asking for row 7 measures from row 2 through row 7's span, in one call.
    geometry.measureThrough(7);
    expect(calls).toEqual([
      [0, 2],
      [2, 8],
    ]);
    expect(geometry.measuredRows).toBe(8);
    // Past the end stops at the table's last row.
    geometry.measureThrough(99);
    expect(calls.at(-1)).toEqual([8, 20]);
    expect(geometry.rowTops).toHaveLength(21);
  });

  it('gives every row the height and top that measuring the whole table at once gives it', () => {
    // Random tables of one to four columns with cells spanning up to four rows (some past the
    // table's end), random cell heights, and rows asked for in a random order.
    const arbitraryTable = fc
      .record({
        columns: fc.integer({ min: 1, max: 4 }),
        rows: fc.integer({ min: 1, max: 14 }),
        spans: fc.array(fc.integer({ min: 1, max: 4 }), { minLength: 60, maxLength: 60 }),
        heights: fc.array(fc.double({ min: 0, max: 200, noNaN: true }), {
          minLength: 60,
          maxLength: 60,
        }),
        asks: fc.array(fc.nat(20), { maxLength: 8 }),
      })
      .map(({ columns, rows, spans, heights, asks }) => {
        // Each slot not covered from above starts a cell; spans are cut at the last row.
        const covered = Array.from({ length: columns }, () => 0);
        let k = 0;
        const trs: Node[] = [];
        for (let r = 0; r < rows; r++) {
          const cells: Node[] = [];
          for (let c = 0; c < columns; c++) {
            if ((covered[c] as number) > 0) {
              covered[c] = (covered[c] as number) - 1;
              continue;
            }
            const span = Math.min(spans[k++ % spans.length] as number, rows - r);
            covered[c] = span - 1;
            cells.push(span > 1 ? builder('tableCell', { rowspan: span })(p('x')) : td(p('x')));
          }
          trs.push(tr(...cells));
        }
        return { t: table(...trs), heights, asks };
      });
    fc.assert(
      fc.property(arbitraryTable, ({ t, heights, asks }) => {
        const height = (offset: number) => heights[offset % heights.length] as number;
        const rows = t.childCount;
        const whole = _tableRowHeights(cellsOf(t, 0, rows, height), rows, 24);
        const roomy = new TiptapEditorStyle({ tableMinRowHeight: 24 });
        const tops = [0];
        for (const h of whole) tops.push((tops.at(-1) as number) + h);
        const geometry = new _TableGeometries().geometryFor(t, 300, roomy, (from, to) =>
          cellsOf(t, from, to, height),
        );
        if (!geometry) return;
        for (const ask of asks) {
          const row = ask % rows;
          expect(geometry.spanHeight(row, row + 1)).toBe(
            (tops[row + 1] as number) - (tops[row] as number),
          );
          expect(geometry.rowTops).toEqual(tops.slice(0, geometry.measuredRows + 1));
        }
        geometry.measureThrough(rows - 1);
        expect(geometry.rowTops).toEqual(tops);
      }),
      { numRuns: 500 },
    );
  });
});

describe('the gap above a cell’s first block', () => {
  it.each<[string, TiptapEditorStyle, number]>([
    [
      'is the nested-gap answer for nothing above the first block',
      new TiptapEditorStyle({
        nestedGap: (above, below) => (above === null && below?.type === 'codeBlock' ? 6 : 99),
      }),
      6,
    ],
    ['is 0 without a callback', new TiptapEditorStyle(), 0],
  ])('%s', (_name, s, gap) => {
    expect(_cellFirstGap(td(code('x')), s)).toBe(gap);
  });
});
