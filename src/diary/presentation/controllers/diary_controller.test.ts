/*
 * Runs the controller on a database opened in process in a temporary directory and checks that its
 * list agrees with what the repository holds. Tests write through the repository, wait with
 * `settle` for the change events to arrive, and then look at the published state. A wrapper around
 * the connector counts the feed's summary reads, which tells a list patched in memory from one
 * queried again. Each test starts with the same 100 entries and a count of zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessConnector } from '../../../../host/db/open_database';
import { makeTestDataDirectory, type TestDataDirectory } from '../../../../host/db/testing';
import { TiptapContent } from '../../../content';
import type { DiaryRepository, CategoryRepository, TagRepository } from '../../../data';
import {
  DayloomDatabase,
  IndexMode,
  categoryRepositoryProvider,
  dayloomDatabaseProvider,
  diaryRepositoryProvider,
  tagRepositoryProvider,
  type DatabaseConnector,
} from '../../../data';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import { AppLogger } from '../../../logging';
import { ProviderContainer } from '../../../di';
import type { DiarySummary } from '../../../models';
import { Category, Diary, DiarySort } from '../../../models';
import { DayloomKVs } from '../../../storage';
import { diaryControllerProvider, type DiaryController } from './diary_controller';
import type { DiaryListState } from './diary_list_state';

/**
 * Times are in microseconds, so an hour is 3,600 seconds times a million.
 */
const hour = 3_600_000_000;
const base = 1_750_000_000_000_000;
/**
 * Change events reach the controller asynchronously. A fixed wait also serves the checks that
 * nothing was read, where there is no result to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const docOf = (text: string) =>
  TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
    }),
  );

/**
 * The plain text is derived from the document so that the two agree. `fields` comes last, so a
 * case that overrides `content` has to give a matching `contentText` as well.
 */
function entry(
  id: string,
  time: number,
  fields: Partial<ConstructorParameters<typeof Diary>[0]> = {},
) {
  const content = docOf(`text of ${id}`);
  return new Diary({
    ...Diary.empty(base),
    id,
    time,
    lastModified: time,
    content,
    contentText: TiptapContent.parse(content).plainText,
    ...fields,
  });
}

// The summary reads of the feed, counted where the statements leave for the database.
let summaryReads = 0;
const countingConnector: DatabaseConnector = async (options) => {
  const channel = await inProcessConnector()(options);
  return {
    ...channel,
    execute: (sql, parameters, transaction) => {
      // The feed's read is recognised by this piece of its SQL. The paging test expects a count of
      // 5 and so fails if the statement no longer contains it, while the checks for zero reads
      // could not notice.
      if (sql.includes('substr(content_text, 1, 400)')) summaryReads++;
      return channel.execute(sql, parameters, transaction);
    },
    // These are forwarded by hand because a spread copies own properties only and would miss
    // methods that sit on a prototype; calling them on `channel` also keeps their `this`.
    executeBatch: (statements, transaction) => channel.executeBatch(statements, transaction),
    begin: () => channel.begin(),
    commit: (t) => channel.commit(t),
    rollback: (t) => channel.rollback(t),
    close: () => channel.close(),
  };
};

