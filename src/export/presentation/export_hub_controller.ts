import type { BackupImportResult, IBackupArchive } from '../../data';
import type { Section, TextTable } from '../../i18n';
import { AppLogger } from '../../logging';
import { ExportFormat } from '../domain/export_settings';
import { shareOneFile, type ExportSharePorts } from './share_exported';

/** The export page's texts. */
export type HubTexts = Section<TextTable['export']['hub']>;

/** How a restore is reported: the kind of toast and its text. */
export interface RestoreReport {
  readonly kind: 'success' | 'error';
  readonly text: string;
}

/**
 * The report of a finished restore: the counts, then the skipped and failed clauses when there
 * are any. A restore that stopped early is an error even without failures; failures tell the
 * user to keep the old device's data.
 */
export function restoreReport(t: HubTexts, result: BackupImportResult): RestoreReport {
  let summary = t.summary(
    result.diaryCount,
    result.categoryCount,
    result.tagCount,
    result.mediaCount,
  );
  if (result.skipped > 0) summary += t.skipped(result.skipped);
  if (result.failed > 0) summary += t.failedCount(result.failed);
  if (result.stopped) return { kind: 'error', text: t.stopped(summary) };
  if (result.failed === 0) return { kind: 'success', text: t.restored(summary) };
  return { kind: 'error', text: t.partial(summary) };
}

/** The formats of the export group, in the order of its rows, with their badge texts. */
export const HUB_FORMATS: readonly { readonly format: ExportFormat; readonly badge: string }[] =
  Object.freeze([
    { format: ExportFormat.image, badge: 'PNG' },
    { format: ExportFormat.markdown, badge: 'MD' },
    { format: ExportFormat.docx, badge: 'DOCX' },
    { format: ExportFormat.pdf, badge: 'PDF' },
  ]);

/** What the export page's actions ask of the screen and the services. */
export interface ExportHubView extends ExportSharePorts {
  /** Whether the page is still shown. */
  readonly shown: boolean;
  /** Re-verifies the app lock for data leaving the device; false when refused or dismissed. */
  verifyExport(): Promise<boolean>;
  /** Opens the format export page of the format with `id`. */
  openFormat(id: string): void;
  /** Opens the Markdown import page. */
  openMarkdownImport(): void;
  /** The backup archive port, read when an action needs it. */
  archive(): IBackupArchive;
  /** Lets the user pick one ZIP file; its path, or none when nothing was picked. */
  pickZip(): Promise<string | undefined>;
  /** The restore confirmation; true when confirmed. */
  confirmRestore(): Promise<boolean>;
  toastLoading(message: string): void;
  dismissToast(): Promise<void>;
  toastSuccess(message: string): void;
}

/**
 * The export page's actions: the format pages behind the app lock, the Markdown import without
 * it, and the backup written (behind the lock) and restored (after a confirmation).
 */
export class ExportHubController {
  /** Makes the actions over `view`, in the language `texts` gives at each step. */
  constructor(
    private readonly view: ExportHubView,
    private readonly texts: () => HubTexts,
  ) {}

  /** Opens the format page of `format` once the app lock passed and the page is still shown. */
  async openFormat(format: ExportFormat): Promise<void> {
    if (!(await this.view.verifyExport()) || !this.view.shown) return;
    this.view.openFormat(format.id);
  }

  /** Opens the Markdown import page; an import asks for no lock. */
  openMarkdownImport(): void {
    this.view.openMarkdownImport();
  }

  /**
   * Writes a backup once the app lock passed and shares it; when the share layer fails, an
   * information toast says where the backup lies.
   */
  async exportBackup(): Promise<void> {
    if (!(await this.view.verifyExport()) || !this.view.shown) return;
    const t = this.texts();
    this.view.toastLoading(t.packing);
    let path: string;
    try {
      path = await this.view.archive().export(this.countingToast(t.packingCount));
    } catch (error) {
      AppLogger.e('The backup could not be written', error);
      await this.view.dismissToast();
      this.view.toastError(t.exportFailed(String(error)));
      return;
    }
    await this.view.dismissToast();
    await shareOneFile(this.view, path, 'application/zip', t.backupCreated);
  }

  // The loading toast's count as a job tells it, at most about five times a second (and at its
  // end), while the page is shown.
  private countingToast(
    text: (done: number, total: number) => string,
  ): (done: number, total: number) => void {
    let shownAt = Number.NEGATIVE_INFINITY;
    return (done, total) => {
      const now = performance.now();
      if (done < total && now - shownAt < 200) return;
      shownAt = now;
      if (this.view.shown) this.view.toastLoading(text(done, total));
    };
  }

  /** Restores a picked backup after the confirmation and reports what it did. */
  async restoreBackup(): Promise<void> {
    const path = await this.view.pickZip();
    if (path === undefined || !this.view.shown) return;
    if (!(await this.view.confirmRestore()) || !this.view.shown) return;
    const t = this.texts();
    this.view.toastLoading(t.restoring);
    let result: BackupImportResult;
    try {
      result = await this.view.archive().import(path, this.countingToast(t.restoringCount));
    } catch (error) {
      AppLogger.e('The backup could not be restored', error);
      await this.view.dismissToast();
      this.view.toastError(t.restoreFailed(String(error)));
      return;
    }
    await this.view.dismissToast();
    const report = restoreReport(this.texts(), result);
    if (report.kind === 'success') this.view.toastSuccess(report.text);
    else this.view.toastError(report.text);
  }
}
