import type { Ref } from '../../di';

/** How long a provider waits after the last change event of a burst before it reloads. */
export const quietPeriodMs = 200;

/** Rebuilds of one provider build: at once, or after a quiet period that each new event restarts. */
export interface QuietRefresh {
  /** Cancels a pending refresh and starts a new quiet period. */
  schedule(): void;
  /** Cancels a pending refresh and rebuilds now. */
  now(): void;
  /** Cancels a pending refresh. */
  cancel(): void;
}

/** A refresh of the provider that owns `ref`; the pending timer ends with the build. */
export function quietRefresh(ref: Ref, delayMs: number = quietPeriodMs): QuietRefresh {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  ref.onDispose(cancel);
  return {
    schedule() {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        if (ref.mounted) ref.invalidateSelf();
      }, delayMs);
    },
    now() {
      cancel();
      if (ref.mounted) ref.invalidateSelf();
    },
    cancel,
  };
}
