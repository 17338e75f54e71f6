import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';

/** Rows a long list draws at first and adds each time its end comes near. */
export const rowsDrawnPerStep = 200;

/**
 * How many rows of a long list to draw, and a way to draw more: a list of thousands costs what
 * is seen rather than every row at once.
 */
export function useDrawnRows(step: number = rowsDrawnPerStep): readonly [number, () => void] {
  const [rows, setRows] = useState(step);
  return [rows, () => setRows((n) => n + step)];
}

/**
 * How many of `total` things to draw now: `step` at first and `step` more every frame until
 * all are drawn, so that hundreds of them cost a few short frames instead of one long one.
 */
export function useStagedCount(total: number, step: number): number {
  const [drawn, setDrawn] = useState(step);
  const shown = Math.min(total, drawn);
  useEffect(() => {
    if (drawn >= total) return;
    const frame = requestAnimationFrame(() => setDrawn((n) => n + step));
    return () => cancelAnimationFrame(frame);
  }, [drawn, total, step]);
  return shown;
}

/**
 * An empty row under the drawn rows that calls `onReached` when it comes within a screen of
 * view. Give it the drawn count as its key, so each step looks again where the list ends.
 */
export function RowsSentinel(props: {
  readonly onReached: () => void;
  readonly testId?: string;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const reached = useRef(props.onReached);
  reached.current = props.onReached;
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (records) => {
        if (records.some((r) => r.isIntersecting)) reached.current();
      },
      { rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return <div ref={ref} data-testid={props.testId} style={{ height: 1, flexShrink: 0 }} />;
}
