import {
  NO_OFFSETS,
  type TextEditingDelta,
  type TextEditingValue,
  applyDelta,
  isRealRange,
} from './editing_value';
import type { TextPlace } from './text_input_connection';

/** How much longer than the client's value the kept text may grow before it is written afresh. */
const KEPT_SLACK = 2048;

/** What a field of a limited length holds, in letters around the client's selection. */
const SLICE_BEFORE = 128;
const SLICE_AFTER = 64;

/** How many times its limit a field holding a slice may grow to by typing before it is written afresh. */
const SLICE_GROWTH = 2;

/**
 * How close the selection of a field holding a slice may come to the slice's ends before the
 * field is written afresh around it: the platform's input method and autocorrection read the
 * text before the caret, and a backspace needs a letter to delete.
 */
const SLICE_MARGIN_BEFORE = 32;
const SLICE_MARGIN_AFTER = 8;

// Letters that join the one before them into one cluster: a slice never starts or ends so that
// it cuts one. (A low surrogate, a joiner, a variation selector, a combining mark, and whatever
// follows a joiner.)
const MARK = /\p{M}/u;

function joinsBefore(text: string, index: number): boolean {
  if (index <= 0 || index >= text.length) return false;
  const code = text.charCodeAt(index);
  if (code >= 0xdc00 && code <= 0xdfff) return true;
  if (code === 0x200d || (code >= 0xfe00 && code <= 0xfe0f)) return true;
  return text.charCodeAt(index - 1) === 0x200d || MARK.test(text[index] ?? '');
}

/**
 * The text a platform field (a textarea, an EditContext) holds, kept while the client's value
 * only moved inside it: typing slides the client's window along the paragraph, and writing the
 * field's text afresh on every key costs the browser a layout (a textarea) or a new text for
 * the input method (an EditContext). The client's value then sits `shift` letters into the
 * field's text, after its leading zero-width space, and offsets are translated between the two.
 * An edit the platform makes outside the client's value (reaching before its start) is cut to
 * it, and the field is marked stale so that it is written afresh.
 *
 * A field given a `limit` holds no more of a longer value than a slice around its selection:
 * the browser's own editing of a textarea costs it time in proportion to the textarea's text on
 * every key. The slice's text follows the leading zero-width space, which then stands for the
 * letter before the slice (so a backspace at the slice's start deletes that letter); `shift` is
 * negative then.
 */
export class KeptText {
  /** The field's text before the platform's latest change. */
  text: string;
  /** Whether the field's text no longer holds the client's where it should. */
  stale = false;
  /** The text the client believes the field holds: its value, with the edits reported since. */
  private view: string;
  /**
   * Where the client's text sits in the field's: its offset k ≥ 1 is the field's k + shift.
   * Negative when the field holds a slice starting past the client's offset 1; every field
   * offset f, 0 included, is then the client's f − shift.
   */
  private shift = 0;
  /** The document position of the field's offset 1, when it mirrors a textblock. */
  private keptStart: number | null = null;

  /**
   * Starts from the field's current text; a field with a `limit` holds a slice of a value
   * longer than that many letters.
   */
  constructor(
    text: string,
    private readonly limit = Infinity,
  ) {
    this.text = text;
    this.view = text;
  }

  /**
   * Takes a value the client sends: true when the field's text already holds the value's text
   * where `place` says and may stay; false when the field must be given the value's text, which
   * is then recorded as the field's.
   */
  take(value: TextEditingValue, place: TextPlace | undefined): boolean {
    const shift = this.keptShift(value, place);
    if (shift === null) {
      const [from, to] = this.slice(value);
      this.text =
        from <= 1 && to >= value.text.length
          ? value.text
          : value.text.slice(0, 1) + value.text.slice(from, to);
      this.shift = 1 - from;
      this.keptStart = place === undefined ? null : place.start + from - 1;
    } else {
      this.shift = shift;
    }
    this.view = value.text;
    this.stale = false;
    return shift !== null;
  }

  /**
   * The client offsets the field's text is written from (after the value's leading letter):
   * the whole value, or for a field with a limit, a slice around the selection and the
   * composing text.
   */
  private slice(value: TextEditingValue): [number, number] {
    const text = value.text;
    if (text.length <= this.limit) return [1, text.length];
    const [low, high] = selectionBounds(value);
    let from = Math.max(1, low - SLICE_BEFORE);
    let to = Math.min(text.length, high + SLICE_AFTER);
    while (from > 1 && joinsBefore(text, from)) from -= 1;
    while (to < text.length && joinsBefore(text, to)) to += 1;
    return [from, to];
  }

