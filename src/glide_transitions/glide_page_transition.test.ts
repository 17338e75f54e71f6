/*
 * Pins the numbers produced by the decay curve, displayCornerRadii and glidePageLook, so a changed
 * constant shows up here. The look cases start from a page at rest and override the fields under
 * test. Drag cases set linear, which bypasses the curve and keeps the percentages easy to check.
 */
import { describe, expect, it } from 'vitest';
import type { PageFrame } from '../router';
import { displayCornerRadii, zeroRadii } from './display_corner_radii';
import { glideDecay } from './exponential_decay';
import { glidePageLook } from './glide_page_transition';

/**
 * A page fully in (primary 1) and uncovered (secondary 0), so an override shows its own effect
 * alone.
 */
const frame = (over: Partial<PageFrame>): PageFrame => ({
  primary: 1,
  secondary: 0,
  primaryStatus: 'completed',
  secondaryStatus: 'dismissed',
  linear: false,
  rtl: false,
  width: 390,
  height: 844,
  ...over,
});
const phone = { width: 390, height: 844, devicePixelRatio: 3 };
const radii = displayCornerRadii({ ...phone, padding: { top: 47, right: 0, bottom: 34, left: 0 } });

describe('Glide page transition', () => {
  it('the decay curve moves most of the way early', () => {
    const values = [0.1, 0.25, 0.5, 0.75, 1].map((t) => glideDecay.transform(t));
    expect(values.map((v) => Number(v.toFixed(4)))).toEqual([0.4816, 0.807, 0.9637, 0.9941, 1]);
    expect(String(glideDecay)).toBe('_ExponentialDecay(6.557377049180328)');
  });

  it('a 390 × 844 screen at ratio 3 with a 47 px inset has 47.33 px corners; others are square', () => {
    expect(radii.topLeft).toBe(47.33);
    // toBe compares identity: a 20 px inset has to give the shared zeroRadii object itself, not an
    // equal copy.
    expect(
      displayCornerRadii({ ...phone, padding: { top: 20, right: 0, bottom: 0, left: 0 } }),
    ).toBe(zeroRadii);
  });

  it('a page at rest has no clip, shadow or dim', () => {
    expect(glidePageLook(frame({}), radii)).toEqual({});
  });

  it('a fully covered page shifts 30 % and dims to 10 % but is not clipped', () => {
    // The shift is 0.3 × 100 = 30 % and the dim 1 × 0.1. Primary stays 1, so the page does not
    // count as moving and gets no clip or shadow.
    const look = glidePageLook(frame({ secondary: 1, secondaryStatus: 'completed' }), radii);
    expect(look).toEqual({ transform: 'translateX(-30%)', veil: 'rgba(0, 0, 0, 0.1)' });
  });

  it('a dragged page follows the finger with leading corners and a leading shadow', () => {
    // Primary 0.6 leaves 40 % to travel; right-to-left flips the sign, the rounded side and the
    // shadow offset.
    const ltr = glidePageLook(frame({ primary: 0.6, linear: true }), radii);
    expect(ltr.transform).toBe('translateX(40%)');
    expect(ltr.clipRadius).toBe('47.33px 0px 0px 47.33px');
    expect(ltr.shadow).toBe('-6px 0 12px 0 rgba(0, 0, 0, 0.03)');
    const rtl = glidePageLook(frame({ primary: 0.6, linear: true, rtl: true }), radii);
    expect(rtl.transform).toBe('translateX(-40%)');
    expect(rtl.clipRadius).toBe('0px 47.33px 47.33px 0px');
    expect(rtl.shadow).toBe('6px 0 12px 0 rgba(0, 0, 0, 0.03)');
  });

  it('on an unknown device a moving page has square corners and still casts its shadow', () => {
    const look = glidePageLook(frame({ primary: 0.5 }), zeroRadii);
    expect(look.clipRadius).toBeUndefined();
    expect(look.shadow).toBeDefined();
    // Not linear: the curve applies, so the page is further in than half way.
    expect(look.transform).toBe(`translateX(${(1 - glideDecay.transform(0.5)) * 100}%)`);
  });
});
