// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { EditContextConnection } from './edit_context_connection';
import type { EditContextElement, PlatformEditContext } from './edit_context_types';
import type { TextEditingDelta } from './editing_value';
import type { TextInputClient } from './text_input_connection';

// Stands for the browser's EditContext: keeps text and selection, and lets a test fire the
// events the platform would.
class FakeEditContext extends EventTarget implements PlatformEditContext {
  text = '';
  selectionStart = 0;
  selectionEnd = 0;
  readonly characterBounds: [number, DOMRect[]][] = [];
  updateText(start: number, end: number, text: string): void {
    // Only the text changes: the selection stays where it was, so a caller that wants the caret
    // moved must also call `updateSelection`.
    this.text = this.text.slice(0, start) + text + this.text.slice(end);
  }
  updateSelection(start: number, end: number): void {
    this.selectionStart = start;
    this.selectionEnd = end;
  }
  readonly boundsSent: string[] = [];
  updateControlBounds(rect: DOMRect): void {
    this.boundsSent.push(`control ${rect.left},${rect.top},${rect.width},${rect.height}`);
  }
  updateSelectionBounds(rect: DOMRect): void {
    this.boundsSent.push(`caret ${rect.left},${rect.top},${rect.width},${rect.height}`);
  }
  updateCharacterBounds(start: number, bounds: readonly DOMRect[]): void {
    this.characterBounds.push([start, [...bounds]]);
  }
  /** The platform replaces [start, end) by text and moves the caret after it. */
  type(start: number, end: number, text: string): void {
    // Text and selection change before the event is fired, because the connection's `textupdate`
    // handler reads `context.text` as the text after the edit.
    this.updateText(start, end, text);
    this.updateSelection(start + text.length, start + text.length);
    this.dispatchEvent(
      Object.assign(new Event('textupdate'), {
        updateRangeStart: start,
        updateRangeEnd: end,
        text,
        selectionStart: start + text.length,
        selectionEnd: start + text.length,
      }),
    );
  }
}

/**
 * Opens a connection on a detached element with a recording client. The client never answers a
 * delta with a value of its own, and `calls` collects actions and selectors in one list.
 */
function setUp() {
  const deltas: TextEditingDelta[] = [];
  const calls: string[] = [];
  const client: TextInputClient = {
    updateEditingValueWithDeltas: (batch) => void deltas.push(...batch),
    performAction: (action) => void calls.push(action),
    performSelector: (name) => void calls.push(name),
    connectionClosed: () => {},
    insertTab: () => {},
    // Each offset gets a box 10 wide at ten times its value, so a box's left edge tells which
    // offset it was asked for: offset 2 sits at 20.
    characterBoxes: (start, end) =>
      Array.from({ length: end - start }, (_, i) => ({
        left: (start + i) * 10,
        top: 0,
        width: 10,
        height: 20,
      })),
  };
  const element = document.createElement('div') as unknown as EditContextElement;
  element.editContext = null;
  const connection = new EditContextConnection(element, client, FakeEditContext);
  // The connection constructs the EditContext itself, so the instance has to be read back from the
  // element.
  const context = element.editContext as unknown as FakeEditContext;
  // The zero-width space counts as one offset, so the text is 3 long and offset 3 is the caret
  // after `b`.
  connection.setEditingState({
    text: '\u200bab',
    base: 3,
    extent: 3,
    composing: { start: -1, end: -1 },
  });
  return { connection, context, element, deltas, calls };
}

