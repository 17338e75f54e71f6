/** The one-shot timers and the clock that the assistant's controllers use; tests pass fakes. */
export interface AssistantTimers {
  /** Runs `callback` once after `ms` milliseconds; the handle cancels it. */
  setTimeout(callback: () => void, ms: number): unknown;
  /** Cancels a timer made by `setTimeout`; an expired or unknown handle is ignored. */
  clearTimeout(handle: unknown): void;
  /** The current time. */
  now(): Date;
}

/** The platform's timers and clock. */
export const systemAssistantTimers: AssistantTimers = Object.freeze({
  setTimeout: (callback: () => void, ms: number): unknown => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle: unknown): void => {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  },
  now: (): Date => new Date(),
});
