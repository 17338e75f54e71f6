import { randomBytes } from 'node:crypto';
import { open, rm, statfs, type FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BearerGate } from './bearer_gate';
import type {
  CoreHttpRoute,
  CoreHttpServerRequest,
  CoreHttpServerRequestHead,
  CoreHttpServerResponse,
  KeyValue,
} from '../../src/brisk_core/http_records';

/** Bodies above this many bytes are spooled to a file instead of kept in memory. */
export const defaultSpoolThresholdBytes = 1024 * 1024;

/** Bodies above this many bytes are refused with 413 (4 GiB, room for a diary archive). */
export const defaultMaxBodyBytes = 4 * 1024 * 1024 * 1024;

/** How a server started on the host answers its requests. */
export interface HostHttpServerOptions {
  /** The port asked for; when it is taken the server listens on a free port instead. */
  readonly preferredPort: number;
  /** Listen on `preferredPort` or fail with the OS error (`EADDRINUSE`), never on another port. */
  readonly exactPort?: boolean;
  /** The address to listen on (default all interfaces, for peers on the LAN). */
  readonly address?: string;
  /** The directory in which large bodies are spooled; every spooled file is deleted after the answer. */
  readonly tempDir: string;
  /** Answers a request whose body has been read. A throw answers 500 with the error's text. */
  readonly handler: (request: CoreHttpServerRequest) => Promise<CoreHttpServerResponse>;
  /** Told of body progress; the total is -1 when the request declared no length. */
  readonly onProgress?: (received: number, total: number) => void;
  /**
   * Checks a request from its head before any body is read (authentication and the like):
   * null lets it on, a response answers it at once and the body is never read, and a body
   * sink lets it on with its body handed to that sink instead of memory or a spool file.
   */
  readonly admit?: (
    head: CoreHttpServerRequestHead,
  ) => Promise<CoreHttpServerResponse | HostBodySink | null>;
  /** The methods and paths served; any other request gets 404 or 405 before its body is read. */
  readonly routes?: readonly CoreHttpRoute[];
  /** False while no app session can answer; requests then get 503 (default always true). */
  readonly attached?: () => boolean;
  /** The largest body accepted, declared or streamed. */
  readonly maxBodyBytes?: number;
  /**
   * Bytes of the temp directory's volume a body must leave free: the limit of each request is
   * then the smaller of `maxBodyBytes` and the free space less this reserve.
   */
  readonly freeSpaceReserveBytes?: number;
  /** The size above which a body goes to a file. */
  readonly spoolThresholdBytes?: number;
  /** Limits of one connection; each absent one keeps Node's default. */
  readonly limits?: HostHttpServerLimits;
  /** Checks the bearer token on every request head, first of all checks. */
  readonly gate?: BearerGate;
  /**
   * The request headers (lower-case names) the app is handed; the others stay on the host. When
   * absent, every header is handed on. With a `gate`, "authorization" never is: the token it
   * carries stays on the host.
   */
  readonly forwardHeaders?: readonly string[];
  /** The server's own refusals (413, 500, 503 …) carry no body instead of a short text. */
  readonly bareRefusals?: boolean;
  /** Told when the peer of a streamed answer goes away before the app ended it. */
  readonly onStreamClosed?: (exchange: number) => void;
}

/**
 * Where an admitted body goes as it arrives, in place of memory or a spool file: it turns the
 * bytes into a file of its own (an opened archive stream, say).
 */
export interface HostBodySink {
  /** Takes the next chunk of the body; never fails (a failure is told by `finish`). */
  write(chunk: Uint8Array): Promise<void>;
  /** The file made of the whole body; fails, leaving no file, when the body was not sound. */
  finish(): Promise<string>;
  /** Drops what was made so far; nothing happens after `finish`. */
  abort(): Promise<void>;
}

/** How long a peer may take and how many may connect at once. */
export interface HostHttpServerLimits {
  /** The whole request head must arrive within this many milliseconds. */
  readonly headersTimeoutMs?: number;
  /** The whole request, head and body, must arrive within this many milliseconds. */
  readonly requestTimeoutMs?: number;
  /** Connections beyond this many open ones are refused. */
  readonly maxConnections?: number;
}

const textType: KeyValue = { key: 'content-type', value: 'text/plain; charset=utf-8' };
const encoder = new TextEncoder();

function textResponse(status: number, text: string): CoreHttpServerResponse {
  return { status, headers: [textType], body: encoder.encode(text) };
}

