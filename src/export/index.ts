export {
  EXPORT_MEDIA_POLICIES,
  ExportCommon,
  ExportFormat,
  ExportMediaPolicy,
  ExportPaper,
  ExportSettings,
  IMAGE_CARD_SCALES,
  IMAGE_CARD_WIDTHS,
  ImageExportOptions,
  LayoutExportOptions,
  type ExportBrightness,
} from './domain/export_settings';
export {
  AllDiariesScope,
  CategoryScope,
  DateRangeScope,
  ExportScope,
  ExportScopeKind,
  PickedScope,
  type ScopeCategorySource,
  type ScopeDiarySource,
} from './domain/export_scope';
export {
  decimalText,
  dividerVisibleLabel,
  ExportDoc,
  irSpan,
  TiptapToIr,
  type MediaPathOf,
} from './data/tiptap_to_ir';
export {
  baseName,
  formatByteSize,
  hostMediaStagePorts,
  MediaStage,
  type MediaStagePorts,
} from './data/media_stage';
export { toExportDoc, type ExportCatalog } from './data/entry_export_doc';
export {
  isoWithOffset,
  MarkdownDialect,
  markdownExportOptions,
  MarkdownMediaMode,
  MarkdownWriter,
  type MarkdownOptions,
} from './data/markdown_writer';
