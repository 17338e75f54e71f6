import './lumo_components.css';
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
  // The outer box is the size container: the check's size is a share of the box the parent gives.
  return (
    <span aria-hidden className="lumo-select-mark-box" style={{ opacity: enabled ? 1 : 0.38 }}>
      <span
        className="lumo-select-mark"
        data-selected={props.selected || undefined}
        style={{ fontFamily: glyph.fontFamily }}
      >
        {props.selected ? String.fromCodePoint(glyph.codePoint) : null}
      </span>
    </span>
  );
}
