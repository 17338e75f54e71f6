import type { Curve } from '../animation';

/** The curve (1 − e^(−rate·t)) / (1 − e^(−rate)): fast at first, then easing into the end. */
export class ExponentialDecay {
  /** Makes the curve with its decay `rate`. */
  constructor(readonly rate: number) {}

  /** The curve's value at `t`; 0 at 0 and 1 at 1. */
  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return (1 - Math.exp(-this.rate * t)) / (1 - Math.exp(-this.rate));
  }

  /** The curve as a function. */
  get curve(): Curve {
    return (t) => this.transform(t);
  }

  /** The curve's text form, such as "_ExponentialDecay(6.557377049180328)". */
  toString(): string {
    return `_ExponentialDecay(${this.rate})`;
  }
}

/** The push transition's curve: most of the 400 ms movement happens in the first 100 ms. */
export const glideDecay = new ExponentialDecay(400 / 61);

/** `curve` flipped end for end (t ↦ 1 − f(1 − t)), the curve a reverse run uses. */
export function flippedCurve(curve: Curve): Curve {
  return (t) => 1 - curve(1 - t);
}
