/*
 * Runs the recycle bin notifier against a `DiaryRepository` on a test database and checks its
 * order, event patches, rereads, paging and operation results. Each test gets its own directory,
 * database and container, seeded with five entries of which `a`, `b` and `c` are hidden. `open`
 * subscribes to the provider and waits for the first list; writes made through the repository
 * after that reach the bin as events, so tests call `settle` before looking at the patched list.
 * The page read is wrapped to count calls and to let a test slip a write in ahead of the query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../../host/db/testing';
import { TiptapContent } from '../../../content';
import {
  DiaryRepository,
  diaryRepositoryProvider,
  RecycleBinEntry,
  type DayloomDatabase,
  type MediaFileStore,
} from '../../../data';
import { AppLogger } from '../../../logging';
import { ProviderContainer } from '../../../di';
import { Diary } from '../../../models';
import { recycleBinDiariesProvider, type RecycleBinDiaries } from './recycle_bin_diaries';

/**
 * Times are in microseconds: 3,600 seconds times 1,000,000.
 */
const hour = 3_600_000_000;
const base = 1_750_000_000_000_000;
/**
 * Long enough for pending promise callbacks and for the notifier's recount, which waits on a
 * zero-delay timer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Builds an entry whose plain text is derived from its own content, so the two agree. `fields` is
 * spread last and can override anything before it; without `show: false` the entry stays out of
 * the bin.
 */
function entry(
  id: string,
  time: number,
  fields: Partial<ConstructorParameters<typeof Diary>[0]> = {},
) {
  const content = TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [{ type: 'paragraph', content: [{ type: 'text', text: `text of ${id}` }] }],
    }),
  );
  return new Diary({
    ...Diary.empty(time),
    id,
    time,
    content,
    contentText: TiptapContent.parse(content).plainText,
    ...fields,
  });
}

/**
 * Records each deletion as "kind/name" and touches no disk, so tests can name files that don't
 * exist.
 */
class RecordingFiles implements MediaFileStore {
  readonly removed: string[] = [];
  async deleteImage(name: string): Promise<void> {
    this.removed.push(`image/${name}`);
  }
  async deleteFile(kind: string, name: string): Promise<void> {
    this.removed.push(`${kind}/${name}`);
  }
}

