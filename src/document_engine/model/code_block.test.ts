import { describe, expect, it } from 'vitest';
import { _codeEnter, _codeIndent } from './code_block';
import { EditorState } from './editor_state';
import type { Node } from './node';
import { TextSelection } from './selection';
import { code, doc, p } from './test_builders';
import type { Transaction } from './transaction';

const at = (d: Node, anchor: number, head = anchor) =>
  new EditorState(d, { selection: new TextSelection(anchor, head) });
const run = (state: EditorState, f: (tr: Transaction) => boolean) => {
  const tr0 = state.tr;
  const applied = f(tr0);
  return { applied, tr: tr0, state: state.apply(tr0) };
};
const enter = (state: EditorState, exit = false) => run(state, (tr0) => _codeEnter(tr0, { exit }));

describe('_codeEnter', () => {
  it.each([
    ['four spaces, caret at the end', '    ab', 7, '    ab\n    '],
    ['four spaces, caret mid-line', '    ab', 6, '    a\n    b'],
    ['a tab', '\tx', 3, '\tx\n\t'],
  ])('keeps the indentation of a line starting with %s', (_name, text, pos, expected) => {
    const { applied, state } = enter(at(doc(code(text)), pos));
    expect(applied).toBe(true);
    expect(state.doc.child(0).textContent).toBe(expected);
  });

  it('the third Enter at the end leaves the block and starts a new undo event', () => {
    let state = at(doc(code('a')), 2);
    state = enter(state).state;
    state = enter(state).state;
    expect(state.doc.child(0).textContent).toBe('a\n\n');
    const third = enter(state);
    expect(third.tr.getMeta('closeHistory')).toBe(true);
    expect(third.state.doc.toJson()).toEqual(doc(code('a'), p()).toJson());
    expect(third.state.doc.resolve(third.state.selection.head).parent.type).toBe('paragraph');
  });

  it('counts blank lines holding spaces and removes them too', () => {
    const { state } = enter(at(doc(code('a\n  \n ')), 7));
    expect(state.doc.toJson()).toEqual(doc(code('a'), p()).toJson());
  });

  it('exitCode goes to a following empty paragraph or a new one, and not outside code', () => {
    const existing = enter(at(doc(code('a'), p()), 1), true);
    expect([existing.tr.docChanged, existing.state.selection.head]).toEqual([false, 4]);
    const fresh = enter(at(doc(code('a'), p('x')), 1), true);
    expect(fresh.state.doc.content.map((n) => n.textContent)).toEqual(['a', '', 'x']);
    expect(enter(at(doc(p('a')), 1), true).applied).toBe(false);
  });
});

describe('_codeIndent', () => {
  const lines = 'one\ntwo\nthree\nfour';
  const indent = (state: EditorState, outdent = false) =>
    run(state, (tr0) => _codeIndent(tr0, outdent));

  it('indents the caret line only', () => {
    const { applied, state } = indent(at(doc(code(lines)), 6));
    expect(applied).toBe(true);
    expect(state.doc.child(0).textContent).toBe('one\n  two\nthree\nfour');
    expect(state.selection.head).toBe(8);
  });

  it('indents every touched line but not one the selection ends at the start of', () => {
    const fourStart = 1 + lines.indexOf('four');
    const { state } = indent(at(doc(code(lines)), 1, fourStart));
    expect(state.doc.child(0).textContent).toBe('  one\n  two\n  three\nfour');
  });

  it.each([
    ['\tx', 'x'],
    ['   x', ' x'],
    ['x', 'x'],
  ])('outdents %j to %j', (text, expected) => {
    const { applied, state } = indent(at(doc(code(text)), 2), true);
    expect(applied).toBe(true);
    expect(state.doc.child(0).textContent).toBe(expected);
  });

  it('does nothing for a selection that leaves the code block', () => {
    expect(indent(at(doc(code('a'), p('b')), 1, 5)).applied).toBe(false);
  });
});
