// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TiptapController } from '../editor';
import { Fragment, type Node, Slice } from '../model';
import { TiptapEditorStyle } from './editor_style';
import type { NodeViewBuilder, TiptapNodeView } from './node_views';
import type { TableCells } from './table_cells';
import { renderTableRow } from './table_row_dom';
import { builder, code, doc, p, schema, table, td, th, tr } from './test_nodes';
import { FixedWidthMeasurer } from './text_measurer';
import { EditorViewport, type ViewportOptions } from './viewport';
import { DomViewportPainter } from './viewport_painter';

const painters: DomViewportPainter[] = [];
afterEach(() => {
  for (const painter of painters.splice(0)) painter.dispose();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

// The painter of a document in a 600 × 800 box, with the elements whose box was read while it
// painted. jsdom lays nothing out: every box is empty, or as tall as `height` gives.
function paint(
  root: Node,
  height?: (element: Element) => number,
  options: Partial<ViewportOptions> = {},
): { painter: DomViewportPainter; read: Set<Element> } {
  const read = new Set<Element>();
  const rect = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    read.add(this);
    if (!height) return rect.call(this);
    const h = height(this);
    return { x: 0, y: 0, top: 0, left: 0, width: 100, height: h, right: 100, bottom: h } as DOMRect;
  });
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 600 });
  Object.defineProperty(el, 'clientHeight', { value: 800 });
  document.body.append(el);
  const controller = new TiptapController(root, async () => []);
  const viewport = new EditorViewport(controller, new TiptapEditorStyle(), {
    measurer: new FixedWidthMeasurer(),
    readOnly: true,
    ...options,
  });
  const painter = new DomViewportPainter(el, viewport);
  painters.push(painter);
  return { painter, read };
}

const spanning = builder('tableCell', { rowspan: 2 });
const spanned = (...cells: Node[]) =>
  table(
    tr(th(p('head a')), th(p('head b')), th(p('head c'))),
    tr(spanning(p('spans two rows'), p('and has two blocks')), td(p('b1')), ...cells),
    tr(td(p('b2')), td(p('c2'))),
    tr(td(p('a3')), spanning(p('spans the last two')), td(p('c3'))),
    tr(td(p('a4')), td(p('c4'))),
  );

// Each table row's block as the painter drew it, beside the same row rendered afresh from the
// painter's own table context (the geometry is cached by now, so nothing is measured again).
function drawnAndFresh(painter: DomViewportPainter) {
  const cells = (painter as unknown as { tableCells: TableCells }).tableCells;
  const ctx = { ...cells.tableContext(), measuredCell: undefined };
  return [...painter.content.querySelectorAll<HTMLElement>('.dl-row-tableRow')]
    .sort((a, b) => Number(a.dataset['row']) - Number(b.dataset['row']))
    .map((element) => {
      const row = painter.viewport.row(Number(element.dataset['row']));
      const block = element.querySelector<HTMLElement>('.dl-block');
      const fresh = document.createElement('div');
      if (!block || !row.table) throw new Error('not a table row');
      const width = parseFloat(block.style.width);
      renderTableRow(fresh, row.table, row.tableRowIndex, row.tableRowOffset, width, ctx);
      return { element, drawn: block.innerHTML, fresh: fresh.innerHTML };
    });
}

const contents = (element: HTMLElement, bands: boolean) =>
  [...element.querySelectorAll<HTMLElement>('.dl-cell')]
    .filter((cell) => (cell.dataset['band'] !== undefined) === bands)
    .map((cell) => cell.firstElementChild as HTMLElement);

