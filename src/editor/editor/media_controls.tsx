// The controls the media views share: the round media button, its glyphs, and the seek bar.
import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { cssColor, withOpacity } from '../../lumo';
import { seekFractionAt } from './media_layout';

/** A round button of a media view, with its label as tooltip and accessible name. */
export function MediaButton(props: {
  readonly label: string;
  readonly size: number;
  readonly filled?: boolean;
  /**
   * Takes effect together with `filled`; if either is missing the background is transparent.
   */
  readonly fill?: number;
  /**
   * Null disables the button and draws it at half opacity.
   */
  readonly onTap: (() => void) | null;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      disabled={props.onTap === null}
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers of the elements around the button.
        event.stopPropagation();
        props.onTap?.();
      }}
      className="dl-media-button"
      style={{
        width: props.size,
        height: props.size,
        flex: 'none',
        borderRadius: '50%',
        border: 0,
        padding: 0,
        margin: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: props.filled && props.fill !== undefined ? cssColor(props.fill) : 'transparent',
        opacity: props.onTap === null ? 0.5 : 1,
        cursor: props.onTap === null ? 'default' : 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

/** The play or pause glyph, drawn round-cornered in a 24-unit box, filled or outlined. */
export function MediaGlyph(props: {
  readonly size: number;
  readonly color: number;
  /**
   * True draws the two bars. The audio card passes its playing state, so the glyph shows what a
   * tap will do.
   */
  readonly pause: boolean;
  readonly filled: boolean;
}): ReactNode {
  const color = cssColor(props.color);
  // The stroke is painted in filled mode too and adds one unit on each side: a bar from x 5 to 10
  // covers 4 to 11. This also rounds the corners.
  const paint = {
    fill: props.filled ? color : 'none',
    stroke: color,
    strokeWidth: 2,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
  };
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden>
      {props.pause ? (
        <>
          <rect x={5} y={3} width={5} height={18} rx={1} {...paint} />
          <rect x={14} y={3} width={5} height={18} rx={1} {...paint} />
        </>
      ) : (
        <path
          d="M5 5 A2 2 0 0 1 8.008 3.272 L20.005 10.27 A2 2 0 0 1 20.008 13.728 L8.008 20.728 A2 2 0 0 1 5 19 Z"
          {...paint}
        />
      )}
    </svg>
  );
}

/** The speaker glyph, struck through when muted. */
export function VolumeIcon(props: { readonly muted: boolean; readonly color: number }): ReactNode {
  // The speaker body stays the same in both states; muting replaces the two sound waves with a
  // cross.
  const stroke = cssColor(props.color);
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      aria-hidden
      fill="none"
      stroke={stroke}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M11 5 6 9H2v6h4l5 4z" />
      {props.muted ? (
        <path d="M22 9l-6 6M16 9l6 6" />
      ) : (
        <path d="M15.5 8.5a5 5 0 0 1 0 7M19 5a10 10 0 0 1 0 14" />
      )}
    </svg>
  );
}

/** The full-screen glyph. */
export function MaximizeIcon(props: { readonly color: number }): ReactNode {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      aria-hidden
      fill="none"
      stroke={cssColor(props.color)}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M8 3H5a2 2 0 0 0-2 2v3M21 8V5a2 2 0 0 0-2-2h-3M3 16v3a2 2 0 0 0 2 2h3M16 21h3a2 2 0 0 0 2-2v-3" />
    </svg>
  );
}

/**
 * A seek bar: a rounded track with the played part and a thumb, painted on a canvas; a press
 * or a horizontal drag seeks to the point under it. Read-only without `onSeek`.
 */
