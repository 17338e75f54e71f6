import type { SyncReport } from '../sync_report';

/** The receive screen's state before anything arrived; the receiver never emits it. */
export interface LanReceiveWaiting {
  readonly kind: 'waiting';
}

/** A request body is arriving: bytes so far and, when declared, in total. */
export interface LanReceiveReceiving {
  readonly kind: 'receiving';
  /** Bytes received so far. */
  readonly received: number;
  /** The declared length, or null when the sender declared none. */
  readonly total: number | null;
}

/** An admitted archive is being decrypted and imported. */
export interface LanReceiveImporting {
  readonly kind: 'importing';
}

/** The import finished with this report. */
export interface LanReceiveDone {
  readonly kind: 'done';
  /** What the import changed. */
  readonly report: SyncReport;
}

/** The run was locked, a sender spoke another protocol, or an import failed. */
export interface LanReceiveFailed {
  readonly kind: 'failed';
  /** The text for the user. */
  readonly message: string;
  /** True when too many wrong codes locked the run. */
  readonly locked: boolean;
  /** True when a sender spoke another protocol. */
  readonly versionMismatch: boolean;
}

/** What the receiver tells its screen, as a closed family of immutable values. */
export type LanReceiveState =
  LanReceiveWaiting | LanReceiveReceiving | LanReceiveImporting | LanReceiveDone | LanReceiveFailed;

/** The receive states' constructors. */
export const LanReceiveStates = {
  /** The screen's initial state. */
  waiting: Object.freeze({ kind: 'waiting' }) as LanReceiveWaiting,
  /** An archive is being imported. */
  importing: Object.freeze({ kind: 'importing' }) as LanReceiveImporting,
  /** A body is arriving. */
  receiving(received: number, total: number | null): LanReceiveReceiving {
    return Object.freeze({ kind: 'receiving', received, total });
  },
  /** The import returned `report`. */
  done(report: SyncReport): LanReceiveDone {
    return Object.freeze({ kind: 'done', report });
  },
  /** A failure the screen shows. */
  failed(
    message: string,
    flags: { readonly locked?: boolean; readonly versionMismatch?: boolean } = {},
  ): LanReceiveFailed {
    return Object.freeze({
      kind: 'failed',
      message,
      locked: flags.locked ?? false,
      versionMismatch: flags.versionMismatch ?? false,
    });
  },
} as const;
