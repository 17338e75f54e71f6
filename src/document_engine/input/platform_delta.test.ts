import { describe, expect, it } from 'vitest';
import { type FieldSelection, fieldDelta } from './platform_delta';

const at = (start: number, end = start, backward = false): FieldSelection => ({
  start,
  end,
  backward,
});

describe('field deltas', () => {
  it.each([
    // An "a" typed before an "a": the caret before the change places the insertion.
    ['a', 'aa', at(0), at(1), { start: 0, end: 0 }, 'a'],
    ['aa', 'aaa', at(1), at(2), { start: 1, end: 1 }, 'a'],
    // Backspace among equal letters removes the one before the caret.
    ['aa', 'a', at(2), at(1), { start: 1, end: 2 }, ''],
    ['ab', 'b', at(0), at(0), { start: 0, end: 1 }, ''],
    // A selected range typed over.
    ['hello', 'hXo', at(1, 4), at(2), { start: 1, end: 4 }, 'X'],
    // An autocorrection before the caret: wider than needed, but the same result.
    ['teh x', 'the x', at(5), at(5), { start: 1, end: 5 }, 'he x'],
  ])('%j → %j', (oldText, newText, before, after, range, text) => {
    const delta = fieldDelta(oldText, newText, before, after, false);
    expect(delta.range).toEqual(range);
    expect(delta.text).toBe(text);
    const r = delta.range ?? { start: 0, end: 0 };
    expect(oldText.slice(0, r.start) + delta.text + oldText.slice(r.end)).toBe(newText);
  });

  it('while composing, the replaced text is the composing range', () => {
    // The field selects the composing text before each update, as browsers do.
    const first = fieldDelta('\u200bx', '\u200bxn', at(2), at(3), true);
    expect(first.composing).toEqual({ start: 2, end: 3 });
    const second = fieldDelta('\u200bxn', '\u200bxni', at(2, 3), at(4), true);
    expect(second).toMatchObject({ range: { start: 2, end: 3 }, text: 'ni' });
    expect(second.composing).toEqual({ start: 2, end: 4 });
    const emptied = fieldDelta('\u200bxn', '\u200bx', at(2, 3), at(2), true);
    expect(emptied.composing.start).toBe(-1);
  });

  it('an unchanged text is a selection-only change keeping the direction', () => {
    const delta = fieldDelta('abc', 'abc', null, at(1, 3, true), false);
    expect(delta).toMatchObject({ range: null, base: 3, extent: 1 });
  });
});
