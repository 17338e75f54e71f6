import { AttrStep, type JsonValue, type Node, NodeSelection } from '../model';
import { Offset } from '../editor';
import { codeHeaderRect } from './block_chrome';
import type { TiptapEditorStyle } from './editor_style';
import type { EditorViewport } from './viewport';

/** What a node-view builder is given: the node shown, where, and how to change it. */
export type TiptapNodeView = {
  /** The node shown. */
  readonly node: Node;
  /** Its document position. */
  readonly position: number;
  /** The editor is editable and the node is selected as a node. */
  readonly selected: boolean;
  /** Width available to the view (the row's content width times the node's media width). */
  readonly width: number;
  /** Changes attributes of the node; does nothing when the view is stale or read-only. */
  update(attributes: Readonly<Record<string, JsonValue>>): void;
};

/** A built node view: its element, and how it follows a new view of its node. */
export interface NodeViewHandle {
  /** The element shown in the document. */
  readonly element: HTMLElement;
  /** Shows a new view without rebuilding; returning false asks for a fresh build. */
  update?(view: TiptapNodeView): boolean;
  /** Releases what the view holds; called once when it leaves. */
  destroy?(): void;
}

/** Builds the embedded view of a node. */
export type NodeViewBuilder = (view: TiptapNodeView) => NodeViewHandle;

type Target = {
  readonly node: Node;
  readonly position: number;
  readonly row: number;
  readonly width: number;
  readonly builder: NodeViewBuilder;
  readonly header: boolean;
  // Top-left of the view in content coordinates.
  readonly left: number;
  readonly top: number;
};

type Built = {
  readonly builder: NodeViewBuilder;
  readonly handle: NodeViewHandle;
  view: TiptapNodeView;
};

/**
 * The embedded views of the rows on screen, in a layer over the rows of a viewport's content.
 * Views exist only for rows that overlap the box (not the layout margin); a view keeps its
 * element while it shows the same node object, even when the node moves, and is measured in
 * every layout pass so that its row gets the view's true height.
 */
export class DomNodeViews {
  /** The layer holding the views. */
  readonly layer: HTMLDivElement;
  private built = new Map<number, Built>();
  private targets = new Map<number, Target>();
  private readonly resizes: ResizeObserver | null;

