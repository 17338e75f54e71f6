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

  /**
   * The object's bytes, or null when it does not exist. They come in parts, so an object larger
   * than one reply of the bridge (a manifest may hold 256 MiB) is read whole all the same.
   */
  async readObject(args: { readonly key: string }): Promise<Uint8Array | null> {
    const read = await this.readParts(args.key, false);
    return read === null ? null : read.content;
  }

  /** The object's bytes with its stamp at that read, or null when it does not exist; read in parts. */
  async readObjectStamped(args: { readonly key: string }): Promise<StampedObject | null> {
    const read = await this.readParts(args.key, true);
    if (read === null) return null;
    if (typeof read.head['stamp'] !== 'string') throw new TypeError('not a stamped object');
    const age = read.head['ageMs'];
    return {
      content: read.content,
      stamp: read.head['stamp'],
      ageMs: typeof age === 'number' && Number.isFinite(age) ? age : null,
    };
  }

  // Streams the object's head and then its parts, joined into one array of the size announced.
  private async readParts(
    key: string,
    stamped: boolean,
  ): Promise<{ readonly head: Readonly<Record<string, unknown>>; content: Uint8Array } | null> {
    let stream: AsyncIterable<unknown>;
    try {
      stream = BriskCoreLib.instance.stream(`${this.type}_read_object_parts`, [
        this.handle,
        key,
        stamped,
      ]);
    } catch (e) {
      throw asNativeFailure(e);
    }
    let head: Record<string, unknown> | null = null;
    let content: Uint8Array = new Uint8Array(0);
    let filled = 0;
    try {
      for await (const item of stream) {
        if (head === null) {
          if (typeof item !== 'object' || item === null) throw new TypeError('not an object head');
          head = item as Record<string, unknown>;
          if (head['found'] !== true) return null;
          const size = head['size'];
          if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
            throw new TypeError('not an object size');
          }
          content = new Uint8Array(size);
          continue;
        }
        const part = toByteArray(item as ArrayLike<number>);
        if (filled + part.byteLength > content.byteLength) {
          throw new TypeError('the object is longer than its head said');
        }
        content.set(part, filled);
        filled += part.byteLength;
      }
    } catch (e) {
      throw asNativeFailure(e);
    }
    if (head === null || filled !== content.byteLength) {
      throw new TypeError('the object ended before its head said');
    }
    return { head, content };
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
