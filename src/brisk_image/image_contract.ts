import { contractHash } from '../bridge';

/** The host module that plays the image library. */
export const IMAGE_MODULE = 'image';

/** The image library's operations with their arguments in wire order, as both sides build them. */
export const IMAGE_OPERATIONS = {
  probe: ['path: text', '-> BriskImageProbe[5]'],
  makeThumbnails: [
    'source: text',
    'targets: [px: i32, stem: text][]',
    'quality: u8?',
    '-> BriskImageMeta[3]',
  ],
  toBaselineFile: ['source: text', 'destination: text', '-> none'],
  containToFile: ['source: text', 'destination: text', 'spec: BriskCompressSpec[8]', '-> none'],
  PngWriter_create: ['path: text', 'width: u32', 'height: u32', '-> BriskPngWriter'],
  PngWriter_push: ['writer: BriskPngWriter', 'runs: PixelRuns', '-> none'],
  PngWriter_finish: ['writer: BriskPngWriter', '-> none'],
  RegionDecoder_open: ['path: text', '-> BriskRegionDecoder'],
  RegionDecoder_probe: ['decoder: BriskRegionDecoder', '-> BriskImageProbe[5]'],
  RegionDecoder_randomAccess: ['decoder: BriskRegionDecoder', '-> bool'],
  RegionDecoder_decodeTiles: [
    'decoder: BriskRegionDecoder',
    'rects: [x, y, width, height][]',
    'sample: u8',
    '-> [tiles: BriskTilePixels[6][], rgba: bytes]',
  ],
  derivatives_warm: ['path: text', '-> none'],
  derivatives_resolve: ['path: text', 'tier: s|m', '-> text'],
  derivatives_ensureBaseline: ['path: text', '-> text?'],
  derivatives_deleteFor: ['source: text', '-> none'],
} as const;

/** The image library's API hash; the host module reports the same value. */
export const IMAGE_API_HASH = contractHash({ module: IMAGE_MODULE, operations: IMAGE_OPERATIONS });
