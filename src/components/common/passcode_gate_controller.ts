import type { PinAttempt } from '../../app_lock';
import { AppLogger } from '../../logging';
import { ChangeNotifier } from '../../observable';

/** What the gate says under its title. */
export type GateMessage =
  | { readonly kind: 'wrong'; readonly left: number }
  | { readonly kind: 'cooldown'; readonly seconds: number }
  | { readonly kind: 'checkFailed' };

/** The gate's state, replaced on every change. */
export interface PasscodeGateState {
  /** The line under the pad, or none. */
  readonly message: GateMessage | undefined;
  /** An entry is being checked. */
  readonly busy: boolean;
  /** The gate was passed; it stays passed. */
  readonly passed: boolean;
  /** A lockout countdown runs. */
  readonly lockedOut: boolean;
}

/** What the gate needs from the PIN store, biometrics and its pad. */
export interface PasscodeGatePorts {
  /** One counted entry. */
  attempt(pin: string): Promise<PinAttempt>;
  /** Milliseconds of lockout left. */
  lockoutLeft(): number;
  /** Clears the counters after a passed biometric check. */
  resetAttempts(): Promise<void>;
  /** Whether biometric unlock is on. */
  biometricsOn(): boolean;
  /** Runs the biometric prompt; true when it passed. */
  biometric(): Promise<boolean>;
  /** Rejects the pad's entry (shake, haptic, empty). */
  rejectEntry(): void;
}

/** The countdown's tick. */
export const gateTickMs = 1000;

const initial: PasscodeGateState = Object.freeze({
  message: undefined,
  busy: false,
  passed: false,
  lockedOut: false,
});

/**
 * The passcode gate's logic: counted entries through the PIN store, the tries left, the lockout
 * countdown (one tick a second) and biometric unlock. Passes at most once. Between `start` and
 * `stop` it is shown; answers that arrive after `stop` have no effect.
 */
export class PasscodeGateController {
  private current: PasscodeGateState = initial;
  private readonly changes = new ChangeNotifier();
  private timer: ReturnType<typeof setInterval> | undefined;
  private shown = false;

  /** A gate over `ports` that calls `onPassed` once it is passed. */
  constructor(
    private readonly ports: PasscodeGatePorts,
    private readonly onPassed: () => void,
  ) {}

  /** The current state. */
  get state(): PasscodeGateState {
    return this.current;
  }

  /** Whether the pad takes digits: not busy, not locked out, not passed. */
  get inputEnabled(): boolean {
    const s = this.current;
    return !s.busy && !s.lockedOut && !s.passed;
  }

  /** Whether the pad shows the biometric key: biometrics on and no lockout. */
  get showBiometric(): boolean {
    return this.ports.biometricsOn() && !this.current.lockedOut;
  }

  /** Adds a listener of state changes; returns its removal. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /**
   * The gate is shown: a running lockout starts the countdown; otherwise, with biometrics on,
   * the biometric prompt is asked for once (`afterFrame` runs it after the first frame).
   */
  start(afterFrame: (run: () => void) => void = (run) => void run()): void {
    this.shown = true;
    const left = this.ports.lockoutLeft();
    if (left > 0) this.startCooldown(left);
    else if (this.ports.biometricsOn()) afterFrame(() => void this.tryBiometric());
  }

  /** The gate goes away: the countdown stops and answers still pending are ignored. */
  stop(): void {
    this.shown = false;
    this.stopTimer();
  }

  /** A complete entry from the pad. */
  async onCompleted(pin: string): Promise<void> {
    const s = this.current;
    if (s.busy || s.lockedOut || s.passed || !this.shown) return;
    this.update({ busy: true });
    let result: PinAttempt;
    try {
      result = await this.ports.attempt(pin);
    } catch (error) {
      // Not checked, so not counted: the user may simply try again.
      AppLogger.e('应用锁：校验 PIN 失败', error);
      if (!this.shown) return;
      this.update({ busy: false, message: { kind: 'checkFailed' } });
      this.ports.rejectEntry();
      return;
    }
    if (!this.shown) return;
    this.update({ busy: false });
    if (result.kind === 'accepted') {
      this.pass();
    } else if (result.kind === 'rejected') {
      this.update({ message: { kind: 'wrong', left: result.remaining } });
      this.ports.rejectEntry();
    } else {
      this.ports.rejectEntry();
      this.startCooldown(result.leftMs);
    }
  }

  /** Asks the biometric prompt, unless locked out, busy, passed or gone. */
  async tryBiometric(): Promise<void> {
    const s = this.current;
    if (s.lockedOut || s.busy || s.passed || !this.shown) return;
    let ok = false;
    try {
      ok = await this.ports.biometric();
    } catch (error) {
      AppLogger.e('应用锁：生物识别失败', error);
    }
    if (!ok || !this.shown || this.current.passed) return;
    try {
      await this.ports.resetAttempts();
    } catch (error) {
      AppLogger.e('应用锁：重置失败次数失败', error);
    }
    if (this.shown) this.pass();
  }

  private startCooldown(left: number): void {
    this.update({ lockedOut: true, message: cooldown(left) });
    this.stopTimer();
    this.timer = setInterval(() => {
      if (!this.shown) {
        this.stopTimer();
        return;
      }
      const now = this.ports.lockoutLeft();
      this.update({ lockedOut: now > 0, message: now > 0 ? cooldown(now) : undefined });
      if (now <= 0) this.stopTimer();
    }, gateTickMs);
  }

  private pass(): void {
    this.update({ passed: true });
    this.onPassed();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private update(change: Partial<PasscodeGateState>): void {
    this.current = Object.freeze({ ...this.current, ...change });
    this.changes.notifyListeners();
  }
}

function cooldown(leftMs: number): GateMessage {
  return { kind: 'cooldown', seconds: Math.ceil(leftMs / 1000) };
}
