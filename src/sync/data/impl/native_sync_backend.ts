import { Mutex } from 'async-mutex';
import {
  BriskCore,
  ConditionalOutcome,
  PLAIN_HTTP_REFUSAL,
  type ConditionalWrite,
  type ExclusiveCreate,
  type StampedObject,
} from '../../../brisk_core';
import { LocaleSettings } from '../../../i18n';
import type { BackendOptions } from '../backend_options';
import type { IRemoteSyncBackend, SyncBackendType } from '../remote_object_store';
import { checkRemoteKey } from '../remote_key_check';
import { SyncException } from '../sync_exception';

/** The operations of a host object-store client that a backend calls (`DavClient`, `S3Client`). */
export interface NativeStoreClient {
  /** Full keys of the objects under `prefix` ("" for all). */
  listObjects(prefix: string): Promise<readonly string[]>;
  /** The object's stamp; "" when it does not exist. */
  statObject(args: { readonly key: string }): Promise<string>;
  /** The object's bytes, or null. */
  readObject(args: { readonly key: string }): Promise<Uint8Array | null>;
  /** The object's bytes with its stamp at that read, or null. */
  readObjectStamped(args: { readonly key: string }): Promise<StampedObject | null>;
  /** Streams the object into a host file; false when it does not exist. */
  readObjectToFile(args: { readonly key: string; readonly localPath: string }): Promise<boolean>;
  /** Creates or replaces the object. */
  writeObject(args: { readonly key: string; readonly content: ArrayLike<number> }): Promise<void>;
  /** Creates or replaces the object from a host file. */
  writeObjectFile(args: { readonly key: string; readonly localPath: string }): Promise<void>;
  /** Removes the object. */
  deleteObject(args: { readonly key: string }): Promise<void>;
  /** Creates the object only when none of that key exists. */
  createExclusive(args: {
    readonly key: string;
    readonly content: ArrayLike<number>;
  }): Promise<ExclusiveCreate>;
  /** Replaces the object while it has `stamp`; a server ignoring the condition says `done`. */
  writeIfMatch(args: {
    readonly key: string;
    readonly content: ArrayLike<number>;
    readonly stamp: string;
  }): Promise<ConditionalWrite>;
  /** Deletes the object while it has `stamp`. */
  deleteIfMatch(args: { readonly key: string; readonly stamp: string }): Promise<ConditionalWrite>;
  /** True when the store answers as configured. */
  testConnection(): Promise<boolean>;
}

/** How a backend reaches the host: loading the core library, then opening its client. */
export interface NativeClientSource {
  /** Resolves once the core library is loaded. */
  readonly ensureInitialized: () => Promise<void>;
  /** Opens the host client from the stored settings. */
  readonly open: () => Promise<NativeStoreClient>;
}

/**
 * A backend client over a host binding whose other operations already have the backend's
 * form; `list` adapts the binding's listing.
 */
export function nativeStoreClient(
  binding: Omit<NativeStoreClient, 'listObjects'>,
  list: (prefix: string) => Promise<readonly string[]>,
): NativeStoreClient {
  return {
    listObjects: list,
    statObject: (args) => binding.statObject(args),
    readObject: (args) => binding.readObject(args),
    readObjectStamped: (args) => binding.readObjectStamped(args),
    readObjectToFile: (args) => binding.readObjectToFile(args),
    writeObject: (args) => binding.writeObject(args),
    writeObjectFile: (args) => binding.writeObjectFile(args),
    deleteObject: (args) => binding.deleteObject(args),
    createExclusive: (args) => binding.createExclusive(args),
    writeIfMatch: (args) => binding.writeIfMatch(args),
    deleteIfMatch: (args) => binding.deleteIfMatch(args),
    testConnection: () => binding.testConnection(),
  };
}

/** The default source: the real core library. */
export function coreClientSource(open: () => Promise<NativeStoreClient>): NativeClientSource {
  return { ensureInitialized: () => BriskCore.ensureInitialized(), open };
}

/** The scratch object with which a backend learns whether its remote honours conditions. */
export const CONDITION_PROBE_KEY = 'sync.probe';

