import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { createSocketTransport } from '../../src/bridge';
import type { BridgeTransport } from '../../src/bridge';
import type { BridgeHost } from '../bridge';
import { AccessGuard, START_TOKEN_LIFETIME_MS } from './access_guard';
import { sandboxFromText, type BrowserSandbox } from '../default_browser';
import { LaunchPages } from './launch_page';
import { RefusalLog } from './refusal_log';
import {
  COMMON_HEADERS,
  UNLOCK_CONTENT_SECURITY_POLICY,
  UNLOCK_PAGE,
  appContentSecurityPolicy,
} from './page_security';
import type { FirstScreen } from './first_screen';
import { resolveStaticFile, sendFile } from './static_files';
import {
  FIRST_FRAME_STYLE_HASH,
  NEUTRAL_FIRST_FRAME,
  withFirstFrame,
  type FirstFrameState,
} from './first_frame';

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
  /** The first start token; random unless given (tests). */
  readonly token?: string;
  /** The clock start tokens expire on (tests move it). */
  readonly now?: () => number;
  /** Where lines about refused connections go, at most one per 10 s (default: nowhere). */
  readonly log?: (line: string) => void;
  /**
   * Claims upgrade requests that another listener on `server` answers (the dev server's hot
   * reload); they still pass the guard. Every other upgrade outside `/bridge` is answered 404.
   */
  readonly foreignUpgrade?: (req: IncomingMessage) => boolean;
  /**
   * Serves the app through middleware instead of `appDir` (the Vite dev server). It runs only
   * for authenticated requests.
   */
  readonly appMiddleware?: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
  /**
   * The cookie digest of the host that served the same data directory on this port before
   * (`DayloomServer.cookieDigest` of that start): its tab may trade its cookie once.
   */
  readonly previousCookieDigest?: Buffer;
  /** Largest bridge frame accepted, in bytes (default the host's `frameBound`, 64 MiB). */
  readonly maxFrameBytes?: number;
  /**
   * The private directory (the data directory) where the pages the browser is opened on are
   * written; without it `launchPage` is refused.
   */
  readonly launchDir?: string;
  /**
   * What the page's first frame shows (see `withFirstFrame`), read for every page served from
   * `appDir`; the neutral frame when not given or when it fails.
   */
  readonly firstFrame?: () => FirstFrameState | Promise<FirstFrameState>;
  /**
   * The home page's first screen kept from the app (see `FirstScreenStore`), drawn into an
   * unlocked first frame for a tab that holds this start's cookie (or the previous start's).
   */
  readonly firstScreen?: () => Promise<FirstScreen | undefined>;
}

/** A running host HTTP server. */
export interface DayloomServer {
  /** The port it listens on (on 127.0.0.1). */
  readonly port: number;
  /** The first start token (single use, short-lived: see `AccessGuard`). */
  readonly token: string;
  /** The address printed at start: `http://127.0.0.1:<port>/#token=…`. */
  readonly url: string;
  /** The secret of the control route (`POST /control/link`), for the 0600 control file. */
  readonly controlSecret: string;
  /** The digest of this start's cookie secret, kept for the next start (see `AccessGuard.resume`). */
  readonly cookieDigest: Buffer;
  /** Issues a further start token and returns its address (a fresh link for the running host). */
  freshUrl(): string;
  /**
   * Writes a 0600 page in `launchDir` that forwards to the first address (or, with `fresh`, to
   * a further one) and resolves its `file:` URL: the browser is opened on that, so no command
   * line carries a token. The page is removed once its token is traded. For a browser in a
   * `sandbox` it goes where that sandbox reads (see `LaunchPages`).
   */
  launchPage(fresh?: boolean, sandbox?: BrowserSandbox): Promise<string>;
  /** The underlying Node server (for upgrades the dev server needs). */
  readonly server: Server;
  /** Adds an authenticated route for every path starting with `prefix` (`/f/`, `/img`). */
  route(prefix: string, handler: RouteHandler): void;
  /** Stops listening and closes every connection. */
  close(): Promise<void>;
}

/**
 * Wraps a `ws` socket as a bridge transport. The first frame sent in a turn of the event loop
 * goes out at once (a call's answer, an invoke: someone waits for it); the frames sent after it
 * in the same turn (the answers of calls whose requests ended together) are held and leave in
 * one write of the connection `raw` once the turn is over.
 * @internal exported for tests
 */
