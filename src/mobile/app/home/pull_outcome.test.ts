/*
 * Checks how a manual sync's result becomes the pull header's status and message. A table covers
 * the results with a fixed text, and separate cases cover the cancelled sync, the summed count and
 * outcomes whose report or error is null. Completed results are mostly built through the real
 * `SyncOutcome` factories, so the table also depends on how those sort a report into a kind.
 */
import { describe, expect, it } from 'vitest';
import { MRefreshStatus } from '../../../lumo';
import {
  ManualSyncBusy,
  ManualSyncCancelled,
  ManualSyncCompleted,
  ManualSyncFailed,
  ManualSyncUnreachable,
  SyncOutcome,
  SyncOutcomeKind,
} from '../../../sync/application';
import {
  SyncCounts,
  SyncErrorKind,
  SyncException,
  SyncReport,
  SyncTrigger,
} from '../../../sync/data';
import { pullOutcomeOf, type PullOutcomeTexts } from './pull_outcome';

/**
 * Each text differs from the others, so a matching message proves which one was picked.
 */
const texts: PullOutcomeTexts = {
  failed: 'failed',
  unreachable: 'unreachable',
  busy: 'busy',
  upToDate: 'up to date',
  partial: 'partial',
  stopped: 'stopped',
  // The number is put into the message so that the sum itself can be asserted.
  synced: (n) => `synced ${n}`,
};
const at = new Date(0);
/**
 * The kind is not passed in but follows from the report's fields: an empty report comes out as up
 * to date, one with a failure as partial, a cancelled one as stopped.
 */
const finished = (fields: ConstructorParameters<typeof SyncReport>[0]) =>
  ManualSyncCompleted(SyncOutcome.finished(at, SyncTrigger.manual, new SyncReport(fields)));
const failedWith = (kind: SyncErrorKind) =>
  ManualSyncCompleted(SyncOutcome.failed(at, SyncTrigger.manual, new SyncException('x', kind)));

describe('pullOutcomeOf', () => {
  // The first column only names the case. The partial and stopped rows have two pulled diaries,
  // yet their messages carry no count. Of the failed runs, network, server and HTTP errors read as
  // unreachable, while credentials and the lease read as plain failures.
  it.each([
    ['failed', ManualSyncFailed, MRefreshStatus.error, 'failed'],
    ['unreachable', ManualSyncUnreachable, MRefreshStatus.error, 'unreachable'],
    ['busy', ManualSyncBusy, MRefreshStatus.neutral, 'busy'],
    ['up to date', finished({}), MRefreshStatus.neutral, 'up to date'],
    [
      'partial',
      finished({ pulled: new SyncCounts({ diaryCount: 2 }), failed: 1 }),
      MRefreshStatus.warning,
      'partial',
    ],
    [
      'stopped',
      finished({ pulled: new SyncCounts({ diaryCount: 2 }), cancelled: true }),
      MRefreshStatus.neutral,
      'stopped',
    ],
    [
      'failed on the network',
      failedWith(SyncErrorKind.network),
      MRefreshStatus.error,
      'unreachable',
    ],
    ['failed at the server', failedWith(SyncErrorKind.server), MRefreshStatus.error, 'unreachable'],
    ['failed over HTTP', failedWith(SyncErrorKind.http), MRefreshStatus.error, 'unreachable'],
    ['failed on the credentials', failedWith(SyncErrorKind.auth), MRefreshStatus.error, 'failed'],
    ['failed on the lease', failedWith(SyncErrorKind.locked), MRefreshStatus.error, 'failed'],
  ])('%s', (_, result, status, message) => {
    expect(pullOutcomeOf(result, texts)).toEqual({ status, message });
  });

  it('a cancelled sync shows no outcome', () => {
    // Undefined means no outcome at all, unlike "stopped", which is a completed run and does show
    // a message.
    expect(pullOutcomeOf(ManualSyncCancelled, texts)).toBeUndefined();
  });

  it('a changed run counts every kind of record pushed and pulled', () => {
    // The sum is (1 + 2 + 3) + (4 + 5 + 6) = 21. Diaries appear on both sides, so counting only
    // one direction, or letting one replace the other, gives a different number. Counts left out
    // must add 0.
    const result = finished({
      pushed: new SyncCounts({ diaryCount: 1, categoryCount: 2, tagCount: 3 }),
      pulled: new SyncCounts({ placeCount: 4, mediaCount: 5, diaryCount: 6 }),
    });
    expect(pullOutcomeOf(result, texts)).toEqual({
      status: MRefreshStatus.success,
      message: 'synced 21',
    });
  });

  it('a failed run without an error, or a changed run without a report, still reads sensibly', () => {
    // Shapes the runner does not make today, but the table covers.
    const bare = (kind: SyncOutcomeKind) =>
      ManualSyncCompleted({ kind, report: null, error: null } as unknown as SyncOutcome);
    // With a null error there is no kind to look up, so the message falls back to "failed" and not
    // "unreachable".
    expect(pullOutcomeOf(bare(SyncOutcomeKind.failed), texts)).toEqual({
      status: MRefreshStatus.error,
      message: 'failed',
    });
    // A null report leaves the count at its starting 0, which is still handed to `synced`.
    expect(pullOutcomeOf(bare(SyncOutcomeKind.changed), texts)).toEqual({
      status: MRefreshStatus.success,
      message: 'synced 0',
    });
  });
});
