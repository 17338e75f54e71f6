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
export {
  cardImagePaths,
  IMAGE_BAND_HEIGHT,
  IMAGE_PIXEL_CAP,
  IMAGE_TALL_HEIGHT,
  imageBands,
  ImageComposeException,
  ImageComposeFailure,
  ImageComposer,
  ImageComposeResult,
  ImagePreviewBands,
  previewLayoutScale,
  previewRasterRatio,
  type CardComposition,
  type CardImageSource,
  type CardLayouter,
  type CardLayoutInput,
  type CardPngWriter,
  type ImageBand,
  type ImageComposerPorts,
  type IsCancelled,
} from './data/image_composer';
export type { CardImage } from './presentation/image_card/blocks';
export type { ImageCardStyle } from './presentation/image_card/card_style';
export {
  clipFileNameBase,
  exportFileName,
  ExportNames,
  exportStamp,
  exportZipName,
  withoutTitle,
} from './data/export_names';
export {
  ExportError,
  ExportException,
  ExportPhase,
  ExportService,
  hostExportFiles,
  hostExportNative,
  mergedMarkdown,
  type ExportFilesPort,
  type ExportNativePort,
  type ExportOutcome,
  type ExportProgress,
  type ExportRepositories,
  type ExportRunArgs,
  type ExportServicePorts,
} from './data/export_service';
