import type { TiptapMetadata } from '../../content';
import type { Node } from '../../document_engine/model';

/** The editor's change callback: the document's JSON text and its plain text. */
export type ContentChanged = (content: string, plainText: string) => void;

/** One change waiting for delivery to the diary page. */
export class EditorChange {
  /** Set once the callback has been called, or the change was retired. */
  delivered = false;
  /** The metadata once known (at once, or when its background computation has finished). */
  resolved: TiptapMetadata | null;

  /** A change of a document, serialised once, with its metadata or the future of it. */
  constructor(
    /** The document the change was taken from. */
    readonly document: Node,
    /** The document's JSON text. */
    readonly content: string,
    /** Its metadata, or the future of it. */
    readonly metadata: TiptapMetadata | Promise<TiptapMetadata>,
    /** The change callback in force when the change was queued. */
    readonly callback: ContentChanged,
  ) {
    if (metadata instanceof Promise) {
      this.resolved = null;
      void metadata.then((value) => (this.resolved = value));
    } else {
      this.resolved = metadata;
    }
  }

  /** Calls the callback with the plain text unless the change was delivered already. */
  deliver(plainText: string): void {
    if (this.delivered) return;
    this.delivered = true;
    this.callback(this.content, plainText);
  }
}
