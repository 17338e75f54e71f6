/*
 * Draws a pulsing set of rings behind a disc. A pure function turns an animation value into radii
 * and opacities, `paint` strokes them on a canvas, and the component drives `paint` from animation
 * frames while it is active. The disc is an ordinary element placed after the canvas, so it covers
 * the middle, and the canvas exists only while active.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import {
  cssColor,
  prefersReducedMotion,
  useLumoTheme,
  withOpacity,
  type Argb,
} from '../../../lumo';

/** The length of one pass of the ripple; a new ring starts every third of it. */
export const lanRipplePeriodMs = 2400;

/** The rings at animation value `value` (0 to 1) in an area `width` wide: radius and opacity. */
export function lanRippleRings(
  value: number,
  width: number,
): readonly { readonly radius: number; readonly opacity: number }[] {
  // 0.21 is half of the disc's 0.42 in `LanRipple`, so rings emerge at its edge; change the two
  // together. At width 168 the radius runs from 35.28 to 84.
  const inner = 0.21 * width;
  const outer = 0.5 * width;
  return [0, 1, 2].map((i) => {
    // At value 0.5 the rings stand at about 0.5, 0.83 and 0.17; the remainder wraps the third one
    // round to the start.
    const t = (value + i / 3) % 1;
    return { radius: inner + (outer - inner) * t, opacity: (1 - t) * 0.35 };
  });
}

function paint(canvas: HTMLCanvasElement, value: number, color: Argb): void {
  const ratio = globalThis.devicePixelRatio || 1;
  const width = canvas.clientWidth;
  // Assigning a canvas size erases it and resets its state, so this happens only when the size has
  // changed: 168 CSS pixels at ratio 2 give 336.
  if (canvas.width !== Math.round(width * ratio)) {
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(width * ratio);
  }
  const context = canvas.getContext('2d');
  if (context === null) return;
  // Replaces the transform instead of multiplying it, so the scale does not build up from frame to
  // frame.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, width);
  context.lineWidth = 2;
  for (const ring of lanRippleRings(value, width)) {
    context.strokeStyle = cssColor(withOpacity(color, ring.opacity));
    context.beginPath();
    context.arc(width / 2, width / 2, ring.radius, 0, Math.PI * 2);
    context.stroke();
  }
}

/**
 * A disc holding `children` with rings that grow out of it and fade, one every 800 ms, while
 * `active`; inactive, the disc alone. With reduced motion the rings stand still.
 */
export function LanRipple(props: {
  readonly size: number;
  readonly active: boolean;
  readonly color?: Argb;
  readonly children?: ReactNode;
}): ReactNode {
  const theme = useLumoTheme();
  const color = props.color ?? theme.material.colorScheme.primary;
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (element === null || !props.active) return;
    if (prefersReducedMotion() || typeof requestAnimationFrame !== 'function') {
      paint(element, 0, color);
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      // 3000 ms after the start, 600 of 2400 ms have passed in the current pass, giving 0.25.
      paint(element, ((now - start) % lanRipplePeriodMs) / lanRipplePeriodMs, color);
      frame = requestAnimationFrame(tick);
    });
    // `frame` is reassigned by each tick, so this cancels the pending request, not the first one.
    return () => cancelAnimationFrame(frame);
  }, [props.active, color]);
  const disc = 0.42 * props.size;
  return (
    <div
      data-testid="lan-ripple"
      data-active={props.active || undefined}
      style={{
        position: 'relative',
        width: props.size,
        height: props.size,
        flex: 'none',
      }}
    >
      {props.active ? (
        <canvas
          ref={canvas}
          aria-hidden
          style={{ position: 'absolute', inset: 0, width: props.size, height: props.size }}
        />
      ) : null}
      <div
        style={{
          position: 'absolute',
          left: (props.size - disc) / 2,
          top: (props.size - disc) / 2,
          width: disc,
          height: disc,
          borderRadius: '50%',
          background: cssColor(withOpacity(color, 0.14)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