// The server's own refusal: a short text, or nothing at all for a server whose protocol says so.
function refusal(options: HostHttpResponder, status: number, text: string): CoreHttpServerResponse {
  return options.bareRefusals === true
    ? { status, headers: [], body: new Uint8Array(0) }
    : textResponse(status, text);
}

/** An answer whose body the app is still writing. */
interface OpenStream {
  readonly response: ServerResponse;
  /** Settles once the head is sent (true) or the answer turned out not to stream (false). */
  readonly ready: Promise<boolean>;
  readonly settle: (streamed: boolean) => void;
  ended: boolean;
}

/** The parts of a server's options that a new app session may replace (see `attach`). */
export type HostHttpResponder = Omit<
  HostHttpServerOptions,
  'preferredPort' | 'address' | 'exactPort'
>;

/**
 * An HTTP server on the host whose requests the app answers. It checks what it can from the
 * head (route, session, declared length, the app's admission hook) before it reads a body, so a
 * peer that is refused cannot fill memory or the disk. While detached (no app session answers
 * it) it keeps its port and answers 503.
 */
export class HostHttpServer {
  private responder: HostHttpResponder | null;
  private readonly streams = new Map<number, OpenStream>();
  // Removals of answered requests' body files still under way.
  private readonly removals = new Set<Promise<void>>();
  private nextExchange = 1;

  private constructor(
    private readonly server: Server,
    /** The port the server listens on. */
    readonly port: number,
    responder: HostHttpResponder,
  ) {
    this.responder = responder;
  }

  /** Starts listening; completes once the server accepts connections. */
  static async start(options: HostHttpServerOptions): Promise<HostHttpServer> {
    let self: HostHttpServer | null = null;
    const limits = options.limits ?? {};
    const timeouts = [limits.headersTimeoutMs, limits.requestTimeoutMs].filter(
      (ms): ms is number => ms !== undefined,
    );
    const server = createServer(
      {
        ...(limits.headersTimeoutMs === undefined
          ? {}
          : { headersTimeout: limits.headersTimeoutMs }),
        ...(limits.requestTimeoutMs === undefined
          ? {}
          : { requestTimeout: limits.requestTimeoutMs }),
        // A request body is taken in while its reader works on what came before: with the
        // default mark (16 KiB) every chunk a socket read brings (64 KiB) stops the socket until
        // the reader has taken it, and a large upload goes at half the loopback's speed.
        highWaterMark: BODY_HIGH_WATER_MARK,
        // Node looks for overdue requests at this interval; keep it finer than the timeouts.
        ...(timeouts.length === 0
          ? {}
          : { connectionsCheckingInterval: Math.max(10, Math.min(30_000, ...timeouts) / 4) }),
      },
      (request, response) => {
        const responder = self?.responder ?? null;
        if (self === null || responder === null) {
          send(response, notAttached(options));
          return;
        }
        void self.serve(responder, request, response);
      },
    );
    if (limits.maxConnections !== undefined) server.maxConnections = limits.maxConnections;
    server.on('clientError', (_error, socket) => socket.destroy());
    const address = options.address ?? '0.0.0.0';
    try {
      await listen(server, options.preferredPort, address);
    } catch (error) {
      if (
        (error as NodeJS.ErrnoException).code !== 'EADDRINUSE' ||
        options.preferredPort === 0 ||
        options.exactPort === true
      ) {
        throw error;
      }
      await listen(server, 0, address);
    }
    self = new HostHttpServer(server, (server.address() as AddressInfo).port, options);
    return self;
  }

  /** True while the server listens. */
  get listening(): boolean {
    return this.server.listening;
  }

  /** Stops answering for the app: every request gets 503 until `attach`; open streams end. */
  detach(): void {
    this.responder = null;
    this.cutStreams();
  }

  /**
   * Writes a chunk of the streamed answer of `exchange`; completes once the peer's connection
   * takes more. False when that answer is gone (the peer left, or it was ended).
   */
  async write(exchange: number, chunk: Uint8Array): Promise<boolean> {
    const stream = this.streams.get(exchange);
    if (stream === undefined || !(await stream.ready) || stream.ended) return false;
    const { response } = stream;
    if (response.destroyed) return false;
    if (response.write(chunk)) return true;
    return new Promise((resolve) => {
      const done = (open: boolean) => {
        response.off('drain', drained);
        response.off('close', closed);
        resolve(open);
      };
      const drained = () => done(true);
      const closed = () => done(false);
      response.once('drain', drained);
      response.once('close', closed);
    });
  }

