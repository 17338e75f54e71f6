/**
 * The kind tags that the core library's WebDAV and S3 clients put in their error messages: one
 * word in square brackets ("[auth] the server refused the user name or password"). The host
 * writes them; the sync engine reads the first one back to classify the failure.
 */
export const ObjectStoreErrorTag = {
  /** The server could not be reached: refused, timed out or not resolved. */
  network: 'network',
  /** The server refused the credentials (401 or 403). */
  auth: 'auth',
  /** A 404 other than a missing object (the base folder or the bucket is not there). */
  notFound: 'not_found',
  /** The server failed (5xx). */
  server: 'server',
  /** Any other HTTP status that is not a success. */
  http: 'http',
  /** Anything else (a local file error, an answer that could not be read …). */
  unknown: 'unknown',
} as const;

/** One of the object-store error tags. */
export type ObjectStoreErrorTag = (typeof ObjectStoreErrorTag)[keyof typeof ObjectStoreErrorTag];

/** Every tag, in the order the stores document them. */
export const OBJECT_STORE_ERROR_TAGS: readonly ObjectStoreErrorTag[] = Object.freeze(
  Object.values(ObjectStoreErrorTag),
);

/** The message of an object-store failure: the tag in square brackets, a blank, then `text`. */
export function taggedMessage(tag: ObjectStoreErrorTag, text: string): string {
  return `[${tag}] ${text}`;
}

/** A message split into its first kind tag and the text without it. */
export interface TaggedMessage {
  /** The first tag found, or null for an unclassified message. */
  readonly tag: ObjectStoreErrorTag | null;
  /** The message with that tag and the blanks after it removed. */
  readonly text: string;
}

const tagPattern = new RegExp(`\\[(${OBJECT_STORE_ERROR_TAGS.join('|')})\\]\\s*`);

/**
 * Finds the first kind tag anywhere in `message` and removes it with the blanks after it; a
 * message without one comes back whole with a null tag.
 */
export function splitErrorTag(message: string): TaggedMessage {
  const match = tagPattern.exec(message);
  if (match === null) return { tag: null, text: message };
  return {
    tag: match[1] as ObjectStoreErrorTag,
    text: message.slice(0, match.index) + message.slice(match.index + match[0].length),
  };
}
