import type { IFilePicker } from '../../files';
import type { Translations } from '../../i18n';
import type { MarkdownImportReport } from '../data/import/markdown_importer';
import type { MarkdownImportSource } from '../data/import/markdown_import_source';
import { ChangeNotifier } from '../../observable';

/** What the Markdown import page shows. */
export interface MarkdownImportState {
  /** The picked file's name, or null before any pick. */
  readonly fileName: string | null;
  /** How many entry files the open source holds; null without one. */
  readonly entryCount: number | null;
  /** A picked file is being copied or unpacked. */
  readonly opening: boolean;
  /** An import runs. */
  readonly running: boolean;
  /** Files handled and the total of the running import. */
  readonly progress: { readonly done: number; readonly total: number } | null;
}

/** What the page does for the controller: opening sources, running imports, telling the user. */
export interface MarkdownImportPorts {
  readonly picker: () => IFilePicker;
  /** Opens the picked file; `name` is the name the user picked. */
  openSource(path: string, name: string): Promise<MarkdownImportSource>;
  /** Imports a source. */
  runImport(
    source: MarkdownImportSource,
    isCancelled: () => boolean,
    onProgress: (done: number, total: number) => void,
  ): Promise<MarkdownImportReport>;
  readonly texts: () => Translations;
  toastInfo(message: string): void;
  toastSuccess(message: string): void;
  toastError(message: string): void;
  /** Shows a one-button notice and completes when it is closed. */
  notice(message: string, title: string): Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function lastSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The toast of a finished run, in the page's language. */
export function importReportToast(
  report: MarkdownImportReport,
  t: Translations,
): { readonly kind: 'success' | 'error'; readonly message: string } {
  const texts = t.export.importMarkdown;
  let summary = texts.summary(report.imported, report.newCategories, report.newPlaces);
  if (report.skipped > 0) summary += texts.skipped(report.skipped);
  if (report.failed > 0) summary += texts.failedCount(report.failed);
  if (report.stopped) return { kind: 'error', message: texts.stopped(summary) };
  if (report.failed === 0) return { kind: 'success', message: texts.done(summary) };
  return { kind: 'error', message: texts.partial(summary) };
}

const INITIAL: MarkdownImportState = Object.freeze({
  fileName: null,
  entryCount: null,
  opening: false,
  running: false,
  progress: null,
});

/**
 * The Markdown import page's state and commands: picking a file opens it as a source (the one
 * before is disposed first), importing runs it with progress and a stop, and the report ends
 * in a toast and, for media left behind, a notice. Leaving the page stops a run and deletes
 * the source once the run has ended.
 */
export class MarkdownImportController {
  private current: MarkdownImportState = INITIAL;
  private readonly changes = new ChangeNotifier();
  private source: MarkdownImportSource | null = null;
  private cancelRequested = false;
  private shown = true;
  private run: Promise<void> | null = null;

  /** Makes the controller over the page's ports. */
  constructor(private readonly ports: MarkdownImportPorts) {}

  /** The page's state now. */
  get state(): MarkdownImportState {
    return this.current;
  }

  /** Calls `listener` after every change of the state; answers the function that stops it. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  private set(changes: Partial<MarkdownImportState>): void {
    if (!this.shown) return;
    this.current = Object.freeze({ ...this.current, ...changes });
    this.changes.notifyListeners();
  }

  /** Lets the user pick a ".md" file or a ZIP and opens it. */
  async pickFile(): Promise<void> {
    if (this.current.opening || this.current.running) return;
    const picked = await this.ports.picker().pickFile({ allowedExtensions: ['zip', 'md'] });
    if (picked === null || !this.shown) return;
    const name = picked.name !== '' ? picked.name : lastSegment(picked.path);
    this.set({ opening: true, entryCount: null, fileName: name });
    const previous = this.source;
    this.source = null;
    await previous?.dispose();
    try {
      const source = await this.ports.openSource(picked.path, name);
      if (!this.shown) {
        await source.dispose();
        return;
      }
      this.source = source;
      this.set({ entryCount: source.files.length });
      if (source.files.length === 0) {
        this.ports.toastInfo(this.ports.texts().export.importMarkdown.noMarkdown);
      }
    } catch (e) {
      if (this.shown) {
        this.ports.toastError(this.ports.texts().export.importMarkdown.failed(errorText(e)));
      }
    } finally {
      this.set({ opening: false });
    }
  }

  /** Imports the open source; nothing without entry files or while a run goes. */
  importNow(): Promise<void> {
    const source = this.source;
    if (source === null || this.current.running || source.files.length === 0) {
      return Promise.resolve();
    }
    this.cancelRequested = false;
    this.set({ running: true, progress: { done: 0, total: source.files.length } });
    const run = this.runImport(source).finally(() => {
      this.run = null;
    });
    this.run = run;
    return run;
  }

  private async runImport(source: MarkdownImportSource): Promise<void> {
    const texts = () => this.ports.texts().export.importMarkdown;
    try {
      const report = await this.ports.runImport(
        source,
        () => this.cancelRequested,
        (done, total) => this.set({ progress: { done, total } }),
      );
      if (!this.shown) return;
      const toast = importReportToast(report, this.ports.texts());
      if (toast.kind === 'success') this.ports.toastSuccess(toast.message);
      else this.ports.toastError(toast.message);
      if (report.missingMedia > 0 && this.shown) {
        await this.ports.notice(texts().missingMedia(report.missingMedia), texts().title);
      }
      await source.dispose();
      if (this.source === source) this.source = null;
      this.set({ fileName: null, entryCount: null });
    } catch (e) {
      if (this.shown) this.ports.toastError(texts().failed(errorText(e)));
    } finally {
      this.set({ running: false, progress: null });
    }
  }

  /** Asks the run to stop before its next file; the file in hand is finished first. */
  cancelRun(): void {
    this.cancelRequested = true;
  }

  /** The page went away: a run is stopped, and the source is deleted once the run has ended. */
  dispose(): void {
    this.cancelRequested = true;
    this.shown = false;
    const source = this.source;
    this.source = null;
    if (source === null) return;
    void (this.run ?? Promise.resolve()).then(() => source.dispose());
  }
}
