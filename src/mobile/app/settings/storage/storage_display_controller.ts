import type { StorageCleanupKind, StorageReport } from '../../../../files';
import { Notifier, notifierProvider } from '../../../../di';
import { storageReportProvider } from './storage_report';

/** What the storage page shows of the scan. Immutable. */
export class StorageDisplay {
  /** The report to show: the growing one of a first scan, or the last full one during a rescan. */
  readonly report: StorageReport | undefined;
  /** A scan is running and `report` is partial or the last full one. */
  readonly scanning: boolean;
  /** The scan's failure, if it failed. */
  readonly error: unknown;

  /** Makes the display. */
  constructor(fields: {
    readonly report?: StorageReport;
    readonly scanning: boolean;
    readonly error?: unknown;
  }) {
    this.report = fields.report;
    this.scanning = fields.scanning;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** Whether the scan failed. */
  get hasError(): boolean {
    return this.error !== undefined;
  }

  /** Whether the shown numbers may be cleaned: no scan runs and none failed. */
  get canClean(): boolean {
    return !this.scanning && !this.hasError;
  }
}

/**
 * Turns the scan's stream of reports into what the page shows. Once a full report exists it
 * never falls back to partial numbers: a rescan keeps the last full report (or that report
 * trimmed by `dropCleaned`) until the new one is complete.
 */
export class StorageDisplayController extends Notifier<StorageDisplay> {
  private shown: StorageDisplay | undefined;

  /** Follows the report provider; runs again on each of its changes. */
  build(): StorageDisplay {
    const value = this.ref.watch(storageReportProvider);
    const previous = this.shown?.report;
    let next: StorageDisplay;
    if (value.kind === 'error') {
      next = new StorageDisplay({ report: previous, scanning: false, error: value.error });
    } else {
      const latest = value.kind === 'data' ? value.value : undefined;
      if (latest?.complete === true) next = new StorageDisplay({ report: latest, scanning: false });
      else if (previous?.complete === true) {
        next = new StorageDisplay({ report: previous, scanning: true });
      } else next = new StorageDisplay({ report: latest, scanning: true });
    }
    this.shown = next;
    return next;
  }

  /** Removes the cleaned kinds from the shown report at once; `scanning` and `error` stay. */
  dropCleaned(kinds: ReadonlySet<StorageCleanupKind>): void {
    const current = this.state;
    if (current.report === undefined || kinds.size === 0) return;
    const trimmed = current.report.without(kinds);
    if (trimmed === current.report) return;
    this.shown = new StorageDisplay({
      report: trimmed,
      scanning: current.scanning,
      error: current.error,
    });
    this.state = this.shown;
  }
}

/** The storage page's display state; disposed with the page. */
export const storageDisplayControllerProvider = notifierProvider(
  () => new StorageDisplayController(),
  { name: 'storageDisplayControllerProvider' },
);
