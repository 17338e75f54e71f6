import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode, Ref } from 'react';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { cssEasing, LumoMotion } from '../../../lumo';

/** What the calendar page asks of its pager. */
export interface CalendarPagerHandle {
  /** The page shown (the settled one, or the one an animation heads for). */
  readonly page: number;
  /** Moves to `page` over 400 ms with the emphasized-decelerate easing. */
  animateToPage(page: number): void;
}

/** Props of {@link CalendarPager}. */
export interface CalendarPagerProps {
  readonly initialPage: number;
  /** Draws page `page` at the given page width. */
  readonly renderPage: (page: number, width: number) => ReactNode;
  /** The shown page changed (during a drag once it passes halfway, or as an animation starts). */
  readonly onPageChanged: (page: number) => void;
  /** The pager came to rest after a drag or an animation. */
  readonly onSettled?: () => void;
  /** A vertical drag ended with this speed (px/s, downwards positive). */
  readonly onVerticalDragEnd?: (velocity: number) => void;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
  readonly ref?: Ref<CalendarPagerHandle>;
}

const slop = 8;
const flingSpeed = 400;
const animationMs = 400;
const easing = cssEasing(LumoMotion.standard.emphasizedCurve);

interface Drag {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  axis: 'x' | 'y' | null;
  samples: { t: number; x: number; y: number }[];
}

// The speed over the last 100 ms of samples, px/s.
function velocityOf(samples: readonly { t: number; x: number; y: number }[]): [number, number] {
  const last = samples[samples.length - 1];
  if (last === undefined) return [0, 0];
  const first = samples.find((s) => last.t - s.t <= 100) ?? last;
  const dt = (last.t - first.t) / 1000;
  return dt <= 0 ? [0, 0] : [(last.x - first.x) / dt, (last.y - first.y) / dt];
}

/**
 * A horizontal pager of unbounded pages from 0 upward: drags and flings page one at a time;
 * vertical drags are reported rather than taken. Only the page shown and its two neighbours are
 * drawn, so any number of pages costs the same.
 */
export function CalendarPager(props: CalendarPagerProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(props.initialPage);
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const target = useRef(props.initialPage);
  const reported = useRef(props.initialPage);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const element = host.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const report = (next: number) => {
    if (next === reported.current) return;
    reported.current = next;
    latest.current.onPageChanged(next);
  };

  const settle = (to: number) => {
    clearTimeout(settleTimer.current);
    settleTimer.current = undefined;
    setAnimating(false);
    setOffset(0);
    setPage(to);
    target.current = to;
    latest.current.onSettled?.();
  };

  // Slides from `from` to `to` (neighbours), reporting the new page as the slide starts.
  const slide = (from: number, to: number) => {
    target.current = to;
    report(to);
    setAnimating(true);
    setOffset(-(to - from) * width);
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settle(to), animationMs + 50);
  };

  useImperativeHandle(
    props.ref,
    () => ({
      get page() {
        return target.current;
      },
      animateToPage(to: number) {
        const next = Math.max(0, Math.round(to));
        if (next === target.current && !animating) return;
        // A long way is jumped to the neighbour of the target, then slid the last page.
        const from = Math.abs(next - page) > 1 ? next - Math.sign(next - page) : page;
        if (from !== page) {
          setPage(from);
          setOffset(0);
          setAnimating(false);
        }
        requestAnimationFrame(() => slide(from, next));
      },
    }),
    [page, width, animating],
  );

  const onPointerDown = (event: ReactPointerEvent) => {
    if (!event.isPrimary || animating) return;
    dragged.current = false;
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      axis: null,
      samples: [{ t: event.timeStamp, x: event.clientX, y: event.clientY }],
    };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    d.samples.push({ t: event.timeStamp, x: event.clientX, y: event.clientY });
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (d.axis === null && Math.max(Math.abs(dx), Math.abs(dy)) > slop) {
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      dragged.current = true;
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
    if (d.axis !== 'x' || width === 0) return;
    // Page 0 has nothing before it: pulling past it meets resistance.
    const shift = page === 0 && dx > 0 ? dx / 3 : dx;
    setOffset(shift);
    report(Math.max(0, page - Math.round(shift / width)));
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    drag.current = null;
    d.samples.push({ t: event.timeStamp, x: event.clientX, y: event.clientY });
    const [vx, vy] = velocityOf(d.samples);
    if (d.axis === 'y') {
      latest.current.onVerticalDragEnd?.(vy);
      return;
    }
    if (d.axis !== 'x' || width === 0) return;
    const dx = event.clientX - d.x;
    let to = page;
    if (dx < -width / 2 || vx < -flingSpeed) to = page + 1;
    else if (dx > width / 2 || vx > flingSpeed) to = page - 1;
    to = Math.max(0, to);
    if (to === page && offset === 0) {
      report(page);
      latest.current.onSettled?.();
      return;
    }
    slide(page, to);
  };

  const pages = [page - 1, page, page + 1].filter((p) => p >= 0);
  return (
    <div
      ref={host}
      data-testid={props['data-testid']}
      data-page={page}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      // A drag is not a tap on the cell it started on.
      onClickCapture={(event) => {
        if (!dragged.current) return;
        dragged.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      style={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        ...props.style,
      }}
    >
      <div
        onTransitionEnd={(event) => {
          if (event.target === event.currentTarget && animating) settle(target.current);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(${offset}px)`,
          transition: animating ? `transform ${animationMs}ms ${easing}` : undefined,
        }}
      >
        {width === 0
          ? null
          : pages.map((p) => (
              <div
                key={p}
                data-pager-page={p}
                aria-hidden={p !== page || undefined}
                inert={p !== page}
                style={{
                  position: 'absolute',
                  top: 0,
                  bottom: 0,
                  width,
                  left: (p - page) * width,
                }}
              >
                {props.renderPage(p, width)}
              </div>
            ))}
      </div>
    </div>
  );
}
