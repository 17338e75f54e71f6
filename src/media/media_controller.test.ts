/*
 * Checks how the paged media lists follow entry changes and how stored file sizes are looked up.
 * The first group calls the pure patch function on a small hand-written list. The second runs the
 * notifier over a test database, where writes made through the repository come back to an open
 * list as entry events. The third swaps the file ports for a map of lengths and records which
 * paths are asked for. Each database test gets its own directory, database and container, and a
 * short pause after writes lets events arrive before a list is inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../host/db/testing';
import { BridgeError, BridgeErrorKind } from '../bridge';
import { TiptapContent } from '../content';
import {
  dayloomDatabaseProvider,
  diaryRepositoryProvider,
  MediaItem,
  type DayloomDatabase,
  type DiaryRepository,
  type PagedList,
} from '../data';
import { AppFiles, MediaManager, MediaType, type MediaPorts } from '../files';
import { AppLogger } from '../logging';
import { ProviderContainer } from '../di';
import { PlatformService } from '../platform';
import { Diary, DiaryCreated, DiaryDeleted, DiaryUpdated } from '../models';
import {
  attachmentSizeProvider,
  mediaItemsProvider,
  patchMediaItems,
  type MediaItems,
} from './media_controller';

/**
 * Times are in microseconds: 3,600 seconds times 1,000,000.
 */
