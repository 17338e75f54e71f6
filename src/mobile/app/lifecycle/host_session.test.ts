// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Bridge from '../../../bridge';
import type { HostBridgeOptions, WebSocketLike } from '../../../bridge';

/**
 * Vitest lifts `vi.mock` above the imports, so the function its factory uses must be created in
 * `vi.hoisted` to exist by then.
 */
const { connectHostBridge } = vi.hoisted(() => ({ connectHostBridge: vi.fn() }));
// Only the connection is replaced; the rest of the bridge, such as `BridgeError`, stays real.
vi.mock('../../../bridge', async (original) => ({
  ...(await original<typeof Bridge>()),
  connectHostBridge,
}));

/**
 * `readyState` follows the WebSocket standard: 1 is open, 3 is closed. The `close` spy is returned
 * separately because the cast socket type hides that it is a mock.
 */
const socketIn = (readyState: number) => {
  const close = vi.fn();
  return { socket: { readyState, close } as unknown as WebSocketLike, close };
};
const client = { onClose: () => undefined };
// The socket each connection was given, or null for one that opened its own.
const socketsGiven = () =>
  connectHostBridge.mock.calls.map(
    (call) => (call[0] as HostBridgeOptions).createSocket?.('ws://x/bridge') ?? null,
  );

describe('hostSession', () => {
  // The module remembers its session between calls, so each test needs a fresh copy, imported
  // after the reset. A session left from an earlier test would keep `connectHostBridge` from being
  // called.
  beforeEach(() => {
    vi.resetModules();
    connectHostBridge.mockReset();
  });

  it('says hello on the socket the page opened ahead while it is still usable', async () => {
    connectHostBridge.mockResolvedValue(client);
    const { hostSession } = await import('./host_session');
    const ahead = socketIn(1);
    await expect(hostSession(ahead.socket)).resolves.toBe(client);
    expect(socketsGiven()).toEqual([ahead.socket]);
    // A later call while the session lives closes the socket it is handed.
    const late = socketIn(1);
    // The session already lives, so this socket is not used for a second connection and is closed
    // instead of being left open.
    await hostSession(late.socket);
    expect(late.close).toHaveBeenCalled();
    expect(connectHostBridge).toHaveBeenCalledTimes(1);
  });

  it('opens a socket of its own when the one opened ahead has closed', async () => {
    connectHostBridge.mockResolvedValue(client);
    const { hostSession } = await import('./host_session');
    const ahead = socketIn(3);
    await hostSession(ahead.socket);
    // Null means the connection was given no ready socket and has to open its own.
    expect(socketsGiven()).toEqual([null]);
    expect(ahead.close).toHaveBeenCalled();
  });

  it('asks again on a socket of its own when the host still holds the last session', async () => {
    vi.useFakeTimers();
    try {
      // Imported after the module reset, so the error class comes from the same module registry as
      // the `host_session` loaded below.
      const { BridgeError, BridgeErrorKind } = await import('../../../bridge');
      connectHostBridge
        .mockRejectedValueOnce(new BridgeError(BridgeErrorKind.openElsewhere, 'busy'))
        .mockResolvedValue(client);
      const { hostSession } = await import('./host_session');
      const ahead = socketIn(1);
      // Not awaited yet: the retry waits on a faked timer, so awaiting here would hang before the
      // clock is moved.
      const session = hostSession(ahead.socket);
      await vi.advanceTimersByTimeAsync(300);
      await expect(session).resolves.toBe(client);
      // The first attempt used up the socket opened ahead, so the second is given none.
      expect(socketsGiven()).toEqual([ahead.socket, null]);
    } finally {
      // Real timers come back even when an expectation fails, so later tests do not run on a
      // frozen clock.
      vi.useRealTimers();
    }
  });
});
