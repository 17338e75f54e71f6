/*
 * Exercises the paging mixin through two small lists: one over an in-memory number array, where a
 * test decides when each read finishes, and one over a diary repository on a test database. A test
 * sets the loader's switches, builds the list through a provider container, starts a load without
 * awaiting it, changes the data or refreshes, and then lets the held read go. The recorded limit
 * and offset pairs show which reads that caused, and the state shows what the list would display.
 * The last suite checks the sort order of media items on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { AppLogger } from '../../logging';
import { asyncNotifierProvider, ProviderContainer } from '../../di';
import { Diary, DiarySort, type DiaryEvent } from '../../models';
import type { DayloomDatabase } from '../db/dayloom_database';
import { DiaryRepository } from '../diary/diary_repository';
import { diarySortComparator } from '../diary/diary_rows';
import { LoadMoreMixin } from './load_more_mixin';
import { MediaItem } from './media_item';
import { PagedList } from './paged_list';

/**
 * Ten milliseconds let promise callbacks and late-delivered events run, so that a load has reached
 * its hold before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

// Holds a call until the test lets it go.
function held<T>(): { promise: Promise<T>; release: (value: T) => void; fail: (e: Error) => void } {
  let release!: (value: T) => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

/** A list of numbers 0..n-1 whose loads the test may hold, one by one. */
class NumberList extends LoadMoreMixin<number, PagedList<number>> {
  /**
   * The switches are static because the provider makes the notifier itself: a test can set them
   * before the list exists. They outlive a container, so `beforeEach` resets them.
   */
  static source: number[] = [];
  static holds: ReturnType<typeof held<void>>[] | null = null;
  static reads: [number, number][] = [];
  static failNext: Error | null = null;
  protected readonly pageSize = 3;

  build(): Promise<PagedList<number>> {
    return this.readFirstPage();
  }

  protected async loadPage(limit: number, offset: number): Promise<readonly number[]> {
    NumberList.reads.push([limit, offset]);
    if (NumberList.holds !== null) {
      const hold = held<void>();
      NumberList.holds.push(hold);
      await hold.promise;
    }
    // Taken and cleared after the hold: one set error fails one read, and the next read succeeds
    // unless the test sets another.
    const failure = NumberList.failNext;
    NumberList.failNext = null;
    if (failure !== null) throw failure;
    // The slice is cut after the hold and so sees inserts made during it. With -1 put on top of 0
    // to 6 while a read of limit 3, offset 3 waits, it gives 2, 3, 4, and appending that would
    // show 2 twice.
    return NumberList.source.slice(offset, offset + limit);
  }

  buildPageState(
    hasMore: boolean,
    isLoadingMore: boolean,
    items: readonly number[],
    error?: unknown,
  ) {
    return new PagedList({ items, hasMore, isLoadingMore, loadMoreError: error });
  }

  /** Patches the shown items as an event would. */
  insertAtTop(value: number): void {
    NumberList.source.unshift(value);
    const state = this.state;
    if (state.kind !== 'data' || this.isRefreshing) {
      this.markMissedEvent();
      return;
    }
    // Counts only while a further page loads; the running `loadMore` compares the count after its
    // read and discards the page if it moved. `copyWith` keeps `hasMore` and `isLoadingMore`, so
    // the patch does not end the load.
    this.markPrefixMutated();
    this.state = {
      kind: 'data',
      value: state.value.copyWith({ items: [value, ...state.value.items] }),
    } as never;
  }
}

const numberListProvider = asyncNotifierProvider(() => new NumberList(), {
  name: 'numberListProvider',
});

