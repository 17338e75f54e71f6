// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { TiptapController } from '../editor';
import { TextSelection } from '../model';
import { doc, p } from '../model/test_builders';
import { NO_OFFSETS, type TextEditingDelta, type TextEditingValue } from './editing_value';
import type { TextInputClient, TextInputHost } from './text_input_connection';
import { TextareaConnection } from './textarea_connection';
import { TiptapTextInput } from './tiptap_text_input';

/**
 * Checks that text edited through a hidden textarea lands at the right place in the document while
 * the page rarely writes the textarea's value. Most tests run the whole loop: a simulated browser
 * edit fires `input`, the connection reports a delta, the text input changes the document through
 * the controller, and the controller's listener synchronizes the input again. The last group
 * drives the connection alone with a client that only records, which exposes the exact offsets.
 * The textarea may hold more text than the client's value or, given a limit, less, so the checks
 * first align the two by their selections.
 */
const ZWSP = '\u200b';
/**
 * The prototype's own accessor, kept so that the helpers can still reach the real value once a
 * field has a counting property in front of it.
 */
const VALUE = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!;

/**
 * A hidden textarea that counts the page's writes of its value; `browser` edits it the way the
 * browser's own text editing does (beforeinput, the change, input), which is not counted.
 */
function countedField() {
  const field = document.createElement('textarea');
  document.body.append(field);
  let writes = 0;
  // An own property hides the prototype's accessor on this one element, so each assignment to
  // `field.value` by the connection is counted.
  Object.defineProperty(field, 'value', {
    get: () => VALUE.get!.call(field) as string,
    set: (v: string) => {
      writes += 1;
      VALUE.set!.call(field, v);
    },
  });
  // The change has to sit between the two events: the connection takes the selection before the
  // edit from `beforeinput` and the new text from `input`.
  const edit = (inputType: string, change: () => void, isComposing = false) => {
    field.dispatchEvent(new InputEvent('beforeinput', { inputType, cancelable: true }));
    change();
    field.dispatchEvent(new InputEvent('input', { inputType, isComposing }));
  };
  const replace = (from: number, to: number, text: string, caret = from + text.length) => {
    const old = VALUE.get!.call(field) as string;
    // Goes through the prototype's setter, so an edit by the simulated browser leaves the count
    // alone.
    VALUE.set!.call(field, old.slice(0, from) + text + old.slice(to));
    field.setSelectionRange(caret, caret);
  };
  const browser = {
    type(text: string, inputType = 'insertText') {
      edit(inputType, () => replace(field.selectionStart, field.selectionEnd, text));
    },
    backspace() {
      // With a collapsed caret the letter before it goes; with a range, the range goes and nothing
      // beside it.
      const { selectionStart: s, selectionEnd: e } = field;
      edit('deleteContentBackward', () => (s === e ? replace(s - 1, s, '') : replace(s, e, '')));
    },
    /** One composition: each update replaces the composing text; the last is committed. */
    compose(updates: readonly string[]) {
      field.dispatchEvent(new CompositionEvent('compositionstart'));
      // The start stays fixed for the whole composition while the length follows the latest
      // update: "n", "ni", "你" replace 0, 1 and 2 characters from `at`.
      const at = field.selectionStart;
      let length = field.selectionEnd - at;
      for (const text of updates) {
        // Browsers select the composing text before each update.
        field.setSelectionRange(at, at + length);
        edit('insertCompositionText', () => replace(at, at + length, text), true);
        length = text.length;
      }
      field.dispatchEvent(new CompositionEvent('compositionend'));
    },
  };
  return { field, browser, writes: () => writes };
}

/** Words that never repeat, so a text misplaced by a few positions shows. */
function words(count: number, from = 0): string {
  let out = '';
  // `words(8)` gives "w0 w1 w2". A high `from` gives the typed text numbers that the starting text
  // does not reach, so the two cannot be mistaken for each other.
  for (let i = from; out.length < count; i += 1) out += `w${i} `;
  return out.slice(0, count);
}

