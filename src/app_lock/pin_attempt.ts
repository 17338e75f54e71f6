/** The outcome of one counted PIN entry. */
export type PinAttempt = PinAccepted | PinRejected | PinLockedOut;

/** The PIN was right. */
export interface PinAccepted {
  readonly kind: 'accepted';
}

/** The PIN was wrong; `remaining` entries (1 to 4) are left before a lockout. */
export interface PinRejected {
  readonly kind: 'rejected';
  readonly remaining: number;
}

/** Entries are locked; `leftMs` milliseconds remain. */
export interface PinLockedOut {
  readonly kind: 'lockedOut';
  readonly leftMs: number;
}

/** The right-PIN outcome. */
export const pinAccepted: PinAccepted = Object.freeze({ kind: 'accepted' });

/** A wrong-PIN outcome with `remaining` entries left. */
export function pinRejected(remaining: number): PinRejected {
  return Object.freeze({ kind: 'rejected', remaining });
}

/** A locked-out outcome with `leftMs` milliseconds left. */
export function pinLockedOut(leftMs: number): PinLockedOut {
  return Object.freeze({ kind: 'lockedOut', leftMs });
}
