/*
 * Runs table commands by name on small documents and checks the resulting document, the selection
 * and whether the command was handled. A shared runner turns caret tags into a selection, lets the
 * command fill a transaction and applies that to get the final state. Handled and changed are
 * separate answers: a command may accept a call and still leave the document alone. Expected
 * positions mostly come from a second document of the same shape with its tags elsewhere, which
 * avoids hand-counted offsets.
 */
import { describe, expect, it } from 'vitest';
import type { CommandArgs } from './command_args';
import { EditorState } from './editor_state';
import type { Node } from './node';
import { GapSelection, type Selection, TextSelection } from './selection';
import { _tableCommand } from './table_commands';
import { builder, doc, li, p, table, td, tr as row, ul } from './test_builders';
import type { Transaction } from './transaction';
import { tagPos, tagged } from './typing_harness';

const th = builder('tableHeader');
/**
 * An empty text is left out altogether, so the cell holds an empty paragraph and not an empty text
 * node.
 */
const cell = (attrs: Record<string, unknown>, text = '') =>
  builder('tableCell', attrs as never)(p(...(text ? [text] : [])));

/**
 * Runs the table command `name` on `d` with the caret at its tag "<a>" (a range when "<b>"
 * marks the head), or with the selection `select` makes; `args` are the command's and `lists`
 * the list hooks it hands on.
 */
const run = (
  d: Node,
  name: string,
  {
    args = {},
    lists,
    select,
  }: {
    /**
     * Handed to the command unchanged; the default is an empty object, so the command then falls
     * back on its own defaults.
     */
    readonly args?: CommandArgs;
    /**
     * Typed from the command's fourth parameter, so these hooks follow its signature. They stay
     * undefined unless a case supplies them.
     */
    readonly lists?: Parameters<typeof _tableCommand>[3];
    /**
     * Receives the document without tags, so the selection it returns must use positions of that
     * copy.
     */
    readonly select?: (d: Node) => Selection;
  } = {},
) => {
  const { doc: clean, tag } = tagged(d);
  // The tag lookup runs only when no selection was supplied, so a document without tags works as
  // long as `select` is given. The anchor is at "<a>" even when "<b>" comes earlier, which keeps
  // the direction of a range.
  const selection = select?.(clean) ?? new TextSelection(tagPos(d), tag['b'] ?? tagPos(d));
  const state = new EditorState(clean, { selection });
  const tr0 = state.tr;
  // The command writes into the transaction and returns only whether it took the call, so the
  // transaction is kept for cases that check its steps or flags.
  const handled = _tableCommand(tr0, name, args, lists);
  return { handled, tr: tr0, state: state.apply(tr0) };
};
/**
 * Lists one array per row of the cells actually present. A cell spanning two columns appears once,
 * so rows may differ in length.
 */
const types = (t: Node) => t.content.children.map((r) => r.content.children.map((c) => c.type));
const texts = (t: Node) =>
  t.content.children.map((r) => r.content.children.map((c) => c.textContent));

/** A 2x2 table with the texts a b / c d, then a paragraph; a text may carry a tag. */
const grid = (a = 'a', b = 'b', c = 'c', d = 'd') =>
  doc(table(row(td(p(a)), td(p(b))), row(td(p(c)), td(p(d)))), p('z'));

