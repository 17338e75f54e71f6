import { AssistantTurn, type AssistantChatItem } from '../application/chat_items';

/** What text layout depends on; a change of any part makes every cached height stale. */
export interface ExtentSignature {
  readonly locale: string | null;
  readonly textScale: number;
  /** The theme's typography, compared by identity. */
  readonly typography: unknown;
  /** The list's width in CSS px. */
  readonly width: number;
}

const sameSignature = (a: ExtentSignature, b: ExtentSignature): boolean =>
  a.locale === b.locale &&
  a.textScale === b.textScale &&
  a.typography === b.typography &&
  a.width === b.width;

/**
 * Whether an item's height can be kept: every notice, and a turn once it no longer streams and
 * all its tool calls are done. An unsettled turn would change its height at once.
 */
export function isMeasurable(item: AssistantChatItem): boolean {
  if (!(item instanceof AssistantTurn)) return true;
  return !item.streaming && item.toolCalls.every((call) => call.done);
}

/**
 * The transcript's heights of items by id, as content heights: without the spacing the list
 * puts below every item and the top inset of the oldest item, which are added back on lookup,
 * so a height stays right when another item becomes the oldest.
 */
export class ChatExtentCache {
  private readonly heights = new Map<string, number>();
  private signature: ExtentSignature | null = null;

  /** Makes an empty cache for a list with `itemSpacing` below each item and `oldestInset` above the oldest. */
  constructor(
    readonly itemSpacing = 20,
    readonly oldestInset = 8,
  ) {}

  /** The number of items with a height. */
  get size(): number {
    return this.heights.size;
  }

  /** Compares `signature` with the last one; a change clears every height. */
  checkSignature(signature: ExtentSignature): void {
    if (this.signature !== null && sameSignature(this.signature, signature)) return;
    if (this.signature !== null) this.heights.clear();
    this.signature = signature;
  }

  /**
   * Keeps the laid-out height of `item` (its full height, insets included) unless the item is
   * unsettled, streaming or resizing; answers whether it was kept.
   */
  record(
    item: AssistantChatItem,
    laidOut: number,
    isOldest: boolean,
    unsettled: { readonly streamingId: string | null; readonly resizing: boolean },
  ): boolean {
    if (item.id === unsettled.streamingId || unsettled.resizing || !isMeasurable(item))
      return false;
    this.put(item.id, laidOut - this.itemSpacing - (isOldest ? this.oldestInset : 0));
    return true;
  }

  /** Stores a content height measured off screen. */
  put(id: string, contentHeight: number): void {
    this.heights.set(id, Math.max(0, contentHeight));
  }

  /** The content height of `id`, or undefined. */
  contentHeight(id: string): number | undefined {
    return this.heights.get(id);
  }

  /** The full height of `id` in the list, insets included, or undefined without a height. */
  extentOf(id: string, isOldest: boolean): number | undefined {
    const height = this.heights.get(id);
    if (height === undefined) return undefined;
    return height + this.itemSpacing + (isOldest ? this.oldestInset : 0);
  }

  /** Whether `id` has a height. */
  has(id: string): boolean {
    return this.heights.has(id);
  }

  /** Forgets the height of `id`. */
  drop(id: string): void {
    this.heights.delete(id);
  }

  /** Forgets the heights of ids that `keep` does not hold. */
  retain(keep: ReadonlySet<string>): void {
    for (const id of [...this.heights.keys()]) if (!keep.has(id)) this.heights.delete(id);
  }

  /** Forgets every height. */
  clear(): void {
    this.heights.clear();
  }
}

/**
 * The index of the next item to measure off screen, searching outward from `centre` (the newer
 * side first at each distance) over items in chronological order; null when every measurable
 * item has a height.
 */
export function nextUnmeasured(
  items: readonly AssistantChatItem[],
  centre: number,
  cache: ChatExtentCache,
  skip: (item: AssistantChatItem) => boolean,
): number | null {
  const wanted = (i: number): boolean => {
    const item = items[i];
    return item !== undefined && !cache.has(item.id) && isMeasurable(item) && !skip(item);
  };
  for (let d = 0; d <= items.length; d++) {
    if (wanted(centre + d)) return centre + d;
    if (d > 0 && wanted(centre - d)) return centre - d;
  }
  return null;
}
