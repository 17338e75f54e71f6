import type { ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  cssColor,
  prefersReducedMotion,
  withOpacity,
  useLumoTheme,
  type Argb,
} from '../../../../lumo';
import { StorageBarMotion, storageFilledWidth, storageSegmentBoxes } from './storage_bar_layout';

/** The bar's height in CSS pixels. */
export const STORAGE_BAR_HEIGHT = 12;
const MOVE_MS = 350;
const SWEEP_MS = 1400;
const RADIUS = 6;
const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function subscribeReducedMotion(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const list = matchMedia(reducedMotionQuery);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** Whether the platform asks for reduced motion; follows changes of the setting. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
}

/** Props of `StorageBar`. */
export interface StorageBarProps {
  /** One non-negative number per segment, in segment order. */
  readonly values: readonly number[];
  /** One colour per segment. */
  readonly colors: readonly Argb[];
  /** A scan is running: the scale keeps headroom and a sweep travels over the segments. */
  readonly scanning: boolean;
}

interface Paint {
  readonly values: readonly number[];
  readonly scale: number;
  readonly sweep: number | undefined;
}

/**
 * The segmented bar of the storage page: one segment per category with 2-pixel gaps and a
 * minimum width, moving to new numbers over 350 ms; while a scan runs the scale keeps headroom
 * and a light sweep passes over the filled part. With reduced motion changes appear at once.
 */
export function StorageBar(props: StorageBarProps): ReactNode {
  const scheme = useLumoTheme().material.colorScheme;
  const reduceMotion = useReducedMotion();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [motion] = useState(() => new StorageBarMotion());
  const timing = useRef({ moveStart: 0, sweepStart: 0, sweeping: false });
  const progress = (now: number): number =>
    reduceMotion ? 1 : Math.min(1, (now - timing.current.moveStart) / MOVE_MS);
  const { values, colors, scanning } = props;
  const key = `${values.join(',')}|${scanning}`;

  // Every new set of numbers (and a change of the motion setting) starts a move from the shown
  // numbers; the sweep runs only while scanning with motion allowed.
  useLayoutEffect(() => {
    const now = performance.now();
    motion.retarget(values, scanning, progress(now));
    timing.current.moveStart = now;
    const sweeping = scanning && !reduceMotion;
    if (sweeping && !timing.current.sweeping) timing.current.sweepStart = now;
    timing.current.sweeping = sweeping;
    // The numbers are read through `key`; the motion and timing are refs.
  }, [key, reduceMotion]);

  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    let frame = 0;
    const track = cssColor(scheme.surfaceContainerHighest);
    const sweepColor = scheme.surface;
    const draw = (now: number): void => {
      const t = progress(now);
      const shown = motion.shownAt(t);
      const sweep = timing.current.sweeping
        ? ((now - timing.current.sweepStart) % SWEEP_MS) / SWEEP_MS
        : undefined;
      paint(
        element,
        { values: shown.values, scale: shown.scale, sweep },
        colors,
        track,
        sweepColor,
      );
      if (t < 1 || sweep !== undefined) frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
    // Redrawn whenever the numbers, the colours or the motion setting change.
  }, [key, reduceMotion, colors.join(','), scheme]);

  return (
    <canvas
      ref={canvas}
      data-testid="storage-bar"
      data-scanning={scanning || undefined}
      aria-hidden
      style={{ display: 'block', width: '100%', height: STORAGE_BAR_HEIGHT }}
    />
  );
}

function paint(
  element: HTMLCanvasElement,
  state: Paint,
  colors: readonly Argb[],
  track: string,
  sweepColor: Argb,
): void {
  const ratio = window.devicePixelRatio || 1;
  const width = element.clientWidth;
  const height = STORAGE_BAR_HEIGHT;
  if (element.width !== Math.round(width * ratio)) element.width = Math.round(width * ratio);
  if (element.height !== Math.round(height * ratio)) element.height = Math.round(height * ratio);
  const context = element.getContext('2d');
  if (context === null) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  context.save();
  context.beginPath();
  context.roundRect(0, 0, width, height, RADIUS);
  context.clip();
  context.fillStyle = track;
  context.fillRect(0, 0, width, height);
  const sum = state.values.reduce((total, value) => total + Math.max(value, 0), 0);
  const filled = storageFilledWidth(sum, state.scale, width);
  for (const box of storageSegmentBoxes(state.values, state.scale, width)) {
    context.fillStyle = cssColor(colors[box.index] ?? 0);
    context.fillRect(box.x, 0, box.width, height);
    if (state.sweep !== undefined && filled > 0) {
      // The band enters at -0.8 F and leaves at 1.2 F, so it crosses the filled part whole.
      const left = (2 * state.sweep - 0.5) * filled - 0.3 * filled;
      const band = Math.max(1, 0.6 * filled);
      const gradient = context.createLinearGradient(left, 0, left + band, 0);
      gradient.addColorStop(0, cssColor(withOpacity(sweepColor, 0)));
      gradient.addColorStop(0.5, cssColor(withOpacity(sweepColor, 0.45)));
      gradient.addColorStop(1, cssColor(withOpacity(sweepColor, 0)));
      context.fillStyle = gradient;
      context.fillRect(box.x, 0, box.width, height);
    }
  }
  context.restore();
}
