import { BridgeError, BridgeErrorKind } from '../../src/bridge';

/**
 * A host object handed to the app as an opaque handle. It is counted: the session's table holds
 * one count until the app disposes the handle (or the session ends), and every running call
 * that borrowed it holds one more, so the object is released only when nobody uses it.
 */
export class HostHandle<T = unknown> {
  private counts = 1;

  /** Made by `HandleTable.create`. @internal */
  constructor(
    /** The handle's id within its session. */
    readonly id: number,
    /** The type name the app sees (`HttpClient`, `ZipWriter` …). */
    readonly type: string,
    /** The host object itself. */
    readonly value: T,
    private readonly onRelease: ((value: T) => void | Promise<void>) | undefined,
  ) {}

  /** True once the last count was dropped and the object released. */
  get isReleased(): boolean {
    return this.counts === 0;
  }

  /** Takes one more count (a handler that keeps the handle beyond its call). */
  retain(): void {
    if (this.counts === 0) throw this.disposedError();
    this.counts++;
  }

  /** Drops one count; the last one releases the object. */
  release(): void {
    if (this.counts === 0) return;
    this.counts--;
    if (this.counts > 0) return;
    try {
      const done = this.onRelease?.(this.value);
      if (done) done.catch(() => undefined);
    } catch {
      // Releasing is best effort: a failing release must not break the session's teardown.
    }
  }

  /** The error for a use after release: "<Type> was used after being disposed". */
  disposedError(): BridgeError {
    return new BridgeError(BridgeErrorKind.disposed, `${this.type} was used after being disposed`);
  }

  /**
   * Checks that a decoded argument is a live handle of `type` and returns its object; module
   * handlers use it on every handle argument they receive from the app.
   */
  static expect<T>(arg: unknown, type: string): T {
    if (!(arg instanceof HostHandle) || arg.type !== type) {
      throw new BridgeError(BridgeErrorKind.protocol, `expected a ${type} handle`);
    }
    if (arg.isReleased) throw arg.disposedError();
    return arg.value as T;
  }
}

/** The handles of one session, by id. */
export class HandleTable {
  private nextId = 1;
  private readonly live = new Map<number, HostHandle>();

  /** Makes a handle for `value`; `release` runs once when the last count is dropped. */
  create<T>(type: string, value: T, release?: (value: T) => void | Promise<void>): HostHandle<T> {
    const handle = new HostHandle<T>(this.nextId++, type, value, release);
    this.live.set(handle.id, handle as HostHandle);
    return handle;
  }

  /** The live handle with `id`, or undefined when it was disposed or never existed. */
  get(id: number): HostHandle | undefined {
    return this.live.get(id);
  }

  /** The app disposed handle `id`: drop the table's count. Unknown ids are ignored. */
  dispose(id: number): void {
    const handle = this.live.get(id);
    if (!handle) return;
    this.live.delete(id);
    handle.release();
  }

  /** How many handles the app still holds. */
  get size(): number {
    return this.live.size;
  }

  /** Drops the table's count of every handle (the session ended). */
  disposeAll(): void {
    const handles = [...this.live.values()];
    this.live.clear();
    for (const handle of handles) handle.release();
  }
}
