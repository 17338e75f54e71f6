import type { Section, TextTable } from '../../i18n';
import { ExportError, ExportPhase, type ExportProgress } from '../data/export_service';
import {
  CategoryScope,
  DateRangeScope,
  PickedScope,
  type ExportScope,
} from '../domain/export_scope';
import { ExportFormat, ExportMediaPolicy, type ExportBrightness } from '../domain/export_settings';

/** The format export page's texts. */
export type FormatTexts = Section<TextTable['export']['format']>;

/** What the screen says of a run that ended with `error`. */
export function exportErrorText(t: FormatTexts, error: ExportError): string {
  if (error === ExportError.cancelled) return t.cancelled;
  if (error === ExportError.tooLarge) return t.tooLarge;
  return t.emptyScope;
}

/** The page title of a format. */
export function formatTitle(t: FormatTexts, format: ExportFormat): string {
  if (format === ExportFormat.docx) return t.titleDocx;
  if (format === ExportFormat.pdf) return t.titlePdf;
  if (format === ExportFormat.image) return t.titleImage;
  return t.titleMarkdown;
}

/** How the scope row names a scope; a picked scope shows `count` (0 while counting). */
export function scopeLabel(t: FormatTexts, scope: ExportScope, count: number | null): string {
  if (scope instanceof CategoryScope) return scope.label === '' ? t.byCategory : scope.label;
  if (scope instanceof DateRangeScope) return scope.label;
  if (scope instanceof PickedScope) return t.pickedCount(count ?? 0);
  return t.allEntries;
}

/** The label of a media policy. */
export function mediaLabel(t: FormatTexts, media: ExportMediaPolicy): string {
  if (media === ExportMediaPolicy.placeholder) return t.mediaPlaceholder;
  if (media === ExportMediaPolicy.none) return t.mediaNone;
  return t.mediaEmbed;
}

/** The label of a stored card brightness; none follows the app. */
export function brightnessLabel(t: FormatTexts, brightness: ExportBrightness | undefined): string {
  if (brightness === 'light') return t.light;
  if (brightness === 'dark') return t.dark;
  return t.followApp;
}

/** "<w> dp · <s>× (<px> px wide)" of a card width and scale. */
export function imageSizeLabel(t: FormatTexts, widthDp: number, scale: number): string {
  return t.sizeLabel(
    Math.round(widthDp).toFixed(0),
    String(scale),
    String(Math.round(widthDp * scale)),
  );
}

/**
 * A line spacing as the row shows it, with one decimal. The stored double decides the rounding:
 * 1.15 lies just below itself and shows as "1.1", 1.75 is exact and shows as "1.8".
 */
export function spacingRowValue(t: FormatTexts, spacing: number): string {
  return t.spacingValue(spacing.toFixed(1));
}

/** A line spacing as its choice shows it: two decimals (1.15 → "1.15"). */
export function spacingChoiceValue(t: FormatTexts, spacing: number): string {
  return t.spacingValue(spacing.toFixed(2));
}

/** A font size in points, without decimals. */
export function pointsLabel(t: FormatTexts, size: number): string {
  return t.points(Math.round(size).toFixed(0));
}

/** The progress block's text of a run's progress. */
export function progressText(t: FormatTexts, progress: ExportProgress): string {
  switch (progress.phase) {
    case ExportPhase.converting:
      return t.converting(progress.done, progress.total);
    case ExportPhase.writing:
      return progress.total === 0 ? t.layingOut : t.layingOutCount(progress.done, progress.total);
    case ExportPhase.serializing:
      return t.writingFile;
  }
}

/** The notes of an outcome that left things out: missing media and unsupported kinds. */
export function outcomeNotes(
  t: FormatTexts,
  outcome: { readonly missingMedia: number; readonly unsupported: ReadonlySet<string> },
): string[] {
  const notes: string[] = [];
  if (outcome.missingMedia > 0) notes.push(t.missingMedia(outcome.missingMedia));
  if (outcome.unsupported.size > 0) {
    const kinds = [...outcome.unsupported];
    notes.push(t.unsupportedKinds(kinds.length, kinds.join('、')));
  }
  return notes;
}
