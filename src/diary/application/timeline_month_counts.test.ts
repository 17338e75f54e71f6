/*
 * Checks when the month counts are read again, using a fake repository that records its reads and
 * event channels the tests publish to by hand. A test listens to one provider, lets the first read
 * settle, publishes events and moves the fake clock, then looks at how many reads were recorded.
 * The first read is always part of that number, so one recount shows as 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  tagRepositoryProvider,
  type CategoryRepository,
  type DiaryRepository,
  type HomeFilter,
  type TagRepository,
} from '../../data';
import { EventChannel } from '../../data/diary';
import { ProviderContainer } from '../../di';
import { DiaryDeleted, DiarySort } from '../../models';
import { timelineMonthCountsProvider } from './timeline_month_counts';

// A repository that counts its month-count reads; the events are the only other thing read.
function fakes() {
  const reads: { sort: DiarySort; filter: HomeFilter }[] = [];
  const diaryEvents = new EventChannel<never>();
  const tagEvents = new EventChannel<never>();
  const categoryEvents = new EventChannel<never>();
  const diaries = {
    diaryEvents,
    diaryCountByMonth: async (sort: DiarySort, filter: HomeFilter) => {
      reads.push({ sort, filter });
      // The map carries the number of the read that produced it, so a test can tell a recounted
      // value from the first one.
      return new Map([[reads.length, reads.length]]);
    },
  } as unknown as DiaryRepository;
  // The tag and category overrides hold just their event channel, which is all the provider uses
  // of them.
  const container = new ProviderContainer({
    overrides: [
      diaryRepositoryProvider.overrideWithValue(diaries),
      tagRepositoryProvider.overrideWithValue({ tagEvents } as unknown as TagRepository),
      categoryRepositoryProvider.overrideWithValue({
        categoryEvents,
      } as unknown as CategoryRepository),
    ],
  });
  return { reads, diaryEvents, tagEvents, categoryEvents, container };
}

/**
 * One event serves all three channels because the provider's listeners ignore the payload; the
 * cast fits it to their `never` type.
 */
const event = () => new DiaryDeleted('x', false) as never;

describe('timelineMonthCountsProvider', () => {
  // The fake clock has to be in place before a provider schedules its wait, or the advances below
  // would not move it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts with the filter and the order, and recounts once 300 ms after a burst of events', async () => {
    const { reads, diaryEvents, container } = fakes();
    const member = timelineMonthCountsProvider('cat', DiarySort.lastModifiedDesc, null, false);
    const sub = container.listen(member, () => undefined);
    // Advancing by 0 ms moves no time but lets the pending promises run, so the first read is
    // finished before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toEqual([
      {
        sort: DiarySort.lastModifiedDesc,
        filter: { categoryId: 'cat', tagName: null, uncategorized: false },
      },
    ]);
    expect(container.read(member)).toMatchObject({ kind: 'data' });
    // Five events 100 ms apart: each restarts the wait.
    for (let i = 0; i < 5; i++) {
      diaryEvents.publish(event());
      await vi.advanceTimersByTimeAsync(100);
    }
    // 500 ms have passed since the first event, so a wait that was not restarted would have ended
    // at 300 ms and already shown a second read.
    expect(reads).toHaveLength(1);
    // The last event came 100 ms before the loop ended: 100 + 199 = 299 ms is still too early, and
    // one more makes 300.
    await vi.advanceTimersByTimeAsync(199);
    expect(reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveLength(2);
    // A further second shows that the four earlier events left no recount of their own behind.
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toHaveLength(2);
    expect(container.read(member)).toMatchObject({ kind: 'data', value: new Map([[2, 2]]) });
    sub.close();
  });

  it.each([
    ['all entries', null, false, { tag: false, category: false }],
    ['a tag', 'travel', false, { tag: true, category: false }],
    ['no category', null, true, { tag: false, category: true }],
  ])(
    'under %s, tag and category events recount only where the filter depends on them',
    async (_, tagName, uncategorized, expected) => {
      const { reads, tagEvents, categoryEvents, container } = fakes();
      const sub = container.listen(
        timelineMonthCountsProvider(null, DiarySort.timeDesc, tagName, uncategorized),
        () => undefined,
      );
      await vi.advanceTimersByTimeAsync(0);
      tagEvents.publish(event());
      await vi.advanceTimersByTimeAsync(300);
      // The count is taken between the two events so that each recount can be put down to its own
      // channel. A tag recount makes it 2, and a category recount adds 1 to whatever it was.
      const afterTag = reads.length;
      categoryEvents.publish(event());
      await vi.advanceTimersByTimeAsync(300);
      expect({ tag: afterTag === 2, category: reads.length - afterTag === 1 }).toEqual(expected);
      sub.close();
    },
  );

  it('a provider no longer watched cancels its pending recount and hears no more events', async () => {
    const { reads, diaryEvents, container } = fakes();
    const sub = container.listen(
      timelineMonthCountsProvider(null, DiarySort.timeAsc, null, false),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    // This event leaves a recount waiting when the subscription closes, and the one published
    // after the close tests the listener itself. Either of them getting through would raise the
    // count above 1 within the final second.
    diaryEvents.publish(event());
    sub.close();
    await vi.advanceTimersByTimeAsync(0);
    diaryEvents.publish(event());
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toHaveLength(1);
  });
});
