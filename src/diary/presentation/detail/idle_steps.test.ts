/*
 * Tests runInIdleTime against a hand-driven requestIdleCallback: scheduling puts a callback in a
 * queue, and the test grants each idle period with a chosen amount of time left. The steps record
 * what ran, so a case can check progress after each period, and the queue length shows whether
 * more time was asked for. Globals are stubbed per test and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runInIdleTime } from './idle_steps';

// Idle periods handed out by the test: each with the milliseconds it has left after every step.
function fakeIdle() {
  const waiting: ((deadline: { timeRemaining(): number }) => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (callback: (typeof waiting)[number]) => {
    waiting.push(callback);
    return waiting.length;
  });
  return {
    get waiting() {
      return waiting.length;
    },
    /** Runs the waiting callback in a period with `room` ms left after each step, in turn. */
    period(...room: number[]) {
      const callback = waiting.shift();
      if (!callback) throw new Error('nothing waits for idle time');
      let call = 0;
      // The last value repeats once the list is used up, so period(50) reports 50 ms after every
      // step.
      callback({ timeRemaining: () => room[Math.min(call++, room.length - 1)] ?? 0 });
    },
  };
}

function pendingInput(pending: () => boolean) {
  vi.stubGlobal('navigator', { scheduling: { isInputPending: pending } });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('work run in idle time', () => {
  it('runs as many steps as an idle period has room for, and the rest in later ones', () => {
    const idle = fakeIdle();
    const ran: number[] = [];
    runInIdleTime(
      [0, 1, 2, 3, 4].map((n) => () => ran.push(n)),
      () => false,
    );
    expect(ran).toEqual([]);
    // Room for two more after the first, then too little.
    idle.period(30, 20, 3);
    expect(ran).toEqual([0, 1, 2]);
    // Time is read only after a step, so even a 2 ms period runs one and the work keeps advancing.
    idle.period(2);
    expect(ran).toEqual([0, 1, 2, 3]);
    idle.period(50);
    expect(ran).toEqual([0, 1, 2, 3, 4]);
    expect(idle.waiting).toBe(0);
  });

  it('goes on to what follows once every step has run, and not when they were given up', () => {
    const idle = fakeIdle();
    const followed: string[] = [];
    runInIdleTime(
      [() => undefined],
      () => false,
      () => followed.push('all ran'),
    );
    idle.period(50);
    let stop = false;
    runInIdleTime(
      [() => (stop = true), () => undefined],
      () => stop,
      () => followed.push('given up'),
    );
    idle.period(50);
    expect(followed).toEqual(['all ran']);
    expect(idle.waiting).toBe(0);
  });

  it('leaves the rest for a later period while an input event waits', () => {
    const idle = fakeIdle();
    let input = true;
    pendingInput(() => input);
    const ran: number[] = [];
    runInIdleTime(
      [0, 1, 2].map((n) => () => ran.push(n)),
      () => false,
    );
    // Pending input is checked after a step, so one still runs despite the 50 ms left.
    idle.period(50);
    expect(ran).toEqual([0]);
    input = false;
    idle.period(50);
    expect(ran).toEqual([0, 1, 2]);
  });

  it('gives the rest up once told to stop, and passes over a step that fails', () => {
    const idle = fakeIdle();
    let stop = false;
    const ran: string[] = [];
    runInIdleTime(
      [
        () => ran.push('a'),
        () => {
          throw new Error('no layout here');
        },
        () => ran.push('c'),
        () => ran.push('d'),
      ],
      () => stop,
    );
    // The throwing step uses up a reading like the others: 50 after a, 50 after the failure, 0
    // after c, which leaves d waiting.
    idle.period(50, 50, 0);
    expect(ran).toEqual(['a', 'c']);
    stop = true;
    // The period already asked for runs nothing, and asks for no other.
    idle.period(50);
    expect(ran).toEqual(['a', 'c']);
    expect(idle.waiting).toBe(0);
  });
});
