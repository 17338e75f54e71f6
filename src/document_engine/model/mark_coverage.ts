/**
 * How many positions of a range carry each mark type: `total` counts every text character and
 * every other marked node's size; `counts` maps a mark type name to the positions carrying it.
 */
export class MarkCoverage {
  /** Internal: coverages are made by the coverage walks and by `plus`. */
  constructor(
    /** The number of positions covered. */
    readonly total: number,
    /** Frozen map from mark type name to the covered positions that carry it. */
    readonly counts: Readonly<Record<string, number>>,
  ) {}

  /** The coverage of nothing. */
  static readonly empty = new MarkCoverage(0, Object.freeze({}));

  /** A coverage of `total` positions, each carrying every type in `types`. */
  static of(total: number, types: readonly string[]): MarkCoverage {
    if (types.length === 0) return new MarkCoverage(total, MarkCoverage.empty.counts);
    const counts: Record<string, number> = {};
    for (const type of types) counts[type] = total;
    return new MarkCoverage(total, Object.freeze(counts));
  }

  /** Whether no type has a count. */
  get hasCounts(): boolean {
    for (const _key in this.counts) return true;
    return false;
  }

  /** The combined coverage of two ranges: totals summed, counts summed per type (this one's order first). */
  plus(other: MarkCoverage): MarkCoverage {
    if (this.total === 0) return other;
    if (other.total === 0) return this;
    if (!this.hasCounts && !other.hasCounts) {
      return new MarkCoverage(this.total + other.total, MarkCoverage.empty.counts);
    }
    const counts: Record<string, number> = { ...this.counts };
    for (const key of Object.keys(other.counts)) {
      counts[key] = (counts[key] ?? 0) + (other.counts[key] as number);
    }
    return new MarkCoverage(this.total + other.total, Object.freeze(counts));
  }
}
