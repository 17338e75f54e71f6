import type { BridgeClient } from '../bridge';
import { bridgeClient } from '../bridge';
import type {
  KvWireChange,
  KvWireEntry,
  KvWireOp,
  LegacyPrefEntry,
} from '../contracts/kv_contract';
import { KV_MODULE, KvOp, SECURE_KV_MODULE, SecureKvOp } from '../contracts/kv_contract';
import type { RedactedOption } from './secret_options';

/** A feed of changes that can be stopped. */
export interface KvChangeFeed extends AsyncIterable<KvWireChange> {
  /** Stops the feed. */
  cancel(): void;
}

/** What the settings store asks of the host: its snapshot, its writes, others' changes. */
export interface KvHost {
  /** Every entry stored in the settings directory `dir`. */
  open(dir: string): Promise<readonly KvWireEntry[]>;
  /** The entry of `key` as the host's file holds it, or null. */
  read?(dir: string, key: string): Promise<KvWireEntry | null>;
  /** Applies writes in order. */
  apply(dir: string, ops: readonly KvWireOp[]): Promise<void>;
  /** The changes others make to the store of `dir`, from now on. */
  watch(dir: string): KvChangeFeed;
  /** The previous version's preferences among `keys`. */
  legacyRead(keys: readonly string[]): Promise<readonly LegacyPrefEntry[]>;
  /** Deletes `keys` from the previous version's preferences. */
  legacyClear(keys: readonly string[]): Promise<void>;
  /** Deletes the app's settings directory, "mmkv" under the support directory (the data reset). */
  deleteAppStore(): Promise<void>;
}

/** The settings store's host over the bridge (the app's installed client by default). */
export function bridgeKvHost(client: () => BridgeClient = bridgeClient): KvHost {
  return {
    open: (dir) => client().call(KV_MODULE, KvOp.open, dir),
    read: (dir, key) => client().call(KV_MODULE, KvOp.read, dir, key),
    apply: (dir, ops) => client().call(KV_MODULE, KvOp.apply, dir, ops),
    watch: (dir) => client().stream<KvWireChange>(KV_MODULE, KvOp.watch, [dir]),
    legacyRead: (keys) => client().call(KV_MODULE, KvOp.legacyRead, keys),
    legacyClear: (keys) => client().call(KV_MODULE, KvOp.legacyClear, keys),
    deleteAppStore: () => client().call(KV_MODULE, KvOp.deleteAppStore),
  };
}

/** What the secure store asks of the host. */
export interface SecureKvHost {
  get(key: string): Promise<string | null>;
  has(key: string): Promise<boolean>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  readOptions(key: string): Promise<readonly RedactedOption[] | null>;
  saveOptions(key: string, options: readonly string[]): Promise<void>;
}

/** The secure store's host over the bridge (the app's installed client by default). */
export function bridgeSecureKvHost(client: () => BridgeClient = bridgeClient): SecureKvHost {
  return {
    get: (key) => client().call(SECURE_KV_MODULE, SecureKvOp.get, key),
    has: (key) => client().call(SECURE_KV_MODULE, SecureKvOp.has, key),
    set: (key, value) => client().call(SECURE_KV_MODULE, SecureKvOp.set, key, value),
    remove: (key) => client().call(SECURE_KV_MODULE, SecureKvOp.remove, key),
    clear: () => client().call(SECURE_KV_MODULE, SecureKvOp.clear),
    readOptions: (key) => client().call(SECURE_KV_MODULE, SecureKvOp.readOptions, key),
    saveOptions: (key, options) =>
      client().call(SECURE_KV_MODULE, SecureKvOp.saveOptions, key, options),
  };
}