function setUp(text: string, caret: number, limit?: number) {
  const controller = new TiptapController(doc(p(text)), () => Promise.resolve([]));
  // The paragraph's text begins at document position 1, so a caret after `caret` letters is at 1 +
  // `caret`.
  controller.setSelection(new TextSelection(1 + caret));
  const { field, browser, writes } = countedField();
  const host: TextInputHost = {
    controller,
    editable: true,
    keyboardEnabled: true,
    inputGeometry: null,
    hasPrimaryFocus: () => true,
    // The session counts as the field's current one throughout; without a `limit` the connection
    // falls back to its default of no limit.
    attach: (client) => new TextareaConnection(field, client, () => true, limit),
    requestGeometry: () => {},
    runAction: () => {},
    unfocus: () => {},
    performSelector: () => {},
    pasteImage: () => {},
  };
  const input = new TiptapTextInput(host);
  // Closes the loop: after each change the controller announces, the input can hand the textarea
  // its new value.
  controller.addListener(() => input.synchronize());
  input.open();
  const paragraph = () => controller.state.doc.child(0).textContent;
  /** The field's text at the client's window holds the client's value, selection included. */
  const inStep = () => {
    const value = input._value;
    // The two selections mark the same place, so their difference is the distance between field
    // and client offsets: a field caret at 5 for a client caret at 2 gives 3.
    const shift = field.selectionStart - Math.min(value.base, value.extent);
    // The first character is left out because the value has its zero-width space there, while a
    // longer field text may have an ordinary letter at that offset.
    expect(field.value.slice(shift, shift + value.text.length).slice(1)).toBe(value.text.slice(1));
    expect(field.value[0]).toBe(ZWSP);
    expect(field.selectionEnd - shift).toBe(Math.max(value.base, value.extent));
  };
  /**
   * The textarea holds a slice of the client's value that matches it letter for letter where
   * both have text, with the client's selection at its place, and no more than `most` letters.
   */
  const inSlice = (most: number) => {
    const value = input._value;
    // Field offsets are the client's plus `shift`.
    const shift = field.selectionStart - Math.min(value.base, value.extent);
    // Field offset 1, the first letter after the zero-width space, is client offset 1 - `shift`. A
    // slice that starts 100 letters into the value has a shift of -100, so the comparison begins
    // at 101.
    const first = Math.max(1, 1 - shift);
    // The overlap ends where the shorter of the two runs out.
    const end = Math.min(value.text.length, field.value.length - shift);
    // Without this, an empty overlap would compare two empty strings and pass.
    expect(end).toBeGreaterThan(first);
    expect(field.value.slice(first + shift, end + shift)).toBe(value.text.slice(first, end));
    expect(field.value[0]).toBe(ZWSP);
    expect(field.selectionEnd - shift).toBe(Math.max(value.base, value.extent));
    expect(field.value.length).toBeLessThanOrEqual(most);
  };
  return { controller, input, field, browser, writes, paragraph, inStep, inSlice };
}

// Each `countedField` adds a textarea to the body, so it is emptied between tests.
afterEach(() => document.body.replaceChildren());

