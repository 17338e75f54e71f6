import type { MediaItem } from '../data';

/** A day header of the library's flat list. */
export interface MediaHeader {
  readonly kind: 'header';
  /** The day's index in {@link MediaFlat.days}. */
  readonly dayIndex: number;
}

/** One item of the library's flat list. */
export interface MediaCell {
  readonly kind: 'cell';
  /** The day's index in {@link MediaFlat.days}. */
  readonly dayIndex: number;
  /** The item's position within its day. */
  readonly indexInDay: number;
  /** The entry that holds the item. */
  readonly diaryId: string;
}

/** A header or a cell. */
export type MediaEntry = MediaHeader | MediaCell;

// Microseconds of an entry's time as a local date and time.
const localDateOf = (time: number): Date => new Date(Math.floor(time / 1000));

/**
 * The loaded media items of one type as one flat list of day headers and item cells, newest day
 * first, with a key per entry that stays the same across pages and event patches.
 */
export class MediaFlat {
  /** A flat list from its parts; use {@link MediaFlat.of}. */
  private constructor(
    /** Headers and cells in display order. */
    readonly entries: readonly MediaEntry[],
    /** The local midnight of each day, in display order. */
    readonly days: readonly Date[],
    /** The stored file names of each day's items, in order. */
    readonly namesByDay: readonly (readonly string[])[],
    /** The display names (or null) parallel to `namesByDay`. */
    readonly labelsByDay: readonly (readonly (string | null)[])[],
    /** "h:" + the day's local midnight in ms for a header; entry id + ":" + name for a cell. */
    readonly keys: readonly string[],
    private readonly keyIndex: ReadonlyMap<string, number>,
  ) {}

  /** Groups `items` (sorted newest entry first) by their entry's local calendar day. */
  static of(items: readonly MediaItem[]): MediaFlat {
    const entries: MediaEntry[] = [];
    const days: Date[] = [];
    const namesByDay: string[][] = [];
    const labelsByDay: (string | null)[][] = [];
    const keys: string[] = [];
    let lastDay = Number.NaN;
    for (const item of items) {
      const local = localDateOf(item.time);
      const midnight = new Date(local.getFullYear(), local.getMonth(), local.getDate());
      if (midnight.getTime() !== lastDay) {
        lastDay = midnight.getTime();
        days.push(midnight);
        namesByDay.push([]);
        labelsByDay.push([]);
        entries.push({ kind: 'header', dayIndex: days.length - 1 });
        keys.push(`h:${lastDay}`);
      }
      const dayIndex = days.length - 1;
      const names = namesByDay[dayIndex]!;
      entries.push({ kind: 'cell', dayIndex, indexInDay: names.length, diaryId: item.diaryId });
      keys.push(`${item.diaryId}:${item.fileName}`);
      names.push(item.fileName);
      labelsByDay[dayIndex]!.push(item.name);
    }
    const keyIndex = new Map<string, number>();
    keys.forEach((key, index) => keyIndex.set(key, index));
    return new MediaFlat(entries, days, namesByDay, labelsByDay, keys, keyIndex);
  }

  /** The index of the entry with `key`, or null when there is none. */
  indexOfKey(key: string): number | null {
    return this.keyIndex.get(key) ?? null;
  }

  /** Whether there are no entries. */
  get isEmpty(): boolean {
    return this.entries.length === 0;
  }
}

/** Where one entry of the grouped grid lies. */
export interface GridGeometry {
  /** The leading scroll offset. */
  readonly scrollOffset: number;
  /** The offset across the scroll direction. */
  readonly crossAxisOffset: number;
  /** The extent along the scroll direction. */
  readonly mainAxisExtent: number;
  /** The extent across it. */
  readonly crossAxisExtent: number;
}

