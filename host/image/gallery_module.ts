/*
 * Offers the gallery library to bridge callers as a table of calls that check their untyped
 * arguments first. Each run of the module's factory builds one `GalleryLibrary` over the host's
 * data directory, and all the calls close over that instance. Arguments arrive as `unknown`, pass
 * through the bridge's expect helpers or the two local checkers, and only then reach the library,
 * so a refused argument throws before any library method runs.
 */
import { join } from 'node:path';
import type { HostModuleSource } from '../bridge';
import { defineHostModule, expectText, expectU32 } from '../bridge';
import { hostDirs } from '../fs/host_dirs';
import { PICKED_DIR } from '../fs/upload_route';
import { GalleryError, GalleryLibrary } from './gallery_library';
import type { GalleryRequestKind } from './gallery_library';

/** The bridge name of the gallery module. */
export const GALLERY_MODULE = 'gallery';

function kindArg(value: unknown): GalleryRequestKind {
  const kind = expectText(value, 'kind');
  if (kind !== 'image' && kind !== 'video') throw new GalleryError('kind must be image or video');
  return kind;
}

// Sizes and qualities the picker asks for; anything larger is refused rather than rendered.
function boundedArg(value: unknown, name: string, max: number): number {
  // Both ends are inclusive: with a maximum of 100, the values 1 and 100 pass while 0 and 101
  // throw.
  const n = expectU32(value, name);
  if (n < 1 || n > max) throw new GalleryError(`${name} must be 1..${max}`);
  return n;
}

/**
 * The gallery library of the host: access, albums, paged assets, thumbnails, HEIC renditions,
 * origin files, saving captures and taking files from the user's computer, over the data directory's `gallery/` folder.
 */
export const galleryHostModule: HostModuleSource = (env) => {
  const dirs = hostDirs(env.dataDir);
  // The third folder lies inside the second, under the name the upload route exports.
  const library = new GalleryLibrary(dirs.gallery, dirs.cache, join(dirs.cache, PICKED_DIR));
  return defineHostModule({
    name: GALLERY_MODULE,
    calls: {
      access: () => library.access(),
      folder: () => library.folder(),
      albums: (_ctx, kind: unknown) => library.albums(kindArg(kind)),
      // Only `limit` is capped here, so 501 is refused; `offset` may be any number `expectU32`
      // accepts.
      assets: (_ctx, album: unknown, kind: unknown, offset: unknown, limit: unknown) =>
        library.assets(
          expectText(album, 'album'),
          kindArg(kind),
          expectU32(offset, 'offset'),
          boundedArg(limit, 'limit', 500),
        ),
      thumbnail: async (ctx, id: unknown, width: unknown, height: unknown, quality: unknown) => {
        const bytes = await library.thumbnail(
          expectText(id, 'id'),
          boundedArg(width, 'width', 2048),
          boundedArg(height, 'height', 2048),
          boundedArg(quality, 'quality', 100),
        );
        // Read after the await because the caller may give up while the thumbnail is made; the
        // finished bytes are then dropped for null.
        return ctx.signal.aborted ? null : bytes;
      },
      jpegRendition: (_ctx, id: unknown, quality: unknown) =>
        library.jpegRendition(expectText(id, 'id'), boundedArg(quality, 'quality', 100)),
      originFile: (_ctx, id: unknown) => library.originFile(expectText(id, 'id')),
      saveCapture: (_ctx, upload: unknown, title: unknown) =>
        library.saveCapture(expectText(upload, 'upload'), expectText(title, 'title')),
      discardUpload: (_ctx, upload: unknown) => library.discardUpload(expectText(upload, 'upload')),
      adoptUpload: (_ctx, upload: unknown, title: unknown, kind: unknown) =>
        library.adoptUpload(
          expectText(upload, 'upload'),
          expectText(title, 'title'),
          kindArg(kind),
        ),
    },
  });
};
