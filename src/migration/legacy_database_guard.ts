import type { DiaryRepository } from '../data';
import type { MigrationFilesPort } from '../files';
import { AppLogger } from '../logging';
import { Font } from '../models';
import type { FontRepository } from '../preferences';
import type { ScannedFont } from '../theme';
import { DayloomKVs, type IKVStorage } from '../storage';
import { joinPath } from '../utils';
import { LegacyDatabaseState, type LegacyDatabaseProbe } from './legacy_database_state';
import {
  LEGACY_ABANDONED_DIR,
  LEGACY_DATABASE_FILE,
  LEGACY_DATABASE_LOCK_FILE,
} from './legacy_files';
import { MigrationErrorKind, MigrationException } from './migration_exception';

// A quarantine directory's name: the local date and time it began.
const QUARANTINE_NAME = /^\d{8}-\d{6}$/;

/** What the guard works with; the entry point passes the host's, tests their own. */
export interface LegacyDatabaseGuardOptions {
  /** The support directory. */
  readonly supportDir: () => string;
  /** The migrations' file operations. */
  readonly files: MigrationFilesPort;
  /** The settings store (read when needed, since it is installed after the guard is made). */
  readonly storage: () => IKVStorage;
  /** Re-creates the app's directory layout. */
  readonly createLayout: () => Promise<void>;
  /** The fonts found in the font directory. */
  readonly scanFonts: () => Promise<readonly ScannedFont[]>;
  /** The local time now; the quarantine directory is named from it. */
  readonly now?: () => Date;
}

