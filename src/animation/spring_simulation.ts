/** A spring's physical description: mass, stiffness and damping coefficient. */
export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

/** How close to rest a simulation must come to count as done. */
export interface Tolerance {
  /** Distance from the end, in the simulated unit. */
  readonly distance: number;
  /** Time tolerance in seconds (kept for the record; settling is judged by distance and velocity). */
  readonly time: number;
  /** Speed, in units per second. */
  readonly velocity: number;
}

/** Tolerances used when a caller names none. */
export const defaultTolerance: Tolerance = Object.freeze({
  distance: 1e-3,
  time: 1e-3,
  velocity: 1e-3,
});

/** A motion over time: position and velocity at `t` seconds after its start. */
export interface Simulation {
  /** The position at `t` seconds. */
  x(t: number): number;
  /** The velocity at `t` seconds, in units per second. */
  dx(t: number): number;
  /** Whether the motion has come to rest at `t` seconds. */
  isDone(t: number): boolean;
}

/**
 * A damped spring from `start` to `end` with an initial `velocity` (units per second): the
 * closed-form solution of the damped harmonic oscillator, in all three damping regimes.
 */
export class SpringSimulation implements Simulation {
  private readonly solution: (t: number) => readonly [number, number];

  /** Makes the simulation; with `snapToEnd` it reports exactly `end` once done. */
  constructor(
    spring: SpringDescription,
    start: number,
    private readonly end: number,
    velocity: number,
    private readonly tolerance: Tolerance = defaultTolerance,
    private readonly snapToEnd = false,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const x0 = start - end;
    const v0 = velocity;
    const disc = c * c - 4 * m * k;
    if (disc === 0) {
      const r = -c / (2 * m);
      const c1 = x0;
      const c2 = v0 - r * x0;
      this.solution = (t) => {
        const e = Math.exp(r * t);
        return [(c1 + c2 * t) * e, (c1 * r + c2 * (1 + r * t)) * e];
      };
    } else if (disc > 0) {
      const r1 = (-c - Math.sqrt(disc)) / (2 * m);
      const r2 = (-c + Math.sqrt(disc)) / (2 * m);
      const c2 = (v0 - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this.solution = (t) => {
        const e1 = Math.exp(r1 * t);
        const e2 = Math.exp(r2 * t);
        return [c1 * e1 + c2 * e2, c1 * r1 * e1 + c2 * r2 * e2];
      };
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const c1 = x0;
      const c2 = (v0 - r * x0) / w;
      this.solution = (t) => {
        const e = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return [
          e * (c1 * cos + c2 * sin),
          e * (c1 * (r * cos - w * sin) + c2 * (r * sin + w * cos)),
        ];
      };
    }
  }

  /** The position at `t` seconds. */
  x(t: number): number {
    if (this.snapToEnd && this.isDone(t)) return this.end;
    return this.end + this.solution(t)[0];
  }

  /** The velocity at `t` seconds. */
  dx(t: number): number {
    if (this.snapToEnd && this.isDone(t)) return 0;
    return this.solution(t)[1];
  }

  /** Done once both the distance to the end and the speed are within tolerance. */
  isDone(t: number): boolean {
    const [x, v] = this.solution(t);
    return Math.abs(x) < this.tolerance.distance && Math.abs(v) < this.tolerance.velocity;
  }
}

/** A spring whose damping is `ratio` of critical damping for the given mass and stiffness. */
export function springWithDampingRatio(
  mass: number,
  stiffness: number,
  ratio: number,
): SpringDescription {
  return Object.freeze({ mass, stiffness, damping: ratio * 2 * Math.sqrt(mass * stiffness) });
}
