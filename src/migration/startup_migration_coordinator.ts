import type { DiaryRepository } from '../data';
import type { FontRepository } from '../preferences';
import {
  LegacyDatabaseState,
  type EditorMigrationCheck,
  type LegacyDatabaseProbe,
} from './legacy_database_state';
import { ChangeNotifier } from '../observable';

/** The services the coordinator consults; each is optional until it is built. */
export interface StartupMigrationOptions {
  /** The previous generation's database guard. */
  readonly legacyGuard?: LegacyDatabaseProbe;
  /** The editor-format migration's check. */
  readonly editorMigration?: EditorMigrationCheck;
}

/**
 * The one place that knows whether the data side may start and whether the home screen may be
 * entered. It memoises the data start so that it runs once, and tells its listeners whenever
 * the answer may have changed.
 */
export class StartupMigrationCoordinator {
  /** The previous generation's database guard, or none while it is not built. */
  readonly legacyGuard: LegacyDatabaseProbe | undefined;
  /** The editor-format migration's check, or none while it is not built. */
  readonly editorMigration: EditorMigrationCheck | undefined;
  private readonly gateListeners = new ChangeNotifier();
  private dataStart: Promise<void> | null = null;
  private dataPending = true;

  /** Makes a coordinator; nobody may enter home before the data start has run once. */
  constructor(options: StartupMigrationOptions = {}) {
    this.legacyGuard = options.legacyGuard;
    this.editorMigration = options.editorMigration;
  }

  /** The legacy database's state (`none` without a guard). */
  get legacyState(): LegacyDatabaseState {
    return this.legacyGuard?.state ?? LegacyDatabaseState.none;
  }

  /** Whether the data side may start: no legacy database waits. */
  get canStartData(): boolean {
    return this.legacyState === LegacyDatabaseState.none;
  }

  /** Whether the home screen may be entered: data started, no legacy database, no migration due. */
  get canEnterHome(): boolean {
    return (
      !this.dataPending &&
      this.legacyState === LegacyDatabaseState.none &&
      !(this.editorMigration?.requiresMigration ?? false)
    );
  }

  /** Probes for a legacy database, tells the listeners and answers the state. */
  async probeLegacy(): Promise<LegacyDatabaseState> {
    const state = this.legacyGuard ? await this.legacyGuard.probe() : LegacyDatabaseState.none;
    this.notifyGateChanged();
    return state;
  }

  /** Quarantines the legacy database; the listeners hear of it whether it succeeded or not. */
  async abandonLegacy(diaries: DiaryRepository, fonts: FontRepository): Promise<void> {
    try {
      await this.legacyGuard?.abandon(diaries, fonts);
    } finally {
      this.notifyGateChanged();
    }
  }

  /**
   * Starts the data side once. While a legacy database waits it runs nothing and keeps the gate
   * closed; a second call while running or after success answers the same future; after a
   * failure the next call runs `onStart` anew.
   */
  startData(onStart: () => Promise<void>): Promise<void> {
    if (!this.canStartData) {
      this.dataPending = true;
      this.notifyGateChanged();
      return Promise.resolve();
    }
    this.dataStart ??= this.runStartup(onStart);
    return this.dataStart;
  }

  private async runStartup(onStart: () => Promise<void>): Promise<void> {
    this.dataPending = true;
    this.notifyGateChanged();
    try {
      await new Promise<void>((resolve, reject) => {
        queueMicrotask(() => {
          onStart().then(resolve, reject);
        });
      });
    } catch (error) {
      // Forgotten, so that a retry runs the data start again; the gate stays closed.
      this.dataStart = null;
      throw error;
    }
    this.dataPending = false;
    this.notifyGateChanged();
  }

  /** Recomputes whether the editor-format migration is due, then tells the listeners. */
  async refreshEditorGate(diaries: DiaryRepository): Promise<void> {
    await this.editorMigration?.refreshRequiresMigration(diaries);
    this.notifyGateChanged();
  }

  /** Records a finished editor-format migration, then tells the listeners. */
  completeEditorMigration(): void {
    this.editorMigration?.completeMigration();
    this.notifyGateChanged();
  }

  /** Adds a callback told whenever the gate may have changed. */
  addGateListener(callback: () => void): void {
    this.gateListeners.addListener(callback);
  }

  /** Removes a callback added with `addGateListener`. */
  removeGateListener(callback: () => void): void {
    this.gateListeners.removeListener(callback);
  }

  // Listeners added or removed by a callback count from the next notification.
  private notifyGateChanged(): void {
    this.gateListeners.notifyListeners();
  }
}
