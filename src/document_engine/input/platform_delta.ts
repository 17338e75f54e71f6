import { NO_OFFSETS, type TextEditingDelta, type TextOffsets, commonPrefix } from './editing_value';

/** A selection of a platform text field: where it starts and ends, and which end moves. */
export type FieldSelection = {
  readonly start: number;
  readonly end: number;
  readonly backward: boolean;
};

/**
 * The delta that turned `oldText` into `newText`, for a field that reports whole values.
 * `before` is the field's selection just before the change: the edit cannot have started
 * after its start or ended before its end, which places an insertion among equal letters
 * ("a" typed before "a") where it really happened. While composing, the replaced text is the
 * composing text.
 */
export function fieldDelta(
  oldText: string,
  newText: string,
  before: FieldSelection | null,
  after: FieldSelection,
  composing: boolean,
): TextEditingDelta {
  const base = after.backward ? after.end : after.start;
  const extent = after.backward ? after.start : after.end;
  if (oldText === newText) {
    return { oldText, range: null, text: '', base, extent, composing: NO_OFFSETS };
  }
  let i = commonPrefix(oldText, newText);
  if (before !== null) i = Math.min(i, before.start);
  let j = 0;
  const maxSuffix = Math.min(oldText.length, newText.length) - i;
  const suffixCap = before === null ? maxSuffix : Math.min(maxSuffix, oldText.length - before.end);
  while (
    j < suffixCap &&
    oldText.charCodeAt(oldText.length - 1 - j) === newText.charCodeAt(newText.length - 1 - j)
  ) {
    j += 1;
  }
  const text = newText.slice(i, newText.length - j);
  const range: TextOffsets = { start: i, end: oldText.length - j };
  return {
    oldText,
    range,
    text,
    base,
    extent,
    composing: composing && text !== '' ? { start: i, end: i + text.length } : NO_OFFSETS,
  };
}
