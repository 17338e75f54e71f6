import { diaryRepositoryProvider } from '../../../data';
import { family, futureProvider } from '../../../di';
import { AppLogger } from '../../../logging';
import type { Diary } from '../../../models';

/**
 * The entries of the calendar's selected day, by the ids its month's records hold, in that
 * order; an id no longer stored is left out. No ids give no entries at once. A failed read is
 * logged and stays failed while the day is shown.
 */
export const calendarDayEntriesProvider = family(
  'calendarDayEntriesProvider',
  (ids: readonly string[]) =>
    futureProvider((ref): Promise<readonly Diary[]> | readonly Diary[] => {
      if (ids.length === 0) return [];
      const diaries = ref.watch(diaryRepositoryProvider);
      return Promise.all(ids.map((id) => diaries.getDiaryByBusinessId(id))).then(
        (found) => found.filter((d): d is Diary => d !== null),
        (error: unknown) => {
          AppLogger.e('Calendar day entries load failed', error, {
            stackTrace: error instanceof Error ? error.stack : undefined,
          });
          throw error;
        },
      );
    }),
  { describe: (ids) => ids.join(',') },
);
