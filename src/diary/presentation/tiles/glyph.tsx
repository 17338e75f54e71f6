import type { CSSProperties, ReactNode } from 'react';
import { LumoGlyph, type IconGlyph, type LumoIconRole } from '../../../lumo';

/** A font glyph (an icon role or a weather glyph) in a box of its size, hidden from assistive tech. */
export function TileGlyph(props: {
  readonly icon: LumoIconRole | IconGlyph;
  readonly size: number;
  readonly color: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}): ReactNode {
  return (
    <LumoGlyph
      icon={props.icon}
      size={props.size}
      color={props.color}
      testId={props.testId}
      style={{
        width: props.size,
        height: props.size,
        display: 'inline-block',
        flex: 'none',
        ...props.style,
      }}
    />
  );
}
