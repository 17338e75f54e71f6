import { whenIdle } from '../../../utils';

interface IdleDeadlineLike {
  timeRemaining(): number;
}

type IdleRequest = (callback: (deadline: IdleDeadlineLike) => void) => number;

// Whether an input event waits for the page, where the platform can tell.
function inputPending(): boolean {
  const scheduling = (
    globalThis.navigator as { scheduling?: { isInputPending?: () => boolean } } | undefined
  )?.scheduling;
  return scheduling?.isInputPending?.() ?? false;
}

// A step runs only with this much of the idle period left.
const STEP_ROOM_MS = 8;

/**
 * Runs `steps` in idle time, as many in one idle period as it has room for, and none while an
 * input event waits (a tap's events come first); the rest is given up once `stopped` says so.
 * The steps are work done ahead of need: one that fails is passed over. `then` runs once every
 * step has run (not when they were given up).
 */
export function runInIdleTime(
  steps: readonly (() => void)[],
  stopped: () => boolean,
  then?: () => void,
): void {
  let index = 0;
  const run = (deadline?: IdleDeadlineLike): void => {
    while (index < steps.length && !stopped()) {
      const step = steps[index]!;
      index += 1;
      try {
        step();
      } catch {
        // Ahead-of-need work; what it would have warmed runs when it is needed.
      }
      if (inputPending() || deadline === undefined || deadline.timeRemaining() < STEP_ROOM_MS) {
        break;
      }
    }
    if (stopped()) return;
    if (index < steps.length) next();
    else then?.();
  };
  const next = (): void => {
    const idle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
    if (typeof idle === 'function') idle.call(globalThis, run);
    else whenIdle(() => run());
  };
  next();
}