export function socketTransport(
  socket: Pick<WebSocket, 'send' | 'on' | 'close'>,
  raw: Pick<Duplex, 'cork' | 'uncork'>,
): BridgeTransport {
  let inTurn = false;
  let corked = false;
  const endTurn = () => {
    inTurn = false;
    if (!corked) return;
    corked = false;
    raw.uncork();
  };
  const connection = createSocketTransport({
    send: (frame) => {
      if (!inTurn) {
        inTurn = true;
        setImmediate(endTurn);
      } else if (!corked) {
        corked = true;
        raw.cork();
      }
      socket.send(frame, { binary: true });
    },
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

const STATUS_TEXT: Readonly<Record<number, string>> = {
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
};

function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Refused'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
  // A client that never reads its answer must not keep the socket open.
  setTimeout(() => socket.destroy(), 1000).unref();
}

// Paths without an extension are the app's own routes: they all get the page.
function isPagePath(pathname: string): boolean {
  return pathname === '/' || !/\.[a-z0-9]+$/i.test(pathname);
}

/**
 * Refuses what another site (another port of this machine included) asks of the host: a
 * browser says where a request comes from in `Sec-Fetch-Site`, and only the app's own page
 * (`same-origin`) or the user (`none`: the address bar, a bookmark) may read anything. Opening
 * the page itself from a link elsewhere stays possible; it shows nothing without the cookie that
 * SameSite=Strict keeps from cross-site navigations, and the page cannot be framed.
 */
function isForeignRequest(req: IncomingMessage, url: URL, routed: boolean): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return false;
  const navigation =
    req.headers['sec-fetch-mode'] === 'navigate' &&
    (req.method === 'GET' || req.method === 'HEAD') &&
    !routed &&
    url.pathname !== '/bridge' &&
    isPagePath(url.pathname);
  return !navigation;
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

// A token exchange is a few dozen bytes; anything much larger is not one.
const SESSION_BODY_LIMIT = 4096;

/** What a tab posts to `/session`: the start token it was opened with, or a resume request. */
interface SessionRequest {
  readonly token?: string;
  readonly resume?: boolean;
}

/**
 * The token exchange's body read as a `SessionRequest`, or the short reason it is not one. An
 * object without either field stays a request: it is refused as a wrong token, not as malformed.
 */
function sessionRequestOf(text: string): SessionRequest | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'request body is not JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'request body must be a JSON object';
  }
  const { token, resume } = value as { token?: unknown; resume?: unknown };
  if (token !== undefined && typeof token !== 'string') return 'token must be a string';
  if (resume !== undefined && typeof resume !== 'boolean') return 'resume must be true or false';
  return { ...(token === undefined ? {} : { token }), ...(resume === undefined ? {} : { resume }) };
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
    maxPayload: options.maxFrameBytes ?? options.host.frameBound,
  });
  // Made once the port is known (the cookie name and origins contain it).
  const gate: { guard?: AccessGuard } = {};
  let port = 0;
  const launches =
    options.launchDir === undefined
      ? undefined
      : new LaunchPages(options.launchDir, START_TOKEN_LIFETIME_MS);
  const refusals = new RefusalLog(options.log ?? (() => undefined));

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
      'Content-Security-Policy': appContentSecurityPolicy(port, false, [FIRST_FRAME_STYLE_HASH]),
      'Cache-Control': 'no-store',
    };
    let file =
      url.pathname === '/' ? undefined : await resolveStaticFile(options.appDir, url.pathname);
    if (file && url.pathname === '/index.html') return sendPage(req, res, file, indexHeaders);
    if (file && file.endsWith('.html')) return sendFile(res, file, indexHeaders);
    if (file) {
      const immutable = url.pathname.startsWith('/assets/');
      return sendFile(res, file, {
        ...COMMON_HEADERS,
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
    }
    if (isPagePath(url.pathname)) {
      file = await resolveStaticFile(options.appDir, '/index.html');
      if (file) return sendPage(req, res, file, indexHeaders);
      return send(res, 503, 'The web app has not been built: run `npm run build`.');
    }
    send(res, 404, 'not found');
  };

  // The app's page with its first frame drawn in (see `withFirstFrame`).
  const sendPage = async (
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<void> => {
    let state = NEUTRAL_FIRST_FRAME;
    try {
      state = (await options.firstFrame?.()) ?? NEUTRAL_FIRST_FRAME;
    } catch {
      // A setting that cannot be read leaves the neutral frame.
    }
    // Entry text goes only to a tab that already holds the user's cookie: a page anyone on the
    // machine can fetch carries none.
    let screen: FirstScreen | undefined;
    const guard = gate.guard;
    if (state.unlocked && guard && (guard.isAuthenticated(req) || guard.mayResume(req))) {
      screen = await options.firstScreen?.().catch(() => undefined);
    }
    const framed = withFirstFrame(await readFile(file, 'utf8'), state, screen);
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      ...headers,
      'Content-Security-Policy': appContentSecurityPolicy(
        port,
        false,
        framed.styleHashes,
        framed.scriptHashes,
      ),
    });
    res.end(framed.page);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const guard = gate.guard;
    if (!guard) return send(res, 503, 'starting');
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    // Every answer, a route's own included, may be read by this origin only.
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    const route = routes.find((r) => url.pathname.startsWith(r.prefix));
    if (isForeignRequest(req, url, route !== undefined)) {
      return send(res, 403, 'cross-site request');
    }
    if (url.pathname === '/control/link') {
      if (req.method !== 'POST') return send(res, 405, 'method not allowed');
      const site = guard.checkSite(req, false);
      if (site) return send(res, site.status, site.reason);
      if (!guard.isController(req)) return send(res, 401, 'not authenticated');
      const startToken = guard.issueToken();
      const link = linkOf(startToken);
      let page: string | undefined;
      if (url.searchParams.get('launch') === '1' && launches) {
        // The asking process names the sandbox of its browser; a malformed name gets none.
        const sandbox = sandboxFromText(url.searchParams.get('sandbox'));
        page = await launches.write(link, startToken, sandbox);
      }
      return send(res, 200, JSON.stringify(page ? { url: link, page } : { url: link }), {
        'Content-Type': 'application/json',
      });
    }
    if (url.pathname === '/session') {
      if (req.method !== 'POST') return send(res, 405, 'method not allowed');
      const site = guard.checkSite(req, true);
      if (site) return send(res, site.status, site.reason);
      let text: string;
      try {
        text = await readBody(req, SESSION_BODY_LIMIT);
      } catch {
        return send(res, 400, 'request body too long');
      }
      const body = sessionRequestOf(text);
      if (typeof body === 'string') return send(res, 400, body);
      // A tab whose cookie is this start's is in already (it asks before opening its socket
      // again after losing it).
      if (body.resume === true && guard.isAuthenticated(req)) return send(res, 204, '');
      // A tab of the previous start on this data directory trades its cookie for this start's.
      const admitted = body.resume === true ? guard.resume(req) : guard.redeem(body.token);
      if (!admitted) {
        return send(
          res,
          401,
          body.resume === true ? 'no session to resume' : 'wrong or expired token',
        );
      }
      if (body.resume !== true && body.token !== undefined) launches?.spent(body.token);
      return send(res, 204, '', { 'Set-Cookie': guard.sessionCookie() });
    }
    const site = guard.checkSite(req, req.method !== 'GET' && req.method !== 'HEAD');
    if (site) return send(res, site.status, site.reason);
    if (!guard.isAuthenticated(req)) {
      const wantsPage =
        (req.method === 'GET' || req.method === 'HEAD') &&
        (url.pathname === '/index.html' || isPagePath(url.pathname)) &&
        url.pathname !== '/bridge';
      if (wantsPage) {
        return send(res, 200, UNLOCK_PAGE, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': UNLOCK_CONTENT_SECURITY_POLICY,
        });
      }
      return send(res, 401, 'not authenticated');
    }
    if (url.pathname === '/bridge') return send(res, 426, 'upgrade required');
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
    const bridge = url.pathname === '/bridge';
    const what = bridge ? 'a bridge connection' : 'an upgrade';
    const refusal = guard ? guard.check(req, true) : { status: 403 as const, reason: 'starting' };
    if (refusal) {
      refusals.note(what, refusal.status, refusal.reason);
      refuseUpgrade(socket, refusal.status);
      return;
    }
    if (!bridge) {
      // The dev server's hot reload answers its own upgrades; nothing else is served here.
      if (options.foreignUpgrade?.(req)) return;
      refusals.note(what, 404, 'no such path');
      refuseUpgrade(socket, 404);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      void options.host.accept(socketTransport(ws, socket));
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
  const guard = new AccessGuard(port, options.token, options.now, options.previousCookieDigest);
  gate.guard = guard;
  const token = guard.token;
  const linkOf = (startToken: string): string => `http://127.0.0.1:${port}/#token=${startToken}`;
  function freshUrl(): string {
    return linkOf(guard.issueToken());
  }
  await launches?.removeLeftovers();

  return {
    port,
    token,
    url: linkOf(token),
    controlSecret: guard.controlSecret,
    cookieDigest: guard.cookieDigest,
    freshUrl,
    async launchPage(fresh = false, sandbox?: BrowserSandbox) {
      if (!launches) throw new Error('no directory for launch pages');
      const startToken = fresh ? guard.issueToken() : token;
      return launches.write(linkOf(startToken), startToken, sandbox);
    },
    server,
    route(prefix, handler) {
      routes.push({ prefix, handler });
    },
    async close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await launches?.removeAll();
    },
  };
}

/** The directory of the built app inside a checkout. */
export function builtAppDir(repoRoot: string): string {
  return join(repoRoot, 'dist', 'app');
}
