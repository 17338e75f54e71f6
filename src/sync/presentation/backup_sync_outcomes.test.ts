import { describe, expect, it } from 'vitest';
import { AppLocale, buildTranslations } from '../../i18n';
import {
  ManualSyncBusy,
  ManualSyncCancelled,
  ManualSyncFailed,
  ManualSyncUnreachable,
  SyncOutcome,
  SyncStatus,
} from '../application/sync_status';
import { SyncErrorKind, SyncException, SyncReport, SyncTrigger } from '../data';
import { manualSyncToastOf, outcomeToastOf } from './backup_sync_outcomes';

const en = (await buildTranslations(AppLocale.en)).sync.screens;

const finished = (trigger: SyncTrigger, report = new SyncReport()) =>
  SyncOutcome.finished(new Date(), trigger, report);
const withOutcome = (outcome: SyncOutcome, dismissed = false) =>
  SyncStatus.initial.copyWith({ last: { dismissed, outcome } });

describe('the page toast of a finished run', () => {
  it('comes once for a manual run, and not again after a later status change', () => {
    const outcome = finished(SyncTrigger.manual);
    const first = withOutcome(outcome);
    const toast = outcomeToastOf(en, SyncStatus.initial, first);
    expect(toast).toEqual({ kind: 'success', message: `Done: ${outcome.message}` });
    expect(outcome.message).not.toBe('');
    // The same outcome in the next status (say, the health changed) and after the dismissal.
    expect(outcomeToastOf(en, first, first.copyWith({ stopping: false }))).toBeNull();
    expect(outcomeToastOf(en, SyncStatus.initial, withOutcome(outcome, true))).toBeNull();
  });

  it('never comes for runs of the automatic triggers, failed ones included', () => {
    const failure = new SyncException('no route to host', SyncErrorKind.network);
    for (const trigger of [SyncTrigger.poll, SyncTrigger.change, SyncTrigger.resume]) {
      const status = withOutcome(SyncOutcome.failed(new Date(), trigger, failure));
      expect(outcomeToastOf(en, SyncStatus.initial, status)).toBeNull();
    }
  });

  it.each([
    [
      'failed',
      SyncOutcome.failed(
        new Date(),
        SyncTrigger.manual,
        new SyncException('boom', SyncErrorKind.server),
      ),
      'error',
      'Failed: boom',
    ],
    ['partial', finished(SyncTrigger.manual, new SyncReport({ failed: 2 })), 'error', null],
    ['stopped', finished(SyncTrigger.manual, new SyncReport({ cancelled: true })), 'error', null],
  ])('a %s manual run gives an error toast', (_kind, outcome, kind, message) => {
    const toast = outcomeToastOf(en, null, withOutcome(outcome));
    expect(toast).toEqual({ kind, message: message ?? outcome.message });
  });

  it('the sync row itself speaks only for an unreachable or failed start', () => {
    expect(manualSyncToastOf(en, ManualSyncUnreachable)).toEqual({
      kind: 'error',
      message: 'Unable to connect',
    });
    expect(manualSyncToastOf(en, ManualSyncFailed)).toEqual({
      kind: 'error',
      message: 'Sync failed',
    });
    expect(manualSyncToastOf(en, ManualSyncBusy)).toBeNull();
    expect(manualSyncToastOf(en, ManualSyncCancelled)).toBeNull();
  });
});
