import type { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { MAX_BATCH_SIZE } from '@modelcontextprotocol/sdk/server/requestBody.js';
import { WebStandardStreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js';
import { isJsonContentType } from '@modelcontextprotocol/sdk/shared/mediaType.js';
import {
  isJSONRPCRequest,
  JSONRPCMessageSchema,
  SUPPORTED_PROTOCOL_VERSIONS,
  type JSONRPCMessage,
  type JSONRPCRequest,
  type RequestId,
  type RequestInfo,
} from '@modelcontextprotocol/sdk/types.js';
import { BridgeError } from '../bridge';
import {
  BriskCore,
  HttpServer,
  type CoreHttpServerRequest,
  type CoreHttpServerResponse,
  type KeyValue,
} from '../brisk_core';
import { AppLogger } from '../logging';
import { MCP_TOKEN_SECRET, McpPortInUseException } from './mcp_endpoint_contract';
import { mcpIconPngBytes } from './mcp_icon';

export { MCP_TOKEN_SECRET, McpPortInUseException } from './mcp_endpoint_contract';

/** The largest request body accepted (24 MiB). */
export const MCP_BODY_LIMIT_BYTES = 25_165_824;
/** The most sessions kept; the oldest gives way to a new one. */
export const MCP_MAX_SESSIONS = 32;
/** Failed attempts from one address before it is locked out. */
export const MCP_MAX_AUTH_FAILURES = 5;
/** How long a locked-out address is refused. */
export const MCP_LOCKOUT_MS = 900_000;
/** The protocol version whose requests are served without a session. */
export const MCP_STATELESS_PROTOCOL_VERSION = '2026-07-28';

/**
 * The request headers the host hands the endpoint: those it and the protocol's transport read.
 * The others (the bearer token above all) stay on the host.
 */
export const MCP_FORWARDED_HEADERS: readonly string[] = [
  'host',
  'origin',
  'accept',
  'content-type',
  'mcp-protocol-version',
  'mcp-session-id',
  'last-event-id',
];

const LAN_REFRESH_INTERVAL_MS = 5_000;
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'] as const;
const REFUSED_BY_HOST_CHECK = 'Forbidden: blocked by DNS rebinding protection';

/** What an endpoint is made from. */
export interface McpHttpEndpointOptions {
  /** Makes a fresh, fully registered MCP server whose identity names the icon at the URL. */
  readonly serverFactory: (iconUrl: string) => Server;
  /** A host directory the server may spool into (bodies stay in memory below the limit). */
  readonly tempDir: string;
  /** The device's LAN IPv4 addresses (default none). */
  readonly lanAddresses?: () => Promise<readonly string[]>;
  /** The clock of the LAN refreshes, in milliseconds (default `Date.now`). */
  readonly now?: () => number;
  /**
   * Told of each request of a session's POST just before its server is, with the request
   * info the server's handler then sees: it may start the reads the request will need.
   */
  readonly readAhead?: (request: JSONRPCRequest, requestInfo: RequestInfo) => void;
}

interface Connection {
  readonly server: Server;
  readonly transport: WebStandardStreamableHTTPServerTransport;
  readonly allowedOrigins: Set<string>;
  /** The JSON-RPC answers the server gave, by request id, until their POST is answered. */
  readonly answers: Map<RequestId, JSONRPCMessage>;
  /** The requests handed to the server directly, by id: each takes its answer (null: closed). */
  readonly direct: Map<RequestId, (answer: JSONRPCMessage | null) => void>;
  /** The ids of the requests the transport itself is serving. */
  readonly viaTransport: Set<RequestId>;
  /** True once the server and its transport have closed. */
  closed: boolean;
}

const empty = new Uint8Array(0);
const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

function answer(status: number, headers: readonly KeyValue[] = []): CoreHttpServerResponse {
  return { status, headers, body: empty };
}

/**
 * The MCP server's HTTP side: "/mcp" over the Streamable HTTP transport and the icon at
 * "/icon.png", on a host HTTP server. Every MCP request needs the bearer token, which the host
 * checks on the request head against the secure store's `mcpToken` before any body is read (an
 * address that keeps guessing is locked out there); Host and Origin must name this machine.
 * Clients of session-based protocol versions get one server per session, those of the stateless
 * version one per request; event streams go out chunk by chunk as the transport writes them.
 */
export class McpHttpEndpoint {
  private server: HttpServer | null = null;
  private boundPort = 0;
  private allowLan = false;
  private readonly allowedHosts = new Set<string>();
  private readonly connections = new Set<Connection>();
  private readonly sessions = new Map<string, Connection>();
  private readonly streams = new Map<number, ReadableStreamDefaultReader<Uint8Array>>();
  private lastLanRefresh: number | null = null;
  private lanRefresh: Promise<void> | null = null;
  private currentEndpoints: readonly string[] = Object.freeze([]);
  private readonly lanAddresses: () => Promise<readonly string[]>;
  private readonly now: () => number;

  /** Called with every new endpoint list. */
  onEndpointsChanged: ((endpoints: readonly string[]) => void) | null = null;

  /** Makes a stopped endpoint. */
  constructor(private readonly options: McpHttpEndpointOptions) {
    this.lanAddresses = options.lanAddresses ?? (() => Promise.resolve([]));
    this.now = options.now ?? Date.now;
  }

  /** The bound port, 0 when not running. */
  get port(): number {
    return this.server === null ? 0 : this.boundPort;
  }

  /** The MCP URLs this endpoint answers on, loopback first; empty when stopped. */
  get endpoints(): readonly string[] {
    return this.currentEndpoints;
  }

  /**
   * Binds `port` exactly (loopback, or every interface with `allowLan`) and serves; does nothing
   * when running. Throws `McpPortInUseException` when the port is taken. Requests are checked
   * against the token the host keeps as `mcpToken` at the time of each request.
   */
  async start(allowLan: boolean, port: number): Promise<void> {
    if (this.server !== null) return;
    this.allowLan = allowLan;
    let server: HttpServer;
    await BriskCore.ensureInitialized();
    try {
      server = await HttpServer.start(
        port,
        this.options.tempDir,
        (request) => this.handle(request),
        null,
        {
          address: allowLan ? 'lan' : 'loopback',
          exactPort: true,
          maxBodyBytes: MCP_BODY_LIMIT_BYTES,
          spoolThresholdBytes: MCP_BODY_LIMIT_BYTES,
          // A peer that trickles its request ties up a connection; no request here is a stream.
          limits: { headersTimeoutMs: 10_000, requestTimeoutMs: 60_000, maxConnections: 64 },
          bearer: {
            secret: MCP_TOKEN_SECRET,
            maxFailures: MCP_MAX_AUTH_FAILURES,
            lockoutMs: MCP_LOCKOUT_MS,
            publicRoutes: [
              { method: 'GET', path: '/icon.png' },
              { method: 'HEAD', path: '/icon.png' },
            ],
          },
          // What the endpoint and the protocol's transport read; the bearer token stays on the host.
          forwardHeaders: MCP_FORWARDED_HEADERS,
          bareRefusals: true,
          streamClosed: (exchange) => {
            void this.streams
              .get(exchange)
              ?.cancel()
              .catch(() => undefined);
            return Promise.resolve();
          },
        },
      );
    } catch (error) {
      if (isAddressInUse(error)) throw new McpPortInUseException(port);
      throw error;
    }
    this.server = server;
    this.boundPort = server.port;
    try {
      this.setHosts([]);
      if (allowLan) await this.refreshLan(server, false);
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  /** Closes the server, every connection, stream and session; the host forgets failed attempts. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.currentEndpoints = Object.freeze([]);
    this.allowedHosts.clear();
    this.allowLan = false;
    this.lastLanRefresh = null;
    this.lanRefresh = null;
    await server?.stop();
    for (const reader of this.streams.values()) void reader.cancel().catch(() => undefined);
    this.streams.clear();
    const open = [...this.connections];
    await Promise.all(open.map((c) => c.server.close().catch(() => undefined)));
    this.connections.clear();
    this.sessions.clear();
  }

  /** Reads the LAN address again at once (after a connectivity change), when serving the LAN. */
  async refreshLanHosts(): Promise<void> {
    const server = this.server;
    if (server !== null && this.allowLan) await this.refreshLan(server, true);
  }

  private setHosts(lan: readonly string[]): void {
    const names = [...new Set<string>([...LOOPBACK_NAMES, ...lan])];
    // One shared set: a change applies to open sessions at once.
    this.allowedHosts.clear();
    for (const name of names) {
      this.allowedHosts.add(name);
      this.allowedHosts.add(`${name}:${this.boundPort}`);
    }
    const hosts = [...new Set(['127.0.0.1', ...lan])];
    this.currentEndpoints = Object.freeze(hosts.map((h) => `http://${h}:${this.boundPort}/mcp`));
    this.onEndpointsChanged?.(this.currentEndpoints);
  }

  private async refreshLan(server: HttpServer, force: boolean): Promise<void> {
    if (this.lanRefresh !== null) {
      await this.lanRefresh;
      if (!force) return;
    }
    if (this.server !== server) return;
    const now = this.now();
    if (
      !force &&
      this.lastLanRefresh !== null &&
      now - this.lastLanRefresh < LAN_REFRESH_INTERVAL_MS
    ) {
      return;
    }
    this.lastLanRefresh = now;
    const refresh = (async () => {
      try {
        const addresses = await this.lanAddresses();
        if (this.server === server) this.setHosts(addresses);
      } catch (error) {
        AppLogger.e('MCP could not read the LAN address', error);
      }
    })();
    this.lanRefresh = refresh;
    try {
      await refresh;
    } finally {
      if (this.lanRefresh === refresh) this.lanRefresh = null;
    }
  }

  private async handle(request: CoreHttpServerRequest): Promise<CoreHttpServerResponse> {
    const server = this.server;
    if (server === null) return answer(503);
    let connection: Connection | null = null;
    let streaming = false;
    let requestIds: readonly RequestId[] = [];
    try {
      if (request.path === '/icon.png' && (request.method === 'GET' || request.method === 'HEAD')) {
        const icon = mcpIconPngBytes();
        return {
          status: 200,
          // A HEAD answer says what the GET's would: its type and length, without the bytes.
          headers: [
            { key: 'content-type', value: 'image/png' },
            { key: 'content-length', value: String(icon.byteLength) },
          ],
          body: request.method === 'GET' ? icon : empty,
        };
      }
      const host = headerOf(request.headers, 'host');
      if (this.allowLan && (host === null || !this.allowedHosts.has(host))) {
        await this.refreshLan(server, false);
      }
      if (this.server !== server) return answer(503);
      if (request.path !== '/mcp') return answer(404);
      let parsedBody: unknown = undefined;
      if (request.method === 'POST') {
        try {
          parsedBody = JSON.parse(utf8.decode(request.body));
        } catch {
          return answer(400);
        }
      }
      const origin = headerOf(request.headers, 'origin');
      if (host === null || !this.allowedHosts.has(host) || !originAllowed(origin)) {
        return textAnswer(403, REFUSED_BY_HOST_CHECK);
      }
      const stateless =
        headerOf(request.headers, 'mcp-protocol-version') === MCP_STATELESS_PROTOCOL_VERSION;
      const sessionId = headerOf(request.headers, 'mcp-session-id');
      if (!stateless && sessionId !== null) {
        connection = this.sessions.get(sessionId) ?? null;
        if (connection === null) return answer(404);
      } else {
        connection = await this.connect(host, stateless);
        if (this.server !== server) {
          await connection.server.close();
          return answer(503);
        }
      }
      if (request.method === 'POST' && !stateless) {
        const direct = await this.answerDirectly(connection, request, host, parsedBody);
        if (direct !== null) return direct;
      }
      requestIds = requestIdsOf(parsedBody);
      for (const id of requestIds) connection.viaTransport.add(id);
      const response = await connection.transport.handleRequest(
        webRequest(request, host),
        parsedBody === undefined ? {} : { parsedBody },
      );
      const headers = responseHeaders(response);
      const type = response.headers.get('content-type') ?? '';
      if (response.status === 200 && type.startsWith('application/json')) {
        // The answer of a POST's requests, written as the transport wrote it into the
        // response, without reading that back: a browser reads a Response body in a task of
        // its own, which would hold the answer behind whatever the tab has queued.
        const body = answeredBody(connection.answers, requestIds);
        if (body !== null) return { status: response.status, headers, body };
      }
      if (response.body !== null && type.startsWith('text/event-stream')) {
        const reader = response.body.getReader();
        // A POST's stream carries the answer to its messages and ends: when that happens soon,
        // it goes out as one body, saving the tab a round trip to the host per chunk and one to
        // end. Else, and for a session's standing GET stream, events go out as written.
        const held = request.method === 'POST' ? await settledStream(reader) : { chunks: [] };
        if (held.rest === undefined && request.method === 'POST') {
          return { status: response.status, headers, body: joined(held.chunks) };
        }
        // A connection without a session is closed once its stream ends.
        streaming = true;
        this.streams.set(request.exchange, reader);
        void this.pump(server, request.exchange, reader, connection, held);
        return { status: response.status, headers, body: empty, streamed: true };
      }
      return {
        status: response.status,
        headers,
        body: new Uint8Array(await response.arrayBuffer()),
      };
    } catch (error) {
      AppLogger.e('MCP HTTP request failed', error);
      return answer(500);
    } finally {
      if (connection !== null) {
        for (const id of requestIds) {
          connection.answers.delete(id);
          connection.viaTransport.delete(id);
        }
      }
      if (!streaming && connection !== null) await this.release(connection);
    }
  }

  /**
   * Serves a POST of requests on an open session that the transport would take as it is (the
   * same checks of its headers, session, protocol version and messages): the messages go to
   * the server at once and their answers are written as one JSON body, exactly as the
   * transport writes them, without a `Request`, a `Response` and their headers made and read
   * for every call. Null when the POST is anything else; the transport then answers it.
   */
  private async answerDirectly(
    connection: Connection,
    request: CoreHttpServerRequest,
    host: string,
    body: unknown,
  ): Promise<CoreHttpServerResponse | null> {
    const { transport } = connection;
    const sessionId = transport.sessionId;
    if (connection.closed || sessionId === undefined || transport.onmessage === undefined) {
      return null;
    }
    const accept = soleHeader(request.headers, 'accept');
    const version = soleHeader(request.headers, 'mcp-protocol-version');
    if (
      typeof accept !== 'string' ||
      !accept.includes('application/json') ||
      !accept.includes('text/event-stream') ||
      !isJsonContentType(soleHeader(request.headers, 'content-type') ?? undefined) ||
      soleHeader(request.headers, 'mcp-session-id') !== sessionId ||
      version === undefined ||
      (version !== null && !SUPPORTED_PROTOCOL_VERSIONS.includes(version))
    ) {
      return null;
    }
    const raw = Array.isArray(body) ? (body as unknown[]) : [body];
    if (raw.length > MAX_BATCH_SIZE) return null;
    const messages: JSONRPCMessage[] = [];
    const ids: RequestId[] = [];
    for (const item of raw) {
      const parsed = JSONRPCMessageSchema.safeParse(item);
      if (!parsed.success) return null;
      const message = parsed.data;
      if ('method' in message) {
        // An initialize request is the transport's to refuse or serve.
        if (message.method === 'initialize') return null;
        // Only a request carries both a method and an id (every message shape is strict).
        if ('id' in message) ids.push(message.id);
      }
      messages.push(message);
    }
    if (
      ids.length === 0 ||
      new Set(ids).size !== ids.length ||
      ids.some((id) => connection.direct.has(id) || connection.viaTransport.has(id))
    ) {
      return null;
    }
    const answers = ids.map(
      (id) =>
        new Promise<JSONRPCMessage | null>((resolve) => {
          connection.direct.set(id, (answer) => {
            connection.direct.delete(id);
            resolve(answer);
          });
        }),
    );
    const requestInfo = lazyRequestInfo(request, host);
    const readAhead = this.options.readAhead;
    try {
      for (const message of messages) {
        if (readAhead !== undefined && 'method' in message && 'id' in message) {
          readAhead(message, requestInfo);
        }
        transport.onmessage(message, { requestInfo });
      }
      const given = await Promise.all(answers);
      if (given.some((answer) => answer === null)) {
        // The session closed before every answer came: the transport's own answer to that.
        return await this.viaTransport(connection, request, host, body);
      }
      return {
        status: 200,
        headers: [
          { key: 'content-type', value: 'application/json' },
          { key: 'mcp-session-id', value: sessionId },
        ],
        body: encoder.encode(JSON.stringify(given.length === 1 ? given[0] : given)),
      };
    } finally {
      for (const id of ids) connection.direct.delete(id);
    }
  }

  // The transport's answer to a request, read back from its Response.
  private async viaTransport(
    connection: Connection,
    request: CoreHttpServerRequest,
    host: string,
    body: unknown,
  ): Promise<CoreHttpServerResponse> {
    const response = await connection.transport.handleRequest(
      webRequest(request, host),
      body === undefined ? {} : { parsedBody: body },
    );
    return {
      status: response.status,
      headers: responseHeaders(response),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }

  // Copies an event stream to the host chunk by chunk until it ends or the peer leaves.
  private async pump(
    server: HttpServer,
    exchange: number,
    reader: ReadableStreamDefaultReader<Uint8Array>,
    connection: Connection,
    held: HeldStream,
  ): Promise<void> {
    try {
      for (const chunk of held.chunks) {
        if (!(await server.write(exchange, chunk))) {
          await reader.cancel();
          return;
        }
      }
      let next = held.rest;
      for (;;) {
        const { done, value } = await (next ?? reader.read());
        next = undefined;
        if (done) {
          await server.end(exchange);
          return;
        }
        if (!(await server.write(exchange, value))) {
          await reader.cancel();
          return;
        }
      }
    } catch {
      // The server stopped or the peer left while writing: the stream has nobody to go to.
      await reader.cancel().catch(() => undefined);
    } finally {
      this.streams.delete(exchange);
      await this.release(connection);
    }
  }

  // A connection that holds no session served one request only.
  private async release(connection: Connection): Promise<void> {
    if (connection.transport.sessionId !== undefined) return;
    this.connections.delete(connection);
    await connection.server.close().catch(() => undefined);
  }

  private async connect(host: string, stateless: boolean): Promise<Connection> {
    const allowedOrigins = new Set<string>();
    const registered = (id: string) => {
      if (this.sessions.size >= MCP_MAX_SESSIONS) {
        const [oldest] = this.sessions;
        if (oldest !== undefined) {
          this.sessions.delete(oldest[0]);
          void oldest[1].server.close().catch(() => undefined);
        }
      }
      this.sessions.set(id, connection);
    };
    const transport = new WebStandardStreamableHTTPServerTransport({
      ...(stateless ? {} : { sessionIdGenerator: () => crypto.randomUUID() }),
      // A POST's messages are answered as one JSON body: no tool speaks before its answer, so
      // an event stream per call would only cost its timers, framing and parsing at both ends.
      // What the server says unasked still goes out on the session's standing GET stream.
      enableJsonResponse: true,
      onsessioninitialized: registered,
    });
    const answers = new Map<RequestId, JSONRPCMessage>();
    const direct = new Map<RequestId, (answer: JSONRPCMessage | null) => void>();
    const send = transport.send.bind(transport);
    transport.send = (message, options) => {
      const id = answeredId(message);
      if (id !== undefined) {
        const take = direct.get(id);
        if (take !== undefined) {
          take(message);
          return Promise.resolve();
        }
        answers.set(id, message);
      } else if (options?.relatedRequestId !== undefined && direct.has(options.relatedRequestId)) {
        // What a request says before its answer has nowhere to go in a JSON answer; the
        // transport drops it too.
        return Promise.resolve();
      }
      return send(message, options);
    };
    const server = this.options.serverFactory(`http://${host}/icon.png`);
    const connection: Connection = {
      server,
      transport,
      allowedOrigins,
      answers,
      direct,
      viaTransport: new Set(),
      closed: false,
    };
    this.connections.add(connection);
    server.onclose = () => {
      connection.closed = true;
      for (const take of [...direct.values()]) take(null);
      this.connections.delete(connection);
      const id = transport.sessionId;
      if (id !== undefined && this.sessions.get(id) === connection) this.sessions.delete(id);
    };
    try {
      await server.connect(transport);
    } catch (error) {
      this.connections.delete(connection);
      await server.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }
}

// The ids of the requests among a POST's messages, in order; none when one repeats (the
// transport then answers them its own way).
function requestIdsOf(body: unknown): readonly RequestId[] {
  const messages = Array.isArray(body) ? (body as unknown[]) : [body];
  const ids = messages.filter((m) => isJSONRPCRequest(m)).map((m) => m.id);
  return new Set(ids).size === ids.length ? ids : [];
}

// The JSON body the transport answers a POST's requests with: the one answer, or the array of
// them in the requests' order. Null unless every request has its answer.
function answeredBody(
  answers: ReadonlyMap<RequestId, JSONRPCMessage>,
  ids: readonly RequestId[],
): Uint8Array | null {
  const given = ids.map((id) => answers.get(id));
  if (given.length === 0 || given.some((answer) => answer === undefined)) return null;
  return encoder.encode(JSON.stringify(given.length === 1 ? given[0] : given));
}

/** The first chunks of an event stream read ahead, and the read still pending if it went on. */
interface HeldStream {
  readonly chunks: readonly Uint8Array[];
  readonly rest?: Promise<ReadableStreamReadResult<Uint8Array>>;
}

/** How long a POST's answer is awaited before its stream's head goes out on its own. */
const HOLD_POST_STREAM_MS = 1_000;

// Reads `reader` while chunks keep coming at once; gives what it read and, unless the stream
// ended, the read in flight. The first chunk is awaited up to HOLD_POST_STREAM_MS; after it only
// what is already queued, so a stream that stays open is not held back.
async function settledStream(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<HeldStream> {
  const chunks: Uint8Array[] = [];
  let wait = HOLD_POST_STREAM_MS;
  for (;;) {
    const read = reader.read();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = await Promise.race([
      read,
      wait === 0
        ? // What the transport has queued is read within a few microtasks.
          microtasks(8)
        : new Promise<null>((resolve) => {
            timer = setTimeout(() => resolve(null), wait);
          }),
    ]);
    clearTimeout(timer);
    if (waited === null) return { chunks, rest: read };
    if (waited.done) return { chunks };
    chunks.push(waited.value);
    wait = 0;
  }
}

async function microtasks(count: number): Promise<null> {
  for (let i = 0; i < count; i++) await Promise.resolve();
  return null;
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

// A page from a loopback origin, on any port, may call; no other browser origin may. A request
// without an Origin (not from a browser page) is let on.
function originAllowed(origin: string | null): boolean {
  if (origin === null || origin === '') return true;
  if (origin === 'null') return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const suffix = url.port === '' ? '' : `:${url.port}`;
  for (const scheme of ['http', 'https']) {
    for (const name of LOOPBACK_NAMES) if (origin === `${scheme}://${name}${suffix}`) return true;
  }
  return false;
}

function headerOf(headers: readonly KeyValue[], name: string): string | null {
  return headers.find((h) => h.key === name)?.value ?? null;
}

// A header that came once, as given: null when absent, undefined when repeated or when a web
// `Headers` would read it otherwise (joined, or with its edges trimmed).
function soleHeader(headers: readonly KeyValue[], name: string): string | null | undefined {
  let found: string | null = null;
  for (const { key, value } of headers) {
    if (key !== name) continue;
    if (found !== null || httpTrimmed(value) !== value) return undefined;
    found = value;
  }
  return found;
}

// What the transport tells the server's handlers of the request (its headers and URL), made
// when a handler first reads it: the diary's handlers never do.
function lazyRequestInfo(request: CoreHttpServerRequest, host: string): RequestInfo {
  let headers: Record<string, string> | undefined;
  let url: URL | undefined;
  return {
    get headers() {
      return (headers ??= headerRecord(request.headers));
    },
    get url() {
      return (url ??= new URL(`http://${host}${request.path}`));
    },
  };
}

// The request's headers as the transport shows them to the server: names in order, repeats
// joined.
function headerRecord(headers: readonly KeyValue[]): Record<string, string> {
  const joined = new Map<string, string>();
  for (const { key, value } of headers) {
    const name = key.toLowerCase();
    const before = joined.get(name);
    const trimmed = httpTrimmed(value);
    joined.set(name, before === undefined ? trimmed : `${before}, ${trimmed}`);
  }
  return Object.fromEntries([...joined].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

// A header value without the spaces, tabs and line ends at its edges, as `Headers` keeps it.
function httpTrimmed(value: string): string {
  return value.replace(/^[\t\n\r ]+|[\t\n\r ]+$/g, '');
}

// The request id a message the server sends answers, if it is an answer (the server makes
// them as `{ result | error, jsonrpc, id }`).
function answeredId(message: JSONRPCMessage): RequestId | undefined {
  if ('method' in message || !('result' in message || 'error' in message)) return undefined;
  return message.id ?? undefined;
}

function textAnswer(status: number, text: string): CoreHttpServerResponse {
  return {
    status,
    headers: [{ key: 'content-type', value: 'text/plain; charset=utf-8' }],
    body: encoder.encode(text),
  };
}

function webRequest(request: CoreHttpServerRequest, host: string): Request {
  const headers = new Headers();
  for (const { key, value } of request.headers) headers.append(key, value);
  return new Request(`http://${host}${request.path}`, { method: request.method, headers });
}

// The host sets the framing headers itself.
function responseHeaders(response: Response): KeyValue[] {
  const headers: KeyValue[] = [];
  response.headers.forEach((value, key) => {
    if (key !== 'content-length' && key !== 'transfer-encoding') headers.push({ key, value });
  });
  return headers;
}

function isAddressInUse(error: unknown): boolean {
  if (error instanceof BridgeError) return error.remote?.fields['code'] === 'EADDRINUSE';
  return (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
}
