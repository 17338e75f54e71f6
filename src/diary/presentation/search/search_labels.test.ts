/*
 * Checks the pure label helpers of the search page with fixed inputs: chip names, the result
 * summary, snippets on one line and the marking of tags. The real Chinese and English texts are
 * used, so the expected strings also pin the translations. No page is rendered and no storage is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { appPluralRule, Translations } from '../../../i18n';
import { TranslationsEn } from '../../../i18n/translations_en';
import { Category, SearchSort } from '../../../models';
import { DateRangePreset } from '../../application';
import {
  categoryChipLabel,
  dateChipLabel,
  isTagHighlighted,
  oneLineSnippet,
  searchSummary,
  sortName,
} from './search_labels';

const zh = new Translations(appPluralRule).diary.search;
const en = new TranslationsEn().diary.search;
/**
 * Months count from 1 here and from 0 in Date, so day(2025, 3, 3) is local midnight on 3 March.
 * The factor 1000 turns milliseconds into the microseconds that dateChipLabel divides down again.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() * 1000;

describe('the search filter labels', () => {
  it('names the date preset, and a custom range with both days by their month and day', () => {
    expect(dateChipLabel(zh, DateRangePreset.all, null, null)).toBe('全部时间');
    expect(dateChipLabel(en, DateRangePreset.last30Days, null, null)).toBe('Last 30 days');
    expect(dateChipLabel(zh, DateRangePreset.custom, day(2025, 3, 3), day(2025, 3, 5))).toBe(
      '3/3 – 3/5',
    );
    // A custom range missing a day reads as the preset's name.
    expect(dateChipLabel(zh, DateRangePreset.custom, day(2025, 3, 3), null)).toBe('自定义');
  });

  it('names the chosen category, and "All categories" for none or a category no longer listed', () => {
    const trip = new Category({
      id: 'c1',
      categoryName: '旅行',
      deleted: false,
      lastModified: 1,
      parentId: null,
      color: null,
    });
    expect(categoryChipLabel(zh, 'c1', [trip])).toBe('旅行');
    expect(categoryChipLabel(zh, null, [trip])).toBe('全部分类');
    expect(categoryChipLabel(en, 'deleted', [trip])).toBe('All categories');
    expect(categoryChipLabel(zh, 'c1', [])).toBe('全部分类');
  });

  it('names the orders', () => {
    expect(
      [SearchSort.relevance, SearchSort.timeDesc, SearchSort.timeAsc].map((s) => sortName(zh, s)),
    ).toEqual(['相关度', '最新', '最早']);
  });

  it('sums up the hits with the whole milliseconds taken', () => {
    // 23.9 is cut to 23, not rounded to 24. 0.4 becomes 0 and is still shown, while null leaves
    // the time out.
    expect(searchSummary(zh, 41, 23.9)).toEqual({ total: '共有 41 篇', elapsed: '耗时 23ms' });
    expect(searchSummary(en, 41, 0.4)).toEqual({ total: 'Total 41 diaries', elapsed: '0ms' });
    expect(searchSummary(en, 1, null)).toEqual({ total: 'Total 1 diary', elapsed: null });
  });
});

describe('a search card', () => {
  // The control characters are not whitespace to the pattern, so they stay and just the line break
  // after them becomes a space. The last row has no line break, so its double space is kept.
  it.each([
    ['湖边的风\n傍晚', '湖边的风 傍晚'],
    ['first line  \r\n   second', 'first line second'],
    ['a\n\n\nb', 'a b'],
    ['\u0002西湖\u0003\n散步', '\u0002西湖\u0003 散步'],
    ['two  spaces stay', 'two  spaces stay'],
  ])('shows the snippet %j on one line as %j', (snippet, shown) => {
    expect(oneLineSnippet(snippet)).toBe(shown);
  });

  // An empty query marks nothing, though any string contains the empty string. The filter needs
  // the whole name: 散步2 is not marked for 散步, while the query trav is enough for Travel.
  it.each([
    ['散步', '', '散步', true],
    ['散步', '', null, false],
    ['Travel', 'trav', null, true],
    ['Travel', '  TRAVEL ', null, true],
    ['travel', 'lake', null, false],
    ['散步2', '', '散步', false],
  ] as const)(
    'marks the tag %j for the query %j and the tag filter %j: %j',
    (name, query, tag, marked) => {
      expect(isTagHighlighted(name, query, tag)).toBe(marked);
    },
  );
});
