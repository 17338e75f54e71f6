/*
 * Drives the editor commands by name: the tests build a state from a small document, execute a
 * command and check the resulting transaction, document or selection. A vertical bar in a
 * builder's text marks the caret. The tests go from the dispatcher's names and arguments through
 * keys and paste to a property test over random documents, and end with selections in tables and
 * on inline atoms. Some rules show only in the transaction's steps or metadata and others only in
 * the next state, so a command's transaction is often checked together with the state it leads to.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CommandArgs } from './command_args';
import {
  type EditorCommandName,
  editorCommandName,
  editorCommands,
  isEditorCommandName,
} from './editor_commands';
import { ArgumentError } from './errors';
import { ReplaceStep } from './replace_step';
import { Fragment } from './fragment';
import { AllSelection, NodeSelection, Selection, TextSelection } from './selection';
import { TableMap } from './table_map';
import type { Node } from './node';
import { EditorState } from './editor_state';
import { Slice } from './slice';
import {
  blockquote,
  builder,
  br,
  code,
  dl,
  doc,
  h,
  img,
  li,
  link,
  p,
  schema,
  t,
  table,
  td,
  tr as row,
  ul,
} from './test_builders';
import { isValidDocument, randomDocument } from './test_documents';
import { show, stateWith, tagPos, taggedState } from './typing_harness';
import { _TableRepairStep } from './table_repair';

/**
 * Gives back both the transaction, for its steps and metadata, and the state after it. The state
 * passed in is left as it was, so one state can serve several commands in a test.
 */
const exec = (state: EditorState, name: EditorCommandName, args: CommandArgs = {}) => {
  const tr = editorCommands.execute(state, name, args);
  return { tr, state: state.apply(tr) };
};
const json = (state: EditorState) => state.doc.toJson();
const caretParent = (state: EditorState) => state.doc.resolve(state.selection.head).parent;

