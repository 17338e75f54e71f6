import { BridgeError } from '../bridge';
import { TiptapContent } from '../content';
import {
  diaryRepositoryProvider,
  LoadMoreMixin,
  MediaItem,
  PagedList,
  type DiaryRepository,
} from '../data';
import {
  AttachmentLauncher,
  AppFiles,
  FileSystemException,
  isValidName,
  MediaManager,
  MediaType,
  probeAudioDuration,
} from '../files';
import { AppLogger } from '../logging';
import { AsyncNotifier, asyncNotifierProvider, AsyncValue, family } from '../di';
import type { Diary, DiaryEvent } from '../models';

/** Items per page of the media library. */
export const mediaPageSize = 60;

/** The stored names of `type` in an entry, in the entry's own media order. */
export function mediaNamesOf(diary: Diary, type: MediaType): readonly string[] {
  switch (type) {
    case MediaType.image:
      return diary.imageName;
    case MediaType.audio:
      return diary.audioName;
    case MediaType.video:
      return diary.videoName;
    case MediaType.file:
      return diary.fileName;
  }
}

/**
 * The items of `type` that a changed entry contributes: none when it is hidden (in the recycle
 * bin); names and, for recordings and files, MIME types come from a rich-text document.
 */
export function mediaItemsOfDiary(diary: Diary, type: MediaType): readonly MediaItem[] {
  const names = diary.show ? mediaNamesOf(diary, type) : [];
  if (names.length === 0) return [];
  const content = diary.type === 'tiptap' ? TiptapContent.parse(diary.content) : null;
  const withMime = type === MediaType.audio || type === MediaType.file;
  return names.map(
    (fileName) =>
      new MediaItem({
        fileName,
        name: content?.mediaNames.get(fileName) ?? null,
        mime: withMime ? (content?.mediaMimes.get(fileName) ?? null) : null,
        diaryId: diary.id,
        time: diary.time,
      }),
  );
}

/**
 * The loaded items after an entry event; the very same array when nothing changed. An entry's
 * new items replace its old ones where the entry sorts; an entry that sorts past the loaded
 * window of a list with more pages only loses its items, which paging brings back.
 */
export function patchMediaItems(
  items: readonly MediaItem[],
  event: DiaryEvent,
  type: MediaType,
  hasMore: boolean,
): readonly MediaItem[] {
  if (event.kind === 'deleted') {
    const rest = items.filter((item) => item.diaryId !== event.id);
    return rest.length === items.length ? items : rest;
  }
  const diary = event.diary;
  const rest = items.filter((item) => item.diaryId !== diary.id);
  const added = mediaItemsOfDiary(diary, type);
  const first = added[0];
  const last = rest[rest.length - 1];
  const placed =
    first !== undefined && (!hasMore || last === undefined || MediaItem.compare(first, last) <= 0);
  if (!placed) return rest.length === items.length ? items : rest;
  let at = rest.findIndex(
    (item) => item.time < diary.time || (item.time === diary.time && item.diaryId < diary.id),
  );
  if (at < 0) at = rest.length;
  return [...rest.slice(0, at), ...added, ...rest.slice(at)];
}

/**
 * Every image, recording, video or attachment of the visible entries, newest entry first, 60 a
 * page, patched from the repository's entry events instead of being read again.
 */
export class MediaItems extends LoadMoreMixin<MediaItem, PagedList<MediaItem>> {
  protected readonly pageSize = mediaPageSize;
  private repository: DiaryRepository | undefined;

  /** The list of one media type; the container makes it through `mediaItemsProvider`. */
  constructor(readonly type: MediaType) {
    super();
  }

  /** Subscribes to the entry events and reads the first page. */
  build(): Promise<PagedList<MediaItem>> {
    const repository = this.ref.watch(diaryRepositoryProvider);
    this.repository = repository;
    this.ref.onDispose(
      repository.diaryEvents.listen((event) => {
        if (this.mounted && this.repository === repository) this.applyChange(event);
      }),
    );
    return this.readFirstPage();
  }

  /** One page of the type's items in the library's order. */
  protected loadPage(limit: number, offset: number): Promise<readonly MediaItem[]> {
    return this.repository!.getMediaItems(limit, offset, this.type);
  }

