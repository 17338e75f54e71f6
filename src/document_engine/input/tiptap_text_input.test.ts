/*
 * Runs the text input client against a real controller and a fake platform, checking how reported
 * text changes become document edits and what is sent back. A test builds a document with tagged
 * positions, opens the client on a recording connection, reports deltas or presses keys, and then
 * compares the document, the mirrored value and the recorded calls. Two coordinate systems meet
 * here: document positions, and offsets in the platform's string, where offset 0 lies before a
 * leading zero-width space. In a first paragraph the text starts at position 1, so offset and
 * position agree from 1 on. The last group checks the offset mapping used for outdated deltas on
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { TiptapController } from '../editor';
import { AllSelection, type Node, type Selection, TextSelection } from '../model';
import { doc, h, img, li, p, t, ul } from '../model/test_builders';
import { firstNodeSelection, tagged } from '../model/typing_harness';
import {
  NO_OFFSETS,
  type TextEditingDelta,
  type TextEditingValue,
  rebaseOffset,
} from './editing_value';
import type {
  InputBox,
  TextInputBounds,
  TextInputConnection,
  TextInputGeometry,
  TextInputHost,
  TextInputStyle,
} from './text_input_connection';
import { TiptapTextInput } from './tiptap_text_input';

const imageSelected = (d: Node) => firstNodeSelection(d, 'image');

class FakeConnection implements TextInputConnection {
  /**
   * The client reads this before it sends a value or bounds, so clearing it in close() silences
   * the client as a closed platform connection would.
   */
  attached = true;
  readonly sent: TextEditingValue[] = [];
  readonly bounds: TextInputBounds[] = [];
  readonly styles: TextInputStyle[] = [];
  /**
   * The client also passes the text's place as a second argument; only the value is recorded here,
   * since the tests compare values and count sends.
   */
  setEditingState(value: TextEditingValue): void {
    this.sent.push(value);
  }
  setBounds(bounds: TextInputBounds): void {
    this.bounds.push(bounds);
  }
  setStyle(style: TextInputStyle): void {
    this.styles.push(style);
  }
  show(): void {}
  close(): void {
    this.attached = false;
  }
}

// One line per textblock at y = 100 × row, 10 px per position; headings are set larger.
function fakeGeometry(controller: TiptapController): TextInputGeometry {
  const box = (position: number): InputBox => {
    // The state is read on each call, so boxes requested after an edit or a selection change
    // follow the current document.
    const d = controller.state.doc;
    const $pos = d.resolve(position);
    return {
      left: (position - $pos.start()) * 10,
      top: d.rowIndexAt(position) * 100,
      width: 10,
      height: 20,
    };
  };
  return {
    laidOut: true,
    controlBox: () => ({ left: 0, top: 0, width: 400, height: 800 }),
    caretBox: (position) => ({ ...box(position), width: 2 }),
    // The range is half open: 1 to 3 gives the boxes of positions 1 and 2, and an empty range
    // gives none.
    rangeBoxes: (from, to) => {
      const boxes: InputBox[] = [];
      for (let position = from; position < to; position += 1) boxes.push(box(position));
      return boxes;
    },
    styleAt: (position) => {
      const heading = controller.state.doc.resolve(position).parent.type === 'heading';
      return { fontFamily: null, fontSize: heading ? 24 : 17, fontWeight: heading ? 700 : 400 };
    },
  };
}

/**
 * A text input on a controller of `withTags` without its tags: a caret at "<a>" (a range to
 * "<b>"), or the selection `select` makes, or the controller's own when there is neither.
 */
