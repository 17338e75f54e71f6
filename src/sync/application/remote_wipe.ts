import { runMediaExclusive } from '../../files';
import { LocaleSettings } from '../../i18n';
import {
  CONDITION_PROBE_KEY,
  IncrementalSyncEngine,
  LEASE_OBJECT_KEY,
  RemoteLease,
  SyncCipher,
  SyncKeyConflictException,
  SyncKeyManager,
  SyncKeys,
  SyncManifest,
  runPooled,
  type HeldLease,
  type RemoteObjectStore,
  type SyncDataKey,
  type SyncKeyfile,
  type SyncLogger,
  type SyncOperation,
} from '../data';
import type { SyncJobProgress } from './re_cipher';

/** What a wipe deleted. */
export class RemoteWipeReport {
  /** Makes a report. */
  constructor(
    /** Objects counted as deleted ("manifest.json" and "keys.json" always are). */
    readonly deleted: number,
    /** Objects whose deletion failed again on the one retry. */
    readonly failed: number,
  ) {
    Object.freeze(this);
  }
}

// A "." or ".." path segment, or a character a URL or a path could read differently.
const UNSAFE_KEY = /(^|\/)\.\.?(\/|$)|[%?#\\]/;

// The folders of the sync layout; nothing outside them (and the fixed objects) is the diary's.
const LAYOUT_FOLDERS = ['diary/', 'category/', 'tag/', 'place/', 'media/', 'mediainfo/'];

/** Whether a wipe may delete `key`: an object of the sync layout with a safe name. */
export function isWipeableKey(key: string): boolean {
  if (UNSAFE_KEY.test(key)) return false;
  if (key === SyncKeys.manifest || key === SyncKeys.keyfile || key === CONDITION_PROBE_KEY) {
    return true;
  }
  return LAYOUT_FOLDERS.some((folder) => key.startsWith(folder) && key.length > folder.length);
}

interface NewKey {
  readonly key: SyncDataKey;
  readonly keyfile: SyncKeyfile;
}

/**
 * Empties a remote of the diary's objects and seeds it again: an empty manifest, and with a
 * new password a fresh data key whose keyfile is claimed on the remote. Only objects of the
 * sync layout are deleted; anything else the user keeps under the same address stays.
 */
export const RemoteWipe = Object.freeze({
  /**
   * Wipes and reseeds `backend` with the caller's ticket, inside the media lock and the remote
   * lease. `configuredIds` are the backends owed the new keyfile; `newPassword` null leaves
   * the remote (and this device) without encryption. A failure of the wipe or the reseed
   * flags the backend as in key conflict and passes on.
   */
  async run(
    backend: RemoteObjectStore,
    configuredIds: ReadonlySet<string>,
    logger: SyncLogger,
    progress: SyncJobProgress | undefined,
    operation: SyncOperation,
    newPassword: string | null,
  ): Promise<RemoteWipeReport> {
    operation.checkActive();
    let fresh: NewKey | null = null;
    if (newPassword !== null) {
      const key = await SyncKeyManager.generateDek();
      fresh = { key, keyfile: await SyncKeyManager.wrapDek(key, newPassword) };
    }
    const seed = fresh;
    return runMediaExclusive(() =>
      RemoteLease.protect(
        backend,
        async (lease) => {
          try {
            const report = await wipe(backend, lease, progress);
            await reseed(backend, lease, configuredIds, seed);
            return report;
          } catch (error) {
            const id = backend.persistentBackendId;
            if (id !== null) SyncKeyManager.markKeyConflict(id);
            throw error;
          }
        },
        logger,
      ),
    );
  },
});

async function wipe(
  backend: RemoteObjectStore,
  lease: HeldLease,
  progress: SyncJobProgress | undefined,
): Promise<RemoteWipeReport> {
  const keys = (await backend.listObjects()).filter(
    (key) =>
      key !== LEASE_OBJECT_KEY &&
      key !== SyncKeys.manifest &&
      key !== SyncKeys.keyfile &&
      isWipeableKey(key),
  );
  const total = keys.length + 2;
  let done = 0;
  lease.ensureHeld();
  for (const fixed of [SyncKeys.manifest, SyncKeys.keyfile]) {
    await backend.deleteObject(fixed);
    done += 1;
    progress?.(done, total, fixed);
  }
  const concurrency = IncrementalSyncEngine.resolveConcurrency();
  const batch = async (items: readonly string[]): Promise<string[]> => {
    lease.ensureHeld();
    const failed: string[] = [];
    await runPooled(items, concurrency, async (key) => {
      try {
        await backend.deleteObject(key);
      } catch {
        failed.push(key);
        return;
      }
      done += 1;
      progress?.(done, total, key);
    });
    return failed;
  };
  const left = await batch(await batch(keys));
  return new RemoteWipeReport(total - left.length, left.length);
}

async function reseed(
  backend: RemoteObjectStore,
  lease: HeldLease,
  configuredIds: ReadonlySet<string>,
  fresh: NewKey | null,
): Promise<void> {
  lease.ensureHeld();
  if (fresh !== null && !(await SyncKeyManager.claimRemoteKeyfile(backend, fresh.keyfile))) {
    throw new SyncKeyConflictException(
      LocaleSettings.instance.currentTranslations.sync.keyConflict,
    );
  }
  const cipher = new SyncCipher(fresh?.key ?? null, { host: SyncKeyManager.host });
  const manifest = SyncManifest.empty();
  await backend.writeObject(
    SyncKeys.manifest,
    await cipher.encode(manifest.toJson() as unknown as Record<string, unknown>, SyncKeys.manifest),
  );
  const id = backend.persistentBackendId;
  if (fresh === null) await SyncKeyManager.clearDek();
  else await SyncKeyManager.installKey(id, configuredIds, fresh.key, fresh.keyfile);
  SyncKeyManager.markForceMediaReupload(id);
}