describe('the textarea keeps its text while the window only slides', () => {
  it('typing at the end of a long paragraph writes the textarea once, at the start', () => {
    const start = words(3000);
    const { browser, writes, paragraph, inStep } = setUp(start, 3000);
    const written = writes();
    expect(written).toBe(1);
    const typed = words(300, 5000);
    // One event per letter, so the window is synchronized 300 times and a rewrite at any step
    // would show in the count.
    for (const letter of typed) browser.type(letter);
    expect(paragraph()).toBe(start + typed);
    inStep();
    for (let i = 0; i < 40; i += 1) browser.backspace();
    // The 40 deletions take back the end of the typed text and leave 260 of its 300 letters.
    expect(paragraph()).toBe(start + typed.slice(0, -40));
    inStep();
    expect(writes()).toBe(written);
  });

  it('typing in the middle slides both ends of the window, and the text lands at the caret', () => {
    const start = words(6000);
    // A caret at 3000 of 6000 leaves text on both sides, so letters enter and leave the window at
    // each end.
    const { browser, writes, paragraph, inStep } = setUp(start, 3000);
    const typed = words(200, 9000);
    for (const letter of typed) browser.type(letter);
    expect(paragraph()).toBe(start.slice(0, 3000) + typed + start.slice(3000));
    inStep();
    expect(writes()).toBe(1);
  });

  it('a caret the editor moves inside the kept text keeps it; one moved out of it rewrites it', () => {
    const start = words(6000);
    const { controller, browser, writes, paragraph, inStep } = setUp(start, 3000);
    const typed = words(40, 9000);
    for (const letter of typed) browser.type(letter);
    // The window slid 40 letters on: it can come back that far, and go on no further.
    for (const step of [-12, -5, 10]) {
      // The steps add up: the caret goes from 40 letters into the typed text to 28, 23 and then
      // 33, which is where "X" is expected below.
      controller.setSelection(new TextSelection(controller.state.selection.head + step));
      inStep();
    }
    expect(writes()).toBe(1);
    browser.type('X');
    const withX =
      start.slice(0, 3000) + typed.slice(0, 33) + 'X' + typed.slice(33) + start.slice(3000);
    expect(paragraph()).toBe(withX);
    // Position 10 is after 9 letters, far before the text the textarea has kept, so this move
    // costs the second write.
    controller.setSelection(new TextSelection(10));
    inStep();
    expect(writes()).toBe(2);
    browser.type('Y');
    expect(paragraph()).toBe(withX.slice(0, 9) + 'Y' + withX.slice(9));
    inStep();
  });

  it('a change that did not come through the textarea (undo) writes it afresh', () => {
    const start = words(3000);
    const { controller, input, field, browser, paragraph } = setUp(start, 3000);
    for (const letter of words(40, 9000)) browser.type(letter);
    // One undo takes back the whole run of 40 letters. It changes the document without passing
    // through the textarea, so the text kept there can no longer be relied on.
    controller.exec('undo');
    expect(paragraph()).toBe(start);
    // Nothing of the undone text is left in the textarea past the window.
    expect(field.value).toBe(input._value.text);
  });

  it('a selection the editor makes is shown at its place and typed over as one', () => {
    const start = words(6000);
    const { controller, browser, paragraph, inStep } = setUp(start, 3000);
    for (const letter of 'abc') browser.type(letter);
    // Backwards, from 3,503 to 2,903.
    controller.setSelection(new TextSelection(1 + 3503, 1 + 2903));
    inStep();
    const typedAt = start.slice(0, 3000) + 'abc' + start.slice(3000);
    expect(paragraph()).toBe(typedAt);
    // The 600 selected letters must go in one replacement, which holds only if the textarea's
    // selection covers the same range as the document's.
    browser.type('Z');
    expect(paragraph()).toBe(typedAt.slice(0, 2903) + 'Z' + typedAt.slice(3503));
    inStep();
  });

  it('a composition while the window slid commits at the caret', () => {
    const start = words(3000);
    const { input, browser, paragraph, writes, inStep } = setUp(start, 3000);
    for (const letter of 'abcdef') browser.type(letter);
    // Each update replaces the one before it, so neither "n" nor "ni" may remain beside the
    // committed character.
    browser.compose(['n', 'ni', '你']);
    expect(paragraph()).toBe(start + 'abcdef你');
    expect(input.compositionId).toBeNull();
    for (const letter of 'gh') browser.type(letter);
    expect(paragraph()).toBe(start + 'abcdef你gh');
    inStep();
    expect(writes()).toBe(1);
  });

  it('a paste longer than the window is placed whole, and the textarea is written afresh', () => {
    const start = words(3000);
    const { browser, writes, paragraph, inStep } = setUp(start, 1500);
    const pasted = words(5000, 20000);
    // The connection treats a paste like typing: the 5000 letters arrive as the text of a single
    // delta.
    browser.type(pasted, 'insertFromPaste');
    expect(paragraph()).toBe(start.slice(0, 1500) + pasted + start.slice(1500));
    inStep();
    // One write when the input opened and one after the paste.
    expect(writes()).toBe(2);
    browser.type('!');
    expect(paragraph()).toBe(start.slice(0, 1500) + pasted + '!' + start.slice(1500));
  });
});

