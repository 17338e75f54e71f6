import { type Node, isMediaNode } from '../model';
import type { _BlockLayout } from './paragraph_block';

/** The cache keeps at most this many layouts once trimmed (unless they are protected). */
export const LAYOUT_LIMIT = 64;
/** ...and at most this many UTF-16 units of laid-out text. */
export const LAYOUT_TEXT_LIMIT = 32768;

/**
 * The working set of block layouts: one per node (by identity), given up least recently used
 * first once over 64 layouts or 32,768 characters. Trimming runs after a frame that used a
 * layout; the rows on screen, the selection's rows and everything used since the last trim are
 * never given up. Layouts taken out during a frame are disposed only at the next trim, since
 * that frame may still paint them.
 */
export class LayoutCache {
  /** Layouts by node identity. */
  readonly layouts = new Map<Node, _BlockLayout>();
  // Insertion order is recency: the first entry is the least recently used.
  private readonly order = new Set<_BlockLayout>();
  /** Layouts used since the last trim. */
  readonly usedLayouts = new Set<_BlockLayout>();
  /** Layouts taken out and waiting to be disposed at the next trim. */
  readonly retiredLayouts = new Set<_BlockLayout>();
  /** Sum of the text lengths of the cached layouts. */
  cachedTextLength = 0;
  /** A trim is scheduled after the current frame. */
  trimScheduled = false;

  /**
   * A cache whose trims are scheduled with `afterFrame`; the scheduled trim asks `protect` for
   * the layouts it must keep (the rows on screen and those of the selection's ends).
   */
  constructor(
    private readonly afterFrame: (callback: () => void) => void,
    private readonly protect: () => Iterable<_BlockLayout | undefined>,
  ) {}

  /** The number of cached layouts. */
  get size(): number {
    return this.layouts.size;
  }

  /** The node's cached layout, or one made by `build` and cached; either way marked as used. */
  use(node: Node, build: () => _BlockLayout): _BlockLayout {
    let layout = this.layouts.get(node);
    if (!layout) {
      layout = build();
      this.layouts.set(node, layout);
      this.cachedTextLength += layout.text.length;
    }
    this.touch(layout);
    if (!this.trimScheduled) {
      this.trimScheduled = true;
      this.afterFrame(() => {
        this.trimScheduled = false;
        this.trim(this.protect());
      });
    }
    return layout;
  }

  /** Marks a layout as just used. */
  touch(layout: _BlockLayout): void {
    this.order.delete(layout);
    this.order.add(layout);
    this.usedLayouts.add(layout);
  }

  /** The layout cached for a node, without touching it. */
  peek(node: Node): _BlockLayout | undefined {
    return this.layouts.get(node);
  }

  /** Takes a node's layout out of the cache; it is disposed at the next trim. */
  retire(node: Node): void {
    const layout = this.layouts.get(node);
    if (!layout) return;
    this.layouts.delete(node);
    this.order.delete(layout);
    this.usedLayouts.delete(layout);
    this.cachedTextLength -= layout.text.length;
    this.retiredLayouts.add(layout);
  }

  /**
   * Disposes retired layouts, then gives up the least recently used ones while over a limit,
   * keeping the protected ones, those used since the last trim and those of visible tables.
   * The cache may stay over the limits when everything left is protected.
   */
  trim(protect: Iterable<_BlockLayout | undefined> = []): void {
    for (const layout of this.retiredLayouts) layout.dispose();
    this.retiredLayouts.clear();
    if (!this.overLimits()) {
      this.usedLayouts.clear();
      return;
    }
    const kept = new Set<_BlockLayout>(this.usedLayouts);
    this.usedLayouts.clear();
    for (const layout of protect) if (layout) kept.add(layout);
    for (const layout of [...this.order]) {
      if (!this.overLimits()) break;
      if (kept.has(layout) || layout.tableUsers.size > 0) continue;
      this.layouts.delete(layout.node);
      this.order.delete(layout);
      this.cachedTextLength -= layout.text.length;
      layout.dispose();
    }
  }

  /** Disposes every cached and retired layout and empties the cache. */
  clear(): void {
    for (const layout of this.order) layout.dispose();
    for (const layout of this.retiredLayouts) layout.dispose();
    this.layouts.clear();
    this.order.clear();
    this.usedLayouts.clear();
    this.retiredLayouts.clear();
    this.cachedTextLength = 0;
  }

