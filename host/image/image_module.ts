/*
 * Turns untyped bridge calls into calls on the image codec, the PNG writer, the region decoder and
 * the derivatives manager. Arguments are checked for type and shape, and paths of files to open or
 * write are mapped through PathConfinement. Structured results go back as positional lists, so
 * their order matters to the caller. Writer and decoder objects stay on the host: create or open
 * must come first, and the session handle it returns is passed with each later call.
 */
import {
  BriskImageTier,
  IMAGE_API_HASH,
  IMAGE_MODULE,
  unpackPixelRuns,
} from '../../src/brisk_image';
import type { HostModuleSource } from '../bridge';
import {
  HostHandle,
  defineHostModule,
  expectBytes,
  expectOptionalU32,
  expectText,
  expectU32,
} from '../bridge';
import { BridgeError, BridgeErrorKind } from '../../src/bridge';
import { hostDirs } from '../fs/host_dirs';
import { PathConfinement } from '../fs/path_confinement';
import { containToFile, makeThumbnails, probeImage, toBaselineFile } from './image_codec';
import type { ThumbnailTarget } from './image_codec';
import { imageDerivativesFor } from './image_services';
import { PngWriter } from './png_writer';
import { RegionDecoder } from './region_decoder';
import type { TileRect } from './region_decoder';

/**
 * Each tag is used both when a handle is created and when it is looked up again, so the two uses
 * must stay equal.
 */
const PNG_WRITER = 'BriskPngWriter';
const REGION_DECODER = 'BriskRegionDecoder';

/**
 * Checks the shape of the list and of each item before reading its numbers. [[0, 256, 512, 512]]
 * gives one rectangle at x 0, y 256; the third number of the second item is named rects[1][2] in
 * its check.
 */
function rectsArg(value: unknown): TileRect[] {
  if (!Array.isArray(value)) {
    throw new BridgeError(BridgeErrorKind.protocol, 'argument rects must be a list');
  }
  return value.map((item, i) => {
    if (!Array.isArray(item) || item.length !== 4) {
      throw new BridgeError(BridgeErrorKind.protocol, `rect ${i} must be [x, y, width, height]`);
    }
    const [x, y, width, height] = item.map((v, j) => expectU32(v, `rects[${i}][${j}]`));
    return { x: x ?? 0, y: y ?? 0, width: width ?? 0, height: height ?? 0 };
  });
}

/**
 * A stem is an output path without its extension, which the codec adds once it has chosen the
 * format, so it is confined like a full path.
 */
function targetsArg(value: unknown, paths: PathConfinement): ThumbnailTarget[] {
  if (!Array.isArray(value)) {
    throw new BridgeError(BridgeErrorKind.protocol, 'argument targets must be a list');
  }
  return value.map((item, i) => {
    if (!Array.isArray(item) || item.length !== 2) {
      throw new BridgeError(BridgeErrorKind.protocol, `target ${i} must be [px, stem]`);
    }
    return {
      px: expectU32(item[0], `targets[${i}].px`),
      stem: paths.resolve(expectText(item[1], `targets[${i}].stem`)),
    };
  });
}

function tierArg(value: unknown): BriskImageTier {
  const tier = BriskImageTier.byName(expectText(value, 'tier'));
  if (!tier) throw new BridgeError(BridgeErrorKind.protocol, 'argument tier must be s or m');
  return tier;
}

/**
 * The image library's host module: probing and re-encoding through sharp, the streaming PNG
 * writer as a session handle, and the derivatives of stored images. Paths are confined to the
 * support, cache and gallery directories.
 */
