/*
 * Tests ScopePickerController, which turns an export scope into an editable choice and back.
 * `picker` builds a controller over `source`, an in-memory replacement for the diary repository
 * that serves counts, pages and ids from a plain list, and over a fixed set of categories. Most
 * tests load it, change the kind or the selection, and compare what `build` returns, where null
 * means nothing is selected. The last one uses small pages to look at the state while the list is
 * still arriving.
 */
import { describe, expect, it, vi } from 'vitest';
import { diarySnippet } from '../../content';
import { TranslationsEn } from '../../i18n/translations_en';
import { Category, Diary } from '../../models';
import {
  AllDiariesScope,
  CategoryScope,
  DateRangeScope,
  PickedScope,
  type ExportScope,
} from '../domain/export_scope';
import {
  diaryRowTitle,
  scopeListPage,
  ScopePickerController,
  ScopePickKind,
  type ScopePickerDiaries,
} from './scope_picker_controller';

/**
 * Local time in microseconds: getTime gives milliseconds, hence the factor of 1000. Months count
 * from 1 here, so day(2026, 12, 25) is noon on 25 December; staying at noon keeps the date clear
 * of midnight.
 */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime() * 1000;

/**
 * Starts from an empty diary, which counts as shown, and lets `fields` override what a test cares
 * about.
 */
function entry(
  id: string,
  time: number,
  fields: Partial<ConstructorParameters<typeof Diary>[0]> = {},
) {
  return new Diary({ ...Diary.empty(time), id, ...fields });
}

function category(id: string, name: string, deleted = false): Category {
  return new Category({
    id,
    categoryName: name,
    deleted,
    lastModified: 0,
    parentId: null,
    color: null,
  });
}

const work = category('c-work', 'Work');
const life = category('c-life', 'Life');
const trip = category('c-trip', 'Trip');
const gone = category('c-gone', 'Gone', true);

/**
 * One entry for each case: d1 and d2 have live categories, d3 has neither category nor text, d4
 * belongs to a deleted category and is six hours later than d3 on the same day, and d5 is hidden,
 * which leaves c-trip without a shown entry.
 */
const diaries = [
  entry('d1', day(2026, 12, 25), { categoryId: 'c-work', contentText: '周报写完了' }),
  entry('d2', day(2026, 12, 26), { categoryId: 'c-life', contentText: 'Walk by the lake' }),
  entry('d3', day(2026, 12, 27), { categoryId: null, contentText: '' }),
  entry('d4', day(2026, 12, 27, 18), { categoryId: 'c-gone', contentText: 'old category' }),
  entry('d5', day(2026, 12, 20), { categoryId: 'c-trip', contentText: 'hidden', show: false }),
];

// The repository's reads over a list, as its SQL gives them: the list is newest first in pages.
function source(list: readonly Diary[], pageSize: number): ScopePickerDiaries {
  // `rid` is the index in the full list, taken before hidden entries are filtered out, so it stays
  // a stable key. It also settles the order of entries with equal times, the lower one first.
  const shown = list
    .map((d, rid) => ({ d, rid }))
    .filter(({ d }) => d.show)
    .sort((a, b) => b.d.time - a.d.time || a.rid - b.rid);
  return {
    getScopeSummary: () => {
      // Counted by the stored category id, with null for none. An entry of a deleted category
      // stays under that id, so it is the controller that has to add it to the uncategorized ones.
      const counts = new Map<string | null, number>();
      for (const { d } of shown) counts.set(d.categoryId, (counts.get(d.categoryId) ?? 0) + 1);
      const times = shown.map(({ d }) => d.time);
      // Math.min without arguments gives Infinity, so an empty list answers null instead.
      return Promise.resolve({
        counts,
        total: shown.length,
        earliest: times.length === 0 ? null : Math.min(...times),
      });
    },
    getScopeEntryPage: (after, limit) => {
      // The cursor names the last entry already served, and the page begins right after it. With 7
      // entries and pages of 3 the slices start at 0, 3 and 6.
      const from = after === null ? 0 : shown.findIndex(({ rid }) => rid === after.rid) + 1;
      // The smaller size wins, so a test can force short pages whatever limit the controller asks
      // for.
      const size = Math.min(limit, pageSize);
      const page = shown.slice(from, from + size);
      const last = page[page.length - 1];
      // A page shorter than asked for is the last one and has no cursor. A full page always gets
      // one, so a list that ends exactly on a page border takes one more, empty read.
      return Promise.resolve({
        entries: page.map(({ d }) => ({
          id: d.id,
          time: d.time,
          categoryId: d.categoryId,
          snippet: diarySnippet(d.contentText, { maxChars: 48 }),
        })),
        next:
          page.length < size || last === undefined ? null : { time: last.d.time, rid: last.rid },
      });
    },
    // Oldest first, the opposite of the pages. The spread copies the array because reverse works
    // in place and would turn the shared list around.
    scopeDiaryIds: () => Promise.resolve([...shown].reverse().map(({ d }) => d.id)),
  };
}

