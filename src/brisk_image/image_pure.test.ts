/*
 * Checks the sizing, tier and naming rules on plain numbers and strings, with no bridge or files,
 * concentrating on values at and just beyond each limit.
 */
import { describe, expect, it } from 'vitest';
import { derivativeNamesOf, isStale, sourceStem } from './derivative_names';
import { fitSide, fitWidth } from './image_fit';
import { BriskImageTier } from './image_tier';

describe('fit rules', () => {
  // In the second row the height limit wins: 3 × 512 / 20000 = 0.0768, so the width is 76.8,
  // rounded to 77. The third row is already smaller than the target and is not enlarged.
  it.each([
    [4000, 3000, 512, 512, 384],
    [1000, 20000, 512, 77, 1536],
    [300, 200, 512, 300, 200],
  ])('fitWidth(%i, %i, %i) is %i × %i', (w, h, target, ew, eh) => {
    expect(fitWidth(w, h, target)).toEqual({ width: ew, height: eh });
  });

  // The last row scales a height of 10 to about 0.41, which rounds to 0 and is raised to 1.
  it.each([
    [8000, 6000, 4096, 3072],
    [4096, 100, 4096, 100],
    [100000, 10, 4096, 1],
  ])('fitSide(%i, %i) is %i × %i', (w, h, ew, eh) => {
    expect(fitSide(w, h)).toEqual({ width: ew, height: eh });
  });

  // A tier includes its own size, so 512 stays in `s` and 513 moves on; 5000 exceeds both tiers
  // and falls back to `m`.
  it.each([
    [0, 's'],
    [512, 's'],
    [513, 'm'],
    [5000, 'm'],
  ])('BriskImageTier.fit(%i) is %s', (px, name) => {
    expect(BriskImageTier.fit(px).name).toBe(name);
  });
});

describe('derivative names', () => {
  // Only the last underscore splits the name, so stems may contain underscores themselves.
  it.each([
    ['image-abc_512.jpg', 'image-abc'],
    ['image-abc_base.jpg', 'image-abc'],
    ['image-a_b_1280.PNG', 'image-a_b'],
    ['_512.jpg', null],
    ['image-abc.webp', null],
    ['image-abc.jpg', null],
  ])('sourceStem(%s) is %s', (name, stem) => {
    expect(sourceStem(name)).toBe(stem);
  });

  it('lists the five names of a source in order', () => {
    expect(derivativeNamesOf('/data/image/image-abc.jpg')).toEqual([
      'image-abc_512.jpg',
      'image-abc_512.png',
      'image-abc_1280.jpg',
      'image-abc_1280.png',
      'image-abc_base.jpg',
    ]);
  });

  it('isStale follows the live stems, the age of .part files and refuses other names', () => {
    const live = new Set(['abc']);
    const now = 10_000_000;
    expect(isStale('abc_512.png', live, 0, now)).toBe(false);
    expect(isStale('abc_512.png', new Set(), 0, now)).toBe(true);
    expect(isStale('x.part', live, now - 3_600_000, now)).toBe(true);
    // One second short of the hour keeps the file; exactly one hour, above, does not.
    expect(isStale('x.part', live, now - 3_599_000, now)).toBe(false);
    expect(isStale('notes.txt', live, now, now)).toBe(true);
    // A picture name without a source stem is kept even when no stems are live.
    expect(isStale('_512.jpg', new Set(), 0, now)).toBe(false);
  });
});
