import { request } from 'node:http';
import { WebSocket } from 'ws';
import { BridgeClient, openWebSocketTransport } from '../../src/bridge';
import type { ConnectOptions, WebSocketLike } from '../../src/bridge';
import { makeTestHost } from '../bridge';
import type { ConnectedBridge, InProcessOptions } from '../bridge';
import { startDayloomServer } from './dayloom_server';
import type { DayloomServer } from './dayloom_server';

/** A bridge joined over the real HTTP server and WebSocket, as the browser uses it. */
export interface WebSocketBridge extends ConnectedBridge {
  /** The running server (port, token). */
  readonly server: DayloomServer;
}

/**
 * Trades a start token for the session cookie as the unlock page does (`POST /session` with the
 * page's Origin) and returns the `name=value` pair to send as `Cookie`.
 */
export function openSession(port: number, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/session',
        method: 'POST',
        agent: false,
        headers: { origin: `http://127.0.0.1:${port}`, 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
        if (res.statusCode === 204 && cookie) resolve(cookie);
        else reject(new Error(`the host refused the start token (${String(res.statusCode)})`));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ token }));
  });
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
