import type { Translations } from '../../../../i18n';
import type { Reclaimable } from './storage_selection';
import { storageSize, type StorageView } from './storage_view';

/** What the storage page's clean button needs of the page around it. */
export interface StorageCleanSteps {
  /** Asks before cleaning careful kinds; true to go on. */
  confirm(items: readonly Reclaimable[], totalBytes: number): Promise<boolean>;
  /** Whether the page is still shown. */
  mounted(): boolean;
  /** Runs the clean of the selection and answers the bytes freed. */
  clean(items: readonly Reclaimable[]): Promise<number>;
  /** Shows the outcome. */
  readonly notify: { success(message: string): void; error(message: string): void };
}

/**
 * The clean button's action: freezes the selection, asks first when a careful kind is among it
 * (going on only when confirmed and the page is still shown), cleans, and toasts the bytes
 * freed (also 0) or that the clean failed.
 */
export async function cleanFromPage(
  view: StorageView,
  t: Translations['storage'],
  steps: StorageCleanSteps,
): Promise<void> {
  const frozen = view.selected;
  if (view.needsConfirmation) {
    const confirmed = await steps.confirm(frozen, view.selectedBytes);
    if (!confirmed || !steps.mounted()) return;
  }
  try {
    const freed = await steps.clean(frozen);
    steps.notify.success(t.freed(storageSize(freed)));
  } catch {
    steps.notify.error(t.cleanFailed);
  }
}
