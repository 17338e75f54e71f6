/*
 * Checks how a day's sync events fold into runs and single rows, and which outcome and figures
 * each run derives from its end events. Hand-built events with fixed microsecond times go through
 * `groupSyncRuns`, and the assertions read getters of the resulting entries. Results come back
 * newest first, so array positions in the assertions run against the order of the input. The last
 * test covers `foldSameKind`, which works on a plain list of events without runs.
 */
import { describe, expect, it } from 'vitest';
import {
  SyncEvent,
  SyncEventKind as K,
  SyncEventLevel,
  SyncEventReason,
  type SyncPayload,
} from '../data';
import { SyncLogRun, SyncLogSingle, foldSameKind, groupSyncRuns } from './sync_log_runs';
import { SyncOutcomeKind } from './sync_outcome_kind';

/**
 * Event times are in microseconds while `Date.UTC` gives milliseconds, hence the factor 1000.
 */
const T0 = Date.UTC(2025, 2, 10, 2, 0, 0) * 1000;
/**
 * Rounding keeps fractional seconds a whole number of microseconds: 20.001 becomes T0 +
 * 20,001,000.
 */
const s = (seconds: number): number => T0 + Math.round(seconds * 1_000_000);

function ev(
  at: number,
  kind: K,
  payload: SyncPayload | null = null,
  extra: { level?: SyncEventLevel; reason?: SyncEventReason } = {},
): SyncEvent {
  return new SyncEvent(at, extra.level ?? SyncEventLevel.info, kind, extra.reason ?? null, payload);
}

function runs(entries: readonly unknown[]): SyncLogRun[] {
  return entries.filter((e): e is SyncLogRun => e instanceof SyncLogRun);
}

/**
 * The lease opens this run, so the end of the pull at 3 s leaves it open and the push joins the
 * same run; the release at 6 s closes it.
 */
const fullSync = [
  ev(s(0), K.lockAcquire),
  ev(s(1), K.syncStart, { direction: 'pull', trigger: 'manual' }),
  ev(s(2), K.diaryDownload),
  ev(s(3), K.syncEnd, { direction: 'pull', diaryCount: 2, tagCount: 1 }),
  ev(s(4), K.syncStart, { direction: 'push', trigger: 'manual' }),
  ev(s(5), K.syncEnd, { direction: 'push', diaryCount: 1, mediaCount: 2 }),
  ev(s(6), K.lockRelease),
];

describe('grouping events into runs', () => {
  it('makes a full sync one run with two directions', () => {
    const [run, ...rest] = groupSyncRuns(fullSync);
    expect(rest).toEqual([]);
    expect(run).toBeInstanceOf(SyncLogRun);
    const r = run as SyncLogRun;
    expect([r.running, r.directions, r.bidirectional, r.trigger]).toEqual([
      false,
      ['pull', 'push'],
      true,
      'manual',
    ]);
    // Pulled is 2 diaries plus 1 tag. The 2 media of the push have their own figure and do not add
    // to its pushed count of 1.
    expect([r.pulledCount, r.pushedCount, r.mediaCount, r.at, r.elapsed]).toEqual([
      3,
      1,
      2,
      s(0),
      6_000_000,
    ]);
    expect(r.outcome).toBe(SyncOutcomeKind.changed);
  });

  // Grouping sorts by time first, so input order must not matter. The start at 40 s has no end and
  // forms a second, still running run, which comes first in the result.
  it('groups events given newest first exactly as oldest first', () => {
    const shuffled = [...fullSync, ev(s(30), K.mediaUpload), ev(s(40), K.syncStart)].reverse();
    const a = groupSyncRuns(shuffled);
    const b = groupSyncRuns([...fullSync, ev(s(30), K.mediaUpload), ev(s(40), K.syncStart)]);
    expect(a).toEqual(b);
    expect(a.map((e) => e.constructor.name)).toEqual(['SyncLogRun', 'SyncLogSingle', 'SyncLogRun']);
  });

  it('closes a run opened by a start at its first end event', () => {
    const entries = groupSyncRuns([
      ev(s(0), K.syncStart, { direction: 'push' }),
      ev(s(1), K.syncEnd, { direction: 'push' }),
      ev(s(2), K.mediaUpload),
    ]);
    // The run closed at 1 s, so the upload at 2 s stands alone and, being newer, precedes it.
    expect(entries.map((e) => e.constructor.name)).toEqual(['SyncLogSingle', 'SyncLogRun']);
    expect((entries[1] as SyncLogRun).outcome).toBe(SyncOutcomeKind.upToDate);
  });

  it('leaves a start without an end running, with no outcome', () => {
    const [run] = runs(groupSyncRuns([ev(s(0), K.lockAcquire), ev(s(1), K.syncStart)]));
    expect([run?.running, run?.outcome]).toEqual([true, null]);
  });

  // With no start there is nothing left to wait for, so the run counts as finished; its last event
  // is not a release, which makes it a failure rather than a clean lease session.
  it('ends a lone lease acquisition as a failed run', () => {
    const [run] = runs(groupSyncRuns([ev(s(0), K.lockAcquire)]));
    expect([run?.running, run?.outcome]).toEqual([false, SyncOutcomeKind.failed]);
  });

  it.each([
    [
      'taken, verified and released, all info',
      [SyncEventLevel.info, SyncEventLevel.info, SyncEventLevel.info],
      SyncOutcomeKind.upToDate,
    ],
    [
      'released after a warning',
      [SyncEventLevel.info, SyncEventLevel.warn, SyncEventLevel.info],
      SyncOutcomeKind.failed,
    ],
    [
      'released after an error',
      [SyncEventLevel.info, SyncEventLevel.error, SyncEventLevel.info],
      SyncOutcomeKind.failed,
    ],
  ])('a lease session %s', (_name, [first, second, third], expected) => {
    // The second acquisition comes 1 s after the first, well within the 20 s gap, so it joins the
    // open run instead of starting another.
    const [run] = runs(
      groupSyncRuns([
        ev(s(0), K.lockAcquire, null, { level: first! }),
        ev(s(1), K.lockAcquire, null, { level: second!, reason: SyncEventReason.casVerified }),
        ev(s(2), K.lockRelease, null, { level: third! }),
      ]),
    );
    expect([run?.running, run?.outcome, run?.leaseSession]).toEqual([
      false,
      expected,
      expected === SyncOutcomeKind.upToDate,
    ]);
  });

  // The limit is exclusive: a gap of exactly 20 s still joins, and one millisecond more cuts the
  // first run off.
  it.each([
    [20, 1],
    [20.001, 2],
    [25, 2],
  ])('two lease acquisitions %s s apart make %i run(s)', (gap, count) => {
    const entries = groupSyncRuns([ev(s(0), K.lockAcquire), ev(s(gap), K.lockAcquire)]);
    expect(runs(entries)).toHaveLength(count);
    if (count === 1) expect(runs(entries)[0]?.events).toHaveLength(2);
  });

  // The gap rule applies to runs opened by a lease and still without a start. Here a start opened
  // the run, so even an acquisition 60 s later is just one more event of it.
  it('keeps a lease acquisition inside a run that a start opened', () => {
    const entries = groupSyncRuns([
      ev(s(0), K.syncStart),
      ev(s(60), K.lockAcquire),
      ev(s(61), K.syncEnd),
    ]);
    expect(entries).toHaveLength(1);
    expect((entries[0] as SyncLogRun).events).toHaveLength(3);
  });

  // Neither kind can open a run; a release with no open run therefore becomes a row of its own.
  it('makes events outside every run single rows', () => {
    const entries = groupSyncRuns([ev(s(0), K.mediaUpload), ev(s(1), K.lockRelease)]);
    expect(entries.every((e) => e instanceof SyncLogSingle)).toBe(true);
    expect(entries.map((e) => (e as SyncLogSingle).event.kind)).toEqual([
      K.lockRelease,
      K.mediaUpload,
    ]);
  });
});

