import type { Curve } from '../animation';
import type { PageFrame, PageLook } from '../router';
import { leadingCorners } from './display_corner_radii';
import type { CornerRadii } from './display_corner_radii';
import { flippedCurve, glideDecay } from './exponential_decay';

/** The Glide push transition's length in milliseconds. */
export const glideTransitionDuration = 400;
// How far the covered page shifts towards the leading edge, in page widths.
const parallax = 0.3;
const maxDim = 0.1;

const forwardCurve: Curve = glideDecay.curve;
const reverseCurve: Curve = flippedCurve(forwardCurve);

function curved(value: number, status: PageFrame['primaryStatus'], linear: boolean): number {
  if (linear) return value;
  return status === 'reverse' ? reverseCurve(value) : forwardCurve(value);
}

function cssRadii(r: CornerRadii): string {
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}

function allZero(r: CornerRadii): boolean {
  return r.topLeft === 0 && r.topRight === 0 && r.bottomRight === 0 && r.bottomLeft === 0;
}

/**
 * A page's look in the Glide transition: it slides in from the trailing edge on an
 * exponential-decay curve, the page below shifts 30 % towards the leading edge and darkens by
 * up to 10 %, and a moving page casts a soft shadow with its leading corners rounded.
 */
export function glidePageLook(frame: PageFrame, radii: CornerRadii): PageLook {
  const primary = curved(frame.primary, frame.primaryStatus, frame.linear);
  const secondary = curved(frame.secondary, frame.secondaryStatus, frame.linear);
  const sign = frame.rtl ? -1 : 1;
  const shift = sign * ((1 - primary) * 100 - parallax * secondary * 100);
  const moving = frame.primary < 1;
  const coveredOrMoving = moving || frame.secondary > 0;
  const leading = leadingCorners(radii, frame.rtl);
  const clip = moving && !allZero(leading);
  const dim = coveredOrMoving ? Math.min(1, Math.max(0, secondary)) * maxDim : 0;
  return {
    ...(shift !== 0 ? { transform: `translateX(${shift}%)` } : {}),
    ...(clip ? { clipRadius: cssRadii(leading) } : {}),
    ...(moving ? { shadow: `${frame.rtl ? 6 : -6}px 0 12px 0 rgba(0, 0, 0, 0.03)` } : {}),
    ...(dim > 0 ? { veil: `rgba(0, 0, 0, ${dim})` } : {}),
  };
}