describe('a textarea with a limit holds a slice of a longer window', () => {
  const LIMIT = 256;

  it('typing at the end and in the middle of a long paragraph lands at the caret, the textarea written seldom', () => {
    // The end, the middle and a place near the start, where only 40 letters come before the caret
    // and the slice cannot reach its usual length on that side.
    for (const caret of [3000, 1500, 40]) {
      const start = words(3000);
      const { browser, writes, paragraph, inSlice } = setUp(start, caret, LIMIT);
      expect(writes()).toBe(1);
      inSlice(LIMIT);
      const typed = words(600, 5000);
      for (const letter of typed) browser.type(letter);
      expect(paragraph()).toBe(start.slice(0, caret) + typed + start.slice(caret));
      // Typing may grow the slice past the limit before it is cut back, so twice the limit is
      // allowed here.
      inSlice(2 * LIMIT);
      // Each write holds about 200 letters and typing may grow it to 512.
      expect(writes()).toBeLessThanOrEqual(3);
    }
  });

  it('the platform selecting all the textarea holds selects the whole document', () => {
    const start = words(3000);
    const { controller, field } = setUp(start, 2000, LIMIT);
    // The platform can select no further than the text it holds, here a small part of the 3000
    // letters, yet the whole document is meant.
    field.setSelectionRange(0, field.value.length);
    field.dispatchEvent(new Event('selectionchange'));
    expect(controller.state.selection.constructor.name).toBe('AllSelection');
  });

  it('deleting through the textarea back past the slice’s start deletes letter by letter', () => {
    const start = words(3000);
    const { browser, writes, paragraph, inSlice } = setUp(start, 2000, LIMIT);
    for (let i = 0; i < 400; i += 1) browser.backspace();
    expect(paragraph()).toBe(start.slice(0, 1600) + start.slice(2000));
    inSlice(LIMIT);
    // A slice holds 128 letters before the caret, written afresh when fewer than 32 are left:
    // one write at the start and one every 97 letters.
    expect(writes()).toBe(1 + Math.floor(400 / 97));
  });

  it('a composition keeps the slice and commits at the caret', () => {
    const start = words(3000);
    const { input, browser, paragraph, writes, inSlice } = setUp(start, 2500, LIMIT);
    for (const letter of 'abc') browser.type(letter);
    browser.compose(['n', 'ni', 'nih', 'niha', 'nihao', '你好']);
    expect(paragraph()).toBe(start.slice(0, 2500) + 'abc你好' + start.slice(2500));
    expect(input.compositionId).toBeNull();
    // The room of 8 covers the three typed letters and the longest composing text, "nihao", even
    // though the committed text is shorter.
    inSlice(LIMIT + 8);
    expect(writes()).toBe(1);
  });

  it('a selection the editor makes is held whole, however long, and typed over as one', () => {
    const start = words(6000);
    const { controller, browser, paragraph, inSlice } = setUp(start, 3000, LIMIT);
    controller.setSelection(new TextSelection(1 + 3600, 1 + 2900));
    // The selection is 700 letters, well over the limit, and is still held in full; the other 200
    // allow for text around it.
    inSlice(700 + 200);
    browser.type('Z');
    expect(paragraph()).toBe(start.slice(0, 2900) + 'Z' + start.slice(3600));
    // Once "Z" has replaced the selection nothing long has to be held, and the slice is back
    // within the limit.
    inSlice(LIMIT);
  });

  it('a slice never starts or ends inside a cluster', () => {
    // Emoji of two code units each, a joined family and a combining accent all along the
    // paragraph: at one caret or another, 128 units before it or 64 after falls inside each.
    const family = '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}';
    // One repeat is 51 code units: 1 for "a", 40 for the emoji, 8 for the family and 2 for the
    // accented letter.
    const start = ('a' + '\u{1F600}'.repeat(20) + family + 'e\u0301').repeat(30);
    const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(start);
    // A cluster's index is where it starts, so the set holds each offset at which the text may be
    // cut.
    const boundaries = new Set([...segments].map((s) => s.index));
    // The range spans 60 units, more than one repeat of 51, so the carets pass through each part
    // of the pattern.
    const carets = [...boundaries].filter((b) => b >= 1000 && b < 1060);
    for (const caret of carets) {
      const { controller, field, browser, paragraph, inSlice } = setUp(start, caret, LIMIT);
      const body = field.value.slice(1);
      // The letters before the caret in the field, less the zero-width space, are counted back
      // from the caret to find where the slice starts in the paragraph.
      const from = caret - (field.selectionStart - 1);
      expect(start.slice(from, from + body.length)).toBe(body);
      expect(boundaries.has(from), `slice start for caret ${caret}`).toBe(true);
      expect(boundaries.has(from + body.length), `slice end for caret ${caret}`).toBe(true);
      inSlice(LIMIT);
      browser.type('x');
      // One for the paragraph's start and one for the typed "x".
      expect(controller.state.selection.head).toBe(1 + caret + 1);
      expect(paragraph()).toBe(start.slice(0, caret) + 'x' + start.slice(caret));
    }
  });
});