export const imageHostModule: HostModuleSource = (env) => {
  const dirs = hostDirs(env.dataDir);
  const paths = new PathConfinement([dirs.support, dirs.cache, dirs.gallery]);
  const derivatives = imageDerivativesFor(env.dataDir);
  return defineHostModule({
    name: IMAGE_MODULE,
    library: { apiHash: IMAGE_API_HASH },
    calls: {
      async probe(_ctx, path: unknown) {
        const p = await probeImage(paths.resolve(expectText(path, 'path')));
        // RegionDecoder_probe returns the same five fields in the same order, so a change here
        // belongs there too.
        return [p.format, p.width, p.height, p.progressive, p.regionReady];
      },
      // Without a quality 82 applies, the same value ImageDerivatives uses for its own copies.
      async makeThumbnails(_ctx, source: unknown, targets: unknown, quality: unknown) {
        const meta = await makeThumbnails(
          paths.resolve(expectText(source, 'source')),
          targetsArg(targets, paths),
          expectOptionalU32(quality, 'quality') ?? 82,
        );
        return [meta.width, meta.height, meta.ext];
      },
      toBaselineFile: (_ctx, source: unknown, destination: unknown) =>
        toBaselineFile(
          paths.resolve(expectText(source, 'source')),
          paths.resolve(expectText(destination, 'destination')),
        ),
      // The spec is read by position, format from entry 0 and quality from entry 7; null or
      // undefined results there fall back to 0 and 85. A list of another length is refused before
      // a path is resolved.
      containToFile(_ctx, source: unknown, destination: unknown, spec: unknown) {
        if (!Array.isArray(spec) || spec.length !== 8) {
          throw new BridgeError(BridgeErrorKind.protocol, 'argument spec must have 8 settings');
        }
        return containToFile(
          paths.resolve(expectText(source, 'source')),
          paths.resolve(expectText(destination, 'destination')),
          {
            format: expectOptionalU32(spec[0], 'spec.format') ?? 0,
            quality: expectOptionalU32(spec[7], 'spec.quality') ?? 85,
          },
        );
      },
      async PngWriter_create(ctx, path: unknown, width: unknown, height: unknown) {
        const writer = await PngWriter.create(
          paths.resolve(expectText(path, 'path')),
          expectU32(width, 'width'),
          expectU32(height, 'height'),
        );
        // A writer the app drops unfinished leaves no half-written file behind.
        return ctx.session.handles.create(PNG_WRITER, writer, (w) => w.abort());
      },
      PngWriter_push(_ctx, writer: unknown, runs: unknown) {
        // Looked up outside the try, so a bad handle keeps its own error. Failures in checking or
        // unpacking the runs become protocol errors that name the argument.
        const png = HostHandle.expect<PngWriter>(writer, PNG_WRITER);
        let rows: Uint8Array;
        try {
          rows = unpackPixelRuns(expectBytes(runs, 'runs'), png.remainingPixels);
        } catch (e) {
          throw new BridgeError(BridgeErrorKind.protocol, `argument runs: ${(e as Error).message}`);
        }
        return png.push(rows);
      },
      PngWriter_finish: (_ctx, writer: unknown) =>
        HostHandle.expect<PngWriter>(writer, PNG_WRITER).finish(),
      async RegionDecoder_open(ctx, path: unknown) {
        const decoder = await RegionDecoder.open(paths.resolve(expectText(path, 'path')));
        return ctx.session.handles.create(REGION_DECODER, decoder);
      },
      RegionDecoder_probe(_ctx, decoder: unknown) {
        const p = HostHandle.expect<RegionDecoder>(decoder, REGION_DECODER).probe;
        return [p.format, p.width, p.height, p.progressive, p.regionReady];
      },
      RegionDecoder_randomAccess: (_ctx, decoder: unknown) =>
        HostHandle.expect<RegionDecoder>(decoder, REGION_DECODER).randomAccess(),
      async RegionDecoder_decodeTiles(_ctx, decoder: unknown, rects: unknown, sample: unknown) {
        const regions = HostHandle.expect<RegionDecoder>(decoder, REGION_DECODER);
        // With sample 4, for example, the level 1 decode is started without waiting and the tiles
        // are then decoded at level 4. With sample 1 the batch itself is at full size, so nothing
        // extra is started.
        const level = expectU32(sample, 'sample');
        // Zooming in comes next, faster than one more read of the file: the full-size pixels,
        // from which the finer levels' tiles are cut, are decoded beside this batch's level.
        if (level > 1) regions.warm(1);
        const batch = await regions.decodeTiles(rectsArg(rects), level);
        // Six numbers per tile, then the pixels of the whole batch in one block. The byte view
        // shares memory with batch.rgba; offset and length are needed because the underlying
        // buffer may be larger than the part in use.
        return [
          batch.tiles.map((t) => [t.x, t.y, t.width, t.height, t.outWidth, t.outHeight]),
          new Uint8Array(batch.rgba.buffer, batch.rgba.byteOffset, batch.rgba.byteLength),
        ];
      },
      // The answer comes when the job has ended, not when it has started. A failed generation is
      // logged and still resolves.
      derivatives_warm: (_ctx, path: unknown) =>
        derivatives.warm(paths.resolve(expectText(path, 'path'))),
      derivatives_resolve: (_ctx, path: unknown, tier: unknown) =>
        derivatives.resolve(paths.resolve(expectText(path, 'path')), tierArg(tier)),
      derivatives_ensureBaseline: (_ctx, path: unknown) =>
        derivatives.ensureBaseline(paths.resolve(expectText(path, 'path'))),
      // A bare file name is accepted as well as a path, so the text goes on as given; the names of
      // the copies are derived from it and joined to the derivative directory.
      derivatives_deleteFor: (_ctx, source: unknown) =>
        derivatives.deleteFor(expectText(source, 'source')),
    },
  });
};
