import { plainTextBetween, sliceHtml, nodeHtml, attrsHtml } from './html_export';
import { parseHtml, parseHtmlSlice } from './html_import';
import type { Attrs } from './attrs';
import type { Node } from './node';
import type { Schema } from './schema';
import type { Slice } from './slice';

/**
 * The clipboard HTML format of the editor: writes slices as HTML with their open depths and
 * reads HTML from this editor or any other application back into documents and slices.
 * Make one codec per operation: `parse` records its whitespace mode on the codec.
 */
export class TiptapHtmlCodec {
  /** The whitespace mode of the last `parse`: true keeps white space as written. */
  preserveWhitespace = false;

  /** A codec for `schema`. */
  constructor(
    /** The schema whose nodes and marks the codec reads and writes. */
    readonly schema: Schema,
  ) {}

  /** The clipboard HTML of a slice, its open depths recorded on the first element. */
  serializeSlice(slice: Slice): string {
    return sliceHtml(slice);
  }

  /** The plain text of the positions `from`..`to` of `doc`, blocks separated by blank lines. */
  plainText(doc: Node, from: number, to: number): string {
    return plainTextBetween(doc, from, to);
  }

  /** The HTML of one node with its descendants and marks. */
  _node(node: Node): string {
    return nodeHtml(node);
  }

  /** The attribute text of an ordered attribute map; null values are left out. */
  _attrs(attrs: Attrs): string {
    return attrsHtml(attrs);
  }

  /** A whole document from HTML; never fails (unknown markup is transparent or dropped). */
  parse(html: string, { preserveWhitespace = false }: { preserveWhitespace?: boolean } = {}): Node {
    this.preserveWhitespace = preserveWhitespace;
    return parseHtml(this.schema, html, preserveWhitespace);
  }

  /** A slice from clipboard HTML with the open depths its marker records. */
  parseSlice(html: string): Slice {
    return parseHtmlSlice(html, (markup, preserveWhitespace) =>
      this.parse(markup, { preserveWhitespace }),
    );
  }
}