function setUp(withTags: Node, select?: (d: Node) => Selection) {
  const { doc: d, tag } = tagged(withTags);
  const controller = new TiptapController(d, () => Promise.resolve([]));
  const anchor = tag['a'];
  // The selection is set before the client exists, so the client's first window is already built
  // around it and no earlier value reaches the connection.
  if (select) controller.setSelection(select(controller.state.doc));
  else if (anchor !== undefined)
    controller.setSelection(new TextSelection(anchor, tag['b'] ?? anchor));
  const connection = new FakeConnection();
  const actions: string[] = [];
  const host: TextInputHost = {
    controller,
    editable: true,
    keyboardEnabled: true,
    inputGeometry: fakeGeometry(controller),
    // Opening and applying deltas both return early without focus, an editable host and an enabled
    // keyboard, so all three must be true for a test to have an effect.
    hasPrimaryFocus: () => true,
    attach: () => connection,
    // Geometry requests do nothing here; a test that needs bounds or styles calls updateGeometry
    // itself.
    requestGeometry: () => {},
    // Actions, selectors and image types share one list, so a test can check their order and that
    // nothing else was called.
    runAction: (name) => void actions.push(name),
    unfocus: () => {},
    performSelector: (name) => void actions.push(name),
    pasteImage: (mime) => void actions.push(mime),
  };
  const input = new TiptapTextInput(host);
  // Commands run directly on the controller, such as an undo, reach the client through this
  // listener. While the client applies deltas it ignores these calls and synchronizes once at the
  // end of the batch.
  controller.addListener(() => input.synchronize());
  // Opening attaches the connection and sends the first value, so the sent list already holds one
  // entry when a test starts. Tests therefore compare counts instead of expecting zero.
  input.open();
  return { controller, input, connection, actions, tag };
}

/**
 * Builds an insertion at a collapsed range. Offsets count the zero-width space, so typing "c"
 * after "ab" is at 3 and leaves the caret at 4.
 */
const insert = (
  old: string,
  at: number,
  text: string,
  caret = at + text.length,
): TextEditingDelta => ({
  oldText: old,
  range: { start: at, end: at },
  text,
  base: caret,
  extent: caret,
  composing: NO_OFFSETS,
});

describe('text window', () => {
  it('a caret at 5,000 of a 10,000-character paragraph sees 2,048 positions around it', () => {
    const { input } = setUp(doc(p('a'.repeat(10_000))), () => new TextSelection(5001));
    // Position 5001 is offset 5000 in the paragraph. Half a window, 1024, goes before the caret,
    // so the text starts at 3976, and the paragraph's own start adds 1.
    expect(input._window?.start).toBe(1 + 3976);
    expect(input._value.text.length).toBe(2048 + 1);
    expect(input._value.text[0]).toBe('\u200b');
    // The caret has 1024 characters and the zero-width space before it: 5001 - 3977 + 1 = 1025.
    expect(input._value.extent).toBe(1025);
  });

  it('does not cut a surrogate pair at the window start', () => {
    const text = 'a'.repeat(3975) + '😀' + 'b'.repeat(3000);
    const { input } = setUp(doc(p(text)), () => new TextSelection(5001));
    // The emoji takes offsets 3975 and 3976, and the plain window start of 3976 would fall between
    // its halves. The start moves back by one, so the pair stays whole.
    expect(input._window?.start).toBe(1 + 3975);
    expect(input._value.text.slice(1, 3)).toBe('😀');
  });

  it('a composition at the end of a paragraph longer than the window keeps the window in place', () => {
    const text = 'x'.repeat(3000);
    const { controller, input, connection } = setUp(doc(p(text)), () => new TextSelection(3001));
    // The last 2048 of 3000 characters are mirrored, so the window starts at offset 952, position
    // 953. Without the hold, each composed letter would push that start on by one and shift the
    // offsets the input method is using.
    const start = input._window?.start;
    const end = input._value.text.length;
    const sent = connection.sent.length;
    const compose = (oldText: string, at: number, to: number, composed: string, caret: number) =>
      input.updateEditingValueWithDeltas([
        {
          oldText,
          range: { start: at, end: to },
          text: composed,
          base: caret,
          extent: caret,
          composing: { start: at, end: at + composed.length },
        },
      ]);
    // Each call reads the current value for its old text, because a delta made against another
    // text would be rebased instead of applied as it stands.
    compose(input._value.text, end, end, 'n', end + 1);
    expect(input._window?.start).toBe(start);
    compose(input._value.text, end, end + 1, 'ni', end + 2);
    expect(input._window?.start).toBe(start);
    // The platform's own text is what it should be: nothing is sent to it meanwhile.
    expect(connection.sent.length).toBe(sent);
    expect(controller.state.doc.child(0).textContent).toBe(text + 'ni');
    input.updateEditingValueWithDeltas([
      {
        oldText: input._value.text,
        range: { start: end, end: end + 2 },
        text: '你',
        base: end + 1,
        extent: end + 1,
        composing: NO_OFFSETS,
      },
    ]);
    expect(controller.state.doc.child(0).textContent).toBe(text + '你');
    // Once committed, the window is the one a caret there always has.
    expect(input._value.text.length).toBe(2048 + 1);
    // The paragraph now has 3001 characters, so the window has moved on by one to position 954,
    // and the caret at 3002 gives 3002 - 954 + 1 = 2049.
    expect(input._value.extent).toBe(2049);
  });

  it('an image selection shows the placeholder value with the object character selected', () => {
    const { input } = setUp(doc(p('x'), img(), p('y')), imageSelected);
    expect(input._value).toMatchObject({ text: '\u200b\ufffc', base: 1, extent: 2 });
    // The first paragraph takes positions 0 to 3, so the image stands at 3. An atom window has no
    // text positions: its offsets map to the two ends of the selection.
    expect(input._window).toMatchObject({ start: 3, atom: true });
  });
});

