import { BridgeError, BridgeErrorKind } from './bridge_error';
import { BridgeHandle } from './bridge_handle';
import { BridgeStream } from './bridge_stream';
import {
  CallbackToken,
  HandleToken,
  decodeFrame,
  encodeFrame,
  mapIncoming,
  mapOutgoing,
} from './codec';
import { fromErrorRecord, isErrorRecord, toErrorRecord } from './error_record';
import { PROTOCOL_HASH, SESSION_MOVED_REASON } from './protocol';
import type { AppMessage, HostMessage } from './protocol';
import type { BridgeTransport } from './transport';
import { ChangeNotifier } from '../observable';

/** Options of one call or stream. */
export interface CallOptions {
  /** Aborting it cancels the host's work; a call then rejects with the signal's reason. */
  readonly signal?: AbortSignal;
}

/** What the host said about itself at the handshake. */
export interface HostWelcome {
  /** The host's version (the package version). */
  readonly version: string;
  /** The protocol hash both sides agreed on. */
  readonly protocol: string;
  /** The id of this session on the host. */
  readonly session: string;
  /**
   * The largest frame, in bytes, the host takes in one message; a bigger one would end the
   * connection, so the client refuses it first. Unbounded when the host names none.
   */
  readonly maxFrameBytes: number;
}

/** Options of `BridgeClient.connect`. */
export interface ConnectOptions {
  /** The protocol hash to announce; only tests change it. */
  readonly protocol?: string;
  /**
   * Takes the host's one session over from the tab that holds it, which is then told it moved
   * (the user chose "Use it here"). Without it a held session refuses this one.
   */
  readonly takeOver?: boolean;
}

type AppFunction = (...args: never[]) => unknown;

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The app's end of one bridge session: calls, streams, callbacks the host may invoke, and the
 * handles the host hands out. Made by `BridgeClient.connect` over any transport.
 */
export class BridgeClient {
  private nextId = 1;
  private nextCallback = 1;
  private readonly calls = new Map<number, PendingCall>();
  private readonly streams = new Map<number, { stream: BridgeStream<unknown> }>();
  private readonly callbacks = new Map<number, AppFunction>();
  private readonly handles = new Map<number, WeakRef<BridgeHandle>>();
  private readonly closeListeners = new ChangeNotifier<[error: BridgeError]>();
  private readonly finalizer = new FinalizationRegistry<number>((id) => {
    this.handles.delete(id);
    this.post({ t: 'release', handle: id });
  });
  private closedWith: BridgeError | undefined;

  private constructor(
    private readonly transport: BridgeTransport,
    /** What the host said about itself at the handshake. */
    readonly host: HostWelcome,
  ) {
    transport.onFrame((frame) => this.receive(frame));
    transport.onClose((reason) => this.shutDown(reason));
  }

  /**
   * Opens a session over `transport`: sends the protocol hash and waits for the host's answer.
   * Fails with `BridgeError` `outOfSync` or `openElsewhere` when the host refuses.
   */
  static connect(transport: BridgeTransport, options: ConnectOptions = {}): Promise<BridgeClient> {
    return new Promise<BridgeClient>((resolve, reject) => {
      let settled = false;
      transport.onClose((reason) => {
        if (settled) return;
        settled = true;
        reject(
          new BridgeError(
            BridgeErrorKind.disconnected,
            `The Dayloom host closed the connection before the session started (${reason}).`,
          ),
        );
      });
      transport.onFrame((frame) => {
        if (settled) return;
        settled = true;
        let message: HostMessage;
        try {
          message = decodeFrame(frame) as HostMessage;
        } catch (error) {
          transport.close('malformed handshake');
          reject(error);
          return;
        }
        if (message.t === 'welcome') {
          resolve(
            new BridgeClient(transport, {
              version: message.version,
              protocol: message.protocol,
              session: message.session,
              maxFrameBytes:
                typeof message.maxFrame === 'number' && message.maxFrame > 0
                  ? message.maxFrame
                  : Number.POSITIVE_INFINITY,
            }),
          );
        } else if (message.t === 'refused' && isErrorRecord(message.error)) {
          transport.close('refused');
          reject(fromErrorRecord(message.error));
        } else {
          transport.close('unexpected handshake');
          reject(
            new BridgeError(
              BridgeErrorKind.protocol,
              `unexpected handshake message "${String(message.t)}"`,
            ),
          );
        }
      });
      const hello: AppMessage = {
        t: 'hello',
        protocol: options.protocol ?? PROTOCOL_HASH,
        ...(options.takeOver === true ? { takeOver: true } : {}),
      };
      transport.send(encodeFrame(hello));
    });
  }

