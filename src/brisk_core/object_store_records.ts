/** The result of a conditional create, as its wire index. */
export enum ExclusiveCreate {
  /** The object was written; none of that key existed. */
  created = 0,
  /** An object of that key was already there; nothing was written. */
  exists = 1,
  /** The store offers no conditional create; nothing was written. */
  unsupported = 2,
}

/** Decodes a wire index: 0 `created`, 1 `exists`, 2 or more `unsupported`. */
export function decodeExclusiveCreate(index: unknown): ExclusiveCreate {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) {
    throw new TypeError(`not a conditional-create result: ${String(index)}`);
  }
  if (index === 0) return ExclusiveCreate.created;
  if (index === 1) return ExclusiveCreate.exists;
  return ExclusiveCreate.unsupported;
}

/** The outcome of a write or delete made on condition that the object still has a stamp. */
export enum ConditionalOutcome {
  /** The object had the stamp and was written (or deleted). */
  done = 0,
  /** The object had another stamp, or none; nothing was written. */
  mismatch = 1,
  /** The store cannot write on condition; nothing was written. */
  unsupported = 2,
}

/**
 * What a conditional write or delete answered. After a write that is `done`, `stamp` is the
 * object's new stamp, or "" when it could not be told (the object was rewritten again at
 * once); it is "" for every other answer.
 */
export interface ConditionalWrite {
  /** Whether the write happened. */
  readonly outcome: ConditionalOutcome;
  /** The stamp the write left; "" when none is known. */
  readonly stamp: string;
}

/** A conditional answer as it crosses the bridge: `{ outcome: index, stamp: text }`. */
export function decodeConditionalWrite(value: unknown): ConditionalWrite {
  const record = (value ?? {}) as Record<string, unknown>;
  const outcome = record['outcome'];
  const stamp = record['stamp'];
  if (
    typeof outcome !== 'number' ||
    !Number.isInteger(outcome) ||
    outcome < 0 ||
    outcome > 2 ||
    typeof stamp !== 'string'
  ) {
    throw new TypeError('not a conditional-write result');
  }
  return Object.freeze({
    outcome: outcome as ConditionalOutcome,
    stamp: outcome === ConditionalOutcome.done ? stamp : '',
  });
}

/** An object read together with the stamp it had when it was read. */
export interface StampedObject {
  /** The object's bytes. */
  readonly content: Uint8Array;
  /** Its stamp at that read (the same form `statObject` gives). */
  readonly stamp: string;
  /**
   * How long before the read the object was last written, by the server's own clock (the
   * answer's Date less its Last-Modified, in milliseconds); null when the server did not say.
   */
  readonly ageMs: number | null;
}

/** The age of an object by a server answer's Date and Last-Modified headers, or null. */
export function serverAgeMs(date: string | null, lastModified: string | null): number | null {
  if (date === null || lastModified === null) return null;
  const now = Date.parse(date);
  const written = Date.parse(lastModified);
  return Number.isFinite(now) && Number.isFinite(written) ? Math.max(0, now - written) : null;
}

/** The secure-store entry that holds the WebDAV settings: URL, user name, password. */
export const WEBDAV_OPTION_KEY = 'webDavOption';

/**
 * The secure-store entry that holds the S3 settings: endpoint, region, access key, secret key,
 * bucket and the use-HTTPS mark ("1" or "0").
 */
export const S3_OPTION_KEY = 's3Option';

/** The secure-store entries that the host reads to open an object-store client. */
export type ObjectStoreOptionKey = typeof WEBDAV_OPTION_KEY | typeof S3_OPTION_KEY;
