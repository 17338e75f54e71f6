import { open, rename, rm, stat } from 'node:fs/promises';
import { syncDirectory } from '../fs/durable_write';
import { randomBytes } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import { rootCertificates } from 'node:tls';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { HttpError } from '../../src/brisk_core/http_error';
import {
  HttpErrorKind,
  HttpMethod,
  type CoreHttpResponse,
  type DownloadEvent,
  type KeyValue,
  type RequestOptions,
  type ResponseStreamEvent,
  type UploadEvent,
} from '../../src/brisk_core/http_records';
import { keyedBaseUrlRefusal } from '../../src/llm_wire/keyed_base_url';
import { Agent, request as undiciRequest, type Dispatcher } from 'undici';
import { GrowingFile, type HandedPiece } from '../fs/growing_file';
import { EventQueue } from './event_queue';

/** Bytes of a file read per piece of an upload body. */
const UPLOAD_CHUNK_BYTES = 256 * 1024;

/**
 * A piece of an upload body this long cannot fit the socket's buffer, so undici waited for the
 * socket to drain it before it asked for the next: it has been written whole.
 */
const HANDED_WRITTEN_BYTES = 1024 * 1024;

/** Reads a stored secret by name for a secret header; undefined when none is stored. */
export type HeaderSecretSource = (name: string) => Promise<string | undefined>;

/** What secret values look like in an error text or a logged URL. */
export const REDACTED = '[redacted]';

/** Settings of the host's HTTP client. */
export interface HostHttpClientSettings {
  /** Time limit of a plain request without its own `timeoutMs` (uploads and downloads have none), or null for none (the default). */
  readonly defaultTimeoutMs?: number | null;
  /** Progress events of a download are sent at most once per this many bytes (default 64 KiB). */
  readonly progressStepBytes?: number;
  /** Fills secret headers; without it a request with secret headers fails. */
  readonly secrets?: HeaderSecretSource;
  /**
   * Extra certificate authorities (PEM) trusted beside the system's, for servers that a test
   * starts with its own certificate.
   */
  readonly trustedCa?: string;
}

/** A request of `HostHttpClient.exchange`. */
export interface HostHttpExchange {
  /** The method, any token (`PROPFIND`, `MKCOL` …). */
  readonly method: string;
  /** The absolute URL, without user info. */
  readonly url: string;
  /** Request headers, in order; a name given twice keeps its last value. */
  readonly headers: readonly (readonly [string, string])[];
  /** The body: bytes, or a Node stream read as the request is sent, with backpressure. */
  readonly body?: Uint8Array | Readable;
  /** How long to wait for the answer's head, in milliseconds; none when absent or null. */
  readonly timeoutMs?: number | null;
}

/** The answer of `HostHttpClient.exchange`: status, headers and the body as it arrives. */
export class HostHttpAnswer {
  /** The received headers. */
  readonly headers: Headers;

  /** Wraps undici's answer. @internal */
  constructor(
    /** The HTTP status code. */
    readonly status: number,
    received: Readonly<Record<string, string | string[] | undefined>>,
    /** The body, unread; read it whole, stream it, or drop it with `discard`. */
    readonly body: Readable & { arrayBuffer(): Promise<ArrayBuffer>; text(): Promise<string> },
  ) {
    this.headers = new Headers();
    for (const [key, value] of Object.entries(received)) {
      if (value === undefined) continue;
      for (const one of Array.isArray(value) ? value : [value]) this.headers.append(key, one);
    }
  }

  /** True for a 2xx status. */
  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  /** The status's standard reason phrase ("Not Found"), or "". */
  get statusText(): string {
    return STATUS_CODES[this.status] ?? '';
  }

  /** Reads the whole body. */
  async arrayBuffer(): Promise<ArrayBuffer> {
    return this.body.arrayBuffer();
  }

  /** Reads the whole body as UTF-8 text. */
  text(): Promise<string> {
    return this.body.text();
  }
}

/**
 * The HTTP client that makes every outgoing request of the app: plain requests, uploads
 * streamed from a file and downloads streamed to a temporary file that is renamed into place on
 * success. Failures are `HttpError`s whose kind names the class of failure.
 */
export class HostHttpClient {
  private readonly defaultTimeoutMs: number | null;
  private readonly progressStepBytes: number;
  private readonly secrets: HeaderSecretSource | null;
  private readonly dispatcher: Dispatcher | undefined;

