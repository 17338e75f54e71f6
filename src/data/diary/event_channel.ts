import { ChangeNotifier } from '../../observable';

/**
 * A broadcast channel of one repository's change events. Events are queued when published and
 * delivered in a later turn of the event loop, in publication order, to the listeners present at
 * delivery; an event nobody listens to is lost.
 */
export class EventChannel<E> {
  // One failing listener must not keep the event from the others.
  private readonly listeners = new ChangeNotifier<[event: E]>({ isolateErrors: true });
  private readonly doneListeners = new ChangeNotifier();
  private readonly queue: E[] = [];
  private scheduled = false;
  private closed = false;

  /** Listens to every event delivered from now on; returns the removal. */
  listen(listener: (event: E) => void, onDone?: () => void): () => void {
    const stopEvents = this.listeners.subscribe(listener);
    const stopDone = onDone === undefined ? undefined : this.doneListeners.subscribe(onDone);
    return () => {
      stopEvents();
      stopDone?.();
    };
  }

  /** Queues events for delivery; nothing happens once the channel is closed. */
  publish(...events: readonly E[]): void {
    if (this.closed || events.length === 0) return;
    this.queue.push(...events);
    if (!this.scheduled) {
      this.scheduled = true;
      setTimeout(() => this.deliver(), 0);
    }
  }

  /** Whether `close` has run. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Delivers what is queued, then ends the channel: listeners hear that it is done. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.deliver();
    this.doneListeners.notifyListeners();
    this.listeners.removeAllListeners();
    this.doneListeners.removeAllListeners();
  }

  private deliver(): void {
    this.scheduled = false;
    const events = this.queue.splice(0);
    for (const event of events) {
      this.listeners.notifyListeners(event);
    }
  }
}
