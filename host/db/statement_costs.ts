/** How many statements the pool keeps a cost for before it starts over. */
const tracked = 500;

/**
 * How long the selects (or atomic batches) of a pool take, by SQL text: a running average of
 * what SQLite took, so the pool can run those that are always quick in its own thread.
 * Statements whose cost is unknown stay on the workers.
 */
export class StatementCosts {
  // Average milliseconds; Infinity for a statement that must not run in the pool's thread.
  private readonly costs = new Map<string, number>();

  /** Notes that `sql` took `ms`; a statement's cost follows its recent runs. */
  note(sql: string, ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) return;
    const previous = this.costs.get(sql);
    if (previous === Infinity) return;
    this.remember(sql, previous === undefined ? ms : previous * 0.75 + ms * 0.25);
  }

  /** True when `sql` has run before and takes at most `budgetMs` on average. */
  isCheap(sql: string, budgetMs: number): boolean {
    const cost = this.costs.get(sql);
    return cost !== undefined && cost <= budgetMs;
  }

  /** Keeps `sql` on the workers from now on. */
  neverInline(sql: string): void {
    this.remember(sql, Infinity);
  }

  private remember(sql: string, cost: number): void {
    if (!this.costs.has(sql) && this.costs.size >= tracked) this.costs.clear();
    this.costs.set(sql, cost);
  }
}
