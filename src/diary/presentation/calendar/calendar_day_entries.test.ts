/*
 * Checks how the selected day's entries are loaded by id. The provider runs in a real container
 * whose repository is replaced by a single read function, so each test decides what a read returns
 * or how it fails.
 */
import { describe, expect, it } from 'vitest';
import { diaryRepositoryProvider, type DiaryRepository } from '../../../data';
import { ProviderContainer } from '../../../di';
import type { Diary } from '../../../models';
import { calendarDayEntriesProvider } from './calendar_day_entries';

const stored = new Map([
  ['a', { id: 'a' } as unknown as Diary],
  ['b', { id: 'b' } as unknown as Diary],
]);

function containerOver(read: (id: string) => Promise<Diary | null>): ProviderContainer {
  const repository = { getDiaryByBusinessId: read } as unknown as DiaryRepository;
  return new ProviderContainer({
    overrides: [diaryRepositoryProvider.overrideWithValue(repository)],
  });
}

describe('the calendar day entries', () => {
  it('reads the ids in their order, leaves out ids no longer stored; no ids is data at once', async () => {
    const container = containerOver(async (id) => stored.get(id) ?? null);
    expect(container.read(calendarDayEntriesProvider([]))).toEqual({ kind: 'data', value: [] });
    const day = calendarDayEntriesProvider(['b', 'gone', 'a']);
    // Equal id lists are one provider: a render with a new array keeps the load it started.
    expect(calendarDayEntriesProvider(['b', 'gone', 'a'])).toBe(day);
    // One id or more goes through a promise, so the first read finds the load under way, unlike
    // the empty list above.
    expect(container.read(day).kind).toBe('loading');
    const diaries = await container.read(day.future);
    expect(diaries.map((d) => d.id)).toEqual(['b', 'a']);
    container.dispose();
  });

  it('a failed read ends in the error state', async () => {
    const container = containerOver(() => Promise.reject(new Error('disk gone')));
    const day = calendarDayEntriesProvider(['a']);
    // Holds the provider as a page showing the day would, until the error state has been read.
    const subscription = container.listen(day, () => undefined);
    // The provider logs the error and throws it again, so the original message arrives here.
    await expect(container.read(day.future)).rejects.toThrow('disk gone');
    expect(container.read(day)).toMatchObject({ kind: 'error' });
    subscription.close();
    container.dispose();
  });
});
