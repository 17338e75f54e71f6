import { v4 } from 'uuid';
import { BridgeError, BridgeErrorKind } from '../bridge';
import { BriskPressLib } from './brisk_press_lib';

/** How a token crosses to the host: its id and whether it was cancelled when the call left. */
export interface CancelTokenWire {
  /** The token's id within the session. */
  readonly id: string;
  /** Its state at the time of the call. */
  readonly cancelled: boolean;
}

// Tokens dropped without `dispose` release their host flag when collected.
const released = new FinalizationRegistry<string>((id) => releaseOnHost(id));

function releaseOnHost(id: string): void {
  if (!BriskPressLib.instance.isInitialized) return;
  // A collection can come after the host connection is gone, and the call then throws at once
  // rather than rejecting; the flag went with the host's session anyway.
  try {
    BriskPressLib.instance.call('CancelToken_release', id).catch(() => undefined);
  } catch {
    // Nothing to release.
  }
}

/**
 * The press library's cancellation token, distinct from the core and zip tokens. Its state
 * lives in the app, so `cancel` and `isCancelled` are synchronous; `cancel` also tells the host,
 * where a running write looks at the token between entries and between blocks.
 */
export class CancelToken {
  private cancelled = false;
  private disposed = false;
  private readonly id: string = v4();

  /** Makes a fresh token; fails with the frame's state error before `BriskPress.ensureInitialized`. */
  constructor() {
    if (!BriskPressLib.instance.isInitialized) {
      throw new BridgeError(
        BridgeErrorKind.state,
        'BriskPressLib has not been initialized: call `await BriskPress.ensureInitialized()` first.',
      );
    }
    released.register(this, this.id, this);
  }

  /** Cancels the token; it stays cancelled. Calling it again does nothing more. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    // A lost message only means a running write finishes; its caller still sees the token.
    BriskPressLib.instance.call('CancelToken_cancel', this.id).catch(() => undefined);
  }

  /** True from the first `cancel` on. */
  isCancelled(): boolean {
    return this.cancelled;
  }

  /** Releases the token's state on the host; a second call does nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    released.unregister(this);
    releaseOnHost(this.id);
  }

  /** The token as a call passes it; fails once the token is disposed. @internal */
  toWire(): CancelTokenWire {
    if (this.disposed) {
      throw new BridgeError(BridgeErrorKind.disposed, 'CancelToken was used after being disposed');
    }
    return { id: this.id, cancelled: this.cancelled };
  }
}
