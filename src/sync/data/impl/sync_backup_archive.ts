import type { BackupImportResult, IBackupArchive } from '../../../data';
import { RestorePolicy } from '../archive_applier';
import type { SyncReport } from '../sync_report';
import { SyncCancellationToken } from '../sync_run_types';
import type { LocalArchive } from './local_archive';

/**
 * What a restore reports to the export screens: entries, categories and tags written in
 * either direction, media files restored, failures, whether it stopped early, and the records
 * left alone because this device held newer copies. Places are not reported.
 */
export function backupImportResultOf(report: SyncReport): BackupImportResult {
  return Object.freeze({
    diaryCount: report.pushed.diaryCount + report.pulled.diaryCount,
    categoryCount: report.pushed.categoryCount + report.pulled.categoryCount,
    tagCount: report.pushed.tagCount + report.pulled.tagCount,
    mediaCount: report.pulled.mediaCount,
    failed: report.failed,
    stopped: report.cancelled,
    skipped: report.skipped,
  });
}

/**
 * The backup archive of the export screens: a backup is a local archive of everything, and a
 * restore applies one in restoring mode, so it only adds and updates. Neither can be stopped.
 */
export class SyncBackupArchive implements IBackupArchive {
  /** The port over `archive`. */
  constructor(private readonly archive: LocalArchive) {}

  /** Writes a backup of the whole diary and gives its path in the cache directory. */
  export(onProgress?: (done: number, total: number) => void): Promise<string> {
    return this.archive.export(new SyncCancellationToken(), onProgress);
  }

  /** Restores the backup at `path` without deleting anything on this device. */
  async import(
    path: string,
    onProgress?: (done: number, total: number) => void,
  ): Promise<BackupImportResult> {
    const report = await this.archive.import(path, new SyncCancellationToken(), {
      policy: RestorePolicy.instance,
      ...(onProgress === undefined ? {} : { onProgress }),
    });
    return backupImportResultOf(report);
  }
}
