/*
 * Tests Enter and Tab inside code blocks by running the commands on small documents whose text
 * carries `<a>` and `<b>` tags for the selection. Each case builds a tagged state, runs one
 * command on a fresh transaction and looks at the returned flag, the transaction and the resulting
 * state. Expected carets are written as tagged documents too, so few positions are counted by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { _codeEnter, _codeIndent } from './code_block';
import type { EditorState } from './editor_state';
import { code, doc, p } from './test_builders';
import type { Transaction } from './transaction';
import { tagPos, taggedState as at } from './typing_harness';

/**
 * Applies the transaction even when the command returns false, so a refused command still yields a
 * state.
 */
const run = (state: EditorState, f: (tr: Transaction) => boolean) => {
  const tr0 = state.tr;
  const applied = f(tr0);
  return { applied, tr: tr0, state: state.apply(tr0) };
};
/** Enter in a code block; with `exit` the exit-code command (Mod-Enter). */
const enter = (state: EditorState, { exit = false } = {}) =>
  run(state, (tr0) => _codeEnter(tr0, { exit }));

describe('_codeEnter', () => {
  // Only the spaces and tabs between the line start and the caret are copied; text after the caret
  // moves down behind them.
  it.each([
    ['four spaces, caret at the end', '    ab<a>', '    ab\n    '],
    ['four spaces, caret mid-line', '    a<a>b', '    a\n    b'],
    ['a tab', '\tx<a>', '\tx\n\t'],
  ])('keeps the indentation of a line starting with %s', (_name, text, expected) => {
    const { applied, state } = enter(at(doc(code(text))));
    expect(applied).toBe(true);
    expect(state.doc.child(0).textContent).toBe(expected);
  });

  it('the third Enter at the end leaves the block and starts a new undo event', () => {
    let state = at(doc(code('a<a>')));
    state = enter(state).state;
    state = enter(state).state;
    expect(state.doc.child(0).textContent).toBe('a\n\n');
    // The text now ends in two line breaks, which the command deletes before adding the paragraph.
    // The block shrinks from size 5 to 3, so the paragraph starts at 3 and the caret lands at 4.
    const third = enter(state);
    expect(third.tr.getMeta('closeHistory')).toBe(true);
    expect(third.state.doc.toJson()).toEqual(doc(code('a'), p()).toJson());
    expect(third.state.doc.resolve(third.state.selection.head).parent.type).toBe('paragraph');
  });

  it('counts blank lines holding spaces and removes them too', () => {
    // The match covers both breaks and the blanks after them, five characters in all, leaving just
    // "a".
    const { state } = enter(at(doc(code('a\n  \n <a>'))));
    expect(state.doc.toJson()).toEqual(doc(code('a'), p()).toJson());
  });

  it('exitCode goes to a following empty paragraph or a new one, and not outside code', () => {
    // With `exit` the caret may be anywhere in the block and no blank lines are needed. An empty
    // paragraph already follows, so only the selection moves.
    const existing = enter(at(doc(code('<a>a'), p())), { exit: true });
    expect(existing.tr.docChanged).toBe(false);
    expect(existing.state.selection.head).toBe(tagPos(doc(code('a'), p('<a>'))));
    const fresh = enter(at(doc(code('<a>a'), p('x'))), { exit: true });
    expect(fresh.state.doc.content.map((n) => n.textContent)).toEqual(['a', '', 'x']);
    expect(enter(at(doc(p('<a>a'))), { exit: true }).applied).toBe(false);
  });
});

describe('_codeIndent', () => {
  /** Tab in a code block; with `outdent` Shift-Tab. */
  const indent = (state: EditorState, { outdent = false } = {}) =>
    run(state, (tr0) => _codeIndent(tr0, outdent));

  // The caret shifts by the two inserted spaces and stays after the "t".
  it('indents the caret line only', () => {
    const { applied, state } = indent(at(doc(code('one\nt<a>wo\nthree\nfour'))));
    expect(applied).toBe(true);
    expect(state.doc.child(0).textContent).toBe('one\n  two\nthree\nfour');
    expect(state.selection.head).toBe(tagPos(doc(code('one\n  t<a>wo\nthree\nfour'))));
  });

  // The selection ends at offset 14, exactly where "four" starts, and a line counts only if it
  // starts before the end.
  it('indents every touched line but not one the selection ends at the start of', () => {
    const { state } = indent(at(doc(code('<a>one\ntwo\nthree\n<b>four'))));
    expect(state.doc.child(0).textContent).toBe('  one\n  two\n  three\nfour');
  });

  // One tab or at most two spaces are removed, wherever the caret is in the line. A line with
  // nothing to remove still counts as handled.
  it.each([
    ['\t<a>x', 'x'],
    [' <a>  x', ' x'],
    ['x<a>', 'x'],
  ])('outdents %j to %j', (text, expected) => {
    const { applied, state } = indent(at(doc(code(text))), { outdent: true });
    expect(applied).toBe(true);
    expect(state.doc.child(0).textContent).toBe(expected);
  });

  it('does nothing for a selection that leaves the code block', () => {
    expect(indent(at(doc(code('<a>a'), p('b<b>')))).applied).toBe(false);
  });
});