describe('DiaryController over a database of 100 entries', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let container: ProviderContainer;
  let diaries: DiaryRepository;

  beforeEach(async () => {
    MemoryKVStorage.install();
    directory = makeTestDataDirectory();
    db = await DayloomDatabase.open(directory.databasePath, directory.jiebaDirectory, {
      connector: countingConnector,
    });
    container = new ProviderContainer({
      overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
    });
    // Taken from the container that the controller lives in, so writes made here raise the events
    // it listens to, and a spy set on this object sees the controller's calls.
    diaries = container.read(diaryRepositoryProvider);
    // Times fall on 40 distinct hours, so ties are broken by id; last-modified runs the other way.
    await diaries.insertDiaries(
      Array.from({ length: 100 }, (_, i) =>
        entry(`e${String(i).padStart(3, '0')}`, base + (i % 40) * hour, {
          lastModified: base + (100 - i) * hour,
        }),
      ),
    );
    // Lets the events of the insertion pass before the counter is reset, so that they cannot reach
    // a controller opened later.
    await settle();
    summaryReads = 0;
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    // The container goes before the database, so that no provider is still listening or querying
    // when the connection closes.
    container.dispose();
    await db.close();
    directory.remove();
  });

  // Opens the feed for a filter and waits for its first page. The empty listener keeps the
  // provider in use for the rest of the test.
  const open = async (
    categoryId: string | null = null,
    options: { tagName?: string; uncategorized?: boolean } = {},
  ) => {
    const p = diaryControllerProvider(categoryId, options);
    container.listen(p, () => undefined);
    await container.read(p.future);
    return {
      controller: container.read(p.notifier) as DiaryController,
      // Reads the state anew at each call, since a patch publishes a new one; loading and error
      // states throw, so a test cannot go on with a missing list.
      value: (): DiaryListState => {
        const state = container.read(p);
        if (state.kind !== 'data') throw new Error(`state is ${state.kind}`);
        return state.value;
      },
      provider: p,
    };
  };
  const ids = (state: DiaryListState) => state.items.map((s) => s.id);

  it.each(DiarySort.values)('pages of 30 in %s equal the repository order', async (sort) => {
    // Has to be set before the feed opens, because the first page is already read in this order.
    DayloomKVs.homeSortMode.set(sort.value);
    const { controller, value } = await open();
    expect(value()).toMatchObject({ hasMore: true, sort });
    expect(value().items).toHaveLength(30);
    const more: boolean[] = [];
    while (value().hasMore) more.push(await controller.loadMore());
    // The 100 entries come as 30, 30, 30 and 10. `loadMore` tells whether more remain, so the
    // third call, which brings the last ten, returns false.
    expect(more).toEqual([true, true, false]);
    const all = await diaries.getDiarySummariesByCategory({ limit: 1000, offset: 0, sort });
    // Many entries share a time, so equal lists also show that ties at a page border neither
    // repeat nor drop an entry.
    expect(ids(value())).toEqual(all.map((s) => s.id));
    // Four pages, plus the query for the whole list just above.
    expect(summaryReads).toBe(4 + 1);
  });

  it('created, updated, hidden and deleted entries patch the loaded page with no read', async () => {
    const { controller, value } = await open();
    const first = ids(value());
    expect(first[0]).toBe('e079'); // hour 39, greatest id of that hour
    // Hours 39 down to 25 hold two entries each and fill the page of 30; this is the last of them,
    // the lower end of the loaded range.
    const last = first[29]!;
    summaryReads = 0;

    await diaries.insertADiary(entry('new', base + 99 * hour));
    await diaries.insertADiary(entry('old', base - hour)); // belongs to a later page
    await settle();
    expect(ids(value()).slice(0, 2)).toEqual(['new', 'e079']);
    expect(ids(value())).not.toContain('old');

    const edited = (await diaries.getDiaryByBusinessId('e078'))!;
    await diaries.updateADiary(
      edited.copyWith({ content: docOf('changed'), contentText: 'changed' }),
    );
    await settle();
    const card = value().items.find((s) => s.id === 'e078') as DiarySummary;
    expect(card.contentPreview).toBe('changed');

    const before = value().items;
    await diaries.updateADiary((await diaries.getDiaryByBusinessId('e077'))!);
    await settle();
    expect(value().items).toBe(before); // equal summary: the same list, no new state

    // The new time lies before every loaded entry, so this one now belongs to a later page and has
    // to leave the list.
    const moved = (await diaries.getDiaryByBusinessId('e076'))!;
    await diaries.updateADiary(moved.copyWith({ time: base - 2 * hour }));
    await settle();
    expect(ids(value())).not.toContain('e076');

    const update = vi.spyOn(diaries, 'updateADiary');
    // The unknown id is passed over without an update: the result is 2, and the spy sees two
    // calls.
    expect(await controller.softDeleteByIds(['e075', 'e074', 'missing'])).toBe(2);
    expect(update.mock.calls.map((call) => call[1]?.index)).toEqual([
      IndexMode.skip,
      IndexMode.skip,
    ]);
    await diaries.deleteDiariesByIds([last]);
    await settle();
    // Four of the 30 entries are gone and one is new, which leaves 27. The gap is not filled from
    // the database, as the zero reads below confirm.
    expect(ids(value())).toEqual(
      first.filter((id) => !['e076', 'e075', 'e074', last].includes(id)).toSpliced(0, 0, 'new'),
    );
    expect(summaryReads).toBe(0);
    // A soft delete clears `show` and keeps the row, so the entry can still be fetched by its id.
    expect((await diaries.getDiaryByBusinessId('e075'))!.show).toBe(false);
  });

  it('soft delete counts only entries it moved and logs the one that failed', async () => {
    const { controller } = await open();
    await controller.softDeleteByIds(['e010']);
    const errors = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    // Bound before the spy takes the method's place; calling `diaries.updateADiary` from inside
    // the mock would call the mock again.
    const real = diaries.updateADiary.bind(diaries);
    vi.spyOn(diaries, 'updateADiary').mockImplementation((d, options) =>
      d.id === 'e012' ? Promise.reject(new Error('disk full')) : real(d, options),
    );
    // e010 is already hidden and e012 fails, so e011 and e013 make 2. That e013 counts shows that
    // a failure does not end the loop.
    expect(await controller.softDeleteByIds(['e010', 'e011', 'e012', 'e013'])).toBe(2);
    expect(errors).toHaveBeenCalledWith('soft delete failed: e012', expect.any(Error), {
      stackTrace: expect.stringContaining('disk full'),
    });
  });

  it('a tag filter follows live tag ids: a rename of the filtered tag re-queries, another does not', async () => {
    const tags = container.read(tagRepositoryProvider) as TagRepository;
    const [trip] = await tags.ensureTags(['trip']);
    await tags.ensureTags(['food']);
    for (const id of ['e001', 'e002']) {
      const d = (await diaries.getDiaryByBusinessId(id))!;
      await diaries.updateADiary(d.copyWith({ tagIds: [trip!] }));
    }
    // The tagging events must be over before the feed opens, or they would count as changes during
    // its first read.
    await settle();
    const { value } = await open(null, { tagName: 'trip' });
    expect(ids(value()).sort()).toEqual(['e001', 'e002']);
    summaryReads = 0;
    // An entry tagged with the live id is patched in without a read.
    const d = (await diaries.getDiaryByBusinessId('e003'))!;
    await diaries.updateADiary(d.copyWith({ tagIds: [trip!] }));
    await settle();
    expect(ids(value())).toContain('e003');
    await tags.renameTag('food', 'meals');
    await settle();
    // Covers both steps since the reset: the entry tagged with the live id was patched in, and
    // renaming a tag outside the filter caused no query.
    expect(summaryReads).toBe(0);
    await tags.renameTag('trip', 'journey');
    await settle();
    // The rename first has to arrive as an event and then leads to another query, so the wait is
    // doubled to let the result come in too.
    await settle();
    expect(summaryReads).toBe(1);
    // The filter holds the name "trip", which no live tag has after the rename, so the list is
    // empty although the entries keep their tag.
    expect(value().items).toEqual([]);
  });

  it('under uncategorized a category event rebuilds, so entries of a deleted category show', async () => {
    const categories = container.read(categoryRepositoryProvider) as CategoryRepository;
    const work = Category.create('Work', null, base);
    await categories.insertACategory(work);
    for (const id of ['e090', 'e091']) {
      const d = (await diaries.getDiaryByBusinessId(id))!;
      // The late time would put these entries at the top of a list that admits them, so their
      // absence below is due to the category and not to the page limit.
      await diaries.updateADiary(d.copyWith({ categoryId: work.id, time: base + 150 * hour }));
    }
    await settle();
    const { value } = await open(null, { uncategorized: true });
    const { value: inWork } = await open(work.id);
    expect(ids(value())).not.toContain('e090');
    expect(ids(inWork()).sort()).toEqual(['e090', 'e091']);
    // Moving an entry out of the category patches both lists.
    const d = (await diaries.getDiaryByBusinessId('e091'))!;
    summaryReads = 0;
    // One write changes both filters' answers: the entry leaves the category's list and, as the
    // newest, goes first in the uncategorized one.
    await diaries.updateADiary(d.copyWith({ categoryId: null, time: base + 200 * hour }));
    await settle();
    expect(ids(inWork())).toEqual(['e090']);
    expect(ids(value())[0]).toBe('e091');
    expect(summaryReads).toBe(0);
    await categories.deleteACategory(work.id);
    await settle();
    await settle();
    // e090 was left in the category when it was deleted, and was not edited itself; the category
    // event is what brings it into this list.
    expect(ids(value())).toContain('e090');
  });

  // The first read has fetched its rows but is held at the gate while an entry is created, so its
  // result is already out of date when it is released.
  it('an event during the first read reads the first page again before it shows', async () => {
    const real = diaries.getDiarySummariesByCategory.bind(diaries);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = vi
      .spyOn(diaries, 'getDiarySummariesByCategory')
      .mockImplementation(async (page) => {
        const result = await real(page);
        // Holds back the first call alone; the repeated read must pass, or the feed would not
        // finish loading.
        if (read.mock.calls.length === 1) await gate;
        return result;
      });
    const p = diaryControllerProvider(null);
    container.listen(p, () => undefined);
    const first = container.read(p.future);
    await settle();
    await diaries.insertADiary(entry('during', base + 500 * hour));
    await settle();
    release();
    // This future was taken before the insertion, yet it resolves with the second read's rows, so
    // the outdated page is not shown in between.
    const state = await first;
    expect(read).toHaveBeenCalledTimes(2);
    expect(state.items[0]!.id).toBe('during');
  });

  // Every read here is overtaken by a new entry, so no attempt can be accepted and the limit on
  // attempts is reached.
  it('events during a load-more re-query from 0, and after 4 reads the footer shows the error', async () => {
    const { controller, value } = await open();
    const real = diaries.getDiarySummariesByCategory.bind(diaries);
    const pages: [number, number][] = [];
    let n = 0;
    vi.spyOn(diaries, 'getDiarySummariesByCategory').mockImplementation(async (page) => {
      pages.push([page.limit, page.offset]);
      // Reads before inserting, so the result lacks the entry created just after it and is
      // outdated on return.
      const result = await real(page);
      // An entry created while each read runs.
      await diaries.insertADiary(entry(`x${n++}`, base + (300 + n) * hour));
      await settle();
      return result;
    });
    vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    expect(await controller.loadMore()).toBe(false);
    // The first try asks for the next 30. Each later one starts at 0 and covers the loaded entries
    // plus a page: 30 and one patched in plus 30 gives 61, and each further new entry adds one.
    expect(pages).toEqual([
      [30, 30],
      [61, 0],
      [62, 0],
      [63, 0],
    ]);
    // `hasMore` stays true after the failure, so the user can try again.
    expect(value()).toMatchObject({ hasMore: true, isLoadingMore: false });
    expect((value().loadMoreError as Error).message).toBe(
      'Page changed during each pagination query',
    );
    // The entries created meanwhile were still patched into the list, newest first, although the
    // paging itself failed.
    expect(ids(value()).slice(0, 4)).toEqual(['x3', 'x2', 'x1', 'x0']);
  });

  it('an empty first page has no more pages', async () => {
    const { value } = await open('no-such-category');
    expect(value()).toMatchObject({ items: [], hasMore: false });
  });
});
