/*
 * Runs the picker's providers in a real `ProviderContainer` over a stub repository that counts its
 * reads. The averages provider waits for the earliest-day provider, so the tests follow that
 * dependency both ways: one shared read serves several lists, and a failed read fails the list
 * until it is repeated.
 */
import { describe, expect, it } from 'vitest';
import { moodInsightsRepositoryProvider, type MoodInsightsRepository } from '../../../data';
import { MoodInsightsScope } from '../../../data/mood';
import { ProviderContainer } from '../../../di';
import { moodPickerAveragesProvider, moodPickerEarliestProvider } from './mood_picker_providers';

/**
 * Without entries the earliest day is this very value, passed through unchanged, so it need not be
 * a local midnight.
 */
const today = Date.UTC(2026, 5, 15) * 1000;

function setUp(earliest: () => Promise<number | null>) {
  const calls = { earliest: 0, entries: 0 };
  // Only the two methods the providers call are present, hence the cast.
  const repository = {
    earliestEntry: () => {
      calls.earliest += 1;
      return earliest();
    },
    entries: async () => {
      calls.entries += 1;
      return [];
    },
  } as unknown as MoodInsightsRepository;
  const container = new ProviderContainer({
    overrides: [moodInsightsRepositoryProvider.overrideWithValue(repository)],
  });
  return { calls, container };
}

describe('the period picker loads', () => {
  it('read the earliest day once for every list, and the week list reads no entries', async () => {
    const { calls, container } = setUp(async () => null);
    // The subscription stays open until the end, so the count of one earliest read is taken while
    // the provider is in use.
    const keep = container.listen(moodPickerEarliestProvider(today), () => undefined);
    const week = { scope: MoodInsightsScope.week, year: 0, today };
    const months = { scope: MoodInsightsScope.month, year: 2026, today };
    expect((await container.read(moodPickerAveragesProvider(week).future)).size).toBe(0);
    // The week list returns its empty map before it gets to the entries.
    expect(calls.entries).toBe(0);
    await container.read(moodPickerAveragesProvider(months).future);
    await container.read(moodPickerAveragesProvider({ ...months, year: 2025 }).future);
    // Each year of the month list is a load of its own with its own entries read, while both share
    // the earliest day.
    expect(calls).toEqual({ earliest: 1, entries: 2 });
    expect(container.read(moodPickerEarliestProvider(today))).toEqual({
      kind: 'data',
      value: today,
    });
    keep.close();
    container.dispose();
  });

  it('fail when the earliest day cannot be read, and load once it is read again', async () => {
    // The stub looks at this flag on each call, so changing it later affects only a repeated read.
    let fail = true;
    const { container } = setUp(async () => {
      if (fail) throw new Error('locked');
      return null;
    });
    const load = moodPickerAveragesProvider({ scope: MoodInsightsScope.year, year: 0, today });
    const keep = container.listen(load, () => undefined);
    await expect(container.read(load.future)).rejects.toThrow('locked');
    expect(container.read(load).kind).toBe('error');
    fail = false;
    // What the picker's retry does when the earliest read failed.
    container.invalidate(moodPickerEarliestProvider(today));
    // Only the earliest-day provider was invalidated; the load runs again because it watches that
    // provider.
    await container.read(load.future);
    expect(container.read(load).kind).toBe('data');
    keep.close();
    container.dispose();
  });
});