describe('insertTable', () => {
  it('replaces an empty paragraph with a 3x3 table with a header row, followed by a paragraph', () => {
    const { state } = run(doc(p('x'), p('<a>')), 'insertTable');
    const t = state.doc.child(1);
    expect(types(t)).toEqual([
      ['tableHeader', 'tableHeader', 'tableHeader'],
      ['tableCell', 'tableCell', 'tableCell'],
      ['tableCell', 'tableCell', 'tableCell'],
    ]);
    expect(state.doc.lastChild?.type).toBe('paragraph');
    // The three children are the untouched first paragraph, the table that took the empty
    // paragraph's place, and the paragraph after it.
    expect(state.doc.childCount).toBe(3);
    const $head = state.doc.resolve(state.selection.head);
    // The head is in a paragraph, so one level up is its cell. Comparing by identity proves it is
    // the first header cell and not merely one like it.
    expect($head.node($head.depth - 1)).toBe(t.child(0).child(0));
  });

  // Only an explicit false turns the header row off; null counts as not given and keeps the
  // default.
  it.each([
    [false, 'tableCell'],
    [null, 'tableHeader'],
  ])('with "withHeaderRow" %j the first cell is a %s', (flag, type) => {
    const { state } = run(doc(p('<a>')), 'insertTable', {
      args: { withHeaderRow: flag, rows: 2, cols: 1 },
    });
    expect(state.doc.child(0).child(0).child(0).type).toBe(type);
    expect(state.doc.child(0).childCount).toBe(2);
  });

  it.each([{ rows: 0 }, { cols: 0 }, { rows: -1, cols: 2 }])(
    'with %j inserts nothing rather than a table without rows or cells',
    (args) => {
      const { handled, tr } = run(doc(p('<a>')), 'insertTable', { args });
      // The call still counts as handled, unlike an in-table command used outside a table, which
      // returns false.
      expect(handled).toBe(true);
      expect(tr.steps).toEqual([]);
    },
  );
});

describe('outside a table', () => {
  it('declines the in-table names', () => {
    for (const name of ['tab', 'arrowUp', 'deleteRow', 'goToNextCell']) {
      expect(run(doc(p('<a>a')), name).handled).toBe(false);
    }
    // A name that is no table command gets the same answer as a table command without a table.
    expect(run(doc(p('<a>a')), 'bold').handled).toBe(false);
  });
});

describe('cell navigation', () => {
  it('"tab" selects the next cell\'s text, and in the last cell adds a row', () => {
    // Builds the same two-cell table for input and expectation, so only the place of the tags
    // differs.
    const d = (a: string, bcd: string) => doc(table(row(td(p(a)), td(p(bcd)))), p());
    const next = run(d('<a>a', 'bcd'), 'tab');
    const bcd = d('a', '<a>bcd<b>');
    // The whole text of the target cell is selected, not just a caret placed in it.
    expect([next.state.selection.from, next.state.selection.to]).toEqual([
      tagPos(bcd, 'a'),
      tagPos(bcd, 'b'),
    ]);
    const last = run(d('a', '<a>bcd'), 'tab');
    const t = last.state.doc.child(0);
    expect(t.childCount).toBe(2);
    const $head = last.state.doc.resolve(last.state.selection.head);
    expect($head.parent.type).toBe('paragraph');
    // From the paragraph, one level up is the cell and two levels up is the row, so this checks
    // that the head moved into the added row; the next check places it in that row's first cell.
    expect($head.node($head.depth - 2)).toBe(t.child(1));
    expect($head.index($head.depth - 2)).toBe(0);
  });

  // The contrast with "tab" is the point: both move forward, but this one adds no row at the end
  // of the table.
  it('"goToNextCell" in the last cell does nothing', () => {
    const { handled, tr } = run(grid('a', 'b', 'c', 'd<a>'), 'goToNextCell');
    expect(handled).toBe(true);
    expect(tr.docChanged || tr.selectionSet).toBe(false);
  });

  it('"tab" in a list item inside a cell indents the item instead', () => {
    const d = doc(table(row(td(ul(li(p('a')), li(p('b<a>'))))), row(td(p('c')))));
    let sunk = false;
    // The assignment also yields true, so the hook both records the call and reports that it did
    // the indenting.
    const hooks = { sink: () => (sunk = true), lift: () => false };
    const { tr } = run(d, 'tab', { lists: hooks });
    expect(sunk).toBe(true);
    // An unset selection shows that the caret did not jump on to cell "c" as well.
    expect(tr.selectionSet).toBe(false);
  });
});