describe('the outcome and figures of a run', () => {
  const start = ev(s(0), K.syncStart, { direction: 'pull' });
  // The lease around the start matters: a run opened by the start would close at its first end
  // event, and a case with two ends would lose the second one.
  const outcome = (...ends: SyncEvent[]): SyncOutcomeKind | null =>
    runs(groupSyncRuns([ev(s(-1), K.lockAcquire), start, ...ends, ev(s(9), K.lockRelease)]))[0]!
      .outcome;

  // The cases follow the precedence of the outcome rules: error, then stopped or cancelled, then
  // failures, then moved records. A cancelled run with 2 failures is thus stopped, not partial,
  // and a partial one stays partial although 4 diaries moved.
  it.each([
    [
      'an error end beats a stopped end',
      [
        ev(s(1), K.syncEnd, null, { reason: SyncEventReason.stopped }),
        ev(s(2), K.syncEnd, null, { level: SyncEventLevel.error, reason: SyncEventReason.aborted }),
      ],
      SyncOutcomeKind.failed,
    ],
    [
      '"cancelled" true stops',
      [ev(s(1), K.syncEnd, { cancelled: true, failed: 2 })],
      SyncOutcomeKind.stopped,
    ],
    [
      'a stopped end beats failures',
      [ev(s(1), K.syncEnd, { failed: 1 }, { reason: SyncEventReason.stopped })],
      SyncOutcomeKind.stopped,
    ],
    [
      'failures make it partial',
      [ev(s(1), K.syncEnd, { failed: 1, diaryCount: 4 })],
      SyncOutcomeKind.partial,
    ],
    [
      'media alone is up to date',
      [ev(s(1), K.syncEnd, { diaryCount: 0, mediaCount: 3 })],
      SyncOutcomeKind.upToDate,
    ],
    [
      'a count given as text is 0',
      [ev(s(1), K.syncEnd, { diaryCount: '2' })],
      SyncOutcomeKind.upToDate,
    ],
    ['a real count is 0', [ev(s(1), K.syncEnd, { diaryCount: 2.5 })], SyncOutcomeKind.upToDate],
  ])('%s', (_name, ends, expected) => {
    expect(outcome(...ends)).toBe(expected);
  });

  // A missing direction is not "push", so its 2 diaries count as pulled. The warning sits on a
  // skipped medium, not on the end event, yet still marks the run as a problem.
  it('counts an end without a direction as pulled and sees any warning as a problem', () => {
    const [run] = runs(
      groupSyncRuns([
        ev(s(0), K.syncStart),
        ev(s(1), K.mediaSkip, null, { level: SyncEventLevel.warn }),
        ev(s(2), K.syncEnd, { diaryCount: 2 }),
      ]),
    );
    expect([
      run?.pulledCount,
      run?.pushedCount,
      run?.hasProblem,
      run?.trigger,
      run?.directions,
    ]).toEqual([2, 0, true, null, []]);
  });
});

it('folds stretches of the same kind', () => {
  const [a1, a2, b, a3] = [K.mediaUpload, K.mediaUpload, K.diaryUpload, K.mediaUpload].map(
    (kind, i) => ev(s(i), kind),
  );
  // Only neighbours fold: the last upload shares the kind of the first two but is cut off by the
  // diary upload, so it stays a bare event, not a list of one.
  expect(foldSameKind([a1!, a2!, b!, a3!])).toEqual([[a1, a2], b, a3]);
  expect(foldSameKind([])).toEqual([]);
});
