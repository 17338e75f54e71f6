import { describe, expect, it } from 'vitest';
import type { CommandArgs } from './command_args';
import { EditorState } from './editor_state';
import type { Node } from './node';
import { GapSelection, type Selection, TextSelection } from './selection';
import { _tableCommand } from './table_commands';
import { builder, doc, li, p, table, td, tr as row, ul } from './test_builders';
import type { Transaction } from './transaction';

const th = builder('tableHeader');
const cell = (attrs: Record<string, unknown>, text = '') =>
  builder('tableCell', attrs as never)(p(...(text ? [text] : [])));

const run = (
  d: Node,
  name: string,
  select: Selection | number,
  args: CommandArgs = {},
  lists?: Parameters<typeof _tableCommand>[3],
) => {
  const selection = typeof select === 'number' ? new TextSelection(select) : select;
  const state = new EditorState(d, { selection });
  const tr0 = state.tr;
  const handled = _tableCommand(tr0, name, args, lists);
  return { handled, tr: tr0, state: state.apply(tr0) };
};
const types = (t: Node) => t.content.children.map((r) => r.content.children.map((c) => c.type));
const texts = (t: Node) =>
  t.content.children.map((r) => r.content.children.map((c) => c.textContent));

// A 2x2 table with text a b / c d, the table at 0: cell texts start at 4, 9, 15, 20.
const grid = () => doc(table(row(td(p('a')), td(p('b'))), row(td(p('c')), td(p('d')))), p('z'));

describe('insertTable', () => {
  it('replaces an empty paragraph with a 3x3 table with a header row, followed by a paragraph', () => {
    const { state } = run(doc(p('x'), p()), 'insertTable', 4);
    const t = state.doc.child(1);
    expect(types(t)).toEqual([
      ['tableHeader', 'tableHeader', 'tableHeader'],
      ['tableCell', 'tableCell', 'tableCell'],
      ['tableCell', 'tableCell', 'tableCell'],
    ]);
    expect(state.doc.lastChild?.type).toBe('paragraph');
    expect(state.doc.childCount).toBe(3);
    expect(state.selection.head).toBe(7);
  });

  it.each([
    [false, 'tableCell'],
    [null, 'tableHeader'],
  ])('with "withHeaderRow" %j the first cell is a %s', (flag, type) => {
    const { state } = run(doc(p()), 'insertTable', 1, { withHeaderRow: flag, rows: 2, cols: 1 });
    expect(state.doc.child(0).child(0).child(0).type).toBe(type);
    expect(state.doc.child(0).childCount).toBe(2);
  });

  it.each([{ rows: 0 }, { cols: 0 }, { rows: -1, cols: 2 }])(
    'with %j inserts nothing rather than a table without rows or cells',
    (args) => {
      const { handled, tr } = run(doc(p()), 'insertTable', 1, args);
      expect(handled).toBe(true);
      expect(tr.steps).toEqual([]);
    },
  );
});

describe('outside a table', () => {
  it('declines the in-table names', () => {
    for (const name of ['tab', 'arrowUp', 'deleteRow', 'goToNextCell']) {
      expect(run(doc(p('a')), name, 1).handled).toBe(false);
    }
    expect(run(doc(p('a')), 'bold', 1).handled).toBe(false);
  });
});

describe('cell navigation', () => {
  it('"tab" selects the next cell\'s text, and in the last cell adds a row', () => {
    const d = doc(table(row(td(p('a')), td(p('bcd')))), p());
    const next = run(d, 'tab', 4);
    expect([next.state.selection.from, next.state.selection.to]).toEqual([9, 12]);
    const last = run(d, 'tab', 9);
    const t = last.state.doc.child(0);
    expect(t.childCount).toBe(2);
    const $head = last.state.doc.resolve(last.state.selection.head);
    expect($head.parent.type).toBe('paragraph');
    expect($head.node($head.depth - 2)).toBe(t.child(1));
    expect($head.index($head.depth - 2)).toBe(0);
  });

  it('"goToNextCell" in the last cell does nothing', () => {
    const { handled, tr } = run(grid(), 'goToNextCell', 21);
    expect(handled).toBe(true);
    expect(tr.docChanged || tr.selectionSet).toBe(false);
  });

  it('"tab" in a list item inside a cell indents the item instead', () => {
    const d = doc(table(row(td(ul(li(p('a')), li(p('b'))))), row(td(p('c')))));
    let sunk = false;
    const hooks = { sink: () => (sunk = true), lift: () => false };
    const { tr } = run(d, 'tab', 12, {}, hooks);
    expect(sunk).toBe(true);
    expect(tr.selectionSet).toBe(false);
  });
});

