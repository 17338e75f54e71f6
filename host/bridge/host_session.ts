import { randomUUID } from 'node:crypto';
import {
  BridgeError,
  BridgeErrorKind,
  CallbackToken,
  HandleToken,
  decodeFrame,
  encodeFrame,
  isErrorRecord,
  mapIncoming,
  mapOutgoing,
  toErrorRecord,
} from '../../src/bridge';
import type { AppMessage, BridgeTransport, ErrorRecord, HostMessage } from '../../src/bridge';
import { CallbackError } from './host_callback';
import type { HostCallback } from './host_callback';
import { HandleTable, HostHandle } from './host_handle';
import type { CallContext, HostEnvironment, SessionScope } from './host_module';
import type { ModuleRegistry } from './module_registry';

interface Inflight {
  readonly controller: AbortController;
  readonly borrowed: HostHandle[];
  readonly callbacks: Array<() => void>;
}

/** The largest reply frame a session sends the app: 64 MB, the bound of the app's own frames. */
export const maxReplyBytes = 64 * 1024 * 1024;

/** The host's end of one app session: runs the app's calls and streams against the modules. */
export class HostSession implements SessionScope {
  /** The session's id. */
  readonly id = randomUUID();
  /** This session's handles. */
  readonly handles = new HandleTable();
  private readonly inflight = new Map<number, Inflight>();
  private readonly invokes = new Map<
    number,
    { resolve(v: unknown): void; reject(e: unknown): void }
  >();
  private readonly endHooks = new Set<() => void | Promise<void>>();
  private readonly endingHooks = new Set<() => void>();
  private nextInvoke = 1;
  private ended = false;
  private ending: Promise<void> | undefined;
  /** The running call and stream tasks, so the end can wait for them to give back what they hold. */
  private readonly tasks = new Set<Promise<void>>();
  private readonly endListeners: Array<() => void> = [];

  /** Starts serving `transport`, whose handshake the host has already answered. @internal */
  constructor(
    private readonly transport: BridgeTransport,
    private readonly registry: ModuleRegistry,
    private readonly env: HostEnvironment,
    private readonly builtin: (op: string, args: readonly unknown[]) => Promise<unknown>,
    private readonly replyLimit = maxReplyBytes,
  ) {
    transport.onFrame((frame) => this.receive(frame));
    transport.onClose(() => void this.end());
  }

  /** The largest reply frame this session sends, in bytes. */
  get maxReplyBytes(): number {
    return this.replyLimit;
  }

  /** True once the session has ended. */
  get isEnded(): boolean {
    return this.ended;
  }

  /** True once the session's end has begun (its connection closed), though it may still be finishing. */
  get isEnding(): boolean {
    return this.ending !== undefined;
  }

  /** How many calls and streams are running. */
  get runningCount(): number {
    return this.inflight.size;
  }

  /** Runs `hook` when the session ends; returns its removal. */
  onEnd(hook: () => void | Promise<void>): () => void {
    this.endHooks.add(hook);
    return () => this.endHooks.delete(hook);
  }

  /** Runs `hook` as the end begins, beside the abort of the running calls; returns its removal. */
  onEnding(hook: () => void): () => void {
    if (this.ended) return () => undefined;
    this.endingHooks.add(hook);
    return () => this.endingHooks.delete(hook);
  }

  /** Registers what the host does once this session has ended. @internal */
  whenEnded(listener: () => void): void {
    this.endListeners.push(listener);
  }

  /** Closes the connection; the session ends as on a disconnect. */
  close(reason = 'closed by the host'): void {
    this.transport.close(reason);
  }

  private post(message: HostMessage): void {
    if (this.ended) return;
    this.transport.send(encodeFrame(message));
  }

  // Sends a result or a stream item unless its frame is over the reply bound: the app would
  // freeze unpacking it, so the caller gets an error naming the operation and its size instead.
  private postBounded(
    message: HostMessage & { readonly id: number },
    module: string,
    op: string,
  ): boolean {
    if (this.ended) return false;
    const frame = encodeFrame(message);
    if (frame.byteLength <= this.replyLimit) {
      this.transport.send(frame);
      return true;
    }
    const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
    const error = new BridgeError(
      BridgeErrorKind.tooLarge,
      `The reply of ${module}.${op} is ${mb(frame.byteLength)}, over the bridge's bound of ${mb(this.replyLimit)}: ask for less at a time`,
    );
    // The sizes travel as fields of the record, so the app can say them in the user's language.
    Object.assign(error, { bytes: frame.byteLength, limit: this.replyLimit });
    this.post({ t: 'error', id: message.id, error: toErrorRecord(error) });
    return false;
  }

