// Where the thumbnails of a card go: pure layout of the media strips, in logical pixels.

/** One thumbnail's box inside its strip; `size` is the width its picture is decoded for. */
export interface MediaCellBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly size: number;
  /** The "+N" veil's number; 0 for none. */
  readonly moreCount: number;
}

/** A laid-out strip: its cells and its height; `radius` clips the whole block when set. */
export interface MediaStripLayout {
  readonly cells: readonly MediaCellBox[];
  readonly height: number;
  readonly radius?: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The side of the thumbnail beside the text of a card with one picture. */
export const singleThumbnailSide = 76;

/**
 * The feed card's strip for `count` (1 to 3) items across `width`. Below text (not
 * `photoOnly`) the cells share one row; alone on a card one item is wide, two share the row and
 * three make a large cell with two small ones beside it. Nothing when there is no room.
 */
export function feedMediaLayout(args: {
  readonly width: number;
  readonly count: number;
  readonly moreCount: number;
  readonly aspect: number | null;
  readonly firstIsVideo: boolean;
  readonly photoOnly: boolean;
}): MediaStripLayout | null {
  const { width: w, count: n, moreCount } = args;
  if (w <= 0 || n <= 0) return null;
  if (!args.photoOnly) {
    const cell = (w - 4 * (n - 1)) / n;
    if (cell <= 0) return null;
    const height = Math.min(cell, n === 2 ? 96 : 88);
    const cells = Array.from({ length: n }, (_, i) => ({
      x: i * (cell + 4),
      y: 0,
      width: cell,
      height,
      size: cell,
      moreCount: i === 2 ? moreCount : 0,
    }));
    return { cells, height };
  }
  if (n === 1) {
    const ratio = clamp(args.firstIsVideo ? 1.6 : (args.aspect ?? 1.6), 1.5, 2.0);
    const height = Math.min(w / ratio, 176);
    return { cells: [{ x: 0, y: 0, width: w, height, size: w, moreCount: 0 }], height };
  }
  if (n === 2) {
    const half = (w - 4) / 2;
    if (half <= 0) return null;
    const height = Math.min(w * 0.42, 144);
    const cells = [0, 1].map((i) => ({
      x: i * (half + 4),
      y: 0,
      width: half,
      height,
      size: half,
      moreCount: 0,
    }));
    return { cells, height };
  }
  const unit = (w - 3) / 3;
  if (unit <= 0) return null;
  const height = Math.min(w * 0.48, 156);
  const small = (height - 3) / 2;
  return {
    cells: [
      { x: 0, y: 0, width: 2 * unit, height, size: 2 * unit, moreCount: 0 },
      { x: 2 * unit + 3, y: 0, width: unit, height: small, size: unit, moreCount: 0 },
      { x: 2 * unit + 3, y: small + 3, width: unit, height: small, size: unit, moreCount },
    ],
    height,
    radius: 12,
  };
}

/**
 * The timeline row's strip: one item wide (ratio 1.8 to 2.2) or, when portrait, a narrow cell
 * of ratio 0.8 to 1.0; two or three items as cells of a third of the width, left-aligned.
 */
export function timelineMediaLayout(args: {
  readonly width: number;
  readonly count: number;
  readonly moreCount: number;
  readonly aspect: number | null;
  readonly firstIsVideo: boolean;
}): MediaStripLayout | null {
  const { width: w, count: n } = args;
  if (w <= 0 || n <= 0) return null;
  if (n === 1) {
    const ratio = args.firstIsVideo ? 1.8 : (args.aspect ?? 1.8);
    if (ratio < 1) {
      const r = clamp(ratio, 0.8, 1.0);
      const side = Math.min(w * 0.44, 120);
      return {
        cells: [{ x: 0, y: 0, width: side, height: side / r, size: side, moreCount: 0 }],
        height: side / r,
      };
    }
    const height = Math.min(w / clamp(ratio, 1.8, 2.2), 148);
    return { cells: [{ x: 0, y: 0, width: w, height, size: w, moreCount: 0 }], height };
  }
  const cell = (w - 8) / 3;
  if (cell <= 0) return null;
  const height = Math.min(cell, 84);
  const cells = Array.from({ length: n }, (_, i) => ({
    x: i * (cell + 4),
    y: 0,
    width: cell,
    height,
    size: cell,
    moreCount: i === 2 ? args.moreCount : 0,
  }));
  return { cells, height };
}

/** A style's line height scaled by the text scale: font size × scale × line-height factor. */
export function diaryScaledLineHeight(
  style: { readonly fontSize: number | undefined; readonly height: number | undefined },
  textScale = 1,
): number {
  if (style.fontSize === undefined) throw new Error('diaryScaledLineHeight needs a font size');
  return style.fontSize * textScale * (style.height ?? 1);
}

/**
 * The height the browser's layout gives a line box of `px` pixels: layout counts in 64ths of a
 * pixel and drops the rest. A guess summed from these equals the laid-out height, so a row
 * measured after its first layout is not found to differ by a fraction and laid out again.
 */
export function layoutLineHeight(px: number): number {
  return Math.floor(px * 64) / 64;
}

/** What a timeline row's height is guessed from before the row is laid out. */
export interface TimelineRowGuess {
  readonly heading: string;
  readonly body: string;
  /** The visual media shown in the strip, and how many more there are. */
  readonly mediaCount: number;
  readonly moreCount: number;
  readonly aspect: number | null;
  readonly firstIsVideo: boolean;
  /** The previous entry's day lies two or more days away: 10 px more above. */
  readonly gapBefore: boolean;
}

/** The line heights and the preview's width a guess is made with, in px. */
export interface TimelineRowMetrics {
  readonly textWidth: number;
  readonly headingLine: number;
  readonly bodyLine: number;
  readonly bodyFontSize: number;
  readonly metaLine: number;
}

// East Asian wide characters take about a font size each; other text about half of one.
const wide =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

function linesOf(text: string, fontSize: number, width: number): number {
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    let units = 0;
    for (const char of paragraph) units += wide.test(char) ? 1 : 0.55;
    lines += Math.max(1, Math.ceil((units * fontSize) / Math.max(1, width)));
  }
  return lines;
}