export function SeekBar(props: {
  /**
   * The played part from 0 to 1; values outside that range are clamped before use.
   */
  readonly fraction: number;
  readonly onSeek: ((fraction: number) => void) | null;
  readonly label: string;
  readonly valueText: string;
  readonly total: number;
  readonly activeColor: number;
  readonly trackColor: number;
  readonly shadowColor: number;
  /**
   * Selects the look for lying over a video: a taller box, a thinner track that thickens while
   * dragged, shadows, and no inset at the ends.
   */
  readonly overVideo: boolean;
}): ReactNode {
  const { overVideo } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  const [width, setWidth] = useState(0);
  const height = overVideo ? 28 : 20;
  // NaN and infinite values become 0, 1.2 becomes 1 and -0.1 becomes 0, so painting and the ARIA
  // value get a number in range.
  const fraction = Math.min(1, Math.max(0, Number.isFinite(props.fraction) ? props.fraction : 0));
  // Refreshed on each render, so `seekAt` calls the current `onSeek`.
  const latest = useRef(props);
  latest.current = props;
  // Measures before the browser paints, then follows size changes until unmount. Where
  // ResizeObserver does not exist, the first width stays.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Has no dependency list, so the canvas is repainted after each render. On the first pass the
  // width is still 0 and nothing is drawn; the measurement above then triggers a render that
  // paints.
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context || width <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    // The bitmap uses device pixels: 300 by 20 CSS pixels at a ratio of 2 become 600 by 40.
    // Assigning the size resets the context, so the transform has to be set afterwards; it lets
    // paintSeekBar work in CSS pixels.
    element.width = Math.round(width * dpr);
    element.height = Math.round(height * dpr);
    context.setTransform(dpr, 0, 0, dpr, 0, 0);
    context.clearRect(0, 0, width, height);
    paintSeekBar(context, width, height, {
      fraction,
      activeColor: props.activeColor,
      trackColor: props.trackColor,
      shadowColor: props.shadowColor,
      overVideo,
      dragging,
    });
  });
  const seekAt = (clientX: number) => {
    const element = box.current;
    const onSeek = latest.current.onSeek;
    if (!element || !onSeek) return;
    // Read afresh for each event, so the position stays right after scrolling or a layout change.
    // `overVideo` goes along because the track's inset depends on it.
    const rect = element.getBoundingClientRect();
    const f = seekFractionAt(clientX - rect.left, rect.width, overVideo);
    if (f !== null) onSeek(f);
  };
  // The id of the pointer holding the bar, or null outside a press; hovering and other fingers are
  // thus ignored.
  const pointer = useRef<number | null>(null);
  const step = (delta: number) => {
    const onSeek = props.onSeek;
    if (onSeek) onSeek(Math.min(1, Math.max(0, fraction + delta)));
  };
  return (
    <div
      ref={box}
      role="slider"
      tabIndex={props.onSeek ? 0 : -1}
      aria-label={props.label}
      aria-valuetext={props.valueText}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      aria-readonly={props.onSeek ? undefined : true}
      data-testid="media-seek-bar"
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        // Arrow keys move by 5 percent, clamped at the ends, so 0.98 goes to 1. Other keys return
        // before preventDefault and keep their normal effect, such as Tab moving the focus.
        if (event.key === 'ArrowRight' || event.key === 'ArrowUp') step(0.05);
        else if (event.key === 'ArrowLeft' || event.key === 'ArrowDown') step(-0.05);
        else return;
        event.preventDefault();
      }}
      onPointerDown={(event) => {
        if (!props.onSeek) return;
        pointer.current = event.pointerId;
        try {
          // Capture keeps move and release events coming here when the pointer slides off the thin
          // bar.
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer already gone; the press still seeks.
        }
        setDragging(true);
        seekAt(event.clientX);
      }}
      onPointerMove={(event) => {
        if (pointer.current === event.pointerId) seekAt(event.clientX);
      }}
      onPointerUp={() => {
        pointer.current = null;
        setDragging(false);
      }}
      onPointerCancel={() => {
        // Ends the drag without going back to the earlier position, since the seeks were already
        // sent.
        pointer.current = null;
        setDragging(false);
      }}
      style={{
        height,
        touchAction: 'none',
        position: 'relative',
        cursor: props.onSeek ? 'pointer' : 'default',
      }}
    >
      <canvas ref={canvas} style={{ width: '100%', height, display: 'block' }} />
    </div>
  );
}

/**
 * Paints from back to front in CSS pixels: outline, track, played part, thumb shadow, thumb. The
 * order matters because later shapes cover earlier ones.
 */
function paintSeekBar(
  context: CanvasRenderingContext2D,
  w: number,
  h: number,
  paint: {
    readonly fraction: number;
    readonly activeColor: number;
    readonly trackColor: number;
    readonly shadowColor: number;
    readonly overVideo: boolean;
    readonly dragging: boolean;
  },
): void {
  if (w <= 0) return;
  const { overVideo, dragging } = paint;
  const lift = overVideo && dragging ? 2 : 0;
  const thickness = overVideo ? (dragging ? 6 : 3) : 4;
  // Equals the 7 px thumb radius, so outside video the thumb stays inside the canvas at both ends;
  // very narrow bars cap it at half their width.
  const inset = overVideo ? 0 : Math.min(7, w / 2);
  const cy = h / 2 - lift;
  const track = (to: number) => {
    context.beginPath();
    // The radius of 99 is scaled down by the canvas to fit, which gives fully round ends at any
    // thickness.
    context.roundRect(0, cy - thickness / 2, Math.max(0, to), thickness, 99);
  };
  if (overVideo) {
    // Stroked before the fill, which then lies over the inner half of this line.
    track(w);
    context.lineWidth = 1;
    context.strokeStyle = cssColor(withOpacity(paint.shadowColor, 0.55));
    context.stroke();
  }
  track(w);
  context.fillStyle = cssColor(paint.trackColor);
  context.fill();
  // With a width of 200 and a fraction of 0.25, the thumb's centre is at 7 + 186 * 0.25 = 53.5, or
  // at 50 over video.
  const x = inset + (w - 2 * inset) * paint.fraction;
  track(x);
  context.fillStyle = cssColor(paint.activeColor);
  context.fill();
  const radius = overVideo && !dragging ? 4 : 7;
  if (overVideo) {
    // Saving and restoring confines the blur filter to the shadow; otherwise the thumb drawn next
    // would be blurred as well.
    context.save();
    context.filter = `blur(${3 * 0.57735 + 0.5}px)`;
    context.beginPath();
    context.arc(x, cy + 1, radius, 0, Math.PI * 2);
    context.fillStyle = cssColor(withOpacity(paint.shadowColor, 0.5));
    context.fill();
    context.restore();
  }
  context.beginPath();
  context.arc(x, cy, radius, 0, Math.PI * 2);
  context.fillStyle = cssColor(paint.activeColor);
  context.fill();
}
