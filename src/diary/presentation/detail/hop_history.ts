/** One entry the diary page visited, with the scroll offset it was last left at. */
export interface HopEntry {
  /** The entry's id. */
  readonly id: string;
  /** The editor's scroll offset when the entry was last left; 0 when recorded. */
  scrollY: number;
}

/** The most entries a hop history holds. */
export const HOP_HISTORY_CAPACITY = 50;

/**
 * The diary page's browser-like history of linked-entry hops: the visited entries, oldest
 * first, and the position of the shown one. A hop drops the forward part, as a browser does.
 */
export class HopHistory {
  /** The visited entries, oldest first. */
  readonly entries: HopEntry[] = [];
  /** The position of the shown entry in `entries`. */
  index = 0;

  constructor(
    /** The most entries held; the oldest go first. */
    readonly capacity = HOP_HISTORY_CAPACITY,
  ) {}

  /** Whether nothing was recorded yet. */
  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  /** The shown entry, or none. */
  get current(): HopEntry | undefined {
    return this.entries[this.index];
  }

  /** Whether Back has an entry to go to. */
  get canBack(): boolean {
    return this.index > 0;
  }

  /** Whether Forward has an entry to go to. */
  get canForward(): boolean {
    return this.index + 1 < this.entries.length;
  }

  /** Starts over with `id` as the only entry. */
  reset(id: string): void {
    this.entries.length = 0;
    this.entries.push({ id, scrollY: 0 });
    this.index = 0;
  }

  /** Records a hop to `id`: the forward part goes, the oldest entry too beyond the capacity. */
  push(id: string): void {
    if (this.entries.length > 0) this.entries.length = this.index + 1;
    this.entries.push({ id, scrollY: 0 });
    if (this.entries.length > this.capacity) this.entries.shift();
    this.index = this.entries.length - 1;
  }

  /** Moves the shown position by `delta`; returns the new index. */
  move(delta: number): number {
    this.index += delta;
    return this.index;
  }

  /** Removes the entry at `position` (deleted meanwhile), keeping the shown entry in place. */
  removeAt(position: number): void {
    if (position < 0 || position >= this.entries.length) return;
    this.entries.splice(position, 1);
    if (position < this.index) this.index -= 1;
  }
}
