/*
 * Pins down the rules by which `categoryDrawerValues` turns the drawer's data into rows, counts
 * and flags, without rendering anything. Each test starts from the complete set of inputs built by
 * `inputs` and overrides just the fields it is about, so an expected value often depends on the
 * defaults there. The cases cover the tag chips and their limit, the uncategorised count and its
 * row, the search field, and the pending rows, hints and "no match" flag.
 */
import { describe, expect, it } from 'vitest';
import type { TagUsage } from '../../../data';
import { Category } from '../../../models';
import { DiaryFilter } from '../controllers/diary_filter';
import { categoryDrawerValues, type DrawerInputs } from './category_drawer_values';

const category = (id: string, name: string) =>
  new Category({
    id,
    categoryName: name,
    deleted: false,
    lastModified: 0,
    parentId: null,
    color: null,
  });
const tag = (name: string, count: number): TagUsage => ({ name, count, lastUsed: null });

const work = category('c1', 'Work');
const travel = category('c2', 'Travel');

/**
 * By default 3 + 2 of the 9 entries are categorised, which leaves 4 without a category; the "No
 * category" row therefore shows unless a test changes that. The overrides are spread last so that
 * they win, and an explicit null replaces a default too.
 */
function inputs(changes: Partial<DrawerInputs> = {}): DrawerInputs {
  return {
    filter: DiaryFilter.all(),
    categories: [work, travel],
    counts: {
      byCategory: new Map([
        ['c1', 3],
        ['c2', 2],
      ]),
      total: 9,
    },
    usage: [],
    searchText: '',
    noCategoryLabel: 'No category',
    newCategoryIds: new Set(),
    ...changes,
  };
}

// Ten tags with entries, most used first, then two whose entries are all in the recycle bin.
const tenTags = [
  ...Array.from({ length: 10 }, (_, i) => tag(`t${i}`, 20 - i)),
  tag('binned', 0),
  tag('binned2', 0),
];
/**
 * Pairs the chip names with the "more" number, so one assertion checks both.
 */
const chips = (changes: Partial<DrawerInputs>) => {
  const values = categoryDrawerValues(inputs({ usage: tenTags, ...changes }));
  return [values.visibleTags.map((t) => t.name), values.hiddenTagCount];
};

