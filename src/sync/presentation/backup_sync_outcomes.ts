import { SyncOutcomeKind } from '../application/sync_outcome_kind';
import type { ManualSyncResult, SyncStatus } from '../application/sync_status';
import { SyncTrigger } from '../data/sync_run_types';
import type { SyncScreenTexts } from './components/sync_labels';

/** A toast the backup and sync page shows. */
export interface PageToast {
  readonly kind: 'success' | 'error';
  readonly message: string;
}

/**
 * The toast a new status raises on the page: one for the last outcome of a manual run that is
 * new (not the previous status's) and not yet dismissed; none for automatic runs.
 */
export function outcomeToastOf(
  t: SyncScreenTexts,
  previous: SyncStatus | null | undefined,
  next: SyncStatus,
): PageToast | null {
  const last = next.last;
  if (last === null || last.dismissed) return null;
  if (last.outcome.trigger !== SyncTrigger.manual) return null;
  if (previous?.last?.outcome === last.outcome) return null;
  const message = last.outcome.message;
  switch (last.outcome.kind) {
    case SyncOutcomeKind.failed:
      return { kind: 'error', message: t.outcomeFailed(message) };
    case SyncOutcomeKind.partial:
    case SyncOutcomeKind.stopped:
      return { kind: 'error', message };
    default:
      return { kind: 'success', message: t.outcomeDone(message) };
  }
}

/**
 * The toast of the "Sync now" row's own result: unreachable and failed runs; a completed run is
 * announced by the outcome listener, a busy or cancelled one says nothing.
 */
export function manualSyncToastOf(t: SyncScreenTexts, result: ManualSyncResult): PageToast | null {
  if (result.kind === 'unreachable') return { kind: 'error', message: t.unableToConnect };
  if (result.kind === 'failed') return { kind: 'error', message: t.syncFailed };
  return null;
}
