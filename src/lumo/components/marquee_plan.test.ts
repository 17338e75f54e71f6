/*
 * Checks the marquee's arithmetic with hand-computed numbers: first the integrated curve alone,
 * then the offsets a plan builds from it, then line-break removal on its own. The plan cases read
 * the computed targets and then sample `offsetAt` over a whole round, so a wrong target and a jump
 * between phases both show up.
 */
import { describe, expect, it } from 'vitest';
import { removeLineBreaks } from '../foundation/string_ext';
import { IntegralCurve } from './integral_curve';
import { MarqueePlan } from './marquee_plan';

describe('IntegralCurve', () => {
  it('of the linear curve has the integral 0.495 and runs from the first sample to 1', () => {
    const curve = new IntegralCurve((t) => t);
    expect(curve.integral).toBeCloseTo(0.495, 12);
    expect(curve.transform(-0.1)).toBe(0);
    // 0 gives the area up to 0.01 (0.0001 of 0.495), not 0.
    expect(curve.transform(0)).toBeCloseTo(0.0001 / 0.495, 12);
    // 51 * 50 / 2 is 1275, the sum of 0 to 50; times 0.0001 that is an area of 0.1275, and 0.1275
    // / 0.495 is about 0.2576.
    expect(curve.transform(0.5)).toBeCloseTo((0.01 * 0.01 * ((51 * 50) / 2)) / 0.495, 9);
    expect(curve.transform(0.995)).toBe(1);
    expect(curve.transform(1)).toBe(1);
  });
});

describe('MarqueePlan', () => {
  it('for a text 100 px wide starts at 240 and accelerates 9.9 px in 1 s', () => {
    const plan = new MarqueePlan(100);
    expect(plan.period).toBe(120);
    expect(plan.startPosition).toBe(240);
    expect(plan.accelerationTarget - plan.startPosition).toBeCloseTo(9.9, 9);
    expect(plan.decelerationTarget).toBeCloseTo(360, 9);
    expect(plan.linearMs).toBe(
      Math.trunc(((plan.linearTarget - plan.accelerationTarget) / 20) * 1000),
    );
  });

  it('moves forward through a round and ends one period on, where the next round looks the same', () => {
    // With the 20 px gap the period is 93.5, so the round runs from 187 to 280.5.
    const plan = new MarqueePlan(73.5);
    let last = -Infinity;
    for (let t = 0; t <= plan.roundMs; t += 7) {
      const offset = plan.offsetAt(t);
      expect(offset).toBeGreaterThanOrEqual(last);
      last = offset;
    }
    // At exactly `roundMs` no phase has time left, so `offsetAt` falls through to
    // `decelerationTarget`.
    const end = plan.offsetAt(plan.roundMs);
    expect(end).toBeCloseTo(plan.startPosition + plan.period, 9);
    // The offset modulo the period is where the next round starts: no seam.
    expect(end % plan.period).toBeCloseTo(plan.startPosition % plan.period, 9);
    // At the phase borders the motion is continuous (no jump larger than a few px per frame).
    for (const border of [1000, 1000 + plan.linearMs]) {
      // At 20 px/s a 16 ms frame covers 0.32 px, well under the limit of 2.
      expect(Math.abs(plan.offsetAt(border) - plan.offsetAt(border - 16))).toBeLessThan(2);
    }
  });
});

describe('removeLineBreaks', () => {
  // A break and the blanks around it become one space, also at either end of the text; runs of
  // blanks without a break are kept.
  it.each([
    ['one \n\n  two\r\nthree', 'one two three'],
    ['no breaks here', 'no breaks here'],
    ['blanks   stay', 'blanks   stay'],
    ['\n lead and trail \n', ' lead and trail '],
  ])('%j becomes %j', (text, flat) => {
    expect(removeLineBreaks(text)).toBe(flat);
  });
});
