export { ImageError, ImageErrorKind } from './image_error';
export {
  IMAGE_FORMATS,
  containToFile,
  makeThumbnails,
  probeImage,
  toBaselineFile,
} from './image_codec';
export type { CompressSpec, ImageProbe, ThumbnailMeta, ThumbnailTarget } from './image_codec';
export { PngWriter } from './png_writer';
export { ImageDerivatives } from './image_derivatives';
export type { DerivativeCodec } from './image_derivatives';
export { imageDerivativesFor } from './image_services';
export { imageRoute } from './image_route';
export { imageHostModule } from './image_module';
export { ImageHeaderFileReader } from './image_header_file_reader';
export { mediaHostModule } from './media_module';
export { convertHeicToJpeg } from './heic';
export { hasFfmpeg, writeVideoPoster } from './video_poster';
export { RegionDecoder } from './region_decoder';
export type { TileImage, TileRect } from './region_decoder';
export { galleryHostModule, GALLERY_MODULE } from './gallery_module';
export { GalleryError, GalleryLibrary } from './gallery_library';
export type {
  GalleryAlbumRecord,
  GalleryAssetKind,
  GalleryAssetRecord,
  GalleryPage,
  GalleryRequestKind,
} from './gallery_library';