/**
 * The categories come unsorted and include the deleted one, so a sorted list of live categories
 * must be the controller's own work.
 */
function picker(scope: ExportScope, list = diaries, pageSize = scopeListPage) {
  const controller = new ScopePickerController(
    scope,
    {
      diaries: source(list, pageSize),
      categories: { getAllCategories: () => Promise.resolve([trip, work, life, gone]) },
    },
    () => {
      const t = new TranslationsEn().export.scope;
      return {
        uncategorized: t.uncategorized,
        deletedCategory: t.deletedCategory,
        categoryCount: t.categoryCount,
      };
    },
  );
  return controller;
}

describe('ScopePickerController', () => {
  it('lists shown entries newest first and only the live categories they use, by name', async () => {
    const controller = picker(AllDiariesScope.instance);
    await controller.load(() => true);
    // d4 comes before d3 because it is later on the same day; the hidden d5 is missing.
    expect(controller.state.diaries.map((d) => d.id)).toEqual(['d4', 'd3', 'd2', 'd1']);
    expect(controller.state.categories.map((c) => c.categoryName)).toEqual(['Life', 'Work']);
    // The entry without a category and the one of a deleted category count as uncategorized.
    expect(controller.uncategorizedCount).toBe(2);
    expect(controller.countIn('c-work')).toBe(1);
  });

  it('a category deleted since, or without a shown entry, is dropped to "Nothing selected"', async () => {
    const controller = picker(new CategoryScope(['c-gone', 'c-trip'], 'Gone、Trip'));
    expect(controller.state.kind).toBe(ScopePickKind.category);
    // The scope's ids are checked only once the lists are there: c-gone is deleted and c-trip has
    // just the hidden d5, so both drop out.
    await controller.load(() => true);
    expect([...controller.state.categoryIds]).toEqual([]);
    expect(controller.build()).toBeNull();
    const kept = picker(new CategoryScope(['c-gone', null, 'c-work'], 'x'));
    await kept.load(() => true);
    // Null stays because d3 and d4 count as uncategorized, and the remaining ids keep their order.
    expect([...kept.state.categoryIds]).toEqual([null, 'c-work']);
  });

  it('labels one or two categories by name in the order chosen and three by their count', async () => {
    const controller = picker(AllDiariesScope.instance);
    await controller.load(() => true);
    controller.setKind(ScopePickKind.category);
    controller.toggleCategory('c-work');
    controller.toggleCategory(null);
    const two = controller.build() as CategoryScope;
    expect(two.label).toBe('Work、Uncategorized');
    // The ids follow the order of the taps, not the alphabetical order of the list, and the label
    // above is joined in the same order.
    expect([...two.ids]).toEqual(['c-work', null]);
    controller.toggleCategory('c-life');
    expect((controller.build() as CategoryScope).label).toBe('3 categories');
    // A second tap removes a category. Going from three to one brings the label back from a count
    // to a name.
    controller.toggleCategory('c-life');
    controller.toggleCategory(null);
    expect((controller.build() as CategoryScope).label).toBe('Work');
  });

  it('keeps recycled picked ids, unlisted, and returns them with the rest', async () => {
    const controller = picker(new PickedScope(['d5', 'd1']));
    await controller.load(() => true);
    // d5 is hidden and so has no row, yet it stays in the choice, and `build` returns both ids in
    // their original order.
    expect(controller.state.diaries.some((d) => d.id === 'd5')).toBe(false);
    expect([...(controller.build() as PickedScope).ids]).toEqual(['d5', 'd1']);
    // Two picked of four listed: "Select all" picks every listed entry, then empties the choice.
    expect(controller.allPicked).toBe(false);
    // Some listed entries are not picked yet, so this call picks them all. The result holds just
    // the four listed ids, and the unlisted d5 is gone from it.
    await controller.toggleAll();
    expect([...controller.state.picked].sort()).toEqual(['d1', 'd2', 'd3', 'd4']);
    expect(controller.allPicked).toBe(true);
    await controller.toggleAll();
    expect(controller.build()).toBeNull();
  });

  it('switching kinds keeps each selection', async () => {
    const range = { start: new Date(2026, 11, 20), end: new Date(2026, 11, 27) };
    const controller = picker(new DateRangeScope(range.start, range.end));
    await controller.load(() => true);
    expect((controller.build() as DateRangeScope).label).toBe('2026/12/20 – 2026/12/27');
    controller.setKind(ScopePickKind.picked);
    // Nothing has been picked under this kind, so there is no scope to build, although the date
    // range is still kept.
    expect(controller.build()).toBeNull();
    controller.togglePicked('d2');
    controller.setKind(ScopePickKind.dateRange);
    expect((controller.build() as DateRangeScope).start).toEqual(range.start);
    controller.setKind(ScopePickKind.picked);
    expect([...(controller.build() as PickedScope).ids]).toEqual(['d2']);
    controller.setKind(ScopePickKind.all);
    // toBe and not toEqual: the scope for all diaries is a single shared instance.
    expect(controller.build()).toBe(AllDiariesScope.instance);
  });

  it('the range starts at the oldest listed day, or on 1 January of last year without entries', async () => {
    const now = new Date(2026, 11, 27, 9);
    const some = picker(AllDiariesScope.instance);
    await some.load(() => true);
    // d5 is older, from 20 December, but hidden, so the range starts with d1 on the 25th, at
    // midnight and not at the entry's noon. `now` matters only without entries: 2026 then gives 1
    // January 2025.
    expect(some.earliestDay(now)).toEqual(new Date(2026, 11, 25));
    const none = picker(AllDiariesScope.instance, []);
    await none.load(() => true);
    expect(none.earliestDay(now)).toEqual(new Date(2025, 0, 1));
    expect(none.state.categories).toEqual([]);
    expect(none.uncategorizedCount).toBe(0);
    expect(none.allPicked).toBe(false);
  });

  it('a page left before the lists arrive keeps loading and changes nothing', async () => {
    const controller = picker(AllDiariesScope.instance);
    // The callback tells load whether the page is still there. With false, what was read is thrown
    // away and even `loading` stays true.
    await controller.load(() => false);
    expect(controller.state.loading).toBe(true);
    expect(controller.state.diaries).toEqual([]);
  });

  it('an entry row shows its snippet over its date, or only its date when it has no text', () => {
    const row = (time: number, snippet: string) => ({ id: 'x', time, categoryId: null, snippet });
    expect(diaryRowTitle(row(day(2026, 12, 25), '周报写完了'))).toEqual({
      title: '周报写完了',
      subtitle: '2026/12/25',
    });
    // With an empty snippet the date moves up into the title and no subtitle is left, so it isn't
    // shown twice.
    expect(diaryRowTitle(row(day(2026, 12, 27), ''))).toEqual({ title: '2026/12/27' });
  });

  it('reads the list a page at a time, and "Select all" before its end picks every entry', async () => {
    // m0 to m6 fall on 1 to 7 January, so the list, newest first, begins with m6.
    const many = Array.from({ length: 7 }, (_, i) => entry(`m${i}`, day(2026, 1, 1 + i)));
    const controller = picker(AllDiariesScope.instance, many, 3);
    const seen: number[] = [];
    // Notes the length of the list at each change of the store, which shows how it grew.
    controller.store.subscribe(() => seen.push(controller.state.diaries.length));
    const loading = controller.load(() => true);
    // load is deliberately not awaited yet: the next checks need the state after the first page,
    // when `loading` is already false and the total of 7 is known.
    await vi.waitFor(() => expect(seen[0]).toBe(3));
    expect(controller.state).toMatchObject({ loading: false, total: 7 });
    // Picking everything must not depend on how many rows have arrived, so all seven ids are
    // expected even if later pages are still on their way.
    await controller.toggleAll();
    expect([...controller.state.picked].sort()).toEqual(many.map((d) => d.id));
    expect(controller.allPicked).toBe(true);
    // Lets the remaining pages arrive before the full order is compared.
    await loading;
    expect(controller.state.diaries.map((d) => d.id)).toEqual([...many].reverse().map((d) => d.id));
    // Picking also notifies the subscribers without making the list longer, so repeated lengths
    // are dropped; what remains is one step for each page: 3, 6, 7.
    expect(seen.filter((n, i) => n !== seen[i - 1])).toEqual([3, 6, 7]);
  });
});