  /** How far into the field's text the value's text sits, or null when it is not there. */
  private keptShift(value: TextEditingValue, place: TextPlace | undefined): number | null {
    if (this.stale) return null;
    const text = this.text;
    if (text === value.text) {
      this.keptStart = place?.start ?? null;
      return 0;
    }
    if (place === undefined || !place.keep || this.keptStart === null) return null;
    const shift = place.start - this.keptStart;
    if (text.charCodeAt(0) !== value.text.charCodeAt(0)) return null;
    if (shift >= 0 && shift + value.text.length <= text.length) {
      if (text.length > value.text.length + KEPT_SLACK) return null;
      return text.startsWith(value.text.slice(1), shift + 1) ? shift : null;
    }
    return this.limit === Infinity ? null : this.sliceShift(value, shift);
  }

  /**
   * For a field holding a slice: `shift` when the field's text is the value's wherever both
   * have one, and the value's selection lies inside the field's text, clear of the slice's ends
   * (any distance while composing: the composing text must not be written under the input
   * method); else null.
   */
  private sliceShift(value: TextEditingValue, shift: number): number | null {
    const text = this.text;
    const client = value.text;
    if (text.length > SLICE_GROWTH * this.limit) return null;
    // The client's letters the field holds: [first, end).
    const first = Math.max(1, 1 - shift);
    const end = Math.min(client.length, text.length - shift);
    if (end < first) return null;
    const composing = isRealRange(value.composing);
    const [low, high] = selectionBounds(value);
    if (first > 1 && low < first + (composing ? 0 : SLICE_MARGIN_BEFORE)) return null;
    if (end < client.length && high > end - (composing ? 0 : SLICE_MARGIN_AFTER)) return null;
    return text.startsWith(client.slice(first, end), first + shift) ? shift : null;
  }

  /** The field's offset of one of the client's. */
  toField(offset: number): number {
    if (offset < 0 || (offset === 0 && this.shift >= 0)) return offset;
    return offset + this.shift;
  }

  /**
   * The client's offset of one of the field's: text before the client's stands where its
   * zero-width space does (offset 0), text after it at its end.
   */
  toClient(offset: number): number {
    return this.clientOffset(offset, this.view.length);
  }

  // The same in a client text of `length` units.
  private clientOffset(offset: number, length: number): number {
    if (offset < 0 || (offset === 0 && this.shift >= 0)) return offset;
    if (offset <= this.shift) return 0;
    return Math.min(offset - this.shift, length);
  }

  /**
   * A delta of the field's text as one of the client's, which the client is then told of: the
   * text it believes the field holds moves on with it. Marks the field stale when the delta
   * had to be cut.
   */
  toClientDelta(delta: TextEditingDelta): TextEditingDelta {
    const oldText = this.view;
    let range = delta.range;
    let length = oldText.length;
    const slice = this.shift < 0 || this.shift + length > this.text.length;
    if (range === null && slice && wholeField(delta, this.text.length)) {
      // The platform selected all the field holds of a slice: all of the client's text.
      const backward = delta.extent < delta.base;
      const local: TextEditingDelta = {
        oldText,
        range: null,
        text: '',
        base: backward ? length : 0,
        extent: backward ? 0 : length,
        composing: NO_OFFSETS,
      };
      this.view = oldText;
      return local;
    }
    if (range !== null) {
      const start = this.clientOffset(range.start, length);
      const end = this.clientOffset(range.end, length);
      if (this.toField(start) !== range.start || this.toField(end) !== range.end) {
        this.stale = true;
      }
      range = { start, end };
      length += delta.text.length - (end - start);
    }
    const composing = delta.composing;
    const local: TextEditingDelta = {
      oldText,
      range,
      text: delta.text,
      base: this.clientOffset(delta.base, length),
      extent: this.clientOffset(delta.extent, length),
      composing: isRealRange(composing)
        ? {
            start: this.clientOffset(composing.start, length),
            end: this.clientOffset(composing.end, length),
          }
        : NO_OFFSETS,
    };
    this.view = applyDelta(local).text;
    return local;
  }
}

/** The smallest and largest of a value's selection ends and composing ends. */
function selectionBounds(value: TextEditingValue): [number, number] {
  let low = Math.min(value.base, value.extent);
  let high = Math.max(value.base, value.extent);
  if (isRealRange(value.composing)) {
    low = Math.min(low, value.composing.start);
    high = Math.max(high, value.composing.end);
  }
  return [Math.max(low, 0), Math.max(high, 0)];
}

/** Whether a selection-only delta selects the whole of a field's text of `length` letters. */
function wholeField(delta: TextEditingDelta, length: number): boolean {
  const low = Math.min(delta.base, delta.extent);
  const high = Math.max(delta.base, delta.extent);
  return low === 0 && high === length && !isRealRange(delta.composing);
}
