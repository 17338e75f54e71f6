/** Where the rows stand while row `from` is dragged towards `slot`: the maths of a reorder. */
export class ReorderSlots {
  /** Makes the maths over the rows' measured `heights` (in item order), dragging row `from`. */
  constructor(
    readonly heights: readonly number[],
    readonly from: number,
  ) {}

  /** The position row `i` takes when the dragged row would land at `slot`. */
  targetPosition(i: number, slot: number): number {
    if (i === this.from) return slot;
    const b = i > this.from ? i - 1 : i;
    return b < slot ? b : b + 1;
  }

  /** The resting top of row `n`: the sum of the first `n` heights. */
  restTop(n: number): number {
    let top = 0;
    for (let i = 0; i < n; i++) top += this.heights[i] ?? 0;
    return top;
  }

  /** The top of position `p` when the dragged row would land at `slot`. */
  slotTop(p: number, slot: number): number {
    let top = 0;
    this.heights.forEach((h, i) => {
      if (this.targetPosition(i, slot) < p) top += h;
    });
    return top;
  }

  /** The vertical shift of resting row `i` from its own place, for `slot`. */
  shiftOf(i: number, slot: number): number {
    return this.slotTop(this.targetPosition(i, slot), slot) - this.restTop(i);
  }

  /** The floating row's top for a pointer-derived `y`, kept inside a card of `stackHeight`. */
  clampTop(y: number, stackHeight: number): number {
    const own = this.heights[this.from] ?? 0;
    return Math.min(Math.max(0, stackHeight - own), Math.max(0, y));
  }

  /** The slot for a floating top `y`: how many other rows have their middle above it. */
  slotAt(y: number): number {
    let count = 0;
    let sum = 0;
    for (let i = 0; i < this.heights.length; i++) {
      if (i === this.from) continue;
      const h = this.heights[i] ?? 0;
      if (y > sum + h / 2) {
        count++;
        sum += h;
      } else {
        break;
      }
    }
    return count;
  }
}

/** The target of a one-place move action from `i` by `delta`, or none when it leaves the list. */
export function moveTarget(i: number, delta: number, count: number): number | undefined {
  const to = i + delta;
  return to >= 0 && to < count ? to : undefined;
}