// A well-formed entity tag that no server gives an object.
const staleStamp = '"dayloom-probe-stale"';
const unsupported: ConditionalWrite = Object.freeze({
  outcome: ConditionalOutcome.unsupported,
  stamp: '',
});

function texts() {
  return LocaleSettings.instance.currentTranslations.sync;
}

/**
 * The part the WebDAV and S3 backends share: one client per backend made on first use, the
 * key check before any request, and every failure turned into a `SyncException` whose detail
 * names the operation and the object.
 */
export abstract class NativeSyncBackend implements IRemoteSyncBackend {
  private readonly lock = new Mutex();
  private client: NativeStoreClient | null = null;
  private conditions: Promise<boolean> | null = null;

  /** A backend over the pending read of its options; `source` reaches the host. @internal */
  protected constructor(
    protected readonly options: Promise<BackendOptions>,
    private readonly source: NativeClientSource,
  ) {}

  abstract readonly type: SyncBackendType;
  abstract readonly displayName: string;
  abstract readonly notReadyError: SyncException;
  abstract isReady(): Promise<boolean>;
  /** The client's key for a logical key. */
  protected abstract remoteKey(key: string): string;
  /** The logical keys of the client's listing, in its order. */
  protected abstract listKeys(client: NativeStoreClient): Promise<readonly string[]>;
  /** The failure for a connection test the client answered with false. */
  protected abstract connectionRefusal(): Promise<SyncException>;

  /** The persistent id equals the kind. */
  get persistentBackendId(): string {
    return this.type;
  }

  /** Every backend streams files through the host. */
  readonly supportsFileObjects = true;

  /** The client, made once even when the first calls arrive together. */
  protected async getClient(): Promise<NativeStoreClient> {
    if (this.client !== null) return this.client;
    return this.lock.runExclusive(async () => {
      if (this.client === null) {
        await this.options;
        await this.source.ensureInitialized();
        // A failure leaves the field unset, so the next operation tries again.
        this.client = await this.source.open();
      }
      return this.client;
    });
  }

  private async run<T>(
    sentence: string,
    key: string | null,
    op: (client: NativeStoreClient, remoteKey: string) => Promise<T>,
  ): Promise<T> {
    // An unsafe key is refused as it is, before the client is even made.
    const remoteKey = key === null ? '' : this.remoteKey(checkRemoteKey(key));
    try {
      return await op(await this.getClient(), remoteKey);
    } catch (error) {
      throw SyncException.wrap(error, (message) =>
        // The host's plain-http refusal is shown in the app's language.
        message === PLAIN_HTTP_REFUSAL ? sentence + texts().plainHttpRefused : sentence + message,
      );
    }
  }

  /** Every logical key of the remote. */
  listObjects(): Promise<readonly string[]> {
    return this.run(texts().remoteListFailed, null, (client) => this.listKeys(client));
  }

  /** The object's stamp, or null when it does not exist. */
  statObject(key: string): Promise<string | null> {
    return this.run(texts().remoteStatFailed(key), key, async (client, k) => {
      const stamp = await client.statObject({ key: k });
      return stamp === '' ? null : stamp;
    });
  }

  /** The object's bytes, or null when it does not exist. */
  readObject(key: string): Promise<Uint8Array | null> {
    return this.run(texts().remoteReadFailed(key), key, (client, k) =>
      client.readObject({ key: k }),
    );
  }

  /** Streams the object into a host file; false when it does not exist. */
  readObjectToFile(key: string, destination: string): Promise<boolean> {
    return this.run(texts().remoteReadFailed(key), key, (client, k) =>
      client.readObjectToFile({ key: k, localPath: destination }),
    );
  }

  /** Creates or replaces the object. */
  writeObject(key: string, bytes: Uint8Array): Promise<void> {
    return this.run(texts().remoteWriteFailed(key), key, (client, k) =>
      client.writeObject({ key: k, content: bytes }),
    );
  }

  /** Creates or replaces the object from a host file. */
  writeObjectFile(key: string, source: string): Promise<void> {
    return this.run(texts().remoteWriteFailed(key), key, (client, k) =>
      client.writeObjectFile({ key: k, localPath: source }),
    );
  }

