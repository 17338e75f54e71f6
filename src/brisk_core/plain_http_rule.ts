/**
 * The host's refusal of an object store reached over plain http outside this device and the
 * local network; the app shows its own translation of it.
 */
export const PLAIN_HTTP_REFUSAL =
  'Plain http is only allowed to this device or your own network; use https for this address';

/**
 * How the host judges a remote's address for plain http: `secure` (https, or an address the
 * client would refuse anyway), `loopback` (this device), `local` (a private or link-local
 * address: allowed, but the traffic is readable on that network) or `refused`.
 */
export type PlainHttpClass = 'secure' | 'loopback' | 'local' | 'refused';

/** Every class, for checking a wire value. */
export const PLAIN_HTTP_CLASSES: readonly PlainHttpClass[] = Object.freeze([
  'secure',
  'loopback',
  'local',
  'refused',
]);