  /** A state from its parts. */
  buildPageState(
    hasMore: boolean,
    isLoadingMore: boolean,
    items: readonly MediaItem[],
    loadMoreError?: unknown,
  ): PagedList<MediaItem> {
    return new PagedList({ items, hasMore, isLoadingMore, loadMoreError });
  }

  /**
   * Gives every occurrence of `fileName` the display name `newName` (trimmed by the caller;
   * empty clears it). The list follows through the entry events the repository publishes.
   * A failure is logged, not thrown.
   */
  async rename(fileName: string, newName: string): Promise<void> {
    const repository = this.repository ?? this.ref.read(diaryRepositoryProvider);
    try {
      await repository.renameMedia(this.type, fileName, newName);
    } catch (error) {
      if (!this.mounted) return;
      AppLogger.e(`rename media failed: ${fileName}`, error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  }

  private applyChange(event: DiaryEvent): void {
    const state = this.state;
    if (state.kind !== 'data' || this.isRefreshing) {
      this.markMissedEvent();
      return;
    }
    this.markPrefixMutated();
    const value = state.value;
    const items = patchMediaItems(value.items, event, this.type, value.hasMore);
    if (items !== value.items) this.state = AsyncValue.data(value.copyWith({ items }));
  }
}

/** The paged media list of one type, shared while something watches it. */
export const mediaItemsProvider = family('mediaItemsProvider', (type: MediaType) =>
  asyncNotifierProvider(() => new MediaItems(type)),
);

/** Which stored file a size is asked for: an attachment by default, a recording with `audio`. */
export interface AttachmentSizeKey {
  readonly name: string;
  readonly audio?: boolean;
}

// A failure of the file system itself (a missing or unreadable file), on either side of the bridge.
function isFileSystemError(error: unknown): boolean {
  if (error instanceof FileSystemException) return true;
  if (!(error instanceof BridgeError)) return false;
  const code = error.remote?.fields['code'];
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}

/**
 * A lookup of one stored file that, once it has an answer worth keeping, stays alive while the
 * process runs (or until a screen invalidates it) instead of being read again by each watcher.
 */
class KeptLookup<T> extends AsyncNotifier<T | null> {
  private release: (() => void) | null = null;

  /** A lookup answering `read`; a null answer is not kept unless `keepNull`. */
  constructor(
    private readonly read: () => Promise<T | null>,
    private readonly keepNull: boolean,
  ) {
    super();
  }

  /** Reads the answer and keeps the provider alive when it is still watched afterwards. */
  async build(): Promise<T | null> {
    this.release?.();
    this.release = null;
    const value = await this.read();
    if (this.mounted && (value !== null || this.keepNull)) this.release = this.keepAlive();
    return value;
  }
}

async function readAttachmentSize(name: string, audio: boolean): Promise<number | null> {
  // A name that could reach outside its folder (a tampered entry) is never looked up.
  if (!isValidName(name)) return null;
  const path = audio ? AppFiles.getRealPath('audio', name) : AttachmentLauncher.localFile(name);
  if (path === null) return null;
  try {
    return await MediaManager.fileLength(path);
  } catch (error) {
    if (isFileSystemError(error)) return null;
    throw error;
  }
}

const sizeFamily = family(
  'attachmentSizeProvider',
  (key: { readonly name: string; readonly audio: boolean }) =>
    asyncNotifierProvider(
      () => new KeptLookup(() => readAttachmentSize(key.name, key.audio), true),
    ),
  {
    key: (key) => JSON.stringify([key.name, key.audio]),
    describe: (key) => `(${key.name}, audio: ${key.audio})`,
  },
);

/**
 * The size in bytes of a stored attachment (or recording with `audio`), or null when the file
 * is missing or unreadable, which screens show as "Waiting for sync".
 */
export function attachmentSizeProvider(key: AttachmentSizeKey) {
  return sizeFamily({ name: key.name, audio: key.audio ?? false });
}

/** Every member of `attachmentSizeProvider`, for `invalidate`. */
export const attachmentSizeFamily = sizeFamily;

/**
 * The length in seconds of a stored recording, or null when it cannot be read; only a length
 * that was read is kept, so the next watcher of a null probes again.
 */
export const audioDurationProvider = family('audioDurationProvider', (name: string) =>
  asyncNotifierProvider(
    () =>
      new KeptLookup(
        async () =>
          isValidName(name) ? probeAudioDuration(AppFiles.getRealPath('audio', name)) : null,
        false,
      ),
  ),
);
