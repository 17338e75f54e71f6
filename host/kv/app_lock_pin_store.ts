import { createHash, timingSafeEqual } from 'node:crypto';
import {
  APP_LOCK_LOCKOUTS_KEY,
  isPinText,
  lockoutStepMs,
  PIN_MAX_FAILURES,
  type PinAttemptWire,
} from '../../src/contracts/app_lock_contract';
import type { KvWireOp } from '../../src/contracts/kv_contract';
import { ARGON2_PHC_PREFIX, hashPin, verifyPin } from '../crypto/argon2';
import { SecureStoreError, SecureStoreErrorKind } from './secure_store_error';
import type { KvFile } from './kv_file';
import { HOST_ORIGIN } from './kv_module';

/** The secure-store key that holds the PIN's Argon2 PHC string. */
export const PIN_SECRET_KEY = 'password';

const HINT_KEY = 'appLockHint';
const FAIL_COUNT_KEY = 'appLockFailCount';
const LOCKED_UNTIL_KEY = 'appLockLockedUntil';
const BIOMETRICS_KEY = 'supportBiometrics';

/** The part of the secure store the PIN store uses. */
export interface PinSecrets {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** How a PIN is hashed and checked; Argon2id by default, replaceable in tests. */
export interface PinHasher {
  hash(pin: string): Promise<string>;
  verify(phc: string, pin: string): Promise<boolean>;
}

const argon2Hasher: PinHasher = { hash: hashPin, verify: verifyPin };

// Equal-length digests, so the comparison takes the same time whatever the texts are.
function sameText(a: string, b: string): boolean {
  const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

const int = (key: string, value: number): KvWireOp => ({ op: 'set', key, type: 'int', value });
const bool = (key: string, value: boolean): KvWireOp => ({ op: 'set', key, type: 'bool', value });

/**
 * The app lock's PIN on the host: its hash in the secure store, the count of wrong entries and
 * the lockout in the app's settings file. Every entry it checks is counted, and the counters are
 * written before the answer leaves, so a reload or a second caller gets no extra tries. Entries
 * are checked one at a time, in arrival order.
 */
export class AppLockPinStore {
  private queue: Promise<unknown> = Promise.resolve();

  /** A store over the secure store, the app's settings file (looked up on each use) and a clock. */
  constructor(
    private readonly secrets: PinSecrets,
    private readonly settings: () => KvFile,
    private readonly now: () => number = Date.now,
    private readonly hasher: PinHasher = argon2Hasher,
  ) {}

  /** "set" when a PIN is stored, "none" when none is; fails when the store cannot be read. */
  status(): Promise<'set' | 'none'> {
    return this.serial(async () => {
      const stored = await this.secrets.get(PIN_SECRET_KEY);
      const on = stored !== undefined && stored !== '';
      this.write([bool(HINT_KEY, on)]);
      return on ? 'set' : 'none';
    });
  }

  /** Stores the hash of a new four-digit PIN and turns the lock on. */
  set(pin: unknown): Promise<void> {
    if (!isPinText(pin)) {
      return Promise.reject(
        new SecureStoreError(SecureStoreErrorKind.invalidArgument, 'A PIN is four digits'),
      );
    }
    return this.serial(() => this.store(pin));
  }

  /** Clears the counters, turns the lock off and removes the PIN. */
  clear(): Promise<void> {
    return this.serial(async () => {
      this.write([...this.resetOps(), bool(HINT_KEY, false)]);
      await this.secrets.remove(PIN_SECRET_KEY);
    });
  }

  /** One counted entry: refused during a lockout, else checked, and counted when wrong. */
  attempt(pin: string): Promise<PinAttemptWire> {
    return this.serial(async () => {
      const left = this.lockoutLeftNow();
      if (left > 0) return { kind: 'lockedOut', leftMs: left };
      const stored = await this.secrets.get(PIN_SECRET_KEY);
      if (await this.matches(stored, pin)) {
        this.write(this.resetOps());
        return { kind: 'accepted' };
      }
      const failures = this.intOf(FAIL_COUNT_KEY) + 1;
      if (failures < PIN_MAX_FAILURES) {
        this.write([int(FAIL_COUNT_KEY, failures)]);
        return { kind: 'rejected', remaining: PIN_MAX_FAILURES - failures };
      }
      const lockouts = this.intOf(APP_LOCK_LOCKOUTS_KEY) + 1;
      const step = lockoutStepMs(lockouts);
      this.write([
        int(FAIL_COUNT_KEY, 0),
        int(LOCKED_UNTIL_KEY, this.now() + step),
        int(APP_LOCK_LOCKOUTS_KEY, lockouts),
      ]);
      return { kind: 'lockedOut', leftMs: step };
    });
  }

  /** Milliseconds of lockout left; a stored end further ahead than the current step is cut to it. */
  lockoutLeft(): Promise<number> {
    return this.serial(() => Promise.resolve(this.lockoutLeftNow()));
  }

  /** Clears the counters after the app's biometric check; refused while biometrics are off. */
  resetAttempts(): Promise<void> {
    return this.serial(() => {
      if (this.settings().entry(BIOMETRICS_KEY)?.[2] !== true) {
        throw new SecureStoreError(
          SecureStoreErrorKind.invalidArgument,
          'Biometric unlock is off: only a correct PIN clears the wrong entries',
        );
      }
      this.write(this.resetOps());
      return Promise.resolve();
    });
  }

  private async store(pin: string): Promise<void> {
    await this.secrets.set(PIN_SECRET_KEY, await this.hasher.hash(pin));
    this.write([bool(HINT_KEY, true)]);
  }

  // A stored text that is no Argon2 string is a PIN kept in plain text by an older version: it
  // is compared in constant time and, when it matches, replaced by its hash at once. A damaged
  // hash counts as a wrong entry.
  private async matches(stored: string | undefined, pin: string): Promise<boolean> {
    if (stored === undefined || stored === '') return false;
    if (stored.startsWith(ARGON2_PHC_PREFIX)) {
      try {
        return await this.hasher.verify(stored, pin);
      } catch {
        return false;
      }
    }
    if (!sameText(stored, pin)) return false;
    await this.store(pin);
    return true;
  }

  private lockoutLeftNow(): number {
    const now = this.now();
    const left = this.intOf(LOCKED_UNTIL_KEY) - now;
    if (left <= 0) return 0;
    const step = lockoutStepMs(this.intOf(APP_LOCK_LOCKOUTS_KEY));
    if (left <= step) return left;
    // The end lies further ahead than this lockout can last: the clock was set back.
    this.write([int(LOCKED_UNTIL_KEY, now + step)]);
    return step;
  }

  private resetOps(): KvWireOp[] {
    return [int(FAIL_COUNT_KEY, 0), int(LOCKED_UNTIL_KEY, 0), int(APP_LOCK_LOCKOUTS_KEY, 0)];
  }

  private intOf(key: string): number {
    const value = this.settings().entry(key)?.[2];
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
  }

  private write(ops: readonly KvWireOp[]): void {
    this.settings().apply(ops, HOST_ORIGIN);
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const step = this.queue.then(op);
    this.queue = step.catch(() => undefined);
    return step;
  }
}
