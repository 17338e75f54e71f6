/*
 * Exercises the commands that change block structure: setting block types, splitting, hard breaks,
 * and toggling lists, task items and quotes. A "|" in a builder's text marks the caret, and two of
 * them mark a range. The tests build a state from such a document, run a command on it, and mostly
 * compare the printed result, in which "|" again shows the selection, so one string checks both
 * structure and caret. Some feed the resulting state into a second command to check the way back.
 */
import { describe, expect, it } from 'vitest';
import {
  _StructureDispatch,
  _StructureHelpers,
  _setBlock,
  _split,
  _toggleList,
} from './block_commands';
import { ArgumentError } from './errors';
import { _NestedCommands } from './list_commands';
import {
  blockquote,
  br,
  builder,
  code,
  dl,
  doc,
  h,
  img,
  li,
  link,
  ol,
  p,
  t,
  ul,
} from './test_builders';
import { run, runTr, selectingFirst, show, stateWith } from './typing_harness';
import { editorCommands } from './editor_commands';
import { isValidDocument } from './test_documents';
import type { EditorState } from './editor_state';

const taskList = builder('taskList');
const task = (checked: boolean) => builder('taskItem', { checked });

/**
 * Adapts the heading command to the callback that the harness runs; without a level the arguments
 * stay empty and the command falls back to level 1.
 */
const heading = (name: string, level?: number) => (s: EditorState, tr: EditorState['tr']) =>
  _StructureDispatch._heading(s, tr, name, level === undefined ? {} : { level });

describe('block type commands', () => {
  it('sets and toggles headings', () => {
    const h2 = run(stateWith(doc(p('a|b'))), heading('setHeading', 2));
    expect(show(h2)).toBe('heading(level=2)[ a|b ]');
    expect(show(run(h2, heading('toggleHeading', 2)))).toBe('paragraph[ a|b ]');
    // Toggling turns a heading back into a paragraph only when its level matches: level 3 on a
    // level 2 heading changes the level instead.
    expect(show(run(h2, heading('toggleHeading', 3)))).toBe('heading(level=3)[ a|b ]');
    expect(() => run(h2, heading('setHeading', 7))).toThrow(ArgumentError);
  });

  it('a heading in a list item lifts the block out of the list first', () => {
    const s = run(stateWith(doc(ul(li(p('|a'))))), heading('setHeading', 1));
    expect(show(s)).toBe('heading(level=1)[ |a ]');
    // The block is a paragraph already, so nothing counts as fitting and the lift out of the list
    // runs here too, though the type stays the same.
    const para = run(stateWith(doc(ul(li(p('|a'))))), (st, tr) =>
      _setBlock(st, tr, 'paragraph', {}),
    );
    expect(show(para)).toBe('paragraph[ |a ]');
  });

  // Both routes into a code block are covered: converting the block itself, and joining a
  // paragraph with the code block before it. A link without a label of its own yields its id,
  // "e1".
  it.each([
    ['setCodeBlock', doc(p('|a', dl('e1', 'Trip'))), 'Trip'],
    ['toggleCodeBlock', doc(p('|a', dl('e1', 'Trip'))), 'Trip'],
    ['setCodeBlock', doc(h(1, '|', dl('e1'), br(), 'b')), 'e1'],
    ['deleteBackward', doc(code('x'), p('|', dl('e1', 'Trip'), 'y')), 'Trip'],
    ['joinBackward', doc(code('x'), p('|', dl('e1', 'Trip'), 'y')), 'Trip'],
    ['joinForward', doc(code('x|'), p(dl('e1', 'Trip'), 'y')), 'Trip'],
  ] as const)(
    '%s never leaves a diary link in a code block: it becomes its label',
    (name, d, label) => {
      const state = stateWith(d);
      const next = state.apply(editorCommands.execute(state, name));
      const block = next.doc.child(0);
      expect(block.type).toBe('codeBlock');
      expect(isValidDocument(next.doc)).toBe(true);
      expect(block.textContent).toContain(label);
      // A valid document is not enough here: each child must be text without marks, so hard breaks
      // have to become line breaks as well.
      expect(block.content.children.every((c) => c.isText && c.marks.length === 0)).toBe(true);
    },
  );

  it('a code block takes plain text with line breaks for hard breaks', () => {
    const s = run(stateWith(doc(p(t('|a', 'bold'), br(), 'b'))), (st, tr) =>
      _setBlock(st, tr, 'codeBlock', { language: 'js' }),
    );
    expect(show(s)).toBe('codeBlock(language="js")[ |a\nb ]');
    // Only the conversion to a code block rewrites content. Going back keeps the text as it is, so
    // the line break stays a character, while the language attribute is dropped.
    const back = run(s, (st, tr) => _setBlock(st, tr, 'paragraph', {}));
    expect(show(back)).toBe('paragraph[ |a\nb ]');
  });

  it('a caret at the very end of the document converts the last block', () => {
    // The caret is at 5 in a document of content size 6. An empty selection is widened by one
    // position, here to 5 to 6, which touches the last block alone.
    const s = run(stateWith(doc(p('a'), p('b|'))), heading('setHeading', 1));
    expect(show(s)).toBe('paragraph[ a ] heading(level=1)[ b| ]');
  });
});

