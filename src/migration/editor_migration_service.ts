import { IndexMode, type DiaryRepository } from '../data';
import type { MigrationFilesPort } from '../files';
import { AppLogger } from '../logging';
import { Diary, DiaryType } from '../models';
import { DayloomKVs, type IKVStorage } from '../storage';
import type { EditorMigrationCheck } from './legacy_database_state';
import type { MigrationWorker } from './migration_jobs';
import { MigrationErrorKind, MigrationException } from './migration_exception';

/** The full backup taken before the document schema upgrade, in "migration_backup". */
export const CONTENT_BACKUP_FILE = 'content-v2.json';

// Written to the host in pieces of about this many characters, never as one text.
const CONTENT_BACKUP_CHUNK = 256 * 1024;

// Entries read per page for the full backup.
const BACKUP_PAGE = 200;

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** One entry that could not be migrated. */
export interface MigrationFailure {
  /** The entry's id. */
  readonly diaryId: string;
  /** The redacted error text (see `redactDbError`). */
  readonly error: string;
  /** The stack trace as text. */
  readonly stackTrace: string;
}

/** What a migration run left undone, in the order met. */
export interface MigrationReport {
  /** The entries that failed. */
  readonly failures: readonly MigrationFailure[];
}

const SQL_MARKERS = ['Causing statement', ', parameters:', 'parameters:'];
const REDACTED_LIMIT = 500;

/**
 * An error's text cut before any SQL statement or bound values it carries, with trailing
 * white space trimmed, and at most 500 characters (then followed by "…[truncated]").
 */
export function redactDbError(error: unknown): string {
  let text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  let cut = -1;
  for (const marker of SQL_MARKERS) {
    const at = text.indexOf(marker);
    if (at >= 0 && (cut < 0 || at < cut)) cut = at;
  }
  if (cut >= 0) text = text.slice(0, cut);
  text = text.trimEnd();
  return text.length <= REDACTED_LIMIT ? text : `${text.slice(0, REDACTED_LIMIT)}…[truncated]`;
}

function hexOf(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) out += byte.toString(16).padStart(2, '0');
  return out;
}

/**
 * The backup file's name of an entry: its id and ".json" when the id has the UUID form. Ids
 * come from sync and imports, so any other id is encoded (hex of its UTF-8 bytes) and can
 * never name a path.
 */
export function backupFileNameOf(diaryId: string): string {
  if (UUID_FORM.test(diaryId)) return `${diaryId}.json`;
  const hex = hexOf(diaryId);
  // Longer ids are cut: their hex prefix, the length and a hash keep them apart.
  if (hex.length <= 160) return `id-${hex}.json`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < hex.length; i++) hash = Math.imul(hash ^ hex.charCodeAt(i), 0x01000193);
  return `id-${hex.slice(0, 120)}-${hex.length}-${(hash >>> 0).toString(16)}.json`;
}