  /** Creates a client; one serves any number of overlapping requests. */
  constructor(settings: HostHttpClientSettings = {}) {
    this.defaultTimeoutMs = settings.defaultTimeoutMs ?? null;
    this.progressStepBytes = settings.progressStepBytes ?? 64 * 1024;
    this.secrets = settings.secrets ?? null;
    this.dispatcher =
      settings.trustedCa === undefined
        ? undefined
        : new Agent({ connect: { ca: [...rootCertificates, settings.trustedCa] } });
  }

  /**
   * Sends one request and reads the whole response. `signal` aborts it. Secret headers are
   * filled from the secure store here; their values are replaced in every error text. A request
   * with secret headers goes only where `keyedBaseUrlRefusal` lets a key go and follows no
   * redirect.
   */
  async request(options: RequestOptions, signal?: AbortSignal): Promise<CoreHttpResponse> {
    const limit = this.limit(options, signal);
    const secretValues: string[] = [];
    try {
      const filled = await this.fillSecrets(options, secretValues);
      // A secret header would follow a redirect to any server: a keyed request follows none.
      const keyed = secretValues.length > 0;
      const response = await sendWithoutBody(filled, limit, this.dispatcher, keyed);
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: responseHeaders(response), body };
    } catch (error) {
      throw redacted(classify(error, limit), secretValues);
    } finally {
      limit.clear();
    }
  }

  /**
   * One exchange for the object-store clients: any method, a body of bytes or a Node stream,
   * and the answer with its body unread as a Node stream. It runs on undici's own request, whose
   * streams keep to backpressure both ways: Node 20's fetch reads a streamed upload with a
   * Content-Length whole into memory when the server is slower than the disk, and lets a
   * download pile up when the disk is slower than the socket. Redirects are returned, not
   * followed, so the caller decides whether its credentials may go where one points.
   * `timeoutMs` limits the wait for the answer's head; failures to get one are `HttpError`s
   * like those of `request`.
   */
  async exchange(request: HostHttpExchange, signal?: AbortSignal): Promise<HostHttpAnswer> {
    const limit = new RequestLimit(request.timeoutMs ?? null, signal);
    try {
      const headers: Record<string, string> = {};
      for (const [key, value] of request.headers) headers[key.toLowerCase()] = value;
      const answer = await undiciRequest(request.url, {
        method: request.method as Dispatcher.HttpMethod,
        headers,
        ...(request.body === undefined ? {} : { body: request.body }),
        // The caller's cancellation goes on into the body; the time limit ends with the head.
        signal: limit.signal,
        ...(this.dispatcher === undefined ? {} : { dispatcher: this.dispatcher }),
      });
      answer.body.once('close', () => limit.clear());
      return new HostHttpAnswer(answer.statusCode, answer.headers, answer.body);
    } catch (error) {
      limit.clear();
      throw classify(error, limit);
    } finally {
      limit.clearTimer();
    }
  }

  private async fillSecrets(options: RequestOptions, values: string[]): Promise<RequestOptions> {
    const wanted = options.secretHeaders ?? [];
    if (wanted.length === 0) return options;
    // A key goes only where it cannot be read on the way.
    const refusal = keyedBaseUrlRefusal(options.url);
    if (refusal !== null) throw new HttpError(HttpErrorKind.request, refusal);
    const headers = [...options.headers];
    for (const { key: header, value: name, scheme, oneTime } of wanted) {
      const secret =
        oneTime !== undefined
          ? oneTime
          : this.secrets === null
            ? undefined
            : await this.secrets(name);
      if (secret === undefined || secret === '') {
        throw new HttpError(HttpErrorKind.request, `no secret "${name}" is stored`);
      }
      if (/[\r\n\0]/.test(secret)) {
        throw new HttpError(HttpErrorKind.request, `the secret "${name}" is no header value`);
      }
      values.push(secret);
      headers.push({ key: header, value: scheme === undefined ? secret : `${scheme} ${secret}` });
    }
    return { ...options, headers, secretHeaders: [] };
  }

  /**
   * Sends `body` and streams the response: its head first, then each body chunk as it arrives,
   * whatever the status. No time limit applies unless the options give one; `signal` aborts the
   * request and closes its connection. A request with secret headers goes only where
   * `keyedBaseUrlRefusal` lets a key go and follows no redirect, so the key reaches no other
   * server.
   */
  stream(
    options: RequestOptions,
    body: Uint8Array,
    signal?: AbortSignal,
  ): AsyncIterable<ResponseStreamEvent> {
    const queue = new EventQueue<ResponseStreamEvent>();
    void this.runStream(options, body, signal, queue);
    return queue;
  }

  private async runStream(
    options: RequestOptions,
    body: Uint8Array,
    signal: AbortSignal | undefined,
    queue: EventQueue<ResponseStreamEvent>,
  ): Promise<void> {
    const limit = new RequestLimit(options.timeoutMs, signal);
    const secretValues: string[] = [];
    try {
      const keyed = (options.secretHeaders ?? []).length > 0;
      const filled = await this.fillSecrets(options, secretValues);
      const init: RequestInit & { dispatcher?: Dispatcher } = {
        method: filled.method,
        headers: headerList(filled.headers),
        signal: limit.signal,
        redirect: keyed ? 'error' : 'follow',
      };
      // A Uint8Array is a valid body; the DOM typing wants one over a plain ArrayBuffer.
      if (body.byteLength > 0) init.body = body as Uint8Array<ArrayBuffer>;
      if (this.dispatcher !== undefined) init.dispatcher = this.dispatcher;
      const response = await fetch(targetUrl(filled), init);
      queue.push({ kind: 'head', status: response.status, headers: responseHeaders(response) });
      if (keyed && !response.ok) {
        // Some servers repeat the key they refused in the error text: take the (short) error
        // body whole and replace the key before it reaches the app.
        const text = new TextDecoder().decode(await response.arrayBuffer());
        let clean = text;
        for (const secret of secretValues) clean = clean.split(secret).join(REDACTED);
        if (clean !== '') queue.push({ kind: 'chunk', bytes: new TextEncoder().encode(clean) });
      } else if (response.body !== null) {
        for await (const chunk of response.body) {
          if (chunk.byteLength > 0) queue.push({ kind: 'chunk', bytes: chunk });
        }
      }
      queue.end();
    } catch (error) {
      queue.fail(redacted(classify(error, limit), secretValues));
    } finally {
      limit.clear();
    }
  }

  /**
   * Sends the file at `path` as the request body, with progress events; the last event holds
   * the response. No time limit applies unless the options give one. A file this host is still
   * writing (a `GrowingFile`) is sent as it grows, up to the content-length the options must
   * then give; the request fails when its writer gives it up.
   */
  uploadFile(
    options: RequestOptions,
    path: string,
    signal?: AbortSignal,
  ): AsyncIterable<UploadEvent> {
    const queue = new EventQueue<UploadEvent>();
    void this.runUpload(options, path, signal, queue);
    return queue;
  }

  /**
   * Writes the response body to `destination`, with progress events. The body goes to a
   * temporary file beside it that is renamed into place when complete and removed on failure,
   * so the destination never holds a partial file.
   */
  downloadFile(
    options: RequestOptions,
    destination: string,
    signal?: AbortSignal,
  ): AsyncIterable<DownloadEvent> {
    const queue = new EventQueue<DownloadEvent>();
    void this.runDownload(options, destination, signal, queue);
    return queue;
  }

  private async runUpload(
    options: RequestOptions,
    path: string,
    signal: AbortSignal | undefined,
    queue: EventQueue<UploadEvent>,
  ): Promise<void> {
    // Transfers of any size: only a limit the caller gave applies.
    const limit = new RequestLimit(options.timeoutMs, signal);
    // The growing file this upload reads, and the handed pieces it keeps until the request is
    // over: a short one may still wait in the socket.
    let following: GrowingFile | null = null;
    const heldShort: HandedPiece[] = [];
    try {
      const growing = GrowingFile.at(path);
      const { total, file } =
        growing === null
          ? { total: (await stat(path)).size, file: await open(path, 'r') }
          : { total: declaredLength(options), file: await openGrowing(growing) };
      // This upload is the file's reader: what its writer has not written yet comes in memory.
      growing?.claim();
      following = growing;
      let sent = 0;
      // Read only as the request takes them, so `sent` follows the socket rather than the disk.
      // A file this host is writing is followed for a LAN transfer, a gigabyte or more sealed
      // as it is sent: what was on disk before the upload began is read into a few buffers used
      // again, where a fresh buffer per piece costs the event loop collections of a gigabyte of
      // memory, and the rest comes as the writer's own buffers, handed back once sent. undici
      // asks an iterable body for its next piece only once the socket has taken the last one
      // whole (it waits for the socket to drain when a write fills the socket's buffer, and a
      // whole piece is larger than that buffer), so a buffer is refilled or handed back only
      // after the socket has written it; the ring leaves a margin on top. A short piece (the end
      // of what is written so far) may still wait in the socket's buffer when the next is asked
      // for, so it gets memory of its own, or for a handed one is held to the end.
      const ring =
        growing === null
          ? []
          : Array.from({ length: 4 }, () => Buffer.allocUnsafeSlow(UPLOAD_CHUNK_BYTES));
      let turn = 0;
      // Reads the piece at `position`: from disk into the next buffer of the ring, or as the
      // writer handed it over; null past the end.
      const readPiece = async (position: number): Promise<Buffer | HandedPiece | null> => {
        const step = await growing!.next(position);
        if (step !== 'disk') return step;
        const wanted = Math.min(UPLOAD_CHUNK_BYTES, growing!.written - position);
        const buffer = ring[turn]!;
        turn = (turn + 1) % ring.length;
        const { bytesRead } = await file.read(buffer, 0, wanted, position);
        return bytesRead === 0 ? null : buffer.subarray(0, bytesRead);
      };
      async function* pooledPieces(): AsyncGenerator<Buffer> {
        // The next piece is read while the socket writes this one, so the socket does not sit
        // empty for a file read between pieces. That read fills the buffer after the one being
        // written; the buffers before it have been written whole.
        let next = readPiece(0);
        let last: HandedPiece | null = null;
        try {
          for (;;) {
            const piece = await next;
            next = Promise.resolve(null);
            // Asked for more: the handed piece before this one has been written whole.
            if (last !== null) {
              if (last.data.length >= HANDED_WRITTEN_BYTES) last.release();
              else heldShort.push(last);
              last = null;
            }
            // undici leaves ending an iterable body to its maker.
            if (piece === null || limit.signal.aborted) {
              // Taken but never sent: nothing reads it.
              if (piece !== null && !Buffer.isBuffer(piece)) piece.release();
              return;
            }
            const data = Buffer.isBuffer(piece) ? piece : piece.data;
            sent += data.length;
            queue.push({ sent, total, response: null });
            next = readPiece(sent);
            // A read left behind when the request ends early is only waited for by the close.
            next.catch(() => undefined);
            if (!Buffer.isBuffer(piece)) {
              last = piece;
              yield data;
            } else yield data.length === UPLOAD_CHUNK_BYTES ? data : Buffer.from(data);
          }
        } finally {
          if (last !== null) heldShort.push(last);
          // A piece taken ahead and never sent goes straight back.
          void next.then(
            (left) => {
              if (left !== null && !Buffer.isBuffer(left)) left.release();
            },
            () => undefined,
          );
        }
      }
      async function* pieces(): AsyncGenerator<Buffer> {
        for (;;) {
          let wanted = UPLOAD_CHUNK_BYTES;
          // A growing file is read only as far as it is written.
          if (growing !== null) {
            if (!(await growing.beyond(sent))) return;
            wanted = Math.min(wanted, growing.written - sent);
          }
          // Memory of its own, left unfilled: only the bytes read are sent.
          const chunk = Buffer.allocUnsafeSlow(wanted);
          const { bytesRead } = await file.read(chunk, 0, wanted, sent);
          if (bytesRead === 0) return;
          sent += bytesRead;
          queue.push({ sent, total, response: null });
          yield chunk.subarray(0, bytesRead);
        }
      }
      const headers: Record<string, string> = {};
      for (const { key, value } of options.headers) headers[key.toLowerCase()] = value;
      headers['content-length'] ??= String(total);
      // undici's own request rather than fetch: it writes a streamed body with about half the
      // work of fetch's web streams, which matters when the host is also making what it sends.
      let answer: Dispatcher.ResponseData;
      try {
        answer = await undiciRequest(targetUrl(options), {
          method: options.method as Dispatcher.HttpMethod,
          headers,
          body:
            growing === null
              ? Readable.from(pieces(), { objectMode: false, highWaterMark: UPLOAD_CHUNK_BYTES })
              : // undici takes any async iterable of bytes as a body; its typing lists streams.
                (pooledPieces() as unknown as Readable),
          signal: limit.signal,
          ...(this.dispatcher === undefined ? {} : { dispatcher: this.dispatcher }),
        });
      } finally {
        await file.close().catch(() => undefined);
      }
      const response = new HostHttpAnswer(answer.statusCode, answer.headers, answer.body);
      if (options.throwOnStatus === true && !response.ok) {
        await answer.body.dump().catch(() => undefined);
        const reason = response.statusText === '' ? '' : ` ${response.statusText}`;
        throw new HttpError(
          HttpErrorKind.status,
          `HTTP status ${response.status}${reason}`,
          response.status,
        );
      }
      const body = new Uint8Array(await response.arrayBuffer());
      queue.push({
        sent,
        total,
        response: { status: response.status, headers: headerPairs(response.headers), body },
      });
      queue.end();
    } catch (error) {
      queue.fail(classify(error, limit));
    } finally {
      limit.clear();
      // Whatever the writer hands from now on has no reader.
      following?.leave();
      for (const piece of heldShort.splice(0)) piece.release();
    }
  }

  private async runDownload(
    options: RequestOptions,
    destination: string,
    signal: AbortSignal | undefined,
    queue: EventQueue<DownloadEvent>,
  ): Promise<void> {
    // Transfers of any size: only a limit the caller gave applies.
    const limit = new RequestLimit(options.timeoutMs, signal);
    const partial = join(
      dirname(destination),
      `.${basename(destination)}.${randomBytes(6).toString('hex')}.part`,
    );
    try {
      const response = await sendWithoutBody(options, limit);
      const declared = Number(response.headers.get('content-length') ?? NaN);
      const total = Number.isSafeInteger(declared) && declared >= 0 ? declared : -1;
      const file = await open(partial, 'wx');
      let received = 0;
      let reported = 0;
      try {
        if (response.body !== null) {
          for await (const chunk of response.body) {
            await file.write(chunk);
            received += chunk.byteLength;
            if (received - reported >= this.progressStepBytes) {
              reported = received;
              queue.push({ received, total, done: false });
            }
          }
        }
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(partial, destination);
      await syncDirectory(dirname(destination));
      queue.push({ received, total, done: true });
      queue.end();
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      queue.fail(classify(error, limit));
    } finally {
      limit.clear();
    }
  }

  private limit(options: RequestOptions, signal: AbortSignal | undefined): RequestLimit {
    return new RequestLimit(options.timeoutMs ?? this.defaultTimeoutMs, signal);
  }
}

