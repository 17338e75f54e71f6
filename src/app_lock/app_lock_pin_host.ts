import type { BridgeClient } from '../bridge';
import { bridgeClient } from '../bridge';
import { SECURE_KV_MODULE } from '../storage';
import { AppLockOp, type PinAttemptWire } from '../contracts/app_lock_contract';

/** What the app-lock PIN store asks of the host, which alone sees the PIN's hash. */
export interface AppLockPinHost {
  /** "set" when a PIN is stored, "none" when none is; fails when the store cannot be read. */
  status(): Promise<'set' | 'none'>;
  /** Stores a new PIN. */
  set(pin: string): Promise<void>;
  /** Removes the PIN and clears the counters. */
  clear(): Promise<void>;
  /** One counted entry. */
  attempt(pin: string): Promise<PinAttemptWire>;
  /** Milliseconds of lockout left, after cutting a stored end that lies too far ahead. */
  lockoutLeft(): Promise<number>;
  /** Clears the counters after a biometric check. */
  resetAttempts(): Promise<void>;
}

/** The PIN host over the bridge (the app's installed client by default). */
export function bridgeAppLockPinHost(client: () => BridgeClient = bridgeClient): AppLockPinHost {
  const call = <T>(op: string, ...args: unknown[]): Promise<T> =>
    client().call<T>(SECURE_KV_MODULE, op, ...args);
  return {
    status: () => call(AppLockOp.status),
    set: (pin) => call(AppLockOp.set, pin),
    clear: () => call(AppLockOp.clear),
    attempt: (pin) => call(AppLockOp.attempt, pin),
    lockoutLeft: () => call(AppLockOp.lockoutLeft),
    resetAttempts: () => call(AppLockOp.resetAttempts),
  };
}