describe('deltas', () => {
  it('typing a letter over a selected image replaces the image and the next window is text', () => {
    const { controller, input } = setUp(doc(p('x'), img(), p('y')), imageSelected);
    // Offsets 1 to 2 cover the object character, which stands for the image at 3 to 4. An empty
    // paragraph replaces it and the letter goes in at 4, all in one transaction, leaving the caret
    // at 5.
    input.updateEditingValueWithDeltas([
      {
        oldText: '\u200b\ufffc',
        range: { start: 1, end: 2 },
        text: 'k',
        base: 2,
        extent: 2,
        composing: NO_OFFSETS,
      },
    ]);
    expect(controller.state.doc.toJson()).toEqual(doc(p('x'), p('k'), p('y')).toJson());
    expect(input._window?.atom).toBe(false);
    expect(input._value).toMatchObject({ text: '\u200bk', extent: 2 });
    // One step: undo brings the image back.
    controller.exec('undo');
    expect(controller.state.doc.toJson()).toEqual(doc(p('x'), img(), p('y')).toJson());
  });

  it('a composition over a selected image replaces it and stays one undo step', () => {
    const { controller, input } = setUp(doc(p('x'), img()), imageSelected);
    input.updateEditingValueWithDeltas([
      {
        oldText: '\u200b\ufffc',
        range: { start: 1, end: 2 },
        text: 'n',
        base: 2,
        extent: 2,
        composing: { start: 1, end: 2 },
      },
    ]);
    // After the first delta the window mirrors the new paragraph, not the image, so the second
    // delta must be written against this text.
    const old = input._value.text;
    expect(old).toBe('\u200bn');
    input.updateEditingValueWithDeltas([
      {
        oldText: old,
        range: { start: 1, end: 2 },
        text: '你',
        base: 2,
        extent: 2,
        composing: NO_OFFSETS,
      },
    ]);
    expect(controller.state.doc.toJson()).toEqual(doc(p('x'), p('你')).toJson());
    controller.exec('undo');
    expect(controller.state.doc.toJson()).toEqual(doc(p('x'), img()).toJson());
  });

  it('typing inserts at the caret and the value is not resent when it matches', () => {
    const { controller, input, connection } = setUp(doc(p('ab<a>')));
    const before = connection.sent.length;
    input.updateEditingValueWithDeltas([insert('\u200bab', 3, 'c')]);
    expect(controller.state.doc.textContent).toBe('abc');
    // The client records the platform's reported result as already sent. Synchronizing then yields
    // the same text and caret, so no echo goes back to interrupt typing.
    expect(connection.sent.length).toBe(before);
  });

  it('a mark toggled at the caret goes into the text typed there', () => {
    const { controller, input } = setUp(doc(p('ab<a>')));
    controller.exec('toggleMark', { type: 'italic' });
    // The client sets a selection before inserting, which drops stored marks. It puts them back
    // only because the replaced range equals the current selection.
    input.updateEditingValueWithDeltas([insert('\u200bab', 3, 'c')]);
    expect(controller.state.doc.toJson()).toEqual(doc(p('ab', t('c', 'italic'))).toJson());
  });

  it('a delta against a stale text is rebased onto the local value', () => {
    const { controller, input } = setUp(doc(p('hello<a>')));
    // The platform still thinks the paragraph reads "hell" and appends "!" after it.
    input.updateEditingValueWithDeltas([insert('\u200bhell', 5, '!')]);
    // Offset 5 ends the old text and maps to 6, the end of the local one. Applied unmapped, the
    // result would be "hell!o".
    expect(controller.state.doc.textContent).toBe('hello!');
  });

  it('deleting the zero-width space joins the paragraph with the one before', () => {
    const { controller, input, tag } = setUp(doc(p('one<joint>'), p('<a>two')));
    expect(input._value.text).toBe('\u200btwo');
    // The caret is at offset 1, so the grapheme before it is the zero-width space and the delta
    // deletes 0 to 1. That range is run as a backward delete at the block start, not as a text
    // replacement.
    input.deleteFromKey(true);
    expect(controller.state.doc.toJson()).toEqual(doc(p('onetwo')).toJson());
    expect(controller.state.selection.head).toBe(tag['joint']);
  });

  it('Backspace right after an input rule undoes the rule', () => {
    const { controller, input } = setUp(doc(p('<a>')));
    input.updateEditingValueWithDeltas([insert('\u200b', 1, '-')]);
    input.updateEditingValueWithDeltas([insert(input._value.text, input._value.extent, ' ')]);
    expect(controller.state.doc.firstChild?.type).toBe('bulletList');
    // The new list item is empty, so this deletes the same range 0 to 1 that would normally join
    // blocks. The pending rule undo is checked first, which is why the typed "- " comes back.
    input.deleteFromKey(true);
    expect(controller.state.doc.toJson()).toEqual(doc(p('- ')).toJson());
  });

  it('a composition is one undo step and keeps its composing range meanwhile', () => {
    const { controller, input } = setUp(doc(p('a<a>')));
    const steps: [string, number, number, string, boolean][] = [
      ['\u200ba', 2, 2, 'n', true],
      ['\u200ban', 2, 3, 'ni', true],
      ['\u200bani', 2, 4, '你', false],
    ];
    for (const [old, start, end, text, composing] of steps) {
      const caret = start + text.length;
      input.updateEditingValueWithDeltas([
        {
          oldText: old,
          range: { start, end },
          text,
          base: caret,
          extent: caret,
          composing: composing ? { start, end: caret } : NO_OFFSETS,
        },
      ]);
      // Composing offsets map to document positions: for "ni", offsets 2 to 4 are positions 2 to
      // 4, since the paragraph's text starts at 1.
      if (composing) expect(controller.composing).toEqual({ start: 2, end: 2 + text.length });
    }
    expect(controller.state.doc.textContent).toBe('a你');
    expect(controller.composing.start).toBe(-1);
    controller.exec('undo');
    expect(controller.state.doc.textContent).toBe('a');
  });

  it('the platform selecting its whole text selects the whole document', () => {
    const { controller, input } = setUp(doc(p('o<a>ne'), p('two')));
    // A null range means only the selection changed. Base 0 lies before the zero-width space and
    // extent 4 is the full length, which together are taken as select all, although the window
    // holds just the first paragraph.
    input.updateEditingValueWithDeltas([
      { oldText: '\u200bone', range: null, text: '', base: 0, extent: 4, composing: NO_OFFSETS },
    ]);
    expect(controller.state.selection).toBeInstanceOf(AllSelection);
  });

  it('without deltas a whole new value becomes one minimal replacement', () => {
    const { controller, input } = setUp(doc(p('cat<a>')));
    // The value differs from the local one only by the "r" after "ca", and the caret at 5 is the
    // end of the new text.
    input.updateEditingValue({ text: '\u200bcart', base: 5, extent: 5, composing: NO_OFFSETS });
    expect(controller.state.doc.textContent).toBe('cart');
  });
});