const hour = 3_600_000_000;
const base = 1_750_000_000_000_000;
/**
 * Waits 20 ms of real time so that queued callbacks and event deliveries can run; an assertion
 * made straight after a write could still see the old list.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

const image = (src: string, name: string | null = null) => ({
  type: 'image',
  attrs: { src, name },
});

// A document entry holding `nodes`, its media lists derived as the repository derives them.
function entry(
  id: string,
  time: number,
  nodes: readonly unknown[],
  fields: Partial<ConstructorParameters<typeof Diary>[0]> = {},
): Diary {
  // The media lists below come from parsing this normalized text, so an entry's names and its
  // document agree, as `mediaItemsOfDiary` needs when it looks up display names by file name.
  const content = TiptapContent.normalize(
    JSON.stringify({ type: 'doc', attrs: { v: 3 }, content: nodes }),
  );
  const view = TiptapContent.parse(content);
  // `fields` is spread last so that a test can override anything set before it, for example `show:
  // false` for an entry in the recycle bin.
  return new Diary({
    ...Diary.empty(base),
    id,
    time,
    lastModified: time,
    content,
    contentText: view.plainText,
    imageName: view.media.images,
    videoName: view.media.videos,
    audioName: view.media.audios,
    fileName: view.media.files,
    ...fields,
  });
}

const item = (fileName: string, diaryId: string, time: number) =>
  new MediaItem({ fileName, diaryId, time });
const names = (items: readonly MediaItem[]) => items.map((i) => i.fileName);

describe('patchMediaItems', () => {
  // Loaded: b (time 3: b1, b2), d (time 2: d1), f (time 1: f1).
  const loaded = [item('b1', 'b', 3), item('b2', 'b', 3), item('d1', 'd', 2), item('f1', 'f', 1)];
  // The order of `srcs` becomes the entry's own media order; with `show` false the entry
  // contributes no items, whatever it holds.
  const withImages = (id: string, time: number, srcs: readonly string[], show = true) =>
    entry(
      id,
      time,
      srcs.map((s) => image(s)),
      { show },
    );

  // An insertion goes before the first remaining item that is older, or equally old with a smaller
  // entry id. For `e` at time 2 that is d1, since 'd' < 'e', giving index 2; for `c` at time 2, d1
  // does not qualify, so it lands before f1 at index 3. Entry `b` moved to time 0 sorts after f1
  // at time 1: with more pages to come it is left for paging, and in a complete list it is
  // appended.
  it.each([
    {
      what: 'an entry gaining an image is replaced in place, in its own order',
      event: new DiaryUpdated(withImages('d', 2, ['d0', 'd1']), false),
      hasMore: true,
      expected: ['b1', 'b2', 'd0', 'd1', 'f1'],
    },
    {
      what: 'a new entry with a time equal to a loaded one and a greater id goes before it',
      event: new DiaryCreated(withImages('e', 2, ['e1']), false),
      hasMore: true,
      expected: ['b1', 'b2', 'e1', 'd1', 'f1'],
    },
    {
      what: 'a new entry with an equal time and a smaller id goes after it',
      event: new DiaryCreated(withImages('c', 2, ['c1']), false),
      hasMore: true,
      expected: ['b1', 'b2', 'd1', 'c1', 'f1'],
    },
    {
      what: 'an entry older than the loaded window of a list with more pages is dropped',
      event: new DiaryUpdated(withImages('b', 0, ['b1', 'b2']), false),
      hasMore: true,
      expected: ['d1', 'f1'],
    },
    {
      what: 'the same entry goes to the end when the list is complete',
      event: new DiaryUpdated(withImages('b', 0, ['b1', 'b2']), false),
      hasMore: false,
      expected: ['d1', 'f1', 'b1', 'b2'],
    },
    {
      what: 'an entry moved to the recycle bin loses its items',
      event: new DiaryUpdated(withImages('d', 2, ['d1'], false), false),
      hasMore: true,
      expected: ['b1', 'b2', 'f1'],
    },
    {
      what: 'a deleted entry loses its items',
      event: new DiaryDeleted('b', false),
      hasMore: true,
      expected: ['d1', 'f1'],
    },
  ])('$what', ({ event, hasMore, expected }) => {
    expect(names(patchMediaItems(loaded, event, MediaType.image, hasMore))).toEqual(expected);
  });

  // Identity matters here, not just equal content: `MediaItems` assigns a new state only when the
  // returned array is a different object, so a fresh copy would notify watchers for nothing.
  it('gives the very same list when an event changes nothing', () => {
    expect(patchMediaItems(loaded, new DiaryDeleted('zz', false), MediaType.image, true)).toBe(
      loaded,
    );
    // Time 0 sorts past f1 at time 1 while more pages remain, so nothing is added, and entry `a`
    // had no loaded items to remove.
    const older = new DiaryCreated(withImages('a', 0, ['a1']), false);
    expect(patchMediaItems(loaded, older, MediaType.image, true)).toBe(loaded);
    const noImages = new DiaryCreated(withImages('g', 5, []), false);
    expect(patchMediaItems(loaded, noImages, MediaType.image, true)).toBe(loaded);
  });

  it('takes display names from the document and MIME types only for recordings and files', () => {
    // One document holds both an image and an attachment, so each call below also shows that a
    // type picks up only its own names.
    const doc = entry('x', 9, [
      image('image-1.jpg', 'Beach'),
      TiptapContent.attachmentNode('file-1.pdf', { mime: 'application/pdf', name: '报告.pdf' }),
    ]);
    const [img] = patchMediaItems([], new DiaryCreated(doc, false), MediaType.image, false);
    expect(img).toMatchObject({ fileName: 'image-1.jpg', name: 'Beach', mime: null });
    const [file] = patchMediaItems([], new DiaryCreated(doc, false), MediaType.file, false);
    expect(file).toMatchObject({ name: '报告.pdf', mime: 'application/pdf', diaryId: 'x' });
  });
});

describe('MediaItems over a database', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let container: ProviderContainer;
  let diaries: DiaryRepository;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    // Only the database is overridden. The repository is read from this same container, so the
    // tests and the notifier share one instance, and a spy on `diaries` sees the calls that the
    // list makes.
    container = new ProviderContainer({
      overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
    });
    diaries = container.read(diaryRepositoryProvider);
  });

  // The order matters: disposing the container ends the list's event subscription, then the
  // database closes, and only then is its directory removed.
  afterEach(async () => {
    vi.restoreAllMocks();
    container.dispose();
    await db.close();
    directory.remove();
  });

  // `count` entries of one image each, one hour apart, the newest first in the library.
  const seed = async (count: number) => {
    // Entry i is i hours after `base`, so the last one made is the newest and `image-${count -
    // 1}.jpg` heads the list. The ids are padded to three digits so that they sort as text in the
    // same order as the times.
    await diaries.insertDiaries(
      Array.from({ length: count }, (_, i) =>
        entry(`e${String(i).padStart(3, '0')}`, base + i * hour, [image(`image-${i}.jpg`)]),
      ),
    );
    await settle();
  };

  // The listener keeps the provider watched for the rest of the test; the list is shared only
  // while something watches it. Awaiting the future means that the first page is in place on
  // return.
  const open = async (type: MediaType = MediaType.image) => {
    const p = mediaItemsProvider(type);
    container.listen(p, () => undefined);
    await container.read(p.future);
    return {
      list: container.read(p.notifier) as MediaItems,
      // Reads the state at each call, so a test sees later patches, and throws in a loading or
      // error state instead of returning something stale.
      value: (): PagedList<MediaItem> => {
        const state = container.read(p);
        if (state.kind !== 'data') throw new Error(`state is ${state.kind}`);
        return state.value;
      },
    };
  };

  // A page of 59 is short of 60, so the list is known to be complete and `loadMore` reads nothing.
  // A full page of 60 cannot tell whether more follows, so a second read at offset 60 is needed to
  // find the end, and it brings nothing.
  it.each([
    { count: 59, hasMore: false, reads: [[60, 0]] },
    {
      count: 60,
      hasMore: true,
      reads: [
        [60, 0],
        [60, 60],
      ],
    },
  ])('$count items: hasMore $hasMore, pages read $reads', async ({ count, hasMore, reads }) => {
    await seed(count);
    // Installed before the list opens so that the first page read is counted too.
    const spy = vi.spyOn(diaries, 'getMediaItems');
    const { list, value } = await open();
    expect(value().items).toHaveLength(count);
    expect(value().hasMore).toBe(hasMore);
    expect(await list.loadMore()).toBe(false);
    expect(spy.mock.calls.map(([limit, offset]) => [limit, offset])).toEqual(reads);
    expect(value().items).toHaveLength(count);
    expect(names(value().items)[0]).toBe(`image-${count - 1}.jpg`);
  });

  it('pages of 60 in the library order, placed by MediaItem.compare', async () => {
    // 130 items make pages of 60, 60 and 10: after the second page more may follow, while the
    // short third one ends the list.
    await seed(130);
    const { list, value } = await open();
    expect(await list.loadMore()).toBe(true);
    expect(await list.loadMore()).toBe(false);
    const items = value().items;
    expect(items).toHaveLength(130);
    // `sort` works in place, hence the copy. The database order and `MediaItem.compare` must
    // agree, because patched items are placed by comparison among items that were paged in.
    expect([...items].sort(MediaItem.compare)).toEqual(items);
  });

  it('an entry moved to the recycle bin disappears from every type at once', async () => {
    await diaries.insertADiary(
      entry('mixed', base, [
        image('image-a.jpg'),
        { type: 'audio', attrs: { src: 'audio-a.m4a' } },
      ]),
    );
    // Both lists are open before the update, so a single event has to patch each of them for its
    // own type.
    const images = await open(MediaType.image);
    const audios = await open(MediaType.audio);
    expect(images.value().items).toHaveLength(1);
    expect(audios.value().items).toHaveLength(1);
    const stored = (await diaries.getDiaryByBusinessId('mixed'))!;
    await diaries.updateADiary(stored.copyWith({ show: false }));
    await settle();
    expect(images.value().items).toEqual([]);
    expect(audios.value().items).toEqual([]);
  });

  it('a rename shows in the list through the entry events, without another read', async () => {
    await diaries.insertADiary(entry('one', base, [image('image-r.jpg', 'Old')]));
    const { list, value } = await open();
    expect(value().items[0]?.name).toBe('Old');
    // Placed after the first page was read, so any call counted here would come from the rename.
    const spy = vi.spyOn(diaries, 'getMediaItems');
    await list.rename('image-r.jpg', '新名字');
    await settle();
    expect(value().items[0]?.name).toBe('新名字');
    expect(spy).not.toHaveBeenCalled();
  });

  it('a failed rename is logged with the stored name', async () => {
    await seed(1);
    const { list } = await open();
    // The rejection stands in for a failing write; `rename` must still resolve, because its
    // callers get no error to handle.
    vi.spyOn(diaries, 'renameMedia').mockRejectedValue(new Error('disk full'));
    const logged = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    await expect(list.rename('image-0.jpg', 'x')).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith(
      'rename media failed: image-0.jpg',
      expect.any(Error),
      expect.anything(),
    );
  });
});

describe('attachmentSizeProvider', () => {
  // A path maps to its length or to the error to fail with; a path that is absent behaves like a
  // missing file.
  let lengths: Map<string, number | Error>;
  let reads: string[];
  // Only `fileLength` exists on this object, so the cast holds only as long as the lookup uses no
  // other port.
  const ports = {
    fileLength: (path: string) => {
      reads.push(path);
      const length = lengths.get(path);
      if (length instanceof Error) return Promise.reject(length);
      if (length === undefined) {
        // The lookup recognizes a file system failure by a remote `code` of capital letters
        // starting with E, so ENOENT becomes null, whereas a plain `Error` carries no such code
        // and is rethrown.
        return Promise.reject(
          new BridgeError(BridgeErrorKind.remote, 'ENOENT: no such file', {
            name: 'Error',
            message: 'ENOENT: no such file',
            text: 'Error: ENOENT: no such file',
            fields: { code: 'ENOENT', syscall: 'stat' },
          }),
        );
      }
      return Promise.resolve(length);
    },
  } as unknown as MediaPorts;

  // The platform and file classes keep process-wide state, so they are reset before the fixed
  // directories are set; those directories give the `/data/...` paths expected below.
  beforeEach(async () => {
    lengths = new Map();
    reads = [];
    PlatformService.resetForTesting();
    AppFiles.resetForTesting();
    await PlatformService.instance.init({
      supportDirectory: () => Promise.resolve('/data'),
      cacheDirectory: () => Promise.resolve('/cache'),
    });
    MediaManager.bind(ports);
  });
  afterEach(() => MediaManager.bind(undefined));

  // Watches, reads and stops watching, even when the read fails. The pause afterwards gives the
  // container time to drop a provider that nothing keeps alive, so a second call shows whether the
  // answer was really kept.
  const read = async (container: ProviderContainer, name: string, audio = false) => {
    const p = attachmentSizeProvider({ name, audio });
    const sub = container.listen(p, () => undefined);
    try {
      return await container.read(p.future);
    } finally {
      sub.close();
      await settle();
    }
  };

  it('reads a size once and keeps it; a missing file is null and read again', async () => {
    const container = new ProviderContainer();
    lengths.set('/data/file/file-a.pdf', 2048);
    expect(await read(container, 'file-a.pdf')).toBe(2048);
    expect(await read(container, 'file-a.pdf')).toBe(2048);
    expect(reads).toEqual(['/data/file/file-a.pdf']);

    // With `audio` the path is built under the audio folder; no length is set for it, so the port
    // answers ENOENT.
    expect(await read(container, 'audio-b.m4a', true)).toBeNull();
    expect(reads).toContain('/data/audio/audio-b.m4a');
    container.dispose();
  });

  // Names with `../` are turned down before a path is built, which is why `reads` stays empty for
  // both kinds of file.
  it('an invalid name is null without a read; another failure is the provider error', async () => {
    const container = new ProviderContainer();
    expect(await read(container, '../secret')).toBeNull();
    expect(await read(container, '../database/dayloom.db', true)).toBeNull();
    expect(reads).toEqual([]);
    lengths.set('/data/file/file-c.pdf', new Error('bridge gone'));
    await expect(read(container, 'file-c.pdf')).rejects.toThrow('bridge gone');
    container.dispose();
  });
});
