import { MarkCoverage } from './mark_coverage';

/** What a stretch of blocks adds up to: size, count, view rows, mark coverage, common type and level. */
export class BlockSummary {
  // The mark coverage is summed only when asked for: most trees are built and edited without
  // anyone reading it, and summing it for every subtree would double the cost of a build.
  private _coverage: MarkCoverage | undefined;

  /** Internal: summaries are made for block trees (whose subtrees are summaries) and by `plus`. */
  constructor(
    /** Positions covered. */
    readonly size: number,
    /** Number of blocks. */
    readonly count: number,
    /** Number of view rows. */
    readonly rows: number,
    /** The textblock type every block below shares, or null. */
    readonly textblockType: string | null,
    /** The heading level every block below shares, or null. */
    readonly headingLevel: number | null,
    /** The mark coverage when known; otherwise `_sumCoverage` gives it on first read. */
    coverage?: MarkCoverage,
  ) {
    this._coverage = coverage;
  }

  /** The summary of no blocks. */
  static readonly empty = new BlockSummary(0, 0, 0, null, null, MarkCoverage.empty);

  /** Mark coverage of the blocks' inline content. */
  get coverage(): MarkCoverage {
    this._coverage ??= this._sumCoverage();
    return this._coverage;
  }

  /** Internal: the coverage of a summary made without one, read once. */
  protected _sumCoverage(): MarkCoverage {
    return MarkCoverage.empty;
  }

  /** The summary of this stretch followed by another. */
  plus(other: BlockSummary): BlockSummary {
    if (this.count === 0) return other;
    if (other.count === 0) return this;
    return new PairSummary(this, other);
  }
}

/** Two stretches in a row, their coverage summed on first read. */
class PairSummary extends BlockSummary {
  private first: BlockSummary | null;
  private second: BlockSummary | null;

  constructor(first: BlockSummary, second: BlockSummary) {
    super(
      first.size + second.size,
      first.count + second.count,
      first.rows + second.rows,
      first.textblockType === second.textblockType ? first.textblockType : null,
      first.headingLevel === second.headingLevel ? first.headingLevel : null,
    );
    this.first = first;
    this.second = second;
  }

  protected override _sumCoverage(): MarkCoverage {
    const coverage = (this.first as BlockSummary).coverage.plus(
      (this.second as BlockSummary).coverage,
    );
    this.first = null;
    this.second = null;
    return coverage;
  }
}
