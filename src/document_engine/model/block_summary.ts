import { MarkCoverage } from './mark_coverage';
import type { Node } from './node';

/** What a stretch of blocks adds up to: size, count, view rows, mark coverage, common type and level. */
export class BlockSummary {
  // The mark coverage is summed only when asked for: most trees are built and edited without
  // anyone reading it, and summing it for every subtree would double the cost of a build.
  private _coverage: MarkCoverage | undefined;
  private source: Node | readonly [BlockSummary, BlockSummary] | null;

  /** Internal: summaries are made for tree leaves and by `plus`. */
  constructor(
    /** Positions covered. */
    readonly size: number,
    /** Number of blocks. */
    readonly count: number,
    /** Number of view rows. */
    readonly rows: number,
    /** The mark coverage, or the block (or the two stretches) it is derived from on first read. */
    coverage: MarkCoverage | Node | readonly [BlockSummary, BlockSummary],
    /** The textblock type every block below shares, or null. */
    readonly textblockType: string | null,
    /** The heading level every block below shares, or null. */
    readonly headingLevel: number | null,
  ) {
    if (coverage instanceof MarkCoverage) {
      this._coverage = coverage;
      this.source = null;
    } else this.source = coverage;
  }

  /** The summary of no blocks. */
  static readonly empty = new BlockSummary(0, 0, 0, MarkCoverage.empty, null, null);

  /** Mark coverage of the blocks' inline content. */
  get coverage(): MarkCoverage {
    if (this._coverage === undefined) {
      const source = this.source as Node | readonly [BlockSummary, BlockSummary];
      this._coverage = Array.isArray(source)
        ? (source[0] as BlockSummary).coverage.plus((source[1] as BlockSummary).coverage)
        : (source as Node)._markCoverage;
      this.source = null;
    }
    return this._coverage;
  }

  /** The summary of this stretch followed by another. */
  plus(other: BlockSummary): BlockSummary {
    if (this.count === 0) return other;
    if (other.count === 0) return this;
    return new BlockSummary(
      this.size + other.size,
      this.count + other.count,
      this.rows + other.rows,
      [this, other],
      this.textblockType === other.textblockType ? this.textblockType : null,
      this.headingLevel === other.headingLevel ? this.headingLevel : null,
    );
  }
}
