import { DiarySort, type DiarySummary } from '../../models';
import type { Micros } from '../../utils';

/** One row of the timeline: an entry with its local time and its place among its neighbours. */
export interface TimelineEntry {
  /** The entry. */
  readonly summary: DiarySummary;
  /** The local date and time of the entry's key time. */
  readonly stamp: Date;
  /** The first entry of its local day: the row shows the day column and a large node. */
  readonly startsDay: boolean;
  /** The previous entry's day lies two or more days away (an empty day lies between). */
  readonly gapBefore: boolean;
}

/** The entries of one local month, under one pinned header. */
export interface TimelineMonth {
  /** The month's first day at 00:00 local time. */
  readonly month: Date;
  /** The month's key in the month counts: `month` in microseconds. */
  readonly key: Micros;
  /** The month's entries in list order. */
  readonly entries: readonly TimelineEntry[];
}

const dayMs = 86_400_000;

/** The time the timeline orders and groups by: the last change when "recently edited", else the entry's time. */
export function timelineKeyTime(summary: DiarySummary, sort: DiarySort): Micros {
  return sort === DiarySort.lastModifiedDesc ? summary.lastModified : summary.time;
}

// The local calendar day as a whole number of days: the local date read as a UTC date, so a
// day of 23 or 25 hours (a clock change) still lies exactly one day from its neighbours.
function dayNumber(local: Date): number {
  return Date.UTC(local.getFullYear(), local.getMonth(), local.getDate()) / dayMs;
}

/**
 * Groups a list of summaries in display order by local month, in one pass and without
 * reordering (newest-first and oldest-first lists alike). The day and gap marks compare each
 * entry with the one before it across month groups, so the axis runs on under the headers.
 */
export function buildTimeline(
  items: readonly DiarySummary[],
  sort: DiarySort,
): readonly TimelineMonth[] {
  const months: TimelineMonth[] = [];
  let current: { month: Date; key: Micros; entries: TimelineEntry[] } | null = null;
  let previousDay: number | null = null;
  const close = () => {
    if (current !== null)
      months.push(Object.freeze({ ...current, entries: Object.freeze(current.entries) }));
  };
  for (const summary of items) {
    const local = new Date(Math.floor(timelineKeyTime(summary, sort) / 1000));
    const day = dayNumber(local);
    const month = new Date(local.getFullYear(), local.getMonth(), 1);
    const key = month.getTime() * 1000;
    if (current === null || current.key !== key) {
      close();
      current = { month, key, entries: [] };
    }
    current.entries.push(
      Object.freeze({
        summary,
        stamp: local,
        startsDay: previousDay === null || day !== previousDay,
        gapBefore: previousDay !== null && Math.abs(day - previousDay) >= 2,
      }),
    );
    previousDay = day;
  }
  close();
  return Object.freeze(months);
}
