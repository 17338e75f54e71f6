import type { Node } from './node';

const MEDIA_TYPES: ReadonlySet<string> = new Set(['image', 'video', 'audio', 'attachment']);

/** The narrowest width a resizable media node may be shown at, in percent. */
export const MIN_WIDTH_PERCENT = 25;
/** The widest (full) width, in percent. */
export const MAX_WIDTH_PERCENT = 100;

/** Whether a node is a media block: an image, video, audio or attachment. */
export function isMediaNode(node: Node | null | undefined): boolean {
  return !!node && !node.isOpaque && MEDIA_TYPES.has(node.type);
}

/** Whether a node can be resized: an image or a video. */
export function isResizableMedia(node: Node): boolean {
  return !node.isOpaque && (node.type === 'image' || node.type === 'video');
}

/** Rounds half away from zero, unlike `Math.round`, which rounds halves up. */
function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/**
 * A stored width as an integer percent from 25 to 100 (halves rounded away from zero), or null
 * when the value is not a finite number.
 */
export function clampWidthPercent(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(MAX_WIDTH_PERCENT, Math.max(MIN_WIDTH_PERCENT, roundHalfAway(value)));
}

/**
 * The fraction of the available width to show a media node at; `percent`, when given, stands
 * for the node's "widthPercent" (the width previewed while the user drags a handle).
 */
export function mediaWidthFactor(node: Node, percent: unknown = null): number {
  const value = percent ?? node.attrs['widthPercent'];
  if (typeof value !== 'number' || Number.isNaN(value)) return 1;
  if (Number.isInteger(value)) return (clampWidthPercent(value) as number) / 100;
  return Math.min(MAX_WIDTH_PERCENT, Math.max(MIN_WIDTH_PERCENT, value)) / 100;
}
