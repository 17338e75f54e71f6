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

/**
 * The text a platform field (a textarea, an EditContext) holds, kept while the client's value
 * only moved inside it: typing slides the client's window along the paragraph, and writing the
 * field's text afresh on every key costs the browser a layout (a textarea) or a new text for
 * the input method (an EditContext). The client's value then sits `shift` letters into the
 * field's text, after its leading zero-width space, and offsets are translated between the two.
 * An edit the platform makes outside the client's value (reaching before its start) is cut to
 * it, and the field is marked stale so that it is written afresh.
 */
export class KeptText {
  /** The field's text before the platform's latest change. */
  text: string;
  /** Whether the field's text no longer holds the client's where it should. */
  stale = false;
  /** The text the client believes the field holds: its value, with the edits reported since. */
  private view: string;
  /** Where the client's text sits in the field's: its offset k ≥ 1 is the field's k + shift. */
  private shift = 0;
  /** The document position of the field's offset 1, when it mirrors a textblock. */
  private keptStart: number | null = null;

  /** Starts from the field's current text. */
  constructor(text: string) {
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
      this.text = value.text;
      this.shift = 0;
      this.keptStart = place?.start ?? null;
    } else {
      this.shift = shift;
    }
    this.view = value.text;
    this.stale = false;
    return shift !== null;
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
    if (shift < 0 || shift + value.text.length > text.length) return null;
    if (text.length > value.text.length + KEPT_SLACK) return null;
    if (text.charCodeAt(0) !== value.text.charCodeAt(0)) return null;
    return text.startsWith(value.text.slice(1), shift + 1) ? shift : null;
  }

  /** The field's offset of one of the client's. */
  toField(offset: number): number {
    return offset <= 0 ? offset : offset + this.shift;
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
    if (offset <= 0) return offset;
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
