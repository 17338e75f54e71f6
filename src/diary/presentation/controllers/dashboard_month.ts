import { diaryRepositoryProvider } from '../../../data';
import { family, futureProvider } from '../../../di';
import type { Micros } from '../../../utils';
import { dashboardControllerProvider } from './dashboard_controller';
import { dayWritingsOf, localDayKey, type DayWriting } from './dashboard_stats';

/**
 * The writing records of the days of one local month (keyed by the month's first day at local
 * midnight, in milliseconds), with the levels of the writing statistics: what the calendar's
 * month grid and its day list show. The month is read by the host alone; it is read again
 * whenever the statistics publish new figures, so it is as current as they are.
 */
export const dashboardMonthProvider = family('dashboardMonthProvider', (monthStart: number) =>
  futureProvider(async (ref): Promise<ReadonlyMap<Micros, DayWriting>> => {
    const stats = ref.watch(dashboardControllerProvider);
    const diaries = ref.watch(diaryRepositoryProvider);
    const first = new Date(monthStart);
    const from = localDayKey(first.getFullYear(), first.getMonth(), 1);
    const to = localDayKey(first.getFullYear(), first.getMonth() + 1, 1);
    // Read beside the statistics' first computation rather than after it.
    const [records, totals] = await Promise.all([
      diaries.getDashboardDays({ from, to }),
      stats.kind === 'data' ? stats.value : ref.watch(dashboardControllerProvider.future),
    ]);
    return dayWritingsOf(records, totals.days);
  }),
);