describe('splitBlock', () => {
  // At the start of a heading the split leaves an empty heading in front, which is then replaced
  // by a paragraph. In the empty quoted paragraph the lift succeeds and the command returns before
  // splitting. The range runs from 2 to 6: deleting it leaves "ad", which is then split at 2.
  it.each([
    ['at the end of a heading', doc(h(2, 'ab|')), 'heading(level=2)[ ab ] paragraph[ | ]'],
    ['in a heading', doc(h(2, 'a|b')), 'heading(level=2)[ a ] heading(level=2)[ |b ]'],
    ['at the start of a heading', doc(h(2, '|ab')), 'paragraph[ ] heading(level=2)[ |ab ]'],
    [
      'in an empty quoted paragraph',
      doc(blockquote(p('a'), p('|'))),
      'blockquote[ paragraph[ a ] ] paragraph[ | ]',
    ],
    ['over a range', doc(p('a|b'), p('c|d')), 'paragraph[ a ] paragraph[ |d ]'],
  ])('%s', (_name, d, expected) => {
    expect(show(run(stateWith(d), _split))).toBe(expected);
  });

  it('carries bold but not a link, and nothing from offset 0', () => {
    const s = run(stateWith(doc(p(t('ab|', 'bold', link('https://x.y'))))), _split);
    expect(s.storedMarks?.map((m) => m.type)).toEqual(['bold']);
    const start = run(stateWith(doc(p(t('|ab', 'bold')))), _split);
    // An empty list, not a missing one: at offset 0 the marks are cleared explicitly, although the
    // text after the caret is bold.
    expect(start.storedMarks).toEqual([]);
  });

  it('with a selected image puts the caret into a paragraph after it', () => {
    const state = selectingFirst(doc(img({ src: 'a.png' }), p('x')), 'image');
    // Only an empty paragraph is reused, so the one holding "x" stays and a new one goes in before
    // it. A hard break takes the same path and inserts no break.
    expect(show(run(state, _split))).toBe('image paragraph[ | ] paragraph[ x ]');
    expect(show(run(state, (s, tr) => _StructureHelpers._hardBreak(s, tr)))).toBe(
      'image paragraph[ | ] paragraph[ x ]',
    );
  });

  it('hardBreak inserts a break and keeps the marks', () => {
    const s = run(stateWith(doc(p(t('a|b', 'italic')))), (st, tr) =>
      _StructureHelpers._hardBreak(st, tr),
    );
    expect(show(s)).toBe('paragraph[ a<italic> hardBreak |b<italic> ]');
    expect(s.storedMarks?.map((m) => m.type)).toEqual(['italic']);
  });

  it('hardBreak over a range across blocks deletes it fitted, then breaks the line', () => {
    const s = run(stateWith(doc(ul(li(p('a|b'))), p('c|d'))), (st, tr) =>
      _StructureHelpers._hardBreak(st, tr),
    );
    // The fitted delete pulls "d" into the list item's paragraph first, so the break then goes
    // into a single textblock.
    expect(show(s)).toBe('bulletList[ listItem[ paragraph[ a hardBreak |d ] ] ]');
  });

  it('a heading in a list item is no item split', () => {
    const r = runTr(stateWith(doc(ul(li(p('a'), h(1, 'b|c'))))), (_s, tr) =>
      _NestedCommands._splitItem(tr),
    );
    expect(r.result).toBe(false);
  });
});

