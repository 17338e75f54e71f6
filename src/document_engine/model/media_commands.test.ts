/*
 * Runs the media and block commands on small documents and checks what they leave behind. `run`
 * builds a state, lets the command write to a fresh transaction, then applies it and hands back
 * both. Cases where a command must do nothing read `docChanged` from the transaction, while the
 * others compare the resulting document, attributes or selection. Some expected caret positions
 * are read from a tag in the expected document.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from './editor_state';
import { _deleteSelectedBlock, _insertAtom, _moveBlock, _setMediaAttrs } from './media_commands';
import type { Node } from './node';
import { type Selection, TextSelection } from './selection';
import { blockquote, doc, img, li, p, schema, ul } from './test_builders';
import type { Transaction } from './transaction';
import { firstNodeSelection, tagPos, tagged } from './typing_harness';

/** Runs `f` on `d`, its position tags taken out, with the selection `select` makes there. */
const run = (
  d: Node,
  select: (d: Node, tagged: Node) => Selection,
  f: (tr: Transaction) => void,
) => {
  // The command must not see the tags, so the state holds the clean document; `select` also gets
  // `d`, where `caret` still finds its tag.
  const clean = tagged(d).doc;
  const state = new EditorState(clean, { selection: select(clean, d) });
  const tr = state.tr;
  f(tr);
  return { tr, state: state.apply(tr) };
};
/** A caret at the tag "<a>". */
const caret = (_d: Node, withTags: Node) => new TextSelection(tagPos(withTags));
/** The first node of `type`, selected. */
const first = (type: string) => (d: Node) => firstNodeSelection(d, type);

describe('_setMediaAttrs', () => {
  it.each([
    ['a number', { percent: 50 }, 50],
    ['a numeric text', { percent: '75' }, 75],
    ['a value below the minimum', { percent: 3 }, 25],
    ['no percent (clears it)', {}, null],
  ])('sets the width from %s', (_name, args, expected) => {
    // Starting at 60 makes the last case tell: a missing percent stores null, while an unreadable
    // one would leave 60 in place.
    const d = doc(img({ src: 'a.png', widthPercent: 60 }));
    const { state } = run(d, first('image'), (tr) => _setMediaAttrs(tr, 'setMediaWidth', args));
    expect(state.doc.child(0).attrs.widthPercent).toBe(expected);
  });

  // "wide" becomes NaN, which the clamp turns into null, so no step is made. Audio is media but
  // not resizable, so its percent is not even read.
  it('ignores a text that is no number and audio nodes', () => {
    const d = doc(img({ src: 'a.png', widthPercent: 60 }));
    expect(
      run(d, first('image'), (tr) => _setMediaAttrs(tr, 'setMediaWidth', { percent: 'wide' })).tr
        .docChanged,
    ).toBe(false);
    const audio = doc(schema.node('audio', { attrs: { src: 'a.mp3' } }));
    expect(
      run(audio, first('audio'), (tr) => _setMediaAttrs(tr, 'setMediaWidth', { percent: 50 })).tr
        .docChanged,
    ).toBe(false);
  });

  it.each([
    ['  Holiday  ', 'Holiday'],
    ['   ', null],
  ])('trims the name %j', (name, expected) => {
    const d = doc(img({ src: 'a.png' }));
    const { state } = run(d, first('image'), (tr) => _setMediaAttrs(tr, 'setMediaName', { name }));
    expect(state.doc.child(0).attrs.name).toBe(expected);
  });

  it('needs a node selection', () => {
    const d = doc(p('<a>a'), img({ src: 'a.png' }));
    expect(
      run(d, caret, (tr) => _setMediaAttrs(tr, 'setMediaName', { name: 'x' })).tr.docChanged,
    ).toBe(false);
  });
});

