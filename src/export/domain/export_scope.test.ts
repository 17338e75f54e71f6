/*
 * Checks which entries each export scope selects, in what order, and how they are read. Every test
 * gets a fresh database in its own directory; most fill it through one helper and then ask a scope
 * to resolve, count or list ids against the repository. Later tests put a hand-made source in the
 * repository's place, to watch the page reads or to make them fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { CategoryRepository, DiaryRepository, type DayloomDatabase } from '../../data';
import { Category, Diary } from '../../models';
import {
  AllDiariesScope,
  CategoryScope,
  DateRangeScope,
  PickedScope,
  scopePageSize,
  type ScopeDiarySource,
} from './export_scope';

// These tests run once in the default zone and once more under TZ=Europe/Berlin (a second
// Vitest project), where local days and UTC days disagree and summer time begins on 29 March.

const localMicros = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  new Date(...(parts as [number, number, number, number, number, number, number])).getTime() * 1000;

/**
 * The time fills an otherwise empty entry, and the extra fields are spread last, so they can
 * override any default, such as show or categoryId.
 */
function entry(
  id: string,
  time: number,
  fields: Partial<ConstructorParameters<typeof Diary>[0]> = {},
) {
  return new Diary({ ...Diary.empty(time), id, ...fields });
}

function category(id: string, deleted = false): Category {
  return new Category({
    id,
    categoryName: `name ${id}`,
    deleted,
    lastModified: 0,
    parentId: null,
    color: null,
  });
}

let directory: TestDataDirectory;
let db: DayloomDatabase;
let repository: DiaryRepository;

// The order follows the dependencies: the database is opened in the directory, and the repository
// works on that database.
beforeEach(async () => {
  directory = makeTestDataDirectory();
  db = await openTestDatabase(directory);
  repository = new DiaryRepository(db);
});

// Teardown runs in reverse, so the directory is removed only after the database in it is closed.
afterEach(async () => {
  repository.dispose();
  await db.close();
  directory.remove();
});

// The scopes select by SQL: the entries and categories go into a real database.
async function Entries(
  entries: readonly Diary[],
  categories: readonly Category[] = [],
): Promise<DiaryRepository> {
  const store = new CategoryRepository(db);
  for (const c of categories) await store.insertACategory(c);
  // Entries go in as listed, which gives the table order that the paging test relies on for
  // entries with equal times.
  await repository.insertDiaries(entries);
  return repository;
}

const ids = (list: readonly Diary[]) => list.map((d) => d.id);

