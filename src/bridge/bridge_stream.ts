/**
 * The app side of a host stream: an async-iterable of the host's items that buffers them until
 * they are read. Ending the iteration early (or `cancel`) tells the host to stop its work.
 */
export class BridgeStream<T> implements AsyncIterable<T> {
  private readonly buffer: T[] = [];
  private waiter: { resolve: (r: IteratorResult<T>) => void; reject: (e: unknown) => void } | null =
    null;
  private state: 'open' | 'ended' | 'failed' | 'cancelled' = 'open';
  private failure: unknown;
  private iterated = false;

  /** Made by the bridge client; `onCancel` tells the host to stop. @internal */
  constructor(private readonly onCancel: () => void) {}

  /** True once the stream has ended, failed or been cancelled. */
  get isDone(): boolean {
    return this.state !== 'open';
  }

  /** Stops the stream: the host's work is cancelled and iteration ends after no further items. */
  cancel(): void {
    if (this.state !== 'open') return;
    this.state = 'cancelled';
    this.buffer.length = 0;
    this.onCancel();
    this.settleWaiter();
  }

  /** Adds an item from the host. @internal */
  push(item: T): void {
    if (this.state !== 'open') return;
    if (this.waiter) {
      const waiter = this.waiter;
      this.waiter = null;
      waiter.resolve({ value: item, done: false });
    } else {
      this.buffer.push(item);
    }
  }

  /** Marks the normal end of the host's items. @internal */
  end(): void {
    if (this.state !== 'open') return;
    this.state = 'ended';
    this.settleWaiter();
  }

  /** Ends the stream with an error, thrown to the reader after the buffered items. @internal */
  fail(error: unknown): void {
    if (this.state !== 'open') return;
    this.state = 'failed';
    this.failure = error;
    this.settleWaiter();
  }

  /** Reads every item into an array (for short streams and tests). */
  async toArray(): Promise<T[]> {
    const items: T[] = [];
    for await (const item of this) items.push(item);
    return items;
  }

  /** Returns the one iterator of this stream; a stream can be read once. */
  [Symbol.asyncIterator](): AsyncIterator<T> {
    if (this.iterated) throw new Error('a bridge stream can be read only once');
    this.iterated = true;
    return {
      next: () => this.next(),
      return: () => {
        this.cancel();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }

  private next(): Promise<IteratorResult<T>> {
    if (this.buffer.length > 0) {
      return Promise.resolve({ value: this.buffer.shift() as T, done: false });
    }
    if (this.state === 'failed') {
      this.state = 'ended';
      return Promise.reject(this.failure);
    }
    if (this.state !== 'open') return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
    });
  }

  private settleWaiter(): void {
    const waiter = this.waiter;
    if (!waiter) return;
    this.waiter = null;
    if (this.state === 'failed') {
      this.state = 'ended';
      waiter.reject(this.failure);
    } else {
      waiter.resolve({ value: undefined, done: true });
    }
  }
}
