import { MarkdownToTiptap } from '../../content';

// Bold, strike-through, inline code, a link or image; none of them across a line break.
const MARKDOWN_INLINE = /\*\*[^*\n]+\*\*|~~[^~\n]+~~|`[^`\n]+`|!?\[[^\]\n]+\]\([^)\s]+\)/;
// A heading, or a horizontal rule of "-", "*" or "_", after at most three spaces.
const MARKDOWN_HEADING_OR_RULE = /^\s{0,3}(?:#{1,6}\s+\S|-{3,}\s*$|\*{3,}\s*$|_{3,}\s*$)/;
// A bullet, a numbered item, a quote, a code fence or a table row, after at most three spaces.
const MARKDOWN_BLOCK = /^\s{0,3}(?:[-*+]\s+\S|\d+[.)]\s+\S|>\s?\S|```|~~~|\|.*\|\s*$)/;

/**
 * Whether pasted plain text reads as Markdown: an inline mark anywhere, a heading or rule on
 * any non-blank line, or, with at least two non-blank lines, a block marker on one of them. A
 * single bullet or table row is taken as ordinary text.
 */
export function looksLikeMarkdown(text: string): boolean {
  if (MARKDOWN_INLINE.test(text)) return true;
  const lines = text
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .split('\n')
    .filter((line) => line.trim() !== '');
  if (lines.some((line) => MARKDOWN_HEADING_OR_RULE.test(line))) return true;
  return lines.length >= 2 && lines.some((line) => MARKDOWN_BLOCK.test(line));
}

/**
 * The document JSON of pasted plain text that reads as Markdown (single line breaks become
 * hard breaks), or null: the text is not Markdown, or the conversion failed, and the engine
 * pastes it as it is.
 */
export function parsePastedMarkdown(text: string): Record<string, unknown> | null {
  if (!looksLikeMarkdown(text)) return null;
  const json = MarkdownToTiptap.convert(text, { hardBreaks: true });
  if (json === null) return null;
  const value: unknown = JSON.parse(json);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
