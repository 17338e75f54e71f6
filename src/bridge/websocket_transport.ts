import { BridgeError, BridgeErrorKind } from './bridge_error';
import { createSocketTransport } from './socket_transport';
import type { BridgeTransport } from './transport';

/** The part of the WebSocket API the transport uses (the browser's, or `ws` in Node tests). */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(
    type: 'open' | 'close' | 'error' | 'message',
    listener: (event: never) => void,
  ): void;
}

// WebSocket ready states.
const OPEN = 1;
const CLOSING = 2;

/**
 * Opens a WebSocket and resolves with a transport over it once open (at once for a socket that
 * is open already). Fails with a `disconnected` bridge error when the socket cannot be opened
 * (refused, host gone) or was closed before it was handed over.
 */
export function openWebSocketTransport(socket: WebSocketLike): Promise<BridgeTransport> {
  socket.binaryType = 'arraybuffer';
  if (socket.readyState >= CLOSING) {
    return Promise.reject(
      new BridgeError(
        BridgeErrorKind.disconnected,
        'Cannot reach the Dayloom host (the socket was closed).',
      ),
    );
  }
  return new Promise((resolve, reject) => {
    let opened = false;
    const connection = createSocketTransport(socket, (reason) => {
      if (!opened) {
        reject(
          new BridgeError(
            BridgeErrorKind.disconnected,
            `Cannot reach the Dayloom host (${reason}).`,
          ),
        );
      }
    });
    socket.addEventListener('message', (event: { data: unknown }) => {
      if (connection.ended) return;
      const data = event.data;
      const frame =
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : data instanceof Uint8Array
            ? data
            : undefined;
      if (frame) connection.deliver(frame);
    });
    socket.addEventListener('close', (event: { code: number; reason: string }) => {
      connection.end(event.reason || `socket closed with code ${event.code}`);
    });
    socket.addEventListener('error', () => {
      // A close event follows; it carries what can be known.
    });
    // A socket opened ahead (see `openBridgeSocket`) may have opened before it was handed over.
    if (socket.readyState === OPEN) {
      opened = true;
      resolve(connection.transport);
      return;
    }
    socket.addEventListener('open', () => {
      opened = true;
      resolve(connection.transport);
    });
  });
}
