import { BridgeError, BridgeErrorKind } from './bridge_error';
import type { BridgeClient } from './bridge_client';

let installed: BridgeClient | undefined;

/** Installs the app's process-wide bridge client (done once by the entry point; tests may swap it). */
export function installBridgeClient(client: BridgeClient | undefined): void {
  installed = client;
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
