import type { Node } from '../../document_engine/model';
import type { EditorViewHandle } from './editor_view_handle';

/**
 * The heading bookkeeping of an editor host: the positions of the shown document's heading rows
 * (kept per document) and the index of the heading at the top of the viewport, reported to the
 * page only when it changes.
 */
export class HostHeadings {
  /** The index last reported; -2 before the first report. */
  headingIndex = -2;
  private headingCache: { readonly doc: Node; readonly positions: readonly number[] } | null = null;

  /** Document positions of the heading rows of `doc`, in order. */
  positionsOf(doc: Node): readonly number[] {
    if (this.headingCache?.doc !== doc) {
      const positions: number[] = [];
      for (const row of doc.rows()) if (row.node.type === 'heading') positions.push(row.pos);
      this.headingCache = { doc, positions };
    }
    return this.headingCache.positions;
  }

  /** After a scroll of the laid-out `view` over `doc`: reports a new heading index to `inputs`. */
  scrolled(
    view: EditorViewHandle,
    doc: Node,
    inputs: { readonly onHeading?: (index: number) => void },
  ): void {
    const position = view.positionAt(20, 1);
    const headings = this.positionsOf(doc);
    let lo = 0;
    let hi = headings.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((headings[mid] as number) <= position) lo = mid + 1;
      else hi = mid;
    }
    const index = lo - 1;
    if (index === this.headingIndex) return;
    this.headingIndex = index;
    inputs.onHeading?.(index);
  }
}
