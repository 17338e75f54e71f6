/*
 * Exercises `BriskTilePlanner` through its results: each case supplies an image size, a region and
 * a display scale, then inspects the sample level, visible tiles and prefetch tiles. Fixed cases
 * pin the edges of each rule with hand-computed numbers, and a property over random inputs checks
 * that the limits and the tile geometry hold together. Plans are ordered by distance, so key lists
 * are sorted before they are compared with a grid.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BriskTilePlan, BriskTilePlanner } from './tile_plan';
import type { TileRegion } from './tile_plan';

/**
 * The arguments are four edges, not an origin and a size.
 */
const region = (left: number, top: number, right: number, bottom: number): TileRegion => ({
  left,
  top,
  right,
  bottom,
});

describe('BriskTilePlanner', () => {
  // Sharing one planner between cases works because `plan` stores nothing. Its grid is 24 × 18
  // tiles at sample 1.
  const big = new BriskTilePlanner({ width: 12_000, height: 9_000 });

  // Clipping turns the first case into left 13,000 and right 12,000, so the left < right test
  // fails; a NaN edge fails it too.
  it.each([
    ['wholly outside the image', region(13_000, 0, 14_000, 500), 1],
    ['of zero width', region(100, 0, 100, 500), 1],
    ['of zero height', region(0, 300, 500, 300), 1],
    ['with a NaN edge', region(Number.NaN, 0, 500, 500), 1],
  ])('a region %s gives the empty plan', (_name, r, scale) => {
    expect(big.plan(r, scale)).toBe(BriskTilePlan.empty);
  });

  // Sample doubles while scale × sample × 2 is at most 1.15: 0.575 gives exactly 1.15 and moves to
  // 2, while 0.58 gives 1.16 and stays at 1. Zero and negative scales are raised to 0.000001,
  // which ends at 8.
  it.each([
    [0, 8],
    [-3, 8],
    [0.575, 2],
    [0.58, 1],
    [0.2875, 4],
    [0.29, 2],
    [3, 1],
  ])('scale %d picks sample %d', (scale, sample) => {
    expect(big.plan(region(0, 0, 500, 500), scale).sample).toBe(sample);
  });

  it('the whole 12,000 × 9,000 image at scale 0.09 is a 3 × 3 grid at sample 8', () => {
    const plan = big.plan(region(0, 0, 12_000, 9_000), 0.09);
    expect(plan.sample).toBe(8);
    expect(plan.prefetch).toEqual([]);
    expect(plan.visible.map((t) => t.key).sort()).toEqual(
      ['r0-c0', 'r0-c1', 'r0-c2', 'r1-c0', 'r1-c1', 'r1-c2', 'r2-c0', 'r2-c1', 'r2-c2'].map(
        (k) => `s8-${k}`,
      ),
    );
    const corner = plan.visible.find((t) => t.key === 's8-r2-c2');
    // Sample 8 tiles span 4,096 pixels, so this one would reach 12,288 in both directions without
    // the cut at the image's edges.
    expect(corner?.rect).toEqual(region(8192, 8192, 12_000, 9_000));
    expect(corner && corner.rect.right - corner.rect.left).toBe(3808);
    expect(corner && corner.rect.bottom - corner.rect.top).toBe(808);
    // Nearest the centre first.
    expect(plan.visible[0]?.key).toBe('s8-r1-c1');
  });

  it('a 1 × 1 image has one tile s1-r0-c0 covering it', () => {
    const plan = new BriskTilePlanner({ width: 1, height: 1 }).plan(region(-5, -5, 5, 5), 10);
    expect(plan.visible.map((t) => [t.key, t.row, t.col, t.rect])).toEqual([
      ['s1-r0-c0', 0, 0, region(0, 0, 1, 1)],
    ]);
  });

  it('a region ending on a tile boundary leaves the next column and row out', () => {
    const plan = big.plan(region(0, 0, 1024, 512), 1);
    expect(plan.visible.map((t) => t.key).sort()).toEqual(['s1-r0-c0', 's1-r0-c1']);
    // The prefetch region reaches x = 1,536, so the column left out of the visible tiles comes
    // back here.
    expect(plan.prefetch.map((t) => t.key)).toContain('s1-r0-c2');
  });

  // The grid is 20 × 20 = 400 tiles and sample cannot go above 8, so the list itself has to be
  // cut.
  it('at sample 8 a region over more than 96 tiles keeps the 96 nearest its centre', () => {
    const huge = new BriskTilePlanner({ width: 80_000, height: 80_000 });
    const plan = huge.plan(region(0, 0, 80_000, 80_000), 0.01);
    expect(plan.sample).toBe(8);
    expect(plan.visible).toHaveLength(96);
    expect(plan.prefetch).toEqual([]);
    const dist = (t: (typeof plan.visible)[number]): number =>
      ((t.rect.left + t.rect.right) / 2 - 40_000) ** 2 +
      ((t.rect.top + t.rect.bottom) / 2 - 40_000) ** 2;
    const farthestKept = Math.max(...plan.visible.map(dist));
    const all = huge.tilesFor(region(0, 0, 80_000, 80_000), 8);
    const kept = new Set(plan.visible.map((t) => t.key));
    // Tiles at equal distance may fall on either side of the cut, hence "or equal".
    for (const t of all) if (!kept.has(t.key)) expect(dist(t)).toBeGreaterThanOrEqual(farthestKept);
  });

  it('too many visible tiles raise the sample until they fit', () => {
    // The scale asks for sample 1: 40 × 40 tiles; sample 2 gives 400 and sample 4 still 100.
    const plan = new BriskTilePlanner({ width: 20_480, height: 20_480 }).plan(
      region(0, 0, 20_480, 20_480),
      2,
    );
    expect(plan.sample).toBe(8);
    expect(plan.visible).toHaveLength(25);
  });

  it('ten visible tiles leave room for at most 54 prefetch tiles', () => {
    // The enlarged region spans columns 1 to 11 and rows 3 to 6, 44 tiles; taking away the ten
    // visible ones leaves 34 to prefetch.
    const plan = big.plan(region(2048, 2048, 2048 + 5 * 512, 2048 + 2 * 512), 1);
    expect(plan.visible).toHaveLength(10);
    expect(plan.prefetch.length).toBeGreaterThan(0);
    expect(plan.prefetch.length).toBeLessThanOrEqual(54);
  });

  // Origins may lie beyond the largest image and sizes may be zero, so empty plans are generated
  // too. NaN is left to the fixed cases.
  const arbitrary = fc.record({
    width: fc.integer({ min: 1, max: 60_000 }),
    height: fc.integer({ min: 1, max: 60_000 }),
    left: fc.double({ min: -20_000, max: 70_000, noNaN: true }),
    top: fc.double({ min: -20_000, max: 70_000, noNaN: true }),
    w: fc.double({ min: 0, max: 60_000, noNaN: true }),
    h: fc.double({ min: 0, max: 60_000, noNaN: true }),
    scale: fc.double({ min: -1, max: 8, noNaN: true }),
  });

  it('plans hold at most 96 visible tiles, 64 in all when fewer are visible, no key twice', () => {
    fc.assert(
      fc.property(arbitrary, ({ width, height, left, top, w, h, scale }) => {
        const plan = new BriskTilePlanner({ width, height }).plan(
          region(left, top, left + w, top + h),
          scale,
        );
        const visible = new Set(plan.visible.map((t) => t.key));
        expect(visible.size).toBe(plan.visible.length);
        expect(plan.visible.length).toBeLessThanOrEqual(96);
        for (const t of plan.prefetch) expect(visible.has(t.key)).toBe(false);
        if (plan.visible.length < 64) {
          expect(plan.visible.length + plan.prefetch.length).toBeLessThanOrEqual(64);
        } else {
          // From 64 visible tiles upwards the prefetch budget is zero.
          expect(plan.prefetch).toEqual([]);
        }
        for (const t of [...plan.visible, ...plan.prefetch]) {
          expect(t.key).toBe(`s${plan.sample}-r${t.row}-c${t.col}`);
          const size = 512 * plan.sample;
          // Exact equality is fine here, as tile edges are whole numbers even when the region's
          // are not.
          expect(t.rect.left).toBe(t.col * size);
          expect(t.rect.right).toBe(Math.min((t.col + 1) * size, width));
          expect(t.rect.right).toBeGreaterThan(t.rect.left);
          expect(t.rect.bottom).toBeGreaterThan(t.rect.top);
        }
      }),
    );
  });
});