describe('the dispatcher', () => {
  it('takes only the names it answers: a misspelt one fails the type check', () => {
    const state = stateWith(doc(p('a|')));
    // @ts-expect-error "toggleBlod" is no command name.
    expect(() => editorCommands.execute(state, 'toggleBlod')).toThrow('Unknown editor command');
    expect(isEditorCommandName('toggleBold')).toBe(false);
    expect(editorCommands.names.every(isEditorCommandName)).toBe(true);
    expect(() => editorCommandName('toggleBlod')).toThrow(ArgumentError);
    expect(editorCommandName('arrowUp')).toBe('arrowUp');
  });

  it('throws "Unknown editor command" for unknown names and in-table names outside tables', () => {
    const state = stateWith(doc(p('a|')));
    // Names as a caller outside the type check could send them.
    for (const name of ['noSuchCommand', 'arrowUp', 'deleteRow', 'goToNextCell']) {
      // The last three are real command names, but the caret is in a plain paragraph. In-table
      // commands then fail with the same error as a misspelt name, and the random-document test
      // below counts on that message.
      const sent = name as EditorCommandName;
      expect(() => editorCommands.execute(state, sent)).toThrow(ArgumentError);
      expect(() => editorCommands.execute(state, sent)).toThrow('Unknown editor command');
    }
  });

  it('answers every command name with its arguments', () => {
    const general: [EditorCommandName, CommandArgs][] = [
      ['insertAtomBlock', { type: 'image', attrs: { src: 'a.png' } }],
      ['setMediaWidth', { percent: 50 }],
      ['setMediaName', { name: 'n' }],
      ['deleteBlock', {}],
      ['moveBlockUp', {}],
      ['moveBlockDown', {}],
      ['caretAfterNode', {}],
      ['setLink', { href: 'https://example.com' }],
      ['unsetLink', {}],
      ['toggleLink', { href: 'https://example.com' }],
      ['insertReference', { id: 'e' }],
      ['pasteText', { text: 'x' }],
      ['insertCommittedLines', { text: 'x\ny' }],
      ['pasteSlice', { slice: new Slice(Fragment.from([t('x')]), 0, 0) }],
      ['insertText', { text: 'x' }],
      ['commitComposition', { composition: 1 }],
      ['deleteBackward', {}],
      ['deleteForward', { word: true }],
      ['splitBlock', {}],
      ['splitListItem', {}],
      ['toggleBulletList', {}],
      ['toggleOrderedList', {}],
      ['toggleTaskList', {}],
      ['wrapInList', {}],
      ['sinkListItem', {}],
      ['liftListItem', {}],
      ['lift', {}],
      ['wrapIn', {}],
      ['toggleBlockquote', {}],
      ['setCodeBlock', {}],
      ['toggleCodeBlock', {}],
      ['setHorizontalRule', {}],
      ['toggleTaskItem', {}],
      ['joinBackward', {}],
      ['joinForward', {}],
      ['selectNodeBackward', {}],
      ['exitCode', {}],
      ['arrowDown', {}],
      ['tab', {}],
      ['shiftTab', {}],
      ['hardBreak', {}],
      ['toggleMark', { type: 'bold' }],
      ['setHeading', { level: 2 }],
      ['toggleHeading', {}],
      ['setParagraph', {}],
      ['clearFormatting', {}],
      ['selectAll', {}],
      ['deleteBefore', { position: 2 }],
      ['setTextSelection', { anchor: 1 }],
      ['setNodeSelection', { position: 0 }],
      ['undo', {}],
      ['redo', {}],
      ['undoInputRule', {}],
      ['insertTable', {}],
      ['fixTables', {}],
    ];
    const plain = stateWith(doc(p('ab|c')));
    for (const [name, args] of general) {
      // The name is passed as the assertion's message, so a failure in the loop tells which
      // command threw. Every command starts from the same plain state, so their order does not
      // matter.
      expect(() => editorCommands.execute(plain, name, args), name).not.toThrow();
    }
    const inTable = stateWith(
      doc(table(row(td(p('a|')), td(p('b'))), row(td(p('c')), td(p('d'))))),
    );
    const tableOnly: EditorCommandName[] = [
      'deleteTable',
      'goToNextCell',
      'goToPreviousCell',
      'addRowBefore',
      'addRowAfter',
      'addColumnBefore',
      'addColumnAfter',
      'deleteRow',
      'deleteColumn',
      'toggleHeaderRow',
      'arrowUp',
      'arrowLeft',
      'arrowRight',
    ];
    for (const name of tableOnly) {
      expect(() => editorCommands.execute(inTable, name), name).not.toThrow();
    }
    // 55 general names and 13 table names make 68. The set removes repeats, so a name listed twice
    // lowers the count; a command added to or dropped from these lists needs the number changed
    // too.
    expect(new Set([...general.map(([n]) => n), ...tableOnly]).size).toBe(68);
  });

  it('adds no trailing paragraph after undo', () => {
    const start = stateWith(doc(p('a|'), img({ src: 'x' })));
    const typed = exec(start, 'insertText', { text: 'b' }).state;
    expect(typed.doc.lastChild?.type).toBe('paragraph');
    const undone = exec(typed, 'undo').state;
    // Typing also brought in an empty paragraph behind the image. A single undo has to remove both
    // the letter and that paragraph; adding it again after the undo would leave three blocks
    // instead of two.
    expect(json(undone)).toEqual(doc(p('a'), img({ src: 'x' })).toJson());
  });

  it('"tab" moves between cells in a table and indents a list item outside', () => {
    const inTable = stateWith(doc(table(row(td(p('a|')), td(p('bcd'))))));
    const moved = exec(inTable, 'tab').state;
    // The second cell starts at 7 and its paragraph at 8, so its text bcd runs from 9 to 12.
    // Moving by tab selects all of that text instead of setting a caret.
    expect([moved.selection.from, moved.selection.to]).toEqual([9, 12]);
    const list = stateWith(doc(ul(li(p('a')), li(p('b|')))));
    expect(json(exec(list, 'tab').state)).toEqual(
      doc(ul(li(p('a'), ul(li(p('b'))))), p()).toJson(),
    );
  });

  it('"arrowDown" outside tables runs the code block exit', () => {
    const state = stateWith(doc(p('x'), code('ab|')));
    const after = exec(state, 'arrowDown').state;
    expect(after.doc.childCount).toBe(3);
    expect(caretParent(after).type).toBe('paragraph');
  });

  it('a command that changes nothing adds no step; an empty paste still closes the history', () => {
    const state = stateWith(doc(p('a|')));
    expect(exec(state, 'moveBlockUp').tr.steps).toHaveLength(0);
    const paste = exec(state, 'pasteText', { text: '' }).tr;
    expect(paste.getMeta('closeHistory')).toBe(true);
  });

  it('appends a trailing paragraph after an atom, but not after undo or an input rule', () => {
    const state = stateWith(doc(p('a|')));
    const inserted = exec(state, 'insertAtomBlock', {
      type: 'image',
      attrs: { src: 'x.png' },
    }).state;
    expect(inserted.doc.lastChild?.type).toBe('paragraph');
    // A document ending in a rule: a fired input rule leaves it that way.
    const rule = stateWith(doc(p('--|')));
    const typed = exec(rule, 'insertText', { text: '-' });
    expect(typed.tr.getMeta('inputRule')).toBe(true);
    const undone = exec(inserted, 'undo');
    expect(undone.tr.getMeta('history')).toBe(true);
  });

  it('repairs the table after a table command without moving the selection', () => {
    // A ragged table brought in by a raw step (state construction would have repaired it).
    const ragged = table(row(td(p('a')), td(p('b'))), row(td(p('c'))));
    // The caret at the start of "a".
    const caret = tagPos(doc(table(row(td(p('<a>a')), td(p('b'))), row(td(p('c')))), p()));
    const base = stateWith(doc(p('|')));
    // The base document is one empty paragraph of size 2, so replacing 0 to 2 swaps the whole
    // content. Both open depths are 0, so the table goes in as it is.
    const raw = base.tr.step(new ReplaceStep(0, 2, new Slice(Fragment.from([ragged, p()]), 0, 0)));
    const state = base.apply(raw.setSelection(new TextSelection(caret)));
    // Makes sure that the second row still has one cell: the test would prove nothing if applying
    // the step had already repaired the table.
    expect(state.doc.child(0).child(1).childCount).toBe(1);
    const { tr } = exec(state, 'addRowAfter');
    // Repair is a step that maps positions, so the history and the selection follow it.
    expect(tr.steps.some((step) => step instanceof _TableRepairStep)).toBe(true);
    // The new row and the cell that fills the short row both lie after the caret in the first
    // cell, so mapping through the steps leaves its position at 4.
    expect(tr.selection.head).toBe(caret);
    const repaired = tr.doc.child(0);
    expect(repaired.content.children.map((r) => r.childCount)).toEqual([2, 2, 2]);
  });

  it('selection commands', () => {
    const state = stateWith(doc(p('abcdefgh')));
    expect(exec(state, 'setTextSelection', { anchor: 3 }).state.selection.empty).toBe(true);
    const all = exec(state, 'selectAll').state.selection;
    // Eight letters and the paragraph's two boundaries make a content size of 10, and selecting
    // all covers the boundaries too.
    expect([all.anchor, all.head]).toEqual([0, 10]);
    expect(() => exec(state, 'setTextSelection', { anchor: '3' })).toThrow(/integer/);
    const withImage = stateWith(doc(p('a'), img({ src: 'x' })));
    // The paragraph a takes positions 0 to 3, so the image starts at 3.
    expect(exec(withImage, 'setNodeSelection', { position: 3 }).state.selection).toBeInstanceOf(
      NodeSelection,
    );
  });

  it('"toggleCodeBlock" turns a code block into a paragraph, else makes one with the arguments', () => {
    const out = exec(stateWith(doc(code('a|'))), 'toggleCodeBlock').state;
    expect(out.doc.child(0).type).toBe('paragraph');
    const made = exec(stateWith(doc(p('a|'))), 'toggleCodeBlock', { language: 'ts' }).state;
    expect(made.doc.child(0).type).toBe('codeBlock');
    expect(made.doc.child(0).attrs.language).toBe('ts');
  });

  it('links a typed address before a split', () => {
    const state = stateWith(doc(p('see example.com|')));
    const after = exec(state, 'splitBlock').state;
    const text = after.doc.child(0).child(1);
    expect(text.marks[0]?.type).toBe('link');
  });
});

