import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  diarySummarySortComparator,
  IndexMode,
  LoadMoreMixin,
  tagRepositoryProvider,
  type DiaryRepository,
} from '../../../data';
import { AppLogger } from '../../../logging';
import { asyncNotifierProvider, AsyncValue, family } from '../../../di';
import { DiarySort, type Diary, type DiaryEvent, type DiarySummary } from '../../../models';
import { kvValueProvider } from '../../../preferences';
import { DayloomKVs } from '../../../storage';
import { nowMicros } from '../../../utils';
import { patchDiaryList } from './apply_diary_event';
import { DiaryListState } from './diary_list_state';

/** Summaries per page of the home lists. */
export const diaryPageSize = 30;

/** Which entries one controller lists; at most one field is set (none: all entries). */
export interface DiaryControllerKey {
  readonly categoryId: string | null;
  readonly tagName: string | null;
  readonly uncategorized: boolean;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/**
 * The paged summaries of one filter, 30 a page, kept current by patching the loaded pages from
 * the repository's entry events instead of reading them again. A full read happens only when
 * the sort or the repository changes, under `uncategorized` on any category event, under a tag
 * filter when the live ids of its name change, and after an event it could not apply.
 */
export class DiaryController extends LoadMoreMixin<DiarySummary, DiaryListState> {
  protected readonly pageSize = diaryPageSize;
  private repository: DiaryRepository | undefined;
  private sort: DiarySort = DiarySort.timeDesc;
  private liveCategoryIds: ReadonlySet<string> = new Set();
  private liveTagIds: ReadonlySet<string> = new Set();
  // An unfinished step the first read waits for (the live category or tag ids).
  private prerequisite: Promise<void> | null = null;
  // Raised by every build; listeners and reads of an older build do nothing.
  private buildNumber = 0;

  /** A controller of the filter `key`; the container makes it through `diaryControllerProvider`. */
  constructor(readonly key: DiaryControllerKey) {
    super();
  }

  /** Subscribes to the events the filter needs and reads the first page. */
  build(): Promise<DiaryListState> {
    const number = ++this.buildNumber;
    const current = () => this.mounted && this.buildNumber === number;
    const ref = this.ref;
    const repository = ref.watch(diaryRepositoryProvider);
    this.repository = repository;
    this.sort =
      DiarySort.getType(ref.watch(kvValueProvider(DayloomKVs.homeSortMode))) ?? DiarySort.timeDesc;
    ref.onDispose(
      repository.diaryEvents.listen((event) => {
        if (current()) this.applyChange(event);
      }),
    );
    this.prerequisite = null;
    const { tagName, uncategorized } = this.key;
    if (uncategorized) {
      const categories = ref.watch(categoryRepositoryProvider);
      ref.onDispose(
        categories.categoryEvents.listen(() => {
          if (current()) ref.invalidateSelf();
        }),
      );
      this.prerequisite = categories.getAllCategories().then((list) => {
        if (current()) this.liveCategoryIds = new Set(list.map((category) => category.id));
      });
    } else if (tagName !== null) {
      const tags = ref.watch(tagRepositoryProvider);
      const liveIds = async () =>
        new Set((await tags.getAllTags()).filter((t) => t.name === tagName).map((t) => t.id));
      const prerequisite = liveIds().then((ids) => {
        if (current()) this.liveTagIds = ids;
      });
      this.prerequisite = prerequisite;
      ref.onDispose(
        tags.tagEvents.listen(() => {
          void (async () => {
            await prerequisite.catch(() => undefined);
            const ids = await liveIds();
            if (current() && !sameSet(ids, this.liveTagIds)) ref.invalidateSelf();
          })().catch((error: unknown) => AppLogger.e('tag filter check failed', error));
        }),
      );
    }
    return this.readFirstPage();
  }

