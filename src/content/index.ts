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
export type { ContentHeading, TiptapMetadataJson } from './tiptap_metadata';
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
export type { AttachmentInfo, MarkdownToTiptapOptions } from './markdown_to_tiptap';
export { diaryLinkPrefix, MarkdownToTiptap } from './markdown_to_tiptap';
export { QuillDelta, QuillDeltaToTiptap } from './quill_delta';
export type { ListedMedia } from './legacy_content';
export { embedLegacyTitle, ensureMedia, mapMediaNames } from './legacy_content';
export { convertLegacyContentToTiptap } from './legacy_conversion';
