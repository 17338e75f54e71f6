import { BridgeError, BridgeErrorKind } from './bridge_error';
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

/**
 * Opens a WebSocket and resolves with a transport over it once open. Fails with a `disconnected`
 * bridge error when the socket cannot be opened (refused, host gone).
 */
export function openWebSocketTransport(socket: WebSocketLike): Promise<BridgeTransport> {
  socket.binaryType = 'arraybuffer';
  return new Promise((resolve, reject) => {
    let receive: ((frame: Uint8Array) => void) | undefined;
    const backlog: Uint8Array[] = [];
    let closed: ((reason: string) => void) | undefined;
    let ended = false;
    let opened = false;
    const end = (reason: string): void => {
      if (ended) return;
      ended = true;
      if (!opened) {
        reject(
          new BridgeError(
            BridgeErrorKind.disconnected,
            `Cannot reach the Dayloom host (${reason}).`,
          ),
        );
      }
      closed?.(reason);
    };
    socket.addEventListener('message', (event: { data: unknown }) => {
      if (ended) return;
      const data = event.data;
      const frame =
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : data instanceof Uint8Array
            ? data
            : undefined;
      if (!frame) return;
      if (receive) receive(frame);
      else backlog.push(frame);
    });
    socket.addEventListener('close', (event: { code: number; reason: string }) => {
      end(event.reason || `socket closed with code ${event.code}`);
    });
    socket.addEventListener('error', () => {
      // A close event follows; it carries what can be known.
    });
    socket.addEventListener('open', () => {
      opened = true;
      resolve({
        send(frame) {
          if (!ended) socket.send(frame);
        },
        onFrame(r) {
          receive = r;
          for (const frame of backlog.splice(0)) r(frame);
        },
        onClose(c) {
          closed = c;
        },
        close(reason = 'closed') {
          if (ended) return;
          socket.close(1000, reason.slice(0, 120));
          end(reason);
        },
      });
    });
  });
}
