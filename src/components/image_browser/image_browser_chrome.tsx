// The image browser's chrome buttons: their look, their glyph, and the long press of a button.
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import { useEffect, useRef } from 'react';
import { lumoIcon } from '../../lumo';

/** A round chrome button over the picture. */
export const chromeButton: CSSProperties = {
  width: 44,
  height: 44,
  borderRadius: 22,
  border: 'none',
  background: 'rgba(0,0,0,0.38)',
  color: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
};

/** An icon of the app's line font. */
export function Glyph(props: {
  readonly role: Parameters<typeof lumoIcon>[0];
  readonly size?: number;
}) {
  const glyph = lumoIcon(props.role);
  return (
    <span
      aria-hidden
      style={{ fontFamily: glyph.fontFamily, fontSize: props.size ?? 22, lineHeight: 1 }}
    >
      {String.fromCodePoint(glyph.codePoint)}
    </span>
  );
}

/** How long a press must be held to count as a long press, in ms. */
const LONG_PRESS_MS = 500;
// A press that moves farther than this (px) is no long press.
const LONG_PRESS_SLOP = 18;

/**
 * Pointer handlers that call `onLongPress` once a press has been held still for `LONG_PRESS_MS`;
 * `consumeLongPress` tells the click that ends such a press to do nothing.
 */
export function useLongPress(onLongPress: () => void) {
  const press = useRef<{ x: number; y: number; timer: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const end = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => end, []);
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      end();
      fired.current = false;
      const timer = window.setTimeout(() => {
        press.current = null;
        fired.current = true;
        callback.current();
      }, LONG_PRESS_MS);
      press.current = { x: event.clientX, y: event.clientY, timer };
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > LONG_PRESS_SLOP) end();
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
    // No system menu on a held touch: the long press is the button's own.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    consumeLongPress: (): boolean => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
