// The file names of the previous database generation in the "database" directory. The guard,
// the storage scanner, the legacy exporter and the data reset all name these files from here.

/** The previous generation's database file. */
export const LEGACY_DATABASE_FILE = 'dayloom_legacy.db';

/** Its lock file: the database file's name followed by ".lock". */
export const LEGACY_DATABASE_LOCK_FILE = `${LEGACY_DATABASE_FILE}.lock`;

/** The backup an older version left before it moved to SQLite. */
export const LEGACY_PRE_SQLITE_BACKUP_FILE = `${LEGACY_DATABASE_FILE}.pre-sqlite.bak`;

/** The backup an older version left on its way to version 2.7.3. */
export const LEGACY_V273_BACKUP_FILE = `${LEGACY_DATABASE_FILE}.v273bak`;

/** Every file of the previous generation, in the order the data reset deletes them. */
export const LEGACY_DATABASE_FILES: readonly string[] = Object.freeze([
  LEGACY_DATABASE_FILE,
  LEGACY_DATABASE_LOCK_FILE,
  LEGACY_PRE_SQLITE_BACKUP_FILE,
  LEGACY_V273_BACKUP_FILE,
]);

/** The quarantine root under the support directory. */
export const LEGACY_ABANDONED_DIR = 'legacy_abandoned';

/** The editor-format migration's backups under the support directory. */
export const MIGRATION_BACKUP_DIR = 'migration_backup';
