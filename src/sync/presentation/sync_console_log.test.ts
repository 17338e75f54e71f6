/*
 * Tests the console log's state and the rows built from its events. A fake source holds each day's
 * read back until the test releases it and passes live events on by hand, so a test fixes the
 * exact order in which reads and events arrive. The row tests need no source and call
 * syncConsoleRows directly.
 */
import { describe, expect, it } from 'vitest';
import type { SyncLogRun } from '../application';
import { SyncEvent, SyncEventKind, SyncEventLevel } from '../data';
import { SyncConsoleLog, syncConsoleRows, type SyncLogSource } from './sync_console_log';

/**
 * Months count from 0, so 11 is December. Passed in as the clock, this date keeps the tests
 * independent of the real day.
 */
const today = new Date(2026, 11, 27, 15, 0);
const yesterday = new Date(2026, 11, 26, 9, 0);
/**
 * Events and days are stamped in microseconds, while Date counts milliseconds. The offset is in
 * milliseconds: -60_000 is one minute earlier.
 */
const micros = (date: Date, plusMs = 0) => (date.getTime() + plusMs) * 1000;
const event = (kind: SyncEventKind, at: number, level = SyncEventLevel.info) =>
  new SyncEvent(at, level, kind);

/** A log whose reads wait until the test lets them through. */
function source(days: Record<string, readonly SyncEvent[]>, available: readonly Date[] = []) {
  // Reads are kept in the order of the calls, so reads[0] is the first one asked for, whichever is
  // released first.
  const reads: { day: string; release: () => void }[] = [];
  let listener: ((e: SyncEvent) => void) | null = null;
  // Local calendar day without zero padding: 27 December 2026 becomes "2026-12-27", but 5 January
  // would be "2026-1-5".
  const key = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  const log: SyncLogSource = {
    events: {
      listen(l) {
        listener = l;
        return () => (listener = null);
      },
    },
    // The promise stays pending until release is called. A day missing from the table then
    // resolves to an empty list.
    readDay(day) {
      const name = key(new Date(day / 1000));
      return new Promise((resolve, reject) => {
        reads.push({
          day: name,
          release: () => (name === 'broken' ? reject(new Error('x')) : resolve(days[name] ?? [])),
        });
      });
    },
    availableDays: () => Promise.resolve(available.map((d) => d.getTime() * 1000)),
    clearAll: () => Promise.resolve(),
  };
  return { log, reads, live: (e: SyncEvent) => listener?.(e), key };
}

