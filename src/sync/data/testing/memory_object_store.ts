// Test support for the sync tests: a remote object store held in memory.
import {
  ConditionalOutcome,
  ExclusiveCreate,
  type ConditionalWrite,
  type StampedObject,
} from '../../../brisk_core';
import type { RemoteObjectStore } from '../remote_object_store';
import { SyncException } from '../sync_exception';

/** What a memory store can be told to do besides storing. */
export interface MemoryObjectStoreOptions {
  /** Whether the store creates exclusively (else it answers `unsupported`). */
  readonly exclusive?: boolean;
  /** Whether it writes and deletes on condition of a stamp (else it answers `unsupported`). */
  readonly conditional?: boolean;
  /** The backend id it reports; "webdav" by default. */
  readonly backendId?: string | null;
}

interface Stored {
  readonly bytes: Uint8Array;
  readonly stamp: string;
}

/**
 * A remote held in a map, recording every call; reads of `failingReads` keys fail. Every
 * write gives its object a new stamp, so a rewrite with bytes of the same length is seen.
 */
export class MemoryObjectStore implements RemoteObjectStore {
  /** Every call as "op key", in order. */
  readonly calls: string[] = [];
  /** Keys whose reads fail with a network error. */
  readonly failingReads = new Set<string>();
  /** Ages (ms) that stamped reads report as the server's, by key; none reported otherwise. */
  readonly serverAges = new Map<string, number>();
  /** Name for logs. */
  readonly displayName = 'memory';
  /** Whether file variants may be used. */
  readonly supportsFileObjects: boolean = false;
  /** The backend id. */
  readonly persistentBackendId: string | null;
  private readonly exclusive: boolean;
  private readonly conditional: boolean;
  private readonly stored = new Map<string, Stored>();
  private version = 0;

  /** An empty store. */
  constructor(options: MemoryObjectStoreOptions = {}) {
    this.exclusive = options.exclusive ?? true;
    this.conditional = options.conditional ?? true;
    this.persistentBackendId = options.backendId === undefined ? 'webdav' : options.backendId;
  }

  /** The objects' bytes by key (a copy). */
  get objects(): ReadonlyMap<string, Uint8Array> {
    return new Map([...this.stored].map(([key, { bytes }]) => [key, bytes]));
  }

  /** Puts an object in place without recording a call (a test's fixture). */
  seed(key: string, bytes: Uint8Array): void {
    this.put(key, bytes);
  }

  /** Removes every object without recording a call. */
  clear(): void {
    this.stored.clear();
  }

  /** The writes and deletes among the calls. */
  get changes(): readonly string[] {
    return this.calls.filter((c) => /^(write|delete|create)/.test(c));
  }

  async listObjects(): Promise<readonly string[]> {
    this.calls.push('list');
    return [...this.stored.keys()];
  }

  async statObject(key: string): Promise<string | null> {
    this.calls.push(`stat ${key}`);
    return this.stored.get(key)?.stamp ?? null;
  }

  async readObject(key: string): Promise<Uint8Array | null> {
    this.calls.push(`read ${key}`);
    return this.read(key)?.content ?? null;
  }

  async readObjectStamped(key: string): Promise<StampedObject | null> {
    this.calls.push(`read ${key}`);
    return this.read(key);
  }

  readObjectToFile(_key: string, _destination: string): Promise<boolean> {
    return Promise.reject(new Error('the memory store has no files'));
  }

  async writeObject(key: string, bytes: Uint8Array): Promise<void> {
    this.calls.push(`write ${key}`);
    this.put(key, bytes);
  }

  writeObjectFile(_key: string, _source: string): Promise<void> {
    return Promise.reject(new Error('the memory store has no files'));
  }

  async deleteObject(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    this.stored.delete(key);
  }

  async tryCreateExclusive(key: string, bytes: Uint8Array): Promise<ExclusiveCreate> {
    if (!this.exclusive) return ExclusiveCreate.unsupported;
    if (this.stored.has(key)) return ExclusiveCreate.exists;
    this.calls.push(`create ${key}`);
    this.put(key, bytes);
    return ExclusiveCreate.created;
  }

  async writeIfMatch(key: string, bytes: Uint8Array, stamp: string): Promise<ConditionalWrite> {
    if (!this.conditional) return { outcome: ConditionalOutcome.unsupported, stamp: '' };
    if (this.stored.get(key)?.stamp !== stamp) {
      return { outcome: ConditionalOutcome.mismatch, stamp: '' };
    }
    this.calls.push(`write-if-match ${key}`);
    return { outcome: ConditionalOutcome.done, stamp: this.put(key, bytes) };
  }

  async deleteIfMatch(key: string, stamp: string): Promise<ConditionalWrite> {
    if (!this.conditional) return { outcome: ConditionalOutcome.unsupported, stamp: '' };
    if (this.stored.get(key)?.stamp !== stamp) {
      return { outcome: ConditionalOutcome.mismatch, stamp: '' };
    }
    this.calls.push(`delete-if-match ${key}`);
    this.stored.delete(key);
    return { outcome: ConditionalOutcome.done, stamp: '' };
  }

  private read(key: string): StampedObject | null {
    if (this.failingReads.has(key)) {
      throw new SyncException(`Could not read the remote object (${key}): offline`);
    }
    const object = this.stored.get(key);
    if (object === undefined) return null;
    const ageMs = this.serverAges.get(key) ?? null;
    return { content: object.bytes.slice(), stamp: object.stamp, ageMs };
  }

  private put(key: string, bytes: Uint8Array): string {
    this.version += 1;
    const stamp = `"m${this.version}"`;
    this.stored.set(key, { bytes: bytes.slice(), stamp });
    return stamp;
  }
}
