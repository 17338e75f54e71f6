let segmenter: Intl.Segmenter | undefined;
// The segments of the text last asked about: one caret read asks about the same paragraph text
// several times, and each `segment` call costs the same whatever the text's length.
let lastText: string | undefined;
let lastSegments: Intl.Segments | undefined;

function graphemes(text: string): Intl.Segments {
  if (text === lastText && lastSegments) return lastSegments;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  lastSegments = segmenter.segment(text);
  lastText = text;
  return lastSegments;
}

/**
 * The user-perceived character (extended grapheme cluster) just after an offset, or "" at the
 * end. Inside a cluster, only the part after the offset counts, so the caret never gets stuck.
 */
export function graphemeAfter(text: string, offset: number): string {
  if (offset >= text.length) return '';
  // Without segmenting: a character that stands alone, followed by the end or another one, is
  // the cluster there (or what an offset inside a cluster leaves of it).
  if (
    offset >= 0 &&
    standsAlone(text.charCodeAt(offset)) &&
    (offset + 1 === text.length || standsAlone(text.charCodeAt(offset + 1)))
  ) {
    return text.charAt(offset);
  }
  const segment = graphemes(text).containing(offset);
  if (segment && segment.index === offset) return segment.segment;
  const rest = graphemes(text.slice(offset)).containing(0);
  return rest ? rest.segment : '';
}

/**
 * Whether a UTF-16 code unit is a printable ASCII character or a CJK ideograph: a character that
 * joins nothing to the one before it and that no rule joins to another character of these, so a
 * grapheme boundary lies between any two of them.
 */
export function standsAlone(code: number): boolean {
  return (code >= 0x20 && code <= 0x7e) || (code >= 0x4e00 && code <= 0x9fff);
}

/** The user-perceived character just before an offset, or "" at the start. */
export function graphemeBefore(text: string, offset: number): string {
  if (offset <= 0) return '';
  // The common case without segmenting: a character that joins nothing to the one before it
  // (nor is joined to it, when that one is also of these) is a cluster of its own, and what
  // follows it may only extend a cluster that the offset cuts, whose part before is this one.
  if (
    offset <= text.length &&
    standsAlone(text.charCodeAt(offset - 1)) &&
    (offset === 1 || standsAlone(text.charCodeAt(offset - 2)))
  ) {
    return text.charAt(offset - 1);
  }
  if (offset >= text.length) {
    const last = graphemes(text).containing(text.length - 1);
    return last ? last.segment : '';
  }
  const segment = graphemes(text).containing(offset);
  if (segment && segment.index === offset) {
    const previous = graphemes(text).containing(offset - 1);
    return previous ? previous.segment : '';
  }
  const head = text.slice(0, offset);
  const last = graphemes(head).containing(head.length - 1);
  return last ? last.segment : '';
}
