import type { DiaryRepository } from '../data';
import type { FontRepository } from '../preferences';

/** What the start-up knows of a database left by the previous generation of the app. */
export enum LegacyDatabaseState {
  /** No such database, or it has been quarantined. */
  none = 'none',
  /** One was found and waits for the user at the legacy data gate. */
  pending = 'pending',
  /** Its quarantine began and has not finished. */
  abandoning = 'abandoning',
  /** The check itself failed; the gate offers to retry. */
  probeFailed = 'probeFailed',
}

/**
 * The guard that looks for the previous generation's database and quarantines it. The
 * coordinator asks it; until the guard is built the coordinator has none and the state is
 * `none`.
 */
export interface LegacyDatabaseProbe {
  /** The state the last probe or quarantine left. */
  readonly state: LegacyDatabaseState;
  /** The app version that last ran, as the last probe read it; none when unknown. */
  readonly legacyVersion?: string | null;
  /** Looks for the database and answers the new state. */
  probe(): Promise<LegacyDatabaseState>;
  /** Moves the database aside; single-flight. */
  abandon(diaries: DiaryRepository, fonts: FontRepository): Promise<void>;
}

/**
 * Knows whether stored entries need the editor-format migration before the home screen. Until
 * the migration service is built the coordinator has none and nothing requires migration.
 */
export interface EditorMigrationCheck {
  /** Whether some entry still needs converting. */
  readonly requiresMigration: boolean;
  /** Recomputes `requiresMigration` from the stored entries. */
  refreshRequiresMigration(diaries: DiaryRepository): Promise<void>;
  /** Records that the migration has finished: nothing requires it any more. */
  completeMigration(): void;
}
