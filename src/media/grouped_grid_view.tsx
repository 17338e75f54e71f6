import type { ReactNode, RefObject } from 'react';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { GroupedGridDelegate, type MediaFlat } from './media_layout';

/** Props of {@link GroupedGridView}. */
export interface GroupedGridViewProps {
  /** The day headers and cells. */
  readonly flat: MediaFlat;
  /** Cells per row. */
  readonly columns: number;
  /** The gap between rows and between cells of a row, in px. */
  readonly spacing: number;
  /** The height of a day header. */
  readonly headerExtent: number;
  /** The row height; null gives square cells. */
  readonly rowExtent: number | null;
  /** The scroll view the grid lies in. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  /** Draws entry `index`. */
  readonly renderEntry: (index: number) => ReactNode;
}

// Entries this far beyond either edge of the viewport are drawn too, so a quick scroll does not
// uncover empty cells.
const OVERSCAN_PX = 400;

function scrollingAncestor(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

interface Window {
  readonly width: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * Day headers across the whole width and each day's cells in rows, inside an enclosing scroll
 * view. Only the entries within the viewport (and a margin) are in the document; which ones is
 * found by bisecting the layout's offsets. Each entry is keyed by its stable key, so a tile keeps
 * its state when items arrive above it.
 */
export function GroupedGridView(props: GroupedGridViewProps): ReactNode {
  const { flat, columns, spacing, headerExtent, rowExtent, scrollRef } = props;
  const grid = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<Window>({ width: 0, top: 0, bottom: 0 });
  const delegate = useMemo(
    () => new GroupedGridDelegate(flat.entries, columns, spacing, headerExtent, rowExtent),
    [flat.entries, columns, spacing, headerExtent, rowExtent],
  );

  useLayoutEffect(() => {
    const element = grid.current;
    // An enclosing scroll view attaches its ref after this effect of its child has run: then
    // the nearest scrolling ancestor is the one.
    const scroller = scrollRef.current ?? scrollingAncestor(element);
    if (element === null || scroller === null) return undefined;
    let frame = 0;
    const measure = (): void => {
      frame = 0;
      const offset = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const next = {
        width: element.clientWidth,
        top: -offset,
        bottom: -offset + scroller.clientHeight,
      };
      setView((before) =>
        before.width === next.width && before.top === next.top && before.bottom === next.bottom
          ? before
          : next,
      );
    };
    const schedule = (): void => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    scroller.addEventListener('scroll', schedule, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    observer?.observe(element);
    observer?.observe(scroller);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', schedule);
      observer?.disconnect();
    };
  }, [scrollRef]);

  const layout = view.width > 0 ? delegate.getLayout(view.width) : null;
  const children: ReactNode[] = [];
  if (layout !== null && layout.length > 0) {
    const first = layout.getMinChildIndexForScrollOffset(Math.max(0, view.top - OVERSCAN_PX));
    const last = layout.getMaxChildIndexForScrollOffset(view.bottom + OVERSCAN_PX);
    for (let index = first; index <= last && index < layout.length; index++) {
      const geometry = layout.getGeometryForChildIndex(index);
      children.push(
        <div
          key={flat.keys[index]}
          data-key={flat.keys[index]}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: geometry.crossAxisExtent,
            height: geometry.mainAxisExtent,
            transform: `translate(${geometry.crossAxisOffset}px, ${geometry.scrollOffset}px)`,
          }}
        >
          {props.renderEntry(index)}
        </div>,
      );
    }
  }
  return (
    <div
      ref={grid}
      data-testid="media-grid"
      style={{ position: 'relative', height: layout?.totalExtent ?? 0 }}
    >
      {children}
    </div>
  );
}
