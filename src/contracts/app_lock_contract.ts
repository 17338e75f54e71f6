// What the app and the host exchange for the app-lock PIN. Both sides import this file. The
// PIN's hash never crosses: the host checks entries itself and counts every one it checks.

import { HOST_KEPT_KV_KEYS } from './kv_contract';

/** The settings key of the lockouts in a row without a correct PIN (the lockout's step). */
export const APP_LOCK_LOCKOUTS_KEY = 'appLockLockouts';

/** The settings keys only the host writes: the counters of wrong entries. */
export const APP_LOCK_COUNTER_KEYS: readonly string[] = HOST_KEPT_KV_KEYS;

/** The operations of the app lock, served by the secure-store module. */
export const AppLockOp = {
  /** () → "set" or "none"; fails when the secure store cannot be read. Writes "appLockHint". */
  status: 'pinStatus',
  /** (pin) → nothing; stores the hash of a four-digit PIN and turns the lock on. */
  set: 'pinSet',
  /** () → nothing; removes the PIN, clears the counters and turns the lock off. */
  clear: 'pinClear',
  /** (pin) → `PinAttemptWire`: one counted entry. */
  attempt: 'pinAttempt',
  /** () → milliseconds of lockout left, cutting a stored end that lies too far ahead. */
  lockoutLeft: 'pinLockoutLeft',
  /** () → nothing; clears the counters after a biometric check (refused while biometrics are off). */
  resetAttempts: 'pinResetAttempts',
} as const;

/** The answer of one counted entry. */
export type PinAttemptWire =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'rejected'; readonly remaining: number }
  | { readonly kind: 'lockedOut'; readonly leftMs: number };

/** Wrong entries in a row that start a lockout. */
export const PIN_MAX_FAILURES = 5;
/** The first lockout, in milliseconds. */
export const PIN_FIRST_LOCKOUT_MS = 30_000;
/** The longest lockout, in milliseconds. */
export const PIN_MAX_LOCKOUT_MS = 3_600_000;

/**
 * The length of the `lockouts`-th lockout in a row without a correct PIN: 30 s, doubling for
 * each further one, at most an hour. A fixed 30 s would let all 10,000 PINs through in hours.
 */
export function lockoutStepMs(lockouts: number): number {
  const n = Math.max(1, Math.floor(lockouts));
  return n > 8
    ? PIN_MAX_LOCKOUT_MS
    : Math.min(PIN_MAX_LOCKOUT_MS, PIN_FIRST_LOCKOUT_MS * 2 ** (n - 1));
}

/** Whether `pin` is a PIN the app lock takes: exactly four digits 0 to 9. */
export function isPinText(pin: unknown): pin is string {
  return typeof pin === 'string' && /^[0-9]{4}$/.test(pin);
}

/** The prefix of every Argon2 PHC string. */
export const PIN_HASH_PREFIX = '$argon2';

/** Whether a stored PIN text is a hash (an Argon2 PHC string), not a PIN kept in plain text. */
export function isHashed(stored: string): boolean {
  return stored.startsWith(PIN_HASH_PREFIX);
}
