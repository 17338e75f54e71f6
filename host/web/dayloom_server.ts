import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { createSocketTransport } from '../../src/bridge';
import type { BridgeTransport } from '../../src/bridge';
import type { BridgeHost } from '../bridge';
import { AccessGuard } from './access_guard';
import {
  COMMON_HEADERS,
  UNLOCK_CONTENT_SECURITY_POLICY,
  UNLOCK_PAGE,
  appContentSecurityPolicy,
} from './page_security';
import { resolveStaticFile, sendFile } from './static_files';

/** Answers one authenticated request under a registered prefix; the URL is already parsed. */
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => void | Promise<void>;

/** Options of `startDayloomServer`. */
export interface DayloomServerOptions {
  /** The bridge host that takes the app's WebSocket sessions. */
  readonly host: BridgeHost;
  /** The directory of the built app (`dist/app`). */
  readonly appDir: string;
  /** The port to listen on; 0 (default) picks a free one. */
  readonly port?: number;
  /** The per-start token; random unless given (tests). */
  readonly token?: string;
  /**
   * Serves the app through middleware instead of `appDir` (the Vite dev server). It runs only
   * for authenticated requests.
   */
  readonly appMiddleware?: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
  /** Largest bridge frame accepted, in bytes (default 64 MiB). */
  readonly maxFrameBytes?: number;
}

/** A running host HTTP server. */
export interface DayloomServer {
  /** The port it listens on (on 127.0.0.1). */
  readonly port: number;
  /** The per-start token. */
  readonly token: string;
  /** The address to open: `http://127.0.0.1:<port>/#token=…`. */
  readonly url: string;
  /** The underlying Node server (for upgrades the dev server needs). */
  readonly server: Server;
  /** Adds an authenticated route for every path starting with `prefix` (`/f/`, `/img`). */
  route(prefix: string, handler: RouteHandler): void;
  /** Stops listening and closes every connection. */
  close(): Promise<void>;
}

/** Wraps a `ws` socket as a bridge transport. */
function socketTransport(socket: WebSocket): BridgeTransport {
  const connection = createSocketTransport({
    send: (frame) => socket.send(frame, { binary: true }),
    close: (code, reason) => socket.close(code, reason),
  });
  socket.on('message', (data, isBinary) => {
    if (!isBinary || connection.ended) return;
    const frame = Array.isArray(data)
      ? new Uint8Array(Buffer.concat(data))
      : data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    connection.deliver(frame);
  });
  socket.on('close', (_code, reason) => connection.end(reason.toString() || 'socket closed'));
  socket.on('error', () => connection.end('socket error'));
  return connection.transport;
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Starts the host's HTTP server on 127.0.0.1: the app page and its assets, the token exchange
 * (`POST /session`), the bridge WebSocket (`/bridge`) and the routes host modules add. Every
 * route is behind the access guard.
 */
export async function startDayloomServer(options: DayloomServerOptions): Promise<DayloomServer> {
  const routes: Array<{ prefix: string; handler: RouteHandler }> = [];
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxFrameBytes ?? 64 * 1024 * 1024,
  });
  // Made once the port is known (the cookie name and origins contain it).
  const gate: { guard?: AccessGuard } = {};
  let port = 0;

  const send = (
    res: ServerResponse,
    status: number,
    body: string,
    headers: Record<string, string> = {},
  ): void => {
    res.writeHead(status, {
      ...COMMON_HEADERS,
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      ...headers,
    });
    res.end(body);
  };

  const serveApp = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'method not allowed');
    if (options.appMiddleware) {
      options.appMiddleware(req, res, () => send(res, 404, 'not found'));
      return;
    }
    const indexHeaders = {
      ...COMMON_HEADERS,
      'Content-Security-Policy': appContentSecurityPolicy(port),
      'Cache-Control': 'no-store',
    };
    let file =
      url.pathname === '/' ? undefined : await resolveStaticFile(options.appDir, url.pathname);
    if (file && file.endsWith('.html')) return sendFile(res, file, indexHeaders);
    if (file) {
      const immutable = url.pathname.startsWith('/assets/');
      return sendFile(res, file, {
        ...COMMON_HEADERS,
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
    }
    // Paths without an extension are the app's own routes: they all get the page.
    if (url.pathname === '/' || !/\.[a-z0-9]+$/i.test(url.pathname)) {
      file = await resolveStaticFile(options.appDir, '/index.html');
      if (file) return sendFile(res, file, indexHeaders);
      return send(res, 503, 'The web app has not been built: run `npm run build`.');
    }
    send(res, 404, 'not found');
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const guard = gate.guard;
    if (!guard) return send(res, 503, 'starting');
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    if (url.pathname === '/session') {
      if (req.method !== 'POST') return send(res, 405, 'method not allowed');
      const site = guard.checkSite(req, true);
      if (site) return send(res, site.status, site.reason);
      let token: unknown;
      try {
        token = (JSON.parse(await readBody(req, 4096)) as { token?: unknown }).token;
      } catch {
        return send(res, 400, 'bad request');
      }
      if (!guard.isToken(token)) return send(res, 401, 'wrong token');
      return send(res, 204, '', { 'Set-Cookie': guard.sessionCookie() });
    }
    const site = guard.checkSite(req, req.method !== 'GET' && req.method !== 'HEAD');
    if (site) return send(res, site.status, site.reason);
    if (!guard.isAuthenticated(req)) {
      const wantsPage =
        (req.method === 'GET' || req.method === 'HEAD') &&
        (url.pathname === '/' ||
          url.pathname === '/index.html' ||
          !/\.[a-z0-9]+$/i.test(url.pathname)) &&
        url.pathname !== '/bridge';
      if (wantsPage) {
        return send(res, 401, UNLOCK_PAGE, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': UNLOCK_CONTENT_SECURITY_POLICY,
        });
      }
      return send(res, 401, 'not authenticated');
    }
    if (url.pathname === '/bridge') return send(res, 426, 'upgrade required');
    const route = routes.find((r) => url.pathname.startsWith(r.prefix));
    if (route) return route.handler(req, res, url);
    return serveApp(req, res, url);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'internal error');
      else res.destroy();
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const guard = gate.guard;
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    if (url.pathname !== '/bridge') {
      // Other upgrades (the dev server's hot reload) are theirs, but still behind the guard.
      const refusal = guard ? guard.check(req, true) : { status: 403 as const, reason: 'starting' };
      if (refusal) refuseUpgrade(socket, refusal.status, refusal.reason);
      return;
    }
    const refusal = guard ? guard.check(req, true) : { status: 403 as const, reason: 'starting' };
    if (refusal) {
      console.log(refusal, req.headers);
      refuseUpgrade(socket, refusal.status, refusal.status === 401 ? 'Unauthorized' : 'Forbidden');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      void options.host.accept(socketTransport(ws));
    });
  });

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  port = (server.address() as AddressInfo).port;
  const guard = new AccessGuard(port, options.token);
  gate.guard = guard;
  const token = guard.token;

  return {
    port,
    token,
    url: `http://127.0.0.1:${port}/#token=${token}`,
    server,
    route(prefix, handler) {
      routes.push({ prefix, handler });
    },
    async close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** The directory of the built app inside a checkout. */
export function builtAppDir(repoRoot: string): string {
  return join(repoRoot, 'dist', 'app');
}
