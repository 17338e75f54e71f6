// The native clients' result types: ExclusiveCreate (created, exists, unsupported) and
// ConditionalWrite (done with the new stamp, mismatch, unsupported).
import type { ConditionalWrite, ExclusiveCreate, StampedObject } from '../../brisk_core';
import type { SyncException } from './sync_exception';

/**
 * The remote as the sync engine sees it: a flat store of objects addressed by logical keys
 * ("manifest.json", "keys.json", "diary/<id>.json" …). A missing object is no failure: reads
 * answer null (or false). Every other failure is a `SyncException`.
 */
export interface RemoteObjectStore {
  /** Every object key of the remote, in the key form the other operations take. */
  listObjects(): Promise<readonly string[]>;
  /** An opaque change stamp of the object, or null when it does not exist. */
  statObject(key: string): Promise<string | null>;
  /** The object's content, or null when it does not exist. */
  readObject(key: string): Promise<Uint8Array | null>;
  /**
   * The object's content with the stamp it had when it was read (one request, so the two
   * belong together), or null when it does not exist.
   */
  readObjectStamped(key: string): Promise<StampedObject | null>;
  /** Streams the object into the file at `destination`; false when it does not exist. */
  readObjectToFile(key: string, destination: string): Promise<boolean>;
  /** Creates or replaces the object. */
  writeObject(key: string, bytes: Uint8Array): Promise<void>;
  /** Creates or replaces the object with the content of a local file, streamed. */
  writeObjectFile(key: string, source: string): Promise<void>;
  /** Removes the object. */
  deleteObject(key: string): Promise<void>;
  /** Creates the object only when none with that key exists. */
  tryCreateExclusive(key: string, bytes: Uint8Array): Promise<ExclusiveCreate>;
  /**
   * Replaces the object only while it still has `stamp` (as `statObject` or
   * `readObjectStamped` gave it): `done` with the new stamp ("" when it cannot be told),
   * `mismatch` when the object has another stamp or none, `unsupported` when the remote is not
   * known to honour the condition. Nothing is written unless the answer is `done`.
   */
  writeIfMatch(key: string, bytes: Uint8Array, stamp: string): Promise<ConditionalWrite>;
  /** Deletes the object only while it still has `stamp`; answers as `writeIfMatch`. */
  deleteIfMatch(key: string, stamp: string): Promise<ConditionalWrite>;
  /**
   * Starts finding out, where a store has to, whether the remote honours the conditions of
   * `writeIfMatch` and `deleteIfMatch`, so that the first such call later need not wait for it.
   * Resolves when that is known or could not be found out; never fails (the conditional call
   * then asks again).
   */
  prepareConditions?(): Promise<void>;
  /** Name for logs and the status panel. */
  readonly displayName: string;
  /** Stable id of a configured remote ("webdav", "s3"); null for any other store. */
  readonly persistentBackendId: string | null;
  /** Whether the file variants may be used. */
  readonly supportsFileObjects: boolean;
  /**
   * The local file holding the object, which the reader may take (move away); null when the
   * object does not exist. Offered only by a store over files made for one read.
   */
  readonly takeObjectFile?: (key: string) => Promise<string | null>;
}

/** The kind of a configurable remote; it is also the remote's persistent backend id. */
export type SyncBackendType = 'webdav' | 's3';

/** A remote the user configures in the settings: an object store plus its configuration side. */
export interface IRemoteSyncBackend extends RemoteObjectStore {
  /** Succeeds when the remote answers as configured; else throws `SyncException`. */
  testConnection(): Promise<void>;
  /** Whether the stored options are complete enough to try a connection. */
  isReady(): Promise<boolean>;
  /** The exception to throw when `isReady` is false (kind `notConfigured`). */
  readonly notReadyError: SyncException;
  /** The kind of this remote. */
  readonly type: SyncBackendType;
}
