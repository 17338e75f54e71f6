export {
  ImageOptimizeReport,
  ImageOptimizer,
  hostImageOptimizerFiles,
  type ImageOptimizerFiles,
  type OptimizeProgress,
} from './image_optimizer';
export {
  attachmentSizeFamily,
  attachmentSizeProvider,
  audioDurationProvider,
  mediaItemsOfDiary,
  MediaItems,
  mediaItemsProvider,
  mediaNamesOf,
  mediaPageSize,
  patchMediaItems,
  type AttachmentSizeKey,
} from './media_controller';
export {
  attachmentDetailMeta,
  attachmentExtension,
  attachmentShareName,
  attachmentSubtitle,
  STAGED_COPY_PREFIXES,
  type StagedCopyPrefix,
} from './attachment_details';
export { GroupedGridDelegate, GroupedGridLayout, MediaFlat } from './media_layout';
export { MediaDetailPage } from './media_detail_page';
export { MediaPage, type MediaPageProps } from './media_page';
export { mediaRoutes } from './media_routes';
export { mediaDetailArgsOf, mediaPageTypeOf, type MediaDetailArgs } from './media_route_args';
export {
  hostStagedCopies,
  stagedCopiesProvider,
  type HandOffType,
  type StagedCopyPort,
} from './staged_copies';
