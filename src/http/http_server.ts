import { ARCHIVE_STREAM_UNPACKED_SUFFIX } from '../brisk_core';

const encoder = new TextEncoder();
const plainTextHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'text/plain; charset=utf-8',
});

/** A request handed to an app server handler. */
export interface HttpServerRequest {
  /** The method as received ("GET", "POST" …). */
  readonly method: string;
  /** The path, without the query string. */
  readonly path: string;
  /** The query string without "?", or the empty text. */
  readonly query: string;
  /** Header names in lower case; of a repeated name the first value wins. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body when it was small enough to keep in memory; empty when it is in `bodyFile`. */
  readonly body: Uint8Array;
  /** The host path of the cache file holding a large body; it is deleted after the answer. */
  readonly bodyFile: string | null;
  /**
   * Why a body admitted with `HttpServerBodyOpening` has no file: its stream did not verify.
   * Absent or null for every other request.
   */
  readonly bodyError?: string | null;
}

/** What a request head looks like to an admission check, before its body is read. */
export interface HttpServerRequestHead {
  /** The method as received. */
  readonly method: string;
  /** The path, without the query string. */
  readonly path: string;
  /** Header names in lower case; of a repeated name the first value wins. */
  readonly headers: Readonly<Record<string, string>>;
  /** The declared body length, or null when none was declared. */
  readonly contentLength: number | null;
}

/** A handler's answer. */
export class HttpServerResponse {
  /** Creates a response. */
  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly body: Uint8Array,
  ) {}

  /** A text answer with the given status, as UTF-8 "text/plain". */
  static text(status: number, text: string): HttpServerResponse {
    return new HttpServerResponse(status, plainTextHeaders, encoder.encode(text));
  }

  /** A 200 answer with a copy of the bytes and the given content type. */
  static ok(bytes: Uint8Array, contentType: string): HttpServerResponse {
    return new HttpServerResponse(200, { 'content-type': contentType }, bytes.slice());
  }

  /** A 200 answer with the value as UTF-8 JSON. */
  static json(value: Readonly<Record<string, unknown>>): HttpServerResponse {
    return HttpServerResponse.ok(
      encoder.encode(JSON.stringify(value)),
      'application/json; charset=utf-8',
    );
  }
}

/**
 * An admission that lets a request on and has the host open its body as it arrives: a LAN
 * archive stream sealed under `key`, whose plain bytes go to "<destination>.part" and are
 * renamed to `destination` only once the last record verifies. The handler then gets
 * `destination` as `bodyFile`, or no file and `bodyError`; the sealed body is never stored.
 */
export class HttpServerBodyOpening {
  /** An opening of the body under `key` into `destination` (a cache path). */
  constructor(
    readonly key: Uint8Array,
    readonly destination: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The directory the host unpacks the plain ZIP into as its records verify, beside
   * `destination`: there once the ZIP is, when the streaming unpack took the ZIP; never
   * otherwise. Whoever imports it deletes it.
   */
  static unpackedOf(destination: string): string {
    return `${destination}${ARCHIVE_STREAM_UNPACKED_SUFFIX}`;
  }
}

/** What the server checks before it reads a body, so a refused peer cannot fill the disk. */
export interface HttpServerOptions {
  /** Listen on loopback only, or on every interface for LAN peers (default). */
  readonly address?: 'loopback' | 'lan';
  /** The methods and paths served; others get 404 or 405 without their body being read. */
  readonly routes?: readonly { readonly method: string; readonly path: string }[];
  /** The largest body accepted; larger declared or streamed bodies get 413. */
  readonly maxBodyBytes?: number;
  /** Bytes of the spool volume a body must leave free; the limit drops to fit (default none). */
  readonly freeSpaceReserveBytes?: number;
  /** Bodies above this many bytes go to a file in the temp directory (the host's default: 1 MiB). */
  readonly spoolThresholdBytes?: number;
  /**
   * Authentication: null lets the request on, a response answers it without reading the body,
   * and a body opening lets it on with its body opened as it arrives.
   */
  readonly admit?: (
    head: HttpServerRequestHead,
  ) => Promise<HttpServerResponse | HttpServerBodyOpening | null>;
  /**
   * Told, under a body opening's `destination`, of entries of its archive unpacked and checked
   * while the stream still arrives: each entry's name in the ZIP and its file in the unpack's
   * part folder, readable from then on. Only what the request's handler is then given has
   * verified whole; until then the stream may still fail and the files go.
   */
  readonly onArchiveUnpacked?: (
    destination: string,
    entries: readonly UnpackedArchiveEntry[],
  ) => void;
}

/** An entry of an archive stream unpacked and checked while the stream arrives. */
export interface UnpackedArchiveEntry {
  /** Its name in the ZIP. */
  readonly name: string;
  /** Its file in the unpack's part folder. */
  readonly file: string;
  /** Its size in bytes. */
  readonly size: number;
}

/** The app's HTTP server port: app code answers requests with plain values. */
export interface IHttpServer {
  /**
   * Starts listening; each request goes to `handler` (a throw answers 500 with its text),
   * body progress to `onProgress` (total undefined when unknown). Large bodies are spooled in
   * `tempDir`. Completes once the server listens.
   */
  start(
    handler: (request: HttpServerRequest) => Promise<HttpServerResponse>,
    onProgress: (received: number, total: number | undefined) => void,
    tempDir: string,
    options?: HttpServerOptions,
  ): Promise<void>;
  /** Stops the server; does nothing when none runs. */
  stop(): Promise<void>;
  /** The port the running server listens on; fails when none runs. */
  readonly port: number;
  /** Whether the running server is reachable on 127.0.0.1 only; fails when none runs. */
  readonly loopbackOnly: boolean;
}
