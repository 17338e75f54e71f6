/*
 * Drives the search page's controller through a real test database and repository, replacing
 * single repository calls only where a case needs a delay or a failure. Every case starts with the
 * same five entries, one tag, empty in-memory storage and a watched controller. The cases cover
 * filters, paging, overlapping and failing searches, and the stored history. Filters and sort
 * persist in the state, so the order of calls within a case decides what each search finds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { TiptapContent } from '../../content';
import { dayloomDatabaseProvider, diaryRepositoryProvider, type DiaryRepository } from '../../data';
import type { DayloomDatabase } from '../../data/db/dayloom_database';
import { ProviderContainer } from '../../di';
import { Diary, SearchSort } from '../../models';
import { DayloomKVs, IKVStorage, KVStore, type KvType } from '../../storage';
import { diarySearchControllerProvider, DiarySearchState } from './diary_search_controller';
import { DateRangePreset } from './search_date_range';

/**
 * Keeps values by reference in a map and ignores the type argument, so nothing is serialised. A
 * missing key reads as undefined, which the controller treats as an empty history.
 */
class MemoryKV extends IKVStorage {
  readonly values = new Map<string, unknown>();
  get<T>(key: string, _type: KvType<T>): T | undefined {
    return this.values.get(key) as T | undefined;
  }
  contains(key: string): boolean {
    return this.values.has(key);
  }
  protected write<T>(key: string, _type: KvType<T>, value: T): void {
    this.values.set(key, value);
  }
  protected delete(key: string): void {
    this.values.delete(key);
  }
  protected deleteAll(): void {
    this.values.clear();
  }
}

// Local wall-clock times in the test zone, as microseconds.
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime() * 1000;

/**
 * Makes an entry of one paragraph whose plain text is parsed from the normalised content, so the
 * two agree. `fields` is spread last and overrides any default, including the time of noon on 1
 * March 2026.
 */
function entry(
  id: string,
  text: string,
  fields: Partial<ConstructorParameters<typeof Diary>[0]> = {},
) {
  const content = TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
    }),
  );
  const time = fields.time ?? at(2026, 3, 1);
  return new Diary({
    ...Diary.empty(time),
    id,
    time,
    content,
    contentText: TiptapContent.parse(content).plainText,
    ...fields,
  });
}

