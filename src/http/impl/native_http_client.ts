import {
  BriskCore,
  HttpClient,
  HttpError,
  HttpErrorKind,
  HttpMethod,
  type CoreHttpResponse,
  type KeyValue,
  type RequestOptions,
  type SecretHeader,
} from '../../brisk_core';
import type {
  HostSecret,
  HttpBytesOptions,
  HttpDownloadOptions,
  HttpGetOptions,
  HttpResponse,
  HttpValue,
  IHttpClient,
} from '../http_client';
import { HttpErrorType, HttpException } from '../http_exception';

const typeOfKind: Readonly<Record<HttpErrorKind, HttpErrorType>> = {
  [HttpErrorKind.timeout]: HttpErrorType.timeout,
  [HttpErrorKind.connect]: HttpErrorType.connection,
  [HttpErrorKind.request]: HttpErrorType.request,
  [HttpErrorKind.redirect]: HttpErrorType.redirect,
  [HttpErrorKind.decode]: HttpErrorType.decode,
  [HttpErrorKind.status]: HttpErrorType.statusCode,
  [HttpErrorKind.unknown]: HttpErrorType.unknown,
};

/** Where the adapter gets its host client; tests pass their own. */
export type HttpClientSource = () => Promise<HttpClient>;

/** A plain request that gives no time limit of its own ends after this many milliseconds. */
export const defaultRequestTimeoutMs = 60_000;

/** The standard source: loads the core library, then creates one client on the host. */
export async function hostHttpClient(): Promise<HttpClient> {
  await BriskCore.ensureInitialized();
  return HttpClient.newInstance({ defaultTimeoutMs: defaultRequestTimeoutMs });
}

/**
 * The app's HTTP client over the host's core client. Failures of calls that are not silent are
 * also reported to `errorSink` (the error toast) as "Network Error <status> <message>".
 */
export class NativeHttpClient implements IHttpClient {
  private client: Promise<HttpClient> | null = null;

  /** Creates the adapter; the host client is made on the first request. */
  constructor(
    private readonly errorSink: (text: string) => void,
    private readonly source: HttpClientSource = hostHttpClient,
  ) {}

  /** A decoded GET; see `request`. */
  get<T = unknown>(url: string, options: HttpGetOptions<T> = {}): Promise<HttpResponse<T>> {
    return this.request<T>(url, options);
  }

  /** A GET whose body is decoded as JSON, or as text with `plainText`. */
  async request<T = unknown>(
    url: string,
    options: HttpGetOptions<T> = {},
  ): Promise<HttpResponse<T>> {
    const silent = options.silent ?? false;
    const raw = await this.requestRaw(
      url,
      options.headers,
      options.query,
      silent,
      options.timeoutMs,
      undefined,
      options.secretHeaders,
    );
    let data: T | undefined;
    try {
      data = decode(raw.data ?? new Uint8Array(), options.plainText ?? false, options.expect);
    } catch (error) {
      throw this.report(
        new HttpException(HttpErrorType.decode, `decode failed: ${errorText(error)}`, raw.status),
        silent,
      );
    }
    return { status: raw.status, data, headers: raw.headers };
  }

  /** A GET returning the raw body; failures are thrown, never reported. */
  requestBytes(url: string, options: HttpBytesOptions = {}): Promise<HttpResponse<Uint8Array>> {
    return this.requestRaw(
      url,
      options.headers,
      undefined,
      true,
      options.timeoutMs,
      options.throwOnStatus,
    );
  }