  /** True once the session has ended. */
  get isClosed(): boolean {
    return this.closedWith !== undefined;
  }

  /**
   * Calls `op` of host module `module` with `args` and resolves with its result. App functions
   * among the arguments become callbacks the host can invoke while the call runs.
   */
  call<T = unknown>(module: string, op: string, ...args: readonly unknown[]): Promise<T> {
    return this.callWith<T>(module, op, args);
  }

  /** Like `call`, with options (an abort signal that cancels the host's work). */
  callWith<T = unknown>(
    module: string,
    op: string,
    args: readonly unknown[],
    options: CallOptions = {},
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const { signal } = options;
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const id = this.nextId++;
      let frame: Uint8Array;
      try {
        this.ensureOpen();
        const encoded = this.encodeArgs(args);
        frame = encodeFrame({ t: 'call', id, module, op, args: encoded.args });
        if (frame.byteLength > this.host.maxFrameBytes) {
          this.dropCallbacks(encoded.callbacks);
          throw new BridgeError(
            BridgeErrorKind.tooLarge,
            `The call ${module}.${op} is ${megabytes(frame.byteLength)}, over the bridge's bound of ${megabytes(this.host.maxFrameBytes)}: send less at a time`,
          );
        }
      } catch (error) {
        reject(error);
        return;
      }
      const onAbort = (): void => {
        if (!this.calls.has(id)) return;
        this.settleCall(id);
        this.post({ t: 'cancel', id });
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.calls.set(id, {
        resolve: (value) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(value as T);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      });
      // The host would close the connection on a frame over its bound: checked above, sent as is.
      if (!this.closedWith) this.transport.send(frame);
    });
  }

  /**
   * Starts stream `op` of host module `module` and returns it at once. The items are buffered
   * until read; breaking out of the loop, `cancel()` or the signal stops the host's work.
   * Throws at once when the session is closed or an argument cannot be sent.
   */
  stream<T = unknown>(
    module: string,
    op: string,
    args: readonly unknown[] = [],
    options: CallOptions = {},
  ): BridgeStream<T> {
    this.ensureOpen();
    const encoded = this.encodeArgs(args);
    const id = this.nextId++;
    const { signal } = options;
    const onAbort = (): void => stream.cancel();
    const stream = new BridgeStream<T>(() => {
      signal?.removeEventListener('abort', onAbort);
      if (this.streams.delete(id)) this.post({ t: 'cancel', id });
    });
    this.streams.set(id, { stream: stream as BridgeStream<unknown> });
    if (signal?.aborted) {
      this.post({ t: 'stream', id, module, op, args: encoded.args });
      stream.cancel();
      return stream;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    this.post({ t: 'stream', id, module, op, args: encoded.args });
    return stream;
  }

  /** Registers a listener for the end of the session; returns its removal. */
  onClose(listener: (error: BridgeError) => void): () => void {
    return this.closeListeners.subscribe(listener);
  }

  /** Ends the session: pending calls and streams fail, the host releases this session's handles. */
  close(): void {
    this.transport.close('closed by the app');
  }

  private ensureOpen(): void {
    if (this.closedWith) throw this.closedWith;
  }

  private encodeArgs(args: readonly unknown[]): { args: unknown[]; callbacks: number[] } {
    const functions: AppFunction[] = [];
    const mapped = args.map((arg) =>
      mapOutgoing(arg, (value) => {
        if (typeof value === 'function') {
          functions.push(value as AppFunction);
          return new CallbackToken(this.nextCallback + functions.length - 1);
        }
        if (value instanceof BridgeHandle) {
          if (this.handles.get(value.id)?.deref() !== value && !value.isDisposed) {
            throw new BridgeError(
              BridgeErrorKind.protocol,
              `${value.type} belongs to another bridge session`,
            );
          }
          return value.token();
        }
        return value;
      }),
    );
    // Register only after the whole argument list encoded, so a failed call leaves nothing behind.
    const callbacks: number[] = [];
    for (const fn of functions) {
      const id = this.nextCallback++;
      this.callbacks.set(id, fn);
      callbacks.push(id);
    }
    return { args: mapped, callbacks };
  }

  private encodeValue(value: unknown): unknown {
    const { args, callbacks } = this.encodeArgs([value]);
    if (callbacks.length > 0) {
      this.dropCallbacks(callbacks);
      throw new BridgeError(
        BridgeErrorKind.protocol,
        'a callback result cannot carry app functions',
      );
    }
    return args[0];
  }

  private decodeValue(value: unknown): unknown {
    return mapIncoming(value, (token) => {
      if (token instanceof HandleToken) return this.adoptHandle(token);
      throw new BridgeError(
        BridgeErrorKind.protocol,
        'the host sent a callback, which the app cannot call',
      );
    });
  }

  private adoptHandle(token: HandleToken): BridgeHandle {
    const known = this.handles.get(token.id)?.deref();
    if (known && !known.isDisposed) return known;
    const handle = new BridgeHandle(token.type, token.id, (h) => {
      this.finalizer.unregister(h);
      this.handles.delete(h.id);
      this.post({ t: 'release', handle: h.id });
    });
    this.handles.set(token.id, new WeakRef(handle));
    this.finalizer.register(handle, token.id, handle);
    return handle;
  }

  private post(message: AppMessage): void {
    if (this.closedWith) return;
    this.transport.send(encodeFrame(message));
  }

  private settleCall(id: number): PendingCall | undefined {
    const pending = this.calls.get(id);
    if (!pending) return undefined;
    this.calls.delete(id);
    return pending;
  }

  private dropCallbacks(ids: readonly number[]): void {
    for (const id of ids) this.callbacks.delete(id);
  }

  private receive(frame: Uint8Array): void {
    let message: HostMessage;
    try {
      message = decodeFrame(frame) as HostMessage;
    } catch (error) {
      this.transport.close(error instanceof Error ? error.message : 'malformed frame');
      return;
    }
    switch (message.t) {
      case 'result': {
        const pending = this.settleCall(message.id);
        if (!pending) return;
        try {
          pending.resolve(this.decodeValue(message.value));
        } catch (error) {
          pending.reject(error);
        }
        return;
      }
      case 'error': {
        const error = isErrorRecord(message.error)
          ? fromErrorRecord(message.error)
          : new BridgeError(BridgeErrorKind.protocol, 'malformed error record from the host');
        const pending = this.settleCall(message.id);
        if (pending) {
          pending.reject(error);
          return;
        }
        const entry = this.streams.get(message.id);
        if (entry) {
          this.streams.delete(message.id);
          entry.stream.fail(error);
        }
        return;
      }
      case 'item': {
        const entry = this.streams.get(message.id);
        if (!entry) return;
        try {
          entry.stream.push(this.decodeValue(message.value));
        } catch (error) {
          this.streams.delete(message.id);
          this.post({ t: 'cancel', id: message.id });
          entry.stream.fail(error);
        }
        return;
      }
      case 'end': {
        const entry = this.streams.get(message.id);
        if (!entry) return;
        this.streams.delete(message.id);
        entry.stream.end();
        return;
      }
      case 'invoke':
        void this.invoke(message.id, message.callback, message.args);
        return;
      case 'drop':
        this.callbacks.delete(message.callback);
        return;
      default:
        // A host that speaks this protocol sends nothing else; ignore rather than guess.
        return;
    }
  }

  private async invoke(id: number, callbackId: number, rawArgs: readonly unknown[]): Promise<void> {
    const fn = this.callbacks.get(callbackId);
    try {
      if (!fn) {
        throw new BridgeError(
          BridgeErrorKind.protocol,
          `callback ${callbackId} is no longer registered`,
        );
      }
      const args = this.decodeValue([...rawArgs]) as never[];
      const value: unknown = await fn(...args);
      this.post({ t: 'reply', id, value: this.encodeValue(value) });
    } catch (error) {
      this.post({ t: 'fail', id, error: toErrorRecord(error) });
    }
  }

  private shutDown(reason: string): void {
    if (this.closedWith) return;
    const error =
      reason === SESSION_MOVED_REASON
        ? new BridgeError(BridgeErrorKind.movedElsewhere, 'Dayloom moved to another tab.')
        : new BridgeError(
            BridgeErrorKind.disconnected,
            `The connection to the Dayloom host ended (${reason}).`,
          );
    this.closedWith = error;
    for (const pending of this.calls.values()) pending.reject(error);
    this.calls.clear();
    for (const { stream } of this.streams.values()) stream.fail(error);
    this.streams.clear();
    this.callbacks.clear();
    for (const ref of this.handles.values()) {
      const handle = ref.deref();
      if (handle) {
        this.finalizer.unregister(handle);
        handle.markReleased();
      }
    }
    this.handles.clear();
    this.closeListeners.notifyListeners(error);
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}
