/** A listener told only that something changed; it re-reads what it needs. */
export type Listener = () => void;

/**
 * Keeps a list of listeners and tells them of changes. `subscribe` fits React's
 * `useSyncExternalStore`. After `dispose` nothing is told and nothing can subscribe.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private notifierDisposed = false;

  /** Adds a listener; a listener added twice is told twice. */
  addListener(listener: Listener): void {
    if (this.notifierDisposed) return;
    this.listeners.push(listener);
  }

  /** Removes one registration of a listener. */
  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Adds a listener and returns the function that removes it. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Tells every listener registered when the notification starts. */
  notifyListeners(): void {
    if (this.notifierDisposed) return;
    for (const listener of this.listeners.slice()) listener();
  }

  /** Whether `dispose` ran. */
  get isDisposed(): boolean {
    return this.notifierDisposed;
  }

  /** Drops every listener; later notifications do nothing. */
  dispose(): void {
    this.notifierDisposed = true;
    this.listeners = [];
  }
}

/**
 * A notifier holding one value; setting a different value (by `Object.is`) tells the listeners.
 * After `dispose` the value stays readable as it was.
 */
export class ValueNotifier<T> extends ChangeNotifier {
  /** Builds a notifier with its first value. */
  constructor(private current: T) {
    super();
  }

  /** The current value. */
  get value(): T {
    return this.current;
  }

  /** Replaces the value, telling the listeners, unless it is the very same value or disposed. */
  set value(next: T) {
    if (this.isDisposed || Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  /** The current value, for `useSyncExternalStore`. */
  getSnapshot = (): T => this.current;
}
