import {
  diaryRepositoryProvider,
  moodInsightsRepositoryProvider,
  quietRefresh,
} from '../../../data';
import type { MoodInsightsScope } from '../../../data/mood';
import { family, futureProvider } from '../../../di';
import { AppLogger } from '../../../logging';
import type { Micros } from '../../../utils';
import { loadInsights, type InsightsData } from './mood_insights_data';

/** The period the insights page shows: the scope and a day inside it. */
export interface MoodInsightsPeriod {
  readonly scope: MoodInsightsScope;
  readonly anchor: Micros;
}

/**
 * The insights of one period. A burst of diary changes reloads it once, 200 ms after the last;
 * a failure is logged and stays until the page invalidates it (its retry, or coming back to it).
 */
export const moodInsightsProvider = family('moodInsightsProvider', (period: MoodInsightsPeriod) =>
  futureProvider(async (ref): Promise<InsightsData> => {
    const repository = ref.watch(moodInsightsRepositoryProvider);
    const refresh = quietRefresh(ref);
    ref.onDispose(ref.watch(diaryRepositoryProvider).diaryEvents.listen(() => refresh.schedule()));
    try {
      return await loadInsights(repository, period.scope, period.anchor);
    } catch (error) {
      AppLogger.e('Mood insights load failed', error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      throw error;
    }
  }),
);