/** The local time as ISO-8601 text without a zone ("2026-03-01T08:05:09.120"). */
export function localIsoTime(time: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())}` +
    `T${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.` +
    String(time.getMilliseconds()).padStart(3, '0')
  );
}

/** What the service works with; the entry point passes the host's, tests their own. */
export interface EditorMigrationOptions {
  /** The migrations' file operations. */
  readonly files: MigrationFilesPort;
  /** The settings store (read when needed, since it is installed after the service is made). */
  readonly storage: () => IKVStorage;
  /** Where conversions and backup texts are computed. */
  readonly worker: MigrationWorker;
  /** Deletes "migration_backup" with its contents. */
  readonly deleteBackups: () => Promise<void>;
  /** The local time now. */
  readonly now?: () => Date;
}

/**
 * Brings entries of older versions to the current document: converts those stored in a legacy
 * content format one by one with a backup of each, upgrades the document schema of every entry
 * after one full backup, and removes the backups once nothing requires migration any more.
 */
export class EditorMigrationService implements EditorMigrationCheck {
  /** Some entry is stored in a type other than "tiptap". */
  requiresTypeMigration = false;
  /** The document schema upgrade has not run ("contentSchemaV2" is not true). */
  requiresContentUpgrade = false;
  private readonly now: () => Date;
  // The last purge of the backups, settled or running: backups written while it runs would be
  // deleted with the folder, so a write waits for it, and a second purge follows the first.
  private purging: Promise<void> = Promise.resolve();

  /** Makes the service; nothing is required until the first refresh. */
  constructor(private readonly options: EditorMigrationOptions) {
    this.now = options.now ?? (() => new Date());
  }

  /** Whether either migration is due. */
  get requiresMigration(): boolean {
    return this.requiresTypeMigration || this.requiresContentUpgrade;
  }

  /** Recomputes the flags; an empty diary needs no upgrade; with nothing due the backups go. */
  async refreshRequiresMigration(diaries: DiaryRepository): Promise<void> {
    const storage = this.options.storage();
    const schema = DayloomKVs.contentSchemaV2;
    this.requiresTypeMigration = await diaries.hasLegacyFormatDiaries();
    this.requiresContentUpgrade = storage.get(schema.name, schema.type) !== true;
    if (
      this.requiresContentUpgrade &&
      !this.requiresTypeMigration &&
      (await diaries.countAllDiaries()) === 0
    ) {
      await this.recordContentSchema(storage);
      this.requiresContentUpgrade = false;
    }
    if (!this.requiresMigration) void this.purgeBackups();
  }

  /** Records a finished migration: nothing is required any more. */
  completeMigration(): void {
    this.requiresTypeMigration = false;
    this.requiresContentUpgrade = false;
  }

  /** Deletes the backups, after a purge still running; a failure is logged and swallowed. */
  purgeBackups(): Promise<void> {
    this.purging = this.purging.then(async () => {
      try {
        await this.options.deleteBackups();
      } catch (error) {
        AppLogger.e('purge migration backups failed', error, {
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
      }
    });
    return this.purging;
  }

  /** Settles once no purge of the backups is running. */
  backupsSettled(): Promise<void> {
    return this.purging;
  }

  /**
   * Migrates `entries` in order and never stops early: a failed entry is logged redacted and
   * reported; `onProgress(done, total)` follows every entry.
   */
  async migrateAll(
    entries: readonly Diary[],
    onProgress: (done: number, total: number) => void,
    diaries: DiaryRepository,
  ): Promise<MigrationReport> {
    const failures: MigrationFailure[] = [];
    for (const [index, entry] of entries.entries()) {
      try {
        await this.migrate(entry, diaries);
      } catch (error) {
        const text = redactDbError(error);
        const stackTrace = (error instanceof Error ? (error.stack ?? '') : '')
          .split('\n')
          .slice(1)
          .join('\n');
        AppLogger.e(`migrate diary failed: ${text}`, undefined, { stackTrace });
        failures.push(Object.freeze({ diaryId: entry.id, error: text, stackTrace }));
      }
      onProgress(index + 1, entries.length);
    }
    return Object.freeze({ failures: Object.freeze(failures) });
  }

  /**
   * Converts one entry stored in a legacy format, after backing it up as it was; false when it
   * already has the current type. The stored entry is replaced last, so a failure leaves it.
   */
  async migrate(entry: Diary, diaries: DiaryRepository): Promise<boolean> {
    if (DiaryType.fromValue(entry.type) === DiaryType.tiptap) return false;
    const converted = Diary.fromJson(
      await this.options.worker.run({ kind: 'convert', diary: entry.toJson() }),
    );
    await this.writeBackup(entry);
    const backfilled = DayloomKVs.searchIndexBackfilled;
    const indexed = this.options.storage().get(backfilled.name, backfilled.type) === true;
    await diaries.updateADiary(converted, {
      fromSync: true,
      index: indexed ? IndexMode.inline : IndexMode.skip,
    });
    return true;
  }

  /**
   * Takes the full backup once, upgrades every entry's document schema and records it done;
   * answers the number of entries the repository rewrote.
   */
  async upgradeContent(
    onProgress: (done: number, total: number) => void,
    diaries: DiaryRepository,
  ): Promise<number> {
    await this.writeContentBackup(diaries);
    const count = await diaries.upgradeContentSchema(onProgress);
    await this.recordContentSchema(this.options.storage());
    this.requiresContentUpgrade = false;
    return count;
  }

  // Stored on the host and read back from there, so that a lost write cannot hide an upgrade due.
  private async recordContentSchema(storage: IKVStorage): Promise<void> {
    const schema = DayloomKVs.contentSchemaV2;
    await storage.setDurably(schema.name, schema.type, true);
    if ((await storage.readStored(schema.name, schema.type)) !== true) {
      throw new MigrationException(MigrationErrorKind.state, 'Could not record the content schema');
    }
  }

  private async writeBackup(entry: Diary): Promise<void> {
    await this.purging;
    const text = await this.options.worker.run({
      kind: 'backupText',
      id: entry.id,
      content: entry.content,
      type: entry.type,
      savedAt: localIsoTime(this.now()),
    });
    await this.options.files.writeBackup(backupFileNameOf(entry.id), text as string);
  }

  /**
   * Writes "content-v2.json" with every entry, once: entry by entry into a ".part" file that is
   * renamed when whole. An existing backup is kept, so the one taken before the first upgrade
   * attempt survives every retry.
   */
  async writeContentBackup(diaries: DiaryRepository): Promise<void> {
    const files = this.options.files;
    await this.purging;
    if (await files.backupExists(CONTENT_BACKUP_FILE)) return;
    let pending = `{"kind":"content-v2-backup","savedAt":${JSON.stringify(localIsoTime(this.now()))},"diaries":[`;
    let first = true;
    const send = async (truncate: boolean): Promise<void> => {
      await files.appendBackupPart(CONTENT_BACKUP_FILE, pending, truncate);
      pending = '';
    };
    await send(true);
    for await (const entry of this.allDiaries(diaries)) {
      pending += (first ? '' : ',') + JSON.stringify(entry.toJson());
      first = false;
      if (pending.length >= CONTENT_BACKUP_CHUNK) await send(false);
    }
    pending += ']}';
    await send(false);
    await files.commitBackupPart(CONTENT_BACKUP_FILE);
  }

  // A page at a time, so that the backup never holds every entry at once.
  private async *allDiaries(diaries: DiaryRepository): AsyncIterable<Diary> {
    const ids = await diaries.getAllDiaryIds();
    for (let start = 0; start < ids.length; start += BACKUP_PAGE) {
      const page = ids.slice(start, start + BACKUP_PAGE);
      const byId = new Map((await diaries.getDiariesByIds(page)).map((d) => [d.id, d]));
      for (const id of page) {
        const entry = byId.get(id);
        if (entry !== undefined) yield entry;
      }
    }
  }
}
