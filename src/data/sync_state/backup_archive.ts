/** What a backup restore reports. */
export interface BackupImportResult {
  /** Entries restored. */
  readonly diaryCount: number;
  /** Categories restored. */
  readonly categoryCount: number;
  /** Tags restored. */
  readonly tagCount: number;
  /** Media files restored. */
  readonly mediaCount: number;
  /** Items whose restore failed. */
  readonly failed: number;
  /** The restore ended before it was complete. */
  readonly stopped: boolean;
  /** Items left alone because this device had newer content. */
  readonly skipped: number;
}

/** Writing and restoring a backup archive; the sync engine implements it. */
export interface IBackupArchive {
  /**
   * Writes a backup archive of all data and gives its file path (a ZIP); `onProgress` is told
   * how many entries are written of how many.
   */
  export(onProgress?: (done: number, total: number) => void): Promise<string>;
  /**
   * Restores the archive at `path`, merging it with the data on the device; `onProgress` is
   * told how many of its records are applied of how many.
   */
  import(
    path: string,
    onProgress?: (done: number, total: number) => void,
  ): Promise<BackupImportResult>;
}
