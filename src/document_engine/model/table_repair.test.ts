/*
 * Checks the repair that gives tables a complete rectangular grid, starting with single defects
 * whose results are worked out by hand and moving on to random tables and documents. The helpers
 * build small tables, which go through fixTables; the results are then judged by object identity,
 * by cell text and by the problems TableMap reports. Identity matters because an unchanged
 * document must come back as the same object. Two properties compare the fast paths with slower
 * answers: a repair that visits every node, and the problem list of the table's map. The remaining
 * cases cover the step that carries positions through a repair, and the rebuilding of subtrees
 * after edits.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { Attrs } from './attrs';
import type { Node } from './node';
import { Selection } from './selection';
import { TableMap } from './table_map';
import { _isWholeTable, _repairTable, fixTables, tableRepairStep } from './table_repair';
import { Fragment } from './fragment';
import { blockquote, doc, li, p, schema, table, tr, ul } from './test_builders';
import { Transaction } from './transaction';

/**
 * The default text marks a cell as one the test put in: cells added by repair are empty, so text
 * tells kept cells from new ones.
 */
const cell = (attrs: Attrs = {}, text = 'x') =>
  schema.node('tableCell', { attrs, content: [p(text)] });
const header = () => schema.node('tableHeader', { content: [p('h')] });
/**
 * Shows a row as type and text per cell, so an added cell reads as "tableCell:" with nothing after
 * the colon.
 */
const types = (row: Node) => row.content.map((c) => `${c.type}:${c.textContent}`);

