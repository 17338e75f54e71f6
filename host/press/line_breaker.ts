// Line breaking for the PDF writer: Chinese and Japanese characters may break between any two,
// Latin text breaks at spaces, a closing punctuation mark stays with what it closes, and a word
// wider than the line is cut between characters.

/** A piece of text in one style, measured. */
export interface MeasuredRun<S> {
  /** The run's text. */
  readonly text: string;
  /** Its style, handed back with each line's pieces. */
  readonly style: S;
}

/** One piece of a laid-out line: text in one style at an offset from the line's start. */
export interface LinePiece<S> {
  /** The text to draw. */
  readonly text: string;
  /** Its style. */
  readonly style: S;
  /** Offset from the line's start, in points. */
  readonly x: number;
  /** Width in points. */
  readonly width: number;
}

/** One laid-out line. */
export interface Line<S> {
  /** Its pieces, left to right. */
  readonly pieces: readonly LinePiece<S>[];
  /** Width of the pieces, without trailing spaces. */
  readonly width: number;
}

interface Atom<S> {
  readonly text: string;
  readonly style: S;
  readonly width: number;
  readonly kind: 'word' | 'space' | 'newline';
  // True when no break is allowed before this atom.
  readonly glued: boolean;
}

const WIDE =
  '\\u1100-\\u11FF\\u2E80-\\u303F\\u3040-\\u9FFF\\uA960-\\uA97F\\uAC00-\\uD7FF\\uF900-\\uFAFF\\uFE30-\\uFE4F\\uFF00-\\uFFEF\\u{20000}-\\u{3FFFF}';
const TOKEN = new RegExp(`\\n|[ \\t\\u00A0]+|[${WIDE}]|[^\\s${WIDE}]+`, 'gu');
// Marks that may not begin a line.
const CLOSING = new Set([...'，。、；：？！）》」』】〕〉”’…·,.;:?!)]}%ー～']);
// Marks that may not end a line.
const OPENING = new Set([...'（《「『【〔〈“‘([{']);

/**
 * Breaks styled runs into lines at most `maxWidth` wide (the first `firstIndent` narrower).
 * `measure` gives a text's width in points in a style. "\n" ends a line. Spaces at the start
 * of a line are dropped, except after a "\n" where `keepIndent` is set (code).
 */
export function breakLines<S>(
  runs: readonly MeasuredRun<S>[],
  maxWidth: number,
  measure: (text: string, style: S) => number,
  firstIndent = 0,
  keepIndent = false,
): Line<S>[] {
  const atoms: Atom<S>[] = [];
  let previous: string | undefined;
  for (const run of runs) {
    for (const match of run.text.matchAll(TOKEN)) {
      const text = match[0];
      const kind = text === '\n' ? 'newline' : /^[ \t\u00A0]/.test(text) ? 'space' : 'word';
      const glued = kind === 'word' && previous !== undefined && noBreakBetween(previous, text);
      atoms.push({
        text: text === '\t' ? '    ' : text,
        style: run.style,
        width: kind === 'newline' ? 0 : measure(text, run.style),
        kind,
        glued,
      });
      previous = kind === 'newline' ? undefined : text;
    }
  }

  const lines: Line<S>[] = [];
  let current: Atom<S>[] = [];
  let width = 0;
  let afterNewline = true;
  const limit = (): number => (lines.length === 0 ? maxWidth - firstIndent : maxWidth);
  const flush = (): void => {
    while (current.length > 0 && current[current.length - 1]?.kind === 'space') current.pop();
    lines.push(toLine(current, lines.length === 0 ? firstIndent : 0));
    current = [];
    width = 0;
  };

  // Units: a word with the glued atoms that follow it; they move to the next line together.
  let i = 0;
  while (i < atoms.length) {
    const atom = atoms[i] as Atom<S>;
    if (atom.kind === 'newline') {
      flush();
      afterNewline = true;
      i++;
      continue;
    }
    if (atom.kind === 'space') {
      if (current.length > 0 || (keepIndent && afterNewline)) {
        current.push(atom);
        width += atom.width;
      }
      i++;
      continue;
    }
    afterNewline = false;
    let j = i + 1;
    let unitWidth = atom.width;
    while (j < atoms.length && (atoms[j] as Atom<S>).glued) {
      unitWidth += (atoms[j] as Atom<S>).width;
      j++;
    }
    const unit = atoms.slice(i, j);
    if (width + unitWidth > limit() && current.length > 0) flush();
    if (unitWidth > limit()) {
      // Wider than a whole line: cut between characters.
      for (const a of unit) {
        for (const ch of a.text) {
          const w = measure(ch, a.style);
          if (width + w > limit() && current.length > 0) flush();
          current.push({ ...a, text: ch, width: w });
          width += w;
        }
      }
    } else {
      current.push(...unit);
      width += unitWidth;
    }
    i = j;
  }
  if (current.length > 0 || lines.length === 0) flush();
  return lines;
}

// Whether a line may not break between `before` and the word `after`: a closing mark, an
// opening mark, or two pieces of one Latin word that a style change split.
function noBreakBetween(before: string, after: string): boolean {
  const last = Array.from(before).pop() ?? '';
  if (CLOSING.has(after[0] ?? '') || OPENING.has(last)) return true;
  return !/\s/u.test(last) && !isWide(last) && !isWide(after);
}

function isWide(ch: string): boolean {
  return new RegExp(`^[${WIDE}]`, 'u').test(ch);
}

function toLine<S>(atoms: readonly Atom<S>[], indent: number): Line<S> {
  const pieces: LinePiece<S>[] = [];
  let x = indent;
  for (const atom of atoms) {
    const last = pieces[pieces.length - 1];
    if (last !== undefined && last.style === atom.style) {
      pieces[pieces.length - 1] = {
        ...last,
        text: last.text + atom.text,
        width: last.width + atom.width,
      };
    } else {
      pieces.push({ text: atom.text, style: atom.style, x, width: atom.width });
    }
    x += atom.width;
  }
  return { pieces, width: x - indent };
}
