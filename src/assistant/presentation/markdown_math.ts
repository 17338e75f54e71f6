/*
 * Adds two markdown-it rules that recognise TeX between dollar or backslash delimiters, one inside
 * running text and one for whole lines. A rule that returns false has left the parser state as it
 * was, so the other rules can try the same text. On a match outside silent mode it pushes one
 * token with the source and moves the state past the closing delimiter or line.
 */
import type { MarkdownIt, StateBlock, StateInline } from 'markdown-it';

// LaTeX math in answers: "$…$" and "\(…\)" inline, "$$…$$" and "\[…\]" as blocks. The tokens
// carry the TeX source only; the renderer typesets it.

const DOLLAR = 0x24;
const BACKSLASH = 0x5c;

function inlineMath(state: StateInline, silent: boolean): boolean {
  const src = state.src;
  const start = state.pos;
  let open: string;
  let close: string;
  if (src.charCodeAt(start) === DOLLAR) {
    if (src.charCodeAt(start + 1) === DOLLAR) return false;
    open = '$';
    close = '$';
  } else if (src.startsWith('\\(', start)) {
    open = '\\(';
    close = '\\)';
  } else {
    return false;
  }
  const from = start + open.length;
  // "$ 5 and $ 6" is money, not math: the TeX may not start or end with a blank.
  if (open === '$' && /\s/.test(src.charAt(from))) return false;
  let end = from;
  for (;;) {
    end = src.indexOf(close, end);
    if (end < 0) return false;
    // A closer right after a backslash belongs to the TeX: in `$a\$b$` the dollar at index 3 is
    // skipped and the one at index 5 ends the formula.
    if (src.charCodeAt(end - 1) !== BACKSLASH) break;
    end += 1;
  }
  if (end === from) return false;
  if (open === '$') {
    if (/\s/.test(src.charAt(end - 1))) return false;
    // A digit after the closing dollar means prices: `$5-$6` stays text.
    if (/\d/.test(src.charAt(end + 1))) return false;
  }
  // In silent mode markdown-it only wants to know where the token ends, so nothing is pushed but
  // the position below must still advance.
  if (!silent) {
    const token = state.push('math_inline', 'math', 0);
    token.content = src.slice(from, end);
    token.markup = open;
  }
  state.pos = end + close.length;
  return true;
}

function blockMath(
  state: StateBlock,
  startLine: number,
  endLine: number,
  silent: boolean,
): boolean {
  const first = state.bMarks[startLine]! + state.tShift[startLine]!;
  const max = state.eMarks[startLine]!;
  // Four or more columns of extra indent make an indented code block in Markdown.
  if (state.sCount[startLine]! - state.blkIndent >= 4) return false;
  const line = state.src.slice(first, max);
  const open = line.startsWith('$$') ? '$$' : line.startsWith('\\[') ? '\\[' : null;
  if (open === null) return false;
  const close = open === '$$' ? '$$' : '\\]';
  // Silent mode asks only whether a block starts here, which lets a formula interrupt a paragraph
  // without a blank line.
  if (silent) return true;
  let content: string;
  let next = startLine;
  const rest = line.slice(open.length);
  // Opened and closed on one line: `$$x$$` leaves `x$$`, and cutting the closer gives `x`.
  if (rest.trimEnd().endsWith(close) && rest.trim().length >= close.length) {
    content = rest.trimEnd().slice(0, -close.length);
  } else {
    const parts = [rest];
    let found = false;
    while (++next < endLine) {
      const text = state.src.slice(state.bMarks[next]! + state.tShift[next]!, state.eMarks[next]);
      const at = text.indexOf(close);
      if (at >= 0) {
        parts.push(text.slice(0, at));
        found = true;
        break;
      }
      parts.push(text);
    }
    // An unclosed block (still streaming) runs to the end of the segment.
    if (!found) next = endLine - 1;
    content = parts.join('\n');
  }
  state.line = next + 1;
  const token = state.push('math_block', 'math', 0);
  token.block = true;
  token.content = content.trim();
  token.markup = open;
  token.map = [startLine, state.line];
  return true;
}

/** Adds the math rules to `md`. */
export function markdownMath(md: MarkdownIt): void {
  // The rule must come before `escape`, which would otherwise consume the backslash and bracket of
  // `\(` as an escaped character.
  md.inline.ruler.before('escape', 'math_inline', inlineMath);
  md.block.ruler.before('fence', 'math_block', blockMath, {
    alt: ['paragraph', 'reference', 'blockquote', 'list'],
  });
}
