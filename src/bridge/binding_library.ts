import { BridgeError, BridgeErrorKind } from './bridge_error';
import type { BridgeClient, CallOptions } from './bridge_client';
import type { BridgeStream } from './bridge_stream';
import { bridgeClient } from './default_client';
import { HOST_MODULE } from './protocol';

/** The fixed properties of one native library's binding. */
export interface BindingLibraryOptions {
  /** The entry class's name, used in messages (`BriskCoreLib`). */
  readonly entryName: string;
  /** The loading wrapper's name (`BriskCore`), or none for a library loaded by `init` at start-up. */
  readonly wrapperName?: string;
  /** The host module that plays the library (`core`). */
  readonly module: string;
  /** The API hash compiled into the binding; the host module must report the same. */
  readonly apiHash: number;
  /** Where the bridge client comes from (default: the app's installed client). */
  readonly client?: () => BridgeClient;
}

/**
 * The common frame of a native library's binding: loads the library's host module once, checks
 * that it matches the binding's API hash, and routes the binding's operations to it. Operations
 * fail at once with a state error until the library is initialised; they never load it.
 */
export class BindingLibrary {
  // The loaded libraries that use the app's installed client: a new session (the host came
  // back, or the session moved here) loads them again before it is installed.
  private static readonly loadedOnInstalled = new Set<BindingLibrary>();

  /**
   * Loads on `client` every library the app's previous session had loaded, checking each hash,
   * so that the libraries keep working once `client` is installed in its place.
   */
  static async reloadAll(client: BridgeClient): Promise<void> {
    for (const library of BindingLibrary.loadedOnInstalled) {
      const { entryName, module, apiHash } = library.options;
      const reply = await client.call<{ apiHash: number }>(HOST_MODULE, 'load', module);
      if (reply.apiHash !== apiHash) {
        throw new BridgeError(
          BridgeErrorKind.state,
          `${entryName} and the host's ${module} library are out of sync after the host restarted.`,
        );
      }
    }
  }

  private initialized = false;
  private pendingLoad: Promise<void> | undefined;
  private readonly client: () => BridgeClient;

  /** Makes the binding frame for one library; each library keeps one process-wide instance. */
  constructor(readonly options: BindingLibraryOptions) {
    this.client = options.client ?? bridgeClient;
  }

  /** True once `init` has succeeded. */
  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * Loads and checks the library: asks the host to load the module and compares its API hash
   * with the binding's. Fails with a state error when already initialised or on a mismatch.
   */
  async init(): Promise<void> {
    const { entryName, module, apiHash } = this.options;
    if (this.initialized) {
      throw new BridgeError(
        BridgeErrorKind.state,
        `${entryName} is already initialized; it is initialized only once.`,
      );
    }
    const reply = await this.client().call<{ apiHash: number }>(HOST_MODULE, 'load', module);
    if (reply.apiHash !== apiHash) {
      throw new BridgeError(
        BridgeErrorKind.state,
        `${entryName} and the host's ${module} library are out of sync: the binding's API hash is ` +
          `${apiHash} but the library reports ${reply.apiHash}. Install matching versions of both.`,
      );
    }
    this.initialized = true;
    if (this.options.client === undefined) BindingLibrary.loadedOnInstalled.add(this);
  }

  /**
   * Completes when the library is loaded; safe to call any number of times. Concurrent callers
   * share one pending load; a failed load fails all of them and the next call tries again.
   */
  async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    if (!this.pendingLoad) this.pendingLoad = this.init();
    const pending = this.pendingLoad;
    try {
      await pending;
    } catch (error) {
      if (this.pendingLoad === pending) this.pendingLoad = undefined;
      throw error;
    }
  }

  /** Calls operation `op` of the library; rejects at once when it is not initialised. */
  call<T = unknown>(op: string, ...args: readonly unknown[]): Promise<T> {
    try {
      this.checkInitialized();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.client().call<T>(this.options.module, op, ...args);
  }

  /** Like `call`, with options (an abort signal). */
  callWith<T = unknown>(op: string, args: readonly unknown[], options?: CallOptions): Promise<T> {
    try {
      this.checkInitialized();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.client().callWith<T>(this.options.module, op, args, options);
  }

  /** Starts stream `op` of the library; throws at once when it is not initialised. */
  stream<T = unknown>(
    op: string,
    args: readonly unknown[] = [],
    options?: CallOptions,
  ): BridgeStream<T> {
    this.checkInitialized();
    return this.client().stream<T>(this.options.module, op, args, options);
  }

  /** Throws the state error of an operation made before the library is initialised. */
  checkInitialized(): void {
    if (this.initialized) return;
    const { entryName, wrapperName } = this.options;
    const how = wrapperName
      ? `await ${wrapperName}.ensureInitialized()`
      : `await ${entryName}.init()`;
    throw new BridgeError(
      BridgeErrorKind.state,
      `${entryName} has not been initialized: call \`${how}\` first.`,
    );
  }
}
