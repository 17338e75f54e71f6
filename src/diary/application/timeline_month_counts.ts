import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  quietRefresh,
  tagRepositoryProvider,
} from '../../data';
import { family, futureProvider } from '../../di';
import type { DiarySort } from '../../models';
import type { Micros } from '../../utils';

/** How long the month counts wait after the last event of a burst before they count again. */
export const timelineMonthCountsDelayMs = 300;

/** Which entries the month counts cover: the home filter's fields and the timeline's order. */
export interface TimelineMonthCountsKey {
  readonly categoryId: string | null;
  readonly sort: DiarySort;
  readonly tagName: string | null;
  readonly uncategorized: boolean;
}

const countsFamily = family(
  'timelineMonthCountsProvider',
  (key: TimelineMonthCountsKey) =>
    futureProvider(async (ref): Promise<ReadonlyMap<Micros, number>> => {
      const diaries = ref.watch(diaryRepositoryProvider);
      const refresh = quietRefresh(ref, timelineMonthCountsDelayMs);
      ref.onDispose(diaries.diaryEvents.listen(() => refresh.schedule()));
      // A tag's live ids and the set of live categories decide which entries pass those filters.
      if (key.tagName !== null) {
        ref.onDispose(ref.watch(tagRepositoryProvider).tagEvents.listen(() => refresh.schedule()));
      }
      if (key.uncategorized) {
        ref.onDispose(
          ref.watch(categoryRepositoryProvider).categoryEvents.listen(() => refresh.schedule()),
        );
      }
      return diaries.diaryCountByMonth(key.sort, {
        categoryId: key.categoryId,
        tagName: key.tagName,
        uncategorized: key.uncategorized,
      });
    }),
  {
    key: (key) => JSON.stringify([key.categoryId, key.sort.value, key.tagName, key.uncategorized]),
    describe: (key) =>
      `${key.categoryId ?? 'null'}, ${key.sort.name}, ${key.tagName ?? 'null'}, ${key.uncategorized}`,
  },
);

/**
 * The number of visible entries of a home filter per local month of their key time (the last
 * change under "recently edited", else the entry's time), loaded or not; keyed by the month's
 * first day at 00:00 in microseconds. A burst of entry events (and tag or category events where
 * the filter depends on them) recounts once, 300 ms after the last of them.
 */
export function timelineMonthCountsProvider(
  categoryId: string | null,
  sort: DiarySort,
  tagName: string | null,
  uncategorized: boolean,
) {
  return countsFamily({ categoryId, sort, tagName, uncategorized });
}
