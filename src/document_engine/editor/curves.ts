/** An easing curve: maps animation progress in [0, 1] to eased progress. */
export type Easing = (t: number) => number;

function bezier(a: number, b: number, m: number): number {
  return 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
}

/** A cubic Bézier easing from (0, 0) to (1, 1) through the control points (x1, y1), (x2, y2). */
export function cubicEasing(x1: number, y1: number, x2: number, y2: number): Easing {
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x; 24 halvings are far below a pixel.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if (bezier(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return bezier(y1, y2, (lo + hi) / 2);
  };
}

/** Slow start and end. */
export const easeInOut: Easing = cubicEasing(0.42, 0, 0.58, 1);
/** Fast start, slow end. */
export const easeOut: Easing = cubicEasing(0, 0, 0.58, 1);
/** A stronger ease-out: 1 − (1 − t)³. */
export const easeOutCubic: Easing = (t) => (t <= 0 ? 0 : t >= 1 ? 1 : 1 - (1 - t) ** 3);
