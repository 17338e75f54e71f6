import { BridgeError, BridgeErrorKind } from './bridge_error';
import type { BridgeClient } from './bridge_client';
import { ChangeNotifier } from '../observable';

let installed: BridgeClient | undefined;
// The last client installed, kept after it was uninstalled (its session ended).
let last: BridgeClient | undefined;
const installListeners = new ChangeNotifier<[client: BridgeClient]>();

/**
 * Installs the app's process-wide bridge client (done by the entry point, and again when a new
 * session replaces one that ended; tests may swap it). Listeners of `onBridgeClientInstalled`
 * hear of every client installed in place of another.
 */
export function installBridgeClient(client: BridgeClient | undefined): void {
  installed = client;
  if (client === undefined) return;
  const replaced = last;
  last = client;
  if (replaced !== undefined && replaced !== client) {
    installListeners.notifyListeners(client);
  }
}

/**
 * Calls `listener` with each client installed after an earlier one (what a session set up on
 * the host must set up again there); returns the removal.
 */
export function onBridgeClientReplaced(listener: (client: BridgeClient) => void): () => void {
  return installListeners.subscribe(listener);
}

/** The app's process-wide bridge client; fails when the entry point has not connected yet. */
export function bridgeClient(): BridgeClient {
  if (!installed) {
    throw new BridgeError(
      BridgeErrorKind.disconnected,
      'The app is not connected to the Dayloom host yet.',
    );
  }
  return installed;
}