/**
 * A timeline row's height before it is laid out, from its preview text, its media and its gap:
 * the list places and counts the rows on screen with it, so the nearer the guess, the less the
 * first layout moves (the row's padding, the frame's insets, the preview cut as the row cuts it,
 * the media strip and the meta line).
 */
export function guessTimelineRowHeight(row: TimelineRowGuess, metrics: TimelineRowMetrics): number {
  const { textWidth, bodyLine, bodyFontSize } = metrics;
  const parts: number[] = [];
  if (row.heading !== '' && row.body !== '') {
    const body = Math.min(4, linesOf(row.body, bodyFontSize, textWidth));
    parts.push(metrics.headingLine + 2 + body * bodyLine);
  } else if (row.heading !== '') {
    const lines = Math.min(2, linesOf(row.heading, bodyFontSize, textWidth));
    parts.push(lines * metrics.headingLine);
  } else if (row.body !== '') {
    parts.push(Math.min(5, linesOf(row.body, bodyFontSize, textWidth)) * bodyLine);
  }
  const strip = timelineMediaLayout({
    width: textWidth,
    count: row.mediaCount,
    moreCount: row.moreCount,
    aspect: row.aspect,
    firstIsVideo: row.firstIsVideo,
  });
  if (strip !== null) parts.push(strip.height);
  parts.push(metrics.metaLine);
  const content = parts.reduce((sum, part) => sum + part, 0) + 6 * (parts.length - 1);
  // Row padding (4 or 14 above, 10 below) and the frame's insets (5 above and below).
  return (row.gapBefore ? 14 : 4) + 10 + 10 + content;
}
