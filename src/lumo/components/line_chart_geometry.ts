/** The chart's plot rectangle in CSS px, inside a chart of a given width. */
export interface PlotRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The height the chart's insets are given for (its one use). */
export const lineChartHeight = 220;
/** The side of the box a grid label is centred in: 28 wide, 20 high. */
export const yLabelBox = { width: 28, height: 20 } as const;
/** The box an axis label is centred in: 36 wide, 22 high, on the chart's bottom edge. */
export const xLabelBox = { width: 36, height: 22 } as const;

/**
 * The plot rectangle of a chart `width` wide and `height` high: 35 px on the left for the grid
 * labels, 10 on the right and top, and a 30 px band at the bottom for the axis labels.
 */
export function plotRect(width: number, height = lineChartHeight): PlotRect {
  return { left: 35, top: 10, right: width - 10, bottom: height - 30 };
}

/** The x of index `i` among `n` values: the plot's centre for fewer than two values. */
export function xOfIndex(plot: PlotRect, i: number, n: number): number {
  if (n < 2) return (plot.left + plot.right) / 2;
  return plot.left + ((plot.right - plot.left) * i) / (n - 1);
}

/** The y of value `v` on the scale `minY`..`maxY`; values outside it sit on its edge. */
export function yOfValue(plot: PlotRect, v: number, minY: number, maxY: number): number {
  const span = maxY - minY;
  const t = span === 0 ? 0 : Math.min(1, Math.max(0, (v - minY) / span));
  return plot.bottom - (plot.bottom - plot.top) * t;
}

/** The whole numbers of the scale, bottom to top: one grid line and label each. */
export function gridValues(minY: number, maxY: number): readonly number[] {
  const values: number[] = [];
  for (let k = Math.ceil(minY); k <= Math.floor(maxY); k++) values.push(k);
  return values;
}

/**
 * The left edge of the axis label box of index `i`: centred under its x, clamped so the box
 * stays inside the chart (0 .. width − 36).
 */
export function xLabelLeft(plot: PlotRect, i: number, n: number, width: number): number {
  const left = xOfIndex(plot, i, n) - xLabelBox.width / 2;
  return Math.min(Math.max(left, 0), Math.max(0, width - xLabelBox.width));
}

/** The line's segments: consecutive present values joined, missing ones bridged. */
export function seriesPoints(
  values: readonly (number | null | undefined)[],
  plot: PlotRect,
  minY: number,
  maxY: number,
): readonly { readonly index: number; readonly x: number; readonly y: number }[] {
  const points: { index: number; x: number; y: number }[] = [];
  values.forEach((v, i) => {
    if (v === null || v === undefined || !Number.isFinite(v)) return;
    points.push({
      index: i,
      x: xOfIndex(plot, i, values.length),
      y: yOfValue(plot, v, minY, maxY),
    });
  });
  return points;
}
