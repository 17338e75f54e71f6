import { BridgeError, BridgeErrorKind } from '../bridge';
import { BriskZipLib } from './brisk_zip_lib';

/**
 * The zip library's cancellation token, distinct from the core and press tokens. It has only
 * its constructor: nothing cancels it, and the library is free to ignore it. It lives on the app
 * side, so it can be made synchronously; it still refuses to exist before the library is loaded.
 */
export class CancelToken {
  private disposed = false;

  /** Makes a fresh token; fails with the frame's state error before `BriskZip.ensureInitialized`. */
  constructor() {
    if (!BriskZipLib.instance.isInitialized) {
      throw new BridgeError(
        BridgeErrorKind.state,
        'BriskZipLib has not been initialized: call `await BriskZip.ensureInitialized()` first.',
      );
    }
  }

  /** Releases the token; a second call does nothing. */
  dispose(): void {
    this.disposed = true;
  }

  /** Checks the token before it is passed to a call. @internal */
  checkLive(): void {
    if (this.disposed) {
      throw new BridgeError(BridgeErrorKind.disposed, 'CancelToken was used after being disposed');
    }
  }
}
