/** A listener told only that something changed; it re-reads what it needs. */
export type Listener = () => void;

/** How a notifier treats a listener that throws. */
export interface ChangeNotifierOptions {
  /**
   * When true, a listener that throws neither keeps the news from the listeners after it nor
   * fails the notifying call: its error is thrown again on its own in a later task. When false
   * (the default) the error leaves `notifyListeners` at once.
   */
  readonly isolateErrors?: boolean;
}

/**
 * Keeps a list of listeners and tells them of changes. `subscribe` fits React's
 * `useSyncExternalStore`. After `dispose` nothing is told and nothing can subscribe.
 *
 * `A` is what each notification hands its listeners: nothing by default; a notifier that passes
 * the news along (the new status, the event) names its arguments, and each listener receives
 * the arguments of the notification that reached it.
 */
export class ChangeNotifier<A extends unknown[] = []> {
  private listeners: ((...args: A) => void)[] = [];
  private notifierDisposed = false;
  private readonly isolateErrors: boolean;

  /** Makes a notifier with no listeners. */
  constructor(options: ChangeNotifierOptions = {}) {
    this.isolateErrors = options.isolateErrors ?? false;
  }

  /** Adds a listener; a listener added twice is told twice. */
  addListener(listener: (...args: A) => void): void {
    if (this.notifierDisposed) return;
    this.listeners.push(listener);
  }

  /** Removes one registration of a listener. */
  removeListener(listener: (...args: A) => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Adds a listener and returns the function that removes it. */
  subscribe = (listener: (...args: A) => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** How many registrations there are. */
  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Whether any listener is registered. */
  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Tells every listener registered when the notification starts. */
  notifyListeners(...args: A): void {
    if (this.notifierDisposed) return;
    for (const listener of this.listeners.slice()) {
      if (!this.isolateErrors) {
        listener(...args);
        continue;
      }
      try {
        listener(...args);
      } catch (error) {
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }

  /** Drops every listener; unlike `dispose`, later listeners are added and told as before. */
  removeAllListeners(): void {
    this.listeners = [];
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
