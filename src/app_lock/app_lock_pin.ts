import { AppLogger } from '../logging';
import type { AppLockEnabledSource } from '../preferences';
import { DayloomKVs } from '../storage';
import { lockoutStepMs, type PinAttemptWire } from '../contracts/app_lock_contract';
import { bridgeAppLockPinHost, type AppLockPinHost } from './app_lock_pin_host';
import { pinAccepted, pinLockedOut, pinRejected, type PinAttempt } from './pin_attempt';
import { ChangeNotifier } from '../observable';

function attemptOf(wire: PinAttemptWire): PinAttempt {
  if (wire.kind === 'accepted') return pinAccepted;
  if (wire.kind === 'rejected' && Number.isSafeInteger(wire.remaining)) {
    return pinRejected(wire.remaining);
  }
  if (wire.kind === 'lockedOut' && Number.isFinite(wire.leftMs)) return pinLockedOut(wire.leftMs);
  throw new Error('The host answered a PIN entry with an unknown outcome');
}

/**
 * The app lock's PIN, as the app sees it: whether the lock is on, and counted entries that the
 * host checks. The PIN's hash stays on the host, which also keeps the wrong-entry counters in
 * the settings store; the app reads them from its mirror. The state is process-wide.
 */
export class AppLockPin {
  private static host: AppLockPinHost | undefined;
  private static enabledValue = false;
  private static readFailed = false;
  private static readonly changes = new ChangeNotifier();
  // The end of the lockout the last entry answered, until the mirror has heard of it.
  private static answeredEnd = 0;
  private static cutting = false;

  /** The wall clock, in milliseconds since the epoch; replaced in tests. */
  static clock: () => number = () => Date.now();

  private constructor() {}

  /** Whether the lock is on; every screen reads it through `appLockEnabledProvider`. */
  static readonly enabled: AppLockEnabledSource = {
    get value() {
      return AppLockPin.enabledValue;
    },
    addListener: (listener) => AppLockPin.changes.addListener(listener),
    removeListener: (listener) => AppLockPin.changes.removeListener(listener),
  };

  /** True when the last load could not read the secure store: the app stays locked. */
  static get unreadable(): boolean {
    return AppLockPin.readFailed;
  }

  /** Replaces the host; for tests. */
  static useHost(host: AppLockPinHost): void {
    AppLockPin.host = host;
  }

  /** Forgets the state and the host; for tests. */
  static resetForTesting(): void {
    AppLockPin.host = undefined;
    AppLockPin.readFailed = false;
    AppLockPin.answeredEnd = 0;
    AppLockPin.cutting = false;
    AppLockPin.clock = () => Date.now();
    AppLockPin.setEnabled(false);
  }

  private static get pins(): AppLockPinHost {
    AppLockPin.host ??= bridgeAppLockPinHost();
    return AppLockPin.host;
  }

  /**
   * Learns whether the lock is on (start-up). A hint of "off" is trusted without reading the
   * secure store; a store that cannot be read keeps the app locked, never open.
   */
  static async load(): Promise<void> {
    if (DayloomKVs.appLockHint.get() === false) {
      AppLockPin.readFailed = false;
      AppLockPin.setEnabled(false);
      return;
    }
    try {
      const status = await AppLockPin.pins.status();
      AppLockPin.readFailed = false;
      AppLockPin.setEnabled(status === 'set');
    } catch (error) {
      AppLogger.e('应用锁：凭据读取失败，保持锁定', error);
      AppLockPin.readFailed = true;
      AppLockPin.setEnabled(true);
    }
  }

  /** Stores a new four-digit PIN and turns the lock on; failures reach the caller. */
  static async set(pin: string): Promise<void> {
    await AppLockPin.pins.set(pin);
    AppLockPin.readFailed = false;
    AppLockPin.setEnabled(true);
  }

  /** Removes the PIN and its counters and turns the lock off; failures reach the caller. */
  static async clear(): Promise<void> {
    await AppLockPin.pins.clear();
    AppLockPin.readFailed = false;
    AppLockPin.answeredEnd = 0;
    AppLockPin.setEnabled(false);
  }

  /** One counted entry, checked by the host; a failure to check reaches the caller uncounted. */
  static async attempt(pin: string): Promise<PinAttempt> {
    const answer = attemptOf(await AppLockPin.pins.attempt(pin));
    AppLockPin.answeredEnd = answer.kind === 'lockedOut' ? AppLockPin.clock() + answer.leftMs : 0;
    return answer;
  }

  /**
   * Milliseconds of lockout left (0 when none), never more than the current lockout's length:
   * an end further ahead (the clock was set back) is cut by the host, and shown cut meanwhile.
   */
  static lockoutLeft(): number {
    const now = AppLockPin.clock();
    const stored = DayloomKVs.appLockLockedUntil.get() ?? 0;
    const left = Math.max(stored, AppLockPin.answeredEnd) - now;
    if (left <= 0) return 0;
    const step = lockoutStepMs(DayloomKVs.appLockLockouts.get() ?? 0);
    if (left <= step) return left;
    if (stored - now > step) AppLockPin.cutStoredEnd();
    if (AppLockPin.answeredEnd - now > step) AppLockPin.answeredEnd = now + step;
    return step;
  }

  /** Clears the counters after a passed biometric check. */
  static async resetAttempts(): Promise<void> {
    AppLockPin.answeredEnd = 0;
    await AppLockPin.pins.resetAttempts();
  }

  private static cutStoredEnd(): void {
    if (AppLockPin.cutting) return;
    AppLockPin.cutting = true;
    AppLockPin.pins
      .lockoutLeft()
      .catch((error: unknown) => AppLogger.e('应用锁：锁定时间校正失败', error))
      .finally(() => {
        AppLockPin.cutting = false;
      });
  }

  private static setEnabled(value: boolean): void {
    if (AppLockPin.enabledValue === value) return;
    AppLockPin.enabledValue = value;
    AppLockPin.changes.notifyListeners();
  }
}