describe('categoryDrawerValues', () => {
  it('the tag chips: the first 8, the selected tag beyond them, and the rest as "N more"', () => {
    // Ten tags have entries and 8 are shown, which leaves 2; the two binned tags are not counted.
    expect(chips({})).toEqual([['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7'], 2]);
    // The selected t9 is added after the first 8, so only t8 remains hidden.
    expect(chips({ filter: DiaryFilter.tag('t9') })).toEqual([
      ['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7', 't9'],
      1,
    ]);
    // A selected tag without visible entries still shows; another one does not.
    expect(chips({ filter: DiaryFilter.tag('binned2') })[0]).toContain('binned2');
    // Compares whole names, as the value is an array, so "binned2" does not count as containing
    // "binned".
    expect(chips({ filter: DiaryFilter.tag('binned2') })[0]).not.toContain('binned');
    // Searching matches every tag with entries, case-insensitively, and hides nothing as "more".
    expect(chips({ searchText: '  T9 ' })).toEqual([['t9'], 9]);
  });

  it('rows numbered before a skipped tag count it: a tag without entries takes one of the 8 places', () => {
    const usage = [
      tag('a', 5),
      tag('empty', 0),
      ...Array.from({ length: 8 }, (_, i) => tag(`b${i}`, 1)),
    ];
    // The first 8 places hold a, empty and b0 to b5; dropping the empty tag leaves 7 chips, and b6
    // does not move up.
    const values = categoryDrawerValues(inputs({ usage }));
    expect(values.visibleTags.map((t) => t.name)).toEqual([
      'a',
      'b0',
      'b1',
      'b2',
      'b3',
      'b4',
      'b5',
    ]);
    // Nine tags have entries and 7 are shown, so b6 and b7 are left over.
    expect(values.hiddenTagCount).toBe(2);
  });

  // The count is the total less the sum of the categories, clamped to 0 and the total: 9 - 3 = 6,
  // 9 - 12 gives 0, and 9 + 4 gives 9. Null stays null, so "unknown" is not mistaken for 0.
  it.each([
    ['the remainder', { byCategory: new Map([['c1', 3]]), total: 9 }, 6],
    [
      'never below 0',
      {
        byCategory: new Map([
          ['c1', 7],
          ['c2', 5],
        ]),
        total: 9,
      },
      0,
    ],
    ['never above the total', { byCategory: new Map([['c1', -4]]), total: 9 }, 9],
    ['unknown while the counts load', null, null],
  ])('the uncategorised count is %s', (_, counts, expected) => {
    expect(categoryDrawerValues(inputs({ counts })).uncategorizedCount).toBe(expected);
  });

  // In the last case "wor" does match the category Work, which shows that the row is tested
  // against its own label and not kept by another match.
  it.each([
    ['categories and uncategorised entries', {}, true],
    ['no uncategorised entries', { counts: { byCategory: new Map([['c1', 9]]), total: 9 } }, false],
    ['no categories at all', { categories: [] }, false],
    [
      'no categories, but the uncategorised filter',
      { categories: [], filter: DiaryFilter.uncategorized() },
      true,
    ],
    ['a search for part of its label', { searchText: 'categ' }, true],
    ['a search that misses its label', { searchText: 'wor' }, false],
  ])('the "No category" row with %s: %s', (_, changes, shown) => {
    expect(categoryDrawerValues(inputs(changes as Partial<DrawerInputs>)).showNoCategory).toBe(
      shown,
    );
  });

  it('a search of spaces keeps the field but filters nothing', () => {
    // Two categories and one tag are too few to bring up the field, so it is the untrimmed text
    // that keeps it; otherwise it would vanish while spaces are being typed.
    const values = categoryDrawerValues(inputs({ searchText: '   ', usage: [tag('x', 1)] }));
    expect(values).toMatchObject({ showSearchField: true, searching: false });
    expect(values.visibleCategories).toEqual([work, travel]);
    expect(values.showNoCategory).toBe(true);
  });

  it('the search field shows with 8 categories or more than 8 tags with entries', () => {
    // The limits differ by one: 8 categories are enough, but 8 tags are not, as they all fit among
    // the chips, and the ninth brings the field up.
    const eight = Array.from({ length: 8 }, (_, i) => category(`k${i}`, `K${i}`));
    expect(categoryDrawerValues(inputs()).showSearchField).toBe(false);
    expect(categoryDrawerValues(inputs({ categories: eight })).showSearchField).toBe(true);
    expect(categoryDrawerValues(inputs({ usage: tenTags.slice(0, 8) })).showSearchField).toBe(
      false,
    );
    expect(categoryDrawerValues(inputs({ usage: tenTags.slice(0, 9) })).showSearchField).toBe(true);
  });

  it('while searching, the pending rows and hints go, and a search matching nothing says so', () => {
    const pending = new Set(['incoming']);
    // An incoming category is enough to hold back the "no categories" hint, while the tag hint is
    // independent of it.
    expect(
      categoryDrawerValues(inputs({ categories: [], usage: [], newCategoryIds: pending })),
    ).toMatchObject({
      pendingCategoryIds: ['incoming'],
      showCategoryHint: false,
      showTagHint: true,
    });
    expect(categoryDrawerValues(inputs({ categories: [], usage: [] }))).toMatchObject({
      showCategoryHint: true,
      showTagHint: true,
    });
    const searching = categoryDrawerValues(
      inputs({ categories: [], usage: [], newCategoryIds: pending, searchText: 'zzz' }),
    );
    expect(searching).toMatchObject({
      pendingCategoryIds: [],
      showCategoryHint: false,
      showTagHint: false,
      showNoMatch: true,
    });
    // One match in either list is enough: no tag matches here, yet "no match" stays off.
    expect(categoryDrawerValues(inputs({ searchText: 'trav' }))).toMatchObject({
      visibleCategories: [travel],
      showNoMatch: false,
    });
    // Nothing is called missing before the lists have loaded.
    expect(
      categoryDrawerValues(inputs({ categories: null, usage: null, searchText: 'zzz' })),
    ).toMatchObject({ showNoMatch: false, showCategoryHint: false, showTagHint: false });
  });
});
