// Test support for the sync tests: a remote object store held in memory.
import { ExclusiveCreate } from '../../brisk_core';
import type { RemoteObjectStore } from './remote_object_store';
import { SyncException } from './sync_exception';

/** What a memory store can be told to do besides storing. */
export interface MemoryObjectStoreOptions {
  /** Whether the store creates exclusively (else it answers `unsupported`). */
  readonly exclusive?: boolean;
  /** The backend id it reports; "webdav" by default. */
  readonly backendId?: string | null;
}

/** A remote held in a map, recording every call; reads of `failingReads` keys fail. */
export class MemoryObjectStore implements RemoteObjectStore {
  /** The objects by key. */
  readonly objects = new Map<string, Uint8Array>();
  /** Every call as "op key", in order. */
  readonly calls: string[] = [];
  /** Keys whose reads fail with a network error. */
  readonly failingReads = new Set<string>();
  /** Name for logs. */
  readonly displayName = 'memory';
  /** Whether file variants may be used. */
  readonly supportsFileObjects = false;
  /** The backend id. */
  readonly persistentBackendId: string | null;
  private readonly exclusive: boolean;

  /** An empty store. */
  constructor(options: MemoryObjectStoreOptions = {}) {
    this.exclusive = options.exclusive ?? true;
    this.persistentBackendId = options.backendId === undefined ? 'webdav' : options.backendId;
  }

  /** The writes and deletes among the calls. */
  get changes(): readonly string[] {
    return this.calls.filter((c) => /^(write|delete|create)/.test(c));
  }

  async listObjects(): Promise<readonly string[]> {
    this.calls.push('list');
    return [...this.objects.keys()];
  }

  async statObject(key: string): Promise<string | null> {
    this.calls.push(`stat ${key}`);
    return this.objects.has(key) ? String(this.objects.get(key)?.length) : null;
  }

  async readObject(key: string): Promise<Uint8Array | null> {
    this.calls.push(`read ${key}`);
    if (this.failingReads.has(key)) {
      throw new SyncException(`Could not read the remote object (${key}): offline`);
    }
    const bytes = this.objects.get(key);
    return bytes === undefined ? null : bytes.slice();
  }

  readObjectToFile(): Promise<boolean> {
    return Promise.reject(new Error('the memory store has no files'));
  }

  async writeObject(key: string, bytes: Uint8Array): Promise<void> {
    this.calls.push(`write ${key}`);
    this.objects.set(key, bytes.slice());
  }

  writeObjectFile(): Promise<void> {
    return Promise.reject(new Error('the memory store has no files'));
  }

  async deleteObject(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    this.objects.delete(key);
  }

  async tryCreateExclusive(key: string, bytes: Uint8Array): Promise<ExclusiveCreate> {
    if (!this.exclusive) return ExclusiveCreate.unsupported;
    if (this.objects.has(key)) return ExclusiveCreate.exists;
    this.calls.push(`create ${key}`);
    this.objects.set(key, bytes.slice());
    return ExclusiveCreate.created;
  }
}