describe('_insertAtom', () => {
  const image = img({ src: 'b.png' });
  const caretParent = (state: EditorState) => state.doc.resolve(state.selection.head).parent;

  // In the last case the list item accepts the image, so it does not climb to the document. The
  // second case still gains an empty paragraph, because the block that follows holds text.
  it.each([
    ['an empty paragraph, which it replaces', doc(p('a'), p('<a>')), doc(p('a'), image, p())],
    ['a non-empty paragraph, after it', doc(p('a<a>b'), p('c')), doc(p('ab'), image, p(), p('c'))],
    [
      'a list item paragraph, inside the item',
      doc(ul(li(p('<a>ab')))),
      doc(ul(li(p('ab'), image, p()))),
    ],
  ])('with the caret in %s', (_name, d, expected) => {
    const { state } = run(d, caret, (tr) => _insertAtom(tr, image));
    expect(state.doc.toJson()).toEqual(expected.toJson());
    expect(caretParent(state).type).toBe('paragraph');
    expect(caretParent(state).childCount).toBe(0);
  });

  // The first insertion leaves the caret in an empty paragraph, which the second replaces;
  // otherwise that paragraph would stay between the two images.
  it('twice in a row reuses the empty paragraph the first one left', () => {
    let state = run(doc(p('a<a>')), caret, (tr) => _insertAtom(tr, image)).state;
    const tr = state.tr;
    _insertAtom(tr, img({ src: 'c.png' }));
    state = state.apply(tr);
    expect(state.doc.toJson()).toEqual(doc(p('a'), image, img({ src: 'c.png' }), p()).toJson());
    expect(state.selection.head).toBe(tagPos(doc(p('a'), image, img({ src: 'c.png' }), p('<a>'))));
  });
});

describe('_moveBlock', () => {
  // The paragraphs span 0 to 3 and 3 to 7, with the caret at 5. The neighbour's size is 3, so the
  // block moves from 3 to 0 and the caret to 5 - 3 = 2.
  it('swaps with the neighbour and keeps the caret in the moved block', () => {
    const { tr, state } = run(doc(p('a'), p('b<a>c')), caret, (tr0) => _moveBlock(tr0, -1));
    expect(state.doc.toJson()).toEqual(doc(p('bc'), p('a')).toJson());
    expect(state.selection.head).toBe(tagPos(doc(p('b<a>c'), p('a'))));
    expect(tr.movedBlock).toEqual({ after: 0, before: 3 });
    expect(tr.getMeta('closeHistory')).toBe(true);
  });

  // The first two targets, -1 and 2, fall outside the parent's children. The image fails the
  // content check, which runs before any replacement.
  it.each([
    ['up from the first block', doc(p('<a>a'), p('b')), caret, -1],
    ['down from the last block', doc(p('a'), p('<a>b')), caret, 1],
    [
      'up an image that would start a list item',
      doc(ul(li(p('a'), img({ src: 'x' })))),
      first('image'),
      -1,
    ],
  ])('changes nothing moving %s', (_name, d, select, dir) => {
    expect(run(d, select, (tr) => _moveBlock(tr, dir)).tr.docChanged).toBe(false);
  });

  // The innermost list item around the caret is what moves. A quote has none, so the level stays 1
  // and both its paragraphs move together.
  it('moves a list item within its list and a whole quote', () => {
    const list = run(doc(ul(li(p('a')), li(p('<a>b')))), caret, (tr) => _moveBlock(tr, -1));
    expect(list.state.doc.toJson()).toEqual(doc(ul(li(p('b')), li(p('a')))).toJson());
    const quote = run(doc(p('x'), blockquote(p('a'), p('<a>b'))), caret, (tr) =>
      _moveBlock(tr, -1),
    );
    expect(quote.state.doc.toJson()).toEqual(doc(blockquote(p('a'), p('b')), p('x')).toJson());
  });
});

describe('_deleteSelectedBlock', () => {
  // Once the image is gone its position lies between the two paragraphs, so the selection is
  // looked up near it.
  it('removes the selected image and leaves a caret in text', () => {
    const { state } = run(
      doc(p('a'), img({ src: 'x' }), p('b')),
      first('image'),
      _deleteSelectedBlock,
    );
    expect(state.doc.toJson()).toEqual(doc(p('a'), p('b')).toJson());
    expect(state.selection).toBeInstanceOf(TextSelection);
  });

  it('does nothing without a node selection', () => {
    expect(run(doc(p('<a>a')), caret, _deleteSelectedBlock).tr.docChanged).toBe(false);
  });
});
