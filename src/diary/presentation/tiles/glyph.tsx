import type { CSSProperties, ReactNode } from 'react';
import { lumoIcon, type IconGlyph, type LumoIconRole } from '../../../lumo';

/** A font glyph (an icon role or a weather glyph) at a size and colour, hidden from assistive tech. */
export function TileGlyph(props: {
  readonly icon: LumoIconRole | IconGlyph;
  readonly size: number;
  readonly color: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}): ReactNode {
  const glyph = typeof props.icon === 'string' ? lumoIcon(props.icon) : props.icon;
  return (
    <span
      aria-hidden
      data-testid={props.testId}
      style={{
        fontFamily: glyph.fontFamily,
        fontSize: props.size,
        width: props.size,
        height: props.size,
        lineHeight: 1,
        color: props.color,
        display: 'inline-block',
        flex: 'none',
        ...props.style,
      }}
    >
      {String.fromCodePoint(glyph.codePoint)}
    </span>
  );
}
