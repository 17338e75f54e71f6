/** The pitch of the heatmap's grid: each day's slot is 14 × 14 CSS px. */
export const heatmapPitch = 14;
/** The side of a day's square inside its slot. */
export const heatmapCellSize = 11;
/** The corner radius of a day's square. */
export const heatmapCellRadius = 2.5;
/** The height of the month-name row above the grid. */
export const heatmapMonthRowHeight = 15;

/** The local calendar day `n` days after `date` (normalised), at local midnight. */
export function addDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

/** The Sunday on or before `date`, at local midnight. */
export function weekStart(date: Date): Date {
  return addDays(date, -date.getDay());
}

/** The day `date` falls on, at local midnight. */
export function localDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The Sundays that begin the heatmap's columns, oldest first; the last holds `endDate`. */
export function weekColumns(endDate: Date, weeks: number): readonly Date[] {
  const first = weekStart(addDays(endDate, -7 * (weeks - 1)));
  return Array.from({ length: Math.max(0, weeks) }, (_, i) => addDays(first, 7 * i));
}

/** A month name placed above a column: its column, x and the day it names. */
export interface MonthLabel {
  readonly column: number;
  readonly x: number;
  /** The column's date (its Sunday, or `startDate` when later). */
  readonly date: Date;
}

/**
 * The month names above the columns: one where a column's month differs from the previous
 * column's, except in the last two columns; the first column gets one only with a `startDate`.
 */
export function monthLabels(
  columns: readonly Date[],
  startDate: Date | undefined,
): readonly MonthLabel[] {
  const labels: MonthLabel[] = [];
  let seen: number | undefined;
  columns.forEach((sunday, i) => {
    const date = startDate !== undefined && startDate > sunday ? startDate : sunday;
    const month = date.getFullYear() * 12 + date.getMonth();
    if (month === seen) return;
    if (i <= columns.length - 3 || (i === 0 && startDate !== undefined)) {
      labels.push({ column: i, x: heatmapPitch * i, date });
    }
    seen = month;
  });
  return labels;
}

/** The blend positions of levels 0 to 4 from the empty colour to primary. */
export const heatmapLevelStops: readonly number[] = [0, 0.3, 0.53, 0.77, 1];

/** The blend position of a level, clamped to 0..4. */
export function levelStop(level: number): number {
  const clamped = Math.min(4, Math.max(0, Math.trunc(Number.isFinite(level) ? level : 0)));
  return heatmapLevelStops[clamped]!;
}

/** The outline length and the dash count of a dashed empty cell of `size` (0 when nothing is drawn). */
export function dashedOutline(
  width: number,
  height: number,
): {
  readonly length: number;
  readonly dashes: number;
} {
  if (width <= 0 || height <= 0) return { length: 0, dashes: 0 };
  // The rounded rectangle shrunk by half the 1 px stroke: radius 2.
  const w = width - 1;
  const h = height - 1;
  const r = Math.min(2, w / 2, h / 2);
  const length = 2 * (w - 2 * r) + 2 * (h - 2 * r) + 2 * Math.PI * r;
  return { length, dashes: Math.max(1, Math.round(length / 3)) };
}
