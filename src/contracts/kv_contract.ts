// What the app and the host exchange for the settings store, the secure store and the previous
// version's preferences. Both sides import this file, so a change shows on both.

/** The host module of the settings store. */
export const KV_MODULE = 'kv';
/** The host module of the secure store. */
export const SECURE_KV_MODULE = 'securekv';

/** How a settings value is stored: one of the store's native types. Lists are strings. */
export type KvWireType = 'int' | 'bool' | 'double' | 'string';

/** One stored key: name, native type and value. */
export type KvWireEntry = readonly [
  key: string,
  type: KvWireType,
  value: number | boolean | string,
];

/** One write of the settings store, applied by the host in the order sent. */
export type KvWireOp =
  | {
      readonly op: 'set';
      readonly key: string;
      readonly type: KvWireType;
      readonly value: number | boolean | string;
    }
  | { readonly op: 'remove'; readonly key: string }
  | { readonly op: 'clear' };

/** A batch of writes that another session or the host itself made. */
export interface KvWireChange {
  readonly ops: readonly KvWireOp[];
}

/**
 * Settings only the host writes: the app lock's wrong-entry counters. A session's write of one
 * is refused, so no caller can grant itself more tries.
 */
export const HOST_KEPT_KV_KEYS: readonly string[] = Object.freeze([
  'appLockFailCount',
  'appLockLockedUntil',
  'appLockLockouts',
]);

/** A value of the previous version's preferences, with the type it was stored as. */
export type LegacyPrefType = KvWireType | 'stringList';

/** One previous-version preference: key, stored type, value. */
export type LegacyPrefEntry = readonly [
  key: string,
  type: LegacyPrefType,
  value: number | boolean | string | readonly string[],
];

/** The operations of the settings module. */
export const KvOp = {
  /** (dir) → every stored entry (`KvWireEntry[]`) of the store in that directory. */
  open: 'open',
  /** (dir, key) → the stored entry (`KvWireEntry`) of that key, or null; read from the file. */
  read: 'read',
  /** (dir, ops) → nothing; the ops are applied in one transaction, in order. */
  apply: 'apply',
  /** Stream (dir) → the changes (`KvWireChange`) that others make to that store. */
  watch: 'watch',
  /** (keys) → the allow-listed previous-version preferences (`LegacyPrefEntry[]`). */
  legacyRead: 'legacyRead',
  /** (keys) → nothing; deletes those keys from the previous version's preferences. */
  legacyClear: 'legacyClear',
  /** () → nothing; closes the app's own store and deletes its "mmkv" directory (the data reset). */
  deleteAppStore: 'deleteAppStore',
} as const;

/** The operations of the secure-store module. */
export const SecureKvOp = {
  /** (key) → the text or null. */
  get: 'get',
  /** (key) → whether a text is stored; answers for entries that `get` refuses too. */
  has: 'has',
  /** (key, value) → nothing. */
  set: 'set',
  /** (key) → nothing. */
  remove: 'remove',
  /** () → nothing; deletes every key. */
  clear: 'clear',
  /**
   * (key) → a remote's settings list (`RedactedOption[]`) with its secrets reduced to whether
   * they are set, or null when none is stored; only for the lists `get` refuses.
   */
  readOptions: 'readOptions',
  /** (key, texts) → nothing; stores a settings list, an empty secret keeping the stored one. */
  saveOptions: 'saveOptions',
} as const;
