import { MarkCoverage } from './mark_coverage';

/** What a stretch of blocks adds up to: size, count, view rows, mark coverage, common type and level. */
export class BlockSummary {
  /** Internal: summaries are made for tree leaves and by `plus`. */
  constructor(
    /** Positions covered. */
    readonly size: number,
    /** Number of blocks. */
    readonly count: number,
    /** Number of view rows. */
    readonly rows: number,
    /** Mark coverage of the blocks' inline content. */
    readonly coverage: MarkCoverage,
    /** The textblock type every block below shares, or null. */
    readonly textblockType: string | null,
    /** The heading level every block below shares, or null. */
    readonly headingLevel: number | null,
  ) {}

  /** The summary of no blocks. */
  static readonly empty = new BlockSummary(0, 0, 0, MarkCoverage.empty, null, null);

  /** The summary of this stretch followed by another. */
  plus(other: BlockSummary): BlockSummary {
    if (this.count === 0) return other;
    if (other.count === 0) return this;
    return new BlockSummary(
      this.size + other.size,
      this.count + other.count,
      this.rows + other.rows,
      this.coverage.plus(other.coverage),
      this.textblockType === other.textblockType ? this.textblockType : null,
      this.headingLevel === other.headingLevel ? this.headingLevel : null,
    );
  }
}
