import { HostChannelError } from '../../src/native';
import type { HostCallback, SessionScope } from '../bridge';
import { createPushStream } from '../bridge';
import type { PushStream } from '../bridge';

/** Answers one request channel: returns the operation's value (undefined for a void one). */
export type ChannelRequestHandler = (args: readonly unknown[] | null) => unknown;

/**
 * The host's side of the host channels: request handlers by channel name, the app's handlers
 * for host-to-app events (one per channel, from the active session), and event streams.
 */
export class ChannelRouter {
  private readonly handlers = new Map<string, ChannelRequestHandler>();
  private readonly appHandlers = new Map<string, { callback: HostCallback; detach: () => void }>();
  private readonly listeners = new Map<string, Set<PushStream<unknown>>>();

  /** Serves request channel `name` with `handler`; returns its removal. */
  handle(name: string, handler: ChannelRequestHandler): () => void {
    this.handlers.set(name, handler);
    return () => {
      if (this.handlers.get(name) === handler) this.handlers.delete(name);
    };
  }

  /**
   * Answers a request: null when no handler serves `name`; [value] on success; the error
   * triple of a `HostChannelError`; ["error", text, null] for any other failure.
   */
  async send(name: string, args: readonly unknown[] | null): Promise<readonly unknown[] | null> {
    const handler = this.handlers.get(name);
    if (!handler) return null;
    try {
      const value = await handler(args);
      return [value ?? null];
    } catch (error) {
      if (error instanceof HostChannelError) return [error.code, error.hostMessage, error.details];
      return ['error', String(error), null];
    }
  }

  /** Installs (or with null removes) the app's handler of `name` for `session`. */
  setAppHandler(session: SessionScope, name: string, callback: HostCallback | null): void {
    const previous = this.appHandlers.get(name);
    if (previous) {
      previous.detach();
      previous.callback.release();
      this.appHandlers.delete(name);
    }
    if (!callback) return;
    // Kept beyond the setHandler call; the session's end forgets it.
    callback.retain();
    const detach = session.onEnd(() => {
      if (this.appHandlers.get(name)?.callback === callback) this.appHandlers.delete(name);
    });
    this.appHandlers.set(name, { callback, detach });
  }

  /** Whether the app has a handler on `name`. */
  hasAppHandler(name: string): boolean {
    return this.appHandlers.has(name);
  }

  /**
   * Calls the app's handler of `name` (an event with no arguments); resolves with its reply
   * ([] or an error triple), or null when the app has no handler there.
   */
  async callApp(name: string): Promise<readonly unknown[] | null> {
    const entry = this.appHandlers.get(name);
    if (!entry) return null;
    const reply = await entry.callback(null);
    return Array.isArray(reply) ? (reply as unknown[]) : null;
  }

  /** Sends `event` to every listener of event stream `name`. */
  emit(name: string, event: unknown): void {
    for (const stream of this.listeners.get(name) ?? []) stream.push(event);
  }

  /** Opens a listener of event stream `name`; it is detached when the app stops listening. */
  listen(name: string): AsyncIterable<unknown> {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const listeners = set;
    const stream: PushStream<unknown> = createPushStream(() => listeners.delete(stream));
    listeners.add(stream);
    return stream;
  }
}
