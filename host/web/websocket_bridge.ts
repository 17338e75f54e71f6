import { WebSocket } from 'ws';
import { BridgeClient, openWebSocketTransport } from '../../src/bridge';
import type { ConnectOptions, WebSocketLike } from '../../src/bridge';
import { makeTestHost } from '../bridge';
import type { ConnectedBridge, InProcessOptions } from '../bridge';
import { startDayloomServer } from './dayloom_server';
import type { DayloomServer } from './dayloom_server';
import { openSession } from './session_client';

export { openSession };

/** A bridge joined over the real HTTP server and WebSocket, as the browser uses it. */
export interface WebSocketBridge extends ConnectedBridge {
  /** The running server (port, token). */
  readonly server: DayloomServer;
}

/**
 * Starts a host behind a real server on 127.0.0.1 and connects an app client over a WebSocket
 * (the `ws` client with the page's Origin and the session cookie), for Node tests of the real
 * transport.
 */
export async function startWebSocketBridge(
  options: InProcessOptions & { readonly appDir?: string } = {},
): Promise<WebSocketBridge> {
  const { host, dataDir, removeDataDir } = await makeTestHost(options);
  const server = await startDayloomServer({ host, appDir: options.appDir ?? dataDir });
  const cookie = await openSession(server.port, server.token);
  const connect = async (connectOptions?: ConnectOptions): Promise<BridgeClient> => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, {
      headers: { origin: `http://127.0.0.1:${server.port}`, cookie },
    });
    const transport = await openWebSocketTransport(socket as unknown as WebSocketLike);
    return BridgeClient.connect(transport, connectOptions);
  };
  const client = await connect();
  return {
    host,
    client,
    dataDir,
    server,
    connect,
    async close() {
      client.close();
      await host.close();
      await server.close();
      await removeDataDir();
    },
  };
}
