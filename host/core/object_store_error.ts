import { HttpError } from '../../src/brisk_core/http_error';
import { HttpErrorKind } from '../../src/brisk_core/http_records';
import { ObjectStoreErrorTag, taggedMessage } from '../../src/brisk_core/object_store_error_tag';
import { REDACTED } from './http_client';

/**
 * A failure of the WebDAV or S3 client. Its message begins with its kind tag
 * ("[auth] WebDAV PROPFIND https://dav.example/diary/ answered 401 Unauthorized"); it crosses
 * the bridge with `kind` set to the tag and never carries a password, a secret key, a URL's
 * user info or its query.
 */
export class ObjectStoreError extends Error {
  /** The kind tag, also at the start of the message. */
  readonly kind: ObjectStoreErrorTag;

  /** Makes the error; `text` is the message without its tag. */
  constructor(tag: ObjectStoreErrorTag, text: string) {
    super(taggedMessage(tag, text));
    this.name = 'ObjectStoreError';
    this.kind = tag;
  }
}

/** The tag of an HTTP status that is no success: 401 and 403 auth, 404 not_found, 5xx server. */
export function statusTag(status: number): ObjectStoreErrorTag {
  if (status === 401 || status === 403) return ObjectStoreErrorTag.auth;
  if (status === 404) return ObjectStoreErrorTag.notFound;
  if (status >= 500 && status <= 599) return ObjectStoreErrorTag.server;
  return ObjectStoreErrorTag.http;
}

/** A URL as messages show it: scheme, host, port and path; no user info, query or fragment. */
export function displayUrl(url: string | URL): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return '(invalid URL)';
  }
}

/** The error for a response whose status the operation does not accept. */
export function statusError(
  store: string,
  method: string,
  url: string | URL,
  response: { readonly status: number; readonly statusText: string },
  code?: string,
): ObjectStoreError {
  const reason = response.statusText === '' ? '' : ` ${response.statusText}`;
  const detail = code === undefined || code === '' ? '' : ` (${code})`;
  return new ObjectStoreError(
    statusTag(response.status),
    `${store} ${method} ${displayUrl(url)} answered ${response.status}${reason}${detail}`,
  );
}

/**
 * The error for a request that got no response: refused, timed out or not resolved are
 * `network`; anything else (a file that could not be read, a request fetch refused) `unknown`.
 */
export function transportError(
  store: string,
  method: string,
  url: string | URL,
  error: unknown,
): ObjectStoreError {
  if (error instanceof ObjectStoreError) return error;
  const where = `${store} ${method} ${displayUrl(url)}`;
  if (error instanceof HttpError) {
    const network = error.kind === HttpErrorKind.connect || error.kind === HttpErrorKind.timeout;
    return new ObjectStoreError(
      network ? ObjectStoreErrorTag.network : ObjectStoreErrorTag.unknown,
      `${where} failed: ${error.message}`,
    );
  }
  const code = (error as { code?: unknown } | null)?.code;
  const text = error instanceof Error ? error.message : String(error);
  const network =
    typeof code === 'string' &&
    ['ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'UND_ERR_SOCKET'].includes(code);
  return new ObjectStoreError(
    network ? ObjectStoreErrorTag.network : ObjectStoreErrorTag.unknown,
    `${where} failed: ${text}`,
  );
}

/** `error` with every secret in its message replaced; the last guard before a message leaves. */
export function withoutSecrets(error: unknown, secrets: readonly string[]): unknown {
  if (!(error instanceof Error)) return error;
  const live = secrets.filter((s) => s.length > 0);
  let message = error.message;
  for (const secret of live) message = message.split(secret).join(REDACTED);
  if (message === error.message) return error;
  if (error instanceof ObjectStoreError) {
    const text = message.startsWith(`[${error.kind}] `)
      ? message.slice(error.kind.length + 3)
      : message;
    return new ObjectStoreError(error.kind, text);
  }
  return new ObjectStoreError(ObjectStoreErrorTag.unknown, message);
}
