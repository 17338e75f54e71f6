/*
 * Draws a video progress slider on a canvas and turns pointer and keyboard input into time
 * callbacks. Progress reaches the picture through a notifier subscription that paints directly,
 * while React state holds just the rounded percentage for the assistive attributes. A press goes
 * through begin, update and finish, gated by one shared active flag. The press animation, the last
 * pointer position and the current props live in refs, so handlers and frame callbacks read
 * current values without a render.
 */
import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent } from 'react';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { ValueNotifier, VideoMicros, VideoProgress } from '../../lumo';
import { percentOf } from './video_page_rules';

/** Props of {@link VideoScrubBar}. */
export interface VideoScrubBarProps {
  /** The controller's published position and length. */
  readonly progress: ValueNotifier<VideoProgress>;
  /** The accessible name of the slider. */
  readonly label: string;
  readonly onScrubStart: (position: VideoMicros) => void;
  readonly onScrubUpdate: (position: VideoMicros) => void;
  /**
   * Also called when the browser cancels the pointer, with the time at the last accepted position.
   */
  readonly onScrubEnd: (position: VideoMicros) => void;
  /** A keyboard or assistive step of ±5 s. */
  readonly onSkip: (offset: VideoMicros) => void;
}

const pressMs = 160;
const skipMicros = 5_000_000;
const easeOutCubic = (t: number): number => 1 - Math.pow(1 - t, 3);

/** Snaps a length to the device pixel grid. */
function snap(value: number, dpr: number): number {
  // With a ratio of 2, 12.3 becomes round(24.6) / 2 = 12.5, an edge that falls on a whole device
  // pixel.
  return dpr > 0 ? Math.round(value * dpr) / dpr : value;
}

/** Paints the bar's track, played part and thumb at press value `p` (0 at rest, 1 pressed). */
function paint(canvas: HTMLCanvasElement, progress: VideoProgress, p: number): void {
  const dpr = window.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  // The backing store is resized only on a real change, because assigning a canvas dimension
  // clears it and resets its state.
  if (canvas.width !== Math.round(w * dpr)) canvas.width = Math.round(w * dpr);
  if (canvas.height !== Math.round(h * dpr)) canvas.height = Math.round(h * dpr);
  const g = canvas.getContext('2d');
  if (!g) return;
  // Sets the scale absolutely, so repeated paints don't multiply it; everything below is in CSS
  // pixels.
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, w, h);
  // Pressing lifts the bar by 2 px and thickens it from 3 to 6. At height 28 and ratio 1, the
  // centre moves from 14 to 12 and the top edge from 13 to 9.
  const y = snap(h / 2 - 2 * p, dpr);
  const t = 3 + 3 * p;
  const top = snap(y - t / 2, dpr);
  const capsule = (x0: number, y0: number, x1: number, y1: number, r: number, color: string) => {
    g.fillStyle = color;
    g.beginPath();
    g.roundRect(x0, y0, Math.max(0, x1 - x0), Math.max(0, y1 - y0), r);
    g.fill();
  };
  capsule(-0.5, top - 0.5, w + 0.5, top + t + 0.5, t / 2 + 0.5, 'rgba(0, 0, 0, 0.55)');
  capsule(0, top, w, top + t, t / 2, 'rgba(255, 255, 255, 0.12)');
  const f = progress.fraction ?? 0;
  // The played part is never narrower than it is thick, so a tiny fraction still shows as a round
  // dot.
  if (f > 0) capsule(0, top, Math.max(w * f, t), top + t, t / 2, '#fff');
  const r = 4 + 3 * p;
  // Keeps the whole thumb inside the canvas: at width 300 and radius 4 its centre runs from 4 to
  // 296. The inner Math.max keeps the upper bound from dropping below r on a very narrow bar.
  const x = Math.min(Math.max(w * f, r), Math.max(r, w - r));
  g.fillStyle = '#fff';
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
}

/**
 * The full-screen player's scrub bar: a tap or drag anywhere on its 28 px high area scrubs to
 * the time under the finger; one begin yields one finish. Painted on a canvas of its own that
 * follows the progress and the press animation without re-rendering.
 */
