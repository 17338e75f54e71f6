import type { Translations } from '../../../i18n';
import { SearchSort, type Category } from '../../../models';
import { TimeFormat, type Micros } from '../../../utils';
import { DateRangePreset } from '../../application';

type SearchTexts = Translations['diary']['search'];

/** The name of a date preset as its menu entry shows it. */
export function datePresetName(t: SearchTexts, preset: DateRangePreset): string {
  switch (preset) {
    case DateRangePreset.all:
      return t.allTime;
    case DateRangePreset.last7Days:
      return t.last7Days;
    case DateRangePreset.last30Days:
      return t.last30Days;
    case DateRangePreset.thisYear:
      return t.thisYear;
    case DateRangePreset.custom:
      return t.custom;
  }
}

/**
 * The date chip's label: the preset's name, or for a custom range with both days set its first
 * and last day as numeric month and day ("3/3 – 3/5").
 */
export function dateChipLabel(
  t: SearchTexts,
  preset: DateRangePreset,
  customStart: Micros | null,
  customEnd: Micros | null,
): string {
  if (preset !== DateRangePreset.custom || customStart === null || customEnd === null) {
    return datePresetName(t, preset);
  }
  const day = (micros: Micros) => TimeFormat.numericMonthDay(new Date(Math.floor(micros / 1000)));
  return `${day(customStart)} – ${day(customEnd)}`;
}

/**
 * The category chip's label: the chosen category's name, or "All categories" without one and
 * while no loaded category has the chosen id (it was deleted, or the list is still loading).
 */
export function categoryChipLabel(
  t: SearchTexts,
  categoryId: string | null,
  categories: readonly Category[],
): string {
  if (categoryId === null) return t.allCategories;
  return categories.find((c) => c.id === categoryId)?.categoryName ?? t.allCategories;
}

/** The name of a result order. */
export function sortName(t: SearchTexts, sort: SearchSort): string {
  switch (sort) {
    case SearchSort.relevance:
      return t.relevance;
    case SearchSort.timeDesc:
      return t.newest;
    case SearchSort.timeAsc:
      return t.oldest;
  }
}

/** The summary under the results: the count, and the time taken in whole ms when known. */
export function searchSummary(
  t: SearchTexts,
  totalCount: number,
  elapsedMs: number | null,
): { readonly total: string; readonly elapsed: string | null } {
  return {
    total: t.total(totalCount),
    elapsed: elapsedMs === null ? null : t.elapsed(Math.floor(elapsedMs)),
  };
}

// A line break with the blanks around it.
const lineBreak = /\s*[\r\n\u2028\u2029]+\s*/gu;

/** A snippet on one line: every line break, with the whitespace around it, becomes one space. */
export function oneLineSnippet(snippet: string): string {
  return snippet.replace(lineBreak, ' ');
}

/**
 * Whether a card marks the tag `name`: it is the tag filtered on, or the query is not empty and
 * the name contains it, letter case aside.
 */
export function isTagHighlighted(name: string, query: string, tagName: string | null): boolean {
  if (tagName !== null && name === tagName) return true;
  const needle = query.trim().toLowerCase();
  return needle !== '' && name.toLowerCase().includes(needle);
}
