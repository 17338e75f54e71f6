import { asNativeFailure, toByteArray, type BridgeHandle } from '../bridge';
import { BriskCoreLib } from './brisk_core_lib';
import {
  decodeConditionalWrite,
  decodeExclusiveCreate,
  type ConditionalWrite,
  type ExclusiveCreate,
  type StampedObject,
} from './object_store_records';

/**
 * The operations that WebDAV and S3 clients share, over their host handle. Each fails at once
 * with the frame's state error until the core library is loaded, and reports a host failure as
 * `NativeException` whose message carries one kind tag ("[auth] …").
 */
export abstract class ObjectStoreBinding {
  /** Wraps a host handle of `type` (`DavClient` or `S3Client`). @internal */
  protected constructor(
    private readonly type: 'DavClient' | 'S3Client',
    private readonly handle: BridgeHandle,
  ) {}

  /** Calls the native operation `<type>_<op>` with the handle first. @internal */
  protected invoke<T>(op: string, ...args: readonly unknown[]): Promise<T> {
    return ObjectStoreBinding.call<T>(`${this.type}_${op}`, this.handle, ...args);
  }

  /** Calls one core operation, turning a host failure into `NativeException`. @internal */
  protected static call<T>(op: string, ...args: readonly unknown[]): Promise<T> {
    return BriskCoreLib.instance.call<T>(op, ...args).catch((e: unknown) => {
      throw asNativeFailure(e);
    });
  }

  /** The object's version stamp; the empty text when it does not exist. */
  statObject(args: { readonly key: string }): Promise<string> {
    return this.invoke<string>('stat_object', args.key);
  }

  /** The object's bytes, or null when it does not exist. */
  async readObject(args: { readonly key: string }): Promise<Uint8Array | null> {
    const bytes = await this.invoke<ArrayLike<number> | null>('read_object', args.key);
    return bytes === null || bytes === undefined ? null : toByteArray(bytes);
  }

  /** The object's bytes with its stamp at that read, or null when it does not exist. */
  async readObjectStamped(args: { readonly key: string }): Promise<StampedObject | null> {
    const read = await this.invoke<{
      content: ArrayLike<number>;
      stamp: string;
      ageMs?: number | null;
    } | null>('read_object_stamped', args.key);
    if (read === null || read === undefined) return null;
    if (typeof read.stamp !== 'string') throw new TypeError('not a stamped object');
    const age = read.ageMs;
    return {
      content: toByteArray(read.content),
      stamp: read.stamp,
      ageMs: typeof age === 'number' && Number.isFinite(age) ? age : null,
    };
  }

  /**
   * Writes the object into the file at `localPath` (on the host, in the cache); false when it
   * does not exist. The object never passes through the app's memory.
   */
  readObjectToFile(args: { readonly key: string; readonly localPath: string }): Promise<boolean> {
    return this.invoke<boolean>('read_object_to_file', args.key, args.localPath);
  }

  /** Stores `content` as the object. */
  async writeObject(args: {
    readonly key: string;
    readonly content: ArrayLike<number>;
  }): Promise<void> {
    await this.invoke('write_object', args.key, toByteArray(args.content));
  }

  /** Uploads the file at `localPath` (on the host, in the cache) as the object. */
  async writeObjectFile(args: { readonly key: string; readonly localPath: string }): Promise<void> {
    await this.invoke('write_object_file', args.key, args.localPath);
  }

  /** Deletes the object. */
  async deleteObject(args: { readonly key: string }): Promise<void> {
    await this.invoke('delete_object', args.key);
  }

  /** Writes the object only when none of that key exists. */
  async createExclusive(args: {
    readonly key: string;
    readonly content: ArrayLike<number>;
  }): Promise<ExclusiveCreate> {
    return decodeExclusiveCreate(
      await this.invoke<number>('create_exclusive', args.key, toByteArray(args.content)),
    );
  }

  /**
   * Replaces the object only while it has `stamp`: `done` with the new stamp, `mismatch`, or
   * `unsupported`. A server that ignores the condition answers `done`; the sync backends probe
   * for that.
   */
  async writeIfMatch(args: {
    readonly key: string;
    readonly content: ArrayLike<number>;
    readonly stamp: string;
  }): Promise<ConditionalWrite> {
    return decodeConditionalWrite(
      await this.invoke('write_if_match', args.key, toByteArray(args.content), args.stamp),
    );
  }

  /** Deletes the object only while it has `stamp`; a missing object is a `mismatch`. */
  async deleteIfMatch(args: {
    readonly key: string;
    readonly stamp: string;
  }): Promise<ConditionalWrite> {
    return decodeConditionalWrite(await this.invoke('delete_if_match', args.key, args.stamp));
  }

  /** True when the store is usable with the stored settings. */
  testConnection(): Promise<boolean> {
    return this.invoke<boolean>('test_connection');
  }

  /** Releases the host's client. */
  dispose(): void {
    this.handle.dispose();
  }
}