describe('arrows', () => {
  it('"arrowUp" from the first row of a leading table gives the gap before it', () => {
    const { state } = run(grid(), 'arrowUp', 4);
    expect(state.selection).toBeInstanceOf(GapSelection);
    expect(state.selection.head).toBe(0);
  });

  it('"arrowUp" from the first row further down lands at the end of the block before', () => {
    const d = doc(p('xy'), table(row(td(p('a')))));
    expect(run(d, 'arrowUp', 7).state.selection.head).toBe(3);
  });

  it('"arrowDown" extending from the last row moves the head past the table', () => {
    const d = doc(p('x'), table(row(td(p('ab')))), p('z'));
    const state = run(d, 'arrowDown', new TextSelection(1, 7), { extend: true }).state;
    expect(state.selection.anchor).toBe(1);
    expect(state.selection.head).toBe(13);
    const inCell = run(d, 'arrowDown', new TextSelection(7, 8), { extend: true }).state;
    expect(inCell.selection.head).toBe(9);
  });
});

describe('rows and columns', () => {
  it('"deleteRow" and "deleteColumn" leave a single row or column alone', () => {
    expect(run(doc(table(row(td(p('a')), td(p('b'))))), 'deleteRow', 3).tr.docChanged).toBe(false);
    expect(run(doc(table(row(td(p('a'))), row(td(p('b'))))), 'deleteColumn', 3).tr.docChanged).toBe(
      false,
    );
  });

  it('deleting the row where a rowspan cell starts moves a shorter copy into the next row', () => {
    const d = doc(
      table(
        row(td(p('a')), cell({ rowspan: 2 }, 'b')),
        row(td(p('c'))),
        row(td(p('e')), td(p('f'))),
      ),
    );
    const { state } = run(d, 'deleteRow', 3);
    const t = state.doc.child(0);
    expect(texts(t)).toEqual([
      ['c', 'b'],
      ['e', 'f'],
    ]);
    expect(t.child(0).child(1).attrs.rowspan).toBe(1);
    expect(state.doc.resolve(state.selection.head).node(1)).toBe(t);
  });

  it('deleting a row under a rowspan shortens the spanning cell', () => {
    const d = doc(table(row(td(p('a')), cell({ rowspan: 2 }, 'b')), row(td(p('c')))));
    const { state } = run(d, 'deleteRow', 16);
    expect(texts(state.doc.child(0))).toEqual([['a', 'b']]);
    expect(state.doc.child(0).child(0).child(1).attrs.rowspan).toBe(1);
  });

  it('"deleteColumn" removes the cells of the column', () => {
    const { state } = run(grid(), 'deleteColumn', 9);
    expect(texts(state.doc.child(0))).toEqual([['a'], ['c']]);
  });

  it('a column added through a colspan cell widens it with a zero width', () => {
    const d = doc(
      table(row(td(p('a')), td(p('b'))), row(cell({ colspan: 2, colwidth: [100, 50] }, 'c'))),
    );
    const { state } = run(d, 'addColumnAfter', 3);
    const t = state.doc.child(0);
    expect(texts(t)).toEqual([['a', '', 'b'], ['c']]);
    expect(t.child(1).child(0).attrs.colspan).toBe(3);
    expect(t.child(1).child(0).attrs.colwidth).toEqual([100, 0, 50]);
  });

  it('rows added around a header row take the cell types of their neighbours', () => {
    const d = doc(table(row(th(p('h')), th(p('i'))), row(td(p('a')), td(p('b')))));
    expect(types(run(d, 'addRowAfter', 3).state.doc.child(0))[1]).toEqual([
      'tableCell',
      'tableCell',
    ]);
    expect(types(run(d, 'addRowBefore', 3).state.doc.child(0))[0]).toEqual([
      'tableCell',
      'tableCell',
    ]);
  });
});

describe('toggleHeaderRow', () => {
  it('turns the first row into header cells and back', () => {
    const on = run(grid(), 'toggleHeaderRow', 3).state;
    expect(types(on.doc.child(0))[0]).toEqual(['tableHeader', 'tableHeader']);
    const off = run(on.doc, 'toggleHeaderRow', 3).state;
    expect(types(off.doc.child(0))[0]).toEqual(['tableCell', 'tableCell']);
  });

  it('leaves the corner of a header column alone', () => {
    const d = doc(table(row(th(p('a')), td(p('b'))), row(th(p('c')), td(p('d')))));
    const { state } = run(d, 'toggleHeaderRow', 8);
    expect(types(state.doc.child(0))).toEqual([
      ['tableHeader', 'tableHeader'],
      ['tableHeader', 'tableCell'],
    ]);
  });
});

describe('deleteTable and fixTables', () => {
  it('"deleteTable" removes the table and puts the caret near its place', () => {
    const { state } = run(grid(), 'deleteTable', 3);
    expect(state.doc.toJson()).toEqual(doc(p('z')).toJson());
    expect(state.selection.head).toBe(1);
  });

  it('"fixTables" replaces a ragged table', () => {
    const ragged = doc(table(row(td(p('a')), td(p('b'))), row(td(p('c')))));
    const tr0 = new EditorState(doc(p())).tr;
    // Build a transaction on an unrepaired document directly.
    const raw = { doc: ragged, selection: new TextSelection(3), storedMarks: null };
    const tr1 = new (tr0.constructor as new (s: typeof raw) => Transaction)(raw);
    _tableCommand(tr1, 'fixTables', {});
    expect(tr1.docChanged).toBe(true);
    expect(tr1.doc.child(0).child(1).childCount).toBe(2);
  });
});