  private receive(frame: Uint8Array): void {
    let message: AppMessage;
    try {
      message = decodeFrame(frame) as AppMessage;
    } catch {
      this.close('malformed frame');
      return;
    }
    switch (message.t) {
      case 'call':
      case 'stream':
        if (typeof message.id !== 'number' || !Array.isArray(message.args)) {
          this.close('malformed request');
          return;
        }
        this.track(
          message.t === 'call'
            ? this.runCall(message.id, message.module, message.op, message.args)
            : this.runStream(message.id, message.module, message.op, message.args),
        );
        return;
      case 'cancel':
        this.inflight
          .get(message.id)
          ?.controller.abort(new BridgeError(BridgeErrorKind.disconnected, 'cancelled by the app'));
        return;
      case 'release':
        if (typeof message.handle === 'number') this.handles.dispose(message.handle);
        return;
      case 'reply': {
        const pending = this.invokes.get(message.id);
        if (!pending) return;
        this.invokes.delete(message.id);
        try {
          pending.resolve(this.decode(message.value, undefined));
        } catch (error) {
          pending.reject(error);
        }
        return;
      }
      case 'fail': {
        const pending = this.invokes.get(message.id);
        if (!pending) return;
        this.invokes.delete(message.id);
        const record: ErrorRecord = isErrorRecord(message.error)
          ? message.error
          : toErrorRecord(new Error('malformed error from the app'));
        pending.reject(new CallbackError(record));
        return;
      }
      default:
        return;
    }
  }

  private track(task: Promise<void>): void {
    this.tasks.add(task);
    void task.finally(() => this.tasks.delete(task));
  }

  private begin(id: number): Inflight | undefined {
    if (this.inflight.has(id)) {
      this.post({
        t: 'error',
        id,
        error: toErrorRecord(
          new BridgeError(BridgeErrorKind.protocol, `request id ${id} is in use`),
        ),
      });
      return undefined;
    }
    const entry: Inflight = { controller: new AbortController(), borrowed: [], callbacks: [] };
    this.inflight.set(id, entry);
    return entry;
  }

  private finish(id: number, entry: Inflight): void {
    if (this.inflight.get(id) === entry) this.inflight.delete(id);
    for (const handle of entry.borrowed) handle.release();
    for (const autoRelease of entry.callbacks) autoRelease();
  }

  // The signal is made when a handler first asks for it: most calls never do.
  private context(entry: Inflight): CallContext {
    const { controller } = entry;
    return {
      env: this.env,
      session: this,
      get signal() {
        return controller.signal;
      },
    };
  }

  private async runCall(id: number, module: string, op: string, rawArgs: unknown[]): Promise<void> {
    const entry = this.begin(id);
    if (!entry) return;
    try {
      let value: unknown;
      if (module === 'host') {
        value = await this.builtin(op, rawArgs);
      } else {
        const handler = ownOperation(this.registry.module(module).calls, op);
        if (!handler) throw unknownOperation(module, op, 'call');
        this.registry.checkLoaded(module);
        const args = this.decode(rawArgs, entry) as unknown[];
        value = await handler(this.context(entry), ...args);
      }
      if (entry.controller.signal.aborted) return;
      this.postBounded({ t: 'result', id, value: this.encode(value) }, module, op);
    } catch (error) {
      if (!entry.controller.signal.aborted)
        this.post({ t: 'error', id, error: toErrorRecord(error) });
    } finally {
      this.finish(id, entry);
    }
  }

  private async runStream(
    id: number,
    module: string,
    op: string,
    rawArgs: unknown[],
  ): Promise<void> {
    const entry = this.begin(id);
    if (!entry) return;
    const signal = entry.controller.signal;
    let iterator: AsyncIterator<unknown> | undefined;
    try {
      const handler = ownOperation(this.registry.module(module).streams, op);
      if (!handler) throw unknownOperation(module, op, 'stream');
      this.registry.checkLoaded(module);
      const args = this.decode(rawArgs, entry) as unknown[];
      iterator = handler(this.context(entry), ...args)[Symbol.asyncIterator]();
      const aborted = new Promise<never>((_, reject) => {
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      });
      aborted.catch(() => undefined);
      for (;;) {
        // Stop waiting for the next item as soon as the app cancels; the source's `return`
        // (below) and the aborted signal tell it to stop its work.
        const next = await Promise.race([iterator.next(), aborted]);
        if (next.done) {
          this.post({ t: 'end', id });
          return;
        }
        if (!this.postBounded({ t: 'item', id, value: this.encode(next.value) }, module, op)) {
          await iterator.return?.();
          return;
        }
      }
    } catch (error) {
      if (!signal.aborted) this.post({ t: 'error', id, error: toErrorRecord(error) });
    } finally {
      if (signal.aborted && iterator?.return) {
        try {
          await iterator.return();
        } catch {
          // The source failed while stopping; the app no longer listens.
        }
      }
      this.finish(id, entry);
    }
  }