  /** Ends the streamed answer of `exchange`; nothing happens when it is already gone. */
  async end(exchange: number): Promise<void> {
    const stream = this.streams.get(exchange);
    if (stream === undefined || !(await stream.ready)) return;
    stream.ended = true;
    this.streams.delete(exchange);
    stream.response.end();
  }

  /** Answers requests with a new session's handler and checks, on the same port. */
  attach(responder: HostHttpResponder): void {
    this.responder = responder;
  }

  /** Stops listening and closes open connections. Safe to call more than once. */
  async stop(): Promise<void> {
    this.responder = null;
    this.cutStreams();
    if (this.server.listening) {
      const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
      this.server.closeAllConnections();
      await closed;
    }
    await this.bodiesRemoved();
  }

  private cutStreams(): void {
    for (const stream of this.streams.values()) {
      stream.ended = true;
      stream.settle(false);
      stream.response.destroy();
    }
    this.streams.clear();
  }

  // Checks, reads and answers one request; a streamed answer stays open for `write` and `end`.
  private async serve(
    options: HostHttpResponder,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    let bodyFile: string | null = null;
    let stream: OpenStream | null = null;
    let exchange = 0;
    try {
      const head = requestHead(request);
      const early = await check(options, head);
      const handed = handedHeaders(options, head.headers);
      if (early !== null && !isBodySink(early)) {
        // The body is left unread; closing the connection keeps it from being parsed as a request.
        response.setHeader('connection', 'close');
        send(response, early);
        return;
      }
      const body =
        early === null
          ? await readBody(options, request, head.contentLength)
          : await readBodyInto(early, options, request, head.contentLength);
      if ('refused' in body) {
        response.setHeader('connection', 'close');
        send(response, body.refused);
        return;
      }
      bodyFile = body.file;
      exchange = this.nextExchange++;
      let settle: (streamed: boolean) => void = () => undefined;
      const ready = new Promise<boolean>((resolve) => (settle = resolve));
      stream = { response, ready, settle, ended: false };
      this.streams.set(exchange, stream);
      let answer: CoreHttpServerResponse;
      try {
        answer = await options.handler({
          method: head.method,
          path: head.path,
          query: queryOf(request.url ?? ''),
          headers: handed,
          remoteAddress: head.remoteAddress,
          body: body.bytes,
          bodyFile,
          ...(body.error === undefined ? {} : { bodyError: body.error }),
          exchange,
        });
      } catch (error) {
        answer = refusal(options, 500, String(error));
      }
      // The handler is done with the spooled body once it has answered; it is removed after the
      // answer is on its way (below), as deleting a large file can take a while.
      if (answer.streamed === true && !stream.ended && !response.destroyed) {
        response.statusCode = answer.status;
        for (const { key, value } of answer.headers) response.appendHeader(key, value);
        response.flushHeaders();
        const open = stream;
        response.once('close', () => {
          if (this.streams.get(exchange) === open) this.streams.delete(exchange);
          if (!open.ended) {
            open.ended = true;
            options.onStreamClosed?.(exchange);
          }
        });
        stream.settle(true);
        return;
      }
      this.streams.delete(exchange);
      stream.settle(false);
      send(response, answer);
    } catch (error) {
      if (stream !== null && this.streams.get(exchange) === stream) this.streams.delete(exchange);
      stream?.settle(false);
      if (!response.headersSent) send(response, refusal(options, 500, String(error)));
      else response.destroy();
    } finally {
      if (bodyFile !== null) {
        const removal = rm(bodyFile, { force: true }).catch(() => undefined);
        this.removals.add(removal);
        await removal;
        this.removals.delete(removal);
      }
    }
  }

  /** Settles once every body file of an answered request is removed. */
  async bodiesRemoved(): Promise<void> {
    await Promise.all([...this.removals]);
  }
}

function listen(server: Server, port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, address);
  });
}

function notAttached(options: Pick<HostHttpResponder, 'bareRefusals'>): CoreHttpServerResponse {
  return options.bareRefusals === true
    ? { status: 503, headers: [], body: new Uint8Array(0) }
    : textResponse(503, 'The diary is not open; try again when the app is running.');
}

function requestHead(request: IncomingMessage): CoreHttpServerRequestHead {
  const headers: KeyValue[] = [];
  const raw = request.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    headers.push({ key: (raw[i] ?? '').toLowerCase(), value: raw[i + 1] ?? '' });
  }
  const declared = request.headers['content-length'];
  const length = declared === undefined ? null : Number(declared);
  return {
    method: request.method ?? 'GET',
    path: pathOf(request.url ?? '/'),
    headers,
    contentLength: length !== null && Number.isSafeInteger(length) && length >= 0 ? length : null,
    remoteAddress: request.socket.remoteAddress ?? null,
  };
}

