// The characters a backslash escape protects, by index: while the text is processed an escaped
// character is held as U+E000 + its index, so that no later pattern treats it as syntax.
const escapableChars = [
  '\\', '`', '*', '_', '{', '}', '[', ']', '(', ')', '#', '+', '-', '.', '!', '>', '~', '|', '$',
]; // prettier-ignore
const protectBase = 0xe000;

/**
 * Patterns use [ \t] rather than \s where a match must stay on its line, and a closing \n? removes
 * the line break together with a dropped line. In the emphasis list double markers come before
 * single ones: the single-asterisk pattern would take only the inner pair of **bold** and leave
 * *bold*.
 */
const patterns = {
  lineEndings: /\r\n?/g,
  escape: /\\(.)/gsu,
  fence: /^[ \t]*(?:```|~~~).*(?:\n|$)/gm,
  comment: /<!--.*?-->/gs,
  autolink: /<((?:https?|mailto):[^>\s]+)>/g,
  tag: /<[^>]+>/g,
  inlineImage: /!\[([^\]]*)\]\([^)]*\)/g,
  referenceImage: /!\[([^\]]*)\]\[[^\]]*\]/g,
  inlineLink: /\[([^\]]*)\]\([^)]*\)/g,
  referenceLink: /\[([^\]]*)\]\[[^\]]*\]/g,
  headingHashes: /^[ \t]*#{1,6}(?:[ \t]+|$)/gm,
  closingHashes: /[ \t]+#+[ \t]*$/gm,
  setextUnderline: /^[ \t]*={3,}[ \t]*$\n?/gm,
  quote: /^[ \t]*(?:>[ \t]?)+/gm,
  rule: /^[ \t]*([-*_])(?:[ \t]*\1){2,}[ \t]*$\n?/gm,
  listMarker: /^[ \t]*(?:[-*+]|\d+[.)])[ \t]+/gm,
  taskBox: /^[ \t]*\[[ xX]\][ \t]*/gm,
  tableSeparator: /^[ \t]*\|?[ \t]*:?-{2,}:?[ \t]*(?:\|[ \t]*:?-{2,}:?[ \t]*)*\|?[ \t]*$\n?/gm,
  tableRow: /^[ \t]*\|(.+)\|[ \t]*$/gm,
  emphasis: [
    /\*\*\*(.+?)\*\*\*/g,
    /___(.+?)___/g,
    /\*\*(.+?)\*\*/g,
    /__(.+?)__/g,
    /~~(.+?)~~/g,
    /\*([^*\n]+)\*/g,
    /(?<!\w)_([^_\n]+)_(?!\w)/g,
  ],
  doubleCode: /``([^`]+)``/g,
  singleCode: /`([^`]+)`/g,
  displayMath: /\$\$(.+?)\$\$/gs,
  inlineMath: /\$(.+?)\$/g,
  entity: /&(#\d+|#[xX][0-9a-fA-F]+|[a-zA-Z][a-zA-Z0-9]*);/g,
  protectedChar: /[\uE000-\uE0FF]/g,
  trailingSpace: /[ \t]+$/gm,
  blankRuns: /\n{3,}/g,
};

const namedEntities: Readonly<Record<string, string>> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/**
 * Numeric bodies are decimal or, after x, hexadecimal: "#65" gives A and "#x42" gives B.
 */
function decodeEntity(whole: string, body: string): string {
  if (body.startsWith('#')) {
    const hex = body[1] === 'x' || body[1] === 'X';
    const code = hex ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    // String.fromCodePoint throws above 0x10ffff, and a very long digit run parses to Infinity, so
    // both keep their source text.
    if (!Number.isFinite(code) || code > 0x10ffff) return whole;
    return String.fromCodePoint(code);
  }
  return namedEntities[body] ?? whole;
}

/** Strips Markdown syntax from a text, leaving its words for search, previews and counts. */
export const MarkdownConverter = Object.freeze({
  /**
   * The plain text of `markdown`: a readable approximation by line-oriented patterns, not a
   * rendering. Never fails; the empty text gives the empty text.
   */
  convert(markdown: string): string {
    if (markdown === '') return '';
    // Must come first, since the steps below look for \n alone.
    let text = markdown.replace(patterns.lineEndings, '\n');
    // Each match consumes a pair, so \* becomes U+E002, while in \\* the backslashes pair up and
    // the asterisk remains syntax.
    text = text.replace(patterns.escape, (whole, char: string) => {
      if (char === '\n') return '\n';
      const index = escapableChars.indexOf(char);
      return index < 0 ? whole : String.fromCharCode(protectBase + index);
    });
    text = text.replace(patterns.fence, '');
    // Autolinks are unwrapped before the tag pattern, which would delete them whole; comments go
    // first because they may contain ">".
    text = text
      .replace(patterns.comment, '')
      .replace(patterns.autolink, '$1')
      .replace(patterns.tag, '');
    // Images precede links, or the link pattern would leave a stray "!".
    text = text.replace(patterns.inlineImage, '$1').replace(patterns.referenceImage, '$1');
    text = text.replace(patterns.inlineLink, '$1').replace(patterns.referenceLink, '$1');
    text = text
      .replace(patterns.headingHashes, '')
      .replace(patterns.closingHashes, '')
      .replace(patterns.setextUnderline, '');
    text = text.replace(patterns.quote, '');
    // Runs before list markers, which would strip the first "* " of "* * *" and leave too few
    // characters for a rule. It also removes hyphen underlines of headings.
    text = text.replace(patterns.rule, '');
    text = text.replace(patterns.listMarker, '').replace(patterns.taskBox, '');
    // The separator goes first, or the row pattern would turn it into a line of dashes. An escaped
    // pipe is still held here, so it splits no cell.
    text = text
      .replace(patterns.tableSeparator, '')
      .replace(patterns.tableRow, (_whole, inner: string) =>
        inner
          .split('|')
          .map((cell) => cell.trim())
          .filter((cell) => cell !== '')
          .join('  '),
      );
    for (const pattern of patterns.emphasis) text = text.replace(pattern, '$1');
    // Double delimiters go before single ones, here and for math, or one pair would be left
    // behind.
    text = text.replace(patterns.doubleCode, '$1').replace(patterns.singleCode, '$1');
    text = text.replace(patterns.displayMath, '$1').replace(patterns.inlineMath, '$1');
    // Decoding after the tag step lets &lt;a&gt; end as a literal <a>.
    text = text.replace(patterns.entity, decodeEntity);
    // Restored last, so no pattern above sees these characters as syntax.
    text = text.replace(patterns.protectedChar, (char) => {
      const index = char.charCodeAt(0) - protectBase;
      return index < escapableChars.length ? escapableChars[index]! : char;
    });
    // Trailing spaces go first, so lines holding only spaces count as blank in the next step.
    return text.replace(patterns.trailingSpace, '').replace(patterns.blankRuns, '\n\n').trim();
  },
});