describe('EditContext connection', () => {
  it('sends the control and caret boxes only when they changed', () => {
    const { connection, context } = setUp();
    const control = { left: 0, top: 0, width: 300, height: 500 };
    const at = (left: number) => ({ control, caret: { left, top: 10, width: 2, height: 20 } });
    // Builds new objects on every call, so the repeated call below is skipped only if boxes are
    // compared by their fields and not by identity.
    const bounds = (left: number) => ({ ...at(left), composing: at(left).caret });
    connection.setBounds(bounds(5));
    connection.setBounds(bounds(5));
    connection.setBounds(bounds(15));
    // Only the control height differs from the call before, so the caret box is not sent again.
    connection.setBounds({ ...bounds(15), control: { ...control, height: 400 } });
    expect(context.boundsSent).toEqual([
      'control 0,0,300,500',
      'caret 5,10,2,20',
      'caret 15,10,2,20',
      'control 0,0,300,400',
    ]);
  });

  it('sends the text and selection only where the EditContext does not already hold them', () => {
    const { connection, context } = setUp();
    const sent: string[] = [];
    // The bound originals let the test change the fake without recording it. The replacements
    // below are own properties of the instance, so the connection's calls go through them and are
    // recorded.
    const updateText = context.updateText.bind(context);
    const updateSelection = context.updateSelection.bind(context);
    context.updateText = (start, end, text) => {
      sent.push(`text ${start} ${end} ${text}`);
      updateText(start, end, text);
    };
    context.updateSelection = (start, end) => {
      sent.push(`selection ${start} ${end}`);
      updateSelection(start, end);
    };
    const none = { start: -1, end: -1 };
    // What the platform already shows after typing "c".
    updateText(3, 3, 'c');
    updateSelection(4, 4);
    // Text and selection both match what the fake holds by now, so neither write happens.
    connection.setEditingState({ text: '\u200babc', base: 4, extent: 4, composing: none });
    expect(sent).toEqual([]);
    // The text is unchanged and only the extent moves. The selection is sent as base 4, extent 1,
    // keeping its backward direction.
    connection.setEditingState({ text: '\u200babc', base: 4, extent: 1, composing: none });
    // A different text replaces the whole old one, [0, 4), and the caret is compared only after
    // that write.
    connection.setEditingState({ text: '\u200bxy', base: 1, extent: 1, composing: none });
    expect(sent).toEqual(['selection 4 1', 'text 0 4 \u200bxy', 'selection 1 1']);
  });

  it('a composition reports its composing text on every update and ends with a commit', () => {
    const { context, deltas } = setUp();
    context.dispatchEvent(new Event('compositionstart'));
    context.type(3, 3, 'n');
    // Each update replaces the whole composing text so far: `n` at [3, 4) becomes `ni`, which then
    // fills [3, 5) and is the range the next update replaces.
    context.type(3, 4, 'ni');
    context.type(3, 5, '你');
    context.dispatchEvent(new Event('compositionend'));
    // Each `oldText` is the previous row's text after its edit. The last row comes from
    // `compositionend`: a null range and no text, so it changes nothing but clears the composing
    // range.
    expect(deltas.map((d) => [d.oldText, d.range, d.text, d.composing])).toEqual([
      ['\u200bab', { start: 3, end: 3 }, 'n', { start: 3, end: 4 }],
      ['\u200babn', { start: 3, end: 4 }, 'ni', { start: 3, end: 5 }],
      ['\u200babni', { start: 3, end: 5 }, '你', { start: 3, end: 4 }],
      ['\u200bab你', null, '', { start: -1, end: -1 }],
    ]);
    // Typing after the composition carries no composing range.
    context.type(4, 4, 'c');
    expect(deltas.at(-1)?.composing).toEqual({ start: -1, end: -1 });
  });

  it('answers the input method with the character boxes the client gives', () => {
    const { context } = setUp();
    // The range is half-open: [1, 3) asks for offsets 1 and 2, whose boxes start at 10 and 20.
    context.dispatchEvent(
      Object.assign(new Event('characterboundsupdate'), { rangeStart: 1, rangeEnd: 3 }),
    );
    expect(context.characterBounds.map(([start, rects]) => [start, rects.map((r) => r.x)])).toEqual(
      [[1, [10, 20]]],
    );
  });

  it('a soft keyboard Enter becomes the newline action', () => {
    const { element, calls } = setUp();
    // It is dispatched on the element and not on the EditContext, since the connection listens for
    // `beforeinput` there. It must be cancelable for `defaultPrevented` to become true.
    const event = new InputEvent('beforeinput', { inputType: 'insertParagraph', cancelable: true });
    element.dispatchEvent(event);
    expect(calls).toEqual(['newline']);
    expect(event.defaultPrevented).toBe(true);
  });

  it('stops reporting once another EditContext took the element or it was closed', () => {
    const { connection, context, element, deltas } = setUp();
    // Replacing the property is enough to detach the connection: `attached` compares the element's
    // EditContext with its own, so no call to `close` is needed.
    element.editContext = new FakeEditContext();
    expect(connection.attached).toBe(false);
    // The old context still has its listeners at this point, so the event does reach the handler,
    // which drops it because the connection is no longer attached.
    context.type(3, 3, 'x');
    connection.close();
    expect(deltas).toEqual([]);
    // Closing a stale connection leaves the newer EditContext in place.
    expect(element.editContext).not.toBeNull();
  });

  it('detaches at once from the focused element, and after the focus change from a blurred one', () => {
    // Closing an unfocused element defers the detaching through `setTimeout`. Fake timers let the
    // test look at the state before and after that callback.
    vi.useFakeTimers();
    try {
      const focused = setUp();
      // The element has to be in the document and, being a `div`, needs a `tabIndex` before
      // `focus` can make it the active element.
      document.body.append(focused.element);
      focused.element.tabIndex = 0;
      focused.element.focus();
      expect(document.activeElement).toBe(focused.element);
      focused.connection.close();
      expect(focused.element.editContext).toBeNull();

      // Closed from the blur handler: the element no longer has the focus, and the browser has
      // yet to deactivate the EditContext it finds there.
      const blurred = setUp();
      // This element was never added to the document, so it is not the active element and `close`
      // takes the deferred path.
      const context = blurred.element.editContext;
      blurred.connection.close();
      // The connection counts as closed immediately, although its EditContext stays on the element
      // until the timer runs.
      expect(blurred.connection.attached).toBe(false);
      expect(blurred.element.editContext).toBe(context);
      vi.runAllTimers();
      expect(blurred.element.editContext).toBeNull();

      // A connection opened on the element in between keeps its EditContext.
      const reopened = setUp();
      reopened.connection.close();
      const newer = new FakeEditContext();
      reopened.element.editContext = newer;
      // The pending callback clears the property only if it still holds the closed connection's
      // own EditContext, so the newer one survives.
      vi.runAllTimers();
      expect(reopened.element.editContext).toBe(newer);
      focused.element.remove();
    } finally {
      // Runs even when an expectation throws, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
