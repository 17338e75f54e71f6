import { describe, expect, it } from 'vitest';
import { Category, Diary } from '../../models';
import {
  AllDiariesScope,
  CategoryScope,
  DateRangeScope,
  PickedScope,
  type ScopeCategorySource,
  type ScopeDiarySource,
} from './export_scope';

// These tests run once in the default zone and once more under TZ=Europe/Berlin (a second
// Vitest project), where local days and UTC days disagree and summer time begins on 29 March.

const localMicros = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  new Date(...(parts as [number, number, number, number, number, number, number])).getTime() * 1000;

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

class Entries implements ScopeDiarySource, ScopeCategorySource {
  constructor(
    private readonly entries: readonly Diary[],
    private readonly categories: readonly Category[] = [],
  ) {}
  async getAllDiaries(): Promise<readonly Diary[]> {
    return this.entries;
  }
  async getDiaryByBusinessId(id: string): Promise<Diary | null> {
    return this.entries.find((d) => d.id === id) ?? null;
  }
  async getAllCategories(): Promise<readonly Category[]> {
    // The repository returns live categories only.
    return this.categories.filter((c) => !c.deleted);
  }
}

const ids = (list: readonly Diary[]) => list.map((d) => d.id);

describe('export scopes', () => {
  it('runs in the zone the project names', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ);
  });

  it.each([
    [2026, 2, 29],
    [2026, 9, 25],
    [2026, 6, 1],
  ])('a one-day range %d-%d-%d holds 23:59:59.999 but not 00:00 the next day', async (y, m, d) => {
    const source = new Entries([
      entry('start', localMicros(y, m, d, 0, 0, 0, 0)),
      entry('last', localMicros(y, m, d, 23, 59, 59, 999)),
      entry('last-plus-half-ms', localMicros(y, m, d, 23, 59, 59, 999) + 500),
      entry('next', localMicros(y, m, d + 1, 0, 0, 0, 0)),
      entry('before', localMicros(y, m, d, 0, 0, 0, 0) - 1),
    ]);
    const scope = new DateRangeScope(new Date(y, m, d, 15, 30), new Date(y, m, d, 8, 0));
    expect(ids(await scope.resolve(source))).toEqual(['start', 'last']);
  });

  it('labels a range by its two days', () => {
    expect(new DateRangeScope(new Date(2026, 0, 5), new Date(2026, 11, 31)).label).toBe(
      '2026/01/05 – 2026/12/31',
    );
  });

  it('"no category" takes entries without a category and those of deleted or missing ones', async () => {
    const t = localMicros(2026, 0, 1);
    const source = new Entries(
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
    expect(ids(await new CategoryScope([null], 'none').resolve(source, source))).toEqual([
      'none',
      'deleted',
      'gone',
    ]);
    expect(ids(await new CategoryScope(['a'], 'a').resolve(source, source))).toEqual(['live']);
    expect(ids(await new CategoryScope(['b'], 'b').resolve(source, source))).toEqual([]);
  });

  it('a picked scope comes in time order without its recycled or deleted entries', async () => {
    const t = localMicros(2026, 4, 1);
    const source = new Entries([
      entry('late', t + 3000),
      entry('early', t + 1000),
      entry('recycled', t + 2000, { show: false }),
    ]);
    const scope = new PickedScope(['late', 'gone-for-good', 'recycled', 'early']);
    expect(ids(await scope.resolve(source))).toEqual(['early', 'late']);
  });

  it('all entries: shown ones, oldest first', async () => {
    const source = new Entries([entry('b', 20), entry('a', 10), entry('x', 5, { show: false })]);
    expect(ids(await AllDiariesScope.instance.resolve(source))).toEqual(['a', 'b']);
  });

  it('repository errors propagate', async () => {
    const failing: ScopeDiarySource = {
      getAllDiaries: () => Promise.reject(new Error('database closed')),
      getDiaryByBusinessId: () => Promise.reject(new Error('database closed')),
    };
    await expect(AllDiariesScope.instance.resolve(failing)).rejects.toThrow('database closed');
    await expect(new PickedScope(['a']).resolve(failing)).rejects.toThrow('database closed');
  });
});
