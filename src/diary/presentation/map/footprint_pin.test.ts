/*
 * Checks the pin fill by the contrast that results for a range of place colours, and by exact
 * value where the colour must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { blendOver, contrastRatio } from '../../../lumo';
import { readablePinFill } from './footprint_pin';

describe('readablePinFill', () => {
  it.each([
    ['green', 0xff66bb6a],
    ['blue', 0xff42a5f5],
    ['teal', 0xff26a69a],
    ['outline grey', 0xff777777],
    ['light grey', 0xff919191],
    ['white', 0xffffffff],
  ])('darkens a %s pin until its white count reads at 4.5:1', (_name, color) => {
    const fill = readablePinFill(color, 0xffffffff);
    expect(contrastRatio(fill, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour the count already reads on, and a dark count on a light pin', () => {
    expect(readablePinFill(0xff303f9f, 0xffffffff)).toBe(0xff303f9f);
    const fill = readablePinFill(0xffffeb3b, 0xdd000000);
    expect(fill).toBe(0xffffeb3b);
    // This text colour is translucent, so it is blended over the fill first; the ratio is that of
    // the colour actually seen.
    expect(contrastRatio(fill, blendOver(0xdd000000, fill))).toBeGreaterThanOrEqual(4.5);
  });
});