describe('arrows', () => {
  // With no block before the table there is no text to move into, so the selection becomes a gap
  // at position 0.
  it('"arrowUp" from the first row of a leading table gives the gap before it', () => {
    const { state } = run(grid('<a>a'), 'arrowUp');
    expect(state.selection).toBeInstanceOf(GapSelection);
    expect(state.selection.head).toBe(0);
  });

  it('"arrowUp" from the first row further down lands at the end of the block before', () => {
    const d = doc(p('xy'), table(row(td(p('<a>a')))));
    // The paragraph opens at 0 and its two characters fill 1 to 3, so the expected head is 3.
    expect(run(d, 'arrowUp').state.selection.head).toBe(tagPos(doc(p('xy<a>'))));
  });

  it('"arrowDown" extending from the last row moves the head past the table', () => {
    const d = (x: string, ab: string) => doc(p(x), table(row(td(p(ab)))), p('z'));
    const extend = { args: { extend: true } };
    const state = run(d('<a>x', '<b>ab'), 'arrowDown', extend).state;
    expect(state.selection.anchor).toBe(tagPos(d('<a>x', 'ab')));
    // The sizes of the first paragraph and the table add up to the boundary right after the table,
    // in front of the last paragraph.
    const pastTable = state.doc.child(0).nodeSize + state.doc.child(1).nodeSize;
    expect(state.selection.head).toBe(pastTable);
    // With the anchor in the same cell the head does not leave the table; it stops at the end of
    // the cell's text, moving from between "a" and "b" to after "b".
    const inCell = run(d('x', '<a>a<b>b'), 'arrowDown', extend).state;
    expect(inCell.selection.head).toBe(tagPos(d('x', 'ab<a>')));
  });
});

describe('rows and columns', () => {
  // Both tables have two cells, but one has a single row and the other a single column. Removing
  // it would leave a table with no cells.
  it('"deleteRow" and "deleteColumn" leave a single row or column alone', () => {
    const oneRow = doc(table(row(td(p('<a>a')), td(p('b')))));
    expect(run(oneRow, 'deleteRow').tr.docChanged).toBe(false);
    const oneColumn = doc(table(row(td(p('<a>a'))), row(td(p('b')))));
    expect(run(oneColumn, 'deleteColumn').tr.docChanged).toBe(false);
  });

  it('deleting the row where a rowspan cell starts moves a shorter copy into the next row', () => {
    const d = doc(
      table(
        row(td(p('<a>a')), cell({ rowspan: 2 }, 'b')),
        row(td(p('c'))),
        row(td(p('e')), td(p('f'))),
      ),
    );
    const { state } = run(d, 'deleteRow');
    const t = state.doc.child(0);
    // Cell "b" started in the deleted row but also covered the next one, so it reappears after "c"
    // with its span cut from 2 to 1. The third row was outside the span and stays as it was.
    expect(texts(t)).toEqual([
      ['c', 'b'],
      ['e', 'f'],
    ]);
    expect(t.child(0).child(1).attrs.rowspan).toBe(1);
    // The cell that held the caret is gone, so this makes sure that the selection is still inside
    // the table.
    expect(state.doc.resolve(state.selection.head).node(1)).toBe(t);
  });

  it('deleting a row under a rowspan shortens the spanning cell', () => {
    const d = doc(table(row(td(p('a')), cell({ rowspan: 2 }, 'b')), row(td(p('<a>c')))));
    const { state } = run(d, 'deleteRow');
    // The deleted row held only "c" itself; "b" merely reached into it, so it stays in the first
    // row and loses one row of span.
    expect(texts(state.doc.child(0))).toEqual([['a', 'b']]);
    expect(state.doc.child(0).child(0).child(1).attrs.rowspan).toBe(1);
  });

  it('"deleteColumn" removes the cells of the column', () => {
    const { state } = run(grid('a', '<a>b'), 'deleteColumn');
    // The caret is in "b", yet "d" goes too: the column is removed from both rows.
    expect(texts(state.doc.child(0))).toEqual([['a'], ['c']]);
  });

  // The new column falls between "a" and "b", which is the middle of the spanning cell below. That
  // row gains no cell; its span grows from 2 to 3 and a 0 is put between the widths 100 and 50.
  it('a column added through a colspan cell widens it with a zero width', () => {
    const d = doc(
      table(row(td(p('<a>a')), td(p('b'))), row(cell({ colspan: 2, colwidth: [100, 50] }, 'c'))),
    );
    const { state } = run(d, 'addColumnAfter');
    const t = state.doc.child(0);
    expect(texts(t)).toEqual([['a', '', 'b'], ['c']]);
    expect(t.child(1).child(0).attrs.colspan).toBe(3);
    expect(t.child(1).child(0).attrs.colwidth).toEqual([100, 0, 50]);
  });

  it('rows added around a header row take the cell types of their neighbours', () => {
    const d = doc(table(row(th(p('<a>h')), th(p('i'))), row(td(p('a')), td(p('b')))));
    // The new row lies between the header row and a plain row and takes the plain type, so the
    // header stays one row deep.
    expect(types(run(d, 'addRowAfter').state.doc.child(0))[1]).toEqual(['tableCell', 'tableCell']);
    // Above the header row the result is plain cells as well, even though the row next to it holds
    // header cells.
    expect(types(run(d, 'addRowBefore').state.doc.child(0))[0]).toEqual(['tableCell', 'tableCell']);
  });
});

