import type { Curve } from '../../animation';

/**
 * A position curve made from a velocity curve: the cumulative area under the source curve,
 * sampled every 0.01 and normalised so that the whole area is 1. A marquee moved along it
 * starts or stops with the speed profile of the source.
 */
export class IntegralCurve {
  /** The area under the source curve over 0..1 (0.495 for the linear curve). */
  readonly integral: number;
  // Sample points in ascending order and the normalised area up to each.
  private readonly keys: readonly number[];
  private readonly values: readonly number[];

  /** Samples `source`. */
  constructor(source: Curve) {
    const keys: number[] = [];
    const sums: number[] = [];
    let sum = 0;
    // Repeated addition in double precision, so the samples are 0, 0.01, …, 0.99 and 1.0
    // itself is not sampled; its entry is the whole sum.
    for (let x = 0; x <= 1; x += 0.01) {
      sum += source(x) * 0.01;
      keys.push(x);
      sums.push(sum);
    }
    keys.push(1);
    sums.push(sum);
    this.integral = sum;
    this.keys = keys;
    this.values = sums.map((value) => value / sum);
  }

  /**
   * The normalised area at the first sample point strictly after `t`: 0 below 0, 1 from 1 on.
   * (So 0 gives the area up to 0.01, not 0.)
   */
  transform = (t: number): number => {
    if (t < 0) return 0;
    for (let i = 0; i < this.keys.length; i++) {
      if (this.keys[i]! > t) return this.values[i]!;
    }
    return 1;
  };
}
