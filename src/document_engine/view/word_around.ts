let wordSegmenter: Intl.Segmenter | undefined;

/**
 * The word around a text offset (UTF-16 units): the segment holding it, or the last one at the
 * end; whitespace and punctuation are segments of their own.
 */
export function wordAround(text: string, offset: number): { start: number; end: number } {
  if (text.length === 0) return { start: 0, end: 0 };
  wordSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'word' });
  let last: { start: number; end: number } = { start: 0, end: 0 };
  for (const { index, segment } of wordSegmenter.segment(text)) {
    const end = index + segment.length;
    if (offset >= index && offset < end) return { start: index, end };
    last = { start: index, end };
  }
  return last;
}
