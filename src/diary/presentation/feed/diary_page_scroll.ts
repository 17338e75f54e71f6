import { useEffect, useRef, useState, type RefObject } from 'react';
import type { DiarySort } from '../../../models';
import { afterNextFrame } from '../../../utils';
import type { DiaryFilter } from '../controllers/diary_filter';

/** What a home list view holds of its scrolling: the scroll view's element. */
export interface DiaryPageScroll {
  /** The scroll view, once mounted. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
}

/**
 * The scrolling the feed and the timeline share: once a list of another filter or order is
 * shown (`shown` true: not loading), the list jumps to its top after the next frame. The
 * first list shown does not jump, nor does a reload of the same pair (after an event).
 */
export function useDiaryPageScroll(
  filter: DiaryFilter,
  sort: DiarySort | null,
  shown: boolean,
): DiaryPageScroll {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const committed = useRef<{ filter: DiaryFilter; sort: DiarySort } | null>(null);
  useEffect(() => {
    if (!shown || sort === null) return;
    const earlier = committed.current;
    const pair = { filter, sort };
    committed.current = pair;
    if (earlier === null || (earlier.filter.equals(filter) && earlier.sort === sort)) return;
    // Not cancelled by a later render: only a newer committed pair (or a gone view) stops it.
    requestAnimationFrame(() => {
      if (committed.current !== pair) return;
      const element = scrollRef.current;
      if (element?.isConnected) element.scrollTop = 0;
    });
  }, [filter, sort, shown]);
  return { scrollRef };
}

/**
 * Renders the calling list once more when its scroll view's element is there after the first
 * commit. The scroll view is an ancestor of the list, and React attaches an ancestor's ref only
 * after the list's own layout effects have run, so a virtualizer that looks for its scroll
 * element there finds none; without a further render it would never show a row.
 */
export function useRenderOnceScrollAttached(scrollRef: RefObject<HTMLDivElement | null>): void {
  const [, setAttached] = useState(false);
  useEffect(() => {
    if (scrollRef.current !== null) setAttached(true);
  }, [scrollRef]);
}

/** The size a virtualizer takes its scroll view to have until it has measured it. */
export interface ListRect {
  readonly width: number;
  readonly height: number;
}

/**
 * Where a home list's virtualizer starts: the window's size stands for the scroll view's, which
 * it cannot measure at the first commit (see above), so that commit already renders the rows
 * that fill the screen; and the rows beyond them (`overscan`) come once the first frame is
 * drawn, since only a scroll needs them and the first frame would wait for them.
 */
export function useFirstFrameWindow(overscan: number): {
  readonly initialRect: ListRect;
  readonly overscan: number;
} {
  const [initialRect] = useState<ListRect>(() =>
    typeof window === 'undefined'
      ? { width: 0, height: 0 }
      : { width: window.innerWidth, height: window.innerHeight },
  );
  const [drawn, setDrawn] = useState(false);
  useEffect(() => (drawn ? undefined : afterNextFrame(() => setDrawn(true))), [drawn]);
  return { initialRect, overscan: drawn ? overscan : 0 };
}