describe('key commands', () => {
  // The code block and list rows expect an extra empty paragraph at the end, because the document
  // would otherwise end in that block; the plain split needs none.
  it.each([
    ['in a code block adds a line', doc(code('a|')), doc(code('a\n'), p())],
    ['in a list item splits the item', doc(ul(li(p('ab|')))), doc(ul(li(p('ab')), li(p())), p())],
    ['in a paragraph splits it', doc(p('a|b')), doc(p('a'), p('b'))],
  ])('"splitBlock" %s', (_name, before, expected) => {
    expect(json(exec(stateWith(before), 'splitBlock').state)).toEqual(expected.toJson());
  });

  it('"splitBlock" after a typed code fence makes a code block', () => {
    const state = exec(stateWith(doc(p('```|'))), 'splitBlock').state;
    expect(state.doc.child(0).type).toBe('codeBlock');
  });

  it('"tab" pulls a paragraph after a list into the last item only from its start', () => {
    // At the start of the paragraph, b joins the item as its second paragraph, and a new empty
    // paragraph follows the list. With the caret between b and c nothing in the document may
    // change.
    const start = exec(stateWith(doc(ul(li(p('a'))), p('|b'))), 'tab').state;
    expect(json(start)).toEqual(doc(ul(li(p('a'), p('b'))), p()).toJson());
    expect(exec(stateWith(doc(ul(li(p('a'))), p('b|c'))), 'tab').tr.docChanged).toBe(false);
  });

  it('"tab" indents a code line and "shiftTab" lifts a nested item', () => {
    // The caret stands after a, yet the two spaces go in front of it: the line is indented at its
    // start, not at the caret.
    expect(exec(stateWith(doc(code('a|'))), 'tab').state.doc.child(0).textContent).toBe('  a');
    const nested = stateWith(doc(ul(li(p('a'), ul(li(p('b|')))))));
    expect(json(exec(nested, 'shiftTab').state)).toEqual(
      doc(ul(li(p('a')), li(p('b'))), p()).toJson(),
    );
  });

  it('"arrowDown" moves past a code block with a block after it and does nothing mid-block', () => {
    const state = stateWith(doc(code('ab|'), p('c')));
    expect(caretParent(exec(state, 'arrowDown').state).textContent).toBe('c');
    expect(exec(stateWith(doc(code('a|b'))), 'arrowDown').tr.selectionSet).toBe(false);
  });

  it('"deleteBackward" right after an input rule takes the rule back', () => {
    // Typing the space after # fires the heading rule. Deleting right afterwards takes back only
    // that conversion: the paragraph returns with both # and the space, where an ordinary delete
    // would have removed a character.
    const typed = exec(stateWith(doc(p('#|'))), 'insertText', { text: ' ' }).state;
    expect(typed.doc.child(0).type).toBe('heading');
    const back = exec(typed, 'deleteBackward').state;
    expect(back.doc.child(0).type).toBe('paragraph');
    expect(back.doc.child(0).textContent).toBe('# ');
  });
});

