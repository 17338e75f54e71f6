import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { motionDuration } from '../../animation';
import { useLumoTheme } from '../themes/lumo_theme';
import { cssEasing, LumoMotion } from '../themes/lumo_tokens';
import { LineGlyph } from './line_glyph';

/** Props of `MSwipeToDelete`. */
export interface MSwipeToDeleteProps {
  /** The row. */
  readonly children: ReactNode;
  /** Asked once the swipe passed the threshold; true removes the row, false slides it back. */
  readonly confirm: () => Promise<boolean>;
  /** Runs after a confirmed swipe. */
  readonly onDeleted: () => void;
  /** The line-icon glyph shown behind the row. */
  readonly glyph: number;
  /** Test id of the row. */
  readonly 'data-testid'?: string;
}

/** The share of the row's width a swipe must pass to ask for the delete. */
export const swipeDeleteThreshold = 0.4;
/** Horizontal travel (CSS px) before a press becomes a swipe rather than a tap or a scroll. */
const swipeSlop = 10;

interface Drag {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** -1 when the end side is on the right (left-to-right text), 1 otherwise. */
  readonly sign: number;
  swiping: boolean;
}

/**
 * A row that a pointer drags from its end side towards its start side (right to left in
 * left-to-right text) to delete, over the error colour and a delete glyph. Past the threshold it
 * asks `confirm`; a drag the other way does nothing.
 */
export function MSwipeToDelete(props: MSwipeToDeleteProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const drag = useRef<Drag | null>(null);
  const row = useRef<HTMLDivElement>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const settleTo = (target: number): Promise<void> => {
    setSettling(true);
    setOffset(target);
    return new Promise((resolve) => setTimeout(resolve, motionDuration(200)));
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (!event.isPrimary || event.button !== 0 || drag.current !== null || settling) return;
    const rtl = row.current !== null && getComputedStyle(row.current).direction === 'rtl';
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      sign: rtl ? 1 : -1,
      swiping: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    if (!d.swiping) {
      const dy = event.clientY - d.y;
      if (Math.abs(dx) < swipeSlop) return;
      // A vertical move scrolls and a move towards the end side is not a delete: let both go.
      if (Math.abs(dy) > Math.abs(dx) || Math.sign(dx) !== d.sign) {
        drag.current = null;
        return;
      }
      d.swiping = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setSettling(false);
    setOffset(d.sign < 0 ? Math.min(0, dx) : Math.max(0, dx));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    drag.current = null;
    if (!d.swiping) return;
    const width = row.current?.offsetWidth ?? 0;
    const passed = width > 0 && Math.abs(offset) >= width * swipeDeleteThreshold;
    if (!passed) {
      void settleTo(0);
      return;
    }
    void (async () => {
      await settleTo(d.sign * width);
      const confirmed = await props.confirm();
      if (!live.current) return;
      if (confirmed) props.onDeleted();
      else await settleTo(0);
    })();
  };

  const moving = offset !== 0;
  return (
    <div
      ref={row}
      data-testid={props['data-testid']}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {moving ? (
        <div
          aria-hidden
          data-testid="swipe-delete-background"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            paddingInlineEnd: 20,
            background: 'var(--lumo-color-error-container)',
          }}
        >
          <LineGlyph codePoint={props.glyph} size={20} color={scheme.onErrorContainer} />
        </div>
      ) : null}
      <div
        style={{
          position: 'relative',
          transform: moving ? `translateX(${offset}px)` : undefined,
          transition: settling
            ? `transform ${motionDuration(200)}ms ${cssEasing(LumoMotion.standard.enterCurve)}`
            : undefined,
          background: moving ? 'var(--lumo-color-surface)' : undefined,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
