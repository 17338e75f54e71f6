// What the data reset removes under the support directory besides the database, the settings
// and the media. The app names a target; only the host turns it into paths, from fixed names.

/** A leftover of the data reset, named for the host. */
export type ResetTarget =
  /** The editor-format migration's backups, "migration_backup". */
  | 'editorBackups'
  /** The downloaded embedding models, "model". */
  | 'models'
  /** The quarantine root of the previous database generation, "legacy_abandoned". */
  | 'legacyAbandoned'
  /** The sync log's daily files, "sync_logs". */
  | 'syncLogs'
  /** The diagnostic log and its rotated predecessor, "error.log" and "error.log.1". */
  | 'errorLogs'
  /** One file of the previous database generation in the "database" directory, by its name. */
  | `legacy:${string}`;
