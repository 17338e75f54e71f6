import { diarySortComparator } from '../../../data';
import { DiarySort, type Diary, type DiaryEvent } from '../../../models';

/** How one list places items made from entries. */
export interface DiaryEventPlacement<T> {
  /** Whether a changed entry belongs in the list. */
  readonly matches: (entry: Diary) => boolean;
  /** The list's order. */
  readonly compare: (a: T, b: T) => number;
  /** An item's entry id. */
  readonly idOf: (item: T) => string;
  /** Whether pages after the loaded ones may exist. */
  readonly hasMore: boolean;
  /** The item an entry is shown as. */
  readonly convert: (entry: Diary) => T;
  /** Value equality of two items. */
  readonly equals: (a: T, b: T) => boolean;
}

/**
 * Patches a loaded list with one entry event. Answers the same list object when the event
 * changes nothing, so callers compare by identity. With further pages loaded later, an entry is
 * placed only when it sorts at or before the last loaded item (other than itself); otherwise it
 * belongs to a page not yet read and leaves the list.
 */
export function patchDiaryList<T>(
  items: readonly T[],
  event: DiaryEvent,
  placement: DiaryEventPlacement<T>,
): readonly T[] {
  if (event.kind === 'deleted') {
    const i = items.findIndex((item) => placement.idOf(item) === event.id);
    return i < 0 ? items : without(items, i);
  }
  const entry = event.diary;
  if (!placement.matches(entry)) {
    const i = items.findIndex((item) => placement.idOf(item) === entry.id);
    return i < 0 ? items : without(items, i);
  }
  const item = placement.convert(entry);
  const i = indexOfItem(items, item, placement);
  if (i >= 0 && placement.equals(items[i]!, item)) return items;
  if (!mayPlace(items, i, item, placement)) return i < 0 ? items : without(items, i);
  // The list is in `compare`'s order (a total one: ties go by id), so the entry goes in where it
  // belongs instead of the whole list being sorted again for each event.
  const next = [...items];
  if (i >= 0) next.splice(i, 1);
  next.splice(insertionIndex(next, item, placement.compare), 0, item);
  return Object.freeze(next);
}

// Where the list holds the item's entry, or -1. An entry whose sort key did not change (most
// edits) is where the new item sorts, found in a few comparisons; any other is looked for along
// the whole list, which costs a long list of a few thousand entries about a millisecond.
function indexOfItem<T>(items: readonly T[], item: T, placement: DiaryEventPlacement<T>): number {
  const id = placement.idOf(item);
  let low = 0;
  let high = items.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (placement.compare(items[mid]!, item) < 0) low = mid + 1;
    else high = mid;
  }
  if (low < items.length && placement.idOf(items[low]!) === id) return low;
  return items.findIndex((other) => placement.idOf(other) === id);
}

// The first index whose element sorts after `item`.
function insertionIndex<T>(items: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(items[mid]!, item) <= 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

function mayPlace<T>(
  items: readonly T[],
  i: number,
  item: T,
  placement: DiaryEventPlacement<T>,
): boolean {
  if (!placement.hasMore) return true;
  const lastIndex = i === items.length - 1 ? items.length - 2 : items.length - 1;
  if (lastIndex < 0) return true;
  return placement.compare(item, items[lastIndex]!) <= 0;
}

function without<T>(items: readonly T[], i: number): readonly T[] {
  return Object.freeze([...items.slice(0, i), ...items.slice(i + 1)]);
}

const newestFirst = diarySortComparator(DiarySort.timeDesc);

/**
 * Patches a whole list of full entries (newest first, no further pages) with one entry event;
 * the recycle bin keeps its list this way. The same list object comes back when nothing changed.
 */
export function applyDiaryEvent(
  items: readonly Diary[],
  event: DiaryEvent,
  matches: (entry: Diary) => boolean,
): readonly Diary[] {
  return patchDiaryList(items, event, {
    matches,
    compare: newestFirst,
    idOf: (entry) => entry.id,
    hasMore: false,
    convert: (entry) => entry,
    equals: (a, b) => a === b || a.equals(b),
  });
}
