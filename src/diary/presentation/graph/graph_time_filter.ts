import type { GraphTimeRange } from './graph_scene';

/** The time ranges the whole link graph offers, in the order the view sheet shows them. */
export enum GraphTimeFilter {
  /** Every entry. */
  all = 'all',
  /** The last 30 days up to now. */
  last30 = 'last30',
  /** From local midnight of 1 January of this year up to now. */
  thisYear = 'thisYear',
  /** The last 365 days up to now. */
  last365 = 'last365',
}

/** Every time filter, in the view sheet's order. */
export const graphTimeFilters: readonly GraphTimeFilter[] = Object.freeze([
  GraphTimeFilter.all,
  GraphTimeFilter.last30,
  GraphTimeFilter.thisYear,
  GraphTimeFilter.last365,
]);

const dayMicros = 86_400_000_000;

/**
 * The span of entry times `filter` keeps at the moment `now` (local clock): none for all time;
 * otherwise ending at `now`, so an entry dated later lies outside every range. The day counts
 * subtract fixed durations, not calendar months.
 */
export function graphTimeRange(filter: GraphTimeFilter, now: Date): GraphTimeRange | null {
  const end = now.getTime() * 1000;
  switch (filter) {
    case GraphTimeFilter.all:
      return null;
    case GraphTimeFilter.last30:
      return { start: end - 30 * dayMicros, end };
    case GraphTimeFilter.thisYear:
      return { start: new Date(now.getFullYear(), 0, 1).getTime() * 1000, end };
    case GraphTimeFilter.last365:
      return { start: end - 365 * dayMicros, end };
  }
}
