/** How many statements the pool keeps a cost for before it starts over. */
const tracked = 500;

interface Cost {
  /** Running average, milliseconds; Infinity for a statement kept off the pool's thread. */
  average: number;
  /** The latest run, milliseconds. */
  latest: number;
}

/**
 * How long the selects (or atomic batches) of a pool take, by SQL text: a running average of
 * what SQLite took, and the latest run, so the pool can run those that are quick in its own
 * thread. Statements whose cost is unknown stay on the workers.
 */
export class StatementCosts {
  private readonly costs = new Map<string, Cost>();

  /** Notes that `sql` took `ms`; a statement's cost follows its recent runs. */
  note(sql: string, ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) return;
    const previous = this.costs.get(sql);
    if (previous === undefined) {
      this.remember(sql, { average: ms, latest: ms });
    } else if (previous.average !== Infinity) {
      // Updated in place: a read noted on every run need not make a record each time.
      previous.average = previous.average * 0.75 + ms * 0.25;
      previous.latest = ms;
    }
  }

  /**
   * True when `sql` has run before and takes at most `budgetMs` on average, or took at most
   * that on its latest run: one quick run after a slow one (a cold first read, a pause of the
   * whole process) is enough to bring it back.
   */
  isCheap(sql: string, budgetMs: number): boolean {
    const cost = this.costs.get(sql);
    if (cost === undefined || cost.average === Infinity) return false;
    return cost.average <= budgetMs || cost.latest <= budgetMs;
  }

  /** Keeps `sql` on the workers from now on. */
  neverInline(sql: string): void {
    this.remember(sql, { average: Infinity, latest: Infinity });
  }

  private remember(sql: string, cost: Cost): void {
    if (!this.costs.has(sql) && this.costs.size >= tracked) this.costs.clear();
    this.costs.set(sql, cost);
  }
}
