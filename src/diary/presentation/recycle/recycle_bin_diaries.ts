import {
  diaryRepositoryProvider,
  RecycleBinEntry,
  type DiaryRepository,
  type RecycleBinCursor,
} from '../../../data';
import { AppLogger } from '../../../logging';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../di';
import type { Diary, DiaryEvent } from '../../../models';
import { patchDiaryList } from '../controllers/apply_diary_event';

// Reads made after the first one for events that arrived while a read ran.
const maxRereads = 3;

/** Rows read per page of the bin: a screen's worth and some more. */
export const recycleBinPageSize = 50;

/** What emptying the bin did: how many it listed, how many it deleted, how many failed. */
export interface RecycleClearResult {
  /** The entries the bin counted when emptying began. */
  readonly asked: number;
  /** Entries deleted for good. */
  readonly deleted: number;
  /** Entries left in the bin because emptying failed (logged). */
  readonly failed: number;
}

/** The bin as read so far: its first pages of rows and how many entries it holds in all. */
export class RecycleBinList {
  /** Makes a frozen list. */
  constructor(
    /** The rows read so far, newest first, then by id descending. */
    readonly entries: readonly RecycleBinEntry[],
    /** The number of entries in the bin, counted by the database. */
    readonly total: number,
    /** Whether rows after the last one read may exist. */
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }

  /** This list with other fields; the very same list when nothing changes. */
  copyWith(fields: Partial<Pick<RecycleBinList, 'entries' | 'total' | 'hasMore'>>): RecycleBinList {
    const entries = fields.entries ?? this.entries;
    const total = fields.total ?? this.total;
    const hasMore = fields.hasMore ?? this.hasMore;
    if (entries === this.entries && total === this.total && hasMore === this.hasMore) return this;
    return new RecycleBinList(entries, total, hasMore);
  }
}

const inBin = (entry: Diary): boolean => !entry.show;

const newestFirst = (a: RecycleBinEntry, b: RecycleBinEntry): number =>
  a.time !== b.time ? b.time - a.time : a.id < b.id ? 1 : a.id > b.id ? -1 : 0;

function logFailure(message: string, error: unknown): void {
  AppLogger.e(message, error, { stackTrace: error instanceof Error ? error.stack : undefined });
}

/**
 * The recycle bin (every hidden entry, newest first and then by id descending), read a page at a
 * time with its count, and kept in step with the entry events. Its operations never throw: a
 * failure is a false result, or in `restoreAll` and `clear` a logged and counted one.
 */
export class RecycleBinDiaries extends AsyncNotifier<RecycleBinList> {
  private repository: DiaryRepository | undefined;
  private missedEvent = false;
  // Raised by every build; an operation begun under an older build reports false.
  private buildNumber = 0;
  // The last row of the last page read: the next page starts after it, even once it has left.
  private cursor: RecycleBinCursor | null = null;
  private loadingMore: Promise<void> | null = null;
  private recountScheduled = false;

  /** Reads the first page and the count, again (at most three more times) while events arrived during a read. */
  async build(): Promise<RecycleBinList> {
    const number = ++this.buildNumber;
    const current = () => this.mounted && this.buildNumber === number;
    const ref = this.ref;
    const repository = ref.watch(diaryRepositoryProvider);
    this.repository = repository;
    this.missedEvent = false;
    this.loadingMore = null;
    ref.onDispose(
      repository.diaryEvents.listen((event) => {
        if (current()) this.applyChange(event);
      }),
    );
    let list = await this.readFirstPage(repository);
    for (let rereads = 0; this.missedEvent && current() && rereads < maxRereads; rereads++) {
      this.missedEvent = false;
      list = await this.readFirstPage(repository);
    }
    return list;
  }

  /** Reads the next page when there is one and none is being read; done when it is in the list. */
  loadMore(): Promise<void> {
    const state = this.state;
    if (state.kind !== 'data' || !state.value.hasMore) return Promise.resolve();
    this.loadingMore ??= this.readNextPage().finally(() => {
      this.loadingMore = null;
    });
    return this.loadingMore;
  }

  /**
   * Shows the entry again (the resulting event takes it out of the bin); true when the write
   * completed while this build is still current, false when it failed, the entry is gone, or
   * the bin was closed or rebuilt meanwhile (a completed write stands).
   */
  async restore(entry: RecycleBinEntry): Promise<boolean> {
    const number = this.buildNumber;
    try {
      const diary = await this.diaries.getDiaryByBusinessId(entry.id);
      if (diary === null) return false;
      await this.diaries.setVisibility(diary, true);
      return this.isCurrent(number);
    } catch (error) {
      logFailure(`recycle restore failed: ${entry.id}`, error);
      return false;
    }
  }

  /**
   * Shows every entry of the bin again with one statement; gives how many, or null when it
   * failed (logged as "recycle restore all failed") and nothing was restored.
   */
  async restoreAll(): Promise<number | null> {
    const number = this.buildNumber;
    try {
      const restored = await this.diaries.restoreAllHidden();
      this.showEmptied(number);
      return restored;
    } catch (error) {
      logFailure('recycle restore all failed', error);
      return null;
    }
  }

