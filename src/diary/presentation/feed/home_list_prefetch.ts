import { provider, type ProviderSubscription, type Ref, type Watchable } from '../../../di';
import { DiarySort, ViewModeType } from '../../../models';
import { kvValueProvider } from '../../../preferences';
import { DayloomKVs } from '../../../storage';
import { timelineMonthCountsProvider } from '../../application/timeline_month_counts';
import { diaryControllerProvider } from '../controllers/diary_controller';
import { homeDiaryFilterProvider } from '../controllers/diary_filter';

/**
 * The home list's first page read ahead, while the app is still starting: the controller of the
 * home filter (and the timeline's month counts when the timeline is the home view) is listened
 * to from the start-up until the list has mounted and watches it itself, so the list's first
 * render finds the page instead of starting to read it. Nothing else changes: the list reads
 * the same controller it would have made, with the same filter and order. What the home page
 * around the list keeps loaded can be read ahead with it the same way.
 */
export class HomeListPrefetch {
  private held: ProviderSubscription<unknown>[] = [];

  /**
   * Starts reading through `ref`, with `alongside` (futures the home page watches); the promise
   * settles once the first page, the counts and those are read or failed. A failure is the
   * page's to show, so it never rejects.
   */
  start(ref: Ref, alongside: readonly Watchable<Promise<unknown>>[] = []): Promise<void> {
    this.release();
    const filter = ref.read(homeDiaryFilterProvider);
    const member = diaryControllerProvider(filter.categoryId, {
      tagName: filter.tagName,
      uncategorized: filter.uncategorized,
    });
    const reads: Promise<unknown>[] = [this.hold(ref, member.future)];
    const view = ViewModeType.getType(ref.read(kvValueProvider(DayloomKVs.homeViewMode)));
    if (view === ViewModeType.timeline) {
      // The controller falls back to the newest first for an unknown stored order; so do its counts.
      const sort =
        DiarySort.getType(ref.read(kvValueProvider(DayloomKVs.homeSortMode))) ?? DiarySort.timeDesc;
      const counts = timelineMonthCountsProvider(
        filter.categoryId,
        sort,
        filter.tagName,
        filter.uncategorized,
      );
      reads.push(this.hold(ref, counts.future));
    }
    for (const future of alongside) reads.push(this.hold(ref, future));
    return Promise.allSettled(reads).then(() => undefined);
  }

  // Listens to a provider's future, so it is kept, and answers that future.
  private hold(ref: Ref, future: Watchable<Promise<unknown>>): Promise<unknown> {
    const subscription = ref.listen(future, () => undefined, { onError: () => undefined });
    this.held.push(subscription);
    return subscription.read();
  }

  /** Lets the read-ahead go; what the list watches by now stays, the rest is disposed. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const subscription of held) subscription.close();
  }
}

/** The read-ahead of the home list, one per container. */
export const homeListPrefetchProvider = provider(() => new HomeListPrefetch(), {
  name: 'homeListPrefetchProvider',
  keepAlive: true,
});