describe('fixTables', () => {
  it('returns the very same document when nothing needs repair, twice', () => {
    const d = doc(p('a'), table(tr(cell(), cell())));
    expect(fixTables(d)).toBe(d);
    expect(fixTables(d)).toBe(d);
    const broken = doc(table(tr(cell(), cell()), tr(cell())));
    // A repair builds new nodes, so two calls can give the same object only because the result is
    // memoised per input node.
    expect(fixTables(broken)).toBe(fixTables(broken));
  });

  it('removes tables without rows, leaving a paragraph where nothing would remain', () => {
    const empty = () => schema.node('table');
    expect(fixTables(doc(empty())).toJson()).toEqual(doc(p()).toJson());
    // The blockquote is refilled at its own level, so the doc above it still has a child and gets
    // no paragraph itself.
    expect(fixTables(doc(blockquote(empty()))).toJson()).toEqual(doc(blockquote(p())).toJson());
    expect(fixTables(doc(p('a'), empty(), p('b'))).toJson()).toEqual(doc(p('a'), p('b')).toJson());
    expect(fixTables(doc(p('a'), empty())).toJson()).toEqual(doc(p('a')).toJson());
  });

  it('adds missing cells at the row start only for the first row, else at its end', () => {
    // Row 0 lacks one cell, so the counts to add are [1, 0]. The first and last rows needing cells
    // are both row 0, and new cells go in front there.
    const firstShort = fixTables(table(tr(cell({}, 'a')), tr(cell({}, 'b'), cell({}, 'c'))));
    expect(types(firstShort.child(0))).toEqual(['tableCell:', 'tableCell:a']);
    // The counts are [0, 1] here. The only short row is neither row 0 nor the one after the first
    // short row, so its cell is appended.
    const laterShort = fixTables(table(tr(cell({}, 'a'), cell({}, 'b')), tr(cell({}, 'c'))));
    expect(types(laterShort.child(1))).toEqual(['tableCell:c', 'tableCell:']);
    const rows = (n: number) => Array.from({ length: n }, (_, i) => cell({}, `${i}`));
    // The counts are [0, 0, 1, 1], making row 2 the first short row and row 3 the last. Row 2 is
    // padded at its end. Row 3 directly follows the first short row and is also the last, so it is
    // padded at its start.
    const twoAndThree = fixTables(
      table(tr(...rows(2)), tr(...rows(2)), tr(...rows(1)), tr(...rows(1))),
    );
    expect(types(twoAndThree.child(2))).toEqual(['tableCell:0', 'tableCell:']);
    expect(types(twoAndThree.child(3))).toEqual(['tableCell:', 'tableCell:0']);
    expect(TableMap.get(twoAndThree).problems).toEqual([]);
  });

  it('new cells take the type of the row’s first cell', () => {
    // The row's first cell decides, not the column: the new cell is a header although the cell
    // above it is a plain one. A row without cells would get tableCell.
    const fixed = fixTables(table(tr(cell(), cell()), tr(header())));
    expect(fixed.child(1).content.map((c) => c.type)).toEqual(['tableHeader', 'tableHeader']);
  });

  it('shortens a rowspan that runs past the table', () => {
    // The span reaches two rows past the only row, so it becomes 3 - 2 = 1.
    const fixed = fixTables(table(tr(cell({ rowspan: 3 }))));
    expect(fixed.child(0).child(0).attrs['rowspan']).toBe(1);
  });

  it('narrows a colliding cell and adds cells to its row', () => {
    // The rowspan from row 0 already holds column 1, which the wide cell below also claims. That
    // cell loses the one overlapping column, 2 - 1 = 1, and its width list is cut to the first
    // entry.
    const t = table(tr(cell(), cell({ rowspan: 2 })), tr(cell({ colspan: 2, colwidth: [80, 0] })));
    const fixed = fixTables(t);
    const row = fixed.child(1);
    const narrowed = row.content.children.find((c) => c.textContent === 'x') as Node;
    expect(narrowed.attrs['colspan']).toBe(1);
    expect(narrowed.attrs['colwidth']).toEqual([80]);
    // One cell for the collision and one for the row's missing slot; row 1 is the last row
    // needing cells right after the first, so they go before its own.
    expect(types(row)).toEqual(['tableCell:', 'tableCell:', 'tableCell:x']);
    // Narrowing keeps only the first entry, here 0. A list with nothing but zeros carries no
    // width, so null is stored in its place.
    const zeroWidth = fixTables(
      table(tr(cell(), cell({ rowspan: 2 })), tr(cell({ colspan: 2, colwidth: [0, 50] }))),
    );
    const zeroCell = zeroWidth.child(1).content.children.find((c) => c.textContent === 'x') as Node;
    expect(zeroCell.attrs['colwidth']).toBeNull();
  });

  it('repairs until the grid is clean, where one pass leaves new problems', () => {
    // Stored spans of 0 count as 1; the cells the first pass adds collide and fall short anew.
    const stored = table(
      tr(cell({ colspan: 0, rowspan: 2 })),
      tr(cell({ colspan: 0, rowspan: 2 })),
      tr(cell({ colspan: 2, rowspan: 0 })),
    );
    const fixed = fixTables(stored);
    expect(TableMap.get(fixed).problems).toEqual([]);
    expect(fixed.textContent).toBe('xxx');
    // A repaired table must need no further repair, or each call on its own result would produce
    // yet another document.
    expect(fixTables(fixed)).toBe(fixed);
  });

  it('gives up the spans of a table that passes of repair do not settle, keeping every cell', () => {
    const stubborn = table(
      tr(cell({ colspan: 2 }), cell({ colspan: 2, rowspan: 2 })),
      tr(cell({ colspan: 4, rowspan: 4 }), cell({ colspan: 5, rowspan: 5 })),
    );
    // If problems remain after the limit of passes, every cell is set to one slot and the passes
    // run again, padding the rows to one width. Only attributes change, so the text of all four
    // cells survives.
    const fixed = fixTables(stubborn);
    expect(TableMap.get(fixed).problems).toEqual([]);
    expect(fixed.textContent).toBe('xxxx');
  });

  it('always ends with a clean grid that keeps every cell’s text', () => {
    const spans = fc.tuple(fc.integer({ min: -1, max: 6 }), fc.integer({ min: -1, max: 6 }));
    fc.assert(
      fc.property(
        fc.array(fc.array(spans, { maxLength: 4 }), { minLength: 1, maxLength: 6 }),
        (rows) => {
          const stored = table(
            ...rows.map((cells) =>
              tr(...cells.map(([colspan, rowspan]) => cell({ colspan, rowspan }))),
            ),
          );
          const fixed = fixTables(stored);
          const problems = TableMap.get(fixed).problems;
          // Each generated cell holds "x", so empty text means that no row drew a cell. Such a
          // table has no width to repair to and keeps its zero_sized problem.
          if (stored.textContent === '') expect(problems).toEqual([{ type: 'zero_sized' }]);
          else expect(problems).toEqual([]);
          // Added cells have no text and each stored one has "x", so equal text means that no
          // stored cell was lost.
          expect(fixed.textContent).toBe(stored.textContent);
        },
      ),
      { numRuns: 500, seed: 5 },
    );
  });

  it('gives what a repair that visits every node gives, keeping every part without a table', () => {
    // The repair as it was before parts without a table were passed over: every node visited.
    const visitAll = (node: Node): Node => {
      if (node.isLeaf || node.isTextblock) return node;
      const old = node.content.children;
      let children: Node[] = [];
      for (const child of old) {
        if (child.type === 'table' && !child.isOpaque) {
          // A table without rows or width is dropped by its parent, before the walk enters it,
          // because a table's own repair has no means of removing it.
          if (child.childCount === 0 || TableMap.get(child).width < 1) continue;
        }
        children.push(visitAll(child));
      }
      // Only these types get a paragraph when dropping tables empties them. The list is spelled
      // out here so that the expected result does not depend on the repair's own set.
      const emptying = ['doc', 'tableCell', 'tableHeader', 'blockquote'];
      if (children.length === 0 && old.length > 0 && emptying.includes(node.type)) {
        children = [schema.node('paragraph')];
      }
      const same = (a: readonly Node[], b: readonly Node[]) =>
        a.length === b.length && a.every((n, i) => n === b[i]);
      // The children were visited first, so tables nested in cells are already repaired when the
      // outer grid is.
      if (node.type === 'table') {
        const repaired = _repairTable(
          same(old, children) ? node : node.copy(Fragment.from(children)),
        );
        // Compared with the children from before the walk, so a table that came through untouched
        // keeps its identity.
        return same(old, repaired.content.children) ? node : repaired;
      }
      return same(old, children) ? node : node.copy(Fragment.from(children));
    };
    // Counts the node itself as well as anything below it.
    const hasTable = (node: Node): boolean =>
      node.type === 'table' || node.content.children.some(hasTable);
    // Blocks nest up to three deep: paragraphs, quotes, lists, and tables whose spans may or may
    // not fit, with cells that hold paragraphs, quotes or tables again.
    const block = fc.letrec<{ block: Node }>((tie) => ({
      block: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.constantFrom(p('a'), p()),
        fc
          .array(tie('block'), { minLength: 1, maxLength: 3 })
          .map((content) => blockquote(...content)),
        fc.array(tie('block'), { minLength: 1, maxLength: 2 }).map((content) => ul(li(...content))),
        fc
          .array(
            fc.array(
              fc.tuple(
                fc.integer({ min: 0, max: 3 }),
                fc.integer({ min: 0, max: 3 }),
                fc.option(tie('block'), { nil: undefined }),
              ),
              { maxLength: 3 },
            ),
            { maxLength: 3 },
          )
          .map((rows) =>
            table(
              ...rows.map((cells) =>
                tr(
                  ...cells.map(([colspan, rowspan, inner]) =>
                    schema.node('tableCell', {
                      attrs: { colspan, rowspan },
                      content: [inner ?? p('x')],
                    }),
                  ),
                ),
              ),
            ),
          ),
      ),
    })).block;
    let repaired = 0;
    let kept = 0;
    fc.assert(
      fc.property(fc.array(block, { minLength: 1, maxLength: 4 }), (blocks) => {
        const d = doc(...blocks);
        const expected = visitAll(d);
        const fixed = fixTables(d);
        // Compared as JSON because both repairs build nodes of their own where something changed.
        expect(fixed.toJson()).toEqual(expected.toJson());
        // The very same objects where the visiting repair kept them.
        expect(fixed === d).toBe(expected === d);
        if (fixed === d) kept += 1;
        else repaired += 1;
        fixed.content.children.forEach((child, i) => {
          // Skips a paragraph that repair put into an emptied doc, since it is no object of the
          // input. The index fits both results because their structures were just found equal.
          if (!hasTable(child) && d.content.children.includes(child)) {
            expect(expected.content.children[i]).toBe(child);
          }
        });
      }),
      { numRuns: 400, seed: 11 },
    );
    // Both kinds were drawn.
    expect(repaired).toBeGreaterThan(20);
    expect(kept).toBeGreaterThan(20);
  });

  it('leaves a table whose rows hold no cells as it is, for its parent to drop', () => {
    const cellless = table(tr(), tr());
    // With no parent to drop it, the table comes back still reporting zero_sized, the one problem
    // repair accepts as final.
    expect(fixTables(cellless)).toBe(cellless);
    expect(fixTables(doc(p('a'), cellless)).toJson()).toEqual(doc(p('a')).toJson());
  });

  it('writes width lists of one entry per spanned column', () => {
    const cells = (t: Node) => t.content.children.flatMap((row) => row.content.children);
    // Two lists start with the wrong length, one entry for two columns and three for one. In the
    // last row the wide cell runs into the rowspan from above, so its list must shrink along with
    // its colspan.
    const fixed = fixTables(
      table(
        tr(cell({ colspan: 2, colwidth: [90] }), cell({ colwidth: [40, 40, 40] })),
        tr(cell(), cell({ rowspan: 2 }), cell()),
        tr(cell({ colspan: 3, colwidth: [10, 20, 30] })),
      ),
    );
    expect(TableMap.get(fixed).problems).toEqual([]);
    for (const c of cells(fixed)) {
      const widths = c.attrs['colwidth'];
      // Cells without a list hold no array and are skipped.
      if (Array.isArray(widths)) expect(widths.length).toBe(c.attrs['colspan']);
    }
  });

  it('repairs a table through a step that maps positions instead of an empty map', () => {
    const d = doc(
      p('before'),
      table(tr(cell({}, 'a')), tr(cell({}, 'b'), cell({}, 'c'))),
      p('after'),
    );
    // The paragraph "before" takes 6 characters plus its two boundaries, so the table starts at 8.
    const tablePos = 8;
    const step = tableRepairStep(d, tablePos);
    expect(step).not.toBeNull();
    const tr0 = new Transaction({ doc: d, selection: Selection.near(d, 0), storedMarks: null });
    // Four steps lead inward: into the table, the row, the cell and the paragraph, so 12 is the
    // place just before the "a".
    const inA = tablePos + 4; // inside the text of cell "a"
    const afterStart = tablePos + d.child(1).nodeSize + 1;
    tr0.setSelection(Selection.near(d, inA));
    tr0.step(step as NonNullable<typeof step>);
    const repaired = tr0.doc;
    // The caret stays in front of "a", now the second cell of its row.
    expect(repaired.resolve(tr0.selection.head).parent.textContent).toBe('a');
    // Positions after the table shift by the size the new cell added.
    const added = repaired.child(1).nodeSize - d.child(1).nodeSize;
    expect(added).toBeGreaterThan(0);
    // The new cell is an insertion at position 10, ahead of cell "a", so everything behind it
    // moves by that cell's size. A single replaced range for the whole table would lose the place
    // of the caret.
    expect(tr0.mapping.map(afterStart)).toBe(afterStart + added);
    expect(repaired.resolve(tr0.mapping.map(afterStart)).parent.textContent).toBe('after');
    expect(tableRepairStep(repaired, tablePos)).toBeNull();
  });

  it('passes whole tables back without building their maps', () => {
    // The spy still runs the real method and only records calls, so the repair behaves as usual.
    const compute = vi.spyOn(TableMap, '_compute');
    try {
      // Each row of the first table fills three columns once spans from above are counted: three
      // headers, then 1 + 2, then one covered slot plus two cells, then two cells plus one covered
      // slot. In the second, the list [40, 60] agrees with the single widths 40 and 60 below it.
      const whole = doc(
        p('a'),
        table(
          tr(header(), header(), header()),
          tr(cell({ rowspan: 2 }), cell({ colspan: 2 })),
          tr(cell(), cell({ rowspan: 2 })),
          tr(cell(), cell()),
        ),
        table(
          tr(cell({ colwidth: [80] }), cell({ colspan: 2, colwidth: [40, 60] })),
          tr(cell({ colwidth: [80] }), cell({ colwidth: [40] }), cell({ colwidth: [60] })),
        ),
        blockquote(table(tr(cell(), cell()))),
      );
      expect(fixTables(whole)).toBe(whole);
      expect(compute).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation throws, so the spy cannot leak into later tests.
      compute.mockRestore();
    }
  });

  it('calls a table whole exactly when its map reports no problem', () => {
    // Spans mostly of 1 and width lists that mostly agree, so that both answers are drawn often;
    // a repaired table, whose map is clean, is asked as well.
    const span = fc.constantFrom(1, 1, 1, 2, 3, 0, -1, 1.5);
    // The entries 0, null and 2.5 are no whole number of at least 1, so they count as no width and
    // can agree with a cell that has no list.
    const widths = fc.option(
      fc.array(fc.constantFrom(80, 80, 40, 0, null, 2.5), { minLength: 1, maxLength: 3 }),
      { nil: undefined, freq: 2 },
    );
    const tables = fc
      .array(fc.array(fc.tuple(span, span, widths), { maxLength: 4 }), { maxLength: 5 })
      .map((rows) =>
        table(
          ...rows.map((cells) =>
            tr(
              ...cells.map(([colspan, rowspan, colwidth]) =>
                cell(
                  colwidth === undefined ? { colspan, rowspan } : { colspan, rowspan, colwidth },
                ),
              ),
            ),
          ),
        ),
      );
    // A clean table with one cell's spans or widths changed: near misses of every kind.
    const change = fc.tuple(
      fc.nat(),
      fc.constantFrom('colspan', 'rowspan', 'colwidth'),
      fc.constantFrom(1, 2, 3, 0, [80], [80, 40], [0, 80], null),
    );
    const changed = (t: Node, [k, name, value]: [number, string, unknown]): Node => {
      const count = t.content.children.reduce((n, row) => n + row.childCount, 0);
      // Without cells the remainder below would be NaN and no cell could be chosen.
      if (count === 0) return t;
      let index = k % count;
      const rows = t.content.children.map((row) => {
        // The counter runs on across rows and meets 0 exactly once. With 3 cells and k = 7 it
        // starts at 1, so the second cell in document order is changed.
        const cells = row.content.children.map((c) =>
          index-- === 0 ? cell({ ...c.attrs, [name]: value } as Attrs) : c,
        );
        return row.copy(Fragment.from(cells));
      });
      return t.copy(Fragment.from(rows));
    };
    let whole = 0;
    let broken = 0;
    fc.assert(
      fc.property(tables, change, (t, edit) => {
        const fixed = fixTables(t);
        for (const candidate of [t, fixed, changed(fixed, edit)]) {
          const clean = TableMap.get(candidate).problems.length === 0;
          // Both directions matter: calling a faulty table whole would skip its repair, while
          // missing a whole one would build its map for nothing.
          expect(_isWholeTable(candidate)).toBe(clean);
          if (clean) whole += 1;
          else broken += 1;
        }
      }),
      { numRuns: 1000, seed: 17 },
    );
    // Each of the 1000 runs judges three tables, so both answers must make up more than a third of
    // the 3000.
    expect(whole).toBeGreaterThan(1000);
    expect(broken).toBeGreaterThan(1000);
  });

  it('finds a table that edits put deep into a long document, and none once they take it out', () => {
    // Edits rebuild only the path to the changed block; what the subtrees know of the tables
    // below them must follow.
    const long = doc(...Array.from({ length: 64 }, (_, i) => p(`line ${i}`)));
    expect(fixTables(long)).toBe(long);
    const broken = table(tr(cell(), cell()), tr(cell()));
    // Child 41 now holds the table three levels down, in a quote, a list and an item. A flag left
    // over from the plain paragraph would make repair pass over it.
    const withTable = long.copy(long.content.replaceChild(41, blockquote(ul(li(p('a'), broken)))));
    const fixed = fixTables(withTable);
    expect(fixed).not.toBe(withTable);
    const repaired = fixed.child(41).child(0).child(0).child(1);
    expect(TableMap.get(repaired).problems).toEqual([]);
    expect(types(repaired.child(1))).toEqual(['tableCell:x', 'tableCell:']);
    // The reverse case: a flag that outlived the table would not match the content any more.
    const without = withTable.copy(withTable.content.replaceChild(41, p('no table')));
    expect(fixTables(without)).toBe(without);
    // A cell given a span in place of a plain one is read again, not taken for plain.
    const plain = table(tr(cell(), cell()), tr(cell(), cell()));
    // Row 0 now spans 2 + 1 = 3 columns while row 1 still fills two, leaving column 2 uncovered.
    // Counting its cells as plain would give 2 and hide the gap.
    const spanned = plain.copy(plain.content.replaceChild(0, tr(cell({ colspan: 2 }), cell())));
    expect(_isWholeTable(plain)).toBe(true);
    expect(_isWholeTable(spanned)).toBe(false);
  });

  it('never calls a table whole whose cells hold a table', () => {
    const inner = table(tr(cell(), cell()));
    const nested = (content: Node) => schema.node('tableCell', { content: [content] });
    for (const t of [
      table(tr(nested(inner), cell())),
      table(tr(cell(), nested(blockquote(p('q'), inner)))),
    ]) {
      // The map looks only at the outer grid, which is complete. The check must still answer
      // false, because a table called whole is returned at once and the tables in its cells would
      // not be visited.
      expect(TableMap.get(t).problems).toEqual([]);
      expect(_isWholeTable(t)).toBe(false);
    }
    // A broken table inside a whole one is still repaired.
    const brokenInner = table(tr(cell(), cell()), tr(cell()));
    const fixed = fixTables(doc(table(tr(nested(brokenInner), cell()))));
    // The path runs through the outer table, its row and its first cell to the inner table.
    const repairedInner = fixed.child(0).child(0).child(0).child(0);
    expect(TableMap.get(repairedInner).problems).toEqual([]);
  });
});
