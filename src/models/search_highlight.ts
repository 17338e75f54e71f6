/** One run of a search snippet: its text and whether it is a match. */
export interface HighlightRun {
  /** The run's text (may be empty for a highlighted run). */
  readonly text: string;
  /** Whether the run is a match. */
  readonly highlighted: boolean;
}

/** Put before each match by the full-text search. */
export const highlightStart = '\u0002';
/** Put after each match by the full-text search. */
export const highlightEnd = '\u0003';

/**
 * Splits a snippet in which each match stands between U+0002 and U+0003 into runs. A stray
 * U+0003 before any U+0002 stays plain text; an unclosed match runs to the end of the snippet.
 */
export function splitSearchHighlight(text: string): readonly HighlightRun[] {
  const runs: HighlightRun[] = [];
  let rest = text;
  while (rest.length > 0) {
    const start = rest.indexOf(highlightStart);
    if (start < 0) {
      runs.push({ text: rest, highlighted: false });
      break;
    }
    if (start > 0) runs.push({ text: rest.slice(0, start), highlighted: false });
    const end = rest.indexOf(highlightEnd, start + 1);
    if (end < 0) {
      runs.push({ text: rest.slice(start + 1), highlighted: true });
      break;
    }
    runs.push({ text: rest.slice(start + 1, end), highlighted: true });
    rest = rest.slice(end + 1);
  }
  return runs;
}
