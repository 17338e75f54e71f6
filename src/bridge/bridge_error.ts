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
  /** A message was bigger than the bridge's bound; it was not sent, and the session goes on. */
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