describe('RecycleBinDiaries over a real database', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let files: RecordingFiles;
  let repository: DiaryRepository;
  let container: ProviderContainer;
  let reads: number;
  // Runs at the start of each bin read, before the read itself.
  let duringRead: (() => Promise<void>) | undefined;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    files = new RecordingFiles();
    repository = new DiaryRepository(db, { files });
    reads = 0;
    duringRead = undefined;
    // Bound before the method is replaced, or the wrapper below would call itself. First pages and
    // later pages both pass through it; the separate count query does not.
    const read = repository.getRecycleBinPage.bind(repository);
    repository.getRecycleBinPage = async (limit, after) => {
      reads++;
      // Awaited before the real read, so the query sees whatever the hook wrote.
      await duringRead?.();
      return read(limit, after);
    };
    container = new ProviderContainer({
      overrides: [diaryRepositoryProvider.overrideWithValue(repository)],
    });
    // `b` and `c` share a time to exercise the tie by id; `d` and `e` are shown and start outside
    // the bin.
    await repository.insertDiaries([
      entry('a', base + 3 * hour, { show: false }),
      entry('b', base + 1 * hour, { show: false }),
      entry('c', base + 1 * hour, { show: false }),
      entry('d', base + 2 * hour),
      entry('e', base + 4 * hour),
    ]);
    // Lets the insert events go by before a test opens the bin; one arriving during the first read
    // would cause a second read and upset the `reads` counts.
    await settle();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    // The notifier goes first, so it stops listening before its repository and database close.
    container.dispose();
    repository.dispose();
    await db.close();
    directory.remove();
  });

  const open = async () => {
    // The subscription keeps the provider alive for the rest of the test.
    container.listen(recycleBinDiariesProvider, () => undefined);
    await container.read(recycleBinDiariesProvider.future);
    return {
      bin: container.read(recycleBinDiariesProvider.notifier) as RecycleBinDiaries,
      ids: (): string[] => {
        const state = container.read(recycleBinDiariesProvider);
        // A loading or failed state throws, so it can't pass for an empty list.
        if (state.kind !== 'data') throw new Error(`state is ${state.kind}`);
        return state.value.entries.map((row) => row.id);
      },
    };
  };

  it('lists hidden entries by time, ties by id descending, and follows entry events without a read', async () => {
    const { ids } = await open();
    // `a` is at hour 3; `b` and `c` tie at hour 1, where the larger id comes first.
    expect(ids()).toEqual(['a', 'c', 'b']);
    expect(reads).toBe(1);

    // Moved to the bin elsewhere: placed by its time.
    await repository.setVisibility((await repository.getDiaryByBusinessId('d'))!, false);
    await settle();
    expect(ids()).toEqual(['a', 'd', 'c', 'b']);
    // Restored elsewhere, and deleted by sync: both leave the list.
    await repository.setVisibility((await repository.getDiaryByBusinessId('a'))!, true);
    await repository.tombstoneDiaryForSync((await repository.getDiaryByBusinessId('b'))!, {
      fromSync: true,
    });
    await settle();
    expect(ids()).toEqual(['d', 'c']);
    // A shown entry changing does nothing to the bin.
    await repository.updateADiary(entry('e', base + 5 * hour));
    await settle();
    expect(ids()).toEqual(['d', 'c']);
    // Still only the opening read: the changes above were patched in from their events.
    expect(reads).toBe(1);
  });

  // One event spoils only the first read, giving 2 reads; endless events stop at the first read
  // plus three rereads, giving 4.
  it.each([
    ['one event during the first read', 1, 2],
    ['events during every read', Infinity, 4],
  ])('%s: reads again, at most four reads in all', async (_name, racing, expectedReads) => {
    let raced = 0;
    duringRead = async () => {
      if (raced >= racing) return;
      raced++;
      // Another screen moves an entry to the bin while the read runs.
      const shown = (await repository.getDiaryByBusinessId(raced % 2 === 1 ? 'd' : 'e'))!;
      // Toggles rather than only hides. Over four reads `d` is hidden, `e` is hidden, `d` is shown
      // and `e` is shown, which leaves `a`, `c`, `b`; with a single event `d` stays in the bin.
      await repository.setVisibility(shown, !shown.show);
      // Its event arrives before the read answers.
      await settle();
    };
    const { ids } = await open();
    expect(reads).toBe(expectedReads);
    // The last read saw every change made before it.
    expect(ids()).toEqual(
      (
        await db.customSelect('SELECT id FROM diaries WHERE show = 0 ORDER BY time DESC, id DESC')
      ).map((row) => row['id']),
    );
  });

  it('restore shows the entry again; a bin closed while it ran reports false but the write stands', async () => {
    const { bin, ids } = await open();
    // `restore` looks the entry up by id, so the time of 0 in this row has no effect.
    const row = (id: string) => RecycleBinEntry.ofDiary(entry(id, 0));
    expect(await bin.restore(row('a'))).toBe(true);
    await settle();
    expect(ids()).toEqual(['c', 'b']);

    const pending = bin.restore(row('c'));
    // `restore` is still waiting for its lookup here, so its write completes after the notifier is
    // unmounted and the build check turns the result false.
    container.dispose();
    expect(await pending).toBe(false);
    expect((await repository.getDiaryByBusinessId('c'))!.show).toBe(true);
  });

  it('delete for good keeps a file another entry or a chat message references and removes the rest', async () => {
    await repository.insertADiary(
      entry('m', base, {
        show: false,
        imageName: ['image-unique.jpg', 'image-shared.jpg', 'image-chat.jpg'],
        audioName: ['audio-only.m4a'],
      }),
    );
    // A shown entry that shares one image with `m`, which must keep that file from being deleted.
    await repository.insertADiary(entry('n', base, { imageName: ['image-shared.jpg'] }));
    await db.customStatement(
      "INSERT INTO chat_sessions (id, provider_id, model, created_at, updated_at) VALUES ('s', 'p', 'm', 1, 1)",
    );
    await db.customStatement(
      "INSERT INTO chat_messages (id, session_id, role, content, created_at, image_name) VALUES ('cm', 's', 'user', '', 1, 'image-chat.jpg')",
    );
    const { bin, ids } = await open();
    expect(await bin.permanentDelete('m')).toBe(true);
    // Sorted because the order of deletion is not under test. The shared image stays for `n` and
    // the chat image for the message.
    expect(files.removed.sort()).toEqual(['audio/audio-only.m4a', 'image/image-unique.jpg']);
    await settle();
    expect(ids()).not.toContain('m');
    expect(await repository.getDiaryByBusinessId('m')).toBeNull();
    // An id that is gone already.
    expect(await bin.permanentDelete('m')).toBe(false);
  });

  it('emptying after another device deleted one of the entries counts only what it deleted', async () => {
    const { bin, ids } = await open();
    // The notifier's total changes only through a recount on a timer, so `clear` still reads 3
    // while the database holds `a` and `c`: asked 3, deleted 2, failed 0.
    await repository.tombstoneDiaryForSync((await repository.getDiaryByBusinessId('b'))!, {
      fromSync: true,
    });
    // The count the confirmation showed was taken before sync's deletion reached the bin.
    expect(await bin.clear()).toEqual({ asked: 3, deleted: 2, failed: 0 });
    await settle();
    expect(ids()).toEqual([]);
  });

  it('a failed empty is logged as "recycle clear failed", deletes nothing and counts every entry out', async () => {
    const { bin, ids } = await open();
    const failure = new Error('disk full');
    // Only the delete statement is made to fail; reads still work, so the list can be checked
    // afterwards.
    vi.spyOn(repository, 'deleteAllHidden').mockRejectedValue(failure);
    const logged = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    expect(await bin.clear()).toEqual({ asked: 3, deleted: 0, failed: 3 });
    expect(logged).toHaveBeenCalledWith('recycle clear failed', failure, expect.anything());
    await settle();
    // The rejection skips the step that empties the list, so the rows remain.
    expect(ids()).toEqual(['a', 'c', 'b']);
  });

  it('pages past the first 50 rows as asked, and shows the bin empty once all are restored', async () => {
    await repository.insertDiaries(
      Array.from({ length: 120 }, (_, i) =>
        entry(`p${String(i).padStart(3, '0')}`, base - (i + 1) * hour, { show: false }),
      ),
    );
    // All 120 new entries are older than `base`, so they sort after the three seeded ones, making
    // 123 in the bin.
    await settle();
    const { bin, ids } = await open();
    const value = () => {
      const state = container.read(recycleBinDiariesProvider);
      if (state.kind !== 'data') throw new Error(`state is ${state.kind}`);
      return state.value;
    };
    expect(ids()).toHaveLength(50);
    expect(value()).toMatchObject({ total: 123, hasMore: true });
    await bin.loadMore();
    // The pages hold 50, 50 and 23 rows; the last is shorter than a full page, which is what sets
    // `hasMore` to false.
    await bin.loadMore();
    expect(ids()).toHaveLength(123);
    expect(value().hasMore).toBe(false);
    // Newest first throughout, the pages joined without a gap or a repeat.
    const expected = (
      await db.customSelect('SELECT id FROM diaries WHERE show = 0 ORDER BY time DESC, id DESC')
    ).map((row) => row['id']);
    expect(ids()).toEqual(expected);

    let shown = 0;
    // Attached before `restoreAll`, so that none of its events is missed in the count.
    repository.diaryEvents.listen((event) => {
      if (event.kind === 'updated' && event.diary.show) shown++;
    });
    expect(await bin.restoreAll()).toBe(123);
    // Checked without settling: the list is emptied as soon as the statement returns, not row by
    // row as events arrive.
    expect(value()).toMatchObject({ entries: [], total: 0, hasMore: false });
    expect(await repository.countRecycleBin()).toBe(0);
    // Each restored entry's event follows, and leaves the bin as it is.
    await vi.waitFor(() => expect(shown).toBe(123));
    expect(ids()).toEqual([]);
  });
});
