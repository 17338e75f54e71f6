// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NO_OFFSETS, type TextEditingDelta } from './editing_value';
import type { TextInputClient } from './text_input_connection';
import { TextareaConnection } from './textarea_connection';

/**
 * Drives a `TextareaConnection` with hand-made DOM events and checks what reaches its client. Each
 * test starts from a fresh textarea holding a zero-width space and "aa", the caret between the two
 * letters. `type` replays `beforeinput`, the change and `input` in that order, since the
 * connection reads the old selection at the first and compares the texts at the last. Deltas and
 * actions collect in arrays, and `replace` flips the flag behind `attached`, as if another session
 * had taken the field.
 */
function setUp() {
  const deltas: TextEditingDelta[] = [];
  const actions: string[] = [];
  const client: TextInputClient = {
    updateEditingValueWithDeltas: (batch) => void deltas.push(...batch),
    performAction: (action) => void actions.push(action),
    performSelector: () => {},
    connectionClosed: () => {},
    insertTab: () => {},
    characterBoxes: () => [],
  };
  const field = document.createElement('textarea');
  document.body.append(field);
  let current = true;
  const connection = new TextareaConnection(field, client, () => current);
  connection.setEditingState({ text: '\u200baa', base: 2, extent: 2, composing: NO_OFFSETS });
  // What the browser does for a key: beforeinput, the change, input.
  const type = (inputType: string, change: () => void, isComposing = false) => {
    field.dispatchEvent(new InputEvent('beforeinput', { inputType, cancelable: true }));
    change();
    field.dispatchEvent(new InputEvent('input', { inputType, isComposing }));
  };
  return { field, connection, deltas, actions, type, replace: () => (current = false) };
}

describe('textarea connection', () => {
  it('an "a" typed between two others is placed at the caret it was typed at', () => {
    const { field, deltas, type } = setUp();
    // The texts alone would put the new letter at offset 3, after their common prefix; the caret
    // read at `beforeinput` caps that at 2.
    type('insertText', () => {
      field.value = '\u200baaa';
      field.setSelectionRange(3, 3);
    });
    expect(deltas).toEqual([
      {
        oldText: '\u200baa',
        range: { start: 2, end: 2 },
        text: 'a',
        base: 3,
        extent: 3,
        composing: NO_OFFSETS,
      },
    ]);
  });

  it('reports the platform moving the selection, but not the selection it was given', () => {
    const { field, connection, deltas } = setUp();
    field.dispatchEvent(new Event('selectionchange'));
    expect(deltas).toEqual([]);
    // A backward selection from 1 to 3 has its moving end at 1, so it arrives as base 3 and extent
    // 1.
    field.setSelectionRange(1, 3, 'backward');
    field.dispatchEvent(new Event('selectionchange'));
    expect(deltas).toMatchObject([{ range: null, base: 3, extent: 1 }]);
    // Setting a state also records its selection as known, so the event that follows has nothing
    // new to report.
    connection.setEditingState({ text: '\u200baa', base: 1, extent: 1, composing: NO_OFFSETS });
    field.dispatchEvent(new Event('selectionchange'));
    expect(deltas).toHaveLength(1);
  });

  it('a composition carries its range until it ends, then commits with none', () => {
    const { field, deltas, type } = setUp();
    field.dispatchEvent(new CompositionEvent('compositionstart'));
    // The old and new texts share two characters in front and one behind, which leaves "n" at 2 as
    // the composing text.
    type(
      'insertCompositionText',
      () => {
        field.value = '\u200bana';
        field.setSelectionRange(3, 3);
      },
      true,
    );
    field.dispatchEvent(new CompositionEvent('compositionend'));
    expect(deltas.map((d) => [d.range, d.text, d.composing])).toEqual([
      [{ start: 2, end: 2 }, 'n', { start: 2, end: 3 }],
      [null, '', NO_OFFSETS],
    ]);
  });

  it('a soft keyboard Enter is the newline action, and a replaced connection reports nothing', () => {
    const { field, deltas, actions, type, replace } = setUp();
    const enter = new InputEvent('beforeinput', { inputType: 'insertLineBreak', cancelable: true });
    field.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(actions).toEqual(['newline']);
    // From here `attached` is false, and both handlers return before they read the field.
    replace();
    type('insertText', () => (field.value = '\u200baab'));
    expect(deltas).toEqual([]);
  });
});
