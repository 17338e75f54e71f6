import { NodeSelection } from '../model';
import { ATOM_CARD_RADIUS } from './block_chrome';
import { cssColor, setNodeOutline } from './block_chrome_dom';
import type { RowElement } from './row_render';
import { textCss } from './row_render';
import type { EditorViewport } from './viewport';
import type { ViewportGeometry } from './viewport_geometry';
import type { DomPoint } from './dom_point';

const SEARCH_HIGHLIGHT = 'dayloom-search';

/** What the overlays of a painter read from it. */
export interface ViewportOverlaysHost {
  readonly viewport: EditorViewport;
  /** The element holding rows and overlays. */
  readonly content: HTMLElement;
  readonly geometry: ViewportGeometry;
  /** The row elements of the current pass by row index. */
  rows(): ReadonlyMap<number, RowElement>;
  domPoint(position: number): DomPoint | null;
  boxes(from: number, to: number): DOMRect[];
}

/**
 * What a painter draws over and beside its rows: the selection, the composing underline and a
 * selected node view's outline (each on a layer of its own), a node-selected block's outline,
 * the empty document's hint, the host's header and footer, and the search matches (through the
 * CSS Custom Highlight API).
 */
export class ViewportOverlays {
  private readonly selectionLayer: HTMLDivElement;
  private readonly composingLayer: HTMLDivElement;
  private readonly outlineLayer: HTMLDivElement;
  private placeholder: HTMLDivElement | null = null;

  constructor(private readonly host: ViewportOverlaysHost) {
    this.selectionLayer = this.layer('dl-selection-layer');
    this.composingLayer = this.layer('dl-composing-layer');
    this.outlineLayer = this.layer('dl-outline-layer');
  }

  /** The layers, bottom first: selection, composing underline, node view outline. */
  get layers(): readonly HTMLDivElement[] {
    return [this.selectionLayer, this.composingLayer, this.outlineLayer];
  }

  private get viewport(): EditorViewport {
    return this.host.viewport;
  }
  private get content(): HTMLElement {
    return this.host.content;
  }
  private get geometry(): ViewportGeometry {
    return this.host.geometry;
  }
  private get rows(): ReadonlyMap<number, RowElement> {
    return this.host.rows();
  }
  private domPoint(position: number): DomPoint | null {
    return this.host.domPoint(position);
  }
  private boxes(from: number, to: number): DOMRect[] {
    return this.host.boxes(from, to);
  }

