/**
 * A queue that one producer pushes into and one consumer iterates. Iteration ends after `end`
 * and fails after `fail`, once the items before it are taken.
 */
export class EventQueue<T> implements AsyncIterable<T> {
  private readonly items: T[] = [];
  private ended = false;
  private failure: { readonly error: unknown } | null = null;
  private wake: (() => void) | null = null;

  /** Adds an item. */
  push(item: T): void {
    this.items.push(item);
    this.notify();
  }

  /** Ends the sequence after the items pushed so far. */
  end(): void {
    this.ended = true;
    this.notify();
  }

  /** Fails the sequence after the items pushed so far. */
  fail(error: unknown): void {
    this.failure ??= { error };
    this.notify();
  }

  /** Iterates the items as they arrive. */
  async *[Symbol.asyncIterator](): AsyncIterator<T> {
    for (;;) {
      const item = this.items.shift();
      if (item !== undefined) {
        yield item;
        continue;
      }
      if (this.failure !== null) throw this.failure.error;
      if (this.ended) return;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}
