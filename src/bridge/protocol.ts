import { contractHash, hashHex } from './contract_hash';
import type { ErrorRecord } from './error_record';

// The bridge's message contract. Every message is a MessagePack map with a `t` tag. Ids of
// `call`/`stream` are chosen by the app; ids of `invoke` (host-to-app callbacks) by the host.
// Changing any message shape means changing this description, which changes the protocol hash,
// so an app built before the change is told it is out of sync instead of misreading frames.
const PROTOCOL_CONTRACT = {
  version: 1,
  app: {
    hello: ['protocol', 'takeOver'],
    call: ['id', 'module', 'op', 'args'],
    stream: ['id', 'module', 'op', 'args'],
    cancel: ['id'],
    release: ['handle'],
    reply: ['id', 'value'],
    fail: ['id', 'error'],
  },
  host: {
    welcome: ['protocol', 'version', 'session', 'maxFrame'],
    refused: ['error'],
    result: ['id', 'value'],
    error: ['id', 'error'],
    item: ['id', 'value'],
    end: ['id'],
    invoke: ['id', 'callback', 'args'],
    drop: ['callback'],
  },
  values: {
    handle: ['id', 'type'],
    callback: ['id'],
    error: ['name', 'message', 'text', 'stack', 'fields'],
  },
};

/**
 * The reason the host gives when it closes a session because another tab took it over; the app
 * shows its "moved" page rather than the stopped host's banner.
 */
export const SESSION_MOVED_REASON = 'moved to another tab';

/** The hash of the message contract, as eight hex digits; checked at the handshake. */
export const PROTOCOL_HASH: string = hashHex(contractHash(PROTOCOL_CONTRACT));

/** Messages the app sends to the host. */
export type AppMessage =
  | {
      readonly t: 'hello';
      readonly protocol: string;
      /** Moves the host's session here from the tab that holds it (the user asked). */
      readonly takeOver?: boolean;
    }
  | {
      readonly t: 'call' | 'stream';
      readonly id: number;
      readonly module: string;
      readonly op: string;
      readonly args: readonly unknown[];
    }
  | { readonly t: 'cancel'; readonly id: number }
  | { readonly t: 'release'; readonly handle: number }
  | { readonly t: 'reply'; readonly id: number; readonly value: unknown }
  | { readonly t: 'fail'; readonly id: number; readonly error: ErrorRecord };

/** Messages the host sends to the app. */
export type HostMessage =
  | {
      readonly t: 'welcome';
      readonly protocol: string;
      readonly version: string;
      readonly session: string;
      /** The largest frame, in bytes, the host takes from the app (and sends it). */
      readonly maxFrame?: number;
    }
  | { readonly t: 'refused'; readonly error: ErrorRecord }
  | { readonly t: 'result'; readonly id: number; readonly value: unknown }
  | { readonly t: 'error'; readonly id: number; readonly error: ErrorRecord }
  | { readonly t: 'item'; readonly id: number; readonly value: unknown }
  | { readonly t: 'end'; readonly id: number }
  | {
      readonly t: 'invoke';
      readonly id: number;
      readonly callback: number;
      readonly args: readonly unknown[];
    }
  | { readonly t: 'drop'; readonly callback: number };

/** The name of the module every host serves itself (version, data directory, library loading). */
export const HOST_MODULE = 'host';
