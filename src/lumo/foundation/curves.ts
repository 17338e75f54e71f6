import type { CubicCurve } from '../themes/lumo_tokens';
import type { Curve } from '../../animation';

function bezier(a: number, b: number, m: number): number {
  return 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
}

// Finds the curve parameter whose x is `x` by bisection; 2^-24 is far below a pixel.
function solve(x1: number, x2: number, x: number): number {
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** The cubic Bézier easing from (0, 0) to (1, 1) with the given control points, as a function. */
export function cubicCurve(curve: CubicCurve): Curve {
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return bezier(curve.y1, curve.y2, solve(curve.x1, curve.x2, t));
  };
}

type Point = readonly [number, number];

function segment(p0: Point, c1: Point, c2: Point, p3: Point, x: number): number {
  const dx = p3[0] - p0[0];
  const dy = p3[1] - p0[1];
  const local = cubicCurve({
    x1: (c1[0] - p0[0]) / dx,
    y1: (c1[1] - p0[1]) / dy,
    x2: (c2[0] - p0[0]) / dx,
    y2: (c2[1] - p0[1]) / dy,
  });
  return p0[1] + dy * local((x - p0[0]) / dx);
}

/**
 * The design system's emphasized easing: two cubic segments joined at (0.166666, 0.4), a
 * quick start that settles slowly.
 */
export const emphasizedEasing: Curve = (t) => {
  const mid: Point = [0.166666, 0.4];
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  if (t < mid[0]) return segment([0, 0], [0.05, 0], [0.133333, 0.06], mid, t);
  return segment(mid, [0.208333, 0.82], [0.25, 1], [1, 1], t);
};
