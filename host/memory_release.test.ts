/*
 * Exercises the extension against real resident memory, then the timer against an invented event
 * loop. The timer tests inject both the release and the utilisation counters: each simulated check
 * raises the totals, fires the interval and shows by the release's call count whether memory was
 * given back.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { EventLoopUtilization } from 'node:perf_hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryRelease, startMemoryRelease } from './memory_release';

/**
 * Node's report header has this field only when running on glibc, so musl systems are skipped too.
 */
const glibc =
  process.platform === 'linux' &&
  (process.report.getReport() as { header?: { glibcVersionRuntime?: string } }).header
    ?.glibcVersionRuntime !== undefined;

describe('openMemoryRelease', () => {
  it.runIf(glibc)('gives back what a burst of allocations freed, on glibc', () => {
    setFlagsFromString('--expose-gc');
    // The flag adds no gc to the context already running; one created afterwards has it.
    const gc = runInNewContext('gc') as () => void;
    const memory = openMemoryRelease();
    expect(memory).not.toBeNull();
    try {
      // Blocks below the allocator's mmap threshold come from its arenas; every 50th stays, so
      // the freed ones lie below blocks in use and free() alone cannot hand them back.
      let blocks: Buffer[] = [];
      for (let i = 0; i < 2000; i++) blocks.push(Buffer.alloc(60 * 1024, i));
      // Keeps indices 49, 99 … 1999 and drops 1960 blocks of 60 KiB, about 115 MiB, well above the
      // 32 MiB expected back.
      blocks = blocks.filter((_, i) => i % 50 === 49);
      gc();
      gc();
      const before = process.memoryUsage().rss;
      expect(memory!.release()).toBe(true);
      const given = before - process.memoryUsage().rss;
      expect(given).toBeGreaterThan(32 * 1024 * 1024);
      // Reading the blocks here also keeps them reachable until the measurement is done.
      expect(blocks).toHaveLength(40);
    } finally {
      memory!.close();
    }
  });

  it.runIf(glibc)('caps the arenas of threads to come at a count above zero, on glibc', () => {
    const memory = openMemoryRelease()!;
    try {
      expect(memory.limitArenas(0)).toBe(false);
      expect(memory.limitArenas(2)).toBe(true);
    } finally {
      memory.close();
    }
  });

  it('is null where the extension cannot be loaded', () => {
    expect(openMemoryRelease('/nonexistent/memory_release.so')).toBeNull();
    expect(openMemoryRelease(null)).toBeNull();
  });
});

describe('startMemoryRelease', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // An event loop whose work per 10 s check is told in advance, in milliseconds.
  function loop(workPerCheck: readonly number[]) {
    let idle = 0;
    let active = 0;
    let check = 0;
    const utilization = (): EventLoopUtilization => ({
      idle,
      active,
      utilization: active / Math.max(1, idle + active),
    });
    const advance = () => {
      const work = workPerCheck[check++] ?? 0;
      // The totals must grow before the timers move, because the interval callback reads them as
      // it fires.
      active += work;
      idle += 10_000 - work;
      vi.advanceTimersByTime(10_000);
    };
    return { utilization, advance };
  }

  // With the default limits, the burst's shares of 0.3 and 0.4 count as busy; the 5 ms check is
  // quiet and finds 7005 ms of work, so it releases. The trickle is quiet throughout and passes 20
  // ms only at check 3, with 24.
  it.each([
    // work per check (ms) → checks after which memory is given back
    { name: 'an idle host is left alone', work: [0, 1, 0, 2, 0], released: [] },
    {
      name: 'a burst is followed by one release once quiet',
      work: [3000, 4000, 5, 0, 0],
      released: [3],
    },
    { name: 'a short burst within one check still counts', work: [300, 0, 0], released: [1] },
    { name: 'a trickle adds up to one release', work: [8, 8, 8, 0], released: [3] },
    { name: 'two bursts give two releases', work: [2000, 0, 0, 900, 0], released: [2, 5] },
  ])('$name', ({ work, released }) => {
    const { utilization, advance } = loop(work);
    const release = vi.fn(() => true);
    const timer = startMemoryRelease({ release, utilization, checkMs: 10_000 })!;
    const at: number[] = [];
    for (let check = 1; check <= work.length; check++) {
      const before = release.mock.calls.length;
      advance();
      if (release.mock.calls.length > before) at.push(check);
    }
    timer.stop();
    expect(at).toEqual(released);
    expect(timer.releases).toBe(released.length);
  });

  it('a release that fails is not counted and the next burst tries again', () => {
    // 500 of 10,000 ms is a share of exactly 0.05, still quiet, so checks 1 and 3 call the
    // release. The failed call resets the work baseline too, so check 2 does not retry.
    const { utilization, advance } = loop([500, 0, 500, 0]);
    const release = vi
      .fn<() => boolean>()
      .mockImplementationOnce(() => {
        throw new Error('no');
      })
      .mockReturnValue(true);
    const timer = startMemoryRelease({ release, utilization })!;
    for (let i = 0; i < 4; i++) advance();
    timer.stop();
    expect(release).toHaveBeenCalledTimes(2);
    expect(timer.releases).toBe(1);
  });
});
