/*
 * Drives the gate controller against an in-memory PIN store, under fake timers. The ports built by
 * `gate` read module variables at call time, so a test can swap the biometric answer or move the
 * clock after building its gate; `beforeEach` resets those variables. The store's clock and the
 * timers' clock are separate, and the countdown comes out right only when both move together, as
 * `tick` does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinAccepted, pinLockedOut, pinRejected, type PinAttempt } from '../../app_lock';
import { AppLogger } from '../../logging';
import { PasscodeGateController, type PasscodeGatePorts } from './passcode_gate_controller';

// A PIN store over a fake clock: the right PIN is "2468", five wrong ones lock for 30 s.
class FakePins {
  now = 0;
  failures = 0;
  lockedUntil = 0;
  resets = 0;
  /**
   * The lock is checked first, so even the right PIN is refused while it runs. Failures 1 to 4
   * leave 4 to 1 tries; the fifth sets the count back to 0 and locks for 30,000 ms.
   */
  attempt(pin: string): PinAttempt {
    if (this.lockedUntil > this.now) return pinLockedOut(this.lockedUntil - this.now);
    if (pin === '2468') {
      this.failures = 0;
      return pinAccepted;
    }
    this.failures++;
    if (this.failures < 5) return pinRejected(5 - this.failures);
    this.failures = 0;
    this.lockedUntil = this.now + 30_000;
    return pinLockedOut(30_000);
  }
}

let pins: FakePins;
let rejects: number;
let passed: number;
let biometricsOn: boolean;
let biometric: () => Promise<boolean>;

function gate(overrides: Partial<PasscodeGatePorts> = {}): PasscodeGateController {
  const ports: PasscodeGatePorts = {
    attempt: (pin) => Promise.resolve(pins.attempt(pin)),
    lockoutLeft: () => Math.max(0, pins.lockedUntil - pins.now),
    resetAttempts: () => {
      pins.resets++;
      pins.failures = 0;
      return Promise.resolve();
    },
    biometricsOn: () => biometricsOn,
    biometric: () => biometric(),
    rejectEntry: () => void rejects++,
    ...overrides,
  };
  return new PasscodeGateController(ports, () => void passed++);
}

/**
 * The store's clock moves first because the countdown callback reads it: one 1000 ms step into a
 * 30,000 ms lockout it sees 29,000 and shows 29. Moved afterwards, it would still show 30.
 */
const tick = async (ms: number): Promise<void> => {
  pins.now += ms;
  await vi.advanceTimersByTimeAsync(ms);
};

beforeEach(() => {
  vi.useFakeTimers();
  pins = new FakePins();
  rejects = 0;
  passed = 0;
  biometricsOn = false;
  biometric = () => Promise.resolve(false);
  vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PasscodeGateController', () => {
  it('shows 4, 3, 2, 1 tries left, then counts the lockout down from 30 s with input off', async () => {
    const g = gate();
    g.start();
    const messages = [];
    for (let i = 0; i < 4; i++) {
      await g.onCompleted('0000');
      messages.push(g.state.message);
    }
    expect(messages).toEqual([4, 3, 2, 1].map((left) => ({ kind: 'wrong', left })));
    await g.onCompleted('0000');
    expect([rejects, g.state.message, g.inputEnabled]).toEqual([
      5,
      { kind: 'cooldown', seconds: 30 },
      false,
    ]);
    const seen: unknown[] = [];
    for (let s = 0; s < 30; s++) {
      await tick(1000);
      seen.push(g.state.message?.kind === 'cooldown' ? g.state.message.seconds : 'none');
    }
    // Seconds are rounded up, so the 29th tick shows 1 with 1000 ms left; the 30th finds 0, drops
    // the message and turns input back on.
    expect(seen).toEqual([...Array.from({ length: 29 }, (_, i) => 29 - i), 'none']);
    expect([g.state.lockedOut, g.inputEnabled]).toEqual([false, true]);
    await g.onCompleted('2468');
    expect([passed, g.state.passed, g.inputEnabled]).toEqual([1, true, false]);
    // A passed gate ignores further entries, so the callback count stays at 1.
    await g.onCompleted('2468');
    expect(passed).toBe(1);
  });

  it('opens on a running lockout with its remaining time and no biometric prompt', async () => {
    biometricsOn = true;
    const prompt = vi.fn(() => Promise.resolve(true));
    biometric = prompt;
    // With the clock at 0, 12,300 ms remain, which round up to 13 seconds.
    pins.lockedUntil = 12_300;
    const g = gate();
    g.start();
    expect([g.state.message, g.showBiometric]).toEqual([{ kind: 'cooldown', seconds: 13 }, false]);
    await g.tryBiometric();
    expect([prompt.mock.calls.length, passed]).toEqual([0, 0]);
  });

  it('passes on biometrics after two wrong PINs and clears the count', async () => {
    biometricsOn = true;
    const g = gate();
    g.start();
    // Lets the prompt asked for by `start` settle with the default false before PINs are entered
    // and the answer is swapped.
    await vi.advanceTimersByTimeAsync(0);
    await g.onCompleted('1111');
    await g.onCompleted('1111');
    biometric = () => Promise.resolve(true);
    await g.tryBiometric();
    expect([passed, pins.resets, pins.failures]).toEqual([1, 1, 0]);
  });

  it('leaves the gate usable when biometrics fail or are cancelled', async () => {
    biometricsOn = true;
    biometric = () => Promise.reject(new Error('no authenticator'));
    const g = gate();
    g.start();
    await g.tryBiometric();
    expect([passed, g.inputEnabled]).toEqual([0, true]);
  });

  it('runs nothing once stopped while an entry is being checked', async () => {
    // Holds the pending attempt's resolver, so the test decides when the check answers.
    let answer: (a: PinAttempt) => void = () => undefined;
    const g = gate({ attempt: () => new Promise((resolve) => (answer = resolve)) });
    g.start();
    const pending = g.onCompleted('2468');
    expect(g.inputEnabled).toBe(false);
    // Returns at the busy check; a second attempt would replace `answer` and leave this await
    // pending.
    await g.onCompleted('2468');
    g.stop();
    answer(pinAccepted);
    await pending;
    expect([passed, rejects]).toEqual([0, 0]);
  });

  it('says so, counts nothing and stays usable when the entry cannot be checked', async () => {
    const g = gate({ attempt: () => Promise.reject(new Error('secure store unreadable')) });
    g.start();
    await g.onCompleted('2468');
    expect([g.state.message, rejects, g.inputEnabled, passed]).toEqual([
      { kind: 'checkFailed' },
      1,
      true,
      0,
    ]);
  });
});
