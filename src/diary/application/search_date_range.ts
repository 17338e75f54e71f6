import type { Micros } from '../../utils';

/** The date filter of a search, in the order the date chip lists them. */
export enum DateRangePreset {
  all = 'all',
  last7Days = 'last7Days',
  last30Days = 'last30Days',
  thisYear = 'thisYear',
  custom = 'custom',
}

/** The bounds of a date filter: start ≤ t < end, each absent when open. */
export interface SearchDateRange {
  readonly start: Micros | null;
  readonly end: Micros | null;
}

/**
 * The time bounds of a date filter at the local time `now`. Days are local calendar days, so a
 * custom range ends at the midnight after its last day even across a daylight-saving change.
 */
export function resolveSearchDateRange(
  preset: DateRangePreset,
  customStart: Micros | null,
  customEnd: Micros | null,
  now: Micros,
): SearchDateRange {
  const today = new Date(Math.floor(now / 1000));
  const midnight = (date: Date, dayShift = 0): Micros =>
    new Date(date.getFullYear(), date.getMonth(), date.getDate() + dayShift).getTime() * 1000;
  switch (preset) {
    case DateRangePreset.all:
      return { start: null, end: null };
    case DateRangePreset.last7Days:
      return { start: midnight(today, -7), end: null };
    case DateRangePreset.last30Days:
      return { start: midnight(today, -30), end: null };
    case DateRangePreset.thisYear:
      return { start: new Date(today.getFullYear(), 0, 1).getTime() * 1000, end: null };
    case DateRangePreset.custom:
      return {
        start: customStart,
        end: customEnd === null ? null : midnight(new Date(Math.floor(customEnd / 1000)), 1),
      };
  }
}