// The length of a body that is not complete yet, as the request's content-length gives it.
function declaredLength(options: RequestOptions): number {
  const header = options.headers.find((h) => h.key.toLowerCase() === 'content-length');
  const length = Number(header?.value ?? NaN);
  if (!Number.isSafeInteger(length) || length < 0) {
    throw new HttpError(
      HttpErrorKind.request,
      'a file still being written is uploaded only with its content-length',
    );
  }
  return length;
}

// Opens a file being written where its bytes lie; once complete it lies at its own path.
async function openGrowing(file: GrowingFile) {
  try {
    return await open(file.partPath, 'r');
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    return open(file.path, 'r');
  }
}

/** The abort signal of one request: the caller's cancellation and the time limit together. */
class RequestLimit {
  readonly signal: AbortSignal;
  private readonly timer: ReturnType<typeof setTimeout> | null;
  private readonly abort: () => void;
  private timedOut = false;

  constructor(
    readonly timeoutMs: number | null,
    readonly caller: AbortSignal | undefined,
  ) {
    const controller = new AbortController();
    this.signal = controller.signal;
    this.abort = () => controller.abort(caller?.reason);
    if (caller?.aborted) this.abort();
    else caller?.addEventListener('abort', this.abort, { once: true });
    this.timer =
      timeoutMs === null
        ? null
        : setTimeout(() => {
            this.timedOut = true;
            controller.abort(new DOMException('The request timed out', 'TimeoutError'));
          }, timeoutMs);
  }

