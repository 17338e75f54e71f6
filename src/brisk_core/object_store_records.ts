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

/** The secure-store entry that holds the WebDAV settings: URL, user name, password. */
export const WEBDAV_OPTION_KEY = 'webDavOption';

/**
 * The secure-store entry that holds the S3 settings: endpoint, region, access key, secret key,
 * bucket and the use-HTTPS mark ("1" or "0").
 */
export const S3_OPTION_KEY = 's3Option';

/** The secure-store entries that the host reads to open an object-store client. */
export type ObjectStoreOptionKey = typeof WEBDAV_OPTION_KEY | typeof S3_OPTION_KEY;