  private encode(value: unknown): unknown {
    return mapOutgoing(value, (v) => {
      if (v instanceof HostHandle) {
        if (v.isReleased || this.handles.get(v.id) !== v) throw v.disposedError();
        return new HandleToken(v.id, v.type);
      }
      if (typeof v === 'function') {
        throw new BridgeError(BridgeErrorKind.protocol, 'a host result cannot carry functions');
      }
      return v;
    });
  }

  private decode(value: unknown, entry: Inflight | undefined): unknown {
    return mapIncoming(value, (token) => {
      if (token instanceof HandleToken) {
        const handle = this.handles.get(token.id);
        if (!handle || handle.type !== token.type) {
          throw new BridgeError(
            BridgeErrorKind.disposed,
            `${token.type} was used after being disposed`,
          );
        }
        if (entry) {
          // Borrowed for the call: a dispose while it runs must not release the object under it.
          handle.retain();
          entry.borrowed.push(handle);
        }
        return handle;
      }
      if (token instanceof CallbackToken) {
        const { callback, autoRelease } = this.makeCallback(token.id);
        entry?.callbacks.push(autoRelease);
        return callback;
      }
      return token;
    });
  }

  private makeCallback(callbackId: number): { callback: HostCallback; autoRelease: () => void } {
    let released = false;
    let retained = false;
    const invoke = (...args: readonly unknown[]): Promise<unknown> => {
      if (released || this.ended) {
        return Promise.reject(
          new BridgeError(BridgeErrorKind.disconnected, 'the app callback is no longer available'),
        );
      }
      return new Promise((resolve, reject) => {
        let encoded: unknown;
        try {
          encoded = this.encode(args);
        } catch (error) {
          reject(error);
          return;
        }
        const id = this.nextInvoke++;
        this.invokes.set(id, { resolve, reject });
        this.post({ t: 'invoke', id, callback: callbackId, args: encoded as unknown[] });
      });
    };
    const release = (): void => {
      if (released) return;
      released = true;
      this.post({ t: 'drop', callback: callbackId });
    };
    const callback = Object.assign(invoke, {
      retain: () => {
        retained = true;
      },
      release,
    });
    Object.defineProperty(callback, 'isReleased', { get: () => released });
    return {
      callback: callback as HostCallback,
      // The end of the carrying call releases the callback unless a handler kept it.
      autoRelease: () => {
        if (!retained) release();
      },
    };
  }

  /**
   * Ends the session: cancels running work, fails waiting callbacks, releases every handle.
   * Settles once the releases have finished (files closed), so whoever ends the session may
   * remove what the handles used; every caller gets the same settling.
   */
  end(): Promise<void> {
    this.ending ??= this.finishEnd();
    return this.ending;
  }

  private async finishEnd(): Promise<void> {
    this.ended = true;
    const reason = new BridgeError(BridgeErrorKind.disconnected, 'the app session ended');
    const ending = [...this.endingHooks];
    this.endingHooks.clear();
    for (const hook of ending) {
      try {
        hook();
      } catch {
        // One failing hook must not keep the running calls from being aborted.
      }
    }
    for (const entry of this.inflight.values()) entry.controller.abort(reason);
    for (const pending of this.invokes.values()) pending.reject(reason);
    this.invokes.clear();
    // Aborted calls get a moment to stop and give back what they borrowed; one that ignores its
    // signal is not waited for longer, and a handle it makes later is released at once.
    await settleWithin([...this.tasks], END_GRACE_MS);
    await this.handles.disposeAll();
    for (const hook of [...this.endHooks]) {
      try {
        await hook();
      } catch {
        // One failing hook must not keep the others from running.
      }
    }
    this.endHooks.clear();
    for (const listener of this.endListeners) listener();
  }
}

/** How long the end of a session waits for aborted calls to stop. */
const END_GRACE_MS = 2_000;

async function settleWithin(tasks: readonly Promise<void>[], ms: number): Promise<void> {
  if (tasks.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  await Promise.race([Promise.allSettled(tasks), timeout]);
  clearTimeout(timer);
}

// Only a table's own entries are operations: a name such as `constructor` or `__proto__` must not
// reach what every object inherits.
function ownOperation<T>(
  table: Readonly<Record<string, T>> | undefined,
  op: string,
): T | undefined {
  if (table === undefined || typeof op !== 'string' || !Object.hasOwn(table, op)) return undefined;
  const handler = table[op];
  return typeof handler === 'function' ? handler : undefined;
}

function unknownOperation(module: string, op: string, shape: string): BridgeError {
  return new BridgeError(
    BridgeErrorKind.unknownOperation,
    `host module "${module}" has no ${shape} "${op}"`,
  );
}
