import { cssColor, cssFont, type Argb, type TextStyle } from '../../../lumo';
import type { DiaryGraphNode } from '../../../models';
import type { GraphLabelBox, GraphLabelImage } from './graph_painter';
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

interface CachedLabel extends GraphLabelBox {
  readonly text: string;
  image: GraphLabelImage | null;
}

/** Label pictures made in one frame at most; the rest follow in the next frames. */
const picturesPerFrame = 32;

/**
 * The labels of the nodes shown: measured on first use, their pictures (text with a halo) made
 * when first drawn, a few dozen a frame so that no frame stalls, and kept until the nodes or the
 * style change. Where no off-screen canvas exists the labels have no picture.
 */
export class GraphLabelCache {
  private readonly labels = new Map<number, CachedLabel>();
  private style: GraphLabelStyle | null = null;
  private font = '';
  private nodes: readonly DiaryGraphNode[] = [];
  private measureContext: OffscreenCanvasRenderingContext2D | null | undefined;
  private budget = picturesPerFrame;
  private deferred = 0;

  /** Uses `nodes` and `style` from now on; either one changed drops the cached labels. */
  configure(nodes: readonly DiaryGraphNode[], style: GraphLabelStyle): void {
    this.budget = picturesPerFrame;
    this.deferred = 0;
    if (nodes === this.nodes && this.style !== null && sameStyle(style, this.style)) return;
    this.clear();
    this.nodes = nodes;
    this.style = style;
    this.font = cssFont({ ...style.base, fontSize: 11 * style.textScale });
  }

  /** Drops every cached label and frees its picture. */
  clear(): void {
    for (const label of this.labels.values()) {
      const image = label.image?.image;
      if (image && 'close' in image) image.close();
    }
    this.labels.clear();
  }

  /** The number of cached labels. */
  get size(): number {
    return this.labels.size;
  }

  /** Whether the last frame left labels without their picture (they come in the next frame). */
  get hasDeferred(): boolean {
    return this.deferred > 0;
  }

  /** The text box of `node`'s label, measured once. */
  labelOf = (node: number): GraphLabelBox => this.entry(node);

  /** The picture of `node`'s label; none while this frame's budget is spent or nothing renders. */
  imageOf = (node: number): GraphLabelImage | null => {
    const label = this.entry(node);
    if (label.image || !this.style || label.width === 0) return label.image;
    if (this.budget <= 0) {
      this.deferred++;
      return null;
    }
    this.budget--;
    label.image = this.render(label, this.style);
    return label.image;
  };

  private entry(index: number): CachedLabel {
    let label = this.labels.get(index);
    if (label === undefined) {
      label = this.measure(index);
      this.labels.set(index, label);
    }
    return label;
  }

  private measure(index: number): CachedLabel {
    const style = this.style;
    const node = this.nodes[index];
    const height = 11 * (style?.textScale ?? 1) * 1.1;
    const measure = this.context();
    if (!style || !node || !measure) return { text: '', width: 0, height, image: null };
    measure.font = this.font;
    const maxWidth = 116 * style.textScale;
    const text = fitText(graphNodeLabel(node), maxWidth, (t) => measure.measureText(t).width);
    const width = Math.min(maxWidth, Math.ceil(measure.measureText(text).width));
    return { text, width, height, image: null };
  }

  private render(label: CachedLabel, style: GraphLabelStyle): GraphLabelImage | null {
    const halo = style.dark ? 4 : 3;
    const pad = halo;
    const ratio = style.pixelRatio;
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.ceil((label.width + 2 * pad) * ratio)),
      Math.max(1, Math.ceil((label.height + 2 * pad) * ratio)),
    );
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.scale(ratio, ratio);
    ctx.font = this.font;
    ctx.textBaseline = 'middle';
    ctx.direction = style.direction;
    ctx.textAlign = 'center';
    const x = pad + label.width / 2;
    const y = pad + label.height / 2;
    // The halo: the text stroked wide and soft in the surface colour under the fill (a blurred
    // shadow costs far more to draw on the CPU for the same look at this size).
    ctx.lineJoin = 'round';
    ctx.strokeStyle = cssColor(style.halo);
    ctx.globalAlpha = 0.35;
    ctx.lineWidth = halo * 1.5;
    ctx.strokeText(label.text, x, y);
    ctx.globalAlpha = 0.7;
    ctx.lineWidth = halo * 0.75;
    ctx.strokeText(label.text, x, y);
    ctx.globalAlpha = 1;
    ctx.fillStyle = cssColor(style.color);
    ctx.fillText(label.text, x, y);
    // A bitmap is drawn without the snapshot a canvas source needs on every draw.
    return { image: canvas.transferToImageBitmap(), pad };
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