/** A promise with its resolver, to hold an answer back. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so `open` is assigned before the function returns;
  // the `!` tells the type checker so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('DiarySearchController', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let container: ProviderContainer;
  let repository: DiaryRepository;

  const controller = () => container.read(diarySearchControllerProvider.notifier);
  // Read afresh on each call, because states are frozen and every change puts a new object in
  // place.
  const state = () => container.read(diarySearchControllerProvider);
  const ids = () => state().results.map((hit) => hit.id);

  beforeEach(async () => {
    KVStore.resetForTesting();
    KVStore.install(new MemoryKV());
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    container = new ProviderContainer({
      overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
    });
    // Watched, as the search page does; nothing watching it would dispose it.
    container.listen(diarySearchControllerProvider, () => undefined);
    repository = container.read(diaryRepositoryProvider);
    // Entries refer to the tag by its id 't-trip', while the search filter takes its name 'trip'.
    await db.customStatement(
      "INSERT INTO tags (id, name, last_modified, deleted) VALUES ('t-trip', 'trip', 0, 0)",
    );
    // Two entries match 西湖, two match lake and one matches neither. The entry 'lake' falls exactly
    // one second after 'xihu-night', across midnight, which the date range case relies on.
    await repository.insertDiaries([
      entry('xihu', '今天去西湖散步，湖边的柳树很美', { time: at(2026, 3, 3, 8) }),
      entry('xihu-night', '晚上又到西湖边看灯', { time: at(2026, 3, 5, 23, 59, 59) }),
      entry('lake', 'A long walk around the lake at dawn', {
        time: at(2026, 3, 6, 0),
        categoryId: 'c-travel',
      }),
      entry('lake-2', 'The lake froze over', { time: at(2026, 2, 1), tagIds: ['t-trip'] }),
      entry('trip', 'Packed the bags for the coast', { time: at(2026, 3, 4), tagIds: ['t-trip'] }),
    ]);
  });

  afterEach(async () => {
    // The container goes before the database, so providers are torn down while their connection is
    // still open.
    container.dispose();
    await db.close();
    directory.remove();
    KVStore.resetForTesting();
    vi.restoreAllMocks();
  });

  it('finds Chinese and English words with marked snippets, the count and the time taken', async () => {
    await controller().search('  西湖 ');
    expect(state().query).toBe('西湖');
    // Compared as sets because the order by relevance is not what this case pins down.
    expect(new Set(ids())).toEqual(new Set(['xihu', 'xihu-night']));
    expect(state().totalCount).toBe(2);
    expect(state().isSearching).toBe(false);
    expect(state().hasMore).toBe(false);
    expect(state().elapsedMs).toBeGreaterThanOrEqual(0);
    // The control characters U+0002 and U+0003 stand directly before and after the matched word.
    expect(state().results[0]!.snippet).toContain('\u0002西湖\u0003');

    await controller().search('lake');
    expect(new Set(ids())).toEqual(new Set(['lake', 'lake-2']));
    expect(
      state().results.every((hit) => hit.snippet.toLowerCase().includes('\u0002lake\u0003')),
    ).toBe(true);
  });

  it('narrows by category, tag and sort, and lists a tag alone without words', async () => {
    await controller().search('lake');
    await controller().setCategory('c-travel');
    expect(ids()).toEqual(['lake']);
    // The category has to be cleared first, since filters combine: 'lake' has the category but no
    // tag, and 'lake-2' has the tag but was not given the category.
    await controller().setCategory(null);
    await controller().setTag('trip');
    expect(ids()).toEqual(['lake-2']);

    // The tag left over from the previous step keeps `hasSearch` true. With no words to rank by,
    // the default sort lists the newest first: 4 March, then 1 February.
    await controller().search('');
    expect(state().hasSearch).toBe(true);
    expect(ids()).toEqual(['trip', 'lake-2']);
    expect(state().results[0]!.snippet).toBe('Packed the bags for the coast');
    await controller().setSort(SearchSort.timeAsc);
    expect(ids()).toEqual(['lake-2', 'trip']);
    expect(state().totalCount).toBe(2);
  });

  it('clearing the query without a tag empties the results and timing but keeps filters and sort', async () => {
    // These two calls also run a search, but with neither words nor a tag it ends early without
    // querying the repository.
    await controller().setSort(SearchSort.timeDesc);
    await controller().setCategory('c-travel');
    await controller().search('lake');
    expect(ids()).toEqual(['lake']);
    await controller().search('   ');
    const cleared = state();
    expect(cleared.results).toEqual([]);
    expect(cleared.totalCount).toBe(0);
    expect(cleared.elapsedMs).toBeNull();
    expect(cleared.hasSearch).toBe(false);
    expect(cleared.sort).toBe(SearchSort.timeDesc);
    expect(cleared.categoryId).toBe('c-travel');
  });

  it('a custom range of 3 to 5 March holds the last second of the 5th, and a preset forgets it', async () => {
    // The end is given as the midnight that begins 5 March, yet the whole day counts: the entry at
    // 23:59:59 is found, and the one at 00:00 on the 6th is not.
    await controller().setCustomRange(at(2026, 3, 3, 0), at(2026, 3, 5, 0));
    await controller().search('西湖');
    expect(new Set(ids())).toEqual(new Set(['xihu', 'xihu-night']));
    await controller().search('lake');
    expect(ids()).toEqual([]);

    await controller().setDatePreset(DateRangePreset.last7Days);
    // Only the filter fields are checked here, because the hits of a relative preset depend on the
    // day the test runs.
    expect(state().customStart).toBeNull();
    expect(state().customEnd).toBeNull();
    expect(state().datePreset).toBe(DateRangePreset.last7Days);
  });

  it('pages 30 at a time, and a short page ends the paging at what was loaded', async () => {
    // The times are one microsecond apart, which gives a strict order: newest first starts at p69
    // and ends at p00.
    await repository.insertDiaries(
      Array.from({ length: 70 }, (_, i) =>
        entry(`p${String(i).padStart(2, '0')}`, `paging harbour ${i}`, {
          time: at(2025, 1, 1) + i,
        }),
      ),
    );
    await controller().setSort(SearchSort.timeDesc);
    await controller().search('harbour');
    expect(state().results).toHaveLength(30);
    expect(state().totalCount).toBe(70);

    await controller().loadMore();
    expect(state().results).toHaveLength(60);
    expect(state().totalCount).toBe(70);
    // This slice straddles the page boundary at index 30. Index 28 holds p41 (69 - 28), so an
    // unbroken run down to p38 shows that the second page neither repeats nor skips a hit.
    expect(ids().slice(28, 32)).toEqual(['p41', 'p40', 'p39', 'p38']);

    // Entries deleted meanwhile: the count promised 10 more, the page brings 4.
    await repository.deleteDiariesByIds(['p00', 'p01', 'p02', 'p03', 'p04', 'p05']);
    // With 64 entries left, offset 60 yields four rows. That is fewer than 30, so the total drops
    // from 70 to the 64 loaded and `hasMore` turns false.
    await controller().loadMore();
    expect(state().results).toHaveLength(64);
    expect(state().totalCount).toBe(64);
    expect(state().hasMore).toBe(false);

    // The spy still calls through; it is there to show that the early return comes before any
    // query.
    const search = vi.spyOn(repository, 'searchDiaryRows');
    await controller().loadMore();
    expect(search).not.toHaveBeenCalled();
  });

  it('shows the later of two searches whose answers arrive in reverse order', async () => {
    const first = gate();
    // Taken before the spy is installed, or the mock would call itself, and bound so that the
    // method keeps its `this`.
    const original = repository.searchDiaryRows.bind(repository);
    vi.spyOn(repository, 'searchDiaryRows').mockImplementation(async (query, limit, options) => {
      const hits = await original(query, limit, options);
      if (query === '西湖') await first.promise;
      return hits;
    });
    // Each call runs synchronously up to its first await, so the generation counter rises in call
    // order and the second search owns the newest generation.
    const older = controller().search('西湖');
    const newer = controller().search('lake');
    await newer;
    expect(new Set(ids())).toEqual(new Set(['lake', 'lake-2']));
    first.open();
    // The late answer finds a newer generation and is dropped quietly: the promise resolves and
    // the state stays as it was.
    await older;
    expect(state().query).toBe('lake');
    expect(new Set(ids())).toEqual(new Set(['lake', 'lake-2']));
    expect(state().isSearching).toBe(false);
  });

  it('drops an answer that arrives after the page left', async () => {
    const held = gate();
    const original = repository.countSearchDiaries.bind(repository);
    vi.spyOn(repository, 'countSearchDiaries').mockImplementation(async (query, filter) => {
      await held.promise;
      return original(query, filter);
    });
    const pending = controller().search('lake');
    // Fetched before the disposal, because the container cannot be used to read it afterwards.
    const notifier = controller();
    container.dispose();
    held.open();
    await expect(pending).resolves.toBeUndefined();
    expect(notifier.mounted).toBe(false);
  });

  it('a failed query clears the busy flag, keeps the hits shown and rejects', async () => {
    await controller().search('lake');
    const shown = state().results;
    vi.spyOn(repository, 'countSearchDiaries').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(controller().search('西湖')).rejects.toThrow('disk I/O error');
    expect(state().isSearching).toBe(false);
    // `toBe` checks identity: a frozen hit list is passed on from state to state without copying,
    // so the very same array must survive the failure.
    expect(state().results).toBe(shown);

    await repository.insertDiaries(
      Array.from({ length: 35 }, (_, i) => entry(`q${i}`, `lake number ${i}`)),
    );
    // Now 37 entries match, the two from the setup and 35 new ones, so the first page loads 30 and
    // leaves 7 for `loadMore`.
    await controller().search('lake');
    vi.spyOn(repository, 'searchDiaryRows').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(controller().loadMore()).rejects.toThrow('disk I/O error');
    expect(state().isLoadingMore).toBe(false);
    expect(state().results).toHaveLength(30);
    // Retrying works only because the failure cleared `isLoadingMore`; a flag left set would make
    // this call return at once.
    await controller().loadMore();
    expect(state().results).toHaveLength(37);
  });

  it('keeps the history most recent first, without repeats, at most 12, case-sensitive', async () => {
    // The history records the query held in the state, not an argument, so the search has to come
    // first.
    const record = async (term: string) => {
      await controller().search(term);
      controller().recordHistory();
    };
    for (const term of ['C', 'B', 'A']) await record(term);
    expect(DayloomKVs.searchHistory.get()).toEqual(['A', 'B', 'C']);
    await record('B');
    expect(DayloomKVs.searchHistory.get()).toEqual(['B', 'A', 'C']);
    await record('b');
    expect(DayloomKVs.searchHistory.get()).toEqual(['b', 'B', 'A', 'C']);
    // The blank term is trimmed to an empty query, and `recordHistory` then returns without
    // writing.
    await record('   ');
    expect(DayloomKVs.searchHistory.get()).toEqual(['b', 'B', 'A', 'C']);

    // Nine new terms on top of four make thirteen, so the oldest one, 'C', falls off the end.
    for (let i = 0; i < 9; i++) await record(`t${i}`);
    const full = DayloomKVs.searchHistory.get()!;
    expect(full).toHaveLength(12);
    expect(full[0]).toBe('t8');
    expect(full).not.toContain('C');

    controller().removeHistory('B');
    expect(DayloomKVs.searchHistory.get()).not.toContain('B');
    controller().clearHistory();
    expect(DayloomKVs.searchHistory.get()).toEqual([]);
  });

  it('a state equals a copy with equal hits, and an unchanged copy is the same state', () => {
    const initial = DiarySearchState.initial;
    // A copy that changes nothing returns the original object, hence the identity check; the next
    // line compares two separate objects by their fields.
    expect(initial.copyWith({ query: '' })).toBe(initial);
    expect(initial.copyWith({ query: 'x' }).equals(initial.copyWith({ query: 'x' }))).toBe(true);
    expect(initial.copyWith({ query: 'x' }).equals(initial)).toBe(false);
  });
});
