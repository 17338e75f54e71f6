import type { Color } from './text_style';

/**
 * A syntax-highlighted span of code: its own text (if any) followed by its children, in a colour
 * (and background, weight and slant) that children without their own inherit. Only spans with
 * text cover code; the others only group.
 */
export type CodeSpan = {
  /** Text of this span, before its children. */
  readonly text?: string;
  /** Colour of the text; unset inherits the parent's. */
  readonly color?: Color;
  /** Colour behind the text; unset inherits the parent's. */
  readonly backgroundColor?: Color;
  /** Bold text; unset inherits the parent's. */
  readonly bold?: boolean;
  /** Italic text; unset inherits the parent's. */
  readonly italic?: boolean;
  /** Nested spans after the text. */
  readonly children?: readonly CodeSpan[];
};

/**
 * The host's syntax colouring of a code block: given its "language" attribute (or null) and
 * its text, a span whose plain text equals the text.
 */
export type CodeHighlighter = (language: string | null, code: string) => CodeSpan | null;

/** One stretch of code in one look (an unset field: the block's own). */
export type CodeRun = {
  readonly start: number;
  readonly end: number;
  readonly color?: Color;
  readonly backgroundColor?: Color;
  readonly bold?: boolean;
  readonly italic?: boolean;
};

type RunLook = Omit<CodeRun, 'start' | 'end'>;

function sameLook(a: RunLook, b: RunLook): boolean {
  return (
    a.color === b.color &&
    a.backgroundColor === b.backgroundColor &&
    a.bold === b.bold &&
    a.italic === b.italic
  );
}

// The look of a span over the one it inherits, with only the fields that are set.
function lookOf(span: CodeSpan, inherited: RunLook): RunLook {
  const look: { -readonly [K in keyof RunLook]: RunLook[K] } = {};
  const color = span.color ?? inherited.color;
  const backgroundColor = span.backgroundColor ?? inherited.backgroundColor;
  const bold = span.bold ?? inherited.bold;
  const italic = span.italic ?? inherited.italic;
  if (color !== undefined) look.color = color;
  if (backgroundColor !== undefined) look.backgroundColor = backgroundColor;
  if (bold !== undefined) look.bold = bold;
  if (italic !== undefined) look.italic = italic;
  return look;
}

/** The plain text of a span: its text, then its children's, in order. */
export function codeSpanText(span: CodeSpan): string {
  let out = span.text ?? '';
  for (const child of span.children ?? []) out += codeSpanText(child);
  return out;
}

/**
 * The coloured runs of a span that fall inside [from, to) of the code text, in order; each text
 * span covers the next stretch of the code by the length of its text.
 */
export function codeSpanRuns(span: CodeSpan, from: number, to: number): CodeRun[] {
  const runs: CodeRun[] = [];
  let offset = 0;
  const walk = (s: CodeSpan, inherited: RunLook): void => {
    const look = lookOf(s, inherited);
    if (s.text) {
      const start = offset;
      offset += s.text.length;
      const a = Math.max(from, start);
      const b = Math.min(to, offset);
      if (a < b) {
        const last = runs.at(-1);
        // Neighbouring runs of one look merge, so the DOM holds fewer spans.
        if (last && last.end === a && sameLook(last, look))
          runs[runs.length - 1] = { ...last, end: b };
        else runs.push({ start: a, end: b, ...look });
      }
    }
    for (const child of s.children ?? []) {
      if (offset >= to) return;
      walk(child, look);
    }
  };
  walk(span, {});
  return runs;
}

/**
 * The span a code block is laid out with: the highlighter's, when its text is the code; else the
 * code unstyled, so that offsets stay true whatever the highlighter returned.
 */
export function checkedCodeSpan(code: string, span: CodeSpan | null | undefined): CodeSpan {
  if (span && codeSpanText(span) === code) return span;
  return { text: code };
}
