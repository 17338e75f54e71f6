import { cubicCurve } from '../foundation/curves';
import { IntegralCurve } from './integral_curve';

/** The space between two copies of a marquee's text, in px. */
export const marqueeGap = 20;
/** The marquee's speed in its linear phase, in px per second. */
export const marqueeVelocity = 20;
/** How long a round speeds up, in ms. */
export const marqueeAccelerationMs = 1000;
/** How long a round slows down, in ms. */
export const marqueeDecelerationMs = 300;

const accelerationCurve = new IntegralCurve((t) => t);
// The ease-out curve (0, 0, 0.58, 1), whose integral is then run backwards.
const decelerationCurve = new IntegralCurve(cubicCurve({ x1: 0, y1: 0, x2: 0.58, y2: 1 }));

/** One phase of a round: from one scroll offset to the next over a time along a curve. */
interface MarqueePhase {
  readonly from: number;
  readonly to: number;
  readonly ms: number;
  readonly curve: (t: number) => number;
}

/**
 * The scroll offsets of one marquee round for a text `textWidth` px wide: it starts at two
 * periods (text plus gap), speeds up for 1 s, runs at 20 px/s and slows down for 300 ms,
 * ending exactly one period further, where the next round's start looks the same.
 */
export class MarqueePlan {
  /** Text plus gap: the distance of one round. */
  readonly period: number;
  /** The offset a round starts at. */
  readonly startPosition: number;
  /** Where the acceleration ends. */
  readonly accelerationTarget: number;
  /** Where the linear phase ends. */
  readonly linearTarget: number;
  /** Where the round ends: one period after the start. */
  readonly decelerationTarget: number;
  /** How long the linear phase lasts, in whole ms. */
  readonly linearMs: number;

  /** Plans the rounds of a text of `textWidth` px. */
  constructor(readonly textWidth: number) {
    this.period = textWidth + marqueeGap;
    this.startPosition = 2 * this.period;
    const a = (accelerationCurve.integral * marqueeVelocity * marqueeAccelerationMs) / 1000;
    const d = (decelerationCurve.integral * marqueeVelocity * marqueeDecelerationMs) / 1000;
    const l = this.period - Math.abs(a) - Math.abs(d);
    this.accelerationTarget = this.startPosition + a;
    this.linearTarget = this.accelerationTarget + l;
    this.decelerationTarget = this.linearTarget + d;
    this.linearMs = Math.trunc((l / marqueeVelocity) * 1000);
    Object.freeze(this);
  }

  /** How long one round lasts, in ms. */
  get roundMs(): number {
    return marqueeAccelerationMs + this.linearMs + marqueeDecelerationMs;
  }

  /** The scroll offset `elapsed` ms into a round; from the round's length on, its end. */
  offsetAt(elapsed: number): number {
    const phases: readonly MarqueePhase[] = [
      {
        from: this.startPosition,
        to: this.accelerationTarget,
        ms: marqueeAccelerationMs,
        curve: accelerationCurve.transform,
      },
      { from: this.accelerationTarget, to: this.linearTarget, ms: this.linearMs, curve: (t) => t },
      {
        from: this.linearTarget,
        to: this.decelerationTarget,
        ms: marqueeDecelerationMs,
        curve: (t) => 1 - decelerationCurve.transform(1 - t),
      },
    ];
    let left = elapsed;
    for (const phase of phases) {
      // A phase under 1 µs jumps to its target.
      if (phase.ms >= 0.001 && left < phase.ms) {
        return phase.from + (phase.to - phase.from) * phase.curve(Math.max(0, left) / phase.ms);
      }
      left -= Math.max(0, phase.ms);
    }
    return this.decelerationTarget;
  }
}
