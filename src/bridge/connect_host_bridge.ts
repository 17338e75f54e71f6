import { BridgeClient } from './bridge_client';
import { defaultBridgeUrl } from './bridge_socket';
import type { ConnectOptions } from './bridge_client';
import { openWebSocketTransport } from './websocket_transport';
import type { WebSocketLike } from './websocket_transport';

/** Options of `connectHostBridge`. */
export interface HostBridgeOptions extends ConnectOptions {
  /** The bridge URL; by default `/bridge` on the page's own host. */
  readonly url?: string;
  /**
   * Makes the socket (default: the browser's `WebSocket`); it may hand over one already opened,
   * or already open, by `openBridgeSocket`.
   */
  readonly createSocket?: (url: string) => WebSocketLike;
}

export { defaultBridgeUrl } from './bridge_socket';

/**
 * Connects the page to its host: opens the WebSocket (the session cookie goes with it) and runs
 * the handshake. Fails with `BridgeError` `disconnected`, `outOfSync` or `openElsewhere`.
 */
export async function connectHostBridge(options: HostBridgeOptions = {}): Promise<BridgeClient> {
  const url = options.url ?? defaultBridgeUrl();
  const socket = options.createSocket?.(url) ?? (new WebSocket(url) as unknown as WebSocketLike);
  const transport = await openWebSocketTransport(socket);
  return BridgeClient.connect(transport, options);
}
