/*
 * Turns an IR table into ruled cells on PDF pages. layoutGrid gives each cell a row and column;
 * drawTable then breaks the cell text into lines, derives row heights from the line counts, and
 * draws one row group at a time through page.place. cellText feeds the line breaking by flattening
 * a cell's nested blocks into lists of spans. Measuring has to be complete before drawing starts,
 * since each group is placed by its total height.
 */
import { basename } from 'node:path';
import type { IrBlock, IrCell, IrRow, IrSpan, IrTable } from '../../src/brisk_press';
import type { Line } from './line_breaker';
import { breakLines } from './line_breaker';
import type { PdfFaces } from './pdf_faces';
import { plainSpan } from './pdf_faces';
import type { Frame, PdfPage, RunStyle } from './pdf_page';
import { PANEL, RULE } from './pdf_page';

/** Draws a table: cells in a grid of equal columns, rows joined by a row span kept on one page. */
export function drawTable(page: PdfPage, faces: PdfFaces, table: IrTable, frame: Frame): void {
  const grid = layoutGrid(table.rows);
  // With no cells the column count is 0, and dividing by it for colWidth would give Infinity.
  if (grid.columns === 0) return;
  const size = page.size * 0.95;
  const pad = size * 0.45;
  const colWidth = frame.width / grid.columns;
  const pitch = page.pitch(size);
  // Same order as grid.cells, so index i joins a cell to its lines in the height passes and in the
  // drawing.
  const cellLines = grid.cells.map((c) => {
    // Padding can use up a narrow column, so the breaker is given at least one font size of width.
    const width = colWidth * c.cell.colspan - 2 * pad;
    const lines: Line<RunStyle>[] = [];
    for (const spans of cellText(c.cell)) {
      lines.push(
        ...breakLines(
          faces.runs(spans, { size, bold: c.cell.header }),
          Math.max(width, size),
          faces.measure,
        ),
      );
    }
    return lines;
  });
  // One line plus padding is the floor, so a row of empty cells keeps a visible height.
  const heights = new Array<number>(table.rows.length).fill(pitch + 2 * pad);
  grid.cells.forEach((c, i) => {
    if (c.cell.rowspan === 1) {
      heights[c.row] = Math.max(heights[c.row] ?? 0, (cellLines[i]?.length ?? 1) * pitch + 2 * pad);
    }
  });
  // Runs after the single-row pass because it needs those heights. A spanning cell adds just what
  // is missing, and to its last row: with rows of 20 and 20 and a need of 50, the last becomes 30.
  grid.cells.forEach((c, i) => {
    const last = Math.min(table.rows.length, c.row + c.cell.rowspan) - 1;
    if (last === c.row) return;
    const need = (cellLines[i]?.length ?? 1) * pitch + 2 * pad;
    let have = 0;
    for (let r = c.row; r <= last; r++) have += heights[r] ?? 0;
    if (need > have) heights[last] = (heights[last] ?? 0) + need - have;
  });
  // Rows joined by a row span move to a new page together.
  for (const [first, last] of grid.groups) {
    let total = 0;
    for (let r = first; r <= last; r++) total += heights[r] ?? 0;
    // The height asked for is capped at a full page; what a taller group draws below the page
    // bottom is cut by the clip.
    page.place(Math.min(total, page.bottom - page.top), frame, (top) => {
      const rowTop: number[] = [];
      let y = top;
      for (let r = first; r <= last; r++) {
        rowTop[r] = y;
        y += heights[r] ?? 0;
      }
      const doc = page.doc;
      doc
        .save()
        .rect(frame.left, top, frame.width, page.bottom - top)
        .clip();
      grid.cells.forEach((c, i) => {
        if (c.row < first || c.row > last) return;
        const x = frame.left + c.column * colWidth;
        const w = colWidth * c.cell.colspan;
        let h = 0;
        for (let r = c.row; r < Math.min(table.rows.length, c.row + c.cell.rowspan); r++)
          h += heights[r] ?? 0;
        const y0 = rowTop[c.row] ?? top;
        // Filled before the border is stroked, or the panel would cover the inner half of the
        // rule.
        if (c.cell.header) doc.rect(x, y0, w, h).fill(PANEL);
        doc.lineWidth(0.6).rect(x, y0, w, h).stroke(RULE);
        let ly = y0 + pad;
        for (const line of cellLines[i] ?? []) {
          const offset =
            c.cell.align === 'center'
              ? (w - 2 * pad - line.width) / 2
              : c.cell.align === 'right'
                ? w - 2 * pad - line.width
                : 0;
          page.drawLine(line, x + pad + offset, ly, size);
          ly += pitch;
        }
      });
      doc.restore();
    });
  }
}