describe('LoadMoreMixin', () => {
  let container: ProviderContainer;
  const list = () => container.read(numberListProvider.notifier);
  // Builds the list (after the test set up its loader) and gives its first value.
  const start = () => {
    container.listen(numberListProvider, () => undefined);
    return container.read(numberListProvider.future);
  };
  const value = () => {
    const state = container.read(numberListProvider);
    if (state.kind !== 'data') throw new Error(`state is ${state.kind}`);
    return state.value;
  };

  beforeEach(() => {
    // Seven items at three per page come as pages of 3, 3 and 1, so the third page is short and
    // ends the list.
    NumberList.source = Array.from({ length: 7 }, (_, i) => i);
    NumberList.holds = null;
    NumberList.reads = [];
    NumberList.failNext = null;
    container = new ProviderContainer();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    container.dispose();
  });

  it('pages until a short page, after which loadMore returns false at once', async () => {
    await start();
    expect(value()).toMatchObject({ items: [0, 1, 2], hasMore: true, isLoadingMore: false });
    expect(await list().loadMore()).toBe(true);
    expect(await list().loadMore()).toBe(false);
    expect(value()).toMatchObject({ items: [0, 1, 2, 3, 4, 5, 6], hasMore: false });
    NumberList.reads = [];
    expect(await list().loadMore()).toBe(false);
    expect(NumberList.reads).toEqual([]);
  });

  it('refuses a second loadMore while one runs, and one during the first page', async () => {
    NumberList.holds = [];
    const first = start();
    expect(await list().loadMore()).toBe(false);
    await settle();
    NumberList.holds[0]?.release();
    await first;
    const running = list().loadMore();
    // `loadMore` sets the loading state and calls the loader before its first await, so both the
    // flag and `holds[1]` exist as soon as it returns its promise.
    expect(value().isLoadingMore).toBe(true);
    expect(await list().loadMore()).toBe(false);
    NumberList.holds[1]?.release();
    expect(await running).toBe(true);
    expect(NumberList.reads).toEqual([
      [3, 0],
      [3, 3],
    ]);
  });

  it('an item inserted at the top during loadMore makes it read the shown range again from 0', async () => {
    await start();
    NumberList.holds = [];
    const running = list().loadMore();
    await settle();
    list().insertAtTop(-1);
    NumberList.holds[0]?.release();
    await settle();
    NumberList.holds[1]?.release();
    expect(await running).toBe(true);
    // The insert leaves four shown items, so the second read asks for 4 + 3 = 7 from offset 0.
    // Seven come back, which counts as full, and `loadMore` gives true with 6 still unread.
    expect(NumberList.reads.slice(1)).toEqual([
      [3, 3],
      [7, 0],
    ]);
    expect(value().items).toEqual([-1, 0, 1, 2, 3, 4, 5]);
  });

  it('a prefix that changes during each of four reads ends in a shown error, items kept', async () => {
    const errors = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    await start();
    NumberList.holds = [];
    const running = list().loadMore();
    for (let read = 0; read < 4; read++) {
      // Each insert must fall inside its own read: the wait lets the former page be discarded and
      // the next read start with a fresh count. The limits run 3, 7, 8, 9, and a fifth read is
      // refused.
      await settle();
      list().insertAtTop(-10 - read);
      NumberList.holds[read]?.release();
    }
    expect(await running).toBe(false);
    expect(NumberList.holds).toHaveLength(4);
    expect(value()).toMatchObject({ hasMore: true, isLoadingMore: false });
    expect(value().items.slice(0, 2)).toEqual([-13, -12]);
    expect((value().loadMoreError as Error).message).toBe(
      'Page changed during each pagination query',
    );
    expect(errors).toHaveBeenCalledWith(
      'Pagination failed',
      value().loadMoreError,
      expect.anything(),
    );
  });

  it('a loader failure during loadMore keeps the items and shows the error until the next try', async () => {
    vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    await start();
    NumberList.failNext = new Error('offline');
    expect(await list().loadMore()).toBe(false);
    expect(value()).toMatchObject({ items: [0, 1, 2], hasMore: true, isLoadingMore: false });
    expect((value().loadMoreError as Error).message).toBe('offline');
    // The retry publishes a loading state without an error before it reads, so the old error is
    // gone even while the page loads.
    expect(await list().loadMore()).toBe(true);
    expect(value().loadMoreError).toBeUndefined();
  });

  it('an event during the first page makes it read the first page again before it shows', async () => {
    NumberList.holds = [];
    const first = start();
    await settle();
    list().insertAtTop(-1);
    NumberList.holds[0]?.release();
    await settle();
    NumberList.holds[1]?.release();
    expect((await first).items).toEqual([-1, 0, 1]);
    // The held loader cuts its slice after the insert, so even the first read holds -1. Only the
    // two recorded reads prove that the first result was thrown away.
    expect(NumberList.reads).toEqual([
      [3, 0],
      [3, 0],
    ]);
  });

  it('refresh during loadMore drops the further page and shows the new first page', async () => {
    await start();
    NumberList.holds = [];
    const running = list().loadMore();
    await settle();
    const refreshing = list().refresh();
    // `refresh` runs up to its own read at once: it raises the generation, clears the loading flag
    // of the overtaken load and leaves its hold at index 1.
    expect(value().isLoadingMore).toBe(false);
    expect(list().isRefreshing).toBe(true);
    NumberList.source = [9, 8, 7, 6];
    NumberList.holds[0]?.release();
    expect(await running).toBe(false);
    await settle();
    NumberList.holds[1]?.release();
    await refreshing;
    expect(value()).toMatchObject({ items: [9, 8, 7], hasMore: true, isLoadingMore: false });
    expect(list().isRefreshing).toBe(false);
  });

  it('a failed first page is the error state, where loadMore does nothing and refresh rebuilds', async () => {
    NumberList.failNext = new Error('no disk');
    await expect(start()).rejects.toThrow('no disk');
    expect(container.read(numberListProvider).kind).toBe('error');
    expect(await list().loadMore()).toBe(false);
    // With no value to keep, `refresh` invalidates the provider and waits for the new build; the
    // error was used up by the first read, so this one succeeds.
    await list().refresh();
    expect(value().items).toEqual([0, 1, 2]);
  });
});