// The headers of a request that the app may see (see `HostHttpServerOptions.forwardHeaders`).
function handedHeaders(options: HostHttpResponder, headers: readonly KeyValue[]): KeyValue[] {
  const wanted = options.forwardHeaders;
  return headers.filter(
    ({ key }) =>
      (wanted === undefined || wanted.includes(key)) &&
      !(options.gate !== undefined && key === 'authorization'),
  );
}

function isBodySink(value: CoreHttpServerResponse | HostBodySink): value is HostBodySink {
  return typeof (value as Partial<HostBodySink>).finish === 'function';
}

async function check(
  options: HostHttpResponder,
  head: CoreHttpServerRequestHead,
): Promise<CoreHttpServerResponse | HostBodySink | null> {
  if (options.attached !== undefined && !options.attached()) return notAttached(options);
  if (options.gate !== undefined) {
    const refused = await options.gate.check(head);
    if (refused !== null) return refused;
  }
  if (options.routes !== undefined) {
    const onPath = options.routes.filter((route) => route.path === head.path);
    if (onPath.length === 0) return refusal(options, 404, 'Not found');
    if (!onPath.some((route) => route.method === head.method)) {
      return refusal(options, 405, 'Method not allowed');
    }
  }
  const limit = bodyLimit(options);
  const max = typeof limit === 'number' ? limit : await limit;
  if (head.contentLength !== null && head.contentLength > max) {
    return refusal(options, 413, `Request body too large: the limit is ${max} bytes`);
  }
  if (options.admit !== undefined) {
    try {
      return await options.admit({ ...head, headers: handedHeaders(options, head.headers) });
    } catch (error) {
      return refusal(options, 500, String(error));
    }
  }
  return null;
}

// The limit of one request: the configured one, lowered to what the spool volume can hold
// beside its reserve (never below 0) when a reserve is set; only that look at the volume waits.
function bodyLimit(options: HostHttpResponder): number | Promise<number> {
  const max = options.maxBodyBytes ?? defaultMaxBodyBytes;
  const reserve = options.freeSpaceReserveBytes;
  if (reserve === undefined) return max;
  return spaceLimit(options.tempDir, max, reserve);
}

async function spaceLimit(tempDir: string, max: number, reserve: number): Promise<number> {
  try {
    const volume = await statfs(tempDir);
    return Math.max(0, Math.min(max, volume.bavail * volume.bsize - reserve));
  } catch {
    // The volume cannot be read: take nothing rather than fill an unknown disk.
    return 0;
  }
}

type Body =
  | { readonly bytes: Uint8Array; readonly file: string | null; readonly error?: string }
  | { readonly refused: CoreHttpServerResponse };

// Small bodies stay in memory; one that passes the threshold (declared or while streaming)
// goes to a file in the temp directory. A body that passes the limit is refused mid-stream.
async function readBody(
  options: HostHttpResponder,
  request: IncomingMessage,
  declared: number | null,
): Promise<Body> {
  const limit = bodyLimit(options);
  const max = typeof limit === 'number' ? limit : await limit;
  const threshold = options.spoolThresholdBytes ?? defaultSpoolThresholdBytes;
  const total = declared ?? -1;
  if (declared !== null && declared <= threshold) {
    return readDeclaredBody(options, request, max, total);
  }
  const chunks: Uint8Array[] = [];
  let pending = 0;
  let received = 0;
  let file: FileHandle | null = null;
  let path: string | null = null;
  try {
    if (declared !== null && declared > threshold) {
      ({ file, path } = await spoolFile(options.tempDir));
    }
    for await (const chunk of request as AsyncIterable<Buffer>) {
      received += chunk.byteLength;
      if (received > max) {
        request.resume();
        if (path !== null) await rm(path, { force: true });
        path = null;
        return {
          refused: refusal(options, 413, `Request body too large: the limit is ${max} bytes`),
        };
      }
      if (file === null && received > threshold) {
        ({ file, path } = await spoolFile(options.tempDir));
      }
      chunks.push(chunk);
      pending += chunk.byteLength;
      // A spooled body is written in pieces of about a MiB rather than socket chunk by chunk.
      if (file !== null && pending >= SPOOL_WRITE_BYTES) {
        await writeAll(file, chunks.splice(0));
        pending = 0;
      }
      options.onProgress?.(received, total);
    }
    if (file !== null) {
      await writeAll(file, chunks.splice(0));
      await file.close();
      file = null;
      return { bytes: new Uint8Array(0), file: path };
    }
    return { bytes: new Uint8Array(Buffer.concat(chunks)), file: null };
  } catch (error) {
    if (path !== null) await rm(path, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    await file?.close().catch(() => undefined);
  }
}

// A body whose declared length stays in memory, taken from the stream's events: the parser
// ends it at that length, and it mostly arrives in one chunk, for which an async iterator
// would cost a promise and a turn per chunk and one more to end. The same limit, progress and
// failures as `readBody`: a peer that leaves before the end fails the read.
function readDeclaredBody(
  options: HostHttpResponder,
  request: IncomingMessage,
  max: number,
  total: number,
): Promise<Body> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    const settle = (): void => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
      request.off('close', onClose);
    };
    const onData = (chunk: Buffer): void => {
      received += chunk.byteLength;
      if (received > max) {
        settle();
        request.resume();
        resolve({
          refused: refusal(options, 413, `Request body too large: the limit is ${max} bytes`),
        });
        return;
      }
      chunks.push(chunk);
      options.onProgress?.(received, total);
    };
    const onEnd = (): void => {
      settle();
      resolve({ bytes: new Uint8Array(Buffer.concat(chunks)), file: null });
    };
    const onError = (error: Error): void => {
      settle();
      reject(error);
    };
    const onClose = (): void => {
      settle();
      reject(new Error('the request ended before its body'));
    };
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
    request.on('close', onClose);
  });
}