describe('export scopes', () => {
  it('runs in the zone the project names', () => {
    // TZ must be set to the very name that Intl reports, or this fails. It guards the day-boundary
    // tests, which prove little about summer time in the wrong zone.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ);
  });

  // Months count from 0, so these are 29 March, 25 October and 1 July. In Berlin the first day has
  // 23 hours and the second 25, so an end computed as start plus 24 hours would be wrong on both.
  it.each([
    [2026, 2, 29],
    [2026, 9, 25],
    [2026, 6, 1],
  ])('a one-day range %d-%d-%d holds 23:59:59.999 but not 00:00 the next day', async (y, m, d) => {
    // The range ends at the last whole millisecond: an entry 500 microseconds after 23:59:59.999
    // is already outside, as is one a microsecond before the first midnight.
    const source = await Entries([
      entry('start', localMicros(y, m, d, 0, 0, 0, 0)),
      entry('last', localMicros(y, m, d, 23, 59, 59, 999)),
      entry('last-plus-half-ms', localMicros(y, m, d, 23, 59, 59, 999) + 500),
      entry('next', localMicros(y, m, d + 1, 0, 0, 0, 0)),
      entry('before', localMicros(y, m, d, 0, 0, 0, 0) - 1),
    ]);
    // The first time of day is later than the second, which shows that only the calendar days
    // count.
    const scope = new DateRangeScope(new Date(y, m, d, 15, 30), new Date(y, m, d, 8, 0));
    expect(ids(await scope.resolve(source))).toEqual(['start', 'last']);
  });

  it('a whole diary is selected in pages, in time order with ties in table order across them', async () => {
    // Three entries a microsecond, inserted newest first within each time, so that table order
    // and id order differ; the ties straddle the pages' ends.
    const t = localMicros(2026, 0, 1);
    // Entries 0, 1 and 2 share time t and have the ids e-024000, e-023999 and e-023998, so
    // breaking ties by id would reverse them. Every thousandth entry is hidden, 25 in all.
    const entries = Array.from({ length: 25_001 }, (_, i) =>
      entry(`e-${String(24_000 - i).padStart(6, '0')}`, t + Math.floor(i / 3), {
        show: i % 1000 !== 999,
      }),
    );
    const source = await Entries(entries);
    // Times never fall as the index rises, so insertion order without the hidden entries is the
    // expected result.
    const shown = entries.filter((e) => e.show);
    expect(await AllDiariesScope.instance.entryIds(source)).toEqual(ids(shown));
    // The last entry lies 8333 microseconds after midnight, so this one-day range must select the
    // same entries as the whole diary.
    const range = new DateRangeScope(new Date(2026, 0, 1), new Date(2026, 0, 1));
    expect(await range.entryIds(source)).toEqual(ids(shown));
  });

  it('labels a range by its two days', () => {
    expect(new DateRangeScope(new Date(2026, 0, 5), new Date(2026, 11, 31)).label).toBe(
      '2026/01/05 – 2026/12/31',
    );
  });

  it('"no category" takes entries without a category and those of deleted or missing ones', async () => {
    const t = localMicros(2026, 0, 1);
    // Category b is stored as deleted and zzz is never stored, yet entries still point to both.
    // The hidden entries check that neither kind of selection brings them back.
    const source = await Entries(
      [
        entry('live', t + 1, { categoryId: 'a' }),
        entry('none', t + 2),
        entry('deleted', t + 3, { categoryId: 'b' }),
        entry('gone', t + 4, { categoryId: 'zzz' }),
        entry('hidden-none', t + 5, { show: false }),
        entry('hidden-live', t + 6, { categoryId: 'a', show: false }),
      ],
      [category('a'), category('b', true)],
    );
    expect(ids(await new CategoryScope([null], 'none').resolve(source))).toEqual([
      'none',
      'deleted',
      'gone',
    ]);
    expect(ids(await new CategoryScope(['a'], 'a').resolve(source))).toEqual(['live']);
    // Asking for the deleted category by its own id finds nothing, because its entry now belongs
    // to the null selection.
    expect(ids(await new CategoryScope(['b'], 'b').resolve(source))).toEqual([]);
    // Counting gives as many as resolving, without reading the entries.
    for (const scope of [
      new CategoryScope([null], 'none'),
      new CategoryScope(['a', null], 'a'),
      new PickedScope(['live', 'hidden-live', 'gone', 'nowhere']),
      new DateRangeScope(new Date(2026, 0, 1), new Date(2026, 0, 1)),
      AllDiariesScope.instance,
    ]) {
      // For the scopes listed, both sides come to 3, 4, 2, 4 and 4 entries.
      expect(await scope.count(source)).toBe((await scope.resolve(source)).length);
    }
  });

  it('a picked scope comes in time order without its recycled or deleted entries', async () => {
    const t = localMicros(2026, 4, 1);
    const source = await Entries([
      entry('late', t + 3000),
      entry('early', t + 1000),
      entry('recycled', t + 2000, { show: false }),
    ]);
    // The ids are given out of time order, and one matches no entry; it is dropped without an
    // error.
    const scope = new PickedScope(['late', 'gone-for-good', 'recycled', 'early']);
    expect(ids(await scope.resolve(source))).toEqual(['early', 'late']);
  });

  it('all entries: shown ones, oldest first', async () => {
    // The hidden entry is the oldest, so it would come first if it slipped through.
    const source = await Entries([entry('b', 20), entry('a', 10), entry('x', 5, { show: false })]);
    expect(ids(await AllDiariesScope.instance.resolve(source))).toEqual(['a', 'b']);
  });

  it('reads the entries in pages with progress, and leaves out those recycled meanwhile', async () => {
    const t = localMicros(2026, 4, 1);
    const source = await Entries(
      Array.from({ length: scopePageSize + 30 }, (_, i) =>
        entry(`e${String(i).padStart(3, '0')}`, t + i),
      ),
    );
    const scope = AllDiariesScope.instance;
    expect(await scope.count(source)).toBe(scopePageSize + 30);
    const reads: number[] = [];
    // Passes each call on to the repository, but records page sizes and hides one entry during the
    // first read.
    const counting: ScopeDiarySource = {
      scopeDiaryIds: (selection) => source.scopeDiaryIds(selection),
      countScopeDiaries: (selection) => source.countScopeDiaries(selection),
      getDiariesByIds: async (page) => {
        reads.push(page.length);
        if (reads.length === 1) {
          // Index scopePageSize + 5 falls in the second page, which has not been read yet. The id
          // is not padded here, so the sum needs at least three digits to match.
          const late = await source.getDiaryByBusinessId(`e${scopePageSize + 5}`);
          await source.setVisibility(late!, false);
        }
        return source.getDiariesByIds(page);
      },
    };
    const progress: [number, number][] = [];
    const read = await scope.resolve(counting, (done, total) => progress.push([done, total]));
    // The second page still asks for 30 ids, since the id list was fixed before the first read.
    expect(reads).toEqual([scopePageSize, 30]);
    // Progress starts at 0 and counts ids asked for, not entries found, so it reaches the full
    // total despite the hidden entry.
    expect(progress).toEqual([
      [0, scopePageSize + 30],
      [scopePageSize, scopePageSize + 30],
      [scopePageSize + 30, scopePageSize + 30],
    ]);
    expect(read).toHaveLength(scopePageSize + 29);
    // The times are compared with a sorted copy; the numeric comparator is needed because sort
    // compares as text by default.
    expect(read.map((d) => d.time)).toEqual([...read.map((d) => d.time)].sort((a, b) => a - b));
  });

  it('repository errors propagate', async () => {
    // All three methods reject, so the error must surface whichever one a scope calls first.
    const failing: ScopeDiarySource = {
      scopeDiaryIds: () => Promise.reject(new Error('database closed')),
      countScopeDiaries: () => Promise.reject(new Error('database closed')),
      getDiariesByIds: () => Promise.reject(new Error('database closed')),
    };
    await expect(AllDiariesScope.instance.resolve(failing)).rejects.toThrow('database closed');
    await expect(new PickedScope(['a']).resolve(failing)).rejects.toThrow('database closed');
  });
});
