import { cutGraphemes } from './character_count';
import { MediaMarkup } from './media_markup';

const whitespaceRuns = /\s+/g;
const previewClusters = 240;

// The code-unit end of the first `max` code points of `text` before its first U+0000, and
// whether another code point follows them there.
function codePointPrefix(text: string, max: number): [number, boolean] {
  let points = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0) return [i, false];
    if (points === max) return [i, true];
    points++;
    const pair = c >= 0xd800 && c <= 0xdbff && i + 1 < text.length;
    const low = pair ? text.charCodeAt(i + 1) : 0;
    i += pair && low >= 0xdc00 && low <= 0xdfff ? 2 : 1;
  }
  return [i, false];
}

function collapse(text: string): string {
  return text.replace(whitespaceRuns, ' ').trim();
}

/**
 * A one-line label of an entry: media dropped, whitespace collapsed, at most `maxChars` grapheme
 * clusters with "…" as the last one when cut.
 */
export function diarySnippet(text: string, options: { maxChars?: number } = {}): string {
  const maxChars = options.maxChars ?? 48;
  if (maxChars < 1) return '';
  const line = collapse(MediaMarkup.body(text));
  const cut = cutGraphemes(line, maxChars);
  return cut === null ? line : cut + '…';
}

/**
 * The preview of a diary card: the non-empty lines of the start of the plain text, without the
 * lines that repeat the card's `heading`, at most `maxLines` lines and 240 grapheme clusters;
 * "…" when anything was left out or `hasMore` says the caller knows of more content.
 */
export function diaryPlainPreview(
  plainText: string,
  heading: string,
  options: { hasMore?: boolean; maxLines?: number } = {},
): string {
  const maxLines = options.maxLines ?? 6;
  if (maxLines <= 0) return '';
  const [prefixEnd, longer] = codePointPrefix(plainText, 400);
  const more = (options.hasMore ?? false) || longer;
  let lines = MediaMarkup.body(plainText.slice(0, prefixEnd))
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

  const h = collapse(heading);
  if (h !== '' && lines.length > 0) {
    let candidate = '';
    for (let i = 0; i < lines.length && candidate.length < h.length; i++) {
      const line = collapse(lines[i]!);
      candidate = candidate === '' ? line : `${candidate} ${line}`;
      if (candidate === h) {
        lines = lines.slice(i + 1);
        break;
      }
      // The text given ended inside the heading: nothing of the body is known yet.
      if (more && i === lines.length - 1 && h.startsWith(candidate)) {
        lines = [];
        break;
      }
    }
  }

  if (lines.length === 0) return '';
  const s = lines.slice(0, maxLines).join('\n');
  const cut = cutGraphemes(s, previewClusters);
  if (!more && lines.length <= maxLines && cut === null) return s;
  // A cut after a full stop drops the stop: "about it.…" reads as a typo, "about it…" does not.
  const result = (cut === null ? s : cut.trimEnd()).replace(/[.。]+$/u, '').trimEnd();
  return result === '' ? '' : result + '…';
}