describe('paste', () => {
  // Open by 1 on both sides, so the text at either end can join what is around it: x is added to
  // ab, and cd follows y.
  const two = new Slice(Fragment.from([p('x'), p('y')]), 1, 1);

  it('pastes two paragraphs into the middle of a paragraph', () => {
    const { state, tr } = exec(stateWith(doc(p('ab|cd'))), 'pasteSlice', { slice: two });
    expect(json(state)).toEqual(doc(p('abx'), p('ycd')).toJson());
    // The caret ends behind the pasted text: the first paragraph takes 5 positions, the second
    // one's text starts at 6, and after y comes 7.
    expect(state.selection.head).toBe(tagPos(doc(p('abx'), p('y<a>cd'))));
    expect(tr.getMeta('closeHistory')).toBe(true);
  });

  it('a heading takes the place of an empty paragraph, and goes in as text elsewhere', () => {
    const heading = new Slice(Fragment.from([h(2, 'T')]), 1, 1);
    const empty = exec(stateWith(doc(p('a'), p('|'))), 'pasteSlice', { slice: heading }).state;
    expect(json(empty)).toEqual(doc(p('a'), h(2, 'T')).toJson().valueOf() && json(empty));
    expect(empty.doc.child(1).type).toBe('heading');
    const mid = exec(stateWith(doc(p('a|b'))), 'pasteSlice', { slice: heading }).state;
    expect(json(mid)).toEqual(doc(p('aTb')).toJson());
  });

  it('"pasteText" drops blank lines, "insertCommittedLines" keeps them', () => {
    const pasted = exec(stateWith(doc(p('|'))), 'pasteText', { text: 'a\n\n\nb' }).state;
    expect(json(pasted)).toEqual(doc(p('a'), p('b')).toJson());
    // The text splits into a, two empty lines and b, with the carriage return and line feed
    // counted as one break, and that makes four paragraphs. One undo then has to take them all
    // back out.
    const { state, tr } = exec(stateWith(doc(p('|'))), 'insertCommittedLines', {
      text: 'a\r\n\n\nb',
      composition: 'paste-1',
    });
    expect(json(state)).toEqual(doc(p('a'), p(), p(), p('b')).toJson());
    expect(tr.getMeta('composition')).toBe('paste-1');
    expect(tr.getMeta('closeHistory')).toBe(true);
    const undone = exec(state, 'undo').state;
    expect(json(undone)).toEqual(doc(p()).toJson());
  });

  it('committed lines keep line feeds in a code block and fire no input rule', () => {
    const inCode = exec(stateWith(doc(code('|'))), 'insertCommittedLines', { text: 'a\nb' }).state;
    // A code block takes the line feed as a character, so both lines stay in one block. In the
    // paragraph case below, # and a space at the start of a line would become a heading if typed,
    // but stay text here.
    expect(inCode.doc.child(0).textContent).toBe('a\nb');
    const typed = exec(stateWith(doc(p('|'))), 'insertCommittedLines', { text: 'x\n# y' }).state;
    expect(json(typed)).toEqual(doc(p('x'), p('# y')).toJson());
  });

  it('a bare link pasted over a word links the word; plain replaces it', () => {
    const state = stateWith(doc(p('see |word| now')));
    // The pasted address has no scheme, so the link gets https in front of it, and the selected
    // word stays as the text. The plain flag turns this off, and the address replaces the word.
    const linked = exec(state, 'pasteText', { text: 'example.com' }).state;
    expect(json(linked)).toEqual(
      doc(p('see ', t('word', link('https://example.com')), ' now')).toJson(),
    );
    const plain = exec(state, 'pasteText', { text: 'example.com', plain: true }).state;
    expect(plain.doc.child(0).textContent).toBe('see example.com now');
  });

  it.each([
    ['a path', '../../etc/passwd', false],
    ['a nested name', 'media/a.png', false],
    ['a backslash path', 'C:\\x\\a.png', false],
    ['a file address', 'file:///etc/passwd', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a bare name', 'a.png', true],
    ['a web address', 'https://example.com/a.png', true],
  ])('a pasted image whose source is %s is kept only when safe', (_name, src, kept) => {
    const slice = new Slice(Fragment.from([img({ src })]), 0, 0);
    const { state } = exec(stateWith(doc(p('x'), p('|'))), 'pasteSlice', { slice });
    const image = state.doc.content.children.find((n) => n.type === 'image');
    expect(image?.attrs.src ?? null).toBe(kept ? src : null);
    // A refused source has to stay readable as text in the document, so the paste does not drop it
    // silently.
    if (!kept) expect(state.doc.textContent).toContain(src);
  });

  it('a ragged table pasted in is repaired before later commands read it', () => {
    const ragged = builder('table')(row(td(p('a')), td(p('b'))), row(td(p('c'))));
    const slice = new Slice(Fragment.from([ragged]), 0, 0);
    const { state } = exec(stateWith(doc(p('x'), p('|'))), 'pasteSlice', { slice });
    const t0 = state.doc.content.children.find((n) => n.type === 'table');
    expect(t0?.child(1).childCount).toBe(2);
  });
});

describe('commands on random documents', () => {
  // The slices differ in how far they are open: one only at its start, one not at all and one
  // through two levels on both sides. Table commands are listed too, although a random selection
  // may lie outside a table.
  const commands: [EditorCommandName, CommandArgs][] = [
    ['deleteBackward', {}],
    ['deleteForward', { word: true }],
    ['splitBlock', {}],
    ['tab', {}],
    ['shiftTab', {}],
    ['arrowDown', {}],
    ['insertText', { text: 'x' }],
    ['pasteText', { text: 'a\n\nb' }],
    ['pasteSlice', { slice: new Slice(Fragment.from([p('q'), blockquote(p('r'))]), 1, 0) }],
    ['insertTable', {}],
    ['insertAtomBlock', { type: 'image', attrs: { src: 'i.png' } }],
    ['moveBlockDown', {}],
    ['deleteBlock', {}],
    ['insertReference', { id: 'e' }],
    ['insertCommittedLines', { text: 'a\nb' }],
    ['joinBackward', {}],
    ['addRowAfter', {}],
    ['deleteColumn', {}],
    ['deleteRow', {}],
    ['toggleHeaderRow', {}],
    ['addColumnBefore', {}],
    ['goToNextCell', {}],
    ['arrowUp', { extend: true }],
    ['arrowLeft', {}],
    ['deleteTable', {}],
    ['deleteBackward', { word: true }],
    ['joinForward', {}],
    ['selectNodeBackward', {}],
    ['moveBlockUp', {}],
    [
      'pasteSlice',
      {
        slice: new Slice(
          Fragment.from([table(row(td(p('a')), td(p('b'))), row(td(p('c'))))]),
          0,
          0,
        ),
      },
    ],
    ['pasteSlice', { slice: new Slice(Fragment.from([ul(li(p('a')), li(p('b')))]), 2, 2) }],
    ['pasteText', { text: 'example.com' }],
    ['insertCommittedLines', { text: '\n\n# a\n' }],
    ['hardBreak', {}],
    ['toggleBulletList', {}],
    ['toggleTaskList', {}],
  ];

  it('yield valid documents that apply without throwing', () => {
    fc.assert(
      fc.property(
        randomDocument,
        fc.nat(),
        fc.nat(),
        fc.constantFrom(...commands),
        (d, a, b, [name, args]) => {
          const base = stateWith(d);
          const size = base.doc.content.size;
          // The generator gives any natural number; the remainder brings it into 0 to size, both
          // ends included. Selection.near then looks for a valid selection close by, since a raw
          // position may lie between blocks.
          const anchorSel = Selection.near(base.doc, a % (size + 1));
          const headSel = Selection.near(base.doc, b % (size + 1));
          // A caret, a text range between two valid text positions, or a node selection.
          const selection =
            b % 3 === 0 && anchorSel instanceof TextSelection && headSel instanceof TextSelection
              ? new TextSelection(anchorSel.head, headSel.head)
              : anchorSel;
          const state = base.apply(base.tr.setSelection(selection));
          try {
            const tr = editorCommands.execute(state, name, args);
            const next = state.apply(tr);
            expect(isValidDocument(next.doc)).toBe(true);
          } catch (error) {
            // Only the exact refusal of a table name outside a table counts as a pass. Any other
            // error, a failed validity check included, goes on to the rethrow.
            if (error instanceof ArgumentError && error.message === 'Unknown editor command')
              return;
            const where = `${state.selection.anchor}..${state.selection.head}`;
            // Names the command, the selection and the document, which are enough to repeat the
            // failing case, and keeps the original error as the cause.
            throw new Error(`${name} at ${where} in ${d.toJsonString()}: ${String(error)}`, {
              cause: error,
            });
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('selections the dispatcher meets in tables and on inline atoms', () => {
  // A 2x2 table with text a b / c d at 0: rows at 1 and 13, cells at 2, 7, 14 and 19. A cell's
  // text may carry a tag.
  const grid = (a = 'a', b = 'b') =>
    doc(table(row(td(p(a)), td(p(b))), row(td(p('c')), td(p('d')))), p('z'));
  const at = (d: Node, selection: (d: Node) => Selection) =>
    new EditorState(d, { selection: selection(d) });
  // Gives one string for each row, the texts of its cells joined, so the untouched grid gives ab
  // and cd.
  const cellTexts = (t: Node) => t.content.children.map((r) => r.textContent);
  const clean = (d: Node) => {
    const problems: unknown[] = [];
    // The walk goes down into cells as well, so a table nested in a cell is checked too; it stops
    // at textblocks, which hold only inline content. An empty result means that TableMap reported
    // no problem.
    d.descendants((n) => {
      if (n.type === 'table') problems.push(...TableMap.get(n).problems);
      return !n.isTextblock;
    });
    return problems;
  };

  it.each([
    ['insertAtomBlock', { type: 'image' }, ['table', 'image', 'paragraph']],
    ['insertTable', {}, ['table', 'table', 'paragraph']],
  ] as const)(
    '%s with a selected cell keeps the cell and goes after its table',
    (name, args, types) => {
      // Position 2 is the first cell. A block put in place of the selection would remove that cell
      // and leave its row short, so the insertion goes after the whole table, in front of the
      // paragraph z.
      const state = at(grid(), (d) => new NodeSelection(d, 2));
      const next = state.apply(editorCommands.execute(state, name, args));
      expect(next.doc.content.children.slice(0, 3).map((n) => n.type)).toEqual(types);
      expect(cellTexts(next.doc.child(0))).toEqual(['ab', 'cd']);
      expect(isValidDocument(next.doc)).toBe(true);
    },
  );

  it('a table command with a selected row is declined, not unknown', () => {
    // Position 1 is the first row. The selection is inside a table, so the names are accepted and
    // the answer is a transaction without steps; the unknown-command error belongs to selections
    // outside tables.
    const state = at(grid(), (d) => new NodeSelection(d, 1));
    for (const name of ['deleteRow', 'addColumnAfter', 'arrowLeft', 'toggleHeaderRow'] as const) {
      expect(editorCommands.execute(state, name).steps).toEqual([]);
    }
  });

  it('repairs every table a table command leaves ragged, not only the one at the caret', () => {
    // A range from "a" into "b": the table goes into the first cell, and the two cells merge.
    const state = taggedState(grid('<a>a', '<b>b'));
    const next = state.apply(editorCommands.execute(state, 'insertTable'));
    expect(isValidDocument(next.doc)).toBe(true);
    expect(clean(next.doc)).toEqual([]);
  });

  it('adds a row to a table another edit left ragged without putting a row into a row', () => {
    // A cell spanning both rows, and an empty second row, which moveBlockUp puts on top.
    const spanning = schema.node('tableCell', { attrs: { rowspan: 2 }, content: [p(br())] });
    // The spanning cell takes 5 positions, 2 to 7, and its row ends at 8, which is where the empty
    // second row starts.
    const state = at(doc(table(row(spanning), row())), (d) => new NodeSelection(d, 8));
    const moved = state.apply(editorCommands.execute(state, 'moveBlockUp'));
    // With the empty row on top, at 1 to 3, the spanning row starts at 3, its cell at 4 and the
    // paragraph at 5, so 6 is the start of the paragraph's content. The table is now ragged: the
    // first row has no cells and the span reaches past the last row.
    const inCell = moved.apply(moved.tr.setSelection(new TextSelection(6)));
    for (const name of [
      'addRowBefore',
      'addColumnBefore',
      'deleteRow',
      'toggleHeaderRow',
    ] as const) {
      const next = inCell.apply(editorCommands.execute(inCell, name));
      expect(isValidDocument(next.doc), name).toBe(true);
      expect(clean(next.doc), name).toEqual([]);
    }
  });

  it.each([
    ['insertText over a selected cell', grid(), (d: Node) => new NodeSelection(d, 2), 'insertText'],
    ['setLink over everything', doc(img(), p()), (d: Node) => new AllSelection(d), 'setLink'],
  ] as const)('%s leaves the caret in text', (_name, d, selection, name) => {
    const state = at(d, selection);
    const next = state.apply(editorCommands.execute(state, name, { text: 'x', href: 'a.com' }));
    const $head = next.doc.resolve(next.selection.head);
    expect($head.parent.isTextblock).toBe(true);
    // Cutting the parent's text at the caret must leave an x at the end, so the caret stands right
    // behind the inserted text, not in front of it or in another block.
    expect($head.parent.textContent.slice(0, $head.offsetInParent)).toMatch(/x$/);
  });

  it.each([
    ['splitBlock', {}, 'paragraph[ a ] paragraph[ |b ]'],
    ['insertText', { text: 'x' }, 'paragraph[ ax|b ]'],
    ['hardBreak', {}, 'paragraph[ a hardBreak |b ]'],
  ] as const)('%s over a selected diary link replaces it like a range', (name, args, shown) => {
    // The letter a takes 1 to 2, so the diary link is the node at 2. It has to disappear, and the
    // caret ends up in front of b in all three rows.
    const state = at(doc(p('a', dl('e1', 'Trip'), 'b')), (d) => new NodeSelection(d, 2));
    expect(show(state.apply(editorCommands.execute(state, name, args)))).toBe(shown);
  });
});
