import { ShareOutcome, type FileSharer } from '../../files';
import { AppLogger } from '../../logging';
import {
  LegacyExportErrorKind,
  LegacyExportException,
  type LegacyDataExporter,
  type LegacyDataSize,
} from '../legacy_data_exporter';
import { LegacyDatabaseState } from '../legacy_database_state';
import type { StartupMigrationCoordinator } from '../startup_migration_coordinator';
import { stackFrames } from './editor_migration_controller';
import { ChangeNotifier } from '../../observable';

/** Which view of the legacy data gate is shown. */
export enum LegacyPhase {
  landing = 'landing',
  exporting = 'exporting',
  generated = 'generated',
  saved = 'saved',
  exportFailed = 'exportFailed',
  probeFailed = 'probeFailed',
}

/** A short failure the gate tells with a toast; the view stays. */
export enum LegacyGateNotice {
  /** The backup could not be shared. */
  shareFailed = 'shareFailed',
  /** The release downloads page could not be opened. */
  releasesFailed = 'releasesFailed',
}

/** What the legacy data gate shows; replaced, never mutated. */
export interface LegacyGateState {
  readonly phase: LegacyPhase;
  /** What an export would carry, once measured. */
  readonly inspection: LegacyDataSize | null;
  /** The exported ZIP and its size. */
  readonly exportPath: string | null;
  readonly exportBytes: number;
  /** Export progress in files. */
  readonly processed: number;
  readonly totalFiles: number;
  /** An operation runs; the buttons that start operations are disabled. */
  readonly busy: boolean;
  /** The user asked to stop the export. */
  readonly cancelRequested: boolean;
  /** The ZIP went to another app (the share sheet was not dismissed). */
  readonly shared: boolean;
  /** The last inspection or export failure. */
  readonly error: unknown;
}

/** What the gate's controller works with. */
export interface LegacyDataGateOptions {
  /** The process's migration coordinator. */
  readonly coordinator: StartupMigrationCoordinator;
  /** Measures and exports the old data. */
  readonly exporter: LegacyDataExporter;
  /** The length of a file; null when there is none. */
  readonly fileLength: (path: string) => Promise<number | null>;
  /** Hands a file to another app. */
  readonly sharer: FileSharer;
  /** Opens the release downloads page; false when that was refused. */
  readonly openReleases: () => boolean | Promise<boolean>;
  /** Asks the user to confirm giving the old data up; `saved` drops the acknowledgement. */
  readonly confirmAbandon: (saved: boolean) => Promise<boolean>;
  /** Waits for the database, then quarantines the old data (unless the page has gone). */
  readonly abandonLegacy: (shown: () => boolean) => Promise<void>;
  /** Tells a short failure. */
  readonly notify: (notice: LegacyGateNotice) => void;
  /** Runs once the old data is out of the way: the migration page's resumed start-up. */
  readonly onResume: () => Promise<void>;
}

/** The base name of a path. */
export function baseNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The legacy data gate's state and commands: it measures the old data, exports it into one
 * ZIP with progress and cancellation, shares that file, opens the release downloads page, and
 * gives the old data up after a confirmation; it is also the view of a failed check with a
 * retry. Operations that start with the busy test do nothing while another one runs.
 */
export class LegacyDataGateController {
  private current: LegacyGateState;
  private readonly changes = new ChangeNotifier();
  private disposed = false;

  /** Makes the controller; a pending legacy database is measured at once. */
  constructor(private readonly options: LegacyDataGateOptions) {
    const pending = options.coordinator.legacyState === LegacyDatabaseState.pending;
    this.current = Object.freeze({
      phase: pending ? LegacyPhase.landing : LegacyPhase.probeFailed,
      inspection: null,
      exportPath: null,
      exportBytes: 0,
      processed: 0,
      totalFiles: 0,
      busy: false,
      cancelRequested: false,
      shared: false,
      error: undefined,
    });
    if (pending) void this.inspect();
  }

  /** The current state. */
  get state(): LegacyGateState {
    return this.current;
  }

  /** The version that last ran, when the old data says so. */
  get legacyVersion(): string | null {
    return this.options.coordinator.legacyGuard?.legacyVersion ?? null;
  }

  /** Calls `listener` after every change; returns its removal. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** The page has gone: later answers change nothing, and a running export stops. */
  dispose(): void {
    this.disposed = true;
    this.changes.removeAllListeners();
  }

  private readonly shown = (): boolean => !this.disposed;

