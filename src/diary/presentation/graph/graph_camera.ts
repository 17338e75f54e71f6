/** The canvas camera: a screen point = world point × scale + (tx, ty). */
export interface GraphCamera {
  /** Screen pixels per world unit. */
  readonly scale: number;
  /** Horizontal translation in screen pixels. */
  readonly tx: number;
  /** Vertical translation in screen pixels. */
  readonly ty: number;
}

/** A point or a size in screen pixels. */
export interface GraphPoint {
  readonly x: number;
  readonly y: number;
}

/** The smallest and largest camera scales a gesture reaches. */
export const minCameraScale = 0.02;
export const maxCameraScale = 24;
/** Slop around a node's disc that still counts as a tap on it, in screen pixels. */
export const hitSlop = 12;
/** Margin kept free around a fitted graph on every side, in screen pixels. */
export const fitMargin = 64;
/** A release slower than this does not fling, in screen pixels per second. */
export const flingStartSpeed = 120;
/** A fling stops once it is slower than this, in screen pixels per second. */
export const flingStopSpeed = 40;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * The camera during a pinch or pan: the world point under the gesture's start focal point stays
 * under its current focal point, and the scale is the start scale times the gesture's factor
 * within 0.02 .. 24.
 */
export function pinchCamera(
  start: GraphCamera,
  startFocal: GraphPoint,
  factor: number,
  focal: GraphPoint,
): GraphCamera {
  const scale = clamp(start.scale * factor, minCameraScale, maxCameraScale);
  const wx = (startFocal.x - start.tx) / start.scale;
  const wy = (startFocal.y - start.ty) / start.scale;
  return { scale, tx: focal.x - wx * scale, ty: focal.y - wy * scale };
}

/**
 * The node a tap at `point` hits: of the nodes whose disc plus 12 px reaches it, the nearest
 * (the lower index on a tie); none when no node does or `positions` is not two floats a node.
 */
export function hitTestGraph(
  positions: Float32Array,
  radii: Float32Array,
  camera: GraphCamera,
  point: GraphPoint,
): number | null {
  const n = radii.length;
  if (positions.length !== 2 * n) return null;
  let best: number | null = null;
  let bestDistance = Infinity;
  for (let i = 0; i < n; i++) {
    const dx = positions[2 * i]! * camera.scale + camera.tx - point.x;
    const dy = positions[2 * i + 1]! * camera.scale + camera.ty - point.y;
    const distance = Math.hypot(dx, dy);
    if (distance <= radii[i]! * camera.scale + hitSlop && distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The camera that shows every position with 64 px to spare on each side, never magnified beyond
 * scale 1, centred; none when there is nothing to fit, the size is empty or a bound is not finite.
 */
export function fitGraphCamera(
  positions: Float32Array,
  nodeCount: number,
  size: GraphPoint,
): GraphCamera | null {
  if (positions.length !== 2 * nodeCount || nodeCount === 0 || !(size.x > 0 && size.y > 0)) {
    return null;
  }
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < nodeCount; i++) {
    const x = positions[2 * i]!;
    const y = positions[2 * i + 1]!;
    // A NaN compares false everywhere: make it poison the bounds.
    if (Number.isNaN(x) || Number.isNaN(y)) return null;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  if (![minX, minY, maxX, maxY].every(Number.isFinite)) return null;
  const axisScale = (side: number, extent: number) =>
    extent > 0 ? (side - 2 * fitMargin) / extent : 1;
  const scale = clamp(
    Math.min(axisScale(size.x, maxX - minX), axisScale(size.y, maxY - minY)),
    minCameraScale,
    1,
  );
  return {
    scale,
    tx: size.x / 2 - ((minX + maxX) / 2) * scale,
    ty: size.y / 2 - ((minY + maxY) / 2) * scale,
  };
}

/** Ease-in-out cubic over 0 .. 1. */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** The camera part way from `from` to `to`: the zoom geometrically, the translation linearly. */
export function lerpCamera(from: GraphCamera, to: GraphCamera, t: number): GraphCamera {
  return {
    scale: Math.exp(Math.log(from.scale) + (Math.log(to.scale) - Math.log(from.scale)) * t),
    tx: from.tx + (to.tx - from.tx) * t,
    ty: from.ty + (to.ty - from.ty) * t,
  };
}

/**
 * A fling's motion: the release velocity in screen pixels per second, 8 % slower every
 * 1/60 s whatever the frame rate, ended below 40 px/s.
 */
export class GraphFling {
  private vx: number;
  private vy: number;

  /** Starts a fling at `velocity`; none when it is slower than 120 px/s. */
  static start(velocity: GraphPoint): GraphFling | null {
    return Math.hypot(velocity.x, velocity.y) < flingStartSpeed ? null : new GraphFling(velocity);
  }

  private constructor(velocity: GraphPoint) {
    this.vx = velocity.x;
    this.vy = velocity.y;
  }

  /** The current velocity in screen pixels per second. */
  get velocity(): GraphPoint {
    return { x: this.vx, y: this.vy };
  }

  /**
   * Advances by `dt` seconds: the distance moved, then the decayed velocity; `done` once it is
   * slower than 40 px/s. A step of no time moves nothing.
   */
  step(dt: number): { readonly dx: number; readonly dy: number; readonly done: boolean } {
    if (!(dt > 0)) return { dx: 0, dy: 0, done: false };
    const dx = this.vx * dt;
    const dy = this.vy * dt;
    const decay = 0.92 ** (60 * dt);
    this.vx *= decay;
    this.vy *= decay;
    return { dx, dy, done: Math.hypot(this.vx, this.vy) < flingStopSpeed };
  }
}
