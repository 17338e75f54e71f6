import type { Micros } from '../../../utils';

/** The entries of each day with entries, keyed by the day's local midnight. */
export type DayCounts = ReadonlyMap<Micros, { readonly count: number }>;

/** The page that stands for the anchor period; pages before it reach 6000 periods back. */
export const anchorPage = 6000;

/** The key of a local date in the statistics' day map: its local midnight in microseconds. */
export function dateKey(date: Date): Micros {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() * 1000;
}

/** Today's local date at midnight. */
export function todayDate(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The first day of the month `page` stands for, the anchor month standing at page 6000. */
export function monthForPage(anchorMonth: Date, page: number): Date {
  return new Date(anchorMonth.getFullYear(), anchorMonth.getMonth() + page - anchorPage, 1);
}

/** The month pager's page of `month`. */
export function pageForMonth(anchorMonth: Date, month: Date): number {
  return (
    (month.getFullYear() - anchorMonth.getFullYear()) * 12 +
    month.getMonth() -
    anchorMonth.getMonth() +
    anchorPage
  );
}

/** January 1 of the year `page` stands for, the anchor year standing at page 6000. */
export function yearForPage(anchorYear: number, page: number): Date {
  return new Date(anchorYear + page - anchorPage, 0, 1);
}

/** The year pager's page of `year`. */
export function pageForYear(anchorYear: number, year: number): number {
  return year - anchorYear + anchorPage;
}

/** The number of days of the month of `month`. */
export function daysInMonth(month: Date): number {
  return new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
}

/** A month's grid geometry: its number of days and the blanks before day 1 (weeks from Sunday). */
export function monthGeometry(month: Date): { readonly days: number; readonly blanks: number } {
  return {
    days: daysInMonth(month),
    blanks: new Date(month.getFullYear(), month.getMonth(), 1).getDay(),
  };
}

/** The 42 cells of a month grid: null for a blank, else the day of month. */
export function monthCells(month: Date): readonly (number | null)[] {
  const { days, blanks } = monthGeometry(month);
  const cells: (number | null)[] = [];
  for (let i = 0; i < blanks; i++) cells.push(null);
  for (let d = 1; d <= days; d++) cells.push(d);
  while (cells.length < 42) cells.push(null);
  return cells;
}

/**
 * The day to select in `month` after paging there: `current`'s day of month (clamped to the
 * month) when it has entries or nothing is known, else the month's first day with entries,
 * else that clamped day.
 */
export function pickDayIn(month: Date, current: Date, days: DayCounts | null): Date {
  const n = daysInMonth(month);
  const year = month.getFullYear();
  const m = month.getMonth();
  const candidate = new Date(year, m, Math.min(Math.max(current.getDate(), 1), n));
  if (days === null || days.has(dateKey(candidate))) return candidate;
  for (let d = 1; d <= n; d++) {
    const date = new Date(year, m, d);
    if (days.has(dateKey(date))) return date;
  }
  return candidate;
}

/** The entries of the days from `first` to `last`, both included (0 without statistics). */
export function periodCount(days: DayCounts | null, first: Date, last: Date): number {
  if (days === null) return 0;
  const from = dateKey(first);
  const to = dateKey(last);
  let sum = 0;
  for (const [key, day] of days) if (key >= from && key <= to) sum += day.count;
  return sum;
}

/** The entries of the month of `month`. */
export function monthCount(days: DayCounts | null, month: Date): number {
  const year = month.getFullYear();
  const m = month.getMonth();
  return periodCount(days, new Date(year, m, 1), new Date(year, m + 1, 0));
}

/** The month pager's height for a width: six rows of 23 : 27 cells, gaps and padding. */
export function monthPagerHeight(width: number): number {
  const cell = (width - 16 - 18) / 7;
  return 6 * ((cell * 27) / 23) + 15 + 8;
}

/** How the year view lays out twelve month cards in a page of a given size. */
export interface YearGridLayout {
  readonly columns: number;
  readonly rows: number;
  /** The height of a day row of a card, at least 13. */
  readonly rowHeight: number;
  readonly cardWidth: number;
  readonly cardHeight: number;
}

/** The year grid of a page `width` × `height`: four columns from 600 px, else three. */
export function yearGridLayout(width: number, height: number): YearGridLayout {
  const columns = width >= 600 ? 4 : 3;
  const rows = 12 / columns;
  const rowHeight = Math.max(13, ((height - 16 - (rows - 1) * 12) / rows - 18 - 4 - 12) / 6);
  return {
    columns,
    rows,
    rowHeight,
    cardWidth: (width - 16 - (columns - 1) * 12) / columns,
    cardHeight: 6 * rowHeight + 34,
  };
}