describe('toggling lists and quotes', () => {
  it('a list over a paragraph and a list keeps the inner list in the first item', () => {
    // The range starts outside any list, so this wraps rather than switches. An item must begin
    // with a paragraph, so the inner list cannot open an item of its own and stays under "a".
    const s = run(stateWith(doc(blockquote(p('|a'), ul(li(p('b|')))))), (_s, tr) =>
      _toggleList(tr, 'bulletList'),
    );
    expect(show(s)).toBe(
      'blockquote[ bulletList[ listItem[ paragraph[ |a ] bulletList[ listItem[ paragraph[ b| ] ] ] ] ] ]',
    );
  });

  it('a list over a paragraph and a heading makes both paragraphs first', () => {
    const s = run(stateWith(doc(p('|a'), h(2, 'b|'))), (_s, tr) => _toggleList(tr, 'bulletList'));
    expect(show(s)).toBe('bulletList[ listItem[ paragraph[ |a ] ] listItem[ paragraph[ b| ] ] ]');
  });

  it('wraps a heading as a paragraph, lifts out of the same type, switches and joins other types', () => {
    const wrapped = run(stateWith(doc(h(1, '|a'))), (_s, tr) => _toggleList(tr, 'bulletList'));
    expect(show(wrapped)).toBe('bulletList[ listItem[ paragraph[ |a ] ] ]');
    expect(show(run(wrapped, (_s, tr) => _toggleList(tr, 'bulletList')))).toBe('paragraph[ |a ]');
    // Switching rebuilds the middle list as a bullet list, and the joining step that follows
    // merges it with both neighbours. Lifting out of a list of the same type returns before that
    // step.
    const switched = run(
      stateWith(doc(ul(li(p('x'))), ol(li(p('|a'))), ul(li(p('y'))))),
      (_s, tr) => _toggleList(tr, 'bulletList'),
    );
    expect(show(switched)).toBe(
      'bulletList[ listItem[ paragraph[ x ] ] listItem[ paragraph[ |a ] ] listItem[ paragraph[ y ] ] ]',
    );
  });

  it('task lists come out unchecked and lose the check going back', () => {
    const tasks = run(stateWith(doc(ul(li(p('|a')), li(p('b'))))), (_s, tr) =>
      _toggleList(tr, 'taskList'),
    );
    expect(show(tasks)).toBe(
      'taskList[ taskItem(checked=false)[ paragraph[ |a ] ] taskItem(checked=false)[ paragraph[ b ] ] ]',
    );
    // Items are rebuilt from their content alone, so the old check is not carried over and a new
    // task item starts at its default.
    const checked = run(stateWith(doc(taskList(task(true)(p('|a'))))), (_s, tr) =>
      _toggleList(tr, 'bulletList'),
    );
    expect(show(checked)).toBe('bulletList[ listItem[ paragraph[ |a ] ] ]');
  });

  it('toggleTaskItem flips the innermost item, sets a given value, and ignores other blocks', () => {
    // The caret is in the inner, checked item. The outer one must keep its own value, which shows
    // that the search stops at the nearest task item.
    const d = doc(taskList(task(false)(p('a'), taskList(task(true)(p('|b'))))));
    const flipped = run(stateWith(d), (_s, tr) => _StructureHelpers._toggleTaskItem(tr, {}));
    expect(show(flipped)).toBe(
      'taskList[ taskItem(checked=false)[ paragraph[ a ] taskList[ taskItem(checked=false)[ paragraph[ |b ] ] ] ] ]',
    );
    const set = run(stateWith(d), (_s, tr) =>
      _StructureHelpers._toggleTaskItem(tr, { checked: false }),
    );
    expect(show(set)).toBe(show(flipped));
    // Without a task item around the caret the command returns before adding a step.
    const none = runTr(stateWith(doc(p('|a'))), (_s, tr) =>
      _StructureHelpers._toggleTaskItem(tr, {}),
    );
    expect(none.tr.docChanged).toBe(false);
  });

  it('toggleBlockquote wraps and lifts', () => {
    const quoted = run(stateWith(doc(p('|a'))), (_s, tr) =>
      _StructureDispatch._toggleBlockquote(tr),
    );
    expect(show(quoted)).toBe('blockquote[ paragraph[ |a ] ]');
    expect(show(run(quoted, (_s, tr) => _StructureDispatch._toggleBlockquote(tr)))).toBe(
      'paragraph[ |a ]',
    );
  });
});
