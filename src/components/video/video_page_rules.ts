import { VideoAmbientChannel } from '../../lumo';
import { DeviceOrientation } from '../../utils';

/** How far the page can be pulled down, in px. */
export const dismissMaxOffset = 400;
/** A pull released beyond this many px closes the page. */
export const dismissDistance = 120;
/** A downward release faster than this (px/s) closes the page whatever the distance. */
export const dismissVelocity = 700;
/** The most a picture scrub moves per pixel of finger movement, in ms. */
export const maxScrubMillisPerPixel = 500 / 3;
/** The edge band where a horizontal drag belongs to the system's back gesture, in px. */
export const defaultGestureInset = 24;
/** The share of the screen height a vertical drag crosses to move a level from 0 to 1. */
export const ambientDragSpan = 0.62;

/** The orientations of a landscape video. */
export const landscapeOrientations: readonly DeviceOrientation[] = Object.freeze([
  DeviceOrientation.landscapeLeft,
  DeviceOrientation.landscapeRight,
]);
/** The orientations of a portrait (or square) video. */
export const portraitOrientations: readonly DeviceOrientation[] = Object.freeze([
  DeviceOrientation.portraitUp,
]);

/**
 * Milliseconds of video per pixel of a horizontal picture drag: a drag across the whole width
 * covers 60 % of the video, but never more than 500/3 ms per pixel; 0 for a width of 0 or less.
 */
export function scrubMillisPerPixel(durationMillis: number, width: number): number {
  if (width <= 0) return 0;
  return Math.min((Math.trunc(durationMillis) * 0.6) / width, maxScrubMillisPerPixel);
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** One drag update's step in whole ms: the movement in px times the rate, halves away from zero. */
export function scrubStepMillis(dx: number, durationMillis: number, width: number): number {
  return roundHalfAway(dx * scrubMillisPerPixel(durationMillis, width));
}

/**
 * Whether a horizontal drag starting at `x` may scrub: outside the system-gesture inset on
 * either side (24 px where the inset is 0).
 */
export function inScrubZone(x: number, width: number, leftInset = 0, rightInset = 0): boolean {
  const left = leftInset > 0 ? leftInset : defaultGestureInset;
  const right = rightInset > 0 ? rightInset : defaultGestureInset;
  return x > left && x < width - right;
}

/** The level a vertical drag starting at `x` changes: brightness on the left third, volume on the right. */
export function ambientChannelAt(x: number, width: number): VideoAmbientChannel | null {
  if (width <= 0) return null;
  if (x < width / 3) return VideoAmbientChannel.brightness;
  if (x > (2 * width) / 3) return VideoAmbientChannel.volume;
  return null;
}

/** The level change of a vertical movement `dy` (down is positive): upwards raises it. */
export function ambientLevelDelta(dy: number, height: number): number {
  if (height <= 0) return 0;
  return -dy / (ambientDragSpan * height);
}

/** The pull-to-close offset after a movement, held to 0..400. */
export function nextDismissOffset(offset: number, dy: number): number {
  return Math.min(dismissMaxOffset, Math.max(0, offset + dy));
}

/** Whether a released pull closes the page: beyond 120 px, or flung down faster than 700 px/s. */
export function dismissOnRelease(offset: number, velocityY: number): boolean {
  return offset > dismissDistance || velocityY > dismissVelocity;
}

/** The page's opacity at a pull offset: 1 at rest, never under 0.4. */
export function dismissOpacity(offset: number): number {
  return Math.min(1, Math.max(0.4, 1 - offset / dismissMaxOffset));
}

/** The orientations for a video's aspect: none while unknown, landscape above 1, else portrait. */
export function orientationsForAspect(aspect: number | null): readonly DeviceOrientation[] | null {
  if (aspect === null) return null;
  return aspect > 1 ? landscapeOrientations : portraitOrientations;
}

/** Whether a window of this size shows the set: landscape sets need a window wider than high. */
export function windowMatches(
  orientations: readonly DeviceOrientation[],
  width: number,
  height: number,
): boolean {
  return orientations.includes(DeviceOrientation.landscapeLeft) === width > height;
}

/** The address of a text that names a network video (http or https only), else null. */
export function networkUri(text: string): URL | null {
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return null;
  }
  return uri.protocol === 'http:' || uri.protocol === 'https:' ? uri : null;
}

/** The narrowest the time code may be: 92 px below one hour, 128 px from one hour. */
export function timeCodeMinWidth(durationMicros: number): number {
  return durationMicros >= 3_600_000_000 ? 128 : 92;
}

/** The percentage of a time on the scrub bar, held to 0..100; `fallback` without a duration. */
export function percentOf(timeMicros: number, durationMicros: number, fallback: number): number {
  const total = Math.trunc(durationMicros / 1000);
  if (total <= 0) return fallback;
  const at = Math.trunc(timeMicros / 1000);
  return Math.min(100, Math.max(0, Math.round((at / total) * 100)));
}
