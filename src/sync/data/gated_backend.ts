import pLimit from 'p-limit';
import type { ConditionalWrite, ExclusiveCreate, StampedObject } from '../../brisk_core';
import type { RemoteObjectStore } from './remote_object_store';

/**
 * The remote as one engine run calls it: at most `poolSize` object calls run at once, whatever
 * the callers above run in parallel. A permit is given back when its call completes or fails;
 * results and errors pass through unchanged.
 */
export class GatedBackend implements RemoteObjectStore {
  private readonly limit: ReturnType<typeof pLimit>;

  /** Wraps `inner` with a pool of `poolSize` permits (at least 1). */
  constructor(
    private readonly inner: RemoteObjectStore,
    poolSize: number,
  ) {
    this.limit = pLimit(Math.max(1, Math.floor(poolSize)));
  }

  /** Listing runs under a permit like every other remote call. */
  listObjects(): Promise<readonly string[]> {
    return this.limit(() => this.inner.listObjects());
  }

  /** The inner stamp, under a permit. */
  statObject(key: string): Promise<string | null> {
    return this.limit(() => this.inner.statObject(key));
  }

  /** The inner read, under a permit. */
  readObject(key: string): Promise<Uint8Array | null> {
    return this.limit(() => this.inner.readObject(key));
  }

  /** The inner stamped read, under a permit. */
  readObjectStamped(key: string): Promise<StampedObject | null> {
    return this.limit(() => this.inner.readObjectStamped(key));
  }

  /** The inner read into a file, under a permit. */
  readObjectToFile(key: string, destination: string): Promise<boolean> {
    return this.limit(() => this.inner.readObjectToFile(key, destination));
  }

  /** The inner write, under a permit. */
  writeObject(key: string, bytes: Uint8Array): Promise<void> {
    return this.limit(() => this.inner.writeObject(key, bytes));
  }

  /** The inner file write, under a permit. */
  writeObjectFile(key: string, source: string): Promise<void> {
    return this.limit(() => this.inner.writeObjectFile(key, source));
  }

  /** The inner delete, under a permit. */
  deleteObject(key: string): Promise<void> {
    return this.limit(() => this.inner.deleteObject(key));
  }

  /** The inner exclusive create, under a permit. */
  tryCreateExclusive(key: string, bytes: Uint8Array): Promise<ExclusiveCreate> {
    return this.limit(() => this.inner.tryCreateExclusive(key, bytes));
  }

  /** The inner conditional write, under a permit. */
  writeIfMatch(key: string, bytes: Uint8Array, stamp: string): Promise<ConditionalWrite> {
    return this.limit(() => this.inner.writeIfMatch(key, bytes, stamp));
  }

  /** The inner conditional delete, under a permit. */
  deleteIfMatch(key: string, stamp: string): Promise<ConditionalWrite> {
    return this.limit(() => this.inner.deleteIfMatch(key, stamp));
  }

  /**
   * The inner preparation, without a permit: a few requests one after another, mostly waiting,
   * which must not hold back a permit of the run's transfers.
   */
  prepareConditions(): Promise<void> {
    return this.inner.prepareConditions?.() ?? Promise.resolve();
  }

  /** The inner name, without a permit. */
  get displayName(): string {
    return this.inner.displayName;
  }

  /** The inner id, without a permit. */
  get persistentBackendId(): string | null {
    return this.inner.persistentBackendId;
  }

  /** The inner answer, without a permit. */
  get supportsFileObjects(): boolean {
    return this.inner.supportsFileObjects;
  }
}