export function VideoScrubBar(props: VideoScrubBarProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  // The value moves linearly and easing is applied only when painting, so a reversal can continue
  // from the stored value.
  const press = useRef({ value: 0, target: 0, from: 0, start: 0, frame: 0 });
  const lastX = useRef(0);
  const active = useRef(false);
  const [percent, setPercent] = useState(() => {
    const f = props.progress.value.fraction;
    return f === null ? 0 : Math.round(f * 100);
  });

  useEffect(() => {
    const { progress } = props;
    const repaint = () => {
      if (canvas.current) paint(canvas.current, progress.value, easeOutCubic(press.current.value));
    };
    const changed = () => {
      const f = progress.value.fraction;
      // An unknown fraction leaves the last percentage in place. Setting an unchanged number
      // causes no new render, so progress within one percent only repaints the canvas.
      if (f !== null) setPercent(Math.round(f * 100));
      repaint();
    };
    changed();
    // A new layout size needs a new backing store even when the progress stands still, as in a
    // paused video.
    const observer = new ResizeObserver(repaint);
    if (canvas.current) observer.observe(canvas.current);
    const stop = progress.subscribe(changed);
    return () => {
      stop();
      observer.disconnect();
      cancelAnimationFrame(press.current.frame);
    };
  }, [props.progress]);

  const animatePress = (target: number) => {
    const state = press.current;
    cancelAnimationFrame(state.frame);
    // Starts from wherever the last animation got to, so a quick release doesn't jump: let go at
    // 0.5, it runs from 0.5 to 0 over a full 160 ms.
    state.from = state.value;
    state.target = target;
    state.start = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - state.start) / pressMs);
      state.value = state.from + (state.target - state.from) * t;
      if (canvas.current) {
        paint(canvas.current, latest.current.progress.value, easeOutCubic(state.value));
      }
      if (t < 1) state.frame = requestAnimationFrame(step);
    };
    state.frame = requestAnimationFrame(step);
  };

  // Maps an x inside the bar to a time, clamped to both ends: at width 300 and 60 s, x = 75 gives
  // 15 s and x = -20 gives 0. Null means the bar has no width or the fraction is unknown, and
  // callers then report nothing.
  const timeAt = (x: number): VideoMicros | null => {
    const width = box.current?.clientWidth ?? 0;
    const progress = latest.current.progress.value;
    if (width <= 0 || progress.fraction === null) return null;
    return progress.duration * Math.min(1, Math.max(0, x / width));
  };
  const localX = (event: ReactPointerEvent<HTMLDivElement>): number =>
    event.clientX - event.currentTarget.getBoundingClientRect().left;

  const begin = (x: number) => {
    const time = timeAt(x);
    if (time === null) return;
    lastX.current = x;
    active.current = true;
    animatePress(1);
    latest.current.onScrubStart(time);
  };
  const update = (x: number) => {
    if (!active.current) return;
    const time = timeAt(x);
    if (time === null) return;
    lastX.current = x;
    latest.current.onScrubUpdate(time);
  };
  const finish = () => {
    if (!active.current) return;
    // Cleared before anything else, so a second up or cancel event for the same press does
    // nothing.
    active.current = false;
    animatePress(0);
    const time = timeAt(lastX.current);
    if (time !== null) latest.current.onScrubEnd(time);
  };
  const onKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const forward = event.key === 'ArrowRight' || event.key === 'ArrowUp';
    const back = event.key === 'ArrowLeft' || event.key === 'ArrowDown';
    if (!forward && !back) return;
    // Arrow keys would otherwise scroll the page as well; other keys keep their default action.
    event.preventDefault();
    latest.current.onSkip(forward ? skipMicros : -skipMicros);
  };

  const progress = props.progress.value;
  return (
    <div
      ref={box}
      role="slider"
      tabIndex={0}
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
      data-testid="video-page-scrub-bar"
      data-increased={`${percentOf(progress.position + skipMicros, progress.duration, percent)}%`}
      data-decreased={`${percentOf(progress.position - skipMicros, progress.duration, percent)}%`}
      style={{ position: 'relative', height: 28, flex: 1, minWidth: 0, touchAction: 'none' }}
      onPointerDown={(event) => {
        // Capture keeps move and up events coming here after the finger leaves the bar. The
        // optional call tolerates DOM environments that lack the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        begin(localX(event));
      }}
      onPointerMove={(event) => update(localX(event))}
      onPointerUp={finish}
      onPointerCancel={finish}
      onKeyDown={onKey}
      onContextMenu={(event) => event.preventDefault()}
    >
      <canvas
        ref={canvas}
        aria-hidden
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
    </div>
  );
}