  private set(patch: Partial<LegacyGateState>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...patch });
    this.changes.notifyListeners();
  }

  /** Measures the old data; a failure shows the export failure view. */
  async inspect(): Promise<void> {
    this.set({ busy: true });
    try {
      const inspection = await this.options.exporter.inspect();
      this.set({ inspection, phase: LegacyPhase.landing });
    } catch (error) {
      this.set({ error, phase: LegacyPhase.exportFailed });
    } finally {
      this.set({ busy: false });
    }
  }

  /** Writes the ZIP; cancelling returns to the landing view with the measurement kept. */
  async export(): Promise<void> {
    if (this.current.busy) return;
    this.set({
      phase: LegacyPhase.exporting,
      busy: true,
      cancelRequested: false,
      processed: 0,
      totalFiles: (this.current.inspection?.mediaCount ?? 0) + 1,
    });
    try {
      const path = await this.options.exporter.export(
        () => this.disposed || this.current.cancelRequested,
        (processed, totalFiles) => this.set({ processed, totalFiles }),
      );
      const bytes = (await this.options.fileLength(path)) ?? 0;
      this.set({
        exportPath: path,
        exportBytes: bytes,
        shared: false,
        phase: LegacyPhase.generated,
      });
    } catch (error) {
      if (
        error instanceof LegacyExportException &&
        error.kind === LegacyExportErrorKind.cancelled
      ) {
        this.set({ phase: LegacyPhase.landing });
      } else {
        this.set({ error, phase: LegacyPhase.exportFailed });
      }
    } finally {
      this.set({ busy: false });
    }
  }

  /** Asks the running export to stop after the current file. */
  cancelExport(): void {
    if (this.current.phase === LegacyPhase.exporting) this.set({ cancelRequested: true });
  }

  /** Hands the ZIP to another app; any outcome but a dismissal counts as shared. */
  async share(): Promise<void> {
    const path = this.current.exportPath;
    if (this.current.busy || path === null) return;
    this.set({ busy: true });
    try {
      const outcome = await this.options.sharer.shareFile(path, 'application/zip');
      if (outcome !== ShareOutcome.dismissed) this.set({ shared: true });
    } catch (error) {
      AppLogger.e('Sharing the legacy backup failed', error, { stackTrace: stackFrames(error) });
      if (!this.disposed) this.options.notify(LegacyGateNotice.shareFailed);
    } finally {
      this.set({ busy: false });
    }
  }

  /** The user says the shared ZIP is saved outside the app. */
  confirmSaved(): void {
    if (this.current.phase === LegacyPhase.generated && this.current.shared) {
      this.set({ phase: LegacyPhase.saved });
    }
  }

  /** Opens the release downloads page; a refusal or failure is told with a toast. */
  async openReleases(): Promise<void> {
    let opened = false;
    try {
      opened = await this.options.openReleases();
    } catch (error) {
      AppLogger.e('Opening release downloads failed', error, { stackTrace: stackFrames(error) });
    }
    if (!opened && !this.disposed) this.options.notify(LegacyGateNotice.releasesFailed);
  }

  /** After the user confirms, gives the old data up and resumes the start-up. */
  async abandon(): Promise<void> {
    if (this.current.busy) return;
    this.set({ busy: true });
    try {
      const saved = this.current.phase === LegacyPhase.saved;
      if (!(await this.options.confirmAbandon(saved)) || this.disposed) return;
      try {
        await this.options.abandonLegacy(this.shown);
        if (this.disposed) return;
        await this.resumeIfClear();
      } catch (error) {
        AppLogger.e('Giving up the legacy data failed', error, { stackTrace: stackFrames(error) });
        this.set({ phase: LegacyPhase.probeFailed });
      }
    } finally {
      this.set({ busy: false });
    }
  }

  /** Checks the old data again and goes on from the result: home, the gate, or this view. */
  async retryGuard(): Promise<void> {
    if (this.current.busy) return;
    this.set({ busy: true });
    let inspectNext = false;
    try {
      const coordinator = this.options.coordinator;
      await coordinator.probeLegacy();
      if (this.disposed) return;
      if (coordinator.legacyState === LegacyDatabaseState.abandoning) {
        await this.options.abandonLegacy(this.shown);
        if (this.disposed) return;
      }
      if (coordinator.legacyState === LegacyDatabaseState.pending) inspectNext = true;
      else await this.resumeIfClear();
    } catch (error) {
      AppLogger.e('Legacy data check failed', error, { stackTrace: stackFrames(error) });
      this.set({ phase: LegacyPhase.probeFailed });
    } finally {
      this.set({ busy: false });
    }
    if (inspectNext && !this.disposed) await this.inspect();
  }

  private async resumeIfClear(): Promise<void> {
    if (this.options.coordinator.legacyState === LegacyDatabaseState.none) {
      await this.options.onResume();
    } else {
      this.set({ phase: LegacyPhase.probeFailed });
    }
  }
}