/** A client that records the deltas and answers nothing. */
function recorder() {
  // As this client never hands back a value, whatever the textarea shows after a report comes from
  // the connection itself or from the test's next call.
  const deltas: TextEditingDelta[] = [];
  const client: TextInputClient = {
    updateEditingValueWithDeltas: (batch) => void deltas.push(...batch),
    performAction: () => {},
    performSelector: () => {},
    connectionClosed: () => {},
    insertTab: () => {},
    characterBoxes: () => [],
  };
  return { deltas, client };
}

const at = (start: number) => ({ start, keep: true });

const value = (text: string, base: number, extent = base): TextEditingValue => ({
  text,
  base,
  extent,
  composing: NO_OFFSETS,
});

describe('the kept text’s edges', () => {
  // The field holds a zero-width space and "abcdefghij" from position 100; the client's window
  // then starts at 103 ("defghij"), three letters in.
  function slid() {
    const { field, browser, writes } = countedField();
    const { deltas, client } = recorder();
    const connection = new TextareaConnection(field, client, () => true);
    connection.setEditingState(value(ZWSP + 'abcdefghij', 5), at(100));
    // The caret stays between "d" and "e": offset 2 in the new window plus the slide of 103 - 100
    // = 3 is offset 5 in the field.
    connection.setEditingState(value(ZWSP + 'defghij', 2), at(103));
    return { field, browser, writes, deltas, connection };
  }

  it('a slid window keeps the text, its selection offset by the slide', () => {
    const { field, writes } = slid();
    expect(writes()).toBe(1);
    expect(field.value).toBe(ZWSP + 'abcdefghij');
    expect([field.selectionStart, field.selectionEnd]).toEqual([5, 5]);
  });

  it('deltas inside the window are reported in the window’s offsets', () => {
    const { browser, deltas } = slid();
    // The field inserts at 5, and the report takes off the slide of 3: the range becomes 2 to 2
    // and the caret goes from 6 to 3.
    browser.type('X');
    expect(deltas).toEqual([
      {
        oldText: ZWSP + 'defghij',
        range: { start: 2, end: 2 },
        text: 'X',
        base: 3,
        extent: 3,
        composing: NO_OFFSETS,
      },
    ]);
  });

  it('a backspace at the window’s start is its zero-width space, and the text is written afresh', () => {
    const { field, connection, browser, deltas, writes } = slid();
    // Offset 1 in the window is 4 in the field, right after "c", a letter the client's value does
    // not contain.
    connection.setEditingState(value(ZWSP + 'defghij', 1), at(103));
    expect(field.selectionStart).toBe(4);
    browser.backspace();
    expect(deltas).toMatchObject([{ oldText: ZWSP + 'defghij', range: { start: 0, end: 1 } }]);
    expect(deltas[0]?.text).toBe('');
    // The client did not answer: the field shows what the client now thinks it shows.
    expect(field.value).toBe('defghij');
    expect(writes()).toBe(2);
  });

  it('a deletion reaching before the window is cut at its start, and the text is written afresh', () => {
    const { field, connection, browser, deltas, writes } = slid();
    connection.setEditingState(value(ZWSP + 'defghij', 1, 3), at(103));
    // The platform widens the selection two letters back over "bc", then deletes "bcde".
    field.setSelectionRange(2, 6);
    // The field loses offsets 2 to 6, which are -1 to 3 in the window; the start is raised to 0
    // because the client has nothing before it.
    browser.backspace();
    expect(deltas.at(-1)).toMatchObject({ range: { start: 0, end: 3 }, text: '' });
    connection.setEditingState(value(ZWSP + 'fghij', 1), at(103));
    expect(field.value).toBe(ZWSP + 'fghij');
    // Checks that a rewrite took place without fixing how many were needed.
    expect(writes()).toBeGreaterThan(1);
  });

  it('a composition at the window’s start is reported in its offsets, and nothing is written', () => {
    const { connection, browser, deltas, writes } = slid();
    connection.setEditingState(value(ZWSP + 'defghij', 1), at(103));
    // The second update selects "k" first, so its delta replaces that letter with "ka" instead of
    // merely adding "a".
    browser.compose(['k', 'ka']);
    expect(deltas.map((d) => [d.range, d.text, d.composing])).toEqual([
      [{ start: 1, end: 1 }, 'k', { start: 1, end: 2 }],
      [{ start: 1, end: 2 }, 'ka', { start: 1, end: 3 }],
      [null, '', NO_OFFSETS],
    ]);
    expect(writes()).toBe(1);
  });

  it('a window that leaves the kept text, or differs from it there, is written', () => {
    const { field, connection, writes } = slid();
    connection.setEditingState(value(ZWSP + 'abcdefghij', 2), at(100));
    expect(writes()).toBe(1);
    // The kept text ends with "j" at 109, and this window also needs "k" at 110, so it has to be
    // written.
    connection.setEditingState(value(ZWSP + 'hijk', 2), at(107));
    expect(field.value).toBe(ZWSP + 'hijk');
    // The window lies in the same place but has "X" where the field has "j", so position alone is
    // not enough to keep the text.
    connection.setEditingState(value(ZWSP + 'hiXk', 2), at(107));
    expect(field.value).toBe(ZWSP + 'hiXk');
    // "X" is at 109 in the kept text too, so the shorter window fits inside it and nothing is
    // written.
    connection.setEditingState(value(ZWSP + 'Xk', 2), at(109));
    expect(field.value).toBe(ZWSP + 'hiXk');
    // Without a place the field has to hold exactly this value; it already does, so the write is
    // skipped.
    connection.setEditingState(value(ZWSP + 'hiXk', 2));
    expect(writes()).toBe(3);
    // The same two letters were kept inside a longer text above; with no place given, the field is
    // cut down to them.
    connection.setEditingState(value(ZWSP + 'Xk', 2));
    expect(field.value).toBe(ZWSP + 'Xk');
  });

  it('a value that may not keep the text around it is written as it is', () => {
    const { field, connection, writes } = slid();
    // The window's letters all match the kept text, but `keep` is false, so the "abc" before them
    // has to go.
    connection.setEditingState(value(ZWSP + 'defghij', 2), { start: 103, keep: false });
    expect(field.value).toBe(ZWSP + 'defghij');
    expect(writes()).toBe(2);
    // Written so, the text is kept again once the window slides through the textarea.
    connection.setEditingState(value(ZWSP + 'efghij', 2), at(104));
    expect(writes()).toBe(2);
    // The new window starts one letter later, so its caret at 2 is 3 in the field.
    expect(field.selectionStart).toBe(3);
  });
});