  /** POSTs a host file as the body with progress; returns the final response whatever its status. */
  async uploadFile(
    url: string,
    path: string,
    headers: Readonly<Record<string, HttpValue>>,
    onProgress: (sent: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<HttpResponse<Uint8Array>> {
    try {
      const client = await this.hostClient();
      const options = requestOptions(HttpMethod.post, url, [], pairs(headers), null, false);
      for await (const event of client.uploadFile(options, path, signal)) {
        // Leaving the loop cancels the stream; the response is the end of the upload.
        if (event.response !== null) return response(event.response);
        onProgress(event.sent, event.total);
      }
    } catch (error) {
      throw transferException(error);
    }
    if (signal?.aborted === true)
      throw new HttpException(HttpErrorType.unknown, 'upload cancelled');
    throw new HttpException(HttpErrorType.unknown, 'upload ended without response');
  }

  /** GETs `url` into a host file with progress; completes when the file is in place. */
  async downloadFile(
    url: string,
    destination: string,
    options: HttpDownloadOptions = {},
  ): Promise<void> {
    try {
      const client = await this.hostClient();
      const request = requestOptions(HttpMethod.get, url, [], [], null, true);
      for await (const event of client.downloadFile(request, destination, options.signal)) {
        options.onProgress?.(event.received, event.total);
      }
    } catch (error) {
      throw transferException(error);
    }
    // A cancelled stream simply stops; the file is then not in place.
    if (options.signal?.aborted === true) {
      throw new HttpException(HttpErrorType.unknown, 'download cancelled');
    }
  }

  private async requestRaw(
    url: string,
    headers: Readonly<Record<string, HttpValue>> | undefined,
    query: Readonly<Record<string, HttpValue>> | undefined,
    silent: boolean,
    timeoutMs: number | undefined,
    throwOnStatus: boolean | undefined,
    secretHeaders?: Readonly<Record<string, string | HostSecret>>,
  ): Promise<HttpResponse<Uint8Array>> {
    // A failure to load or reach the host is not an HTTP failure: it passes through unchanged.
    const client = await this.hostClient();
    const plain = requestOptions(
      HttpMethod.get,
      url,
      pairs(query),
      pairs(headers),
      timeoutMs === undefined ? null : Math.max(0, Math.trunc(timeoutMs)),
      throwOnStatus ?? null,
    );
    const secrets = secretPairs(secretHeaders);
    const options = secrets.length === 0 ? plain : { ...plain, secretHeaders: secrets };
    try {
      return response(await client.request(options));
    } catch (error) {
      if (error instanceof HttpError) throw this.report(exceptionOf(error), silent);
      throw error;
    }
  }

  // A failed start is not kept: the next request tries again (the host may come back).
  private hostClient(): Promise<HttpClient> {
    if (this.client === null) {
      const pending = this.source();
      this.client = pending;
      pending.catch(() => {
        if (this.client === pending) this.client = null;
      });
    }
    return this.client;
  }

  private report(exception: HttpException, silent: boolean): HttpException {
    if (!silent) {
      const status = exception.status === null ? '' : String(exception.status);
      this.errorSink(`Network Error ${status} ${exception.message}`.trim());
    }
    return exception;
  }
}

function requestOptions(
  method: HttpMethod,
  url: string,
  query: readonly KeyValue[],
  headers: readonly KeyValue[],
  timeoutMs: number | null,
  throwOnStatus: boolean | null,
): RequestOptions {
  return { method, url, query, headers, timeoutMs, throwOnStatus };
}

/** Map entries in order as pairs, absent values left out, numbers and booleans as text. */
export function pairs(map: Readonly<Record<string, HttpValue>> | undefined): KeyValue[] {
  if (map === undefined) return [];
  const list: KeyValue[] = [];
  for (const [key, value] of Object.entries(map)) {
    if (value === null || value === undefined) continue;
    list.push({ key, value: String(value) });
  }
  return list;
}

function secretPairs(
  map: Readonly<Record<string, string | HostSecret>> | undefined,
): SecretHeader[] {
  if (map === undefined) return [];
  return Object.entries(map).map(([key, secret]) =>
    typeof secret === 'string'
      ? { key, value: secret }
      : {
          key,
          value: secret.name,
          ...(secret.scheme === undefined ? {} : { scheme: secret.scheme }),
          ...(secret.oneTime === undefined ? {} : { oneTime: secret.oneTime }),
        },
  );
}

/** Pairs as a map with lower-case names; a later pair of the same name wins. */
export function headerMap(headers: readonly KeyValue[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const { key, value } of headers) map[key.toLowerCase()] = value;
  return map;
}

function response(core: CoreHttpResponse): HttpResponse<Uint8Array> {
  return { status: core.status, data: core.body, headers: headerMap(core.headers) };
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

function decode<T>(
  bytes: Uint8Array,
  plainText: boolean,
  expect: ((value: unknown) => T) | undefined,
): T | undefined {
  if (bytes.byteLength === 0) return undefined;
  const text = utf8.decode(bytes);
  const value: unknown = plainText ? text : JSON.parse(text);
  return expect === undefined ? (value as T) : expect(value);
}

function exceptionOf(error: HttpError): HttpException {
  return new HttpException(typeOfKind[error.kind], error.message, error.status);
}

function transferException(error: unknown): HttpException {
  if (error instanceof HttpException) return error;
  if (error instanceof HttpError) return exceptionOf(error);
  return new HttpException(HttpErrorType.unknown, errorText(error));
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
