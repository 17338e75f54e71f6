// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_OFFSETS, type TextEditingDelta, type TextEditingValue } from './editing_value';
import type { TextInputClient } from './text_input_connection';
import { TextareaConnection } from './textarea_connection';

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
    field.setSelectionRange(1, 3, 'backward');
    field.dispatchEvent(new Event('selectionchange'));
    expect(deltas).toMatchObject([{ range: null, base: 3, extent: 1 }]);
    connection.setEditingState({ text: '\u200baa', base: 1, extent: 1, composing: NO_OFFSETS });
    field.dispatchEvent(new Event('selectionchange'));
    expect(deltas).toHaveLength(1);
  });

  it('a composition carries its range until it ends, then commits with none', () => {
    const { field, deltas, type } = setUp();
    field.dispatchEvent(new CompositionEvent('compositionstart'));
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
    replace();
    type('insertText', () => (field.value = '\u200baab'));
    expect(deltas).toEqual([]);
  });

  describe("the answer to the platform's own change", () => {
    // A client that answers each change as the editor's does: with a window that slid one
    // character on, written back from inside the browser's input event.
    function answering() {
      const frames: FrameRequestCallback[] = [];
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
        frames.push(callback);
        return frames.length;
      });
      vi.stubGlobal('cancelAnimationFrame', (id: number) => {
        frames[id - 1] = () => {};
      });
      const field = document.createElement('textarea');
      document.body.append(field);
      const answers: TextEditingValue[] = [];
      const deltas: TextEditingDelta[] = [];
      const client: TextInputClient = {
        updateEditingValueWithDeltas: (batch) => {
          deltas.push(...batch);
          const answer = answers.shift();
          if (answer) connection.setEditingState(answer);
        },
        performAction: () => {},
        performSelector: () => {},
        connectionClosed: () => {},
        insertTab: () => {},
        characterBoxes: () => [],
      };
      const connection = new TextareaConnection(field, client, () => true);
      connection.setEditingState({ text: '\u200bxabc', base: 5, extent: 5, composing: NO_OFFSETS });
      const typeD = (isComposing = false) => {
        field.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertText' }));
        field.value = `${field.value}d`;
        field.setSelectionRange(field.value.length, field.value.length);
        field.dispatchEvent(new InputEvent('input', { inputType: 'insertText', isComposing }));
      };
      const runFrames = () => frames.splice(0).forEach((frame) => frame(0));
      return { field, connection, answers, deltas, typeD, runFrames };
    }
    const slid = { text: '\u200babcd', base: 5, extent: 5, composing: NO_OFFSETS };

    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it('is written by the next frame, not inside the input event', () => {
      const { field, answers, deltas, typeD, runFrames } = answering();
      answers.push(slid);
      typeD();
      expect(deltas).toMatchObject([
        { oldText: '\u200bxabc', text: 'd', range: { start: 5, end: 5 } },
      ]);
      expect(field.value).toBe('\u200bxabcd');
      runFrames();
      expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(['\u200babcd', 5, 5]);
    });

    it("is written when the editor's frame begins, once", () => {
      const { field, connection, answers, typeD, runFrames } = answering();
      answers.push(slid);
      typeD();
      connection.flush();
      expect(field.value).toBe('\u200babcd');
      field.setSelectionRange(2, 2);
      runFrames();
      expect([field.value, field.selectionStart]).toEqual(['\u200babcd', 2]);
    });

    it("goes in before the platform's next key, input or composition edits the textarea", () => {
      for (const event of [
        new KeyboardEvent('keydown', { key: 'e' }),
        new InputEvent('beforeinput', { inputType: 'insertText' }),
        new CompositionEvent('compositionstart'),
      ]) {
        const { field, answers, deltas, typeD } = answering();
        answers.push(slid);
        typeD();
        field.dispatchEvent(event);
        expect(field.value).toBe('\u200babcd');
        if (event.type === 'beforeinput') {
          // The next change is then reported against the value the client sent.
          field.value = '\u200babcde';
          field.setSelectionRange(6, 6);
          field.dispatchEvent(new InputEvent('input', { inputType: 'insertText' }));
          expect(deltas.at(-1)).toMatchObject({ oldText: '\u200babcd', text: 'e' });
        }
      }
    });

    it('inside a composition, and any value the client sends by itself, is written at once', () => {
      const { field, connection, answers, typeD } = answering();
      field.dispatchEvent(new CompositionEvent('compositionstart'));
      answers.push({ text: '\u200bxabcd', base: 5, extent: 5, composing: NO_OFFSETS });
      typeD(true);
      expect(field.selectionStart).toBe(5);
      connection.setEditingState({ text: '\u200bq', base: 2, extent: 2, composing: NO_OFFSETS });
      expect(field.value).toBe('\u200bq');
    });

    it('is dropped when the connection closes before the frame', () => {
      const { field, connection, answers, typeD, runFrames } = answering();
      answers.push(slid);
      typeD();
      connection.close();
      runFrames();
      connection.flush();
      expect(field.value).toBe('\u200bxabcd');
    });
  });
});
