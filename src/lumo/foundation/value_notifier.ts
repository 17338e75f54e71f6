/**
 * An observable value for kit controllers: setting a different value (by `Object.is`) tells
 * the listeners. `subscribe` and `getSnapshot` fit React's `useSyncExternalStore`. After
 * `dispose` the value stays readable and nothing is told.
 */
export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  /** Makes a notifier holding `value`. */
  constructor(value: T) {
    this.current = value;
  }

  /** The current value. */
  get value(): T {
    return this.current;
  }

  /** Replaces the value; listeners hear of it unless it is the same value or disposed. */
  set value(next: T) {
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether `dispose` ran. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The current value, for `useSyncExternalStore`. */
  getSnapshot = (): T => this.current;

  /** Drops every listener; later changes are ignored. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
