// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { TiptapController } from '../editor';
import { TextSelection } from '../model';
import { doc, p } from '../model/test_builders';
import { EditContextConnection } from './edit_context_connection';
import type { EditContextElement, PlatformEditContext } from './edit_context_types';
import type { InputBox, TextInputGeometry, TextInputHost } from './text_input_connection';
import { TiptapTextInput } from './tiptap_text_input';

const ZWSP = '\u200b';

/**
 * Stands for the browser's EditContext: it counts the page's writes of its text and selection,
 * and `type`, `backspace` and `compose` edit it the way the platform does (the text changes, the
 * selection moves after it, then `textupdate` is fired), which is not counted.
 */
class CountingEditContext extends EventTarget implements PlatformEditContext {
  text = '';
  selectionStart = 0;
  selectionEnd = 0;
  textWrites = 0;
  selectionWrites = 0;
  readonly boundsAnswers: [number, DOMRect[]][] = [];
  updateText(start: number, end: number, text: string): void {
    this.textWrites += 1;
    this.replace(start, end, text);
  }
  updateSelection(start: number, end: number): void {
    this.selectionWrites += 1;
    this.selectionStart = start;
    this.selectionEnd = end;
  }
  updateControlBounds(): void {}
  updateSelectionBounds(): void {}
  updateCharacterBounds(start: number, bounds: readonly DOMRect[]): void {
    this.boundsAnswers.push([start, [...bounds]]);
  }
  private replace(start: number, end: number, text: string): void {
    this.text = this.text.slice(0, start) + text + this.text.slice(end);
  }
  /** The platform replaces [start, end) by text and puts the caret after it. */
  edit(start: number, end: number, text: string): void {
    this.replace(start, end, text);
    this.selectionStart = this.selectionEnd = start + text.length;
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
  type(text: string): void {
    this.edit(this.selectionStart, this.selectionEnd, text);
  }
  backspace(): void {
    const { selectionStart: s, selectionEnd: e } = this;
    if (s === e) this.edit(s - 1, s, '');
    else this.edit(Math.min(s, e), Math.max(s, e), '');
  }
  /** One composition: each update replaces the composing text; the last is committed. */
  compose(updates: readonly string[]): void {
    this.dispatchEvent(new Event('compositionstart'));
    const at = this.selectionStart;
    let length = 0;
    for (const text of updates) {
      this.edit(at, at + length, text);
      length = text.length;
    }
    this.dispatchEvent(new Event('compositionend'));
  }
  /** The platform asks for the boxes of [start, end). */
  askBounds(start: number, end: number): void {
    this.dispatchEvent(
      Object.assign(new Event('characterboundsupdate'), { rangeStart: start, rangeEnd: end }),
    );
  }
}

/** Words that never repeat, so a text misplaced by a few positions shows. */
function words(count: number, from = 0): string {
  let out = '';
  for (let i = from; out.length < count; i += 1) out += `w${i} `;
  return out.slice(0, count);
}

/** A box per document position: its left edge is the position, so a box tells where it was read. */
const boxOf = (position: number): InputBox => ({ left: position, top: 0, width: 1, height: 20 });

function setUp(text: string, caret: number) {
  const controller = new TiptapController(doc(p(text)), () => Promise.resolve([]));
  controller.setSelection(new TextSelection(1 + caret));
  const element = document.createElement('div') as unknown as EditContextElement;
  element.editContext = null;
  let context: CountingEditContext | null = null;
  const geometry: TextInputGeometry = {
    laidOut: true,
    controlBox: () => boxOf(0),
    caretBox: (position) => boxOf(position),
    rangeBoxes: (from) => [boxOf(from)],
    styleAt: () => ({ fontFamily: null, fontSize: 17, fontWeight: 400 }),
  };
  const host: TextInputHost = {
    controller,
    editable: true,
    keyboardEnabled: true,
    inputGeometry: geometry,
    hasPrimaryFocus: () => true,
    attach: (client) => {
      const connection = new EditContextConnection(element, client, CountingEditContext);
      context = element.editContext as unknown as CountingEditContext;
      return connection;
    },
    requestGeometry: () => {},
    runAction: () => {},
    unfocus: () => {},
    performSelector: () => {},
    pasteImage: () => {},
  };
  const input = new TiptapTextInput(host);
  controller.addListener(() => input.synchronize());
  input.open();
  const platform = context as unknown as CountingEditContext;
  const paragraph = () => controller.state.doc.child(0).textContent;
  /** The EditContext's text at the client's window holds the client's value, selection included. */
  const inStep = () => {
    const value = input._value;
    const shift = platform.selectionStart - value.base;
    expect(platform.text[0]).toBe(ZWSP);
    expect(platform.text.slice(shift + 1, shift + value.text.length)).toBe(value.text.slice(1));
    expect(platform.selectionEnd - shift).toBe(value.extent);
  };
  return { controller, input, platform, paragraph, inStep };
}

describe('the EditContext keeps its text while the window only slides', () => {
  it('typing and deleting at the end of a long paragraph writes neither its text nor its selection', () => {
    const start = words(3000);
    const { platform, paragraph, inStep } = setUp(start, 3000);
    expect([platform.textWrites, platform.selectionWrites]).toEqual([1, 1]);
    const typed = words(300, 5000);
    for (const letter of typed) platform.type(letter);
    expect(paragraph()).toBe(start + typed);
    inStep();
    for (let i = 0; i < 40; i += 1) platform.backspace();
    expect(paragraph()).toBe(start + typed.slice(0, -40));
    inStep();
    expect([platform.textWrites, platform.selectionWrites]).toEqual([1, 1]);
  });

  it('typing in the middle lands at the caret, and a caret moved out of the kept text rewrites it', () => {
    const start = words(6000);
    const { controller, platform, paragraph, inStep } = setUp(start, 3000);
    const typed = words(200, 9000);
    for (const letter of typed) platform.type(letter);
    const now = start.slice(0, 3000) + typed + start.slice(3000);
    expect(paragraph()).toBe(now);
    inStep();
    expect(platform.textWrites).toBe(1);
    // Moved by the editor inside the kept text: only the selection is written.
    controller.setSelection(new TextSelection(controller.state.selection.head - 50));
    inStep();
    expect([platform.textWrites, platform.selectionWrites]).toEqual([1, 2]);
    platform.type('X');
    const withX = now.slice(0, 3150) + 'X' + now.slice(3150);
    expect(paragraph()).toBe(withX);
    controller.setSelection(new TextSelection(10));
    inStep();
    expect(platform.textWrites).toBe(2);
    platform.type('Y');
    expect(paragraph()).toBe(withX.slice(0, 9) + 'Y' + withX.slice(9));
    inStep();
  });

  it('a change that did not come through the EditContext (undo) writes it afresh', () => {
    const start = words(3000);
    const { controller, input, platform, paragraph } = setUp(start, 3000);
    for (const letter of words(40, 9000)) platform.type(letter);
    controller.exec('undo');
    expect(paragraph()).toBe(start);
    expect(platform.text).toBe(input._value.text);
  });

  it('a composition while the window slid commits at the caret without a write', () => {
    const start = words(3000);
    const { input, platform, paragraph, inStep } = setUp(start, 3000);
    for (const letter of 'abcdef') platform.type(letter);
    platform.compose(['n', 'ni', '你']);
    expect(paragraph()).toBe(start + 'abcdef你');
    expect(input.compositionId).toBeNull();
    for (const letter of 'gh') platform.type(letter);
    expect(paragraph()).toBe(start + 'abcdef你gh');
    inStep();
    expect(platform.textWrites).toBe(1);
  });

  it('a deletion reaching before the window is cut at its start, and the text is written afresh', () => {
    const start = words(3000);
    const { input, platform, paragraph } = setUp(start, 3000);
    for (const letter of 'abc') platform.type(letter);
    // The window slid three letters on: the platform deletes from before its start to the caret.
    const windowStart = input._window!.start - 1;
    platform.edit(2, platform.selectionStart, '');
    // Only what the window held went; the text before it stays.
    expect(paragraph()).toBe(start.slice(0, windowStart));
    expect(platform.text).toBe(input._value.text);
    expect(platform.textWrites).toBe(2);
  });

  it('the boxes the platform asks for are read at the document positions of its offsets', () => {
    const start = words(3000);
    const { input, platform } = setUp(start, 3000);
    for (const letter of 'abcde') platform.type(letter);
    const window = input._window!;
    const caret = platform.selectionStart;
    // The last three letters typed, in the EditContext's offsets, then the zero-width space
    // and a letter of the kept text before the window.
    platform.askBounds(caret - 3, caret);
    platform.askBounds(0, 2);
    const [typed, before] = platform.boundsAnswers;
    const head = 1 + start.length + 5;
    expect(typed?.[0]).toBe(caret - 3);
    expect(typed?.[1].map((r) => r.left)).toEqual([head - 3, head - 2, head - 1]);
    // Offset 0 and the kept letter both stand where the window's first position is.
    expect(before?.[1].map((r) => r.left)).toEqual([window.start, window.start]);
  });
});