  private layer(className: string): HTMLDivElement {
    const layer = document.createElement('div');
    layer.className = className;
    Object.assign(layer.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
    return layer;
  }

  // A node-selected rule or atom card of an editable editor is outlined in the accent colour.
  private outlinedBlock: HTMLElement | null = null;
  paintBlockOutline(): void {
    const viewport = this.viewport;
    const selection = viewport.controller.state.selection;
    let block: HTMLElement | null = null;
    if (!viewport.readOnly && selection instanceof NodeSelection) {
      const node = viewport.document.nodeAt(selection.from);
      if (node && !node.isTextblock && !viewport.hasNodeView(node.type)) {
        const index = viewport.indexForPosition(selection.from);
        const element = this.rows.get(index);
        if (element && element._layout?.node === node) {
          block = element.firstElementChild as HTMLElement;
        }
      }
    }
    if (block === this.outlinedBlock) return;
    if (this.outlinedBlock) setNodeOutline(this.outlinedBlock, null, 0);
    if (block) setNodeOutline(block, viewport.style, ATOM_CARD_RADIUS);
    this.outlinedBlock = block;
  }

  // The header at the top padding, the footer right below the last row.
  paintChrome(): void {
    const viewport = this.viewport;
    const { header, footer } = viewport.options;
    const top = viewport.style.contentPadding.top;
    if (header) header.style.top = `${top}px`;
    if (footer) {
      const rows = viewport.heightIndex?.totalHeight ?? 0;
      footer.style.top = `${viewport.contentTop + rows}px`;
    }
  }

  // The hint of an empty document, at the first row's text origin.
  paintPlaceholder(): void {
    const viewport = this.viewport;
    const text = viewport.options.placeholder ?? '';
    const doc = viewport.document;
    const only = doc.childCount === 1 ? doc.firstChild : null;
    const show = text !== '' && !!only && only.isTextblock && only.content.size === 0;
    if (!show) {
      this.placeholder?.remove();
      this.placeholder = null;
      return;
    }
    const style = viewport.style;
    const el = this.placeholder ?? document.createElement('div');
    el.className = 'dl-placeholder';
    el.textContent = text;
    Object.assign(el.style, textCss(style.placeholderStyle), {
      position: 'absolute',
      pointerEvents: 'none',
      left: `${style.contentPadding.left + viewport.row(0).indent}px`,
      top: `${viewport.rowTop(0)}px`,
      width: `${viewport.contentWidth}px`,
    });
    if (!this.placeholder) this.content.append(el);
    this.placeholder = el;
  }

  // A selected node view gets a rounded outline one pixel inside its row; none when read-only.
  paintNodeOutline(): void {
    const viewport = this.viewport;
    const selection = viewport.controller.state.selection;
    this.outlineLayer.replaceChildren();
    if (viewport.readOnly || !(selection instanceof NodeSelection)) return;
    const node = viewport.document.nodeAt(selection.from);
    if (!node || !viewport.hasNodeView(node.type)) return;
    const index = viewport.indexForPosition(selection.from);
    const row = this.rows.get(index);
    if (!row || row._layout !== viewport.passLayout(index)) return;
    const block = row.firstElementChild as HTMLElement;
    const origin = this.content.getBoundingClientRect();
    const rect = block.getBoundingClientRect();
    const outline = document.createElement('div');
    Object.assign(outline.style, {
      position: 'absolute',
      left: `${rect.left - origin.left + 1}px`,
      top: `${rect.top - origin.top + 1}px`,
      width: `${rect.width - 2}px`,
      height: `${rect.height - 2}px`,
      border: `2px solid ${cssColor(viewport.style.accentColor)}`,
      borderRadius: '12px',
      boxSizing: 'border-box',
    });
    this.outlineLayer.append(outline);
  }

  // Fills a layer with one box per rectangle, given in content coordinates.
  private overlayRects(
    layer: HTMLDivElement,
    rects: readonly DOMRect[],
    paint: (el: HTMLDivElement) => void,
  ) {
    if (rects.length === 0 && !layer.firstChild) return;
    layer.replaceChildren();
    for (const rect of rects) {
      const el = document.createElement('div');
      Object.assign(el.style, {
        position: 'absolute',
        left: `${rect.left}px`,
        top: `${rect.top}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
      });
      paint(el);
      layer.append(el);
    }
  }

  // Selection boxes come from the geometry (clipped inside code blocks, whole atom rows), in
  // viewport coordinates of this layout; the layer lives in content coordinates.
  paintSelection(): void {
    const viewport = this.viewport;
    const selection = viewport.controller.state.selection;
    const color = cssColor(viewport.style.selectionColor);
    const dy = viewport.paintedScrollOffset;
    const rects =
      selection.empty || selection instanceof NodeSelection
        ? []
        : this.geometry
            .selectionRects(selection.from, selection.to)
            .map((r) => new DOMRect(r.left, r.top + dy, r.right - r.left, r.bottom - r.top));
    this.overlayRects(this.selectionLayer, rects, (el) => (el.style.background = color));
  }

  paintComposing(): void {
    const { start, end } = this.viewport.controller.composing;
    const color = cssColor(this.viewport.style.composingColor);
    const rects = start >= 0 && end >= 0 && start !== end ? this.boxes(start, end) : [];
    this.overlayRects(this.composingLayer, rects, (el) => {
      el.style.borderBottom = `1.5px solid ${color}`;
      el.style.boxSizing = 'border-box';
    });
  }

  paintSearch(): void {
    const registry = typeof CSS !== 'undefined' ? CSS.highlights : undefined;
    if (!registry || typeof Highlight === 'undefined') return;
    const controller = this.viewport.controller;
    const ranges: Range[] = [];
    if (controller.search.query !== '') {
      const doc = this.viewport.document;
      for (let i = this.viewport.firstRow; i < this.viewport.endRow; i++) {
        for (const match of controller.search.rowMatches(doc.rowAt(i), { preparedOnly: true })) {
          const a = this.domPoint(match.from);
          const b = this.domPoint(match.to);
          if (!a || !b) continue;
          const range = new Range();
          range.setStart(a.node, a.offset);
          range.setEnd(b.node, b.offset);
          ranges.push(range);
        }
      }
    }
    if (ranges.length) registry.set(SEARCH_HIGHLIGHT, new Highlight(...ranges));
    else registry.delete(SEARCH_HIGHLIGHT);
  }

  /** Removes the search matches' highlight. */
  dispose(): void {
    if (typeof CSS !== 'undefined') CSS.highlights?.delete(SEARCH_HIGHLIGHT);
  }
}