  /** True when the time limit (not the caller) ended the request. */
  get expired(): boolean {
    return this.timedOut;
  }

  /** Ends the time limit; the caller's cancellation still reaches the request. */
  clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
  }

  /**
   * Ends the limit once the request is over: its timer and its listener on the caller's
   * signal, which would otherwise pile up on a signal that many requests share.
   */
  clear(): void {
    this.clearTimer();
    this.caller?.removeEventListener('abort', this.abort);
  }
}

/** Sends a request that carries no body and fails on a status `throwOnStatus` refuses. */
async function sendWithoutBody(
  options: RequestOptions,
  limit: RequestLimit,
  dispatcher?: Dispatcher,
  keyed = false,
): Promise<Response> {
  const init: RequestInit & { dispatcher?: Dispatcher } = {
    method: options.method,
    headers: headerList(options.headers),
    signal: limit.signal,
    redirect: keyed ? 'error' : 'follow',
  };
  if (dispatcher !== undefined) init.dispatcher = dispatcher;
  const response = await fetch(targetUrl(options), init);
  await checkStatus(response, options.throwOnStatus);
  return response;
}

function targetUrl(options: RequestOptions): string {
  let url: URL;
  try {
    url = new URL(options.url);
  } catch (_) {
    throw new HttpError(HttpErrorKind.request, `not an absolute URL: ${options.url}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpError(
      HttpErrorKind.request,
      `only http and https URLs can be requested, not ${url.protocol}`,
    );
  }
  if (!Object.values(HttpMethod).includes(options.method)) {
    throw new HttpError(HttpErrorKind.request, `unsupported method ${String(options.method)}`);
  }
  if (options.query.length === 0) return options.url;
  // Append to the query as written, so parameters already in the URL keep their exact form.
  const added = options.query
    .map(({ key, value }) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  const hashAt = options.url.indexOf('#');
  const base = hashAt < 0 ? options.url : options.url.slice(0, hashAt);
  const separator = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return base + separator + added;
}

function headerList(headers: readonly KeyValue[]): [string, string][] {
  return headers.map(({ key, value }) => [key, value]);
}

// Fetch joins repeated headers with ", " except Set-Cookie, which it keeps apart.
function responseHeaders(response: Response): KeyValue[] {
  return headerPairs(response.headers);
}

function headerPairs(headers: Headers): KeyValue[] {
  const pairs: KeyValue[] = [];
  for (const [key, value] of headers) {
    if (key === 'set-cookie') continue;
    pairs.push({ key, value });
  }
  for (const value of headers.getSetCookie()) pairs.push({ key: 'set-cookie', value });
  return pairs;
}

async function checkStatus(response: Response, throwOnStatus: boolean | null): Promise<void> {
  if (throwOnStatus !== true || response.ok) return;
  await response.body?.cancel().catch(() => undefined);
  const reason = response.statusText === '' ? '' : ` ${response.statusText}`;
  throw new HttpError(
    HttpErrorKind.status,
    `HTTP status ${response.status}${reason}`,
    response.status,
  );
}

const connectCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

/** Turns whatever a request threw into an `HttpError` naming the class of failure. */
function classify(error: unknown, limit: RequestLimit): HttpError {
  if (error instanceof HttpError) return error;
  if (limit.expired) {
    return new HttpError(HttpErrorKind.timeout, `request timed out after ${limit.timeoutMs} ms`);
  }
  if (limit.caller?.aborted) return new HttpError(HttpErrorKind.unknown, 'request cancelled');
  const cause = (error as { cause?: unknown } | null)?.cause;
  const code = String(
    (cause as { code?: unknown } | null)?.code ?? (error as { code?: unknown } | null)?.code ?? '',
  );
  const causeText = cause instanceof Error ? cause.message : '';
  const text = describe(error);
  if (causeText.includes('redirect')) return new HttpError(HttpErrorKind.redirect, causeText);
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') {
    return new HttpError(HttpErrorKind.timeout, `connect timed out: ${text}`);
  }
  if (connectCodes.has(code)) return new HttpError(HttpErrorKind.connect, text);
  // Fetch refuses some ports outright (25, 6000 …) before connecting.
  if (causeText === 'bad port') return new HttpError(HttpErrorKind.request, text);
  if (
    code.startsWith('Z_') ||
    code === 'ERR_INVALID_CHAR' ||
    code === 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH'
  ) {
    return new HttpError(HttpErrorKind.decode, text);
  }
  if (code === 'ENOENT' || code === 'EACCES' || code === 'EISDIR') {
    return new HttpError(HttpErrorKind.request, text);
  }
  if (error instanceof TypeError && causeText === '')
    return new HttpError(HttpErrorKind.request, text);
  return new HttpError(HttpErrorKind.unknown, text);
}

/** The error with every secret value in its text replaced. */
function redacted(error: HttpError, secrets: readonly string[]): HttpError {
  let message = error.message;
  for (const secret of secrets) message = message.split(secret).join(REDACTED);
  return message === error.message ? error : new HttpError(error.kind, message, error.status);
}

function describe(error: unknown): string {
  const cause = (error as { cause?: unknown } | null)?.cause;
  const own = error instanceof Error ? error.message : String(error);
  if (cause instanceof Error && cause.message !== '' && cause.message !== own) {
    return `${own}: ${cause.message}`;
  }
  return own;
}
