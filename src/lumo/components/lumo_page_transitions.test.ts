/*
 * Checks the pure function that turns one frame of page progress into a transform, corner clip,
 * scrim and opacity. Frames start from a page at rest, and a test overrides just the fields it
 * needs; the linear flag selects the finger-driven look.
 */
import { describe, expect, it } from 'vitest';
import type { PageFrame } from '../../router';
import { emphasizedEasing } from '../foundation/curves';
import { lumoPageLook } from './lumo_page_transitions';

const frame = (over: Partial<PageFrame>): PageFrame => ({
  primary: 1,
  secondary: 0,
  primaryStatus: 'completed',
  secondaryStatus: 'dismissed',
  linear: false,
  rtl: false,
  width: 400,
  height: 800,
  ...over,
});
const black = 0xff000000;

describe('the kit page transition', () => {
  it('a page at rest is drawn as it is', () => {
    // Neutral parts are left out of the look rather than written as zero, so a resting page gives
    // an empty object.
    expect(lumoPageLook(frame({}), black, 12)).toEqual({});
    expect(lumoPageLook(frame({ linear: true }), black, 12)).toEqual({});
  });

  it('while dragged the top page follows the finger with rounded left corners, in both directions', () => {
    for (const rtl of [false, true]) {
      expect(lumoPageLook(frame({ primary: 0.75, linear: true, rtl }), black, 12)).toEqual({
        transform: 'translateX(25%)',
        clipRadius: '12px 0 0 12px',
      });
    }
  });

  it('while dragged the page below moves a third of its width under a scrim of up to 0.32', () => {
    const look = lumoPageLook(frame({ secondary: 0.5, linear: true }), black, 12);
    // Half of a third of the width is about −16.67%; parseFloat stops at the percent sign.
    expect(parseFloat(look.transform!.slice('translateX('.length))).toBeCloseTo(-100 / 6);
    expect(look.veil).toBe('#00000029'); // 0.16 alpha
  });

  it('without a finger a page fades forwards from a quarter of its width', () => {
    const look = lumoPageLook(frame({ primary: 0.3, primaryStatus: 'forward' }), black, 12);
    const e = emphasizedEasing(0.3);
    expect(look.transform).toBe(`translateX(${25 * (1 - e)}%)`);
    expect(look.opacity).toBeCloseTo(e);
    // The ends must be exact, or a resting page would keep a tiny shift.
    expect(emphasizedEasing(0)).toBe(0);
    expect(emphasizedEasing(1)).toBe(1);
    expect(emphasizedEasing(0.166666)).toBeCloseTo(0.4, 5);
  });
});
