import type { CategoryRepository, DiaryRepository } from '../../data';
import type { FileSharer } from '../../files';
import { AppLogger } from '../../logging';
import {
  localIsoTime,
  redactDbError,
  type EditorMigrationService,
  type MigrationFailure,
} from '../editor_migration_service';
import { LegacyDatabaseState } from '../legacy_database_state';
import type { StartupMigrationCoordinator } from '../startup_migration_coordinator';
import { ChangeNotifier } from '../../observable';

/** Which view of the migration page is shown. */
export enum MigrationPhase {
  landing = 'landing',
  running = 'running',
  failed = 'failed',
  done = 'done',
}

/** One stage of the editor migration, in the order they run. */
export enum MigrationStage {
  /** Converting entries stored in a legacy content format. */
  editor = 'editor',
  /** Upgrading the document schema of every entry. */
  content = 'content',
}

/** What the migration page shows; replaced, never mutated. */
export interface EditorMigrationState {
  /** The page is the legacy data gate. */
  readonly legacyGate: boolean;
  /** The view of the migration proper. */
  readonly phase: MigrationPhase;
  /** The stages due, fixed once known. */
  readonly stages: readonly MigrationStage[];
  /** The stage running now. */
  readonly current: MigrationStage | null;
  /** The stages finished in this run. */
  readonly completed: ReadonlySet<MigrationStage>;
  /** The stage that failed. */
  readonly failedStage: MigrationStage | null;
  /** Progress of the current stage. */
  readonly done: number;
  readonly total: number;
  /** Entries the format conversion could not convert. */
  readonly failedCount: number;
  /** The failure log written for the failed run, or none. */
  readonly logPath: string | null;
  /** The numbers of the done view. */
  readonly diaryCount: number;
  readonly categoryCount: number;
  /** The page goes home after the next frame. */
  readonly enterHomePending: boolean;
}

/** What the migration page's controller works with. */
export interface EditorMigrationControllerOptions {
  /** The process's migration coordinator. */
  readonly coordinator: StartupMigrationCoordinator;
  /** The editor-format migration, or none in a build without it. */
  readonly service: EditorMigrationService | undefined;
  /** The diary repository (read when a run starts, once the database is open). */
  readonly diaries: () => DiaryRepository;
  /** The category repository. */
  readonly categories: () => CategoryRepository;
  /** Writes the failure log and answers its path. */
  readonly writeFailureLog: (text: string) => Promise<string>;
  /** Hands a file to another app. */
  readonly sharer: FileSharer;
  /** The data-side start-up, run once the legacy data gate has been passed. */
  readonly onResume: () => Promise<void>;
  /** The local time now. */
  readonly now?: () => Date;
}

// A frame of a V8 ("    at f (file:1:2)") or a Gecko/WebKit ("f@file:1:2") stack trace.
const FRAME = /^\s+at\s|@\S*:\d+:\d+$/;

/** Only the frame lines of a stack trace's text: other lines may carry a message's data. */
export function framesOf(stackTrace: string): string {
  return stackTrace
    .split('\n')
    .filter((line) => FRAME.test(line))
    .join('\n');
}

/** The stack trace's frames only: its first lines repeat the message, which may quote data. */
export function stackFrames(error: unknown): string {
  return framesOf(error instanceof Error ? (error.stack ?? '') : '');
}

/**
 * The failure log's text: a title, the time, the stage, the error with its stack trace when
 * there is one, and each failed entry with its error and stack trace; every line ends in a line
 * feed. Errors arrive redacted and stack traces keep only their frames, so no entry content
 * enters it.
 */
