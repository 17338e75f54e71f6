import { MarkdownToTiptap, QuillDelta, QuillDeltaToTiptap } from '../../content';
import { DiaryType } from '../../models';

/**
 * The content the editor shows for an entry as stored: document JSON and Markdown as they
 * are; a Quill delta converted to a document, or, when it is no delta, its plain text (or
 * the raw text when that is blank) converted from Markdown, or that text itself.
 */
export function resolveEditorContent(type: DiaryType, content: string): string {
  if (type !== DiaryType.richText) return content;
  const converted = QuillDeltaToTiptap.convert(content);
  if (converted !== null) return converted;
  const plain = QuillDelta.plainText(content);
  let text = plain ?? content;
  if (text.trim() === '' && content.trim() !== '') text = content;
  return MarkdownToTiptap.convert(text) ?? text;
}

/** Whether the editor may change an entry of this type: only documents are edited. */
export function isEditableType(type: DiaryType): boolean {
  return type === DiaryType.tiptap;
}
