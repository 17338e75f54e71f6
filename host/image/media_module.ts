import { copyFile, mkdir, rename, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { BridgeError, BridgeErrorKind } from '../../src/bridge';
import type { HostModuleSource } from '../bridge';
import { defineHostModule, expectText } from '../bridge';
import { hostDirs } from '../fs/host_dirs';
import { PathConfinement } from '../fs/path_confinement';
import { convertHeicToJpeg } from './heic';
import { writeVideoPoster } from './video_poster';

/** The media manager's host services: existence and length, posters, HEIC, the gallery. */
export const mediaHostModule: HostModuleSource = (env) => {
  const dirs = hostDirs(env.dataDir);
  const paths = new PathConfinement([dirs.support, dirs.cache, dirs.gallery]);
  return defineHostModule({
    name: 'media',
    calls: {
      async exists(_ctx, path: unknown) {
        const real = paths.resolve(expectText(path, 'path'));
        try {
          await stat(real);
          return true;
        } catch {
          return false;
        }
      },
      async fileLength(_ctx, path: unknown) {
        return (await stat(paths.resolve(expectText(path, 'path')))).size;
      },
      videoThumbnail: (_ctx, video: unknown, poster: unknown) =>
        writeVideoPoster(
          paths.resolve(expectText(video, 'video')),
          paths.resolve(expectText(poster, 'poster')),
        ),
      async convertHeic(_ctx, source: unknown, destination: unknown) {
        const target = paths.resolve(expectText(destination, 'destination'));
        await convertHeicToJpeg(paths.resolve(expectText(source, 'source')), target);
        return target;
      },
      // A picked file's bytes go where the app keeps them; both paths stay within the roots.
      async copyFile(_ctx, source: unknown, destination: unknown) {
        const from = paths.resolve(expectText(source, 'source'));
        const to = paths.resolve(expectText(destination, 'destination'));
        await mkdir(dirname(to), { recursive: true });
        await copyFile(from, to);
      },
      // Moves a file to a new name within the roots, replacing what is there.
      async renameFile(_ctx, source: unknown, destination: unknown) {
        await rename(
          paths.resolve(expectText(source, 'source')),
          paths.resolve(expectText(destination, 'destination')),
        );
      },
      // The gallery folder stands in for the phone's photo gallery.
      async saveToGallery(_ctx, path: unknown) {
        const source = paths.resolve(expectText(path, 'path'));
        const info = await stat(source);
        if (!info.isFile()) throw new BridgeError(BridgeErrorKind.protocol, 'not a file');
        await mkdir(dirs.gallery, { recursive: true });
        await copyFile(source, join(dirs.gallery, basename(source)));
      },
    },
  });
};
