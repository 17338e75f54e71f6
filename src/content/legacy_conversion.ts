// Apart from the rest of the legacy content: the Markdown conversion brings its parser, which
// only an entry still in an older format needs (a database upgrade, the editor-format
// migration, a pulled entry).
import { MarkdownToTiptap } from './markdown_to_tiptap';
import { MediaMarkup } from './media_markup';
import { QuillDelta, QuillDeltaToTiptap } from './quill_delta';
import { ensureMedia, type ListedMedia } from './legacy_content';
import { TiptapContent } from './tiptap_content';

/**
 * The content of an entry of any stored type ("markdown", "richText", "tiptap") as a version-3
 * document, with the media the entry listed beside its content appended when the text lacks them.
 */
export function convertLegacyContentToTiptap(
  args: { type: string; content: string; contentText: string } & ListedMedia,
): string {
  let document: string;
  if (args.content.trim() === '') {
    document = TiptapContent.wrapPlainText(MediaMarkup.body(args.contentText));
  } else if (args.type === 'tiptap') {
    document = TiptapContent.normalize(args.content);
  } else if (args.type === 'markdown') {
    document = MarkdownToTiptap.convert(args.content) ?? TiptapContent.wrapPlainText(args.content);
  } else {
    const delta = QuillDeltaToTiptap.convert(args.content);
    if (delta !== null) {
      document = delta;
    } else {
      const plain = QuillDelta.plainText(args.content);
      const text = plain !== null && plain.trim() !== '' ? plain : args.content;
      document = MarkdownToTiptap.convert(text) ?? TiptapContent.wrapPlainText(text);
    }
  }
  return ensureMedia(document, args);
}
