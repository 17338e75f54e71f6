import type { CSSProperties, ReactNode } from 'react';
import { lineIconFontFamily } from '../foundation/lumo_icons';
import { cssColor } from '../themes/color';
import type { Argb } from '../themes/color';

/** Props of `LineGlyph`. */
export interface LineGlyphProps {
  /** The glyph's code point in the line-icon font. */
  readonly codePoint: number;
  /** The glyph's size in CSS px. */
  readonly size: number;
  /** The glyph's colour; the surrounding text colour when absent. */
  readonly color?: Argb;
  /** Extra style (a rotation, say). */
  readonly style?: CSSProperties;
}

/** One glyph of the line-icon font in a square box of its size, hidden from assistive technology. */
export function LineGlyph(props: LineGlyphProps): ReactNode {
  return (
    <span
      aria-hidden
      data-glyph={props.codePoint.toString(16)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: props.size,
        height: props.size,
        fontFamily: lineIconFontFamily,
        fontSize: props.size,
        lineHeight: 1,
        color: props.color !== undefined ? cssColor(props.color) : undefined,
        ...props.style,
      }}
    >
      {String.fromCodePoint(props.codePoint)}
    </span>
  );
}
