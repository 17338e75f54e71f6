/** A stream fed by pushes, for host sources that are events rather than a loop. */
export interface PushStream<T> extends AsyncIterable<T> {
  /** Adds an item (ignored once ended). */
  push(item: T): void;
  /** Ends the stream after the buffered items. */
  end(): void;
  /** Ends the stream with an error after the buffered items. */
  fail(error: unknown): void;
}

/**
 * Makes a push-fed stream for a stream handler to return. When the reader stops (the app
 * cancelled), `onStop` runs once so the source can be detached.
 */
export function createPushStream<T>(onStop?: () => void): PushStream<T> {
  const buffer: T[] = [];
  let waiter: ((result: IteratorResult<T>) => void) | undefined;
  let failWaiter: ((error: unknown) => void) | undefined;
  let state: 'open' | 'ended' | 'failed' = 'open';
  let failure: unknown;
  let stopped = false;

  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    onStop?.();
  };
  const wake = (): void => {
    const resolve = waiter;
    const reject = failWaiter;
    waiter = undefined;
    failWaiter = undefined;
    if (!resolve || !reject) return;
    if (state === 'failed') reject(failure);
    else resolve({ value: undefined, done: true });
  };

  return {
    push(item) {
      if (state !== 'open') return;
      if (waiter) {
        const resolve = waiter;
        waiter = undefined;
        failWaiter = undefined;
        resolve({ value: item, done: false });
      } else buffer.push(item);
    },
    end() {
      if (state !== 'open') return;
      state = 'ended';
      wake();
    },
    fail(error) {
      if (state !== 'open') return;
      state = 'failed';
      failure = error;
      wake();
    },
    [Symbol.asyncIterator]() {
      return {
        next(): Promise<IteratorResult<T>> {
          if (buffer.length > 0)
            return Promise.resolve({ value: buffer.shift() as T, done: false });
          if (state === 'failed') {
            stop();
            return Promise.reject(failure);
          }
          if (state === 'ended') {
            stop();
            return Promise.resolve({ value: undefined, done: true });
          }
          return new Promise((resolve, reject) => {
            waiter = resolve;
            failWaiter = reject;
          });
        },
        return(): Promise<IteratorResult<T>> {
          state = 'ended';
          buffer.length = 0;
          stop();
          wake();
          return Promise.resolve({ value: undefined, done: true });
        },
      };
    },
  };
}
