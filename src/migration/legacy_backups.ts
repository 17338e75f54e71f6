import type { MigrationFilesPort } from '../files';
import { DayloomKVs, type IKVStorage } from '../storage';
import { joinPath } from '../utils';
import {
  LEGACY_ABANDONED_DIR,
  LEGACY_PRE_SQLITE_BACKUP_FILE,
  LEGACY_V273_BACKUP_FILE,
} from './legacy_files';

/**
 * The previous generation's leftovers the storage page offers for deletion: the two backups of
 * its database beside it and the quarantines in "legacy_abandoned". Deletes only the files the
 * user selected, and nothing while the old database has not been dealt with.
 */
export class LegacyBackups {
  /** Makes the cleaner over the support directory. */
  constructor(
    private readonly supportDir: string,
    private readonly files: MigrationFilesPort,
    private readonly storage: () => IKVStorage,
  ) {}

  /** The "database" directory. */
  get databaseDir(): string {
    return joinPath(this.supportDir, 'database');
  }

  /** Whether the previous generation's database has been dealt with. */
  get dbEngineMigrated(): boolean {
    const key = DayloomKVs.dbEngineMigrated;
    return this.storage().get(key.name, key.type) === true;
  }

  /**
   * Deletes the selected files (real absolute paths, as the storage scan reports them) among
   * the leftovers and answers the bytes freed; 0 and nothing touched while a quarantine is due
   * or running. Emptied quarantine directories go.
   */
  async delete(selected: ReadonlySet<string>): Promise<number> {
    const journal = DayloomKVs.legacyAbandonJournal;
    const pending = this.storage().get(journal.name, journal.type);
    if (!this.dbEngineMigrated || (pending !== undefined && pending !== '')) return 0;
    let freed = 0;
    const removeFile = async (path: string): Promise<void> => {
      if (!selected.has(path)) return;
      const length = await this.files.fileLength(path);
      if (length === null) return;
      if (await this.files.deleteFile(path)) freed += length;
    };
    const cleanDirectory = async (dir: string): Promise<void> => {
      const entries = await this.files.listEntries(dir);
      if (entries === null) return;
      for (const entry of entries) {
        if (entry.kind === 'file') await removeFile(entry.path);
        else if (entry.kind === 'directory') await cleanDirectory(entry.path);
      }
      const left = await this.files.listEntries(dir);
      if (left !== null && left.length === 0) await this.files.deleteEmptyDir(dir);
    };
    // The two backups are found by listing their directory rather than by joining their names
    // to the support path: the host lists real paths, as the storage scan reports them, so a
    // support folder reached through a symbolic link still matches the selection.
    const database = (await this.files.listEntries(this.databaseDir)) ?? [];
    for (const name of [LEGACY_PRE_SQLITE_BACKUP_FILE, LEGACY_V273_BACKUP_FILE]) {
      const entry = database.find((e) => e.kind === 'file' && e.path.endsWith(`/${name}`));
      if (entry !== undefined) await removeFile(entry.path);
    }
    const root = joinPath(this.supportDir, LEGACY_ABANDONED_DIR);
    if ((await this.files.entryKind(root)) === 'directory') await cleanDirectory(root);
    return freed;
  }
}