// The first index in [0, n) whose value fails `before`, for a `before` that holds for a prefix.
function partitionPoint(n: number, before: (index: number) => boolean): number {
  let low = 0;
  let high = n;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (before(middle)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The geometry of a grid grouped by day: each header across the whole width, each day's cells
 * in rows of a fixed number of columns. Computed in one pass into four arrays of numbers;
 * scroll queries bisect them.
 */
export class GroupedGridLayout {
  /** A layout from its arrays; use {@link GroupedGridLayout.compute}. */
  private constructor(
    /** The leading scroll offset of each entry. */
    readonly starts: Float64Array,
    /** The trailing scroll offset of each entry. */
    readonly ends: Float64Array,
    /** The cross-axis offset of each entry. */
    readonly crossOffsets: Float64Array,
    /** The cross-axis extent of each entry. */
    readonly crossExtents: Float64Array,
    /** The scroll extent of all entries. */
    readonly totalExtent: number,
  ) {}

  /**
   * Lays `entries` out across `width`: square cells unless `rowExtent` gives the row height;
   * a header follows the previous row one `spacing` below, a day's first row follows its header
   * directly, rows are `spacing` apart, and nothing follows the last row.
   */
  static compute(options: {
    readonly columns: number;
    readonly entries: readonly MediaEntry[];
    readonly rowExtent: number | null;
    readonly width: number;
    readonly headerExtent: number;
    readonly spacing: number;
  }): GroupedGridLayout {
    const { columns, entries, width, headerExtent, spacing } = options;
    const n = entries.length;
    const starts = new Float64Array(n);
    const ends = new Float64Array(n);
    const crossOffsets = new Float64Array(n);
    const crossExtents = new Float64Array(n);
    const cellWidth = Math.max(0, (width - spacing * (columns - 1)) / columns);
    const rowHeight = options.rowExtent ?? cellWidth;
    let y = 0;
    let column = 0;
    for (let i = 0; i < n; i++) {
      if (entries[i]!.kind === 'header') {
        if (column > 0) {
          y += rowHeight + spacing;
          column = 0;
        }
        starts[i] = y;
        ends[i] = y + headerExtent;
        crossOffsets[i] = 0;
        crossExtents[i] = width;
        y += headerExtent;
      } else {
        if (column === columns) {
          y += rowHeight + spacing;
          column = 0;
        }
        starts[i] = y;
        ends[i] = y + rowHeight;
        crossOffsets[i] = column * (cellWidth + spacing);
        crossExtents[i] = cellWidth;
        column += 1;
      }
    }
    const totalExtent = column > 0 ? y + rowHeight : y;
    return new GroupedGridLayout(starts, ends, crossOffsets, crossExtents, totalExtent);
  }

  /** The number of entries laid out. */
  get length(): number {
    return this.starts.length;
  }

  /** Where entry `index` lies. */
  getGeometryForChildIndex(index: number): GridGeometry {
    return {
      scrollOffset: this.starts[index]!,
      crossAxisOffset: this.crossOffsets[index]!,
      mainAxisExtent: this.ends[index]! - this.starts[index]!,
      crossAxisExtent: this.crossExtents[index]!,
    };
  }

  /** The first entry visible at `offset`: the first whose end lies past it (length when none). */
  getMinChildIndexForScrollOffset(offset: number): number {
    return partitionPoint(this.length, (i) => this.ends[i]! <= offset);
  }

  /** The last entry that begins before `offset`, or 0 when none does. */
  getMaxChildIndexForScrollOffset(offset: number): number {
    return Math.max(0, partitionPoint(this.length, (i) => this.starts[i]! < offset) - 1);
  }

  /** The scroll extent of the first `childCount` entries. */
  computeMaxScrollOffset(childCount: number): number {
    if (childCount <= 0) return 0;
    if (childCount >= this.length) return this.totalExtent;
    return this.ends[childCount - 1]!;
  }
}

/**
 * Caches the grouped grid's layout for one list of entries: it is laid out again only for a new
 * width, and a new delegate needs a new layout unless it has the same entries object and
 * measures.
 */
export class GroupedGridDelegate {
  private cached: GroupedGridLayout | null = null;
  private cachedWidth = -1;

  /** The delegate of `entries` in `columns` columns. */
  constructor(
    readonly entries: readonly MediaEntry[],
    readonly columns: number,
    readonly spacing: number,
    readonly headerExtent: number,
    /** The row height; null gives square cells. */
    readonly rowExtent: number | null,
  ) {}

  /** The layout for a grid `width` wide, reused while the width stays the same. */
  getLayout(width: number): GroupedGridLayout {
    if (this.cached === null || this.cachedWidth !== width) {
      this.cached = GroupedGridLayout.compute({
        columns: this.columns,
        entries: this.entries,
        rowExtent: this.rowExtent,
        width,
        headerExtent: this.headerExtent,
        spacing: this.spacing,
      });
      this.cachedWidth = width;
    }
    return this.cached;
  }

  /** Whether `old`'s layout cannot stand for this delegate's. */
  shouldRelayout(old: GroupedGridDelegate): boolean {
    return !(
      old.entries === this.entries &&
      old.columns === this.columns &&
      old.spacing === this.spacing &&
      old.headerExtent === this.headerExtent &&
      old.rowExtent === this.rowExtent
    );
  }
}

/** A text style's measures that a list row's height depends on. */
export interface RowTextMetrics {
  /** The font size in px after the text scale. */
  readonly fontSize: number;
  /** The line height as a factor of the font size. */
  readonly height: number;
}

/**
 * The height of one row of the audio and file lists: the two text lines, 24 px of margin above
 * and below and 2 px between them, never lower than 66.
 */
export function mediaListTileExtent(title: RowTextMetrics, subtitle: RowTextMetrics): number {
  const line = (style: RowTextMetrics) => Math.ceil(style.fontSize * style.height);
  return Math.max(66, line(title) + 24 + 2 + line(subtitle));
}

/** The height of a day header at text scale `scale`. */
export function mediaHeaderExtent(scale: number): number {
  return 24 * scale + 18;
}