describe('table rows with row spans', () => {
  it('show the cell contents their table was measured with, as their row renders them', () => {
    const { painter, read } = paint(doc(p('before'), spanned(td(p('c1'))), p('after')));
    const rows = drawnAndFresh(painter);
    expect(rows).toHaveLength(5);
    for (const { drawn, fresh } of rows) expect(drawn).toBe(fresh);
    // The contents starting in a row are the very elements measured; bands are drawn anew.
    const own = rows.flatMap(({ element }) => contents(element, false));
    expect(own).toHaveLength(13);
    for (const content of own) expect(read.has(content)).toBe(true);
    const bands = rows.flatMap(({ element }) => contents(element, true));
    expect(bands).toHaveLength(2);
    for (const content of bands) expect(read.has(content)).toBe(false);
    expect(painter.content.querySelectorAll('.dl-cell-content').length).toBe(15);
  });

  it('render again a cell that registers a box of its own, and keep the others', () => {
    const { painter, read } = paint(doc(spanned(td(code('let a = 1;')))));
    const rows = drawnAndFresh(painter);
    for (const { drawn, fresh } of rows) expect(drawn).toBe(fresh);
    const [, second] = rows;
    const own = contents(second?.element as HTMLElement, false);
    expect(own.map((content) => read.has(content))).toEqual([true, true, false]);
    // The code block scrolls sideways in its own box, registered with the painter.
    expect(own[2]?.querySelector('.dl-cell-block')?.getAttribute('data-scroll-owner')).toBe(
      'codeBlock',
    );
  });
});

describe('tables with row spans on the first screen', () => {
  // A table of `rows` rows where every third row starts a cell spanning two.
  const striped = (name: string, rows: number) =>
    table(
      ...Array.from({ length: rows }, (_, r) =>
        r % 3 === 0 && r + 1 < rows
          ? tr(spanning(p(`${name} s${r}`)), td(p(`${name} a${r}`)))
          : r % 3 === 1
            ? tr(td(p(`${name} a${r}`)))
            : tr(td(p(`${name} c${r}`)), td(p(`${name} a${r}`))),
      ),
    );

  it('measure each table once, and only as far as the rows the window shows', () => {
    // Every cell's content is 40 px tall and a row as tall as its geometry says; the hidden
    // boxes tables are measured in are counted as they are put in.
    const height = (element: Element) => {
      const grid = element.querySelector<HTMLElement>(':scope > .dl-table-row');
      return grid ? parseFloat(grid.style.height) || 40 : 40;
    };
    const boxes: string[] = [];
    const append = Element.prototype.append;
    vi.spyOn(Element.prototype, 'append').mockImplementation(function (this: Element, ...nodes) {
      for (const node of nodes) {
        if (node instanceof HTMLElement && node.style.visibility === 'hidden') {
          boxes.push(node.textContent ?? '');
        }
      }
      return append.apply(this, nodes);
    });
    const first = striped('first', 6);
    const second = striped('second', 60);
    const { painter } = paint(doc(first, p('between'), second), height);
    const shown = (name: string) =>
      [...painter.content.querySelectorAll<HTMLElement>('.dl-row-tableRow')].filter((row) =>
        row.textContent?.includes(`${name} `),
      ).length;
    const measured = (name: string) => boxes.filter((box) => box.includes(`${name} `));
    // The first screen and the margin laid out after it show a part of the second table.
    expect(shown('first')).toBe(6);
    expect(shown('second')).toBeGreaterThan(0);
    expect(shown('second')).toBeLessThan(60);
    // Its cells measured are those of the rows shown, through the end of the last one's span.
    const cells = measured('second').join('').split('second ').length - 1;
    const last = shown('second') - 1;
    const through = last % 3 === 0 ? last + 1 : last;
    const cellsThrough = (row: number) =>
      second.content.children.slice(0, row + 1).reduce((sum, r) => sum + r.childCount, 0);
    expect(cells).toBe(cellsThrough(through));
    // One box per table and layout pass, never one per run of rows spans join.
    expect(measured('first')).toHaveLength(1);
    expect(measured('second').length).toBeLessThanOrEqual(2);
    for (const { drawn, fresh } of drawnAndFresh(painter)) expect(drawn).toBe(fresh);
  });
});

