import { MediaKind } from './media_kind';

// Media markers live in the noncharacter range U+FDD0..U+FDEF, which never occurs in user
// text: U+FDD0 closes a marker, U+FDD1 + kind index opens one, and any opener above U+FDD4 is
// read as a marker of no known kind.
const closeCode = 0xfdd0;
const firstOpener = 0xfdd1;
const lastReserved = 0xfdef;
const reservedPattern = /[\uFDD0-\uFDEF]/;
const reservedGlobal = /[\uFDD0-\uFDEF]/g;
const lineBreakRuns = /\s*[\r\n]+\s*/g;
const outerSpace = /^\s+|\s+$/g;

/** The closing character of a media marker. */
export const mediaMarkerClose = '\uFDD0';

/** Whether a UTF-16 code unit is any reserved markup character. */
export function isMarkupCode(code: number): boolean {
  return code >= closeCode && code <= lastReserved;
}

/** Whether a UTF-16 code unit opens a media marker. */
export function isMarkupOpener(code: number): boolean {
  return code >= firstOpener && code <= lastReserved;
}

/** A stretch of plain text outside media markers; never empty. */
export class TextRun {
  /** Discriminator. */
  readonly type = 'text';
  /** Makes a frozen run. */
  constructor(
    /** The text. */
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

/** One media marker: its display name and kind (`null` for an opener of no known kind). */
export class MediaRun {
  /** Discriminator. */
  readonly type = 'media';
  /** Makes a frozen run. */
  constructor(
    /** The text inside the marker; may be empty. */
    readonly name: string,
    /** The media kind, or `null` for an opener above U+FDD4. */
    readonly kind: MediaKind | null,
  ) {
    Object.freeze(this);
  }
}

/** A run of marked-up plain text. */
export type MarkupRun = TextRun | MediaRun;

/**
 * The media markup of plain text: each medium of a document stands at its place as an opening
 * character for its kind, its sanitised display name and a closing character.
 */
export const MediaMarkup = Object.freeze({
  /** The one-character opening text of `kind`. */
  open(kind: MediaKind): string {
    return String.fromCharCode(firstOpener + kind.index);
  },

  /** The marker of a medium: opener, sanitised name, closer. */
  mark(kind: MediaKind, name: string): string {
    return MediaMarkup.open(kind) + MediaMarkup.sanitizeName(name) + mediaMarkerClose;
  },

  /** A display name fit for a marker: no reserved characters, line breaks as one space, trimmed. */
  sanitizeName(name: string): string {
    return MediaMarkup.strip(name).replace(lineBreakRuns, ' ').replace(outerSpace, '');
  },

  /** The text without any reserved character (names stay); the very input when it holds none. */
  strip(text: string): string {
    return reservedPattern.test(text) ? text.replace(reservedGlobal, '') : text;
  },

  /** Splits marked-up text into text and media runs; never fails. */
  parse(text: string): MarkupRun[] {
    if (!reservedPattern.test(text)) return text === '' ? [] : [new TextRun(text)];
    const runs: MarkupRun[] = [];
    let buffer = '';
    let inMarker = false;
    let kind: MediaKind | null = null;
    const flush = () => {
      if (inMarker) runs.push(new MediaRun(buffer, kind));
      else if (buffer !== '') runs.push(new TextRun(buffer));
      buffer = '';
    };
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (!isMarkupCode(code)) continue;
      buffer += text.slice(start, i);
      start = i + 1;
      if (code === closeCode) {
        // A closer outside a marker is ignored.
        if (inMarker) {
          flush();
          inMarker = false;
        }
      } else {
        flush();
        inMarker = true;
        kind = MediaKind.values[code - firstOpener] ?? null;
      }
    }
    buffer += text.slice(start);
    flush();
    return runs;
  },

  /** The text runs joined, media runs (names included) dropped; the input when it holds no markup. */
  body(text: string): string {
    if (!reservedPattern.test(text)) return text;
    return MediaMarkup.parse(text)
      .map((run) => (run instanceof TextRun ? run.text : ''))
      .join('');
  },

  /** The text for a language model: each marker as "[image: name]" ("[media: name]" of no known kind). */
  forModel(text: string): string {
    if (!reservedPattern.test(text)) return text;
    return MediaMarkup.parse(text)
      .map((run) =>
        run instanceof TextRun ? run.text : `[${run.kind?.name ?? 'media'}: ${run.name}]`,
      )
      .join('');
  },

  /**
   * The excerpt of a search hit: at most 120 code points and "…", except that a marker open at
   * the cut runs on to its closer, so an excerpt never ends inside a marker.
   */
  leadingExcerpt(text: string): string {
    const points = Array.from(text);
    const limit = 120;
    if (points.length <= limit) return text;
    let lastOpen = -1;
    let lastClose = -1;
    for (let i = 0; i < limit; i++) {
      const code = points[i]!.charCodeAt(0);
      if (code === closeCode) lastClose = i;
      else if (isMarkupOpener(code)) lastOpen = i;
    }
    let cut = limit;
    if (lastClose < lastOpen) {
      const close = points.indexOf(mediaMarkerClose, limit);
      cut = close < 0 ? points.length : close + 1;
    }
    if (cut === points.length) return text;
    return points.slice(0, cut).join('') + '…';
  },

  /**
   * The multi-line preview of a recycle-bin row: the first five non-empty lines of the first 400
   * code points, at most 240 code points, never ending inside a marker; "…" when cut.
   */
  preview(text: string): string {
    const taken = takeCodePoints(text, 401);
    const lines = taken
      .slice(0, 400)
      .join('')
      .split('\n')
      .map((line) => line.trimEnd())
      .filter((line) => line !== '')
      .slice(0, 5);
    const s = lines.join('\n').trim();
    const points = Array.from(s);
    const tooLong = points.length >= 241;
    const end = tooLong ? 240 : points.length;
    let from = 0;
    for (let i = end - 1; i >= 0; i--) {
      if (points[i] === mediaMarkerClose) {
        from = i + 1;
        break;
      }
    }
    let cut = end;
    for (let i = from; i < end; i++) {
      if (isMarkupOpener(points[i]!.charCodeAt(0))) {
        cut = i;
        break;
      }
    }
    if (cut === 0) return '';
    if (taken.length < 401 && !tooLong && cut === points.length) return s;
    return points.slice(0, cut).join('').trimEnd() + '…';
  },
});

/** The code points of `text` before its first U+0000, at most `max` of them. */
export function takeCodePoints(text: string, max: number): string[] {
  const result: string[] = [];
  for (const point of text) {
    if (point === '\u0000' || result.length >= max) break;
    result.push(point);
  }
  return result;
}
