// The lines of the row holding the caret: read once a frame is drawn, so that an edit there lays
// out only the lines it reaches; checked after an edit rewrapped a chunk; cut into their lines
// again once typing pauses.
import type { _BlockLayout } from './paragraph_block';
import { _ParagraphChunk } from './paragraph_block';
import { DomRenderedBlock } from './dom_rendered_block';
import { lastLineHolds, lineStarts, readLineStarts, uncutStretches } from './line_cut';
import type { _Row } from './row';
import { type RowElement, renderLineChunks } from './row_render';
import type { EditorViewport } from './viewport';

const RECUT_DELAY_MS = 300;
const RECUT_LINES = 4;

/** What the caret row's lines read of their painter. */
export interface CaretLinesHost {
  readonly viewport: EditorViewport;
  /** The row elements of the last pass by row index. */
  rows(): ReadonlyMap<number, RowElement>;
  /** Whether the painter has stopped. */
  disposed(): boolean;
  /** Runs a callback once the current frame has been drawn. */
  afterFrame(callback: () => void): void;
}

/** The line work on the caret's row of one painter. */
export class CaretRowLines {
  constructor(private readonly host: CaretLinesHost) {}

  // After an edit rewrapped a chunk of a row cut into lines, its last line must still be the one
  // it had (the lines after it then break as before). Where it is not, the chunk is merged with
  // the next and laid out again, until one holds or the block's end is reached.
  checkLines(
    element: RowElement,
    row: _Row,
    layout: _BlockLayout,
    width: number,
    firstLineIndent: number,
  ): void {
    const block = element.firstElementChild as HTMLElement;
    const style = this.host.viewport.style;
    for (;;) {
      const k = layout.unverified;
      layout.unverified = -1;
      const chunk = layout.chunks[k];
      if (!chunk || !layout.lines || chunk.lastLine === null) return;
      const rendered = new DomRenderedBlock(
        block,
        layout,
        row.textStyle(style),
        this.host.viewport.options.measurer,
      );
      if (lastLineHolds(rendered, layout.text, chunk)) return;
      const next = layout.chunks[k + 1];
      if (!next) {
        chunk.lastLine = null;
        return;
      }
      const merged = new _ParagraphChunk(chunk.start, next.end);
      merged.lastLine = next.lastLine;
      layout.chunks = [...layout.chunks.slice(0, k), merged, ...layout.chunks.slice(k + 2)];
      renderLineChunks(block, row, layout, width, firstLineIndent, style);
      element._geometry = undefined;
      element._measured = block.getBoundingClientRect().height;
      layout.unverified = merged.lastLine === null ? -1 : k;
    }
  }

