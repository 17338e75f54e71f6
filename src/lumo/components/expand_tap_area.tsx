import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { EdgeInsets } from '../themes/lumo_tokens';
import { claimPointerEvent } from './m_ink_well';

/** A rectangle in a box's own coordinates: left and top inclusive, right and bottom exclusive. */
export interface TapRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The area that taps for a box of `width` × `height` grown by `padding`; an empty box (a side
 * of 0 or less) gets no area at all.
 */
export function expandedTapRect(
  width: number,
  height: number,
  padding: EdgeInsets,
): TapRect | undefined {
  if (width <= 0 || height <= 0) return undefined;
  return {
    left: -padding.left,
    top: -padding.top,
    right: width + padding.right,
    bottom: height + padding.bottom,
  };
}

/** Whether the point (x, y) in the box's coordinates lies in `rect`. */
export function tapRectContains(rect: TapRect | undefined, x: number, y: number): boolean {
  return rect !== undefined && x >= rect.left && x < rect.right && y >= rect.top && y < rect.bottom;
}

/** Props of `ExpandTapWidget`. */
export interface ExpandTapWidgetProps {
  /** Called when a press in the grown area ends and nothing else took the gesture. */
  readonly onTap: () => void;
  /** How far the tappable area reaches beyond the child on each side (CSS px). */
  readonly tapPadding: EdgeInsets;
  /** The small control. */
  readonly children?: ReactNode;
  /** Test id of the widget's element. */
  readonly 'data-testid'?: string;
}

/**
 * Makes a small control tappable beyond its own box without changing its layout: an invisible
 * hit area grown by `tapPadding` catches presses, and the tap does not reach enclosing wells.
 */
export function ExpandTapWidget(props: ExpandTapWidgetProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A pointer keeps the callback it started with, even when the prop changes mid-press.
  const down = useRef<{ id: number; onTap: () => void } | undefined>(undefined);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = (): void => setSize({ width: el.offsetWidth, height: el.offsetHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const rect = expandedTapRect(size.width, size.height, props.tapPadding);
  const onPointerDown = (event: ReactPointerEvent): void => {
    if (!event.isPrimary || event.button !== 0) return;
    const el = box.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    if (!tapRectContains(rect, event.clientX - r.left, event.clientY - r.top)) return;
    down.current = { id: event.pointerId, onTap: props.onTap };
    claimPointerEvent(event.nativeEvent);
  };
  const onPointerUp = (event: ReactPointerEvent): void => {
    const d = down.current;
    down.current = undefined;
    if (!d || d.id !== event.pointerId) return;
    claimPointerEvent(event.nativeEvent);
    d.onTap();
  };
  // A scroll that took the gesture cancels the pointer: no tap.
  const onPointerCancel = (): void => {
    down.current = undefined;
  };

  return (
    <div
      ref={box}
      data-testid={props['data-testid']}
      style={{ position: 'relative', display: 'inline-block' }}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClick={(event) => event.stopPropagation()}
    >
      {rect ? (
        <span
          aria-hidden
          className="lumo-expand-tap-area"
          style={{
            position: 'absolute',
            left: rect.left,
            top: rect.top,
            width: rect.right - rect.left,
            height: rect.bottom - rect.top,
          }}
        />
      ) : null}
      <div style={{ position: 'relative' }}>{props.children}</div>
    </div>
  );
}
