import type { DiaryRepairReport } from '../../../../data';
import type { Translations } from '../../../../i18n';
import type { ImageOptimizeReport } from '../../../../media';

type SettingTexts = Translations['app']['settings'];

/** The lines of a data repair's result, in the order the result dialog shows them. */
export function repairReportLines(texts: SettingTexts, report: DiaryRepairReport): string[] {
  const lines = [texts.repairScanned(report.scannedCount)];
  if (report.repairedCount > 0) {
    lines.push(texts.repairRewritten(report.repairedCount));
    if (report.contentTextFixes > 0) lines.push(texts.repairPreview(report.contentTextFixes));
    if (report.mediaListFixes > 0) lines.push(texts.repairMedia(report.mediaListFixes));
  } else {
    lines.push(texts.repairClean);
  }
  lines.push(texts.repairIndex(report.reindexedCount));
  return lines;
}

/** The lines of an image optimisation's result, in the order the result dialog shows them. */
export function optimizeReportLines(texts: SettingTexts, report: ImageOptimizeReport): string[] {
  const lines = [texts.optimiseChecked(report.checked)];
  if (report.converted > 0) lines.push(texts.optimiseConverted(report.converted));
  if (report.failed > 0) lines.push(texts.optimiseFailedCount(report.failed));
  lines.push(texts.optimiseReady);
  return lines;
}

/** Progress of an image optimisation: `done` of `total` steps. */
export interface OptimizeProgressValue {
  readonly done: number;
  readonly total: number;
}

/**
 * What the progress dialog draws for a progress value: the bar's fraction (none while the
 * total is unknown, for an indeterminate bar) and the counter text (none while the total is 0).
 */
export function progressLook(progress: OptimizeProgressValue): {
  readonly fraction: number | undefined;
  readonly counter: string | undefined;
} {
  if (progress.total <= 0) return { fraction: undefined, counter: undefined };
  return {
    fraction: Math.min(1, progress.done / progress.total),
    counter: `${progress.done} / ${progress.total}`,
  };
}

/**
 * A busy flag that refuses a second start: `run` does nothing while a run is under way, and
 * clears the flag when the work ends however it ends.
 */
export class BusyGate {
  private running = false;

  /** Whether a run is under way. */
  get busy(): boolean {
    return this.running;
  }

  /** Runs `work` unless a run is under way; answers whether it ran. */
  async run(work: () => Promise<void>): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      await work();
    } finally {
      this.running = false;
    }
    return true;
  }
}
