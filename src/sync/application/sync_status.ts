import type { SyncDirection, SyncException, SyncReport, SyncTrigger } from '../data';
import { SyncOutcomeKind } from './sync_outcome_kind';

/** How healthy the remote looked at its last contact. The last three are problem healths. */
export enum SyncHealth {
  /** Not known yet (start, or after the backend or its options changed). */
  unknown = 'unknown',
  /** The selected backend's options are incomplete. */
  notConfigured = 'notConfigured',
  /** The remote answered. */
  reachable = 'reachable',
  /** The remote could not be reached or failed. */
  unreachable = 'unreachable',
  /** The remote rejected the credentials. */
  authFailed = 'authFailed',
  /** The remote is encrypted with a key this device cannot open. */
  keyConflict = 'keyConflict',
}

/** Whether `health` is one the screens show as an alarm (and the sync log records). */
export function isProblemHealth(health: SyncHealth): boolean {
  return (
    health === SyncHealth.unreachable ||
    health === SyncHealth.authFailed ||
    health === SyncHealth.keyConflict
  );
}

/** The run in progress. Immutable. */
export class SyncActivity {
  /** The running run's trigger and direction. */
  constructor(
    readonly trigger: SyncTrigger,
    readonly direction: SyncDirection,
  ) {
    Object.freeze(this);
  }
}

/** One finished run as the user sees it. Immutable. */
export class SyncOutcome {
  private constructor(
    /** When the run ended. */
    readonly at: Date,
    /** What started the run. */
    readonly trigger: SyncTrigger,
    /** How it ended. */
    readonly kind: SyncOutcomeKind,
    /** The engine's report; null only for a failed run. */
    readonly report: SyncReport | null,
    /** The failure; present for a failed run only. */
    readonly error: SyncException | null,
  ) {
    Object.freeze(this);
  }

  /** A run that ended with a report. */
  static finished(at: Date, trigger: SyncTrigger, report: SyncReport): SyncOutcome {
    const kind = report.cancelled
      ? SyncOutcomeKind.stopped
      : report.failed >= 1
        ? SyncOutcomeKind.partial
        : report.changedNothing
          ? SyncOutcomeKind.upToDate
          : SyncOutcomeKind.changed;
    return new SyncOutcome(at, trigger, kind, report, null);
  }

  /** A run that failed. */
  static failed(at: Date, trigger: SyncTrigger, error: SyncException): SyncOutcome {
    return new SyncOutcome(at, trigger, SyncOutcomeKind.failed, null, error);
  }

  /** The report's summary, else the failure's detail, else "". */
  get message(): string {
    return this.report?.userSummary ?? this.error?.detail ?? '';
  }
}

/** The last finished run and whether its banner was dismissed. */
export interface SyncLastOutcome {
  readonly dismissed: boolean;
  readonly outcome: SyncOutcome;
}

/** The changes `SyncStatus.copyWith` takes; an omitted value keeps the current one. */
export interface SyncStatusChanges {
  readonly running?: SyncActivity;
  readonly last?: SyncLastOutcome;
  readonly stopping?: boolean;
  readonly health?: SyncHealth;
  readonly healthSince?: Date;
  readonly healthDetail?: string;
  /** Drops `running`. */
  readonly clearRunning?: boolean;
  /** Drops the detail, even when a new one is passed in the same call. */
  readonly clearHealthDetail?: boolean;
}

/** What the screens show of sync: the run in progress, the last outcome, the remote's health. */
export class SyncStatus {
  /** Idle, health unknown, nothing else known. */
  static readonly initial = new SyncStatus(null, null, false, SyncHealth.unknown, null, null);

  private constructor(
    /** The run in progress, or null when idle. */
    readonly running: SyncActivity | null,
    /** The last finished run, or null until one finished. */
    readonly last: SyncLastOutcome | null,
    /** True after a stop was requested until the run ends. */
    readonly stopping: boolean,
    /** The remote's health. */
    readonly health: SyncHealth,
    /** When `health` last changed or was reset; null at start. */
    readonly healthSince: Date | null,
    /** The user text of the failure behind the current health, or null. */
    readonly healthDetail: string | null,
  ) {
    Object.freeze(this);
  }

  /** A copy with `changes` applied. */
  copyWith(changes: SyncStatusChanges): SyncStatus {
    return new SyncStatus(
      changes.clearRunning === true ? null : (changes.running ?? this.running),
      changes.last ?? this.last,
      changes.stopping ?? this.stopping,
      changes.health ?? this.health,
      changes.healthSince ?? this.healthSince,
      changes.clearHealthDetail === true ? null : (changes.healthDetail ?? this.healthDetail),
    );
  }
}

/** What a user-started sync came to. */
export type ManualSyncResult =
  | { readonly kind: 'busy' }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'completed'; readonly outcome: SyncOutcome };

/** Another sync-layer operation held the guard. */
export const ManualSyncBusy: ManualSyncResult = Object.freeze({ kind: 'busy' });
/** The device was offline or the remote could not be reached. */
export const ManualSyncUnreachable: ManualSyncResult = Object.freeze({ kind: 'unreachable' });
/** The screen went away, or the key step declined. */
export const ManualSyncCancelled: ManualSyncResult = Object.freeze({ kind: 'cancelled' });
/** Something else failed before the run. */
export const ManualSyncFailed: ManualSyncResult = Object.freeze({ kind: 'failed' });
/** The run finished (possibly as a failed outcome). */
export function ManualSyncCompleted(outcome: SyncOutcome): ManualSyncResult {
  return Object.freeze({ kind: 'completed', outcome });
}
