import { NativeException } from '../../bridge';
import { LocaleSettings } from '../../i18n';
import { DayloomKVs } from '../../storage';
import { ExclusiveCreate } from '../../brisk_core';
import type { RemoteObjectStore } from './remote_object_store';
import { SyncCipher } from './sync_cipher';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException, SyncKeyConflictException } from './sync_exception';
import { KEYFILE_OBJECT_KEY, SyncKeyFailure } from '../../contracts/sync_key_contract';
import type { SyncDataKey, SyncKeyHost } from './sync_key_host';
import { SyncKeyfile } from './sync_keyfile';
import { SyncKeys } from './sync_keys';

/** Whether this device may write its keyfile to a remote. */
export enum RemoteKeyfileCheck {
  /** Writing cannot overwrite another device's key. */
  safe = 'safe',
  /** The remote is encrypted with a key this device cannot open. */
  conflict = 'conflict',
  /** The remote could not be judged (a failed read, or an unclear state); write nothing. */
  unknown = 'unknown',
}

/** What the remote's encryption looks like from this device. */
export enum RemoteKeyStatus {
  /** No manifest, or a plain one. */
  plaintext = 'plaintext',
  /** Encrypted, and this device's data key opens it. */
  unlocked = 'unlocked',
  /** Encrypted, a keyfile is present, and this device cannot open it. */
  locked = 'locked',
  /** Encrypted, and no keyfile. */
  keyfileMissing = 'keyfileMissing',
  /** Reading the remote failed. */
  unknown = 'unknown',
}

type BackendList =
  | typeof DayloomKVs.syncKeyfilePendingBackends
  | typeof DayloomKVs.syncKeyConflictBackends
  | typeof DayloomKVs.syncForceMediaReuploadBackends;

// The process-wide copy of the stored key: read from the host once, then kept.
let loaded = false;
let currentKey: SyncDataKey | null = null;
let keyHost: SyncKeyHost | null = null;
let loading: Promise<SyncDataKey | null> | null = null;

/**
 * The sync data key and its keyfile. The host makes, stores, wraps, unwraps and uses the key;
 * this class holds handles to it, keeps the keyfile cache and the per-backend flags, and reads,
 * writes, claims and judges the remote keyfile. Static operations only.
 */
export class SyncKeyManager {
  private constructor() {}

  /** The host's sync-key operations; the bridge unless a test put another. */
  static get host(): SyncKeyHost {
    return keyHost ?? SyncCipher.defaultHost();
  }

  /** Replaces the host (tests) and forgets the kept key. */
  static set host(host: SyncKeyHost | null) {
    keyHost = host;
    SyncKeyManager.forgetLoadedKey();
  }

  /** Forgets the kept copy of the stored key; the next `loadDek` asks the host again. */
  static forgetLoadedKey(): void {
    currentKey?.dispose();
    currentKey = null;
    loaded = false;
  }

  // ---- key material -------------------------------------------------------------------------

  /** A fresh random data key, held by the host and stored nowhere yet. */
  static generateDek(): Promise<SyncDataKey> {
    return SyncKeyManager.host.generate();
  }

  /** Wraps `dek` under `password` with a fresh salt: two wraps give two keyfiles. */
  static async wrapDek(dek: SyncDataKey, password: string): Promise<SyncKeyfile> {
    return SyncKeyfile.fromWire(await SyncKeyManager.host.wrap(dek, password));
  }

  /**
   * The data key inside `keyfile`, opened with `password`; a handle the caller installs or
   * disposes. Fails with "Wrong password — the key file could not be unlocked" when the
   * password does not open it or what it opens is not a 32-byte key.
   */
  static async unwrapDek(keyfile: SyncKeyfile, password: string): Promise<SyncDataKey> {
    try {
      return await SyncKeyManager.host.unwrap(keyfile.toWire(), password);
    } catch (e) {
      if (!(e instanceof NativeException)) throw e;
      const t = texts();
      switch (e.kind) {
        case SyncKeyFailure.derivationFailed:
          throw new SyncException(t.keyDerivationFailed(e.message), SyncErrorKind.unknown);
        case SyncKeyFailure.invalidKeyfile:
          throw new SyncException(t.keyfileKdfOutOfRange, SyncErrorKind.unknown);
        default:
          throw new SyncException(t.keyfileWrongPassword, SyncErrorKind.unknown);
      }
    }
  }

