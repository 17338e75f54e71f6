// The sizes and texts of the media node views: pure rules, shared by the views and the engine's
// first measurement (a view has its final height before its content renders).

/** Views narrower than this show neither the video's time texts nor its mute button. */
export const VIDEO_TIME_MIN_WIDTH = 240;
/** Attachment cards at least this wide show their trailing icon. */
export const ATTACHMENT_ICON_MIN_WIDTH = 140;
/** The tallest a video box gets. */
export const VIDEO_MAX_HEIGHT = 480;
/** The aspect ratio a video is laid out by before its own is known. */
export const DEFAULT_VIDEO_RATIO = 16 / 9;

/**
 * The box of a video in a view `viewWidth` wide: the ratio (16/9 while unknown) held to
 * 0.8..16/9, the width at most ratio × 480, so the box is never more than 480 high.
 */
export function videoBox(
  viewWidth: number,
  aspect: number | null,
): { readonly width: number; readonly height: number; readonly ratio: number } {
  const known =
    aspect !== null && Number.isFinite(aspect) && aspect > 0 ? aspect : DEFAULT_VIDEO_RATIO;
  const ratio = Math.min(DEFAULT_VIDEO_RATIO, Math.max(0.8, known));
  const width = Math.min(viewWidth, ratio * VIDEO_MAX_HEIGHT);
  return { width, height: width / ratio, ratio };
}

/**
 * A stored attachment size for people: "" for no positive number, else bytes below 1024,
 * KB below 1,048,576 and MB above, with one decimal.
 */
export function formatFileSize(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '';
  if (value < 1024) return `${Math.round(value)} B`;
  if (value < 1048576) return `${(value / 1024).toFixed(1)} KB`;
  return `${(value / 1048576).toFixed(1)} MB`;
}

/** The badge of an attachment: its extension upper-cased, at most 4 characters; "?" without one. */
export function attachmentBadge(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '?';
  const extension = name.slice(dot + 1).toUpperCase();
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return [...segmenter.segment(extension)]
    .slice(0, 4)
    .map((s) => s.segment)
    .join('');
}

/** The audio card's height at a text scale: its padding around the play button or the texts. */
export function audioCardHeight(textScale: number): number {
  const texts = 14 * 1.3 * textScale + 4 + Math.max(20, 12 * 1.65 * textScale);
  return 20 + Math.max(40, texts);
}

/** The attachment card's height at a text scale, with or without its size line. */
export function attachmentCardHeight(textScale: number, withSize: boolean): number {
  const texts = 15 * 1.35 * textScale + (withSize ? 2 + 12 * 1.3 * textScale : 0);
  // 12 of padding and a 1-pixel border on each side.
  return 26 + Math.max(40, texts);
}

/**
 * The played fraction under a pointer `x` pixels from a seek bar's left edge, or null when the
 * bar has no usable width (over video the track runs edge to edge; otherwise it is inset 7).
 */
export function seekFractionAt(x: number, width: number, overVideo: boolean): number | null {
  const inset = overVideo ? 0 : Math.min(7, width / 2);
  const usable = width - 2 * inset;
  if (usable <= 0) return null;
  return Math.min(1, Math.max(0, (x - inset) / usable));
}
