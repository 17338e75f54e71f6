/** A range of text offsets; invalid (−1, −1) when absent. */
export type TextOffsets = { readonly start: number; readonly end: number };

/** The absent range of a text editing value (no composing text, no selection). */
export const NO_OFFSETS: TextOffsets = Object.freeze({ start: -1, end: -1 });

/** The plain-text state the platform edits: text, selection (base, extent) and composing range. */
export type TextEditingValue = {
  readonly text: string;
  readonly base: number;
  readonly extent: number;
  readonly composing: TextOffsets;
};

/** The empty value a fresh text input starts with. */
export const EMPTY_VALUE: TextEditingValue = Object.freeze({
  text: '',
  base: -1,
  extent: -1,
  composing: NO_OFFSETS,
});

/**
 * One change the platform reports: `oldText` is the text it changed; `range` and `text` say what
 * was replaced (an empty range is an insertion, empty text a deletion, no range a selection or
 * composing update only); `base`, `extent` and `composing` describe the new value.
 */
export type TextEditingDelta = {
  readonly oldText: string;
  readonly range: TextOffsets | null;
  readonly text: string;
  readonly base: number;
  readonly extent: number;
  readonly composing: TextOffsets;
};

/** Whether the range is a real composing range (valid and not collapsed). */
export function isRealRange(range: TextOffsets): boolean {
  return range.start >= 0 && range.end >= 0 && range.start !== range.end;
}

/** Whether the selection of the value is valid (both offsets inside its text). */
export function hasValidSelection(value: TextEditingValue): boolean {
  return value.base >= 0 && value.extent >= 0;
}

/**
 * Whether two values are the same editing state: equal texts and selection offsets, and equal
 * composing ranges or neither a real one. Equal values are never resent to the platform.
 */
export function sameEditingState(a: TextEditingValue, b: TextEditingValue): boolean {
  if (a.text !== b.text || a.base !== b.base || a.extent !== b.extent) return false;
  if (!isRealRange(a.composing) && !isRealRange(b.composing)) return true;
  return a.composing.start === b.composing.start && a.composing.end === b.composing.end;
}

/** The value the delta makes of its old text (its own selection and composing range). */
export function applyDelta(delta: TextEditingDelta): TextEditingValue {
  const text =
    delta.range === null
      ? delta.oldText
      : delta.oldText.slice(0, delta.range.start) +
        delta.text +
        delta.oldText.slice(delta.range.end);
  return { text, base: delta.base, extent: delta.extent, composing: delta.composing };
}

/** Length of the common prefix of two texts, in UTF-16 units. */
export function commonPrefix(a: string, b: string): number {
  const max = Math.min(a.length, b.length);
  let i = 0;
  while (i < max && a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
  return i;
}

/** Length of the common suffix of two texts that stays clear of a prefix of `prefix` units. */
export function commonSuffix(a: string, b: string, prefix: number): number {
  const max = Math.min(a.length, b.length) - prefix;
  let j = 0;
  while (j < max && a.charCodeAt(a.length - 1 - j) === b.charCodeAt(b.length - 1 - j)) j += 1;
  return j;
}

/**
 * Maps an offset of `from` into `to`, two versions of one text: offsets in the common prefix stay,
 * offsets in the common suffix move with the length change, offsets in the changed middle land
 * at the end of the middle of `to`.
 */
export function rebaseOffset(from: string, to: string, offset: number): number {
  if (offset < 0 || from === to) return offset;
  const i = commonPrefix(from, to);
  const j = commonSuffix(from, to, i);
  if (offset < i) return offset;
  if (offset > from.length - j) return offset + (to.length - from.length);
  return to.length - j;
}

/**
 * The single replacement delta that turns `old` into `next` (for platforms that report whole
 * values): the common prefix and suffix are left out.
 */
export function deltaBetween(old: TextEditingValue, next: TextEditingValue): TextEditingDelta {
  const i = commonPrefix(old.text, next.text);
  const j = commonSuffix(old.text, next.text, i);
  return {
    oldText: old.text,
    range: { start: i, end: old.text.length - j },
    text: next.text.slice(i, next.text.length - j),
    base: next.base,
    extent: next.extent,
    composing: next.composing,
  };
}
