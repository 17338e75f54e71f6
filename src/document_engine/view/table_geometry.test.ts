import { describe, expect, it } from 'vitest';
import { CellRect } from '../model';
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
    expect(measures).toBe(0);
    const t = spanned();
    const first = geometries.geometryFor(t, 300, style, measure);
    const second = geometries.geometryFor(t, 300, style, measure);
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    expect(measures).toBe(1);
    expect(first!.rowTops).toEqual([0, 50, 100]);
    expect(first!.spanOffset(0, 1)).toBe(50);
    expect(first!.spanHeight(0, 2)).toBe(100);
    // Another width, or an edited table (a new node), is measured anew.
    geometries.geometryFor(t, 280, style, measure);
    geometries.geometryFor(spanned(), 280, style, measure);
    expect(measures).toBe(3);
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