  /** Whether `a` and `b` are the same data key; the host compares the bytes. */
  static sameDek(a: SyncDataKey, b: SyncDataKey): Promise<boolean> {
    return SyncKeyManager.host.same(a, b);
  }

  /** The stored data key (a handle kept for the process), or null when encryption is off. */
  static async loadDek(): Promise<SyncDataKey | null> {
    // A handle dies with its bridge session; ask again after a reconnect.
    if (loaded && (currentKey === null || !currentKey.isDisposed)) return currentKey;
    // Callers that arrive together share one read, so no handle is made twice.
    loading ??= SyncKeyManager.host
      .current()
      .then(
        (key) => {
          currentKey = key;
          loaded = true;
          return key;
        },
        (e: unknown) => {
          if (e instanceof NativeException && e.kind === SyncKeyFailure.storedKeyDamaged) {
            throw new SyncException(texts().storedKeyDamaged, SyncErrorKind.unknown);
          }
          throw e;
        },
      )
      .finally(() => {
        loading = null;
      });
    return loading;
  }

  /** Whether a data key is stored: encryption is on on this device. */
  static async hasDek(): Promise<boolean> {
    return (await SyncKeyManager.loadDek()) !== null;
  }

  /**
   * Stores `dek` as this device's data key and keeps a handle of it. Answers whether another key
   * was stored before. A failed store leaves the kept key unchanged. The caller keeps `dek`.
   */
  static async storeDek(dek: SyncDataKey): Promise<boolean> {
    const installed = await SyncKeyManager.host.install(dek);
    // Writers run inside the sync operation guard, so no engine still uses the old handle.
    currentKey?.dispose();
    currentKey = installed.current;
    loaded = true;
    return installed.replacedAnother;
  }

  /**
   * Turns encryption off on this device: removes the key, empties the keyfile cache and the
   * pending and conflict lists. The force-media list stays.
   */
  static async clearDek(): Promise<void> {
    await SyncKeyManager.host.clear();
    currentKey?.dispose();
    currentKey = null;
    loaded = true;
    DayloomKVs.syncKeyfileCache.set('');
    DayloomKVs.syncKeyfilePendingBackends.set([]);
    DayloomKVs.syncKeyConflictBackends.set([]);
  }

  /** The codec over the current data key, or the plain codec when there is none. */
  static async currentCipher(): Promise<SyncCipher> {
    return new SyncCipher(await SyncKeyManager.loadDek(), keyHost ? { host: keyHost } : {});
  }

  /**
   * Makes `dek` and `keyfile` this device's own: a different key flags `backendId` for a full
   * media upload; the keyfile is cached and owed to `pendingBackendIds`; `backendId` itself
   * (which the caller just gave the keyfile, or found it on) is no longer pending or in conflict.
   */
  static async installKey(
    backendId: string | null,
    pendingBackendIds: Iterable<string>,
    dek: SyncDataKey,
    keyfile: SyncKeyfile,
  ): Promise<void> {
    const replacedAnother = await SyncKeyManager.storeDek(dek);
    if (replacedAnother && backendId !== null)
      addTo(DayloomKVs.syncForceMediaReuploadBackends, [backendId]);
    SyncKeyManager.cacheKeyfile(keyfile);
    addTo(DayloomKVs.syncKeyfilePendingBackends, pendingBackendIds);
    if (backendId !== null) {
      removeFrom(DayloomKVs.syncKeyfilePendingBackends, backendId);
      removeFrom(DayloomKVs.syncKeyConflictBackends, backendId);
    }
  }

  // ---- keyfile cache and remote keyfile -----------------------------------------------------

  /** The keyfile of the current key as cached, or null; unreadable text reads as none. */
  static cachedKeyfile(): SyncKeyfile | null {
    const text = DayloomKVs.syncKeyfileCache.get() ?? '';
    if (text === '') return null;
    try {
      return SyncKeyfile.fromBytes(new TextEncoder().encode(text));
    } catch {
      return null;
    }
  }

  /** Caches `keyfile` as the current key's. */
  static cacheKeyfile(keyfile: SyncKeyfile): void {
    DayloomKVs.syncKeyfileCache.set(keyfile.toText());
  }

