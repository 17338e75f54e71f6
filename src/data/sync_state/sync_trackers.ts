import { Notifier } from '../../di';

/** The ids of entries changed on this device since they were last synced (cards show a badge). */
export class SyncDirtyTracker extends Notifier<ReadonlySet<string>> {
  /** Starts empty. */
  build(): ReadonlySet<string> {
    return Object.freeze(new Set<string>());
  }

  /** Marks an entry changed; the empty id and an id already marked change nothing. */
  markDirty(id: string): void {
    if (id === '' || this.state.has(id)) return;
    this.state = Object.freeze(new Set([...this.state, id]));
  }

  /** Clears an entry's mark; an unmarked id changes nothing. */
  clearDirty(id: string): void {
    if (!this.state.has(id)) return;
    const next = new Set(this.state);
    next.delete(id);
    this.state = Object.freeze(next);
  }
}

/** The entries and categories a running pull or restore is still applying. */
export class SyncPendingState {
  /** Entries to be created. */
  readonly newDiaryIds: ReadonlySet<string>;
  /** Entries to be updated. */
  readonly updateDiaryIds: ReadonlySet<string>;
  /** Categories to be created. */
  readonly newCategoryIds: ReadonlySet<string>;
  /** Categories to be updated. */
  readonly updateCategoryIds: ReadonlySet<string>;

  private static emptyState: SyncPendingState | undefined;

  /** Copies each given set; a set not given is empty. */
  constructor(
    sets: {
      readonly newDiaryIds?: Iterable<string>;
      readonly updateDiaryIds?: Iterable<string>;
      readonly newCategoryIds?: Iterable<string>;
      readonly updateCategoryIds?: Iterable<string>;
    } = {},
  ) {
    this.newDiaryIds = Object.freeze(new Set(sets.newDiaryIds));
    this.updateDiaryIds = Object.freeze(new Set(sets.updateDiaryIds));
    this.newCategoryIds = Object.freeze(new Set(sets.newCategoryIds));
    this.updateCategoryIds = Object.freeze(new Set(sets.updateCategoryIds));
    Object.freeze(this);
  }

  /** The one shared state with nothing pending. */
  static get empty(): SyncPendingState {
    return (SyncPendingState.emptyState ??= new SyncPendingState());
  }

  /** Whether nothing is pending. */
  get isEmpty(): boolean {
    return (
      this.newDiaryIds.size === 0 &&
      this.updateDiaryIds.size === 0 &&
      this.newCategoryIds.size === 0 &&
      this.updateCategoryIds.size === 0
    );
  }
}

function without(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
}

/** Holds the `SyncPendingState` of a running pull or restore; screens show how much remains. */
export class SyncPendingTracker extends Notifier<SyncPendingState> {
  /** Starts with nothing pending. */
  build(): SyncPendingState {
    return SyncPendingState.empty;
  }

  /** A pull or restore starts applying these; always publishes a new state. */
  begin(sets: {
    readonly newDiaryIds: Iterable<string>;
    readonly updateDiaryIds: Iterable<string>;
    readonly newCategoryIds: Iterable<string>;
    readonly updateCategoryIds: Iterable<string>;
  }): void {
    this.state = new SyncPendingState(sets);
  }

  /** One entry is applied; an id pending in neither diary set changes nothing. */
  completeDiary(id: string): void {
    const s = this.state;
    if (!s.newDiaryIds.has(id) && !s.updateDiaryIds.has(id)) return;
    this.state = new SyncPendingState({
      ...this.setsOf(s),
      newDiaryIds: without(s.newDiaryIds, id),
      updateDiaryIds: without(s.updateDiaryIds, id),
    });
  }

  /** One category is applied; an id pending in neither category set changes nothing. */
  completeCategory(id: string): void {
    const s = this.state;
    if (!s.newCategoryIds.has(id) && !s.updateCategoryIds.has(id)) return;
    this.state = new SyncPendingState({
      ...this.setsOf(s),
      newCategoryIds: without(s.newCategoryIds, id),
      updateCategoryIds: without(s.updateCategoryIds, id),
    });
  }

  /** The pull or restore ended (also on failure); nothing changes when nothing was pending. */
  clear(): void {
    if (this.state.isEmpty) return;
    this.state = SyncPendingState.empty;
  }

  private setsOf(s: SyncPendingState) {
    return {
      newDiaryIds: s.newDiaryIds,
      updateDiaryIds: s.updateDiaryIds,
      newCategoryIds: s.newCategoryIds,
      updateCategoryIds: s.updateCategoryIds,
    };
  }
}