  /**
   * Deletes the entry for good with a sync tombstone, then those of its files that no other
   * entry or chat message references; false when there was no such entry, on a failure, or
   * when the bin was closed or rebuilt meanwhile.
   */
  async permanentDelete(id: string): Promise<boolean> {
    const number = this.buildNumber;
    try {
      const deleted = await this.diaries.deleteADiary(id);
      return deleted && this.isCurrent(number);
    } catch (error) {
      logFailure(`recycle delete failed: ${id}`, error);
      return false;
    }
  }

  /**
   * Deletes every entry of the bin for good, in one transaction on the database. An entry gone
   * already (deleted elsewhere meanwhile) counts neither way; a failure deletes nothing, is
   * logged as "recycle clear failed" and counts every entry the bin held as failed.
   */
  async clear(): Promise<RecycleClearResult> {
    const asked = AsyncValue.valueOf(this.state)?.total ?? 0;
    const number = this.buildNumber;
    try {
      const deleted = await this.diaries.deleteAllHidden();
      this.showEmptied(number);
      return Object.freeze({ asked, deleted, failed: 0 });
    } catch (error) {
      logFailure('recycle clear failed', error);
      return Object.freeze({ asked, deleted: 0, failed: asked });
    }
  }

  // After a whole-bin statement the bin is empty; the entries' events, which would take them
  // out one by one, follow behind. The count is asked again in case one came in meanwhile.
  private showEmptied(number: number): void {
    const state = this.state;
    if (!this.isCurrent(number) || state.kind !== 'data') return;
    this.cursor = null;
    this.state = AsyncValue.data(new RecycleBinList(Object.freeze([]), 0, false));
    this.scheduleRecount();
  }

  private get diaries(): DiaryRepository {
    return this.repository ?? this.ref.read(diaryRepositoryProvider);
  }

  private isCurrent(number: number): boolean {
    return this.mounted && this.buildNumber === number;
  }

  private async readFirstPage(repository: DiaryRepository): Promise<RecycleBinList> {
    const [entries, total] = await Promise.all([
      repository.getRecycleBinPage(recycleBinPageSize),
      repository.countRecycleBin(),
    ]);
    this.cursor = entries.at(-1) ?? null;
    return new RecycleBinList(entries, total, entries.length === recycleBinPageSize);
  }

  private async readNextPage(): Promise<void> {
    const number = this.buildNumber;
    try {
      const page = await this.diaries.getRecycleBinPage(recycleBinPageSize, this.cursor);
      const state = this.state;
      if (!this.isCurrent(number) || state.kind !== 'data') return;
      this.cursor = page.at(-1) ?? this.cursor;
      const known = new Set(state.value.entries.map((entry) => entry.id));
      const added = page.filter((entry) => !known.has(entry.id));
      const entries = [...state.value.entries, ...added].sort(newestFirst);
      this.state = AsyncValue.data(
        state.value.copyWith({
          entries: Object.freeze(entries),
          hasMore: page.length === recycleBinPageSize,
        }),
      );
    } catch (error) {
      logFailure('recycle page read failed', error);
    }
  }

  private applyChange(event: DiaryEvent): void {
    const state = this.state;
    if (state.kind !== 'data') {
      this.missedEvent = true;
      return;
    }
    const value = state.value;
    const entries = patchDiaryList(value.entries, event, {
      matches: inBin,
      compare: newestFirst,
      idOf: (entry) => entry.id,
      // An entry that sorts after the last row read is left for the page that holds it.
      hasMore: value.hasMore,
      convert: (entry) => RecycleBinEntry.ofDiary(entry),
      equals: (a, b) => a.equals(b),
    });
    if (entries !== value.entries) this.state = AsyncValue.data(value.copyWith({ entries }));
    this.scheduleRecount();
  }

  // Events come in bursts (emptying the bin sends one per entry): the count is asked for once
  // after the burst, not per event.
  private scheduleRecount(): void {
    if (this.recountScheduled) return;
    this.recountScheduled = true;
    const number = this.buildNumber;
    setTimeout(() => {
      this.recountScheduled = false;
      if (!this.isCurrent(number)) return;
      this.diaries.countRecycleBin().then(
        (total) => {
          const state = this.state;
          if (!this.isCurrent(number) || state.kind !== 'data') return;
          const hasMore = state.value.hasMore && total > state.value.entries.length;
          this.state = AsyncValue.data(state.value.copyWith({ total, hasMore }));
        },
        (error: unknown) => logFailure('recycle count failed', error),
      );
    }, 0);
  }
}

/** The recycle bin's list, alive while the bin is shown. */
export const recycleBinDiariesProvider = asyncNotifierProvider(() => new RecycleBinDiaries(), {
  name: 'recycleBinDiariesProvider',
});
