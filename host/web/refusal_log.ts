/**
 * Lines about refused requests, at most one per interval: a flood of refusals (a page probing
 * the port, a stale tab retrying) costs one line per interval with the count of those held back.
 * A line names the reason only, never a header, cookie or token.
 */
export class RefusalLog {
  private nextAt = 0;
  private held = 0;

  /** Makes the log over `write`; `intervalMs` between lines (default 10 s), `now` the clock. */
  constructor(
    private readonly write: (line: string) => void,
    private readonly intervalMs = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Notes one refusal of `what` (such as "a bridge connection") for `reason`. */
  note(what: string, status: number, reason: string): void {
    const now = this.now();
    if (now < this.nextAt) {
      this.held++;
      return;
    }
    const more = this.held > 0 ? ` (and ${this.held} more refused since the last line)` : '';
    this.held = 0;
    this.nextAt = now + this.intervalMs;
    this.write(`refused ${what}: ${status} ${reason}${more}`);
  }
}
