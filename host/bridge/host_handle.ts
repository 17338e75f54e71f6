import { BridgeError, BridgeErrorKind } from '../../src/bridge';

/**
 * A host object handed to the app as an opaque handle. It is counted: the session's table holds
 * one count until the app disposes the handle (or the session ends), and every running call
 * that borrowed it holds one more, so the object is released only when nobody uses it.
 */
export class HostHandle<T = unknown> {
  private counts = 1;
  private releasing: Promise<void> | undefined;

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
      // Releasing is best effort: a failing release must not break the session's teardown.
      if (done) this.releasing = done.catch(() => undefined);
    } catch {
      // As above, for a release that fails before its first await.
    }
  }

  /**
   * Settles once the object's release has finished its work (a database pool closing its files,
   * say); immediately for a handle that is still held or whose release was synchronous.
   */
  whenReleased(): Promise<void> {
    return this.releasing ?? Promise.resolve();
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
  /** Handles whose release was started and may still be working. */
  private readonly dropped = new Set<HostHandle>();
  private closed = false;

  /**
   * Makes a handle for `value`; `release` runs once when the last count is dropped. After the
   * table was closed (the session ended while the call that made the object still ran) the
   * object is released at once and the call fails, so nothing outlives its session.
   */
  create<T>(type: string, value: T, release?: (value: T) => void | Promise<void>): HostHandle<T> {
    const handle = new HostHandle<T>(this.nextId++, type, value, release);
    if (this.closed) {
      this.drop(handle as HostHandle);
      throw new BridgeError(BridgeErrorKind.disconnected, 'the app session ended');
    }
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
    this.drop(handle);
  }

  /** How many handles the app still holds. */
  get size(): number {
    return this.live.size;
  }

  /**
   * Drops the table's count of every handle and closes the table (the session ended). Settles
   * once every release the table started has finished, including those of earlier disposes
   * (a handle still borrowed by a running call is released when that call ends).
   */
  async disposeAll(): Promise<void> {
    this.closed = true;
    const handles = [...this.live.values()];
    this.live.clear();
    for (const handle of handles) this.drop(handle);
    await this.settled();
  }

  // Settles once every release started so far has finished its work.
  private async settled(): Promise<void> {
    // A handle still borrowed by a running call is not released yet; it is not waited for.
    const releasing = [...this.dropped].filter((handle) => handle.isReleased);
    await Promise.all(releasing.map((handle) => handle.whenReleased()));
    for (const handle of releasing) this.dropped.delete(handle);
  }

  private drop(handle: HostHandle): void {
    handle.release();
    this.dropped.add(handle);
    if (handle.isReleased) void handle.whenReleased().then(() => this.dropped.delete(handle));
  }
}
