// The records of the core library's HTTP client and server as they cross the bridge. The host
// (host/core) makes every request and runs every server; these are the values both sides
// exchange. Bytes cross as Uint8Array, absent optionals as null.

/** A name/value pair of texts, for query parameters and headers in both directions. */
export interface KeyValue {
  /** The name. */
  readonly key: string;
  /** The value. */
  readonly value: string;
}

/**
 * A header whose value is a stored secret: `key` is the header name, `value` the secret's name
 * in the secure store, and `scheme`, when given, is written before the secret with one blank
 * ("Bearer" gives `Authorization: Bearer <key>`).
 */
export interface SecretHeader extends KeyValue {
  /** An authorization scheme written before the secret; absent: the secret alone. */
  readonly scheme?: string;
  /**
   * The secret itself, for this one request, in place of the stored one (a key the user has
   * typed and not saved). The host treats it as it treats a stored secret and keeps it nowhere.
   */
  readonly oneTime?: string;
}

/** Request methods the client sends. */
export enum HttpMethod {
  get = 'GET',
  post = 'POST',
  put = 'PUT',
  delete = 'DELETE',
  head = 'HEAD',
  patch = 'PATCH',
}

/**
 * One outgoing request. Header values are given in the clear, except `secretHeaders`, which
 * name a secure-store entry that the host fills in itself, so the app never sends an API key.
 */
export interface RequestOptions {
  /** The request method. */
  readonly method: HttpMethod;
  /** The caller's absolute URL (http or https). */
  readonly url: string;
  /** Query parameters appended to the URL in order; an empty list adds none. */
  readonly query: readonly KeyValue[];
  /** Request headers, in order. */
  readonly headers: readonly KeyValue[];
  /**
   * Headers whose value the host reads from its secure store: `key` is the header name,
   * `value` the name of the stored secret. Absent: none.
   */
  readonly secretHeaders?: readonly SecretHeader[];
  /** Time limit of the whole request in milliseconds; null: the client's default (none). */
  readonly timeoutMs: number | null;
  /** True: a non-success status fails with kind `status`; false or null: every status returns. */
  readonly throwOnStatus: boolean | null;
}

/** The response of a request: status, headers as received (duplicates kept) and the body. */
export interface CoreHttpResponse {
  /** The HTTP status code. */
  readonly status: number;
  /** Response headers in received order, names lower-cased, duplicates kept. */
  readonly headers: readonly KeyValue[];
  /** The whole body; empty when there is none. */
  readonly body: Uint8Array;
}

/** The class of a client failure. */
export enum HttpErrorKind {
  timeout = 'timeout',
  connect = 'connect',
  request = 'request',
  redirect = 'redirect',
  decode = 'decode',
  status = 'status',
  unknown = 'unknown',
}

/** Progress of an upload; the last event carries the response and ends the upload. */
export interface UploadEvent {
  /** Bytes sent so far. */
  readonly sent: number;
  /** Bytes to send (the file's size). */
  readonly total: number;
  /** The server's answer, present only on the last event. */
  readonly response: CoreHttpResponse | null;
}

/** Progress of a download; the stream ends when the file is complete and in place. */
export interface DownloadEvent {
  /** Bytes received so far. */
  readonly received: number;
  /** The total from the response's length header, or -1 when the server sent none. */
  readonly total: number;
  /** True on the event that marks the completed download. */
  readonly done: boolean;
}

/** A request a host server received, handed to the app. */
export interface CoreHttpServerRequest {
  /** The method as received ("GET", "POST" …). */
  readonly method: string;
  /** The request path, without the query string. */
  readonly path: string;
  /** The query string without "?", or the empty text. */
  readonly query: string;
  /** Headers in received order, names lower-cased, duplicates kept. */
  readonly headers: readonly KeyValue[];
  /** The peer's IP address as text ("127.0.0.1", "::ffff:192.168.1.5"), null when unknown. */
  readonly remoteAddress: string | null;
  /** The body when it was kept in memory; empty when spooled. */
  readonly body: Uint8Array;
  /** Path of the cache file that holds the body when it was spooled; deleted after the answer. */
  readonly bodyFile: string | null;
  /**
   * Why a body the host opened as it arrived (see `CoreHttpBodyOpening`) has no file: the
   * stream did not verify. Absent or null otherwise.
   */
  readonly bodyError?: string | null;
  /** Names this request and its answer on its server: a streamed answer is written under it. */
  readonly exchange: number;
}

/**
 * An admission check's answer that lets a request on and has the host open its body as it
 * arrives, as a LAN archive stream sealed under `key`, into the file `destination`: the plain
 * bytes go to "<destination>.part", renamed only once the last record verifies. The handler
 * then gets `destination` as the body file, or `bodyError` and no file.
 */
export interface CoreHttpBodyOpening {
  /** The stream's key and where its plain bytes go. */
  readonly openArchiveStream: { readonly key: Uint8Array; readonly destination: string };
}

/**
 * What the host appends to an opened archive stream's destination for the directory it unpacks
 * the plain ZIP into as the records verify. The directory appears with the ZIP, once the last
 * record verified and the ZIP's central directory matched what was unpacked, or not at all (a
 * ZIP the streaming unpack does not take is unpacked from its file). Its owner deletes it.
 */
export const ARCHIVE_STREAM_UNPACKED_SUFFIX = '.d';

/** The app's answer to a server request. */
export interface CoreHttpServerResponse {
  /** The status code. */
  readonly status: number;
  /** Response headers, sent in list order. */
  readonly headers: readonly KeyValue[];
  /** The body; empty when the answer is streamed. */
  readonly body: Uint8Array;
  /**
   * True when the body follows in chunks (`HttpServer.write`, then `HttpServer.end`): the head
   * is sent at once and the connection stays open, exempt from the request timeout.
   */
  readonly streamed?: boolean;
}

/** What a server can check before it reads a request body: the request line and headers. */
export interface CoreHttpServerRequestHead {
  /** The method as received. */
  readonly method: string;
  /** The request path, without the query string. */
  readonly path: string;
  /** Headers in received order, names lower-cased, duplicates kept. */
  readonly headers: readonly KeyValue[];
  /** The declared body length, or null when the request did not declare one. */
  readonly contentLength: number | null;
  /** The peer's IP address as text ("127.0.0.1", "::ffff:192.168.1.5"), null when unknown. */
  readonly remoteAddress: string | null;
}

/** A method and path a server accepts. */
export interface CoreHttpRoute {
  /** The method, in upper case. */
  readonly method: string;
  /** The exact path. */
  readonly path: string;
}

/**
 * One item of a streamed response: the head (status and headers) comes first, then the body in
 * chunks as they arrive; the stream ends after the last chunk.
 */
export type ResponseStreamEvent =
  | {
      /** The response head. */
      readonly kind: 'head';
      /** The HTTP status code. */
      readonly status: number;
      /** Response headers in received order, names lower-cased, duplicates kept. */
      readonly headers: readonly KeyValue[];
    }
  | {
      /** A piece of the body. */
      readonly kind: 'chunk';
      /** The bytes of this piece, never empty. */
      readonly bytes: Uint8Array;
    };
