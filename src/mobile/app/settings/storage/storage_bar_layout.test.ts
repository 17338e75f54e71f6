/*
 * Checks the bar's arithmetic without a canvas: first how widths and boxes divide the pixels, then
 * how a move carries values and scale from one report to the next. The width cases call pure
 * functions with fixed inputs. The motion cases depend on call order, because each `retarget`
 * starts from what the previous move shows at the given progress.
 */
import { describe, expect, it } from 'vitest';
import {
  StorageBarMotion,
  storageFilledWidth,
  storageSegmentBoxes,
  storageSegmentWidths,
} from './storage_bar_layout';

const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0);

describe('storage segment widths', () => {
  // In the width-20 row four of the five values are above 0 and would need 4 × 8 = 32 px, so each
  // gets 20 / 4 = 5 and the 0 stays at 0.
  it.each([
    ['all values 0 draw only the track', [0, 0, 0], 300, [0, 0, 0]],
    ['no room draws nothing', [1, 2], 0, [0, 0]],
    [
      'width 20 with four values: equal shares below the minimum',
      [1, 50, 0, 3, 900],
      20,
      [5, 5, 0, 5, 5],
    ],
    ['one value fills the whole width', [0, 42, 0], 200, [0, 200, 0]],
    ['proportional when every share is wide enough', [1, 3], 100, [25, 75]],
  ])('%s', (_what, values, available, widths) => {
    expect(storageSegmentWidths(values, available)).toEqual(widths);
  });

  it('pins a tiny value to 8 px and shares the rest in proportion', () => {
    // Each 1 would get about 0.03 px and is pinned to 8. The other four share 300 - 16 = 284 px
    // over a sum of 10000, so 1000 gets 28.4 and 3000 gets 85.2.
    const widths = storageSegmentWidths([1000, 1, 3000, 0, 2000, 1, 4000], 300);
    expect(widths[1]).toBe(8);
    expect(widths[5]).toBe(8);
    expect(widths[3]).toBe(0);
    expect(sum(widths)).toBeCloseTo(300, 9);
    expect((widths[2] as number) / (widths[0] as number)).toBeCloseTo(3, 9);
    expect((widths[6] as number) / (widths[4] as number)).toBeCloseTo(2, 9);
  });

  it('pins again when pinning leaves another share below the minimum', () => {
    // 8.6 alone would get 8.86 of 220 px; after the five pins of 1 it gets 7.42, below 8.
    const widths = storageSegmentWidths([1, 1, 1, 1, 1, 8.6, 200], 220);
    expect(widths.slice(0, 6)).toEqual([8, 8, 8, 8, 8, 8]);
    // Six pins take 48 of the 220 px, and the one unpinned value gets all of the rest.
    expect(widths[6]).toBeCloseTo(172, 9);
  });

  it('draws one segment without a gap and several with 2-px gaps inside the filled width', () => {
    expect(storageSegmentBoxes([0, 5, 0], 5, 100)).toEqual([{ index: 1, x: 0, width: 100 }]);
    // The values fill all 104 px; two gaps take 4, and the remaining 100 split 1:1:2. Each left
    // edge is the previous edge plus its width plus 2.
    const boxes = storageSegmentBoxes([1, 1, 2], 4, 104);
    expect(boxes.map((box) => box.x)).toEqual([0, 27, 54]);
    expect(boxes.map((box) => box.width)).toEqual([25, 25, 50]);
    // A scale with headroom leaves the rest of the track empty.
    expect(storageFilledWidth(4, 8, 104)).toBe(52);
  });
});

describe('storage bar motion', () => {
  it('keeps the filled share at most 1 / 1.12 while a scan grows, then fills the bar', () => {
    const motion = new StorageBarMotion();
    // With a bar width of 1 the filled width is the filled share itself.
    const shareAt = (t: number): number => {
      const shown = motion.shownAt(t);
      return storageFilledWidth(sum(shown.values), shown.scale, 1);
    };
    let values = [0, 0, 0, 0, 0, 0, 0];
    for (let step = 1; step <= 30; step++) {
      // Increments run from 0 to 6e5 and never shrink a value. The segment at index 4 is
      // multiplied by 7, so it stays 0 throughout, and every seventh step repeats the previous
      // numbers.
      values = values.map((value, i) => value + ((step * (i + 3)) % 7) * 1e5);
      // Each new report arrives part-way through the previous move.
      motion.retarget(values, true, (step % 4) / 4);
      // Values and scale move along the same curve, so a share within the limit at both ends stays
      // within it between them. The 1e-12 absorbs rounding.
      for (const t of [0, 0.1, 0.35, 0.7, 1])
        expect(shareAt(t)).toBeLessThanOrEqual(1 / 1.12 + 1e-12);
    }
    // Without a scan the target scale is the plain sum, so the share reaches 1 only at the end of
    // the move; its start still has the headroom.
    motion.retarget(values, false, 1);
    expect(shareAt(1)).toBeCloseTo(1, 12);
    expect(shareAt(0)).toBeLessThanOrEqual(1 / 1.12 + 1e-12);
  });

  it('grows from empty on the first retarget and continues a move from where it is', () => {
    const motion = new StorageBarMotion();
    motion.retarget([10, 30], false, 0);
    expect(motion.shownAt(0)).toEqual({ values: [0, 0], scale: 0 });
    expect(motion.shownAt(1)).toEqual({ values: [10, 30], scale: 40 });
    // At 0.5 the curve gives 0.875, so this is 8.75 and 26.25 at scale 35.
    const halfway = motion.shownAt(0.5);
    motion.retarget([20, 20], false, 0.5);
    expect(motion.shownAt(0)).toEqual(halfway);
  });
});
