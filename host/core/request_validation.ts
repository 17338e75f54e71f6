/*
 * Turns untyped values from the bridge into typed records, or throws a TypeError naming the part
 * that was wrong. The exported parsers build fresh objects from the fields they know, so extra
 * fields are dropped. They share small helpers for key/value lists, optional fields and counts,
 * and all failures go through one function.
 */
import {
  HttpMethod,
  type CoreHttpRoute,
  type CoreHttpServerResponse,
  type KeyValue,
  type RequestOptions,
  type SecretHeader,
} from '../../src/brisk_core/http_records';

// Everything here arrives from the app over the bridge and is checked before use.

function fail(what: string): never {
  // The `never` return type lets the compiler narrow a value after a failed check, so callers need
  // no `return`. `what` names the field and not its content, which keeps secret values out of
  // messages.
  throw new TypeError(`invalid ${what}`);
}

function keyValues(value: unknown, what: string): KeyValue[] {
  if (!Array.isArray(value)) fail(what);
  return value.map((pair: unknown) => {
    const { key, value: text } = (pair ?? {}) as Record<string, unknown>;
    if (typeof key !== 'string' || typeof text !== 'string') fail(what);
    // A CR or LF inside a header would end it early and start another one, so such text is
    // rejected, not stripped. Query parameters pass through the same test.
    if (/[\r\n\0]/.test(key) || /[\r\n\0]/.test(text)) fail(`${what}: line breaks are not allowed`);
    return { key, value: text };
  });
}

/**
 * `keyValues` runs first: it proves the value is an array of objects with string pairs, and drops
 * `scheme` and `oneTime`, which are then read from the raw entries.
 */
function secretHeaders(value: unknown): SecretHeader[] {
  const pairs = keyValues(value, 'secret headers');
  return pairs.map((pair, i) => {
    // `map` keeps order and length, so index `i` is the same entry in both arrays.
    const entry = (value as unknown[])[i] as Record<string, unknown>;
    const scheme = entry['scheme'];
    const oneTime = entry['oneTime'];
    let header: SecretHeader = pair;
    if (scheme !== undefined && scheme !== null) {
      // One token starting with a letter, such as `Bearer`; an empty string or one with a space
      // fails.
      if (typeof scheme !== 'string' || !/^[A-Za-z][A-Za-z0-9._~+-]*$/.test(scheme)) {
        fail('secret header scheme');
      }
      header = { ...header, scheme };
    }
    if (oneTime !== undefined && oneTime !== null) {
      // Never quoted in the failure: it is a secret.
      if (typeof oneTime !== 'string') fail('one-time secret');
      header = { ...header, oneTime };
    }
    return header;
  });
}

/**
 * Null and a missing field both become null; a value that is present but of the wrong type fails
 * instead of counting as absent.
 */
function optional<T>(value: unknown, check: (v: unknown) => v is T, what: string): T | null {
  if (value === null || value === undefined) return null;
  if (!check(value)) fail(what);
  return value;
}

/**
 * Zero passes; -1, 1.5, NaN and anything above 2^53 - 1 do not.
 */
const isCount = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/** Checks a request record from the app. */
export function parseRequestOptions(value: unknown): RequestOptions {
  const o = (value ?? {}) as Record<string, unknown>;
  // Matched exactly, with no change of case, so the cast below holds.
  const methods: readonly unknown[] = Object.values(HttpMethod);
  if (!methods.includes(o['method'])) fail('request method');
  if (typeof o['url'] !== 'string') fail('request URL');
  return {
    method: o['method'] as HttpMethod,
    url: o['url'],
    query: keyValues(o['query'] ?? [], 'query parameters'),
    headers: keyValues(o['headers'] ?? [], 'request headers'),
    secretHeaders: secretHeaders(o['secretHeaders'] ?? []),
    timeoutMs: optional(o['timeoutMs'], isCount, 'time limit'),
    throwOnStatus: optional(o['throwOnStatus'], isBool, 'throwOnStatus'),
  };
}

/** Checks a server response record from the app. */
export function parseServerResponse(value: unknown): CoreHttpServerResponse {
  const o = (value ?? {}) as Record<string, unknown>;
  const status = o['status'];
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 999) {
    fail('response status');
  }
  // A missing body becomes an empty one, while a string or a plain array fails.
  const body = o['body'] ?? new Uint8Array();
  if (!(body instanceof Uint8Array)) fail('response body');
  const headers = keyValues(o['headers'] ?? [], 'response headers');
  // Only a literal `true` sets the flag; for any other value the key is left out and nothing
  // fails.
  return o['streamed'] === true
    ? { status, headers, body, streamed: true }
    : { status, headers, body };
}

/** Checks a list of served routes from the app. */
export function parseRoutes(value: unknown): CoreHttpRoute[] | undefined {
  // A missing list stays `undefined`, distinct from an empty array, which is returned as an empty
  // list.
  if (value === null || value === undefined) return undefined;
  if (!Array.isArray(value)) fail('routes');
  return value.map((route: unknown) => {
    const { method, path } = (route ?? {}) as Record<string, unknown>;
    if (typeof method !== 'string' || typeof path !== 'string') fail('route');
    // Upper-cased here, so `get` and `GET` give the same route.
    return { method: method.toUpperCase(), path };
  });
}

/** Checks a count (port, byte limit) from the app. */
export function parseCount(value: unknown, what: string): number {
  if (!isCount(value)) fail(what);
  return value;
}