export function failureLogText(
  time: Date,
  stage: MigrationStage,
  error: string | null,
  stackTrace: string | null,
  failures: readonly MigrationFailure[],
): string {
  const lines = ['Dayloom migration failure log', `time: ${localIsoTime(time)}`, `stage: ${stage}`];
  if (error !== null) lines.push(`error: ${error}`, stackTrace ?? '');
  for (const failure of failures) {
    lines.push(`--- diary ${failure.diaryId}`, failure.error, framesOf(failure.stackTrace));
  }
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * The migration page's state and commands: the stages due, a run that converts the legacy
 * entries and upgrades the schema with progress, the failure log and its sharing, and the
 * resumed start-up once the legacy data gate is passed. A page that has gone (`dispose`)
 * takes no later answer.
 */
export class EditorMigrationController {
  private current: EditorMigrationState;
  private readonly changes = new ChangeNotifier();
  private disposed = false;
  private readonly now: () => Date;

  /** Makes the controller; the legacy gate shows while an old database is or may be present. */
  constructor(private readonly options: EditorMigrationControllerOptions) {
    this.now = options.now ?? (() => new Date());
    const legacyGate = options.coordinator.legacyState !== LegacyDatabaseState.none;
    this.current = Object.freeze({
      legacyGate,
      phase: MigrationPhase.landing,
      stages: legacyGate ? [] : this.dueStages(),
      current: null,
      completed: new Set<MigrationStage>(),
      failedStage: null,
      done: 0,
      total: 0,
      failedCount: 0,
      logPath: null,
      diaryCount: 0,
      categoryCount: 0,
      enterHomePending: false,
    });
  }

  /** The current state. */
  get state(): EditorMigrationState {
    return this.current;
  }

  /** Calls `listener` after every change; returns its removal. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** The page has gone: later answers change nothing. */
  dispose(): void {
    this.disposed = true;
    this.changes.removeAllListeners();
  }

  private set(patch: Partial<EditorMigrationState>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...patch });
    this.changes.notifyListeners();
  }

  private dueStages(): readonly MigrationStage[] {
    const service = this.options.service;
    const stages: MigrationStage[] = [];
    if (service?.requiresTypeMigration) stages.push(MigrationStage.editor);
    if (service?.requiresContentUpgrade) stages.push(MigrationStage.content);
    return Object.freeze(stages);
  }

  private enter(stage: MigrationStage, total = 0): void {
    this.set({ current: stage, done: 0, total });
  }

  private complete(stage: MigrationStage): void {
    const completed = new Set(this.current.completed);
    completed.add(stage);
    this.set({ completed, current: null, done: 0, total: 0 });
  }

  private readonly onProgress = (done: number, total: number): void => {
    this.set({ done, total });
  };

  /**
   * Runs the due stages from the landing or failed view. Entries failing the conversion end
   * the run in the failed view with their count; any other failure ends it there too, with the
   * stage that was running (or the conversion when none was).
   */
  async run(): Promise<void> {
    const phase = this.current.phase;
    if (phase !== MigrationPhase.landing && phase !== MigrationPhase.failed) return;
    this.set({
      phase: MigrationPhase.running,
      current: null,
      completed: new Set(),
      failedStage: null,
      done: 0,
      total: 0,
      failedCount: 0,
      logPath: null,
    });
    const service = this.options.service;
    const lacksEditor = !this.current.stages.includes(MigrationStage.editor);
    try {
      const diaries = this.options.diaries();
      const legacy = await diaries.getLegacyFormatDiaries();
      if (this.disposed) return;
      if (legacy.length > 0) this.enter(MigrationStage.editor, legacy.length);
      const report = service
        ? await service.migrateAll(legacy, this.onProgress, diaries)
        : { failures: [] };
      if (this.disposed) return;
      if (report.failures.length > 0) {
        const logPath = await this.writeLog(MigrationStage.editor, null, null, report.failures);
        if (this.disposed) return;
        this.set({
          phase: MigrationPhase.failed,
          failedStage: MigrationStage.editor,
          failedCount: report.failures.length,
          logPath,
        });
        return;
      }
      this.complete(MigrationStage.editor);
      if (service?.requiresContentUpgrade) {
        this.enter(MigrationStage.content);
        await service.upgradeContent(this.onProgress, diaries);
      }
      this.complete(MigrationStage.content);
      if (this.disposed) return;
    } catch (error) {
      const text = redactDbError(error);
      const stackTrace = stackFrames(error);
      AppLogger.e(`forced migration failed: ${text}`, undefined, { stackTrace });
      const failedStage = this.current.current ?? MigrationStage.editor;
      const logPath = await this.writeLog(failedStage, text, stackTrace, []);
      if (this.disposed) return;
      this.set({ phase: MigrationPhase.failed, failedStage, logPath });
      return;
    }
    this.options.coordinator.completeEditorMigration();
    let diaryCount = 0;
    let categoryCount = 0;
    try {
      diaryCount = await this.options.diaries().countAllDiaries();
      categoryCount = (await this.options.categories().getAllCategories()).length;
    } catch (error) {
      AppLogger.e('load migration summary failed', error, { stackTrace: stackFrames(error) });
    }
    this.set({
      phase: MigrationPhase.done,
      diaryCount,
      categoryCount,
      enterHomePending: lacksEditor && this.options.coordinator.canEnterHome,
    });
  }

  // The log's path, or none when it could not be written (the failed view then has no share).
  private async writeLog(
    stage: MigrationStage,
    error: string | null,
    stackTrace: string | null,
    failures: readonly MigrationFailure[],
  ): Promise<string | null> {
    try {
      return await this.options.writeFailureLog(
        failureLogText(this.now(), stage, error, stackTrace, failures),
      );
    } catch (writeError) {
      AppLogger.e('write migration failure log failed', writeError, {
        stackTrace: stackFrames(writeError),
      });
      return null;
    }
  }

  /** Hands the failure log to another app as plain text; nothing without a log. */
  async shareLog(): Promise<void> {
    const path = this.current.logPath;
    if (path === null) return;
    await this.options.sharer.shareFile(path, 'text/plain');
  }

  /**
   * Runs the data side once the legacy data is out of the way; then either home follows or the
   * migration views take over.
   */
  async resumeStartup(): Promise<void> {
    await this.options.coordinator.startData(this.options.onResume);
    if (this.disposed) return;
    if (this.options.coordinator.canEnterHome) this.set({ enterHomePending: true });
    else this.set({ legacyGate: false, stages: this.dueStages() });
  }

  /** Clears a pending move home; true when one was pending (the page then goes to "/"). */
  takeEnterHome(): boolean {
    if (this.disposed || !this.current.enterHomePending) return false;
    this.set({ enterHomePending: false });
    return true;
  }
}
