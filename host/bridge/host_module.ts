import type { HandleTable } from './host_handle';

/** What every host module may know of the host it runs in. */
export interface HostEnvironment {
  /** The host's version (the package version). */
  readonly version: string;
  /** The support directory that holds the diary's data. */
  readonly dataDir: string;
}

/** The app session a call runs in. */
export interface SessionScope {
  /** The session's id. */
  readonly id: string;
  /** This session's handles: `create` one to hand a host object to the app. */
  readonly handles: HandleTable;
  /** Runs `hook` when the session ends (disconnect or close); returns its removal. */
  onEnd(hook: () => void | Promise<void>): () => void;
  /**
   * Runs `hook` as the session's end begins, as its running calls are aborted and before they
   * are waited for; returns its removal. A hook added once the end has begun never runs.
   */
  onEnding(hook: () => void): () => void;
  /** True once the session has ended (its running calls are being aborted). */
  readonly isEnded: boolean;
  /** The largest reply frame this session sends, in bytes: a larger answer goes in parts. */
  readonly maxReplyBytes: number;
}

/** What a handler receives besides the app's arguments. */
export interface CallContext {
  /** The host's environment. */
  readonly env: HostEnvironment;
  /** The session this call belongs to. */
  readonly session: SessionScope;
  /** Aborted when the app cancels this call or stream, or the session ends. */
  readonly signal: AbortSignal;
}

// Method syntax makes the parameters bivariant, so a handler may declare the argument types it
// expects; it must still check them, since they come from the app.
type Handler<R> = { bivarianceHack(ctx: CallContext, ...args: unknown[]): R }['bivarianceHack'];

/** An operation that answers once: its (awaited) return value is the result. */
export type CallHandler = Handler<unknown>;

/** An operation that answers with a sequence of items; the bridge stops iterating on cancel. */
export type StreamHandler = Handler<AsyncIterable<unknown>>;

/** One named area of the host, with its calls and streams. */
export interface HostModule {
  /** The module name the app addresses (`core`, `zip`, `db` …). */
  readonly name: string;
  /**
   * For a native library's module: the 32-bit API hash the app's binding must report, and the
   * load step run once on the first `ensureInitialized`. Calls fail until the load succeeded.
   */
  readonly library?: { readonly apiHash: number; load?(env: HostEnvironment): Promise<void> };
  /** Operations answering once. */
  readonly calls?: Readonly<Record<string, CallHandler>>;
  /** Operations answering with a stream. */
  readonly streams?: Readonly<Record<string, StreamHandler>>;
  /** Runs when the host shuts down. */
  dispose?(): void | Promise<void>;
}

/** A module, or a function that makes one for a host (for modules that keep per-host state). */
export type HostModuleSource = HostModule | ((env: HostEnvironment) => HostModule);

/** Declares a host module; the identity function that gives the literal its type. */
export function defineHostModule<M extends HostModule>(module: M): M {
  return module;
}
