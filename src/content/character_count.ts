import { isMarkupCode, isMarkupOpener } from './media_markup';

const closeCode = 0xfdd0;

/** Whether a code unit is whitespace for the visible character count. */
function isCountWhitespace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Whether a code unit is always one user-perceived character by itself (no cluster can join it). */
function isDirectlyCounted(c: number): boolean {
  return (
    (c >= 0x21 && c <= 0x7e) ||
    (c >= 0xa1 && c <= 0x2ff && c !== 0xad) ||
    (c >= 0x2010 && c <= 0x2027) ||
    (c >= 0x2030 && c <= 0x205e) ||
    (c >= 0x3001 && c <= 0x4dbf && !(c >= 0x302a && c <= 0x302f) && c !== 0x3099 && c !== 0x309a) ||
    (c >= 0x4e00 && c <= 0x9fff) ||
    (c >= 0xff01 && c <= 0xff9d) ||
    (c >= 0xffe0 && c <= 0xffee)
  );
}

let segmenter: Intl.Segmenter | undefined;

/** The number of extended grapheme clusters of `text`. */
export function countGraphemes(text: string): number {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The first `max` grapheme clusters of `text`, and whether there were more. */
export function takeGraphemes(text: string, max: number): { text: string; more: boolean } {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let count = 0;
  let end = 0;
  for (const { index, segment } of segmenter.segment(text)) {
    if (count === max) return { text: text.slice(0, end), more: true };
    count++;
    end = index + segment.length;
  }
  return { text, more: false };
}

// Cluster count of the text without whitespace and media markup; the copy starts at the first
// dropped code unit, so a text with nothing to drop is segmented as it stands.
function countClusters(text: string): number {
  let kept = '';
  let copyFrom = 0;
  let dropped = false;
  let inMarker = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let drop: boolean;
    if (inMarker) {
      drop = true;
      if (c === closeCode) inMarker = false;
    } else if (isMarkupCode(c)) {
      drop = true;
      if (isMarkupOpener(c)) inMarker = true;
    } else {
      drop = isCountWhitespace(c);
    }
    if (drop) {
      kept += text.slice(copyFrom, i);
      copyFrom = i + 1;
      dropped = true;
    }
  }
  const rest = dropped ? kept + text.slice(copyFrom) : text;
  return rest === '' ? 0 : countGraphemes(rest);
}

/**
 * The number of visible characters of a plain text with media markup: user-perceived characters,
 * without whitespace and media markers. Most text is counted code unit by code unit; the first
 * code unit that could join a cluster switches to grapheme segmentation of the whole text.
 */
export function countCharacters(text: string): number {
  if (text === '') return 0;
  let count = 0;
  let inMarker = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inMarker) {
      if (c === closeCode) inMarker = false;
    } else if (isMarkupCode(c)) {
      if (isMarkupOpener(c)) inMarker = true;
    } else if (isCountWhitespace(c)) {
      continue;
    } else if (isDirectlyCounted(c)) {
      count++;
    } else {
      return countClusters(text);
    }
  }
  return count;
}