describe('the console log', () => {
  it('appends live events that arrive while today is read after the events read', async () => {
    const read = event(SyncEventKind.syncStart, micros(today, -60_000));
    const s = source({ '2026-12-27': [read] });
    const log = new SyncConsoleLog(s.log, () => today);
    const opened = log.open();
    const early = event(SyncEventKind.lockAcquire, micros(today, 1));
    s.live(early);
    // The early event is held back, not shown, until the read is done; otherwise it would stand
    // before older events.
    expect(log.view).toMatchObject({ loading: true, events: [] });
    s.reads[0]!.release();
    await opened;
    const late = event(SyncEventKind.lockRelease, micros(today, 2));
    s.live(late);
    expect(log.view.loading).toBe(false);
    expect(log.view.events).toEqual([read, early, late]);
  });

  it('drops a read that a later one overtook, and the later one keeps its own buffer', async () => {
    const s = source({ '2026-12-27': [event(SyncEventKind.syncStart, micros(today))] });
    const log = new SyncConsoleLog(s.log, () => today);
    const first = log.open();
    // Reads the same day again through loadDay, because pick would skip a day already shown.
    const second = log.loadDay(today);
    const live = event(SyncEventKind.error, micros(today, 5), SyncEventLevel.error);
    s.live(live);
    s.reads[1]!.release();
    await second;
    // The overtaken read finishes last, when it could do harm: if it were applied, it would
    // replace the list and lose the live error.
    s.reads[0]!.release();
    await first;
    expect(log.view.events.map((e) => e.kind)).toEqual([
      SyncEventKind.syncStart,
      SyncEventKind.error,
    ]);
  });

  it('picking the day already shown reads nothing; another day stops live events', async () => {
    const s = source({ '2026-12-26': [event(SyncEventKind.syncEnd, micros(yesterday))] });
    const log = new SyncConsoleLog(s.log, () => today);
    const opened = log.open();
    s.reads[0]!.release();
    await opened;
    // 1:00 and 15:00 fall on the same day, so the comparison must go by calendar day, not by
    // instant.
    await log.pick(new Date(2026, 11, 27, 1, 0));
    expect(s.reads).toHaveLength(1);
    const picked = log.pick(yesterday);
    s.reads[1]!.release();
    await picked;
    expect(log.viewingToday).toBe(false);
    s.live(event(SyncEventKind.syncStart, micros(today)));
    expect(log.view.events.map((e) => e.kind)).toEqual([SyncEventKind.syncEnd]);
    // Back to today reads today again.
    const back = log.pick(today);
    expect(s.reads.map((r) => r.day)).toEqual(['2026-12-27', '2026-12-26', '2026-12-27']);
    s.reads[2]!.release();
    await back;
    // The source has no events for today, so the list is empty. The live event sent while
    // yesterday was shown was not kept for later either.
    expect(log.view.events).toEqual([]);
  });

  it('a day that cannot be read shows empty', async () => {
    const s = source({});
    s.log.readDay = () => Promise.reject(new Error('unreadable'));
    const log = new SyncConsoleLog(s.log, () => today);
    // The failed read must not reject open, or this await would fail the test.
    await log.open();
    expect(log.view).toMatchObject({ loading: false, events: [] });
  });

  it('offers today first in the picker even without a log of its own', async () => {
    const s = source({}, [yesterday, new Date(2026, 11, 20)]);
    const log = new SyncConsoleLog(s.log, () => today);
    const choices = await log.dayChoices();
    expect(choices.days.map(s.key)).toEqual(['2026-12-27', '2026-12-26', '2026-12-20']);
    // toBe asks for the same object, not an equal date.
    expect(choices.selected).toBe(choices.days[0]);
    // Today already has a log here and must not be listed twice.
    const withToday = await new SyncConsoleLog(
      source({}, [today, yesterday]).log,
      () => today,
    ).dayChoices();
    expect(withToday.days.map(s.key)).toEqual(['2026-12-27', '2026-12-26']);
  });
});

describe('the console rows', () => {
  const at = micros(today);
  // A lease around a run. The row test counts these four events as one row.
  const clean = [
    event(SyncEventKind.lockAcquire, at),
    event(SyncEventKind.syncStart, at + 1),
    event(SyncEventKind.syncEnd, at + 2),
    event(SyncEventKind.lockRelease, at + 3),
  ];
  const warned = [
    event(SyncEventKind.syncStart, at + 10),
    event(SyncEventKind.diarySkip, at + 11, SyncEventLevel.warn),
    event(SyncEventKind.syncEnd, at + 12),
  ];
  const single = event(SyncEventKind.manifestRead, at + 20);

  it('keep only runs and events with a warning or an error under "Problems only"', () => {
    const all = syncConsoleRows([...clean, ...warned, single], false);
    expect(all).toHaveLength(3);
    const problems = syncConsoleRows([...clean, ...warned, single], true);
    expect(problems).toHaveLength(1);
    // The run is kept whole, including its events without a warning.
    expect((problems[0] as SyncLogRun).events).toEqual(warned);
    expect(syncConsoleRows([...clean, single], true)).toEqual([]);
  });

  it('count a lease taken and released without a problem as no problem, and a lone one as one', () => {
    // Two acquires and one release still form a single row without a problem.
    const session = [
      event(SyncEventKind.lockAcquire, at + 30),
      event(SyncEventKind.lockAcquire, at + 31),
      event(SyncEventKind.lockRelease, at + 32),
    ];
    expect(syncConsoleRows(session, false)).toHaveLength(1);
    expect(syncConsoleRows(session, true)).toEqual([]);
    const lone = [event(SyncEventKind.lockAcquire, at + 40)];
    // The session alone gave no row, so the one left comes from the lease that was never released.
    expect(syncConsoleRows([...session, ...lone], true)).toHaveLength(1);
  });
});
