import type { CSSProperties, ReactNode } from 'react';
import { lumoIcon, type LumoIconRole } from '../foundation/lumo_icons';
import type { IconGlyph } from '../foundation/qweather_icon';

/** An icon font glyph (a role or a glyph itself) at a size and colour, hidden from assistive tech. */
export function LumoGlyph(props: {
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
        lineHeight: 1,
        color: props.color,
        ...props.style,
      }}
    >
      {String.fromCodePoint(glyph.codePoint)}
    </span>
  );
}
