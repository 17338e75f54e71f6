import { moodInsightsRepositoryProvider } from '../../../data';
import { MoodInsightsScope, moodMonthAverages, moodYearAverages } from '../../../data/mood';
import { localMidnight } from '../../../data/mood/local_calendar';
import { family, futureProvider } from '../../../di';
import { AppLogger } from '../../../logging';
import type { Micros } from '../../../utils';
import { dateOf, pickerEarliest } from './mood_periods';

function zoneOf(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The first day the period picker offers, read once while a picker opened on `today` shows. */
export const moodPickerEarliestProvider = family('moodPickerEarliestProvider', (today: Micros) =>
  futureProvider(async (ref): Promise<Micros> => {
    const repository = ref.watch(moodInsightsRepositoryProvider);
    return pickerEarliest(await repository.earliestEntry(), today);
  }),
);

/** What one load of the period picker reads: its scope, the year a month list shows, today. */
export interface MoodPickerLoad {
  readonly scope: MoodInsightsScope;
  /** The year of the month list; 0 for the week and year lists, which no year changes. */
  readonly year: number;
  readonly today: Micros;
}

/**
 * The picker's mood averages by period start: the months of `year`, or the years from the
 * earliest one to today's; none for the week list. Every load waits for the earliest day first,
 * so a loaded picker knows how far back it goes. A failure is logged.
 */
export const moodPickerAveragesProvider = family(
  'moodPickerAveragesProvider',
  (load: MoodPickerLoad) =>
    futureProvider(async (ref): Promise<ReadonlyMap<Micros, number | null>> => {
      const repository = ref.watch(moodInsightsRepositoryProvider);
      const earliest = ref.watch(moodPickerEarliestProvider(load.today).future);
      try {
        const first = await earliest;
        if (load.scope === MoodInsightsScope.week) return new Map<Micros, number | null>();
        if (load.scope === MoodInsightsScope.month) {
          const entries = await repository.entries(
            localMidnight(load.year, 1, 1, zoneOf()),
            localMidnight(load.year + 1, 1, 1, zoneOf()),
          );
          return moodMonthAverages(entries);
        }
        const from = localMidnight(dateOf(first).getFullYear(), 1, 1, zoneOf());
        const to = localMidnight(dateOf(load.today).getFullYear() + 1, 1, 1, zoneOf());
        return moodYearAverages(await repository.entries(from, to));
      } catch (error) {
        AppLogger.e('Mood period picker load failed', error, {
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
        throw error;
      }
    }),
);
