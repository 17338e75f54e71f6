import type { ErrorRecord } from './error_record';

/** Why a bridge operation failed, as far as the bridge itself is concerned. */
export enum BridgeErrorKind {
  /** The app and the host were built from different protocol versions. */
  outOfSync = 'outOfSync',
  /** Another tab or window holds the host's one app session. */
  openElsewhere = 'openElsewhere',
  /** Another tab took the host's session over (the user chose "Use it here" there). */
  movedElsewhere = 'movedElsewhere',
  /** The connection to the host is gone; pending work was failed. */
  disconnected = 'disconnected',
  /** A handle was passed to a call after it was disposed. */
  disposed = 'disposed',
  /** A library was used in the wrong state (not initialised, initialised twice, hash mismatch). */
  state = 'state',
  /** The host has no such module or operation. */
  unknownOperation = 'unknownOperation',
  /** A value could not be carried across the bridge, or a message was malformed. */
  protocol = 'protocol',
  /**
   * A message was bigger than the bridge's bound: a call the app would send (it was not sent),
   * or a reply the host would send (the caller must ask for less); the session goes on.
   */
  tooLarge = 'tooLarge',
  /** The host operation failed with an error for which the app has no type of its own. */
  remote = 'remote',
}

/** The failure of a bridge operation; `remote` holds the host's error record when there is one. */
export class BridgeError extends Error {
  /** What kind of failure this is. */
  readonly kind: BridgeErrorKind;
  /** The error record as the host sent it, for failures that happened on the host. */
  readonly remote: ErrorRecord | undefined;

  /** Creates an error of `kind` with a message for the user or developer. */
  constructor(kind: BridgeErrorKind, message: string, remote?: ErrorRecord) {
    super(message);
    this.name = 'BridgeError';
    this.kind = kind;
    this.remote = remote;
  }
}

/** The size of a reply the host refused for being over the bridge's bound, and that bound, in bytes. */
export interface ReplyTooLarge {
  readonly bytes: number;
  readonly limit: number;
}

/**
 * The sizes of the too-large reply that failed `error` (or an error it was caused by), or null
 * when it failed for another reason.
 */
export function replyTooLargeOf(error: unknown): ReplyTooLarge | null {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 8; depth++) {
    // A reply the host refused carries its record; a call the app did not send has none.
    if (
      cause instanceof BridgeError &&
      cause.kind === BridgeErrorKind.tooLarge &&
      cause.remote !== undefined
    ) {
      const bytes = cause.remote?.fields['bytes'];
      const limit = cause.remote?.fields['limit'];
      return {
        bytes: typeof bytes === 'number' ? bytes : 0,
        limit: typeof limit === 'number' ? limit : 0,
      };
    }
    cause = cause.cause;
  }
  return null;
}
