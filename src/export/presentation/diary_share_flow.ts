import type { MoodPalette } from '../../components';
import type { Translations } from '../../i18n';
import type { LumoIconRole } from '../../lumo';
import { AppLogger } from '../../logging';
import { ExportException, type ExportOutcome, type ExportRunArgs } from '../data/export_service';
import { PickedScope } from '../domain/export_scope';
import { ExportFormat, ExportSettings } from '../domain/export_settings';
import { shareExported, type ExportSharePorts } from './share_exported';
import { exportErrorText } from './export_labels';

/** What the share sheet offers, in its order. */
export type DiaryShareChoice = 'image' | 'markdown' | 'docx' | 'pdf';

/** One row of the share sheet. */
export interface DiaryShareOption {
  readonly value: DiaryShareChoice;
  readonly label: string;
  readonly subtitle: string;
  readonly icon: LumoIconRole;
}

/** What sharing one entry asks of the screen, the settings and the export service. */
export interface DiarySharePorts extends ExportSharePorts {
  /** Whether the page that asked to share is still shown. */
  readonly shown: boolean;
  /** The stored export options (the settings key "exportSettings"), empty when unset. */
  readSettings(): string;
  writeSettings(text: string): void;
  /** Runs one export (the export service, read when a run starts). */
  run(args: ExportRunArgs): Promise<ExportOutcome>;
  /** The mood palette of the asking page. */
  palette(): MoodPalette;
  /** The share sheet; the chosen form, or none when it was dismissed or cancelled. */
  pick(
    options: readonly DiaryShareOption[],
    title: string,
    subtitle: string,
  ): Promise<DiaryShareChoice | undefined>;
  /** The PDF font page, opened with no current font; the chosen file name, or none. */
  pickPdfFont(): Promise<string | undefined>;
  /** Opens the image export page of the entry, without waiting for it. */
  openImage(diaryId: string): void;
  toastLoading(message: string): void;
  dismissToast(): Promise<void>;
}

/** The share sheet's rows; PDF says when a font has to be chosen first. */
export function diaryShareOptions(t: Translations, settings: ExportSettings): DiaryShareOption[] {
  const s = t.export.share;
  return [
    { value: 'image', label: s.image, subtitle: s.imageSubtitle, icon: 'image' },
    { value: 'markdown', label: s.markdown, subtitle: s.markdownSubtitle, icon: 'file' },
    { value: 'docx', label: s.docx, subtitle: s.docxSubtitle, icon: 'file' },
    {
      value: 'pdf',
      label: s.pdf,
      subtitle: settings.pdf.eastAsiaFont === '' ? s.pdfNeedsFont : s.pdfSubtitle,
      icon: 'file',
    },
  ];
}

/**
 * Shares one entry: the sheet of four forms, then the image page, or one export of the entry
 * in the chosen document format handed to the share layer. Nothing asks for the app lock: the
 * user is reading the entry inside the unlocked app.
 */
export async function shareDiary(
  ports: DiarySharePorts,
  diaryId: string,
  texts: () => Translations,
): Promise<void> {
  const t = texts();
  const settings = ExportSettings.decode(ports.readSettings());
  const choice = await ports.pick(
    diaryShareOptions(t, settings),
    t.export.share.title,
    t.export.share.subtitle,
  );
  if (choice === undefined || !ports.shown) return;
  if (choice === 'image') {
    ports.openImage(diaryId);
    return;
  }
  await exportSingle(ports, diaryId, ExportFormat.byId(choice), texts);
}

/**
 * One entry exported in a document format and shared. A PDF without a font first asks for
 * one and stores it, the only setting this flow changes; merging is forced on for the run
 * alone, so the entry always leaves as one file.
 */
export async function exportSingle(
  ports: DiarySharePorts,
  diaryId: string,
  format: ExportFormat,
  texts: () => Translations,
): Promise<void> {
  let settings = ExportSettings.decode(ports.readSettings());
  if (format === ExportFormat.pdf && settings.pdf.eastAsiaFont === '') {
    const font = await ports.pickPdfFont();
    if (font === undefined || !ports.shown) return;
    // Read again: the font page may have been open for a while.
    const current = ExportSettings.decode(ports.readSettings());
    settings = current.copyWith({ pdf: current.pdf.copyWith({ eastAsiaFont: font }) });
    ports.writeSettings(settings.encode());
  }
  const t = texts().export;
  const name =
    format === ExportFormat.pdf ? 'PDF' : format === ExportFormat.docx ? 'DOCX' : 'Markdown';
  ports.toastLoading(t.share.generating(name));
  let outcome: ExportOutcome;
  try {
    outcome = await ports.run({
      format,
      scope: new PickedScope([diaryId]),
      settings: settings.copyWith({ common: settings.common.copyWith({ merge: true }) }),
      palette: ports.palette(),
      videoLabel: t.format.video,
      audioLabel: t.format.audio,
      attachmentLabel: t.format.attachment,
    });
  } catch (error) {
    await ports.dismissToast();
    if (error instanceof ExportException) {
      ports.toastError(exportErrorText(t.format, error.error));
    } else {
      AppLogger.e('Sharing an entry failed', error);
      ports.toastError(t.format.failed(String(error)));
    }
    return;
  }
  await ports.dismissToast();
  await shareExported(ports, outcome.path, t.format);
}
