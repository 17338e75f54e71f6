/** A listener's handle on a stream: cancelling it stops the deliveries. */
export interface LumoSubscription {
  /** Stops listening; a second call does nothing. */
  cancel(): void;
}

/** What a stream listener is told: items, a failure, the end. */
export interface LumoStreamListener<T> {
  /** Called with each item. */
  readonly next: (item: T) => void;
  /** Called with an error the source reported; the stream goes on. */
  readonly error?: (error: unknown) => void;
  /** Called once when the stream ends (at once when it had already ended). */
  readonly done?: () => void;
}

/** A stream of items that any number of listeners may follow, each from when it listens. */
export interface LumoStream<T> {
  /** Follows the stream from now on. */
  listen(listener: LumoStreamListener<T>): LumoSubscription;
}

/** Hooks of a {@link BroadcastStreamController}: the first listener came, the last one left. */
export interface BroadcastHooks {
  /** Runs when the number of listeners goes from 0 to 1. */
  readonly onListen?: () => void;
  /** Runs when the number of listeners goes from 1 to 0 (not when the stream is closed). */
  readonly onCancel?: () => void;
}

/**
 * The source side of a broadcast stream: items are delivered at once, in order, to the
 * listeners present. After `close` nothing is delivered and a new listener is told it is done.
 */
export class BroadcastStreamController<T> {
  private readonly listeners = new Set<LumoStreamListener<T>>();
  private closed = false;

  /** Makes a controller with optional first-listener and last-listener hooks. */
  constructor(private readonly hooks: BroadcastHooks = {}) {}

  /** The stream listeners follow. */
  readonly stream: LumoStream<T> = {
    listen: (listener) => {
      if (this.closed) {
        listener.done?.();
        return { cancel: () => undefined };
      }
      this.listeners.add(listener);
      if (this.listeners.size === 1) this.hooks.onListen?.();
      let cancelled = false;
      return {
        cancel: () => {
          if (cancelled) return;
          cancelled = true;
          if (!this.listeners.delete(listener)) return;
          if (this.listeners.size === 0 && !this.closed) this.hooks.onCancel?.();
        },
      };
    },
  };

  /** Whether anyone listens now. */
  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  /** Whether `close` ran. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Delivers `item` to every listener; ignored after `close`. */
  add(item: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener.next(item);
  }

  /** Delivers an error to every listener that takes errors; ignored after `close`. */
  addError(error: unknown): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener.error?.(error);
  }

  /** Ends the stream: listeners are told it is done and dropped. A second call does nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const present = [...this.listeners];
    this.listeners.clear();
    for (const listener of present) listener.done?.();
  }
}
