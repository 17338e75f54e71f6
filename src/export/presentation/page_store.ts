import { ChangeNotifier } from '../../observable';

/**
 * The state of one export screen outside React: replaced, never mutated, and announced to the
 * screen's subscribers (`useSyncExternalStore`).
 */
export class PageStore<S extends object> {
  private current: S;
  private readonly notifier = new ChangeNotifier();

  /** Makes the store with its first state. */
  constructor(initial: S) {
    this.current = Object.freeze({ ...initial });
  }

  /** The state now. */
  get state(): S {
    return this.current;
  }

  /** Replaces the fields in `changes` and tells the subscribers. */
  set(changes: Partial<S>): void {
    this.current = Object.freeze({ ...this.current, ...changes });
    this.notifier.notifyListeners();
  }

  /** Calls `listener` after every change; answers the function that stops it. */
  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);
}
