/**
 * One end of a connection that carries bridge frames in order. The WebSocket and the in-process
 * pair both implement it.
 */
export interface BridgeTransport {
  /** Sends one frame; frames sent after `close` are dropped. */
  send(frame: Uint8Array): void;
  /** Sets the receiver of incoming frames (one receiver; a later call replaces it). */
  onFrame(receive: (frame: Uint8Array) => void): void;
  /** Sets what runs once when the connection ends, from either side. */
  onClose(closed: (reason: string) => void): void;
  /** Ends the connection; the other end's close handler runs too. Idempotent. */
  close(reason?: string): void;
}

class LinkedEnd implements BridgeTransport {
  peer: LinkedEnd | undefined;
  private receive: ((frame: Uint8Array) => void) | undefined;
  private closed: ((reason: string) => void) | undefined;
  private backlog: Uint8Array[] = [];
  private ended = false;

  send(frame: Uint8Array): void {
    const peer = this.peer;
    if (this.ended || !peer) return;
    // Copy, so neither side can change a frame after sending it, as with a socket.
    const copy = frame.slice();
    queueMicrotask(() => peer.deliver(copy));
  }

  deliver(frame: Uint8Array): void {
    if (this.ended) return;
    if (this.receive) this.receive(frame);
    else this.backlog.push(frame);
  }

  onFrame(receive: (frame: Uint8Array) => void): void {
    this.receive = receive;
    const backlog = this.backlog;
    this.backlog = [];
    for (const frame of backlog) receive(frame);
  }

  onClose(closed: (reason: string) => void): void {
    this.closed = closed;
  }

  close(reason = 'closed'): void {
    if (this.ended) return;
    this.end(reason);
    const peer = this.peer;
    // The peer learns of the close after the frames already on their way, as over a socket.
    if (peer) queueMicrotask(() => peer.end(reason));
  }

  end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.closed?.(reason);
  }
}

/** Makes two linked in-process ends: what one sends, the other receives, asynchronously. */
export function createTransportPair(): readonly [BridgeTransport, BridgeTransport] {
  const a = new LinkedEnd();
  const b = new LinkedEnd();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