// An admitted body handed to its sink as it arrives, with the limits and progress of a spooled
// one. A body the sink finds unsound is still read to its end, so the peer gets the handler's
// answer rather than a broken connection; the sink's output is dropped on every failure.
async function readBodyInto(
  sink: HostBodySink,
  options: HostHttpResponder,
  request: IncomingMessage,
  declared: number | null,
): Promise<Body> {
  try {
    const limit = bodyLimit(options);
    const max = typeof limit === 'number' ? limit : await limit;
    const total = declared ?? -1;
    let received = 0;
    for await (const chunk of request as AsyncIterable<Buffer>) {
      received += chunk.byteLength;
      if (received > max) {
        request.resume();
        await sink.abort();
        return {
          refused: refusal(options, 413, `Request body too large: the limit is ${max} bytes`),
        };
      }
      await sink.write(chunk);
      options.onProgress?.(received, total);
    }
    try {
      return { bytes: new Uint8Array(0), file: await sink.finish() };
    } catch (error) {
      return {
        bytes: new Uint8Array(0),
        file: null,
        error: error instanceof Error ? error.message : String(error),
      };
    }
  } finally {
    await sink.abort();
  }
}

/** Bytes of a request body (and of an answer) buffered before the socket waits for its reader. */
const BODY_HIGH_WATER_MARK = 1024 * 1024;

/** Bytes of a spooled body gathered before they are written. */
const SPOOL_WRITE_BYTES = 1024 * 1024;

async function writeAll(file: FileHandle, buffers: Uint8Array[]): Promise<void> {
  let rest = buffers.filter((b) => b.byteLength > 0);
  while (rest.length > 0) {
    let { bytesWritten } = await file.writev(rest);
    while (rest.length > 0 && bytesWritten >= rest[0]!.byteLength) {
      bytesWritten -= rest.shift()!.byteLength;
    }
    if (bytesWritten > 0) rest = [rest[0]!.subarray(bytesWritten), ...rest.slice(1)];
  }
}

async function spoolFile(dir: string): Promise<{ file: FileHandle; path: string }> {
  const path = join(dir, `http-body-${randomBytes(8).toString('hex')}.tmp`);
  return { file: await open(path, 'wx', 0o600), path };
}

function send(response: ServerResponse, answer: CoreHttpServerResponse): void {
  response.statusCode = answer.status;
  // A HEAD answer has no body but may say how long the GET's would be.
  const head = response.req.method === 'HEAD';
  let declared: string | undefined;
  for (const { key, value } of answer.headers) {
    if (key.toLowerCase() === 'content-length') declared = value;
    else response.appendHeader(key, value);
  }
  const length =
    head && answer.body.byteLength === 0 && declared !== undefined && /^\d+$/.test(declared)
      ? declared
      : String(answer.body.byteLength);
  response.setHeader('content-length', length);
  response.end(head ? undefined : answer.body);
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

function queryOf(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return '';
  const hash = url.indexOf('#', start);
  return url.slice(start + 1, hash < 0 ? undefined : hash);
}
