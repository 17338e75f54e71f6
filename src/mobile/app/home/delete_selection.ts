/** What deleting the selection needs from the home tab. */
export interface DeleteSelectionSteps {
  /** The current selection; the very set object is compared after the dialog. */
  readonly selection: () => ReadonlySet<string>;
  /** Asks the user to confirm moving `count` entries to the recycle bin. */
  readonly confirm: (count: number) => Promise<boolean>;
  /** Whether the home tab is still shown. */
  readonly mounted: () => boolean;
  /** Moves the entries to the recycle bin; answers how many were moved. */
  readonly softDelete: (ids: ReadonlySet<string>) => Promise<number>;
  /** Ends selection mode. */
  readonly clearSelection: () => void;
  /** Reports the number moved (0: nothing to delete). */
  readonly report: (moved: number) => void;
}

/**
 * Moves the selected entries to the recycle bin after the user confirms. A selection changed
 * while the dialog was open (another set object) cancels the delete silently, as does leaving
 * the page. Answers the number moved, or null when nothing was attempted.
 */
export async function deleteSelection(steps: DeleteSelectionSteps): Promise<number | null> {
  const selected = steps.selection();
  if (selected.size === 0) return null;
  const confirmed = await steps.confirm(selected.size);
  if (!confirmed || !steps.mounted() || steps.selection() !== selected) return null;
  const moved = await steps.softDelete(selected);
  if (!steps.mounted()) return moved;
  if (steps.selection() === selected) steps.clearSelection();
  steps.report(moved);
  return moved;
}