  /** The remote's keyfile, or null when it has none; a malformed one fails. */
  static async readRemoteKeyfile(remote: RemoteObjectStore): Promise<SyncKeyfile | null> {
    const bytes = await remote.readObject(KEYFILE_OBJECT_KEY);
    return bytes === null ? null : SyncKeyfile.fromBytes(bytes);
  }

  /** Writes `keyfile` over whatever the remote holds. */
  static writeRemoteKeyfile(remote: RemoteObjectStore, keyfile: SyncKeyfile): Promise<void> {
    return remote.writeObject(KEYFILE_OBJECT_KEY, keyfile.toBytes());
  }

  /** Deletes the remote's keyfile. */
  static deleteRemoteKeyfile(remote: RemoteObjectStore): Promise<void> {
    return remote.deleteObject(KEYFILE_OBJECT_KEY);
  }

  /**
   * Writes `keyfile` only where no other keyfile stands and answers whether the remote now holds
   * exactly this one. `replaceStale` deletes the remote's keyfile first.
   */
  static async claimRemoteKeyfile(
    remote: RemoteObjectStore,
    keyfile: SyncKeyfile,
    options: { readonly replaceStale?: boolean } = {},
  ): Promise<boolean> {
    if (options.replaceStale === true) await SyncKeyManager.deleteRemoteKeyfile(remote);
    const bytes = keyfile.toBytes();
    const created = await remote.tryCreateExclusive(KEYFILE_OBJECT_KEY, bytes);
    if (created === ExclusiveCreate.unsupported) {
      if ((await remote.readObject(KEYFILE_OBJECT_KEY)) !== null) return false;
      await remote.writeObject(KEYFILE_OBJECT_KEY, bytes);
    }
    return keyfile.sameAs(await SyncKeyManager.readRemoteKeyfile(remote));
  }

  /** Whether this device may write its keyfile to `remote`; read failures give `unknown`. */
  static async checkRemoteKeyfile(remote: RemoteObjectStore): Promise<RemoteKeyfileCheck> {
    let remoteKeyfile: SyncKeyfile | null;
    let manifest: Uint8Array | null;
    try {
      [remoteKeyfile, manifest] = await Promise.all([
        SyncKeyManager.readRemoteKeyfile(remote),
        remote.readObject(SyncKeys.manifest),
      ]);
    } catch {
      return RemoteKeyfileCheck.unknown;
    }
    const encrypted = manifest !== null && SyncCipher.isCipherText(manifest);
    if (remoteKeyfile === null) {
      const plain = manifest !== null && manifest.length > 0 && !encrypted;
      return plain ? RemoteKeyfileCheck.unknown : RemoteKeyfileCheck.safe;
    }
    if (remoteKeyfile.sameAs(SyncKeyManager.cachedKeyfile())) return RemoteKeyfileCheck.safe;
    if (manifest === null || manifest.length === 0) return RemoteKeyfileCheck.unknown;
    if (!encrypted) return RemoteKeyfileCheck.safe;
    const cipher = await SyncKeyManager.currentCipher();
    if (cipher.key === null) return RemoteKeyfileCheck.conflict;
    try {
      await cipher.decode(manifest, SyncKeys.manifest);
      return RemoteKeyfileCheck.safe;
    } catch {
      return RemoteKeyfileCheck.conflict;
    }
  }

  /** What the remote's encryption looks like from this device. */
  static async probeRemote(remote: RemoteObjectStore): Promise<RemoteKeyStatus> {
    let manifest: Uint8Array | null;
    try {
      manifest = await remote.readObject(SyncKeys.manifest);
    } catch {
      return RemoteKeyStatus.unknown;
    }
    if (manifest === null || !SyncCipher.isCipherText(manifest)) return RemoteKeyStatus.plaintext;
    const cipher = await SyncKeyManager.currentCipher();
    if (cipher.key !== null) {
      try {
        await cipher.decryptBytes(manifest, SyncKeys.manifest);
        return RemoteKeyStatus.unlocked;
      } catch (e) {
        if (!(e instanceof SyncException)) throw e;
      }
    }
    try {
      return (await SyncKeyManager.readRemoteKeyfile(remote)) === null
        ? RemoteKeyStatus.keyfileMissing
        : RemoteKeyStatus.locked;
    } catch {
      return RemoteKeyStatus.unknown;
    }
  }

