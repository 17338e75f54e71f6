import { MRefreshStatus, type MRefreshOutcome } from '../../../lumo';
import { SyncErrorKind } from '../../../sync/data';
import { SyncOutcomeKind, type ManualSyncResult } from '../../../sync/application';

/** The texts of the pull header's outcomes, in the user's language. */
export interface PullOutcomeTexts {
  readonly failed: string;
  readonly unreachable: string;
  readonly busy: string;
  readonly upToDate: string;
  readonly partial: string;
  readonly stopped: string;
  /** "Synced" for 0, else the number of items synced. */
  readonly synced: (count: number) => string;
}

const unreachableKinds: ReadonlySet<SyncErrorKind> = new Set([
  SyncErrorKind.network,
  SyncErrorKind.server,
  SyncErrorKind.http,
]);

/**
 * What the pull header shows for a manual sync's result: a status and a message, or none for a
 * sync that was cancelled. A completed run's count sums every kind of record pushed and pulled.
 */
export function pullOutcomeOf(
  result: ManualSyncResult,
  texts: PullOutcomeTexts,
): MRefreshOutcome | undefined {
  const error = (message: string) => ({ status: MRefreshStatus.error, message });
  switch (result.kind) {
    case 'failed':
      return error(texts.failed);
    case 'unreachable':
      return error(texts.unreachable);
    case 'busy':
      return { status: MRefreshStatus.neutral, message: texts.busy };
    case 'cancelled':
      return undefined;
    case 'completed': {
      const { outcome } = result;
      switch (outcome.kind) {
        case SyncOutcomeKind.upToDate:
          return { status: MRefreshStatus.neutral, message: texts.upToDate };
        case SyncOutcomeKind.changed: {
          const report = outcome.report;
          let count = 0;
          if (report !== null) {
            for (const c of [report.pushed, report.pulled]) {
              count += c.diaryCount + c.categoryCount + c.tagCount + c.placeCount + c.mediaCount;
            }
          }
          return { status: MRefreshStatus.success, message: texts.synced(count) };
        }
        case SyncOutcomeKind.partial:
          return { status: MRefreshStatus.warning, message: texts.partial };
        case SyncOutcomeKind.stopped:
          return { status: MRefreshStatus.neutral, message: texts.stopped };
        case SyncOutcomeKind.failed:
          return error(
            outcome.error !== null && unreachableKinds.has(outcome.error.kind)
              ? texts.unreachable
              : texts.failed,
          );
      }
    }
  }
}
