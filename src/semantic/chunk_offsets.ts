/** The longest chunk, in UTF-16 code units. */
export const MAX_CHUNK_UNITS = 400;

/** One chunk of a text: where it starts and how long it is, in UTF-16 code units. */
export interface ChunkSpan {
  readonly start: number;
  readonly len: number;
}

/**
 * Cuts `text` into chunks along line boundaries. A chunk runs from the start of its first
 * non-blank line to the end of its last one, blank lines between included; a chunk of several
 * lines never exceeds 400 units, and a single longer line is cut into pieces of exactly 400
 * units plus a shorter rest. Text without a non-blank line has no chunks.
 */
export function chunkOffsets(text: string): ChunkSpan[] {
  const spans: ChunkSpan[] = [];
  let start = -1;
  let end = -1;
  const close = () => {
    let n = end - start;
    while (n > MAX_CHUNK_UNITS) {
      spans.push({ start, len: MAX_CHUNK_UNITS });
      start += MAX_CHUNK_UNITS;
      n -= MAX_CHUNK_UNITS;
    }
    if (n > 0) spans.push({ start, len: n });
    start = -1;
    end = -1;
  };
  let pos = 0;
  // A "\r" before the "\n" stays part of its line.
  for (const line of text.split('\n')) {
    const b = line.length;
    if (line.trim() !== '') {
      if (start < 0) start = pos;
      else if (pos + b - start > MAX_CHUNK_UNITS) {
        close();
        start = pos;
      }
      end = pos + b;
    }
    pos += b + 1;
  }
  if (start >= 0) close();
  return spans;
}

// Media markers in an entry's plain text: U+FDD0 to U+FDEF, noncharacters that never embed well.
const mediaMarkers = /[\uFDD0-\uFDEF]/g;

/** A chunk's text as it is embedded and hashed: the media markers removed, the names kept. */
export function cleanChunkText(text: string): string {
  return text.replace(mediaMarkers, '');
}