/** The directory name YYYYMMDD-HHMMSS of a local time. */
export function quarantineNameOf(time: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${String(time.getFullYear()).padStart(4, '0')}${two(time.getMonth() + 1)}${two(time.getDate())}` +
    `-${two(time.getHours())}${two(time.getMinutes())}${two(time.getSeconds())}`
  );
}

function parentOf(path: string): string {
  const cut = path.replace(/\/+$/, '').lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function baseNameOf(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/**
 * Finds a database left by the previous generation of the app and, once the user gives it up
 * (or an earlier attempt was interrupted), moves it and its media into a quarantine directory.
 * The destination is written to a journal and read back before anything moves, and every move
 * is skipped when its result is already in place, so a quarantine stopped at any step resumes
 * into the same directory.
 */
export class LegacyDatabaseGuard implements LegacyDatabaseProbe {
  /** The settings value "appVersion" seen by the last probe: the version that last ran. */
  legacyVersion: string | null = null;
  private _state = LegacyDatabaseState.none;
  private inFlight: Promise<void> | null = null;
  private readonly now: () => Date;

  /** Makes the guard; it touches nothing until asked. */
  constructor(private readonly options: LegacyDatabaseGuardOptions) {
    this.now = options.now ?? (() => new Date());
  }

  /** The last probed or reached state; `none` until the first probe. */
  get state(): LegacyDatabaseState {
    return this._state;
  }

  /** The quarantine root under the support directory. */
  get quarantineRoot(): string {
    return joinPath(this.options.supportDir(), LEGACY_ABANDONED_DIR);
  }

  /** The legacy database file in the "database" directory. */
  get legacyDatabasePath(): string {
    return joinPath(this.options.supportDir(), 'database', LEGACY_DATABASE_FILE);
  }

  /** Finds out whether a legacy database waits for a decision; never fails (`probeFailed`). */
  async probe(): Promise<LegacyDatabaseState> {
    let state: LegacyDatabaseState;
    try {
      this.legacyVersion = null;
      const storage = this.options.storage();
      this.legacyVersion =
        storage.get(DayloomKVs.appVersion.name, DayloomKVs.appVersion.type) ?? null;
      const journal = storage.get(
        DayloomKVs.legacyAbandonJournal.name,
        DayloomKVs.legacyAbandonJournal.type,
      );
      if (journal !== undefined && journal !== '') state = LegacyDatabaseState.abandoning;
      else if (
        storage.get(DayloomKVs.dbEngineMigrated.name, DayloomKVs.dbEngineMigrated.type) === true
      )
        state = LegacyDatabaseState.none;
      else {
        const length = await this.options.files.fileLength(this.legacyDatabasePath);
        state =
          length !== null && length > 0 ? LegacyDatabaseState.pending : LegacyDatabaseState.none;
      }
    } catch (error) {
      AppLogger.e('Legacy database probe failed', error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      state = LegacyDatabaseState.probeFailed;
    }
    this._state = state;
    return state;
  }

  /** Quarantines the legacy database; calls made while one runs share its result. */
  abandon(diaries: DiaryRepository, fonts: FontRepository): Promise<void> {
    this.inFlight ??= this.runAbandon(diaries, fonts).finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  private async runAbandon(diaries: DiaryRepository, fonts: FontRepository): Promise<void> {
    const probed = await this.probe();
    if (probed === LegacyDatabaseState.none) return;
    if (probed === LegacyDatabaseState.probeFailed) {
      throw new MigrationException(
        MigrationErrorKind.state,
        'Cannot determine the legacy database state',
      );
    }
    const storage = this.options.storage();
    const files = this.options.files;
    const root = this.quarantineRoot;
    const journal = storage.get(
      DayloomKVs.legacyAbandonJournal.name,
      DayloomKVs.legacyAbandonJournal.type,
    );
    let destination: string;
    if (journal !== undefined && journal !== '') {
      if (parentOf(journal) !== root || !QUARANTINE_NAME.test(baseNameOf(journal))) {
        throw new MigrationException(
          MigrationErrorKind.format,
          'Invalid legacy quarantine destination',
        );
      }
      destination = journal;
    } else {
      destination = joinPath(root, quarantineNameOf(this.now()));
      if ((await files.entryKind(destination)) !== null) {
        throw new MigrationException(
          MigrationErrorKind.fileSystem,
          'Quarantine directory already exists',
          destination,
        );
      }
      const key = DayloomKVs.legacyAbandonJournal;
      await storage.setDurably(key.name, key.type, destination);
      if ((await storage.readStored(key.name, key.type)) !== destination) {
        throw new MigrationException(
          MigrationErrorKind.state,
          'Could not persist legacy quarantine journal',
        );
      }
    }
    this._state = LegacyDatabaseState.abandoning;
    await this.createDir(destination);

    const media = await diaries.collectReferencedMedia();
    const nothingReferenced =
      media.images.size === 0 &&
      media.audios.size === 0 &&
      media.videos.size === 0 &&
      media.files.size === 0;
    if (nothingReferenced) {
      for (const dir of ['image', 'audio', 'video']) {
        await this.move(joinPath(this.options.supportDir(), dir), 'directory', destination);
      }
    }
    await this.move(this.legacyDatabasePath, 'file', destination, true);
    await this.move(
      joinPath(this.options.supportDir(), 'database', LEGACY_DATABASE_LOCK_FILE),
      'file',
      destination,
    );
    await this.options.createLayout();

    let scanned: readonly ScannedFont[] = [];
    try {
      scanned = await this.options.scanFonts();
    } catch (error) {
      AppLogger.e('Legacy font scan failed', error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
    for (const font of scanned) {
      await fonts.insertFont(new Font(font.fileName, Object.fromEntries(font.wghtAxis)));
    }

    const migrated = DayloomKVs.dbEngineMigrated;
    const backfilled = DayloomKVs.searchIndexBackfilled;
    await storage.setDurably(migrated.name, migrated.type, true);
    await storage.setDurably(backfilled.name, backfilled.type, true);
    const bothSet =
      (await storage.readStored(migrated.name, migrated.type)) === true &&
      (await storage.readStored(backfilled.name, backfilled.type)) === true;
    if (!bothSet) {
      throw new MigrationException(
        MigrationErrorKind.state,
        'Could not finalize legacy quarantine',
      );
    }
    const key = DayloomKVs.legacyAbandonJournal;
    await storage.removeDurably(key.name);
    if ((await storage.readStored(key.name, key.type)) !== undefined) {
      throw new MigrationException(
        MigrationErrorKind.state,
        'Could not clear legacy quarantine journal',
      );
    }
    this._state = LegacyDatabaseState.none;
  }

  private async createDir(path: string): Promise<void> {
    const kind = await this.options.files.entryKind(path);
    if (kind === 'directory') return;
    if (kind !== null) {
      throw new MigrationException(
        MigrationErrorKind.fileSystem,
        'Unexpected quarantine entry',
        path,
      );
    }
    // The root and the destination; the host creates missing parents inside the support root.
    await this.options.files.createDirs([path]);
  }

  // Moves one entry into `destination`; a target already of the entry's kind counts as moved.
  private async move(
    source: string,
    kind: 'file' | 'directory',
    destination: string,
    requiredSource = false,
  ): Promise<void> {
    const target = joinPath(destination, baseNameOf(source));
    const present = await this.options.files.entryKind(target);
    if (present === null) {
      const moved = await this.options.files.rename(source, target);
      if (!moved && requiredSource) {
        throw new MigrationException(
          MigrationErrorKind.fileSystem,
          'Missing legacy database file',
          source,
        );
      }
      return;
    }
    if (present !== kind) {
      throw new MigrationException(
        MigrationErrorKind.fileSystem,
        'Unexpected quarantine entry',
        target,
      );
    }
  }
}