  /**
   * Whether the remote turned plain while this device encrypts: `manifest` (just read) is plain
   * and not empty and this device has a key. A keyfile left beside the plain manifest changes
   * nothing: whoever can write to the server could otherwise plant a plain manifest there and
   * have this device apply its deletions without ever holding the key.
   */
  static async remoteDecryptedElsewhere(
    _remote: RemoteObjectStore,
    manifest: Uint8Array,
  ): Promise<boolean> {
    if (manifest.length === 0 || SyncCipher.isCipherText(manifest)) return false;
    return SyncKeyManager.hasDek();
  }

  /** Gives `remote` the cached keyfile when it is owed one and that cannot overwrite another key. */
  static async uploadPendingKeyfile(remote: RemoteObjectStore): Promise<void> {
    const id = remote.persistentBackendId;
    if (id === null || !SyncKeyManager.pendingUploadBackends().includes(id)) return;
    const cached = SyncKeyManager.cachedKeyfile();
    if (cached === null) {
      SyncKeyManager.clearPendingUpload(id);
      return;
    }
    switch (await SyncKeyManager.checkRemoteKeyfile(remote)) {
      case RemoteKeyfileCheck.conflict:
        SyncKeyManager.markKeyConflict(id);
        throw new SyncKeyConflictException(texts().keyConflict);
      case RemoteKeyfileCheck.unknown:
        return;
      case RemoteKeyfileCheck.safe:
        await SyncKeyManager.writeRemoteKeyfile(remote, cached);
        SyncKeyManager.clearPendingUpload(id);
        SyncKeyManager.clearKeyConflict(id);
    }
  }

  // ---- per-backend flags --------------------------------------------------------------------

  /** Backends that still have to receive the cached keyfile. */
  static pendingUploadBackends(): readonly string[] {
    return DayloomKVs.syncKeyfilePendingBackends.get() ?? [];
  }

  /** Adds every id to the pending list. */
  static markPendingUpload(ids: Iterable<string>): void {
    addTo(DayloomKVs.syncKeyfilePendingBackends, ids);
  }

  /** Removes `id` from the pending list. */
  static clearPendingUpload(id: string): void {
    removeFrom(DayloomKVs.syncKeyfilePendingBackends, id);
  }

  /** Backends whose remote key disagrees with this device. */
  static keyConflictBackends(): readonly string[] {
    return DayloomKVs.syncKeyConflictBackends.get() ?? [];
  }

  /** Flags `id` as in key conflict. */
  static markKeyConflict(id: string): void {
    addTo(DayloomKVs.syncKeyConflictBackends, [id]);
  }

  /** Clears the key-conflict flag of `id`; a null id does nothing. */
  static clearKeyConflict(id: string | null): void {
    if (id !== null) removeFrom(DayloomKVs.syncKeyConflictBackends, id);
  }

  /** Whether `id` is flagged as in key conflict. */
  static hasKeyConflict(id: string | null): boolean {
    return id !== null && SyncKeyManager.keyConflictBackends().includes(id);
  }

  /** Whether the next push to `id` must upload every media file again. */
  static hasForceMediaReupload(id: string | null): boolean {
    return id !== null && (DayloomKVs.syncForceMediaReuploadBackends.get() ?? []).includes(id);
  }

  /** Flags `id` for a full media upload; a null id does nothing. */
  static markForceMediaReupload(id: string | null): void {
    if (id !== null) addTo(DayloomKVs.syncForceMediaReuploadBackends, [id]);
  }

  /** Clears the full-media-upload flag of `id`. */
  static clearForceMediaReupload(id: string): void {
    removeFrom(DayloomKVs.syncForceMediaReuploadBackends, id);
  }
}

SyncCipher.provideCurrent(() => SyncKeyManager.currentCipher());

// The lists are ordered sets: adding keeps the first occurrence and appends new ids, removing
// drops every equal entry, and the whole list is written back.
function addTo(list: BackendList, ids: Iterable<string>): void {
  const next = [...(list.get() ?? [])];
  for (const id of ids) if (!next.includes(id)) next.push(id);
  list.set(next);
}

function removeFrom(list: BackendList, id: string): void {
  list.set((list.get() ?? []).filter((entry) => entry !== id));
}

function texts() {
  return LocaleSettings.instance.currentTranslations.sync;
}
