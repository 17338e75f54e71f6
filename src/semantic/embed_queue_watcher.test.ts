/*
 * Drives a real EmbedQueueWatcher over a stub index on fake timers and checks when drains begin.
 * Each test gets a fresh event channel, registry and watcher, and the stub's drain pushes the
 * milliseconds since setup into `drains`, so the expectations are exact times. Changes come in
 * through `change` or `registry.setEditing`, after which the test moves the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpenDiaryRegistry, type DiaryRepository } from '../data';
import { EventChannel } from '../data/diary/event_channel';
import { DiaryDeleted, type DiaryEvent } from '../models';
import type { EmbedIndexService } from './embed_index_service';
import { EmbedQueueWatcher } from './embed_queue_watcher';

let events: EventChannel<DiaryEvent>;
let registry: OpenDiaryRegistry;
let drains: number[];
let watcher: EmbedQueueWatcher;
let start: number;

beforeEach(() => {
  vi.useFakeTimers();
  // Date is already faked here, so offsets from `start` grow only when a test advances the clock.
  start = Date.now();
  events = new EventChannel<DiaryEvent>();
  registry = new OpenDiaryRegistry();
  drains = [];
  const index = {
    drain: async () => {
      drains.push(Date.now() - start);
      return 0;
    },
  } as unknown as EmbedIndexService;
  watcher = new EmbedQueueWatcher(
    { diaryEvents: events } as unknown as DiaryRepository,
    index,
    registry,
  );
});

afterEach(async () => {
  // Runs before the real timers return, so a pending timer is cleared by the same fake
  // clearTimeout that belongs to it.
  await watcher.dispose();
  vi.useRealTimers();
});

// Publishes an event and lets the channel deliver it (it delivers on a later turn).
async function change(fromSync = false): Promise<void> {
  events.publish(new DiaryDeleted('some-id', fromSync));
  await vi.advanceTimersByTimeAsync(0);
}

describe('EmbedQueueWatcher', () => {
  it('five events within 9 seconds give one drain, 10 seconds after the fifth', async () => {
    watcher.start();
    for (let i = 0; i < 5; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(2_250);
      // The changes fall at 0, 2250, 4500, 6750 and 9000 ms. The second and fourth are marked as
      // coming from sync and restart the timer too, so the drain is due at 9000 + 10000 = 19000.
      await change(i % 2 === 1);
    }
    expect(Date.now() - start).toBe(9_000);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(drains).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(drains).toEqual([19_000]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(drains).toHaveLength(1);
  });

  it('leaving edit mode schedules a drain with no diary event', async () => {
    watcher.start();
    registry.setEditing('a', true);
    registry.setEditing('a', false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(drains).toEqual([10_000]);
  });

  it('dispose drops a pending drain; a later start watches again', async () => {
    watcher.start();
    await change();
    expect(watcher.drainPending).toBe(true);
    await watcher.dispose();
    expect(watcher.drainPending).toBe(false);
    await change();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(drains).toEqual([]);

    watcher.start();
    await change();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(drains).toHaveLength(1);
  });

  it('start twice does not double the subscriptions: one dispose stops them all', async () => {
    watcher.start();
    watcher.start();
    // Had the second start replaced the first pair of subscriptions, this dispose could not reach
    // them and the changes below would still schedule a drain.
    await watcher.dispose();
    await change();
    registry.setEditing('a', true);
    registry.setEditing('a', false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(drains).toEqual([]);
    expect(watcher.drainPending).toBe(false);
  });

  it('does nothing before it is started', async () => {
    await change();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(drains).toEqual([]);
  });
});