  /** One page in the list's order; none when the controller was discarded or rebuilt meanwhile. */
  protected async loadPage(limit: number, offset: number): Promise<readonly DiarySummary[] | null> {
    const number = this.buildNumber;
    const waiting = this.prerequisite;
    if (waiting !== null) {
      await waiting;
      if (!this.mounted || this.buildNumber !== number) return null;
      if (this.prerequisite === waiting) this.prerequisite = null;
    }
    const repository = this.repository!;
    return repository.getDiarySummariesByCategory({
      limit,
      offset,
      sort: this.sort,
      categoryId: this.key.categoryId,
      tagName: this.key.tagName,
      uncategorized: this.key.uncategorized,
    });
  }

  /** A state with the controller's current sort. */
  buildPageState(
    hasMore: boolean,
    isLoadingMore: boolean,
    items: readonly DiarySummary[],
    loadMoreError?: unknown,
  ): DiaryListState {
    return new DiaryListState({ items, hasMore, isLoadingMore, loadMoreError, sort: this.sort });
  }

  /**
   * Moves the entries to the recycle bin, one by one; an entry that is absent or already hidden
   * is skipped, and one that fails is logged and skipped. Answers how many were moved.
   */
  async softDeleteByIds(ids: Iterable<string>): Promise<number> {
    const repository = this.repository ?? this.ref.read(diaryRepositoryProvider);
    let moved = 0;
    for (const id of ids) {
      try {
        const entry = await repository.getDiaryByBusinessId(id);
        if (entry === null || !entry.show) continue;
        await repository.updateADiary(entry.copyWith({ show: false, lastModified: nowMicros() }), {
          index: IndexMode.skip,
        });
        moved++;
      } catch (error) {
        AppLogger.e(`soft delete failed: ${id}`, error, {
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
      }
    }
    return moved;
  }

  /** Whether a changed entry belongs in this list. */
  matches(entry: Diary): boolean {
    if (!entry.show) return false;
    const { categoryId, tagName, uncategorized } = this.key;
    if (uncategorized) {
      return entry.categoryId === null || !this.liveCategoryIds.has(entry.categoryId);
    }
    if (categoryId !== null) return entry.categoryId === categoryId;
    if (tagName !== null) return entry.tagIds.some((id) => this.liveTagIds.has(id));
    return true;
  }

  private applyChange(event: DiaryEvent): void {
    const state = this.state;
    if (state.kind !== 'data' || this.prerequisite !== null || this.isRefreshing) {
      this.markMissedEvent();
      return;
    }
    this.markPrefixMutated();
    const value = state.value;
    const repository = this.repository!;
    const items = patchDiaryList(value.items, event, {
      matches: (entry) => this.matches(entry),
      compare: diarySummarySortComparator(value.sort),
      idOf: (summary) => summary.id,
      hasMore: value.hasMore,
      convert: (entry) => repository.diarySummaryFromDiary(entry),
      equals: (a, b) => a.equals(b),
    });
    if (items !== value.items) this.state = AsyncValue.data(value.copyWith({ items }));
  }
}

const controllerFamily = family(
  'diaryControllerProvider',
  (key: DiaryControllerKey) => asyncNotifierProvider(() => new DiaryController(key)),
  {
    key: (key) => JSON.stringify([key.categoryId, key.tagName, key.uncategorized]),
    describe: (key) =>
      `${key.categoryId ?? 'null'}, tagName: ${key.tagName ?? 'null'}, uncategorized: ${key.uncategorized}`,
  },
);

/**
 * The controller of one filter: a category id, or with `tagName` or `uncategorized` (at most
 * one set; none lists all entries). Equal filters share one controller, which is discarded when
 * nothing watches it any more.
 */
export function diaryControllerProvider(
  categoryId: string | null,
  options: { readonly tagName?: string | null; readonly uncategorized?: boolean } = {},
) {
  return controllerFamily({
    categoryId,
    tagName: options.tagName ?? null,
    uncategorized: options.uncategorized ?? false,
  });
}

/** Every member of `diaryControllerProvider`, for `invalidate`. */
export const diaryControllerFamily = controllerFamily;
