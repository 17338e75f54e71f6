import { AppLogger } from '../../logging';
import { runMediaExclusive } from '../../files';
import {
  purgeExpiredTombstones,
  purgeSyncMediaTemp,
  type SyncOperationGuard,
  type SyncTempFilesPort,
} from '../data';

/**
 * The cloud backends whose deletion markers the start-up purge waits for, until the set of
 * configured backends is known here: every one, so a marker is never dropped before a
 * backend that may be configured has received it.
 */
const everyCloudBackend: ReadonlySet<string> = new Set(['webdav', 's3']);

/**
 * The sync jobs of the start-up's maintenance step, after the first frame: the media
 * temporaries an interrupted push left are removed (under the media lock, so never beneath a
 * running push; with a `guard`, only when no sync-layer operation holds it), then the deletion
 * markers older than 90 days that every configured backend has received are purged. A failure
 * of one job is logged and does not stop the other.
 */
export async function runSyncStartupMaintenance(
  tombstones: { purgeExpired(configuredBackends: readonly string[]): Promise<number> },
  configuredBackendIds: () => Promise<ReadonlySet<string>> = () =>
    Promise.resolve(everyCloudBackend),
  temp?: { readonly files: Pick<SyncTempFilesPort, 'deleteDir'>; readonly cacheDir: string },
  guard?: Pick<SyncOperationGuard, 'tryRun'>,
): Promise<void> {
  const purgeTemp = () =>
    runMediaExclusive(() =>
      temp === undefined ? purgeSyncMediaTemp() : purgeSyncMediaTemp(temp.files, temp.cacheDir),
    );
  await (guard === undefined ? purgeTemp() : guard.tryRun(purgeTemp));
  try {
    await purgeExpiredTombstones(tombstones, await configuredBackendIds());
  } catch (error) {
    AppLogger.e('tombstone purge failed', error);
  }
}
