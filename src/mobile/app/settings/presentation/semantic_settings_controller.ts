import type { Translations } from '../../../../i18n';
import { HttpErrorType, HttpException } from '../../../../http';
import { AppLogger } from '../../../../logging';
import type { EmbeddingModelSpec } from '../../../../semantic';
import { ChangeNotifier } from '../../../../observable';

/** What the semantic settings use of the model manager. */
export interface SemanticModels {
  /** The active model, or null. */
  readonly active: EmbeddingModelSpec | null;
  isDownloaded(model: EmbeddingModelSpec): Promise<boolean>;
  download(
    model: EmbeddingModelSpec,
    onProgress?: (received: number, total: number) => void,
  ): Promise<void>;
  activate(model: EmbeddingModelSpec): Promise<void>;
  deactivate(): void;
  delete(model: EmbeddingModelSpec): Promise<void>;
}

/** What the semantic settings use of the index service. */
export interface SemanticIndex {
  drain(): Promise<number>;
  rebuildAll(): Promise<number>;
  clearAll(): Promise<void>;
}

/** The dialogs, toasts and sheet handling the controller asks of its screen. */
export interface SemanticSettingsView {
  /** Asks to enable; `present` tells whether the model's files are already in place. */
  confirmEnable(model: EmbeddingModelSpec, present: boolean): Promise<boolean>;
  /** Asks to delete the model's files (a destructive dialog). */
  confirmDelete(model: EmbeddingModelSpec): Promise<boolean>;
  /** Asks to disable semantic search (a destructive dialog). */
  confirmDisable(): Promise<boolean>;
  success(message: string): void;
  error(message: string): void;
  /**
   * Tells that the download server could not be reached (no network) and stays until the
   * user closes it; true when they chose to try again.
   */
  offline(): Promise<boolean>;
  /** Closes the sheet; called only while it is shown. */
  closeSheet(): void;
  /** Whether the sheet is still shown. */
  readonly sheetShown: boolean;
}

/** How one model entry of the sheet looks and acts. */
export interface ModelTileLook {
  /** The active model carries a check mark; the others a model icon. */
  readonly leading: 'check' | 'model';
  /** A spinner while busy, a delete button for a downloaded inactive model, else nothing. */
  readonly trailing: 'spinner' | 'delete' | 'none';
  /** The subtitle: size and description, download progress, or the verification text. */
  readonly subtitle: string;
  /** Whether a tap enables the model. */
  readonly tappable: boolean;
}

/** The download share of a progress report: received ÷ total, 0 while the total is below 1. */
export function downloadFraction(received: number, total: number): number {
  return total >= 1 ? received / total : 0;
}

/** The description of a catalogue model, by id; "" for a model without one. */
export function modelDescription(texts: Translations, id: string): string {
  return id === 'qwen3-embedding-0.6b-int8' ? texts.app.semanticSettings.qwenDescription : '';
}

function logError(message: string, error: unknown): void {
  AppLogger.e(message, error, { stackTrace: error instanceof Error ? error.stack : undefined });
}

/**
 * The model sheet's state and commands: which model is busy (downloading while the progress is
 * 0 to 1, being made active while it is -1), which are downloaded, and the enable, delete and
 * disable flows. One operation runs at a time: while one model is busy no entry and no disable
 * row acts. Closing the sheet does not stop a running operation; only its updates of the sheet
 * are skipped.
 */
export class ModelSheetController {
  private busy: string | null = null;
  private progress = 0;
  private downloaded = new Map<string, boolean>();
  private revision = 0;
  private readonly changes = new ChangeNotifier();

  /** Makes the controller for the catalogue `models`. */
  constructor(
    readonly models: readonly EmbeddingModelSpec[],
    private readonly manager: SemanticModels,
    private readonly index: SemanticIndex,
    private readonly view: SemanticSettingsView,
    private readonly texts: Translations,
  ) {}

  /** Subscribes to changes; answers the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** A number that changes with every change of the state. */
  version = (): number => this.revision;

  /** The id of the busy model, or null while idle. */
  get busyId(): string | null {
    return this.busy;
  }

  /** The download progress 0 to 1, or -1 while the downloaded model is being made active. */
  get downloadProgress(): number {
    return this.progress;
  }

  private changed(): void {
    if (!this.view.sheetShown) return;
    this.revision++;
    this.changes.notifyListeners();
  }

  /** Reads again which models are downloaded. */
  async refresh(): Promise<void> {
    const next = new Map<string, boolean>();
    for (const model of this.models) next.set(model.id, await this.manager.isDownloaded(model));
    this.downloaded = next;
    this.changed();
  }

