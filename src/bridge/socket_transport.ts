import type { BridgeTransport } from './transport';

/** What a socket transport needs of its socket: sending a frame and closing. */
export interface FrameSocket {
  /** Sends one binary frame. */
  send(frame: Uint8Array): void;
  /** Closes the socket with a WebSocket close code and a short reason. */
  close(code: number, reason: string): void;
}

/** A bridge transport over a socket, with the entry points the socket's own events call. */
export interface SocketTransport {
  /** The transport handed to the bridge. */
  readonly transport: BridgeTransport;
  /** True once the connection has ended, from either side. */
  readonly ended: boolean;
  /** Passes a received frame to the receiver, or keeps it until one is set; dropped once ended. */
  deliver(frame: Uint8Array): void;
  /** Ends the connection once: runs `onEnd`, then the transport's close handler, with `reason`. */
  end(reason: string): void;
}

/**
 * Wraps `socket` as a bridge transport. Frames that arrive before the bridge sets its receiver
 * wait in order; `onEnd` runs first when the connection ends (before the close handler).
 */
export function createSocketTransport(
  socket: FrameSocket,
  onEnd?: (reason: string) => void,
): SocketTransport {
  let receive: ((frame: Uint8Array) => void) | undefined;
  let closed: ((reason: string) => void) | undefined;
  const backlog: Uint8Array[] = [];
  let ended = false;
  const end = (reason: string): void => {
    if (ended) return;
    ended = true;
    onEnd?.(reason);
    closed?.(reason);
  };
  return {
    get ended() {
      return ended;
    },
    deliver(frame) {
      if (ended) return;
      if (receive) receive(frame);
      else backlog.push(frame);
    },
    end,
    transport: {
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
        // The WebSocket protocol caps a close reason at 123 bytes.
        socket.close(1000, reason.slice(0, 120));
        end(reason);
      },
    },
  };
}
