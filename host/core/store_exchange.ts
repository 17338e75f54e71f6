// One request of an object store (WebDAV, S3) under its transfer watch: what both clients do
// around the HTTP exchange, whatever they put in the request.
import type { Readable } from 'node:stream';
import type { HostHttpAnswer, HostHttpClient } from './http_client';
import { displayUrl, transportError } from './object_store_error';
import {
  STREAMED_BODY_BYTES,
  TransferWatch,
  bindWatch,
  meteredBytes,
  meteredUpload,
  type TransferLimits,
} from './object_transfer';

/** A request as a store client has made it: its headers are final, its body opened. */
export interface StoreRequest {
  /** "WebDAV" or "S3", for the messages. */
  readonly store: string;
  readonly method: string;
  readonly target: URL;
  readonly headers: readonly [string, string][];
  /** Bytes, or a stream opened for this attempt. */
  readonly body?: Uint8Array | Readable;
  /** How long the answer's head may take; null for a transfer, which the watch bounds. */
  readonly timeoutMs: number | null;
  readonly limits: TransferLimits;
  readonly signal?: AbortSignal;
}

/** What a store request is called in messages: the store, the method and the address shown. */
export function requestName(store: string, method: string, url: URL): string {
  return `${store} ${method} ${displayUrl(url)}`;
}

/**
 * Sends a store request: a body over the streamed size, and every stream, is metered against
 * the limits; a transport failure is the store's error naming the request (the stream is
 * closed); the answer is bound to the watch, so that reading its body is metered too. Also
 * answers the stream that was sent, for a caller that must stop it on an early answer.
 */
export async function sendWatched(
  http: HostHttpClient,
  request: StoreRequest,
): Promise<{ readonly response: HostHttpAnswer; readonly upload: Readable | undefined }> {
  const { store, method, target } = request;
  const watch = new TransferWatch(
    request.limits,
    requestName(store, method, target),
    request.signal,
  );
  const raw = request.body;
  let body: Uint8Array | Readable | undefined;
  if (raw instanceof Uint8Array) {
    body = raw.byteLength > STREAMED_BODY_BYTES ? meteredBytes(raw, watch) : raw;
  } else if (raw !== undefined) {
    body = meteredUpload(raw, watch);
  }
  let response: HostHttpAnswer;
  try {
    response = await http.exchange(
      {
        method,
        url: target.href,
        headers: [...request.headers],
        ...(body === undefined ? {} : { body }),
        timeoutMs: request.timeoutMs,
      },
      watch.signal,
    );
  } catch (error) {
    watch.finish();
    if (body !== undefined && !(body instanceof Uint8Array)) body.destroy();
    throw transportError(store, method, target, watch.cause(error));
  }
  if (raw instanceof Uint8Array && body instanceof Uint8Array) watch.tick(raw.byteLength);
  return {
    response: bindWatch(response, watch),
    upload: body === undefined || body instanceof Uint8Array ? undefined : body,
  };
}
