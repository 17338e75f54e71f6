// The storage bar's numbers, free of any drawing: segment widths, the scale with its headroom
// while a scan runs, and the move from the shown numbers to new ones.

/** The narrowest a segment above 0 is drawn, in CSS pixels, while the bar has room for it. */
export const STORAGE_SEGMENT_MIN_WIDTH = 8;
/** The gap between two drawn segments, in CSS pixels. */
export const STORAGE_SEGMENT_GAP = 2;
// While scanning the scale stays this much above the sum, so growing numbers rarely outgrow it.
const SCAN_HEADROOM = 1.12;

/**
 * The width of each segment before gaps, one per value, over `available` pixels: values of 0
 * get 0; when every value above 0 cannot get the minimum, they share the width equally;
 * otherwise small values are pinned to the minimum and the others share the rest in proportion.
 */
export function storageSegmentWidths(values: readonly number[], available: number): number[] {
  const widths = values.map(() => 0);
  const positive = values.flatMap((value, index) => (value > 0 ? [index] : []));
  if (positive.length === 0 || !(available > 0)) return widths;
  const m = STORAGE_SEGMENT_MIN_WIDTH;
  if (available <= m * positive.length) {
    for (const index of positive) widths[index] = available / positive.length;
    return widths;
  }
  const pinned = new Set<number>();
  let space: number;
  let sum: number;
  for (;;) {
    space = available - m * pinned.size;
    sum = 0;
    for (const index of positive) if (!pinned.has(index)) sum += values[index] as number;
    let grew = false;
    for (const index of positive) {
      if (pinned.has(index)) continue;
      if (((values[index] as number) / sum) * space < m) {
        pinned.add(index);
        grew = true;
      }
    }
    if (!grew) break;
  }
  for (const index of positive) {
    widths[index] = pinned.has(index) ? m : ((values[index] as number) / sum) * space;
  }
  return widths;
}

/** The filled width of a bar `width` wide whose values add up to `sum` at `scale`. */
export function storageFilledWidth(sum: number, scale: number, width: number): number {
  const filled = (sum / Math.max(scale, sum, 1)) * width;
  return Math.min(Math.max(filled, 0), width);
}

/** One drawn rectangle of the bar: a segment's index, its left edge and width. */
export interface StorageSegmentBox {
  readonly index: number;
  readonly x: number;
  readonly width: number;
}

/** The drawn segments of `values` at `scale` in a bar `width` wide, left to right with gaps. */
export function storageSegmentBoxes(
  values: readonly number[],
  scale: number,
  width: number,
): StorageSegmentBox[] {
  const sum = values.reduce((total, value) => total + Math.max(value, 0), 0);
  const filled = storageFilledWidth(sum, scale, width);
  const count = values.filter((value) => value > 0).length;
  const widths = storageSegmentWidths(
    values,
    Math.max(0, filled - STORAGE_SEGMENT_GAP * Math.max(count - 1, 0)),
  );
  const boxes: StorageSegmentBox[] = [];
  let x = 0;
  values.forEach((value, index) => {
    if (!(value > 0)) return;
    const w = widths[index] as number;
    boxes.push({ index, x, width: w });
    x += w + STORAGE_SEGMENT_GAP;
  });
  return boxes;
}

/** The ease-out cubic curve. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(Math.max(t, 0), 1);
  return 1 - u * u * u;
}

/**
 * The bar's move between numbers: the values and the scale it starts from and goes to. A new
 * target starts where the shown numbers are, so a move under way continues from there.
 */
export class StorageBarMotion {
  private from: number[] = [];
  private to: number[] = [];

  /** The segment values and the scale shown at progress `t` (0…1, before the curve). */
  shownAt(t: number): { readonly values: number[]; readonly scale: number } {
    const k = easeOutCubic(t);
    const count = Math.max(this.from.length, this.to.length);
    const shown: number[] = [];
    for (let i = 0; i < count; i++) {
      const a = this.from[i] ?? 0;
      const b = this.to[i] ?? 0;
      shown.push(a + (b - a) * k);
    }
    const scale = shown.pop() ?? 0;
    return { values: shown, scale };
  }

  /**
   * Aims at new `values` from what progress `t` of the current move shows. While scanning the
   * scale becomes the larger of the current one and 1.12 times the sum; otherwise the sum.
   */
  retarget(values: readonly number[], scanning: boolean, t: number): void {
    const current = this.shownAt(t);
    const from = [...current.values];
    while (from.length < values.length) from.push(0);
    from.length = values.length;
    const currentScale = this.to.length === 0 ? 0 : (this.to.at(-1) as number);
    const sum = values.reduce((total, value) => total + value, 0);
    const scale = scanning ? Math.max(currentScale, SCAN_HEADROOM * sum) : sum;
    this.from = [...from, current.scale];
    this.to = [...values, scale];
  }
}