describe('a feed list over the diary repository', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let repository: DiaryRepository;
  const hour = 3_600_000_000;
  const base = 1_750_000_000_000_000;
  const comparator = diarySortComparator(DiarySort.timeDesc);
  let gate: ReturnType<typeof held<void>> | null;

  class FeedList extends LoadMoreMixin<Diary, PagedList<Diary>> {
    protected readonly pageSize = 3;
    build(): Promise<PagedList<Diary>> {
      // Subscribes before the first read, so an entry created while that read runs is marked as
      // missed rather than lost.
      this.ref.onDispose(repository.diaryEvents.listen((event) => this.apply(event)));
      return this.readFirstPage();
    }
    protected async loadPage(limit: number, offset: number): Promise<readonly Diary[]> {
      const page = await repository.getDiaryByCategory(null, DiarySort.timeDesc, limit, offset);
      // The gate comes after the query, unlike the hold in the number list: the held page is what
      // the database gave before the insert.
      if (gate !== null) await gate.promise;
      return page;
    }
    buildPageState(
      hasMore: boolean,
      isLoadingMore: boolean,
      items: readonly Diary[],
      error?: unknown,
    ) {
      return new PagedList({ items, hasMore, isLoadingMore, loadMoreError: error });
    }
    private apply(event: DiaryEvent): void {
      const state = this.state;
      if (state.kind !== 'data' || this.isRefreshing || event.kind !== 'created') {
        this.markMissedEvent();
        return;
      }
      this.markPrefixMutated();
      const items = [...state.value.items, event.diary].sort(comparator);
      this.state = { kind: 'data', value: state.value.copyWith({ items }) } as never;
    }
  }
  const feedProvider = asyncNotifierProvider(() => new FeedList(), { name: 'feedProvider' });

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    repository = new DiaryRepository(db);
    gate = null;
  });

  afterEach(async () => {
    repository.dispose();
    await db.close();
    directory.remove();
  });

  it('an entry inserted at the top while a page loads shows once, in order, with nothing skipped', async () => {
    const entries = Array.from(
      { length: 5 },
      (_, i) => new Diary({ ...Diary.empty(base - i * hour), id: `e${i}` }),
    );
    await repository.insertDiaries(entries);
    // Lets the events of these inserts go out before the list subscribes; delivered later, they
    // could patch entries into the first page.
    await settle();
    const container = new ProviderContainer();
    container.listen(feedProvider, () => undefined);
    await container.read(feedProvider.future);
    const spy = vi.spyOn(repository, 'getDiaryByCategory');

    gate = held<void>();
    const running = container.read(feedProvider.notifier).loadMore();
    await settle();
    await repository.insertADiary(new Diary({ ...Diary.empty(base + hour), id: 'top' }));
    await settle();
    const heldGate = gate;
    // Cleared before the release, so that the second read does not wait.
    gate = null;
    heldGate.release();
    // The second read asks for 4 + 3 = 7 and gets all six entries, so false here means the end of
    // the list, not a failure.
    expect(await running).toBe(false);
    expect(spy.mock.calls.map((call) => call.slice(2))).toEqual([
      [3, 3],
      [7, 0],
    ]);
    const state = container.read(feedProvider);
    expect(state.kind === 'data' ? state.value.items.map((d) => d.id) : state.kind).toEqual([
      'top',
      'e0',
      'e1',
      'e2',
      'e3',
      'e4',
    ]);
    container.dispose();
  });
});

describe('MediaItem.compare', () => {
  it('orders newer entries first and, at equal times, the greater entry id first', () => {
    const item = (diaryId: string, time: number) => new MediaItem({ fileName: 'f', diaryId, time });
    const items = [item('a', 1), item('b', 2), item('c', 1), item('a', 2)];
    // Time decides first, so both items of time 2 lead; within a time the greater id wins, which
    // puts b before a and c before a.
    expect(items.sort(MediaItem.compare).map((i) => `${i.diaryId}${i.time}`)).toEqual([
      'b2',
      'a2',
      'c1',
      'a1',
    ]);
  });
});
