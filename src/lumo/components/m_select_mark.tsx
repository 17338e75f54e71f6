import type { ReactNode } from 'react';
import { lumoIcon } from '../foundation/lumo_icons';

/**
 * The round check mark of multi-select lists. It has no size of its own: it fills the box its
 * parent gives it, and the check is two thirds of that box's shorter side.
 */
export function MSelectMark(props: {
  readonly selected: boolean;
  readonly enabled?: boolean;
}): ReactNode {
  const glyph = lumoIcon('check');
  const enabled = props.enabled ?? true;
  return (
    <span
      aria-hidden
      className="lumo-select-mark"
      data-selected={props.selected || undefined}
      style={{ opacity: enabled ? 1 : 0.38, fontFamily: glyph.fontFamily }}
    >
      {props.selected ? String.fromCodePoint(glyph.codePoint) : null}
    </span>
  );
}
