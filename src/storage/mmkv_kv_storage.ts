import { BridgeError, BridgeErrorKind } from '../bridge';
import { AppLogger } from '../logging';
import { DayloomKVs } from './dayloom_kvs';
import { HOST_KEPT_KV_KEYS, type KvWireOp, type KvWireType } from '../contracts/kv_contract';
import type { KvChangeFeed, KvHost } from './kv_host';
import { bridgeKvHost } from './kv_host';
import { IKVStorage } from './kv_storage';
import type { KvType } from './kv_type';
import { isSupportedKvType, KvType as Types } from './kv_type';
import { LegacyPrefsKVSource } from './legacy_prefs_kv_source';
import { SecretKVMigration } from './secret_kv_migration';
import type { ISecureKVStorage } from './secure_kv_storage';
import { StorageErrorKind, StorageException } from './storage_exception';

/** The marker that the previous version's preferences were taken over (or there were none). */
export const MIGRATED_FROM_PREFS_KEY = '__migrated_from_prefs';

interface Stored {
  readonly type: KvWireType;
  readonly value: number | boolean | string;
}

function unsupported(type: unknown): StorageException {
  const name = (type as { name?: unknown } | null)?.name;
  return new StorageException(
    StorageErrorKind.unsupportedType,
    `Unsupported type: ${typeof name === 'string' ? name : String(type)}`,
  );
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The settings store of the app. Reads are synchronous from a snapshot of every key that `init`
 * loads from the host; writes update the snapshot and the notifiers at once and go to the host
 * in order at once. Changes that the host itself or
 * another session makes arrive through a feed and update the snapshot and the notifiers.
 */
export class MmkvKVStorage extends IKVStorage {
  /** Set when the migration of the old preferences gave up for this run. */
  static migrationSkipped = false;

  private readonly entries = new Map<string, Stored>();
  // Local writes the host has not confirmed, per key: changes from elsewhere to these keys are
  // older than ours at the host, which applies ours after them.
  private readonly unconfirmed = new Map<string, number>();
  private unconfirmedClears = 0;
  // Writes the host refused or never answered, counted so a confirmed clear can tell.
  private failedWrites = 0;
  private readonly inFlight = new Set<Promise<void>>();
  // Per key, whether its last write reached the host.
  private readonly lastSent = new Map<string, Promise<boolean>>();
  private feed: KvChangeFeed | undefined;
  // Wrong-typed reads are logged once per key, type and stored value.
  private readonly reported = new Set<string>();

  private constructor(
    /** The settings directory ("mmkv" under the support directory). */
    readonly rootDir: string,
    private readonly secure: ISecureKVStorage,
    private readonly host: KvHost,
  ) {
    super();
  }

  /** Makes the store over `rootDir`, loads it and runs the one-time migration. */
  static async create(
    rootDir: string,
    secure: ISecureKVStorage,
    host: KvHost = bridgeKvHost(),
  ): Promise<MmkvKVStorage> {
    const storage = new MmkvKVStorage(rootDir, secure, host);
    await storage.init();
    return storage;
  }

  /** Loads the snapshot, follows others' changes, runs the migration and writes `firstStart`. */
  async init(): Promise<void> {
    if (this.feed !== undefined) throw new Error('MmkvKVStorage is already initialised');
    // Follow first, then load: a change between the two is replayed over the snapshot in order.
    const feed = this.host.watch(this.rootDir);
    this.feed = feed;
    const early: (readonly KvWireOp[])[] = [];
    let loaded = false;
    void (async () => {
      try {
        for await (const change of feed) {
          if (loaded) this.applyChange(change.ops);
          else early.push(change.ops);
        }
      } catch (error) {
        // The session ending (reload, shutdown) ends the feed too; the next session loads anew.
        if (error instanceof BridgeError && error.kind === BridgeErrorKind.disconnected) return;
        AppLogger.e('KV: the settings change feed ended', error, { stackTrace: stackOf(error) });
      }
    })();
    let snapshot;
    try {
      snapshot = await this.host.open(this.rootDir);
    } catch (error) {
      feed.cancel();
      throw error;
    }
    for (const [key, type, value] of snapshot) this.entries.set(key, { type, value });
    loaded = true;
    for (const ops of early) this.applyChange(ops);

    await this._migrateFromPrefsOnce();
    if (!MmkvKVStorage.migrationSkipped) {
      this.set(
        DayloomKVs.firstStart.name,
        Types.bool,
        this.get(DayloomKVs.firstStart.name, Types.bool) ?? true,
      );
    }
  }

  /** Whether the store holds `key`. */
  contains(key: string): boolean {
    return this.entries.has(key);
  }

  /** The stored value as `type`; a value stored as another type reads as absent. */
  get<T>(key: string, type: KvType<T>): T | undefined {
    if (!isSupportedKvType(type)) throw unsupported(type);
    const stored = this.entries.get(key);
    if (stored === undefined) return undefined;
    if (type === (Types.stringList as unknown)) return this._decodeStringList(key) as T | undefined;
    if (stored.type !== type.wireType) {
      this.reportOnce(key, type, stored, () =>
        AppLogger.e(`KV: ${key} holds a ${stored.type}, read as a ${type.name}; treated as absent`),
      );
      return undefined;
    }
    return stored.value as T;
  }

  /** The stored list of texts, or undefined when absent or not a JSON list of texts (logged). */
  _decodeStringList(key: string): readonly string[] | undefined {
    const stored = this.entries.get(key);
    if (stored === undefined || stored.type !== 'string') return undefined;
    try {
      const parsed: unknown = JSON.parse(stored.value as string);
      if (!Types.stringList.accepts(parsed)) throw new TypeError('not a list of texts');
      return Object.freeze([...(parsed as string[])]);
    } catch (error) {
      this.reportOnce(key, Types.stringList, stored, () =>
        AppLogger.e(`KV: ${key} 不是合法的字符串数组`, error, { stackTrace: stackOf(error) }),
      );
      return undefined;
    }
  }

  /** Resolves once every write made so far has reached the host (before a reload, in tests). */
  async flush(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** Stores a value and resolves once the host has stored it; fails when the host did not. */
  override async setDurably<T>(key: string, type: KvType<T>, value: T): Promise<void> {
    this.set(key, type, value);
    await this.confirmLast(key);
  }

  /** Removes a key and resolves once the host has removed it; fails when the host did not. */
  override async removeDurably(key: string): Promise<void> {
    this.remove(key);
    await this.confirmLast(key);
  }

  /** The value of `key` as the host's file holds it, not as this mirror does. */
  override async readStored<T>(key: string, type: KvType<T>): Promise<T | undefined> {
    if (!isSupportedKvType(type)) throw unsupported(type);
    if (this.host.read === undefined) return this.get(key, type);
    const entry = await this.host.read(this.rootDir, key);
    if (entry === null) return undefined;
    const [, wireType, value] = entry;
    if (type === (Types.stringList as unknown)) {
      if (wireType !== 'string') return undefined;
      try {
        const parsed: unknown = JSON.parse(value as string);
        return Types.stringList.accepts(parsed) ? (parsed as T) : undefined;
      } catch {
        return undefined;
      }
    }
    return wireType === type.wireType ? (value as T) : undefined;
  }

  // The write just sent for `key` is the last one in flight; its outcome is that of the write.
  private async confirmLast(key: string): Promise<void> {
    const sent = this.lastSent.get(key);
    if (sent === undefined) return;
    if (!(await sent)) {
      throw new StorageException(
        StorageErrorKind.notStored,
        `The host did not store the setting ${key}`,
      );
    }
  }

  /**
   * Empties the store as `clear` does (the marker of the old preferences' migration stays) and
   * waits until the host has stored it; fails when a write on the way did not reach the host.
   */
  async clearConfirmed(): Promise<void> {
    await this.flush();
    const failed = this.failedWrites;
    this.clear();
    await this.flush();
    if (this.failedWrites > failed) {
      throw new StorageException(
        StorageErrorKind.notStored,
        'The host did not store the cleared settings',
      );
    }
  }

  /** Stops following others' changes; writes already made are still sent. */
  close(): void {
    this.feed?.cancel();
  }

  protected write<T>(key: string, type: KvType<T>, value: T): void {
    if (!isSupportedKvType(type)) throw unsupported(type);
    if (!type.accepts(value)) {
      throw new StorageException(
        StorageErrorKind.typeMismatch,
        `A ${type.name} setting cannot hold ${typeof value}`,
      );
    }
    const stored: Stored = {
      type: type.wireType,
      value:
        type === (Types.stringList as unknown)
          ? JSON.stringify(value)
          : (value as number | boolean | string),
    };
    this.entries.set(key, stored);
    this.send({ op: 'set', key, type: stored.type, value: stored.value });
  }

  protected delete(key: string): void {
    this.entries.delete(key);
    this.send({ op: 'remove', key });
  }

  // The marker is written at once, so the migration never runs over a reset store.
  protected deleteAll(): void {
    this.entries.clear();
    this.send({ op: 'clear' });
    this.entries.set(MIGRATED_FROM_PREFS_KEY, { type: 'bool', value: true });
    this.send({ op: 'set', key: MIGRATED_FROM_PREFS_KEY, type: 'bool', value: true });
  }

  /** The one-time copy of the previous version's preferences (see `LegacyPrefsKVSource`). */
  async _migrateFromPrefsOnce(): Promise<void> {
    if (this.contains(MIGRATED_FROM_PREFS_KEY)) return;
    const source = new LegacyPrefsKVSource(this.host);
    try {
      await source.init();
    } catch (error) {
      MmkvKVStorage.migrationSkipped = true;
      AppLogger.e('KV 迁移：旧仓库打不开，本次跳过', error, { stackTrace: stackOf(error) });
      return;
    }
    try {
      await SecretKVMigration.run(source, this.secure);
    } catch (error) {
      MmkvKVStorage.migrationSkipped = true;
      AppLogger.e('KV 迁移：机密搬迁失败，本次整轮跳过', error, { stackTrace: stackOf(error) });
      return;
    }
    for (const key of DayloomKVs.values) {
      // The host keeps these itself and refuses them from a session.
      if (HOST_KEPT_KV_KEYS.includes(key.name)) continue;
      try {
        const value = source.get(key.name, key.type);
        if (value !== undefined) this.set(key.name, key.type, value);
      } catch (error) {
        AppLogger.e(`KV 迁移：跳过 ${key.name}`, error, { stackTrace: stackOf(error) });
      }
    }
    try {
      await LegacyPrefsKVSource.clearStore(this.host);
    } catch (error) {
      AppLogger.e('KV 迁移：旧仓库清理失败，值已搬完照常放行', error, {
        stackTrace: stackOf(error),
      });
    }
    this.set(MIGRATED_FROM_PREFS_KEY, Types.bool, true);
  }

  private reportOnce(key: string, type: KvType<unknown>, stored: Stored, log: () => void): void {
    const id = JSON.stringify([key, type.name, stored.type, stored.value]);
    if (this.reported.has(id)) return;
    this.reported.add(id);
    log();
  }

  // Each write leaves at once as its own call; the host applies calls in arrival order, so
  // the order of writes holds without waiting for one answer before sending the next.
  private send(op: KvWireOp): void {
    if (op.op === 'clear') this.unconfirmedClears++;
    else this.unconfirmed.set(op.key, (this.unconfirmed.get(op.key) ?? 0) + 1);
    const applied = this.host.apply(this.rootDir, [op]);
    if (op.op !== 'clear') {
      this.lastSent.set(
        op.key,
        applied.then(
          () => true,
          () => false,
        ),
      );
    }
    const sent: Promise<void> = applied
      .catch((error: unknown) => {
        this.failedWrites++;
        AppLogger.e('KV: the host did not store a settings change', error, {
          stackTrace: stackOf(error),
        });
      })
      .finally(() => {
        this.inFlight.delete(sent);
        if (op.op === 'clear') {
          this.unconfirmedClears--;
          return;
        }
        const left = (this.unconfirmed.get(op.key) ?? 1) - 1;
        if (left > 0) this.unconfirmed.set(op.key, left);
        else this.unconfirmed.delete(op.key);
      });
    this.inFlight.add(sent);
  }

  // A change made elsewhere: applied to the snapshot, then every affected notifier re-reads.
  private applyChange(ops: readonly KvWireOp[]): void {
    // Our own clear still on its way overrides everything before it at the host.
    if (this.unconfirmedClears > 0) return;
    const touched = new Set<string>();
    let cleared = false;
    for (const op of ops) {
      if (op.op === 'clear') {
        for (const key of [...this.entries.keys()]) {
          if (!this.unconfirmed.has(key)) this.entries.delete(key);
        }
        cleared = true;
        continue;
      }
      if (this.unconfirmed.has(op.key)) continue;
      if (op.op === 'set') this.entries.set(op.key, { type: op.type, value: op.value });
      else this.entries.delete(op.key);
      touched.add(op.key);
    }
    if (cleared) this.refreshAll();
    else for (const key of touched) this.refresh(key);
  }
}