describe('code blocks in cells', () => {
  type Header = { view: TiptapNodeView; element: HTMLElement; destroyed: boolean };

  // A painter whose code blocks get headers from `codeBlockHeader`, each one recorded; with
  // `updates`, a header takes a new view of its block as the app's does.
  function withHeaders(root: Node, readOnly = false, updates = true) {
    const headers: Header[] = [];
    const label = (view: TiptapNodeView) => String(view.node.attrs['language'] ?? 'none');
    const codeBlockHeader: NodeViewBuilder = (view) => {
      const element = document.createElement('div');
      element.className = 'test-code-header';
      element.textContent = label(view);
      const header: Header = { view, element, destroyed: false };
      headers.push(header);
      const update = (next: TiptapNodeView) => {
        header.view = next;
        element.textContent = label(next);
        return true;
      };
      return { element, destroy: () => (header.destroyed = true), ...(updates ? { update } : {}) };
    };
    const { painter } = paint(root, undefined, { readOnly, codeBlockHeader });
    const controller = painter.viewport.controller;
    const inCells = () =>
      headers.filter((header) => header.element.closest('.dl-cell') && header.element.isConnected);
    return { painter, controller, headers, inCells };
  }

  const languages = (root: Node) => {
    const found: unknown[] = [];
    root.descendants((node) => {
      if (node.type === 'codeBlock') found.push(node.attrs['language'] ?? null);
    });
    return found;
  };
  const js = builder('codeBlock', { language: 'javascript' });

  it.each([
    ['a plain table', doc(p('a'), table(tr(td(p('x')), td(js('let a = 1;')))))],
    ['a table with row spans', doc(p('a'), spanned(td(js('let a = 1;'))))],
  ])(
    'show a header in %s, over the top padding of their block, that sets their language',
    (_, root) => {
      const { painter, controller, inCells } = withHeaders(root);
      const [header] = inCells();
      expect(inCells()).toHaveLength(1);
      const cellRow = header!.element.closest<HTMLElement>('.dl-cell-row-codeBlock')!;
      expect(header!.element.parentElement).toBe(cellRow);
      const width = parseFloat(cellRow.style.width);
      expect(header!.element.style).toMatchObject({
        position: 'absolute',
        left: '8px',
        top: '2px',
        width: `${width - 16}px`,
        pointerEvents: 'auto',
      });
      expect(header!.element.textContent).toBe('javascript');
      // Its menu changes the block it heads, found again from the row it shows in.
      const first = header!.view;
      first.update({ language: 'python' });
      expect(languages(controller.state.doc)).toEqual(['python']);
      // The row is drawn again for the changed block: the same header shows it, given its new
      // view, so it never stands empty while a new one would be built.
      painter.frame();
      expect(inCells()).toEqual([header]);
      expect(header!.destroyed).toBe(false);
      expect(header!.element.textContent).toBe('python');
      // The first view changes nothing now: its block is no longer in the document.
      first.update({ language: 'rust' });
      expect(languages(controller.state.doc)).toEqual(['python']);
      header!.view.update({ language: 'rust' });
      expect(languages(controller.state.doc)).toEqual(['rust']);
    },
  );

  it.each([
    ['keeps its header, given the new view', true],
    ['builds a header that cannot take a new view anew, letting the old one go', false],
  ])('typing into another cell of the row %s', (_, updates) => {
    const { painter, controller, inCells } = withHeaders(
      doc(p('a'), table(tr(td(p('x')), td(js('let a = 1;'))))),
      false,
      updates,
    );
    const [header] = inCells();
    controller.apply(
      controller.state.tr.replace(7, 7, new Slice(Fragment.from([schema.text('y')]), 0, 0)),
    );
    painter.frame();
    expect(inCells()).toHaveLength(1);
    expect(inCells()[0] === header).toBe(updates);
    expect(header!.destroyed).toBe(!updates);
    // The header shown sets the language of its block, one character further on.
    inCells()[0]!.view.update({ language: 'go' });
    expect(languages(controller.state.doc)).toEqual(['go']);
  });

  it('change nothing through a read-only header, and top-level code blocks keep theirs', () => {
    const root = doc(js('top();'), table(tr(td(js('inner();')))));
    const { inCells, headers, controller } = withHeaders(root, true);
    expect(headers.filter((h) => h.element.isConnected)).toHaveLength(2);
    const [cell] = inCells();
    cell!.view.update({ language: 'python' });
    expect(languages(controller.state.doc)).toEqual(['javascript', 'javascript']);
  });
});