  // Once a frame is drawn, the lines of the paragraph holding the caret are read, so that an
  // edit there can lay out only the lines it reaches (see `_BlockLayout.lines`); once typing
  // pauses, the chunks edits merged are cut into their lines again.
  cutCaretRow(): void {
    const viewport = this.host.viewport;
    if (viewport.document.rowCount === 0) return;
    const head = viewport.controller.state.selection.head;
    const index = viewport.indexForPosition(head);
    const layout = viewport.passLayout(index);
    const element = this.host.rows().get(index);
    if (!layout || !element || element._layout !== layout) return;
    // Still the row this frame drew: a change made since and not yet laid out (a key painted
    // before the reads posted by the last frame ran) may have removed or moved it.
    const current = () =>
      !this.host.disposed() &&
      this.host.rows().get(index) === element &&
      element._layout === layout &&
      index < viewport.document.rowCount &&
      viewport.row(index).node === layout.node;
    if (layout.lines) {
      if (layout.chunks.every((c) => c.lastLine === c.start)) return;
      // Each edit gives a new layout: the delay runs from the last one. Typing moves the time
      // the pending timer is for rather than setting a new timer on every key; a timer that
      // fires before that time waits out the rest.
      const recut = this.recut;
      if (recut?.layout === layout) return;
      const due = performance.now() + RECUT_DELAY_MS;
      this.recut = { layout, due, run: () => current() && this.recutLines(element, index, layout) };
      if (this.recutTimer === null) this.armRecut(RECUT_DELAY_MS);
      return;
    }
    if (layout.measuredLines || layout.chunks.length !== 1) return;
    // Typing in a block of one line gives it a new layout on every key: while its block stays
    // as tall as it was when its lines were read, it is still one line, and is not read again.
    const oneLine = layout.oneLine;
    const chunk = layout.chunks[0];
    if (
      oneLine &&
      chunk &&
      element._measured === oneLine.height &&
      chunk.width === oneLine.cut.width &&
      chunk.style === oneLine.cut.style &&
      chunk.leadingIndent === oneLine.cut.indent
    ) {
      layout.measuredLines = oneLine;
      return;
    }
    this.host.afterFrame(() => {
      if (!current() || layout.lines || layout.measuredLines) return;
      const row = viewport.row(index);
      const style = viewport.style;
      const rendered = new DomRenderedBlock(
        element.firstElementChild as HTMLElement,
        layout,
        row.textStyle(style),
        viewport.options.measurer,
      );
      // Read now, cut at the first edit: an element replaced under a touch or a pointer that
      // is still down would lose the gesture its later events belong to.
      layout.measuredLines = readLineStarts(rendered, layout, row, style, element._measured);
    });
  }

  // The recut waiting for typing to pause: the layout it is for, when it is due and what it does.
  private recut: { layout: _BlockLayout; due: number; run: () => void } | null = null;
  private recutTimer: ReturnType<typeof setTimeout> | null = null;

  private armRecut(delay: number): void {
    this.recutTimer = setTimeout(() => {
      this.recutTimer = null;
      const recut = this.recut;
      if (recut === null) return;
      const left = recut.due - performance.now();
      if (left > 0) {
        this.armRecut(left);
        return;
      }
      this.recut = null;
      recut.run();
    }, delay);
  }

  // Cuts every chunk of more than a few lines of a row cut into lines into one chunk per line,
  // read from the browser's layout of that chunk; a block that can no longer be cut (an edit
  // brought in an inline atom, say) becomes one chunk.
  private recutLines(element: RowElement, index: number, layout: _BlockLayout): void {
    const cut = layout.lines;
    if (!cut) return;
    const viewport = this.host.viewport;
    const row = viewport.row(index);
    const style = viewport.style;
    const block = element.firstElementChild as HTMLElement;
    const uncut = uncutStretches(layout, row, style);
    let next: _ParagraphChunk[];
    if (!uncut) {
      next = [new _ParagraphChunk(0, layout.text.length)];
    } else {
      const rendered = new DomRenderedBlock(
        block,
        layout,
        row.textStyle(style),
        viewport.options.measurer,
      );
      next = [];
      const text = row.textStyle(style);
      const tall = RECUT_LINES * (text.fontSize ?? 17) * (text.height ?? 1.5);
      for (const chunk of layout.chunks) {
        const span = chunk.rendered as HTMLElement | null;
        const starts =
          chunk.lastLine === chunk.start || !span || span.getBoundingClientRect().height <= tall
            ? null
            : lineStarts(rendered, layout.text, chunk.start, chunk.end, uncut);
        if (!starts || starts.length === 1) {
          if (starts) chunk.lastLine = chunk.start;
          next.push(chunk);
          continue;
        }
        starts.forEach((start, i) => {
          const line = new _ParagraphChunk(start, starts[i + 1] ?? chunk.end);
          line.lastLine = start;
          next.push(line);
        });
      }
    }
    layout.chunks = next;
    layout.unverified = -1;
    renderLineChunks(block, row, layout, cut.width, cut.indent, style);
    element._geometry = undefined;
  }

  /** Drops a pending recut. */
  dispose(): void {
    if (this.recutTimer !== null) clearTimeout(this.recutTimer);
    this.recutTimer = null;
    this.recut = null;
  }
}