// The text of a cell as paragraphs of runs: its paragraphs, headings and list items, with media
// by their names.
function cellText(cell: IrCell): IrSpan[][] {
  const out: IrSpan[][] = [];
  const walk = (blocks: readonly IrBlock[]): void => {
    for (const b of blocks) {
      switch (b.type) {
        case 'paragraph':
        case 'heading':
          // Copied because a list mark may be put in front of these spans, which would otherwise
          // change the IR itself.
          out.push([...b.spans]);
          break;
        case 'list':
          b.items.forEach((item, i) => {
            // Text fonts rarely have ballot boxes, so a task in a cell is marked in ASCII.
            const mark =
              item.checked == null
                ? b.ordered
                  ? `${b.start + i}. `
                  : '• '
                : item.checked
                  ? '[x] '
                  : '[ ] ';
            // Remembers where the item's text starts, so the mark goes before its first paragraph.
            // An item that yields no text gets no mark.
            const first = out.length;
            walk(item.blocks);
            const lead = out[first];
            if (lead) lead.unshift(plainSpan(mark));
          });
          break;
        case 'quote':
          walk(b.children);
          break;
        case 'code':
          out.push([{ ...plainSpan(b.text), code: true }]);
          break;
        case 'image':
          out.push([plainSpan(`[${b.alt ?? basename(b.path)}]`)]);
          break;
        case 'media':
          out.push([plainSpan(`[${b.name ?? b.filename}]`)]);
          break;
        case 'attachment':
          out.push([plainSpan(`[${b.name}]`)]);
          break;
        case 'table':
          for (const row of b.rows) for (const c of row.cells) out.push(...cellText(c));
          break;
        case 'divider':
          break;
      }
    }
  };
  walk(cell.blocks);
  return out;
}

/** Where the cells of a table sit: a column per cell, and the row groups joined by row spans. */
export function layoutGrid(rows: readonly IrRow[]): {
  readonly columns: number;
  readonly cells: readonly {
    readonly row: number;
    readonly column: number;
    readonly cell: IrCell;
  }[];
  readonly groups: readonly (readonly [number, number])[];
} {
  const taken: boolean[][] = rows.map(() => []);
  const cells: { row: number; column: number; cell: IrCell }[] = [];
  let columns = 0;
  const reach: number[] = rows.map((_, r) => r);
  rows.forEach((row, r) => {
    let column = 0;
    for (const cell of row.cells) {
      // Skips columns held by earlier cells or by spans from above: if the first cell of row 0
      // spans two rows, the first cell of row 1 lands in column 1.
      while (taken[r]?.[column]) column++;
      // Clamped to the table, so a row span running past the end still lets the last group close.
      const lastRow = Math.min(rows.length, r + cell.rowspan) - 1;
      for (let rr = r; rr <= lastRow; rr++) {
        for (let cc = column; cc < column + cell.colspan; cc++) (taken[rr] as boolean[])[cc] = true;
      }
      reach[r] = Math.max(reach[r] ?? r, lastRow);
      cells.push({ row: r, column, cell });
      column += cell.colspan;
      columns = Math.max(columns, column);
    }
  });
  const groups: [number, number][] = [];
  let first = 0;
  let until = -1;
  rows.forEach((_, r) => {
    until = Math.max(until, reach[r] ?? r);
    // No span seen so far passes row r, so a page break may follow it. With reach [1, 1, 2] the
    // groups are [0, 1] and [2, 2].
    if (until === r) {
      groups.push([first, r]);
      first = r + 1;
    }
  });
  return { columns, cells, groups };
}
