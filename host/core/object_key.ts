import { ObjectStoreErrorTag } from '../../src/brisk_core/object_store_error_tag';
import { ObjectStoreError } from './object_store_error';

/** The longest key accepted, in UTF-8 bytes (S3's own limit). */
export const MAX_KEY_BYTES = 1024;

/**
 * Checks that `key` is an object name below the store's base: a non-empty text of "/"-separated
 * names, none of them empty, "." or "..", without a leading "/" and without control characters.
 * Such a key can never reach above the base folder or out of the bucket prefix. Returns its
 * segments.
 */
export function objectKeySegments(key: unknown): readonly string[] {
  if (typeof key !== 'string' || key === '') throw badKey('an object key must be a non-empty text');
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    throw badKey(`the object key is longer than ${MAX_KEY_BYTES} bytes`);
  }
  // Control characters break headers and listings; a backslash is a separator to some servers.
  if (hasControlCharacter(key) || key.includes('\\')) {
    throw badKey(`the object key ${JSON.stringify(key)} holds a control character or "\\"`);
  }
  if (key.startsWith('/')) throw badKey(`the object key ${JSON.stringify(key)} begins with "/"`);
  const segments = key.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw badKey(`the object key ${JSON.stringify(key)} is a path, not a name`);
    }
  }
  return segments;
}

/** Checks a key (see `objectKeySegments`) and returns it unchanged. */
export function checkObjectKey(key: unknown): string {
  objectKeySegments(key);
  return key as string;
}

/**
 * Percent-encodes one path segment as S3's signing rules and WebDAV servers both expect:
 * everything but the unreserved characters A–Z, a–z, 0–9, "-", "_", "." and "~".
 */
export function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The key as a relative URL path, each segment encoded. */
export function encodeKeyPath(segments: readonly string[]): string {
  return segments.map(encodeSegment).join('/');
}

function badKey(text: string): ObjectStoreError {
  return new ObjectStoreError(ObjectStoreErrorTag.unknown, text);
}

/** True when `text` holds a C0 control character or DEL. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
