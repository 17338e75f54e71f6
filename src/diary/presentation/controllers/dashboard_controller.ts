import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  tagRepositoryProvider,
  type TagRepository,
} from '../../../data';
import { AppLogger } from '../../../logging';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../di';
import { dashboardStatsOfDays, type DashboardStats } from './dashboard_stats';

/**
 * The writing statistics behind the me tab and the calendar. Changes of entries, categories and
 * tags only mark them stale; a screen asks for a recomputation with `refreshIfStale` when the
 * user comes back to it, so a burst of edits or a sync does not recompute over every entry.
 */
export class DashboardController extends AsyncNotifier<DashboardStats> {
  private tags: TagRepository | undefined;
  private stale = false;

  async build(): Promise<DashboardStats> {
    const ref = this.ref;
    this.tags = ref.watch(tagRepositoryProvider);
    const diaries = ref.watch(diaryRepositoryProvider);
    const unlistenDiaries = diaries.diaryEvents.listen(() => this.markStale());
    const categories = ref.watch(categoryRepositoryProvider);
    const unlistenCategories = categories.categoryEvents.listen(() => this.markStale());
    ref.onDispose(() => {
      unlistenDiaries();
      unlistenCategories();
    });
    ref.onDispose(this.tags.tagEvents.listen(() => this.markStale()));
    this.stale = false;
    try {
      return await this.compute();
    } catch (error) {
      // The error state shows; the next return to a screen tries again.
      if (ref.mounted) this.stale = true;
      throw error;
    }
  }

  /** Whether a repository change has come since the last computation started. */
  get isStale(): boolean {
    return this.stale;
  }

  /**
   * Recomputes and publishes the statistics when a change made them stale; else returns at
   * once. A failed recomputation keeps the shown statistics, is logged and leaves them stale,
   * so the next call tries again. Never rejects; callers need not await it.
   */
  async refreshIfStale(): Promise<void> {
    if (!this.stale) return;
    this.stale = false;
    try {
      const stats = await this.compute();
      if (this.mounted) this.state = AsyncValue.data(stats);
    } catch (error) {
      if (!this.mounted) return;
      this.stale = true;
      AppLogger.e('Dashboard statistics refresh failed', error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  }

  private markStale(): void {
    this.stale = true;
  }

  private async compute(): Promise<DashboardStats> {
    const ref = this.ref;
    const diaries = ref.read(diaryRepositoryProvider);
    const categories = ref.read(categoryRepositoryProvider);
    const [days, live, usage] = await Promise.all([
      diaries.getDashboardDayTotals(),
      categories.getAllCategories(),
      this.tags!.getTagUsage(),
    ]);
    return dashboardStatsOfDays(days, live.length, usage, new Date());
  }
}

/** The writing statistics; lives only while a screen watches it. */
export const dashboardControllerProvider = asyncNotifierProvider(() => new DashboardController(), {
  name: 'dashboardControllerProvider',
});
