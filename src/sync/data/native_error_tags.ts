/**
 * The kind tags that the object-store clients put in square brackets into their error texts,
 * in the order the tag pattern tries them.
 */
export const NATIVE_ERROR_TAGS = [
  'network',
  'auth',
  'not_found',
  'server',
  'http',
  'unknown',
] as const;

/** One of the object-store clients' kind tags. */
export type NativeErrorTag = (typeof NATIVE_ERROR_TAGS)[number];
