/*
 * Checks the chart's pure geometry: the plot rectangle is computed first, and the x, y and label
 * functions then place indexes and values inside it. Expected numbers are exact, since the inputs
 * divide evenly.
 */
import { describe, expect, it } from 'vitest';
import {
  gridValues,
  plotRect,
  seriesPoints,
  xLabelLeft,
  xOfIndex,
  yOfValue,
} from './line_chart_geometry';

describe('line chart geometry', () => {
  const plot = plotRect(300);

  it('the plot rectangle leaves 35 px left, 10 right and top, 30 at the bottom of 220', () => {
    expect(plot).toEqual({ left: 35, top: 10, right: 290, bottom: 190 });
  });

  it.each([
    ['a single value sits at the centre', 0, 1, 162.5],
    ['no values: the centre too', 0, 0, 162.5],
    ['the first of five at the left edge', 0, 5, 35],
    ['the last of five at the right edge', 4, 5, 290],
    ['the middle of five', 2, 5, 162.5],
  ])('%s', (_name, i, n, x) => {
    // The plot is 255 px wide, so index 2 of 5 gives 35 + 255 × 2 / 4 = 162.5. Below two values
    // the divisor n − 1 would be zero or negative, hence the centre.
    expect(xOfIndex(plot, i, n)).toBe(x);
  });

  it.each([
    [1, 190],
    [5, 10],
    [3, 100],
    [0, 190],
    [7, 10],
    [-Infinity, 190],
  ])('the value %s on a 1..5 scale sits at y %s (outside values clamp to the edge)', (v, y) => {
    expect(yOfValue(plot, v, 1, 5)).toBe(y);
  });

  it('grid lines at each whole number of the scale', () => {
    expect(gridValues(1, 5)).toEqual([1, 2, 3, 4, 5]);
    expect(gridValues(0.5, 3.2)).toEqual([1, 2, 3]);
  });

  it('axis label boxes are centred under their x and clamped to 0 .. W − 36', () => {
    expect(xLabelLeft(plot, 0, 5, 300)).toBe(17);
    expect(xLabelLeft(plot, 2, 5, 300)).toBe(144.5);
    // Centred under 290 the box would end at 308: it is pushed back to end at 300.
    expect(xLabelLeft(plot, 4, 5, 300)).toBe(264);
    const narrow = plotRect(40);
    // At this width the label would start at 35 − 18 = 17 and is limited to 40 − 36 = 4. A chart
    // narrower than the box itself gives 0, not a negative left.
    expect(xLabelLeft(narrow, 0, 2, 40)).toBe(4);
    expect(xLabelLeft(narrow, 0, 2, 20)).toBe(0);
  });

  it('a missing value keeps its index: its neighbours do not move and the line bridges it', () => {
    const points = seriesPoints([2, null, 4, undefined, 5], plot, 1, 5);
    // Spacing uses all five slots, not the three present values.
    expect(points.map((p) => p.index)).toEqual([0, 2, 4]);
    expect(points.map((p) => p.x)).toEqual([35, 162.5, 290]);
  });
});
