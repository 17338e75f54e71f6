import { Notifier, notifierProvider } from '../../../di';

/**
 * The entries selected on the home tab, in the order they were picked. Selection mode is on
 * exactly while the set is not empty.
 */
export class DiarySelection extends Notifier<ReadonlySet<string>> {
  private static readonly empty: ReadonlySet<string> = Object.freeze(new Set<string>());

  /** Starts empty. */
  build(): ReadonlySet<string> {
    return DiarySelection.empty;
  }

  /** Starts selection mode with exactly this entry. */
  enter(id: string): void {
    this.state = Object.freeze(new Set([id]));
  }

  /** Adds the entry, or removes it when selected; removing the last one ends selection mode. */
  toggle(id: string): void {
    const next = new Set(this.state);
    if (!next.delete(id)) next.add(id);
    this.state = next.size === 0 ? DiarySelection.empty : Object.freeze(next);
  }

  /** Ends selection mode. */
  clear(): void {
    if (this.state.size > 0) this.state = DiarySelection.empty;
  }
}

/** The selection of the home tab, kept for the app's life. */
export const diarySelectionProvider = notifierProvider(() => new DiarySelection(), {
  name: 'diarySelectionProvider',
  keepAlive: true,
});
