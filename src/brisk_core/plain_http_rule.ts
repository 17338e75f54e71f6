/**
 * The host's refusal of an object store reached over plain http outside this device and the
 * local network; the app shows its own translation of it.
 */
export const PLAIN_HTTP_REFUSAL =
  'Plain http is only allowed to this device or your own network; use https for this address';