  /** Removes the object. */
  deleteObject(key: string): Promise<void> {
    return this.run(texts().remoteDeleteFailed(key), key, (client, k) =>
      client.deleteObject({ key: k }),
    );
  }

  /** Creates the object only when none of that key exists. */
  tryCreateExclusive(key: string, bytes: Uint8Array): Promise<ExclusiveCreate> {
    return this.run(texts().remoteCreateFailed(key), key, (client, k) =>
      client.createExclusive({ key: k, content: bytes }),
    );
  }

  /** The object's bytes with the stamp of that read, or null when it does not exist. */
  readObjectStamped(key: string): Promise<StampedObject | null> {
    return this.run(texts().remoteReadFailed(key), key, async (client, k) => {
      const read = await client.readObjectStamped({ key: k });
      return read === null ? null : { content: read.content, stamp: read.stamp, ageMs: read.ageMs };
    });
  }

  /** Replaces the object while it has `stamp`; `unsupported` where the remote ignores that. */
  writeIfMatch(key: string, bytes: Uint8Array, stamp: string): Promise<ConditionalWrite> {
    return this.run(texts().remoteWriteFailed(key), key, async (client, k) =>
      (await this.honoursConditions(client))
        ? client.writeIfMatch({ key: k, content: bytes, stamp })
        : unsupported,
    );
  }

  /** Deletes the object while it has `stamp`; `unsupported` where the remote ignores that. */
  deleteIfMatch(key: string, stamp: string): Promise<ConditionalWrite> {
    return this.run(texts().remoteDeleteFailed(key), key, async (client, k) =>
      (await this.honoursConditions(client))
        ? client.deleteIfMatch({ key: k, stamp })
        : unsupported,
    );
  }

  /**
   * Whether the remote honours `If-Match` on writes and deletes. Some servers ignore it and
   * overwrite, so this is seen, not assumed: once per backend (a backend lives as long as its
   * options), with the scratch object "sync.probe", deleted afterwards. A probe that failed is
   * tried again by the next call.
   */
  async conditionalWrites(): Promise<boolean> {
    return this.run(texts().remoteWriteFailed(CONDITION_PROBE_KEY), null, (client) =>
      this.honoursConditions(client),
    );
  }

  /** Runs the probe of `conditionalWrites` ahead of the first conditional call. */
  prepareConditions(): Promise<void> {
    return this.conditionalWrites().then(
      () => undefined,
      () => undefined,
    );
  }

  private honoursConditions(client: NativeStoreClient): Promise<boolean> {
    if (this.conditions === null) {
      const probe = this.probeConditions(client);
      this.conditions = probe;
      probe.catch(() => {
        if (this.conditions === probe) this.conditions = null;
      });
    }
    return this.conditions;
  }

  // A stale stamp must be refused for a write and a delete, and the current one accepted.
  private async probeConditions(client: NativeStoreClient): Promise<boolean> {
    const key = this.remoteKey(CONDITION_PROBE_KEY);
    const bytes = (text: string) => new TextEncoder().encode(text);
    await client.writeObject({ key, content: bytes('probe') });
    try {
      const stale = await client.writeIfMatch({ key, content: bytes('stale'), stamp: staleStamp });
      if (stale.outcome !== ConditionalOutcome.mismatch) return false;
      const staleDelete = await client.deleteIfMatch({ key, stamp: staleStamp });
      if (staleDelete.outcome !== ConditionalOutcome.mismatch) return false;
      const stamp = await client.statObject({ key });
      if (stamp === '') return false;
      const current = await client.writeIfMatch({ key, content: bytes('current'), stamp });
      return current.outcome === ConditionalOutcome.done;
    } finally {
      await client.deleteObject({ key }).catch(() => undefined);
    }
  }

  /** Throws `notReadyError` when not ready, the refusal when the remote does not answer. */
  async testConnection(): Promise<void> {
    if (!(await this.isReady())) throw this.notReadyError;
    const answered = await this.run(texts().remoteConnectFailed, null, (client) =>
      client.testConnection(),
    );
    if (!answered) throw await this.connectionRefusal();
  }
}
