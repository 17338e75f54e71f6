import { randomBytes } from 'node:crypto';

/** The secure-store entries that hold tokens of servers the app opens for others. */
export const SERVER_TOKEN_NAMES: ReadonlySet<string> = new Set(['mcpToken']);

/** Where server tokens are kept: the secure store, or a map in tests. */
export interface ServerTokenStore {
  /** The stored token, or undefined when there is none. */
  get(name: string): Promise<string | undefined>;
  /** Stores a new token. */
  set(name: string, value: string): Promise<void>;
}

/** A new token: 32 bytes of the system's CSPRNG in URL-safe Base64 without padding (43 characters). */
export function newServerToken(): string {
  return randomBytes(32).toString('base64url');
}