describe('keyboard callbacks', () => {
  it('a Tab typed by the platform indents a list item, and elsewhere moves the focus on', () => {
    const list = doc(ul(li(p('one')), li(p('tw<a>o'))));
    const { controller, input, actions } = setUp(list);
    // The tab command is tried first; the host's tab action runs only when that command changes
    // neither the document nor the selection, as in the plain paragraph below.
    input.insertTab();
    expect(controller.state.doc.firstChild?.toJson()).toEqual(
      ul(li(p('one'), ul(li(p('two'))))).toJson(),
    );
    const plain = setUp(doc(p('a<a>')));
    plain.input.insertTab();
    expect(plain.controller.state.doc.textContent).toBe('a');
    expect(plain.actions).toEqual(['tab']);
    expect(actions).toEqual([]);
  });

  it('the next button tabs on; keyboard content is taken only when it is an image', () => {
    const { input, actions } = setUp(doc(p('a<a>')));
    input.performAction('next');
    input.insertContent('text/plain', new Uint8Array());
    input.insertContent('image/png', new Uint8Array([1]));
    expect(actions).toEqual(['tab', 'image/png']);
  });
});

describe('geometry for the platform', () => {
  it('reports the caret and the union of the composing boxes, and a style only when it changes', () => {
    const { controller, input, connection, tag } = setUp(
      doc(p('<from>a<a>b<to>c'), h(1, 'T<title>')),
    );
    input.updateGeometry();
    input.updateGeometry();
    // With no composing range the composing box falls back to the caret box, so both are equal
    // here. The caret is one character into its row, hence left 10.
    expect(connection.bounds.at(-1)).toMatchObject({
      caret: { left: 10, top: 0, width: 2 },
      composing: { left: 10, top: 0, width: 2 },
    });
    expect(connection.styles).toHaveLength(1);
    // The range is set on the controller directly, without a composition in the client, because
    // updateGeometry reads it from there. Positions 1 to 3 give boxes at 0 and 10, each 10 wide,
    // whose union is 20 wide.
    controller._setComposing({ start: tag['from']!, end: tag['to']! });
    input.updateGeometry();
    expect(connection.bounds.at(-1)?.composing).toEqual({ left: 0, top: 0, width: 20, height: 20 });
    controller.setSelection(new TextSelection(tag['title']!));
    input.updateGeometry();
    expect(connection.styles.map((s) => s.fontSize)).toEqual([17, 24]);
  });

  it('gives the input method the boxes of window characters, the zero-width space at the caret', () => {
    const { input } = setUp(doc(p('a<a>bc')));
    const boxes = input.characterBoxes(0, 3);
    // Offset 0 has no character box and takes the 2 px caret box at the window start, position 1.
    // Offset 1 is the "a" at that same position, so the first two boxes share left 0; offset 2 is
    // the "b" at 10.
    expect(boxes.map((b) => b.left)).toEqual([0, 0, 10]);
    expect(boxes[0]?.width).toBe(2);
  });
});

describe('rebaseOffset', () => {
  // In the first three rows "c" becomes "XYZ", two characters longer. Offset 1 lies before the
  // change and stays, 5 lies after it and moves by 2, and 3, right at its end, lands behind the
  // replacement at 5. An offset of -1 stays -1 even when the texts share nothing.
  it.each([
    ['abcdef', 'abXYZdef', 1, 1],
    ['abcdef', 'abXYZdef', 5, 7],
    ['abcdef', 'abXYZdef', 3, 5],
    ['abc', 'abc', 2, 2],
    ['abc', 'xyz', -1, -1],
  ])('%s → %s maps %i to %i', (from, to, offset, expected) => {
    expect(rebaseOffset(from, to, offset)).toBe(expected);
  });
});
