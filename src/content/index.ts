export { MediaKind } from './media_kind';
export type { MarkupRun } from './media_markup';
export {
  isMarkupCode,
  isMarkupOpener,
  MediaMarkup,
  mediaMarkerClose,
  MediaRun,
  TextRun,
} from './media_markup';
export { MarkdownConverter } from './markdown_converter';
export { countCharacters, countGraphemes } from './character_count';
export type { ContentHeading } from './tiptap_metadata';
export { TiptapMetadata } from './tiptap_metadata';
export type { JsonMap } from './document_json';
export {
  clampWidthPercent,
  currentDocVersion,
  isJsonMap,
  isStoredMediaName,
} from './document_json';
export type { ContentMedia } from './tiptap_content';
export { TiptapContent } from './tiptap_content';
export { diaryPlainPreview, diarySnippet } from './diary_preview';
