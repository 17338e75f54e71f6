import type { WebSocketLike } from './websocket_transport';

/** The page's bridge URL: `ws://<host>/bridge` (or `wss:`) on the page's own origin. */
export function defaultBridgeUrl(): string {
  const { protocol, host } = globalThis.location;
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}/bridge`;
}

// WebSocket ready states.
const CONNECTING = 0;
const OPEN = 1;

/**
 * Opens the page's bridge WebSocket without speaking on it. The page opens it as soon as it
 * runs, so the socket's handshake with the host goes on while the app's modules load; the
 * first session then speaks its hello on it (see `hostSession`). The host says nothing on a
 * socket before its hello, so none of its messages can be missed meanwhile.
 */
export function openBridgeSocket(url: string = defaultBridgeUrl()): WebSocketLike {
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  return socket as unknown as WebSocketLike;
}

/** Whether a socket opened ahead can still carry a session: opening or open. */
export function isSocketUsable(socket: { readonly readyState: number }): boolean {
  return socket.readyState === CONNECTING || socket.readyState === OPEN;
}