describe('toggleHeaderRow', () => {
  it('turns the first row into header cells and back', () => {
    const on = run(grid('<a>a'), 'toggleHeaderRow').state;
    expect(types(on.doc.child(0))[0]).toEqual(['tableHeader', 'tableHeader']);
    // The second run starts from the first one's result, which carries no tags, so the selection
    // is passed on directly.
    const off = run(on.doc, 'toggleHeaderRow', { select: () => on.selection }).state;
    expect(types(off.doc.child(0))[0]).toEqual(['tableCell', 'tableCell']);
  });

  it('leaves the corner of a header column alone', () => {
    const d = doc(table(row(th(p('a')), td(p('<a>b'))), row(th(p('c')), td(p('d')))));
    const { state } = run(d, 'toggleHeaderRow');
    // Only "b" changes type. The first cell was a header already through its column, and "c" below
    // it remains one, so turning on the header row does not disturb the header column.
    expect(types(state.doc.child(0))).toEqual([
      ['tableHeader', 'tableHeader'],
      ['tableHeader', 'tableCell'],
    ]);
  });
});

describe('deleteTable and fixTables', () => {
  it('"deleteTable" removes the table and puts the caret near its place', () => {
    const { state } = run(grid('<a>a'), 'deleteTable');
    expect(state.doc.toJson()).toEqual(doc(p('z')).toJson());
    // The remaining paragraph moves up to the start of the document, and the caret lands before
    // its "z".
    expect(state.selection.head).toBe(tagPos(doc(p('<a>z'))));
  });

  it('"fixTables" replaces a ragged table', () => {
    // The second row is one cell short of the first.
    const ragged = doc(table(row(td(p('a')), td(p('b'))), row(td(p('c')))));
    // This transaction serves only to reach its class, which is imported here as a type and so
    // cannot be constructed by name.
    const tr0 = new EditorState(doc(p())).tr;
    // Build a transaction on an unrepaired document directly.
    const raw = { doc: ragged, selection: new TextSelection(3), storedMarks: null };
    const tr1 = new (tr0.constructor as new (s: typeof raw) => Transaction)(raw);
    _tableCommand(tr1, 'fixTables', {});
    expect(tr1.docChanged).toBe(true);
    // The short row is filled up to two cells, the width of the first row.
    expect(tr1.doc.child(0).child(1).childCount).toBe(2);
  });
});
