import { BridgeError, BridgeErrorKind } from './bridge_error';
import { HandleToken } from './codec';

/**
 * An opaque reference to an object the host keeps for this session (an HTTP client, a zip
 * writer …). Passing it to a call borrows it; `dispose` releases it on the host.
 */
export class BridgeHandle {
  private disposed = false;

  /** Made by the bridge client when a host reply carries a new handle. @internal */
  constructor(
    /** The handle's type name as the host module gave it (`HttpClient`, `ZipWriter` …). */
    readonly type: string,
    /** The handle's id within its session. */
    readonly id: number,
    private readonly release: (handle: BridgeHandle) => void,
  ) {}

  /** True once `dispose` has run (or the session ended). */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Releases the host object. A second call does nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.release(this);
  }

  /** Marks the handle dead without telling the host (the session is gone). @internal */
  markReleased(): void {
    this.disposed = true;
  }

  /** The token that carries this handle in a frame; fails when the handle was disposed. @internal */
  token(): HandleToken {
    if (this.disposed) {
      throw new BridgeError(BridgeErrorKind.disposed, `${this.type} was used after being disposed`);
    }
    return new HandleToken(this.id, this.type);
  }
}
