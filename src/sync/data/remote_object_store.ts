// The native clients' result type, in the same order: created, exists, unsupported.
import type { ExclusiveCreate } from '../../brisk_core';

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
  /** Name for logs and the status panel. */
  readonly displayName: string;
  /** Stable id of a configured remote ("webdav", "s3"); null for any other store. */
  readonly persistentBackendId: string | null;
  /** Whether the file variants may be used. */
  readonly supportsFileObjects: boolean;
}