  /**
   * Views of a viewport, placed in a layer of `content`; `resized` is told when a view changes
   * size by itself (an image that finished loading), so that its row is measured again.
   */
  constructor(
    /** The viewport whose rows are shown. */
    readonly viewport: EditorViewport,
    content: HTMLElement,
    resized: () => void = () => {},
  ) {
    this.resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resized);
    this.layer = document.createElement('div');
    this.layer.className = 'dl-node-view-layer';
    Object.assign(this.layer.style, { position: 'absolute', left: '0', top: '0', width: '100%' });
    content.append(this.layer);
  }

  /** The number of views built. */
  get size(): number {
    return this.built.size;
  }

  /** The element of the view at a document position, if one is built. */
  elementAt(position: number): HTMLElement | null {
    return this.built.get(position)?.handle.element ?? null;
  }

  /**
   * Builds the views of the rows on screen, measures them into the viewport's measured sizes
   * and row heights; true when the rows on screen did not change while doing so.
   */
  layout(boxHeight: number, scrollOffset: number): boolean {
    const rows = this.visibleRows(boxHeight, scrollOffset);
    this.targets = this.visibleViews(rows);
    this.build();
    const viewport = this.viewport;
    for (const [position, target] of this.targets) {
      const built = this.built.get(position);
      if (!built || target.header) continue;
      const element = built.handle.element;
      // Centred media may be narrower than its room and pick its own width; other views fill it.
      Object.assign(element.style, {
        position: 'absolute',
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        maxWidth: `${target.width}px`,
      });
      if (!viewport.style.centerMedia) element.style.width = `${target.width}px`;
      const box = element.getBoundingClientRect();
      const size = { width: box.width || target.width, height: box.height };
      viewport.nodeSizes.put(target.node, size, target.width);
      const layout = viewport.layouts.peek(target.node);
      if (layout) layout.height = size.height;
      viewport.sync._measureRow(target.row, size.height + viewport.spacing(target.row));
    }
    return sameRows(rows, this.visibleRows(boxHeight, viewport.scrollOffset));
  }

  /** Places the views at their rows after the last pass. */
  position(boxHeight: number, scrollOffset: number): void {
    this.targets = this.visibleViews(this.visibleRows(boxHeight, scrollOffset));
    this.build();
    const style = this.viewport.style;
    for (const [position, built] of this.built) {
      const target = this.targets.get(position);
      const element = built.handle.element;
      if (!target) continue;
      if (target.header) {
        placeCodeHeader(element, target.width, style, target.left, target.top);
        continue;
      }
      element.style.left = `${target.left}px`;
      element.style.top = `${target.top}px`;
    }
  }

  /** Removes every view. */
  dispose(): void {
    this.resizes?.disconnect();
    for (const built of this.built.values()) release(built);
    this.built.clear();
    this.layer.remove();
  }

  // Rows in the laid-out range with a view builder that overlap the box.
  private visibleRows(boxHeight: number, scrollOffset: number): number[] {
    const viewport = this.viewport;
    const index = viewport.heightIndex;
    const out: number[] = [];
    if (!index) return out;
    const end = Math.min(viewport.endRow, viewport.document.rowCount);
    for (let i = viewport.firstRow; i < end; i++) {
      const node = viewport.document.rowAt(i).node;
      if (!this.builderFor(node)) continue;
      const top = viewport.rowTop(i) - scrollOffset;
      if (top < boxHeight && top + index.heightAt(i) >= 0) out.push(i);
    }
    return out;
  }

  private builderFor(node: Node): NodeViewBuilder | null {
    const options = this.viewport.options;
    if (node.type === 'codeBlock') return options.codeBlockHeader ?? null;
    return options.nodeViews?.get(node.type) ?? null;
  }

  private visibleViews(rows: readonly number[]): Map<number, Target> {
    const viewport = this.viewport;
    const targets = new Map<number, Target>();
    for (const i of rows) {
      const row = viewport.row(i);
      const node = row.node;
      const builder = this.builderFor(node);
      if (!builder) continue;
      row.fit(viewport.contentWidth);
      const room = Math.max(1, viewport.contentWidth - row.indent);
      const left = viewport.style.contentPadding.left + row.indent;
      const top = viewport.rowTop(i);
      if (node.type === 'codeBlock') {
        targets.set(row.position, {
          node,
          position: row.position,
          row: i,
          width: room,
          builder,
          header: true,
          left,
          top,
        });
        continue;
      }
      const box = viewport.mediaBox(node, new Offset(left, top), room);
      targets.set(row.position, {
        node,
        position: row.position,
        row: i,
        width: viewport.widthFor(node, room),
        builder,
        header: false,
        left: box.origin.dx,
        top: box.origin.dy,
      });
    }
    return targets;
  }

  // Reuses the view that showed the same node object (wherever it was), else the one of the
  // same slot when it showed a node of the same type that no target shows; rebuilds the rest.
  private build(): void {
    const old = this.built;
    const next = new Map<number, Built>();
    const shown = new Set<Node>();
    for (const target of this.targets.values()) shown.add(target.node);
    const taken = new Set<Built>();
    for (const [position, target] of this.targets) {
      let reused: Built | undefined;
      for (const built of old.values()) {
        if (!taken.has(built) && built.view.node === target.node) {
          reused = built;
          break;
        }
      }
      if (!reused) {
        const same = old.get(position);
        if (
          same &&
          !taken.has(same) &&
          same.view.node.type === target.node.type &&
          !shown.has(same.view.node)
        ) {
          reused = same;
        }
      }
      if (reused) taken.add(reused);
      next.set(position, this.show(target, reused));
    }
    for (const built of old.values()) {
      if (taken.has(built)) continue;
      this.resizes?.unobserve(built.handle.element);
      release(built);
    }
    this.built = next;
  }

  private show(target: Target, reused: Built | undefined): Built {
    const view = this.viewOf(target);
    if (reused && reused.builder === target.builder) {
      const v = reused.view;
      if (
        v.node === view.node &&
        v.position === view.position &&
        v.selected === view.selected &&
        v.width === view.width
      ) {
        return reused;
      }
      if (reused.handle.update?.(view)) {
        reused.view = view;
        return reused;
      }
    }
    if (reused) release(reused);
    const handle = target.builder(view);
    this.layer.append(handle.element);
    if (!target.header) this.resizes?.observe(handle.element);
    return { builder: target.builder, handle, view };
  }

  private viewOf(target: Target): TiptapNodeView {
    const viewport = this.viewport;
    const controller = viewport.controller;
    const selection = controller.state.selection;
    const { node, position } = target;
    return {
      node,
      position,
      selected:
        !viewport.readOnly && selection instanceof NodeSelection && selection.from === position,
      width: target.width,
      update: (attributes) => updateNodeAttributes(viewport, node, position, attributes),
    };
  }
}

/**
 * Sets attributes of `node` at `position` in one transaction; nothing when the editor is
 * read-only or gone, or the document no longer has that node object there (a stale view).
 */
export function updateNodeAttributes(
  viewport: EditorViewport,
  node: Node,
  position: number,
  attributes: Readonly<Record<string, JsonValue>>,
): void {
  const controller = viewport.controller;
  if (viewport.readOnly || controller.disposed) return;
  if (controller.state.doc.nodeAt(position) !== node) return;
  const tr = controller.state.tr;
  for (const [name, value] of Object.entries(attributes)) {
    tr.step(new AttrStep(position, name, value));
  }
  controller.apply(tr);
}

/**
 * Places a code block's header bar over the top padding of the block whose box starts at
 * (`left`, `top`) and is `width` wide; the bar takes its own presses.
 */
export function placeCodeHeader(
  element: HTMLElement,
  width: number,
  style: TiptapEditorStyle,
  left = 0,
  top = 0,
): void {
  const rect = codeHeaderRect(width, style);
  Object.assign(element.style, {
    position: 'absolute',
    pointerEvents: 'auto',
    boxSizing: 'border-box',
    left: `${left + rect.left}px`,
    top: `${top + rect.top}px`,
    width: `${rect.right - rect.left}px`,
    height: `${rect.bottom - rect.top}px`,
  });
}

function release(built: Built): void {
  built.handle.destroy?.();
  built.handle.element.remove();
}

function sameRows(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
