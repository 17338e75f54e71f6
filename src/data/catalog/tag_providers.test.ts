/*
 * Drives the two tag providers with a fake repository whose load counters reveal each reload.
 * Events enter through real channels, fake timers stand in for the quiet period, and the tests
 * compare the counters before and after it ends. Each test holds a subscription to its provider
 * while it counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../di';
import { Tag, TagEvent } from '../../models';
import { diaryRepositoryProvider } from '../data_providers';
import { EventChannel } from '../diary/event_channel';
import { tagRepositoryProvider } from './catalog_repository_providers';
import { tagCatalogProvider, tagsByIdProvider } from './tag_providers';
import type { TagRepository } from './tag_repository';

describe('tag providers', () => {
  const tagEvents = new EventChannel<TagEvent>();
  const diaryEvents = new EventChannel<never>();
  let tagLoads: number;
  let usageLoads: number;
  let container: ProviderContainer;

  beforeEach(() => {
    vi.useFakeTimers();
    tagLoads = 0;
    usageLoads = 0;
    const repository = {
      tagEvents,
      getAllTags: async (includeDeleted: boolean) => {
        tagLoads++;
        // `deleted` is the inverse of the argument, so a tag that reads as not deleted proves the
        // provider asked for deleted ones too. The name carries the load count, so the second load
        // gives `n2`.
        return [
          new Tag({ id: 't', name: `n${tagLoads}`, deleted: !includeDeleted, lastModified: 0 }),
        ];
      },
      getTagUsage: async () => [{ name: `u${++usageLoads}`, count: 0, lastUsed: null }],
    };
    container = new ProviderContainer({
      overrides: [
        tagRepositoryProvider.overrideWithValue(repository as unknown as TagRepository),
        diaryRepositoryProvider.overrideWithValue({ diaryEvents } as never),
      ],
    });
  });

  afterEach(() => {
    container.dispose();
    vi.useRealTimers();
  });

  it('a local tag change reloads the map at once; sync changes once, 200 ms after the last', async () => {
    const subscription = container.listen(tagsByIdProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(tagLoads).toBe(1);
    // Every tag, deleted ones included.
    expect((await container.read(tagsByIdProvider.future)).get('t')?.deleted).toBe(false);

    tagEvents.publish(new TagEvent(false));
    await vi.advanceTimersByTimeAsync(0);
    expect(tagLoads).toBe(2);

    // Each wait ends 1 ms short of the quiet period, and the next event restarts it. Nothing
    // reloads in these 796 ms; one more millisecond completes 200 after the last event.
    for (let i = 0; i < 4; i++) {
      tagEvents.publish(new TagEvent(true));
      await vi.advanceTimersByTimeAsync(199);
    }
    expect(tagLoads).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(tagLoads).toBe(3);

    // A local change cancels a pending sync refresh: one reload, not two.
    tagEvents.publish(new TagEvent(true));
    await vi.advanceTimersByTimeAsync(50);
    tagEvents.publish(new TagEvent(false));
    // Waiting well past 200 ms would expose a sync timer that survived: the count would be 5, not
    // 4.
    await vi.advanceTimersByTimeAsync(1000);
    expect(tagLoads).toBe(4);
    subscription.close();
  });

  it('the catalog recounts usage 200 ms after a burst of entry changes, and follows the map', async () => {
    const subscription = container.listen(tagCatalogProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    const first = await container.read(tagCatalogProvider.future);
    expect(first.usage.map((u) => u.name)).toEqual(['u1']);
    expect(first.byId.get('t')?.name).toBe('n1');

    // Events at 0, 100 and 200 ms leave the clock at 300, only 100 ms after the last one, so usage
    // is not recounted yet.
    for (let i = 0; i < 3; i++) {
      diaryEvents.publish(undefined as never);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(usageLoads).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(usageLoads).toBe(2);
    expect(tagLoads).toBe(1);

    // The catalog watches the map's future, so a reloaded map rebuilds the catalog, which counts
    // usage a third time.
    tagEvents.publish(new TagEvent(false));
    await vi.advanceTimersByTimeAsync(0);
    const after = await container.read(tagCatalogProvider.future);
    expect(after.byId.get('t')?.name).toBe('n2');
    expect(usageLoads).toBe(3);
    subscription.close();
  });
});
