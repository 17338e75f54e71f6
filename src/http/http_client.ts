/** A query or header value; numbers and booleans are sent as their text, absent ones left out. */
export type HttpValue = string | number | boolean | null | undefined;

/** The result of a request: status, the decoded body (or none) and lower-cased headers. */
export interface HttpResponse<T> {
  /** The HTTP status. */
  readonly status: number;
  /** The decoded body; undefined when the body was empty. */
  readonly data: T | undefined;
  /** Header names in lower case; of a repeated name the later value wins. */
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * A header value the host writes itself: the stored secret `name`, or `oneTime`, a secret sent
 * for this one request only (a key typed and not yet saved), with `scheme` ("Bearer") before it.
 * Either way its text is replaced in every error and the request follows no redirect.
 */
export interface HostSecret {
  /** The name of the stored secret (ignored when `oneTime` is given). */
  readonly name: string;
  /** The secret for this request, used instead of the stored one and kept nowhere. */
  readonly oneTime?: string;
  /** Written before the secret with one blank. */
  readonly scheme?: string;
}

/** Options of `get` and `request`. */
export interface HttpGetOptions<T> {
  /** Request headers. */
  readonly headers?: Readonly<Record<string, HttpValue>>;
  /**
   * Headers filled in on the host from its secure store: header name → name of the stored
   * secret (such as "qweatherKey"), or a `HostSecret`. The secret never reaches the app, a URL
   * or a log line.
   */
  readonly secretHeaders?: Readonly<Record<string, string | HostSecret>>;
  /** Query parameters appended to the URL in order. */
  readonly query?: Readonly<Record<string, HttpValue>>;
  /** Time limit in milliseconds (fractions dropped); none: no limit. */
  readonly timeoutMs?: number;
  /** Deliver the body as text instead of parsing it as JSON. */
  readonly plainText?: boolean;
  /** Do not report failures to the error sink (they are still thrown). */
  readonly silent?: boolean;
  /**
   * Checks the decoded value and gives it its type, throwing when it has another shape (then
   * the request fails with a decode error). Without it the value is taken as it is.
   */
  readonly expect?: (value: unknown) => T;
}

/** Options of `requestBytes`. */
export interface HttpBytesOptions {
  /** Request headers. */
  readonly headers?: Readonly<Record<string, HttpValue>>;
  /** Time limit in milliseconds (fractions dropped). */
  readonly timeoutMs?: number;
  /** True: a status that is not a success fails with `statusCode`; false: every status returns. */
  readonly throwOnStatus?: boolean;
}

/** Options of `downloadFile`. */
export interface HttpDownloadOptions {
  /** Told of each progress report: bytes received and the total (-1 when unknown). */
  readonly onProgress?: (received: number, total: number) => void;
  /** Aborts the download; the destination is then left untouched. */
  readonly signal?: AbortSignal;
}

/**
 * The app's HTTP client port. Every request runs on the host, so no browser origin rule
 * applies. Operations fail with `HttpException`.
 */
export interface IHttpClient {
  /** A GET whose body is decoded as JSON (or text with `plainText`); same as `request`. */
  get<T = unknown>(url: string, options?: HttpGetOptions<T>): Promise<HttpResponse<T>>;
  /** A GET whose body is decoded as JSON (or text with `plainText`). */
  request<T = unknown>(url: string, options?: HttpGetOptions<T>): Promise<HttpResponse<T>>;
  /** A GET that returns the raw body; never reported to the error sink. */
  requestBytes(url: string, options?: HttpBytesOptions): Promise<HttpResponse<Uint8Array>>;
  /**
   * POSTs the file at `path` (on the host) as the body; `onProgress(sent, total)` runs for
   * every progress report before the final response, which is returned whatever its status.
   */
  uploadFile(
    url: string,
    path: string,
    headers: Readonly<Record<string, HttpValue>>,
    onProgress: (sent: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<HttpResponse<Uint8Array>>;
  /** GETs `url` into the file at `destination` (on the host); completes when it is in place. */
  downloadFile(url: string, destination: string, options?: HttpDownloadOptions): Promise<void>;
}

/** `expect` for a JSON object: refuses arrays, texts, numbers and null. */
export function asJsonObject(value: unknown): Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(
      `expected a JSON object, got ${Array.isArray(value) ? 'an array' : typeof value}`,
    );
  }
  return value as Record<string, unknown>;
}

/** `expect` for text. */
export function asText(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`expected text, got ${typeof value}`);
  return value;
}