  private overLimits(): boolean {
    return this.layouts.size > LAYOUT_LIMIT || this.cachedTextLength > LAYOUT_TEXT_LIMIT;
  }
}

/** A measured size of an embedded node view. */
export type NodeSize = { readonly width: number; readonly height: number };

type SizeEntry = {
  readonly node: Node;
  readonly width: number;
  size: NodeSize;
  media: string | null;
};

/** At most this many measured sizes are kept. */
export const MEASURED_SIZE_LIMIT = 512;

/**
 * Measured sizes of embedded node views by (node, width), least recently used beyond 512. A
 * media node replaced by an equal copy, or shown twice, finds its size again through its media
 * identity (type, "src", "widthPercent", width) without being measured again.
 */
export class _MeasuredSizes {
  private readonly byNode = new Map<Node, Map<number, SizeEntry>>();
  // Insertion order is recency: the first entry is the least recently read.
  private readonly order = new Set<SizeEntry>();
  private readonly mediaIndex = new Map<string, Set<SizeEntry>>();

  /** The number of stored sizes. */
  get size(): number {
    return this.order.size;
  }

  /**
   * The size stored for (node, width); else, for a leaf, the size shared by every stored equal
   * node at that width (none when two of them differ).
   */
  get(node: Node, width: number): NodeSize | null {
    const hit = this.byNode.get(node)?.get(width);
    if (hit) return this.read(hit).size;
    if (!node.isLeaf) return null;
    const candidates = isMediaNode(node)
      ? [...(this.mediaIndex.get(mediaKey(node, width)) ?? [])]
      : [...this.order];
    let found: NodeSize | null = null;
    for (const entry of candidates) {
      if (entry.width !== width || !entry.node.eq(node)) continue;
      const size = this.read(entry).size;
      if (found && (found.width !== size.width || found.height !== size.height)) return null;
      found = size;
    }
    return found;
  }

  /** Stores a measured size, evicting the least recently read ones beyond the limit. */
  put(node: Node, size: NodeSize, width: number): void {
    let widths = this.byNode.get(node);
    const old = widths?.get(width);
    if (old) this.remove(old);
    const media = node.isLeaf && isMediaNode(node) ? mediaKey(node, width) : null;
    const entry: SizeEntry = { node, width, size, media };
    if (!widths) {
      widths = new Map();
      this.byNode.set(node, widths);
    }
    widths.set(width, entry);
    this.order.add(entry);
    if (media !== null) {
      let set = this.mediaIndex.get(media);
      if (!set) this.mediaIndex.set(media, (set = new Set()));
      set.add(entry);
    }
    while (this.order.size > MEASURED_SIZE_LIMIT) {
      this.remove(this.order.values().next().value as SizeEntry);
    }
  }

  /** Forgets the sizes of every node that shares type and "src" with one of the given nodes. */
  invalidate(nodes: Iterable<Node>): void {
    const pairs = new Set<string>();
    for (const node of nodes) pairs.add(sourceKey(node));
    for (const entry of [...this.order]) if (pairs.has(sourceKey(entry.node))) this.remove(entry);
  }

  /** Copies the sizes of a leaf to the equal node that replaced it. */
  carry(old: Node, replacement: Node): void {
    if (old === replacement || !old.isLeaf || !old.eq(replacement)) return;
    const widths = this.byNode.get(old);
    if (!widths) return;
    for (const entry of [...widths.values()]) this.put(replacement, entry.size, entry.width);
  }

  /** Forgets every size. */
  clear(): void {
    this.byNode.clear();
    this.order.clear();
    this.mediaIndex.clear();
  }

  private read(entry: SizeEntry): SizeEntry {
    this.order.delete(entry);
    this.order.add(entry);
    return entry;
  }

  private remove(entry: SizeEntry): void {
    this.order.delete(entry);
    const widths = this.byNode.get(entry.node);
    widths?.delete(entry.width);
    if (widths && widths.size === 0) this.byNode.delete(entry.node);
    if (entry.media !== null) {
      const set = this.mediaIndex.get(entry.media);
      set?.delete(entry);
      if (set && set.size === 0) this.mediaIndex.delete(entry.media);
    }
  }
}

function mediaKey(node: Node, width: number): string {
  return JSON.stringify([
    node.type,
    node.attrs['src'] ?? null,
    node.attrs['widthPercent'] ?? null,
    width,
  ]);
}

function sourceKey(node: Node): string {
  return JSON.stringify([node.type, node.attrs['src'] ?? null]);
}
