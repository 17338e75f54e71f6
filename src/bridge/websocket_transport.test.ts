/*
 * Drives the WebSocket transport through a fake socket whose ready state is fixed and whose events
 * are fired by hand, so no network is needed. Open, opening, closing and closed sockets are each
 * handed over, and the returned promise must resolve for the first two and reject for the others.
 * The usability check is held to the same split.
 */
import { describe, expect, it } from 'vitest';
import { BridgeError, BridgeErrorKind } from './bridge_error';
import { isSocketUsable } from './bridge_socket';
import { openWebSocketTransport, type WebSocketLike } from './websocket_transport';

// A socket in a given ready state that records what is sent and lets a test fire its events.
function fakeSocket(readyState: number) {
  const listeners = new Map<string, ((event: never) => void)[]>();
  const sent: Uint8Array[] = [];
  const socket: WebSocketLike & { fire(type: string, event?: unknown): void } = {
    binaryType: 'blob',
    readyState,
    send: (data) => void sent.push(data),
    close: () => undefined,
    addEventListener: (type, listener) =>
      void listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    fire: (type, event = {}) => {
      for (const listener of listeners.get(type) ?? []) listener(event as never);
    },
  };
  return { socket, sent };
}

describe('openWebSocketTransport', () => {
  it('takes a socket opened ahead that is open already, and one that opens later', async () => {
    const open = fakeSocket(1);
    const transport = await openWebSocketTransport(open.socket);
    expect(open.socket.binaryType).toBe('arraybuffer');
    transport.send(new Uint8Array([1]));
    expect(open.sent).toHaveLength(1);
    const frames: number[] = [];
    transport.onFrame((frame) => frames.push(frame[0]!));
    // The transport wraps an ArrayBuffer in a Uint8Array before delivering it, so the byte 7
    // arrives as the frame's first element.
    open.socket.fire('message', { data: new Uint8Array([7]).buffer });
    expect(frames).toEqual([7]);

    const opening = fakeSocket(0);
    const later = openWebSocketTransport(opening.socket);
    // The open listener is added synchronously during the call above, so an event fired at once is
    // not missed; readyState stays 0 throughout.
    opening.socket.fire('open');
    await expect(later).resolves.toBeDefined();
  });

  it('fails as disconnected for a socket closed before it was handed over', async () => {
    for (const readyState of [2, 3]) {
      // The catch turns the rejection into a value; had the promise resolved, the transport itself
      // would fail the instance check.
      const error = await openWebSocketTransport(fakeSocket(readyState).socket).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(BridgeError);
      expect((error as BridgeError).kind).toBe(BridgeErrorKind.disconnected);
    }
  });

  it('counts only an opening or open socket as usable', () => {
    expect([0, 1, 2, 3].map((readyState) => isSocketUsable({ readyState }))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