  /** How the entry of `model` looks now. */
  look(model: EmbeddingModelSpec): ModelTileLook {
    const t = this.texts.app.semanticSettings;
    const busy = this.busy === model.id;
    const present = this.downloaded.get(model.id) ?? false;
    const active = this.manager.active?.id === model.id;
    const subtitle = !busy
      ? t.idleSubtitle(model.sizeMb, modelDescription(this.texts, model.id))
      : this.progress < 0
        ? t.verifying
        : t.downloading(Math.round(this.progress * 100));
    return {
      leading: active ? 'check' : 'model',
      trailing: busy ? 'spinner' : present && !active ? 'delete' : 'none',
      subtitle,
      tappable: !active && this.busy === null,
    };
  }

  /** Whether the disable row is shown: only while a model is active. */
  get showsDisable(): boolean {
    return this.manager.active !== null;
  }

  /** Whether the disable row acts: only while no model is busy. */
  get disableEnabled(): boolean {
    return this.busy === null;
  }

  /**
   * Enables `model` after the user confirms: downloads it when its files are missing (with
   * progress), makes it active and starts building the index in the background.
   */
  async activate(model: EmbeddingModelSpec): Promise<void> {
    if (this.busy !== null || this.manager.active?.id === model.id) return;
    const present = await this.manager.isDownloaded(model);
    if (!(await this.view.confirmEnable(model, present)) || !this.view.sheetShown) return;
    await this.enable(model, present);
  }

  // Downloads (when missing) and activates `model`; offline, the user may try again at once.
  private async enable(model: EmbeddingModelSpec, present: boolean): Promise<void> {
    if (this.busy !== null) return;
    let again = false;
    this.busy = model.id;
    this.progress = 0;
    this.changed();
    const t = this.texts.app.semanticSettings;
    try {
      if (!present) {
        await this.manager.download(model, (received, total) => {
          // The whole file is in: what remains is the manager's check of the model.
          this.progress = total >= 1 && received >= total ? -1 : downloadFraction(received, total);
          this.changed();
        });
      }
      this.progress = -1;
      this.changed();
      await this.manager.activate(model);
      void this.index.drain().catch((error: unknown) => logError('semantic drain failed', error));
      this.view.success(t.enabled);
      if (this.view.sheetShown) this.view.closeSheet();
    } catch (error) {
      logError('activate embedding model failed', error);
      if (error instanceof HttpException && error.type === HttpErrorType.connection) {
        this.busy = null;
        this.changed();
        again = await this.view.offline();
      } else {
        this.view.error(error instanceof HttpException ? t.downloadFailed : t.enableFailed);
      }
    } finally {
      this.busy = null;
      this.changed();
    }
    if (again && this.view.sheetShown) await this.enable(model, present);
  }

  /** Deletes `model`'s files after the user confirms (deactivating it first when active). */
  async delete(model: EmbeddingModelSpec): Promise<void> {
    if (this.busy !== null) return;
    if (!(await this.view.confirmDelete(model))) return;
    await this.manager.delete(model);
    if (this.view.sheetShown) await this.refresh();
  }

  /** Turns semantic search off after the user confirms: no active model, the index emptied. */
  async disable(): Promise<void> {
    if (this.busy !== null) return;
    if (!(await this.view.confirmDisable()) || !this.view.sheetShown) return;
    try {
      this.manager.deactivate();
      await this.index.clearAll();
      if (this.view.sheetShown) this.view.closeSheet();
    } catch (error) {
      logError('disable semantic search failed', error);
      this.view.error(this.texts.app.semanticSettings.disableFailed);
    }
  }
}

/**
 * The rebuild of the semantic group: at most one at a time from the group; toasts how many
 * entries were indexed again, or that the rebuild failed.
 */
export class SemanticRebuild {
  private running = false;
  private readonly changes = new ChangeNotifier();

  /** Makes the rebuild over the index service. */
  constructor(
    private readonly index: SemanticIndex,
    private readonly view: Pick<SemanticSettingsView, 'success' | 'error'>,
    private readonly texts: Translations,
  ) {}

  /** Subscribes to changes of `rebuilding`; answers the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** Whether a rebuild runs. */
  rebuilding = (): boolean => this.running;

  private set(running: boolean): void {
    this.running = running;
    this.changes.notifyListeners();
  }

  /** Rebuilds the index unless a rebuild runs already. */
  async rebuild(): Promise<void> {
    if (this.running) return;
    this.set(true);
    const t = this.texts.app.semanticSettings;
    try {
      const count = await this.index.rebuildAll();
      this.view.success(t.rebuilt(count));
    } catch (error) {
      logError('semantic rebuild failed', error);
      this.view.error(t.rebuildFailed);
    } finally {
      this.set(false);
    }
  }
}
