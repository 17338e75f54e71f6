import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { dosisFontFamily, registerDosisFont } from '../foundation/dosis_font';
import { LumoIcons } from '../foundation/lumo_icons';
import { cssColor } from '../themes/color';
import type { Argb } from '../themes/color';
import { quoteFamily } from '../themes/text_style';
import { LineGlyph } from './line_glyph';

/**
 * The font size of a label of width `widthAt100` (at font size 100) on an icon of `size`: as
 * large as 26 % of the icon, but never wider than 52 % of it.
 */
export function fitLabelFontSize(size: number, widthAt100: number): number {
  const cap = 0.26 * size;
  if (!(widthAt100 > 0)) return cap;
  return Math.min(cap, (0.52 * size * 100) / widthAt100);
}

/** Measures a label's width at font size 100 in the label's style, or none where it cannot. */
export type LabelMeasure = (label: string) => Promise<number | undefined>;

/** The label's width at font size 100 with canvas, once the Dosis face has loaded. */
export const canvasLabelMeasure: LabelMeasure = async (label) => {
  if (typeof document === 'undefined') return undefined;
  await registerDosisFont();
  const font = `700 100px ${quoteFamily(dosisFontFamily)}`;
  await document.fonts?.load(font, label);
  const context = document.createElement('canvas').getContext?.('2d');
  if (!context) return undefined;
  context.font = font;
  // Letter spacing −4.5 follows every character, the last one too.
  return context.measureText(label).width - 4.5 * [...label].length;
};

/**
 * The widths of labels at font size 100, measured once per label and then kept for the life
 * of the process; a label being measured is measured only once however many icons ask.
 */
export class LabelWidthCache {
  private readonly widths = new Map<string, number>();
  private readonly pending = new Map<string, Promise<number | undefined>>();

  /** Makes a cache over a measure (the canvas one by default). */
  constructor(private readonly measure: LabelMeasure = canvasLabelMeasure) {}

  /** The known width of a label, or none before it has been measured. */
  widthOf(label: string): number | undefined {
    return this.widths.get(label);
  }

  /** The number of labels measured. */
  get size(): number {
    return this.widths.size;
  }

  /** The width of a label, measuring it the first time. */
  load(label: string): Promise<number | undefined> {
    const known = this.widths.get(label);
    if (known !== undefined) return Promise.resolve(known);
    let running = this.pending.get(label);
    if (!running) {
      running = this.measure(label).then(
        (width) => {
          this.pending.delete(label);
          if (width !== undefined) this.widths.set(label, width);
          return width;
        },
        () => {
          this.pending.delete(label);
          return undefined;
        },
      );
      this.pending.set(label, running);
    }
    return running;
  }
}

/** The process-wide label widths of every file-type icon. */
export const fileTypeLabelWidths = new LabelWidthCache();

/** Props of `FileTypeIcon`. */
export interface FileTypeIconProps {
  /** The file's extension, without the dot; shown in upper case. */
  readonly extension: string;
  /** The icon's side in CSS px. */
  readonly size: number;
  /** The colour; the surrounding text colour when absent. */
  readonly color?: Argb;
  /** Where label widths come from (the process-wide cache by default). */
  readonly widths?: LabelWidthCache;
}

/** A file glyph with the file's extension written across it, sized so that any extension fits. */
export function FileTypeIcon(props: FileTypeIconProps): ReactNode {
  const widths = props.widths ?? fileTypeLabelWidths;
  const label = props.extension.toUpperCase();
  const [, setMeasured] = useState(0);
  const width = label === '' ? undefined : widths.widthOf(label);
  useEffect(() => {
    if (label === '' || widths.widthOf(label) !== undefined) return;
    let live = true;
    void widths.load(label).then(() => {
      if (live) setMeasured((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [label, widths]);

  const glyph = <LineGlyph codePoint={LumoIcons.file} size={props.size} color={props.color} />;
  if (label === '') return glyph;
  const fontSize = width === undefined ? undefined : fitLabelFontSize(props.size, width);
  return (
    <span
      data-testid="file-type-icon"
      style={{
        position: 'relative',
        display: 'inline-block',
        flex: 'none',
        width: props.size,
        height: props.size,
        overflow: 'hidden',
        color: props.color !== undefined ? cssColor(props.color) : undefined,
      }}
    >
      {glyph}
      {fontSize !== undefined ? (
        <span
          aria-hidden
          data-testid="file-type-label"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateY(${0.02 * props.size}px)`,
            fontFamily: quoteFamily(dosisFontFamily),
            fontWeight: 700,
            fontVariationSettings: '"wght" 700',
            fontSize,
            letterSpacing: -0.045 * fontSize,
            lineHeight: 1,
            whiteSpace: 'nowrap',
            // The label keeps its size whatever the reader's text scaling.
            textSizeAdjust: 'none',
            WebkitTextSizeAdjust: 'none',
          }}
        >
          {label}
        </span>
      ) : null}
    </span>
  );
}
