/** One pointer position of a drag, with its event time in milliseconds. */
export interface PointerSample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

/** How far back a drag's end speed is measured, in milliseconds. */
export const swipeWindowMs = 100;

/**
 * The horizontal speed (px/s, positive to the right) at the end of a drag, measured over its
 * last 100 ms; none when the drag was mostly vertical there or too short to measure.
 */
export function swipeVelocity(samples: readonly PointerSample[]): number | null {
  const last = samples[samples.length - 1];
  if (last === undefined) return null;
  let first = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    const sample = samples[i]!;
    if (last.t - sample.t > swipeWindowMs) break;
    first = sample;
  }
  const dt = last.t - first.t;
  if (dt <= 0) return null;
  const dx = last.x - first.x;
  const dy = last.y - first.y;
  if (Math.abs(dy) > Math.abs(dx)) return null;
  return (dx / dt) * 1000;
}
