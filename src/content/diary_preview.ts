import { countGraphemes, takeGraphemes } from './character_count';
import { MediaMarkup, takeCodePoints } from './media_markup';

const whitespaceRuns = /\s+/g;
const previewClusters = 240;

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
  const head = takeGraphemes(line, maxChars);
  if (!head.more) return line;
  return takeGraphemes(line, maxChars - 1).text + '…';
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
  const taken = takeCodePoints(plainText, 401);
  const more = (options.hasMore ?? false) || taken.length === 401;
  let lines = MediaMarkup.body(taken.slice(0, 400).join(''))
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
  const clusters = countGraphemes(s);
  if (!more && lines.length <= maxLines && clusters <= previewClusters) return s;
  const result =
    clusters > previewClusters ? takeGraphemes(s, previewClusters - 1).text.trimEnd() : s;
  return result === '' ? '' : result + '…';
}
