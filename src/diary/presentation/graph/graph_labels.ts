import { cssColor, cssFont, type Argb, type TextStyle } from '../../../lumo';
import type { DiaryGraphNode } from '../../../models';
import type { GraphLabelBitmap } from './graph_painter';
import { graphNodeLabel } from './graph_scene';

/** What a label's look depends on; a change of any of them drops every cached label. */
export interface GraphLabelStyle {
  /** The base label style (the kit's small label role). */
  readonly base: TextStyle;
  readonly color: Argb;
  readonly halo: Argb;
  /** Whether the palette is dark (a wider halo). */
  readonly dark: boolean;
  readonly textScale: number;
  readonly direction: 'ltr' | 'rtl';
  /** Canvas pixels per CSS pixel. */
  readonly pixelRatio: number;
}

const sameStyle = (a: GraphLabelStyle, b: GraphLabelStyle) =>
  a.base === b.base &&
  a.color === b.color &&
  a.halo === b.halo &&
  a.dark === b.dark &&
  a.textScale === b.textScale &&
  a.direction === b.direction &&
  a.pixelRatio === b.pixelRatio;

/**
 * The label bitmaps of the nodes shown, made on first use with their halo and kept until the
 * nodes or the style change. Where no off-screen canvas exists the labels have no picture.
 */
export class GraphLabelCache {
  private readonly labels = new Map<number, GraphLabelBitmap>();
  private style: GraphLabelStyle | null = null;
  private nodes: readonly DiaryGraphNode[] = [];
  private measureContext: OffscreenCanvasRenderingContext2D | null | undefined;

  /** Uses `nodes` and `style` from now on; either one changed drops the cached labels. */
  configure(nodes: readonly DiaryGraphNode[], style: GraphLabelStyle): void {
    if (nodes === this.nodes && this.style !== null && sameStyle(style, this.style)) return;
    this.clear();
    this.nodes = nodes;
    this.style = style;
  }

  /** Drops every cached label. */
  clear(): void {
    this.labels.clear();
  }

  /** The number of cached labels. */
  get size(): number {
    return this.labels.size;
  }

  /** The label of `node`, laid out once. */
  labelOf = (node: number): GraphLabelBitmap => {
    let label = this.labels.get(node);
    if (label === undefined) {
      label = this.make(node);
      this.labels.set(node, label);
    }
    return label;
  };

  private make(index: number): GraphLabelBitmap {
    const style = this.style;
    const node = this.nodes[index];
    const fontSize = 11 * (style?.textScale ?? 1);
    const height = fontSize * 1.1;
    if (!style || !node) return { width: 0, height, image: null, pad: 0 };
    const font = cssFont({ ...style.base, fontSize });
    const measure = this.context();
    if (!measure) return { width: 0, height, image: null, pad: 0 };
    measure.font = font;
    const maxWidth = 116 * style.textScale;
    const text = fitText(graphNodeLabel(node), maxWidth, (t) => measure.measureText(t).width);
    const width = Math.min(maxWidth, Math.ceil(measure.measureText(text).width));
    const blur = style.dark ? 4 : 3;
    const pad = blur * 2;
    const ratio = style.pixelRatio;
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.ceil((width + 2 * pad) * ratio)),
      Math.max(1, Math.ceil((height + 2 * pad) * ratio)),
    );
    const ctx = canvas.getContext('2d');
    if (!ctx) return { width, height, image: null, pad };
    ctx.scale(ratio, ratio);
    ctx.font = font;
    ctx.textBaseline = 'middle';
    ctx.direction = style.direction;
    ctx.textAlign = 'center';
    ctx.fillStyle = cssColor(style.color);
    ctx.shadowColor = cssColor(style.halo);
    // Canvas blur is twice the shadow's sigma, as a blur radius is.
    ctx.shadowBlur = blur;
    const x = pad + width / 2;
    const y = pad + height / 2;
    // Two shadows, as the halo is two: the text drawn twice with its shadow.
    ctx.fillText(text, x, y, maxWidth);
    ctx.fillText(text, x, y, maxWidth);
    return { width, height, image: canvas, pad };
  }

  private context(): OffscreenCanvasRenderingContext2D | null {
    if (this.measureContext === undefined) {
      this.measureContext =
        typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
    }
    return this.measureContext;
  }
}

/** `text` cut to fit `maxWidth` with "…" when it is wider, whole user-perceived characters at a time. */
export function fitText(text: string, maxWidth: number, width: (text: string) => number): string {
  if (width(text) <= maxWidth) return text;
  const clusters = [
    ...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
  ].map((s) => s.segment);
  if (clusters[clusters.length - 1] === '…') clusters.pop();
  while (clusters.length > 0 && width(`${clusters.join('')}…`) > maxWidth) clusters.pop();
  return `${clusters.join('')}…`;
}
